// Opens the desktop context menu next to a point of the page; completes when it closes.

import type { AppNavigator } from '../shared/navigation/app-navigator';
import type { AppRoute } from '../shared/navigation/app-route';
import { DesktopContextMenu } from './desktop-context-menu';
import type { DesktopContextMenuItem } from './desktop-context-menu-item';
import { estimateMenuWidth, placeMenu, type Insets, type LabelMeasure } from './desktop-menu-geometry';

let canvas: HTMLCanvasElement | null = null;

/** Label width on one line at 14.5 px medium (normalised to regular) in the page's font. */
export const measureMenuLabel: LabelMeasure = (label) => {
  canvas ??= document.createElement('canvas');
  const context = canvas.getContext('2d');
  if (!context) return label.length * 8;
  const family = getComputedStyle(document.documentElement).getPropertyValue('--app-font-family').trim() || 'sans-serif';
  context.font = `400 14.5px ${family}`;
  return context.measureText(label).width;
};

/** The page's safe-area insets, read through a probe element. */
export function safeInsets(): Insets {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const s = getComputedStyle(probe);
  const insets = { left: parseFloat(s.paddingLeft) || 0, top: parseFloat(s.paddingTop) || 0, right: parseFloat(s.paddingRight) || 0, bottom: parseFloat(s.paddingBottom) || 0 };
  probe.remove();
  return insets;
}

/** `label` names the menu for assistive technology: what it is a menu for (a row's name, the control that opened it). */
export function showDesktopContextMenuAt(
  navigator: AppNavigator,
  position: { x: number; y: number },
  items: readonly DesktopContextMenuItem[],
  label: AppRoute['label'],
): Promise<void> {
  const size = { width: window.innerWidth, height: window.innerHeight };
  if (size.width <= 0 || size.height <= 0) return Promise.resolve();
  const width = estimateMenuWidth(items, measureMenuLabel);
  const placement = placeMenu(position.x, position.y, width, items.length, size, safeInsets());
  let depth = -1;
  const close = () => {
    if (navigator.routes.length === depth) navigator.pop();
  };
  const shown = navigator.push<void>({
    kind: 'dialog',
    barrierDismissible: true,
    barrierTransparent: true,
    label,
    build: () => <DesktopContextMenu items={items} placement={placement} onClose={close} />,
  });
  depth = navigator.routes.length;
  return shown.then(() => undefined);
}

/** The menu at a point for a caller that acts after it closed: the value of the chosen row, none when dismissed. */
export async function chooseFromDesktopMenuAt<T>(
  navigator: AppNavigator,
  position: { x: number; y: number },
  rows: readonly (Omit<DesktopContextMenuItem, 'onTap'> & { readonly value: T })[],
  label: AppRoute['label'],
): Promise<T | undefined> {
  let chosen: T | undefined;
  await showDesktopContextMenuAt(
    navigator,
    position,
    rows.map(({ value, ...item }) => ({ ...item, onTap: () => (chosen = value) })),
    label,
  );
  return chosen;
}
