// Dragging the mini map's pair list drags the sheet, as a scrollable bottom sheet does: a finger moving up grows the
// sheet to its highest rest before the list scrolls; a finger moving down scrolls the list back to its top before the
// sheet shrinks. Touches keep the list's own scrolling (and its fling) wherever the sheet does not take the move;
// a mouse drag scrolls the list by hand.

import { useEffect, useRef } from 'react';

export interface ListDragLimits {
  readonly min: number;
  readonly max: number;
  readonly viewportHeight: number;
}

/** One move of `dy` px (down is positive): the sheet's new fraction and how far the list scrolls (down is positive). */
export function listDragStep(fraction: number, scrollTop: number, dy: number, limits: ListDragLimits): { fraction: number; scroll: number } {
  if (dy < 0) {
    const grown = Math.min(limits.max, fraction - dy / limits.viewportHeight);
    const used = (grown - fraction) * limits.viewportHeight;
    return { fraction: grown, scroll: -dy - used };
  }
  const back = Math.min(scrollTop, dy);
  const shrunk = Math.max(limits.min, fraction - (dy - back) / limits.viewportHeight);
  return { fraction: shrunk, scroll: -back };
}

export interface ListDragTarget {
  readonly fraction: () => number;
  readonly setFraction: (f: number) => void;
  /** The drag ended: settle or dismiss the sheet. */
  readonly release: () => void;
  readonly limits: () => ListDragLimits;
}

const TAP_SLOP = 6;

export function useMiniMapListDrag(list: { readonly current: HTMLElement | null }, target: ListDragTarget): void {
  const latest = useRef(target);
  latest.current = target;
  useEffect(() => {
    const el = list.current;
    if (el === null) return;
    let lastY: number | null = null;
    let moved = 0;
    let sheetMoved = false;
    let mouse: number | null = null;
    const move = (y: number, byHand: boolean): boolean => {
      if (lastY === null) return false;
      const dy = y - lastY;
      lastY = y;
      moved += Math.abs(dy);
      const t = latest.current;
      const before = t.fraction();
      const step = listDragStep(before, el.scrollTop, dy, t.limits());
      const takes = step.fraction !== before;
      if (takes) {
        sheetMoved = true;
        t.setFraction(step.fraction);
      }
      if (byHand || takes) el.scrollTop += step.scroll;
      return takes;
    };
    const end = () => {
      if (lastY !== null && sheetMoved) latest.current.release();
      lastY = null;
      sheetMoved = false;
    };
    const onTouchStart = (e: TouchEvent) => {
      lastY = e.touches.length === 1 ? e.touches[0]!.clientY : null;
      moved = 0;
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length !== 1) return;
      // Once the list scrolls natively the moves can no longer be taken; the sheet then waits for the next drag.
      if (!e.cancelable) {
        lastY = e.touches[0]!.clientY;
        return;
      }
      if (move(e.touches[0]!.clientY, false)) e.preventDefault();
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      mouse = e.pointerId;
      lastY = e.clientY;
      moved = 0;
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerId !== mouse) return;
      if (move(e.clientY, true)) e.preventDefault();
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerId !== mouse) return;
      mouse = null;
      end();
    };
    // A drag is not a tap on the bubble it started on.
    const onClick = (e: MouseEvent) => {
      if (moved > TAP_SLOP) {
        e.stopPropagation();
        e.preventDefault();
      }
      moved = 0;
    };
    // One signal takes every listener away again.
    const listening = new AbortController();
    const { signal } = listening;
    el.addEventListener('touchstart', onTouchStart, { passive: true, signal });
    el.addEventListener('touchmove', onTouchMove, { passive: false, signal });
    el.addEventListener('touchend', end, { signal });
    el.addEventListener('touchcancel', end, { signal });
    el.addEventListener('pointerdown', onPointerDown, { signal });
    window.addEventListener('pointermove', onPointerMove, { signal });
    window.addEventListener('pointerup', onPointerUp, { signal });
    window.addEventListener('pointercancel', onPointerUp, { signal });
    el.addEventListener('click', onClick, { capture: true, signal });
    return () => listening.abort();
  }, [list]);
}
