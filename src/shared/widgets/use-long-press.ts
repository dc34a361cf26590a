// A long press after `duration` ms of holding still; the click that ends it is swallowed.

import { useEffect, useRef } from 'react';

/** The toolkit's standard hold time. */
export const LONG_PRESS_MS = 500;
const SLOP_PX = 18;

interface PressEvent {
  clientX: number;
  clientY: number;
  /** When the event happened; a busy page handles it later, and may run a release before the due timer. */
  timeStamp?: number;
}

export function useLongPress(onLongPress: (() => void) | undefined, duration = LONG_PRESS_MS, onFired?: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number; at: number | null } | null>(null);
  const fired = useRef(false);
  const pending = useRef<(() => void) | undefined>(undefined);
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
  return {
    onPointerDown,
    onPointerMove,
    onPointerEnd: end,
    /** The five pointer props of an element that does nothing else with its pointer. */
    handlers: { onPointerDown, onPointerMove, onPointerUp: end, onPointerCancel: end, onPointerLeave: end },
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
