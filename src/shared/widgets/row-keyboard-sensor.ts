// Moving a row of a sortable list from the keyboard: Alt+Up or Alt+Down picks the focused row up (Space and Enter stay
// the row's own: they open it), then dnd-kit's keyboard flow moves it with the arrow keys, drops it with Space, Enter
// or Tab and cancels with Escape, announcing each step as a drag by mouse or touch does.

import { KeyboardCode, KeyboardSensor, type Activators, type KeyboardCodes, type KeyboardSensorOptions, type KeyboardSensorProps, type SensorInstance } from '@dnd-kit/core';

const PICK_UP: readonly string[] = [KeyboardCode.Up, KeyboardCode.Down];
/** The library's keys for a lifted row; none starts a move here (Space and Enter open the row). */
const CODES: KeyboardCodes = { start: [], cancel: [KeyboardCode.Esc], end: [KeyboardCode.Space, KeyboardCode.Enter, KeyboardCode.Tab] };
const MOVES: readonly string[] = [KeyboardCode.Up, KeyboardCode.Down, KeyboardCode.Left, KeyboardCode.Right];
/** The rows of a sortable list: a key inside a nested list's row moves that row, never the row around the list. */
const ROW = 'li[data-key]';

function picksUp(event: KeyboardEvent): boolean {
  return event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey && PICK_UP.includes(event.code);
}

/** A field where Alt and an arrow edit the text. */
function editing(target: Element): boolean {
  return (target instanceof HTMLElement && target.isContentEditable) || target.matches('input, textarea, select');
}

export class RowKeyboardSensor implements SensorInstance {
  static activators: Activators<KeyboardSensorOptions> = [
    {
      eventName: 'onKeyDown',
      handler: ({ nativeEvent: event }: { nativeEvent: KeyboardEvent }, { onActivation }, { active }) => {
        const target = event.target;
        if (!picksUp(event) || !(target instanceof Element) || editing(target) || target.closest(ROW) !== active.node.current) return false;
        event.preventDefault();
        onActivation?.({ event });
        return true;
      },
    },
  ];

  readonly autoScrollEnabled = false;
  /**
   * The keyboard flow listens on the document of the event that started it, after the page's own handlers: a row's
   * Enter would open it as the row drops, and Escape would also close the page. So the flow gets a document of its
   * own, and the keys it reads are taken from the page first, in the capture phase, and handed to it there.
   */
  private readonly _keys: Document;
  private readonly _codes: KeyboardCodes;
  /** Keys pressed before the flow listens (it starts listening on a timer, and a key may come first), in order. */
  private _early: KeyboardEvent[] | null = [];

  constructor(props: KeyboardSensorProps) {
    this._keys = document.implementation.createHTMLDocument('');
    this._codes = props.options.keyboardCodes ?? CODES;
    window.addEventListener('keydown', this._take, true);
    new KeyboardSensor({
      ...props,
      options: { ...props.options, keyboardCodes: this._codes },
      event: { target: this._keys } as unknown as Event,
      onEnd: () => {
        this._detach();
        props.onEnd();
      },
      onCancel: () => {
        this._detach();
        props.onCancel();
      },
    });
    // After the flow's own timer, which runs first.
    setTimeout(() => {
      const early = this._early ?? [];
      this._early = null;
      for (const event of early) this._keys.dispatchEvent(event);
    });
  }

  private readonly _take = (event: KeyboardEvent) => {
    const { code } = event;
    if (!MOVES.includes(code) && !this._codes.end.includes(code) && !this._codes.cancel.includes(code)) return;
    event.preventDefault();
    event.stopPropagation();
    const { key, altKey, ctrlKey, metaKey, shiftKey, repeat } = event;
    const copy = new KeyboardEvent('keydown', { code, key, altKey, ctrlKey, metaKey, shiftKey, repeat, cancelable: true });
    if (this._early !== null) this._early.push(copy);
    else this._keys.dispatchEvent(copy);
  };

  private _detach(): void {
    window.removeEventListener('keydown', this._take, true);
  }
}
