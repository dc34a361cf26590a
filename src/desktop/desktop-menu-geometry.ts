// Size and position of the desktop context menu, from measured labels and the overlay's box.

import type { DesktopContextMenuItem } from './desktop-context-menu-item';

export const MENU_MIN_WIDTH = 160;
export const MENU_MAX_WIDTH = 360;
export const MENU_ROW_HEIGHT = 44;
const EDGE = 8;

export type LabelMeasure = (label: string) => number;

export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface MenuPlacement {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly maxHeight: number;
}

/** Widest row (label + 12 px each side, + 28 with a picture), clamped to 160 … 360. */
export function estimateMenuWidth(items: readonly DesktopContextMenuItem[], measure: LabelMeasure): number {
  let widest = 0;
  for (const item of items) {
    const label = Math.min(MENU_MAX_WIDTH, measure(item.label));
    const row = label + 24 + (item.icon || item.svgAsset ? 28 : 0);
    widest = Math.max(widest, row);
  }
  return Math.min(MENU_MAX_WIDTH, Math.max(MENU_MIN_WIDTH, widest));
}

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(v, Math.max(lo, hi)));

/** Places a menu of `width` for `count` rows next to (x, y) in an overlay of `size`; opens upwards when below is short and above is roomier. */
export function placeMenu(x: number, y: number, width: number, count: number, size: { width: number; height: number }, insets: Insets): MenuPlacement {
  const maxHeight = size.height / 2;
  const height = clamp(count * MENU_ROW_HEIGHT, MENU_ROW_HEIGHT, maxHeight);
  const left = clamp(x + EDGE, insets.left + EDGE, size.width - insets.right - width - EDGE);
  const below = size.height - insets.bottom - y - EDGE;
  const above = y - insets.top - EDGE;
  const raw = height > below && below < above ? y - EDGE - height : y + EDGE;
  const top = clamp(raw, insets.top + EDGE, size.height - insets.bottom - height - EDGE);
  return { left, top, width, height, maxHeight };
}
