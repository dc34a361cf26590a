// What the input bar's text field does with keys, pastes and the context menu: Enter sends or breaks the line
// as the layout and the send shortcut say, Ctrl/Cmd+V and the browser's Paste (both raise `paste`) run the bar's
// own paste, and the menu stays shut while the page returns from the background.

import type { DesktopSendShortcut } from '../../../core/providers/desktop-send-shortcut';
import { dataTransferClipboard, type ChatInputPaste } from './chat-input-paste';
import { decideInputBarKey, inputBarKeyOf, insertAtSelection } from './input-bar-key-handler';
import type { VoiceFieldValue } from './voice-input-controller';

export interface InputFieldBindingsHost {
  readonly screenWidth: () => number;
  readonly sendShortcut: () => DesktopSendShortcut;
  readonly readField: () => VoiceFieldValue;
  readonly writeField: (value: VoiceFieldValue) => void;
  /** The bar's submission. */
  readonly send: () => void;
  readonly paste: ChatInputPaste;
  readonly contextMenuSuppressed: () => boolean;
  readonly ensureCaretVisible: () => void;
}

export class InputFieldBindings {
  constructor(private readonly _host: InputFieldBindingsHost) {}

  /** Returns true when the key was handled (and its default prevented). */
  keyDown(event: KeyboardEvent): boolean {
    return this._key(event, 'down');
  }

  keyUp(event: KeyboardEvent): boolean {
    return this._key(event, 'up');
  }

  /** The paste event; the browser's own paste never runs. Not awaited. */
  pasteEvent(event: ClipboardEvent): void {
    event.preventDefault();
    void this._host.paste.paste(event.clipboardData ? dataTransferClipboard(event.clipboardData) : null);
  }

  contextMenu(event: MouseEvent): void {
    if (this._host.contextMenuSuppressed()) event.preventDefault();
  }

  insertNewline(): void {
    this.insertText('\n');
    this._host.ensureCaretVisible();
  }

  insertText(text: string): void {
    const field = this._host.readField();
    const next = insertAtSelection(field.text, field.selectionStart, field.selectionEnd, text);
    this._host.writeField({ text: next.text, selectionStart: next.caret, selectionEnd: next.caret, composing: null });
  }

  private _key(event: KeyboardEvent, phase: 'down' | 'up'): boolean {
    const action = decideInputBarKey(inputBarKeyOf(event, phase), this._host.screenWidth(), this._host.sendShortcut());
    // The paste shortcut is left to the browser, whose paste event brings the clipboard without a prompt.
    if (action === 'pass' || action === 'paste') return false;
    event.preventDefault();
    if (action === 'send') this._host.send();
    else if (action === 'newline') this.insertNewline();
    return true;
  }
}
