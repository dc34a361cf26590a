/*
 * Drives the bindings with DOM events against a textarea whose value and selection the host
 * closures read and write. Sent texts and paste readers land in arrays, so a test checks what the
 * bindings asked of the host as well as the return value. Width, shortcut and menu suppression are
 * fixed per fixture, which makes each case one combination of layout and setting.
 */
import { describe, expect, it } from 'vitest';

import type { DesktopSendShortcut } from '../../../core/providers/desktop-send-shortcut';
import type { ChatInputPaste, RichClipboardReader } from './chat-input-paste';
import { InputFieldBindings } from './input-field-bindings';
import type { VoiceFieldValue } from './voice-input-controller';

/**
 * The selection 5 to 11 covers " world", so an insertion leaves "hello" in front of it.
 */
function bind(width: number, shortcut: DesktopSendShortcut, suppressed = false) {
  const field = document.createElement('textarea');
  field.value = 'hello world';
  field.setSelectionRange(5, 11);
  const sent: string[] = [];
  const pasted: Array<RichClipboardReader | null> = [];
  const bindings = new InputFieldBindings({
    screenWidth: () => width,
    sendShortcut: () => shortcut,
    readField: () => ({ text: field.value, selectionStart: field.selectionStart, selectionEnd: field.selectionEnd, composing: null }),
    writeField: (v: VoiceFieldValue) => {
      field.value = v.text;
      field.setSelectionRange(v.selectionStart, v.selectionEnd);
    },
    send: () => void sent.push(field.value),
    paste: { paste: async (c: RichClipboardReader | null) => void pasted.push(c) } as unknown as ChatInputPaste,
    contextMenuSuppressed: () => suppressed,
    ensureCaretVisible: () => undefined,
  });
  return { field, sent, pasted, bindings };
}

/**
 * Without cancelable, preventDefault has no effect and defaultPrevented would stay false whatever
 * the bindings did.
 */
const enter = (init: KeyboardEventInit = {}) => new KeyboardEvent('keydown', { key: 'Enter', cancelable: true, ...init });

describe('input field bindings', () => {
  it('on a wide window Shift+Enter replaces the selection by a line break and Enter sends once while held', () => {
    const { field, sent, bindings } = bind(1280, 'enter');
    expect(bindings.keyDown(enter({ shiftKey: true }))).toBe(true);
    expect([field.value, field.selectionStart]).toEqual(['hello\n', 6]);
    // The first press sends; the two repeats are consumed, so a held key adds no second entry.
    for (const repeat of [false, true, true]) bindings.keyDown(enter({ repeat }));
    expect(sent).toEqual(['hello\n']);
    expect(bindings.keyUp(new KeyboardEvent('keyup', { key: 'Enter', cancelable: true }))).toBe(true);
  });

  it('leaves Enter to the field on a phone, and to an input method while it composes', () => {
    const phone = bind(390, 'enter');
    const event = enter();
    expect(phone.bindings.keyDown(event)).toBe(false);
    expect(event.defaultPrevented).toBe(false);
    const desk = bind(1280, 'ctrlEnter');
    // Composition is checked before the shortcut, so even Ctrl+Enter passes through here.
    expect(desk.bindings.keyDown(enter({ ctrlKey: true, isComposing: true }))).toBe(false);
    expect(desk.bindings.keyDown(enter({ metaKey: true }))).toBe(true);
    expect(desk.sent).toEqual(['hello world']);
  });

  it('runs the own paste from the paste event and keeps the menu shut while suppressed', () => {
    const { pasted, bindings } = bind(390, 'enter', true);
    // A plain Event carries no clipboardData, hence the null reader expected below.
    const paste = new Event('paste', { cancelable: true }) as ClipboardEvent;
    bindings.pasteEvent(paste);
    expect(paste.defaultPrevented).toBe(true);
    expect(pasted).toEqual([null]);
    const menu = new MouseEvent('contextmenu', { cancelable: true });
    bindings.contextMenu(menu);
    expect(menu.defaultPrevented).toBe(true);
  });
});
