// A long press after `duration` ms of holding still; the click that ends it is swallowed. A right click and the
// keyboard's menu key (or Shift+F10) do what the hold does, and hand over the point where a menu belongs.

import { useEffect, useRef } from 'react';

/** The toolkit's standard hold time. */
export const LONG_PRESS_MS = 500;
const SLOP_PX = 18;

/** Where a menu opened by a right click or the menu key belongs, in the page's coordinates. */
export interface PressPoint {
  readonly x: number;
  readonly y: number;
}

interface PressEvent {
  clientX: number;
  clientY: number;
  /** When the event happened; a busy page handles it later, and may run a release before the due timer. */
  timeStamp?: number;
}

interface MenuEvent {
  clientX: number;
  clientY: number;
  currentTarget: EventTarget;
  nativeEvent: Event;
  preventDefault(): void;
}

interface KeyEvent {
  key: string;
  shiftKey: boolean;
  currentTarget: EventTarget;
  preventDefault(): void;
}

export function useLongPress(onLongPress: ((at?: PressPoint) => void) | undefined, duration = LONG_PRESS_MS, onFired?: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number; at: number | null } | null>(null);
  const fired = useRef(false);
  /** The menu key opened it; the menu event the browser may send after that key opens nothing twice. */
  const keyOpened = useRef(false);
  const pending = useRef<((at?: PressPoint) => void) | undefined>(undefined);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  const fire = () => {
    const action = pending.current;
    cancel();
    fired.current = true;
    onFired?.();
    action?.();
  };
  // No click follows a right click or a key, so nothing is swallowed after these.
  const openAt = (at: PressPoint) => {
    cancel();
    onFired?.();
    onLongPress?.(at);
  };
  // A pointer held still for the whole duration fires even when the event that ends the hold is handled first:
  // the page's scheduler runs input ahead of timers, so under load a release can overtake the due timer.
  const end = (e?: { timeStamp?: number }) => {
    const at = start.current?.at ?? null;
    const now = stampOf(e);
    if (timer.current !== null && at !== null && now !== null && now - at >= duration) fire();
    else cancel();
  };
  useEffect(() => cancel, []);
  const onPointerDown = (e: PressEvent & { button: number }) => {
    fired.current = false;
    keyOpened.current = false;
    if (!onLongPress || e.button !== 0) return;
    cancel();
    pending.current = onLongPress;
    start.current = { x: e.clientX, y: e.clientY, at: stampOf(e) };
    timer.current = setTimeout(fire, duration);
  };
  const onPointerMove = (e: PressEvent) => {
    const s = start.current;
    if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP_PX) end(e);
  };
  const onContextMenu = (e: MenuEvent) => {
    if (!onLongPress) return;
    e.preventDefault();
    const type = (e.nativeEvent as Partial<PointerEvent>).pointerType;
    // A finger's or pen's hold is the long press itself, which its timer fires.
    if (type === 'touch' || type === 'pen' || timer.current !== null || fired.current) return;
    const fromMouse = type === undefined || type === 'mouse';
    if (!fromMouse && keyOpened.current) {
      keyOpened.current = false;
      return;
    }
    openAt(fromMouse ? { x: e.clientX, y: e.clientY } : pointOf(e.currentTarget));
  };
  const onKeyDown = (e: KeyEvent) => {
    if (!onLongPress || !(e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey))) return;
    e.preventDefault();
    keyOpened.current = true;
    openAt(pointOf(e.currentTarget));
  };
  return {
    onPointerDown,
    onPointerMove,
    onPointerEnd: end,
    onContextMenu,
    onKeyDown,
    /** The props of an element that does nothing else with its pointer, its menu event and its keys. */
    handlers: { onPointerDown, onPointerMove, onPointerUp: end, onPointerCancel: end, onPointerLeave: end, onContextMenu, onKeyDown },
    /** True once when the click belongs to a press that already fired. */
    consumeClick: () => {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}

/** Synthetic events made without a time carry 0 or none; those cannot tell how long the hold lasted. */
function stampOf(e: { timeStamp?: number } | undefined): number | null {
  return e?.timeStamp !== undefined && e.timeStamp > 0 ? e.timeStamp : null;
}

/** A menu opened from the keyboard hangs just under the start of the focused element. */
function pointOf(target: EventTarget): PressPoint {
  if (!(target instanceof Element)) return { x: 0, y: 0 };
  const box = target.getBoundingClientRect();
  return { x: box.left + Math.min(16, box.width / 2), y: box.bottom };
}
