// Where the user message's context menu opens: right edge on the bubble's, above it when there is room (or more
// room than below), always 12 px inside the safe area.

export const MENU_WIDTH = 220;
export const MENU_HEIGHT = 140;
const MARGIN = 12;
const GAP = 10;

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function placeUserContextMenu(bubble: Rect, overlay: { w: number; h: number }, insets: Insets): { left: number; top: number } {
  let left = bubble.x + bubble.w - MENU_WIDTH;
  left = Math.max(left, insets.left + MARGIN);
  left = Math.min(left, overlay.w - (insets.right + MARGIN) - MENU_WIDTH);
  const topLimit = insets.top + MARGIN;
  const bottomLimit = overlay.h - (insets.bottom + MARGIN);
  const spaceAbove = bubble.y - GAP - topLimit;
  const below = bubble.y + bubble.h + GAP;
  const spaceBelow = bottomLimit - below;
  const above = spaceAbove >= MENU_HEIGHT || (spaceBelow < MENU_HEIGHT && spaceAbove > spaceBelow);
  let top = above ? bubble.y - MENU_HEIGHT - GAP : below;
  top = Math.max(top, topLimit);
  top = Math.min(top, bottomLimit - MENU_HEIGHT);
  return { left, top };
}
