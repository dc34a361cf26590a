// Enter and the paste shortcut in the input bar. On a wide window Enter sends or breaks the line as the send
// shortcut says; a narrow window leaves Enter to the text field. Ctrl/Cmd+V runs the bar's own paste at any width.

import type { DesktopSendShortcut } from '../../../core/providers/desktop-send-shortcut';

export const WIDE_LAYOUT_MIN_WIDTH = 900;

export interface InputBarKey {
  /** `KeyboardEvent.key`; the keypad's Enter reads "Enter" as well. */
  readonly key: string;
  readonly phase: 'down' | 'repeat' | 'up';
  /** An input method is composing. */
  readonly composing: boolean;
  readonly shift: boolean;
  readonly ctrl: boolean;
  readonly meta: boolean;
}

export type InputBarKeyAction = 'send' | 'newline' | 'paste' | 'consume' | 'pass';

export function decideInputBarKey(event: InputBarKey, screenWidth: number, shortcut: DesktopSendShortcut): InputBarKeyAction {
  const command = event.ctrl || event.meta;
  if (event.key === 'Enter' && screenWidth >= WIDE_LAYOUT_MIN_WIDTH) {
    if (event.phase !== 'down') return 'consume';
    if (event.composing) return 'pass';
    if (shortcut === 'enter') return event.shift || command ? 'newline' : 'send';
    return command ? 'send' : 'newline';
  }
  if (event.phase === 'down' && command && (event.key === 'v' || event.key === 'V')) return 'paste';
  return 'pass';
}

/** The key as the handler reads it from a browser event (`isComposing`, or key code 229 during composition). */
export function inputBarKeyOf(event: KeyboardEvent, phase: 'down' | 'up'): InputBarKey {
  return {
    key: event.key,
    phase: phase === 'down' && event.repeat ? 'repeat' : phase,
    composing: event.isComposing || event.keyCode === 229,
    shift: event.shiftKey,
    ctrl: event.ctrlKey,
    meta: event.metaKey,
  };
}

/** Replaces the selection by `insert` (or appends it without a valid selection); the caret lands after it. */
export function insertAtSelection(text: string, start: number | null, end: number | null, insert: string): { text: string; caret: number } {
  if (start === null || end === null || start < 0 || end < 0 || start > text.length || end > text.length) {
    return { text: text + insert, caret: text.length + insert.length };
  }
  const [from, to] = start <= end ? [start, end] : [end, start];
  return { text: text.slice(0, from) + insert + text.slice(to), caret: from + insert.length };
}
