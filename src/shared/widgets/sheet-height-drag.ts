// A bottom sheet resized by dragging its handle: its height, as a fraction of the screen, stays between a lower
// and an upper bound; let go well below the lower bound, the sheet closes.

import { useRef, useState } from 'react';

export interface SheetHeightBounds {
  readonly initial: number;
  readonly min: number;
  readonly max: number;
}

/** How far below the lower bound a release closes the sheet instead of settling at the bound. */
export const SHEET_DISMISS_MARGIN = 0.1;

/** Where a drag released at `fraction` leaves the sheet: a height within the bounds, or closed. */
export function settleSheetHeight(fraction: number, bounds: SheetHeightBounds): number | 'dismiss' {
  if (fraction < bounds.min - SHEET_DISMISS_MARGIN) return 'dismiss';
  return Math.min(bounds.max, Math.max(bounds.min, fraction));
}

/** The height while dragging: free down to zero, never above the upper bound. */
export function draggedSheetHeight(startFraction: number, startY: number, y: number, screenHeight: number, bounds: SheetHeightBounds): number {
  if (screenHeight <= 0) return startFraction;
  return Math.min(bounds.max, Math.max(0, startFraction - (y - startY) / screenHeight));
}

export function useSheetHeightDrag(bounds: SheetHeightBounds, onDismiss: () => void) {
  const [fraction, setFraction] = useState(bounds.initial);
  const drag = useRef<{ id: number; y: number; start: number } | null>(null);
  const current = useRef(fraction);
  const set = (value: number) => {
    current.current = value;
    setFraction(value);
  };
  const end = (e: React.PointerEvent) => {
    if (drag.current?.id !== e.pointerId) return;
    drag.current = null;
    const settled = settleSheetHeight(current.current, bounds);
    if (settled === 'dismiss') onDismiss();
    else set(settled);
  };
  return {
    fraction,
    /** Grows the sheet to `target` when it is lower; never shrinks it. */
    expandTo: (target: number) => {
      if (current.current < target) set(Math.min(bounds.max, target));
    },
    handleProps: {
      onPointerDown: (e: React.PointerEvent) => {
        drag.current = { id: e.pointerId, y: e.clientY, start: current.current };
        (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
      },
      onPointerMove: (e: React.PointerEvent) => {
        const d = drag.current;
        if (d === null || d.id !== e.pointerId) return;
        set(draggedSheetHeight(d.start, d.y, e.clientY, window.innerHeight, bounds));
      },
      onPointerUp: end,
      onPointerCancel: end,
      style: { touchAction: 'none' as const, cursor: 'ns-resize' },
    },
  };
}
