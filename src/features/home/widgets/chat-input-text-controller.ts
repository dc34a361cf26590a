// The input's text, selection and composing range, shared by the page, its controller and the input bar. Every change
// notifies, so the bar's field and trailing button follow it.

import { ChangeNotifier } from '../../../core/utils/change-notifier';
import type { InputTextController } from '../page/home-page-controller';

export interface TextRange {
  start: number;
  end: number;
}

export class ChatInputTextController extends ChangeNotifier implements InputTextController {
  private _text = '';
  private _selection: TextRange = { start: 0, end: 0 };
  private _composing: TextRange | null = null;

  get text(): string {
    return this._text;
  }

  /** Setting the text puts the caret at its end, as assigning a text field's value does. */
  set text(value: string) {
    this.setValue(value, { start: value.length, end: value.length });
  }

  get selection(): TextRange {
    return this._selection;
  }

  set selection(value: TextRange) {
    this._selection = { ...value };
    this.notifyListeners();
  }

  get composing(): TextRange | null {
    return this._composing;
  }

  set composing(value: TextRange | null) {
    this._composing = value === null ? null : { ...value };
    this.notifyListeners();
  }

  setValue(text: string, selection: TextRange, composing: TextRange | null = null): void {
    this._text = text;
    this._selection = { ...selection };
    this._composing = composing === null ? null : { ...composing };
    this.notifyListeners();
  }

  clear(): void {
    this.setValue('', { start: 0, end: 0 });
  }
}
