// Where the bottom sheet's panel may rest, and where a released drag sends it.

export const SHEET_INITIAL_FRACTION = 0.6;
export const SHEET_MAX_FRACTION = 0.9;
const FLING_PX_PER_S = 700;

export interface SheetGeometry {
  readonly height: number;
  readonly expandedTop: number;
  readonly initialTop: number;
  readonly hiddenTop: number;
  readonly panelHeight: number;
}

export function sheetGeometry(height: number): SheetGeometry {
  return {
    height,
    expandedTop: height - height * SHEET_MAX_FRACTION,
    initialTop: height - height * SHEET_INITIAL_FRACTION,
    hiddenTop: height,
    panelHeight: height * SHEET_MAX_FRACTION,
  };
}

/**
 * Runs from 0 with the panel hidden to 1 at its highest; a height of zero or less gives 0 and
 * avoids the division.
 */
export function sheetProgress(g: SheetGeometry, top: number): number {
  const span = g.height - g.expandedTop;
  return span <= 0 ? 0 : Math.min(1, Math.max(0, (g.height - top) / span));
}

/** The top after the available height changed: the same relative position. */
export function relayoutTop(top: number, oldHeight: number, newHeight: number): number {
  // The 0.9 here and the 0.1 below repeat SHEET_MAX_FRACTION and its remainder, so they must
  // change together with it. From 1000 to 800, a top of 400 is progress 600/900, giving 800 - 2/3
  // * 720 = 320.
  const span = 0.9 * oldHeight;
  const p = span <= 0 ? 0 : Math.min(1, Math.max(0, (oldHeight - top) / span));
  return newHeight - p * (newHeight - 0.1 * newHeight);
}

export function shouldDismissAfterDownDrag(g: SheetGeometry, top: number, velocity: number): boolean {
  // At or above the initial top even a fast downward fling only returns the sheet.
  if (top <= g.initialTop) return false;
  if (velocity > FLING_PX_PER_S) return true;
  if (g.hiddenTop - g.initialTop <= 0) return false;
  const visible = Math.min(1, Math.max(0, (g.hiddenTop - top) / (g.hiddenTop - g.initialTop)));
  return visible < 0.7;
}

export type SheetSettle = 'expanded' | 'initial' | 'dismiss';

/** Where a drag released at `top` (begun at `startTop`, velocity in px/s, positive downwards) goes. */
export function settleDrag(g: SheetGeometry, top: number, startTop: number, velocity: number): SheetSettle {
  // Tested first, so a net move up of more than half a pixel expands the sheet even if the release
  // velocity points down.
  if (velocity <= -FLING_PX_PER_S || top - startTop < -0.5) return 'expanded';
  if (velocity > FLING_PX_PER_S || top - startTop > 0.5) return shouldDismissAfterDownDrag(g, top, velocity) ? 'dismiss' : 'initial';
  // Reached by a slow release within half a pixel of the start: the nearer rest wins, a tie going
  // to the initial one.
  return Math.abs(top - g.expandedTop) < Math.abs(top - g.initialTop) ? 'expanded' : 'initial';
}

export function clampTop(g: SheetGeometry, top: number): number {
  return Math.min(g.hiddenTop, Math.max(g.expandedTop, top));
}
