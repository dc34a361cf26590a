// Opens the desktop context menu centred under a control, 8 px below it.

import type { RefObject } from 'react';

import type { AppNavigator } from '../shared/navigation/app-navigator';
import type { DesktopContextMenuItem } from './desktop-context-menu-item';
import { estimateMenuWidth } from './desktop-menu-geometry';
import { measureMenuLabel, showDesktopContextMenuAt } from './show-desktop-context-menu-at';

export function showDesktopAnchoredMenu(
  navigator: AppNavigator,
  anchor: RefObject<HTMLElement | null>,
  items: readonly DesktopContextMenuItem[],
  options: { offset?: { x: number; y: number } } = {},
): Promise<void> {
  const element = anchor.current;
  // An element outside the document measures as an all-zero box, which would put the menu in the
  // page's corner.
  if (!element || !element.isConnected) return Promise.resolve();
  const box = element.getBoundingClientRect();
  const width = estimateMenuWidth(items, measureMenuLabel);
  const offset = options.offset ?? { x: 0, y: 0 };
  // Named after the control that opened it.
  const label = element.getAttribute('aria-label') ?? element.getAttribute('title') ?? element.textContent?.trim() ?? '';
  // Placement adds 8 px to both coordinates. It is taken off x to keep the menu centred and left
  // on y as the gap: a 40 px control at 100 with a 160 px menu gives x 32, placed at 40.
  return showDesktopContextMenuAt(navigator, { x: box.left + box.width / 2 - width / 2 - 8 + offset.x, y: box.bottom + offset.y }, items, label);
}
