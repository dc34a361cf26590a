// A long press after `duration` ms of holding still; the click that ends it is swallowed.

import { useEffect, useRef } from 'react';

/** The toolkit's standard hold time. */
export const LONG_PRESS_MS = 500;
const SLOP_PX = 18;

export function useLongPress(onLongPress: (() => void) | undefined, duration = LONG_PRESS_MS, onFired?: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: (e: { clientX: number; clientY: number; button: number }) => {
      fired.current = false;
      if (!onLongPress || e.button !== 0) return;
      cancel();
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onFired?.();
        onLongPress();
      }, duration);
    },
    onPointerMove: (e: { clientX: number; clientY: number }) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP_PX) cancel();
    },
    onPointerEnd: cancel,
    /** True once when the click belongs to a press that already fired. */
    consumeClick: () => {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}
