// The page's own rules around its controller: shared text into the input, the keyboard pin, the drawer's close
// ticks, one scroll controller per conversation and the title.

import type { InputTextController } from './home-page-controller';

/**
 * Inserts a text shared from another app at the input's selection; false when the trimmed text is empty. The caret
 * ends right behind the insertion and any composing range is dropped.
 */
export function insertSharedText(input: InputTextController & { setValue?(text: string, selection: { start: number; end: number }, composing: null): void }, shared: string): boolean {
  const text = shared.trim();
  if (text === '') return false;
  const value = input.text;
  const { start: rawStart, end: rawEnd } = input.selection;
  const start = rawStart < 0 || rawStart > value.length ? value.length : rawStart;
  const end = rawEnd < 0 || rawEnd > value.length || rawEnd < start ? start : rawEnd;
  const next = value.slice(0, start) + text + value.slice(end);
  const caret = start + text.length;
  if (input.setValue) input.setValue(next, { start: caret, end: caret }, null);
  else {
    input.text = next;
    input.selection = { start: caret, end: caret };
    input.composing = null;
  }
  return true;
}

/** Remembers the window's bottom inset; true when it grew by more than half a pixel (the keyboard opens). */
export class KeyboardInsetTracker {
  private _last = 0;

  reset(inset: number): void {
    this._last = inset;
  }

  grew(inset: number): boolean {
    const grew = inset > this._last + 0.5;
    this._last = inset;
    return grew;
  }
}

/** Hands out a new scroll controller the first time each conversation id is seen; the old one goes after a frame. */
export class ScrollControllerSwitch<C> {
  private _lastConversationId: string | null = null;

  constructor(
    private _current: C,
    private readonly _create: () => C,
    private readonly _replace: (next: C) => void,
    private readonly _disposeLater: (old: C) => void,
  ) {}

  get current(): C {
    return this._current;
  }

  onConversation(id: string | null | undefined): void {
    if (id === null || id === undefined || id === this._lastConversationId) return;
    this._lastConversationId = id;
    const old = this._current;
    this._current = this._create();
    this._replace(this._current);
    this._disposeLater(old);
  }
}

/** Counts the phone drawer's ticks below fully open unless the assistant list is kept expanded. */
export function drawerTickCounts(openness: number, keepAssistantListExpanded: boolean): boolean {
  return openness < 0.95 && !keepAssistantListExpanded;
}

export function homePageTitle(options: { temporary: boolean; temporaryTitle: string; title: string | null | undefined; defaultTitle: string }): string {
  if (options.temporary) return options.temporaryTitle;
  const title = options.title?.trim() ?? '';
  return title === '' ? options.defaultTitle : (options.title as string);
}
