// The translation as it streams in. It is kept as lines so that the result field redraws only the line that
// grows: appending to a long result costs what appending to a short one costs.

import { ChangeNotifier } from '../../../core/utils/change-notifier';

const LEADING_SPACE = /^\s+/;

export class TranslationResultBuffer extends ChangeNotifier {
  private _lines: string[] = [''];
  private _text = '';
  private _version = 0;

  get text(): string {
    return this._text;
  }

  /** Changes with every edit; a view redraws when it differs from the one it drew. */
  get version(): number {
    return this._version;
  }

  /** Every line but the last is complete and never changes again. */
  get lines(): readonly string[] {
    return this._lines;
  }

  /** A first piece loses its leading white space; one made only of white space leaves the result empty. */
  append(piece: string): void {
    const text = this._text === '' ? piece.replace(LEADING_SPACE, '') : piece;
    if (text === '') return;
    this._text += text;
    const parts = text.split('\n');
    this._lines[this._lines.length - 1] += parts[0];
    for (let i = 1; i < parts.length; i++) this._lines.push(parts[i]);
    this._changed();
  }

  clear(): void {
    if (this._text === '') return;
    this._text = '';
    this._lines = [''];
    this._changed();
  }

  private _changed(): void {
    this._version++;
    this.notifyListeners();
  }
}
