// The long-press menu of a user message: Copy, Edit and Delete This Version in a frosted panel placed by the
// bubble, above it when there is room.

import { Copy, Pencil, Trash2, type LucideIcon } from 'lucide-react';
import { useEffect, useState } from 'react';

import { Haptics } from '../../../core/services/platform/haptics';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { safeInsets } from '../../../desktop/show-desktop-context-menu-at';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';
import { MENU_WIDTH, placeUserContextMenu } from './user-context-menu-placement';

/**
 * One entry of the menu; the panel draws the entries in the order given.
 */
export interface MenuItem {
  readonly icon: LucideIcon;
  /**
   * Serves as the React key as well, so two entries of one menu must not share a label.
   */
  readonly label: string;
  /**
   * Runs after the menu has been asked to close, so it can open a route of its own.
   */
  readonly action: () => void;
  readonly danger?: boolean;
}

function lightHaptic(): void {
  try {
    Haptics.light();
  } catch {
    // Haptics never stop the menu.
  }
}

/**
 * The position comes in finished, and the panel only draws it. A click on the backdrop closes the
 * menu only when the backdrop itself is the target, so clicks that bubble up from the panel don't
 * count. The tint layer ignores the pointer for the same reason: it would otherwise be the target
 * in the backdrop's place.
 */
function UserContextMenuPanel({ items, label, left, top, onClose }: { items: readonly MenuItem[]; label: string; left: number; top: number; onClose: () => void }) {
  const theme = useAppTheme();
  const s = theme.scheme;
  const dark = theme.brightness === 'dark';
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // The panel is drawn at opacity 0 first and turned to 1 in the next frame. Starting at 1 would
    // leave the CSS transition nothing to fade from.
    const id = requestAnimationFrame(() => setShown(true));
    // A menu closed before that frame must not set state any more.
    return () => cancelAnimationFrame(id);
  }, []);
  return (
    <div style={{ position: 'fixed', inset: 0 }} onClick={(e) => e.target === e.currentTarget && onClose()} data-testid="context-menu-scrim">
      <div style={{ position: 'absolute', inset: 0, background: cssColor(withAlpha(s.scrim ?? 0xff000000, 0.08)), pointerEvents: 'none' }} />
      <div
        role="menu"
        aria-label={label}
        style={{
          position: 'absolute',
          left,
          top,
          width: MENU_WIDTH,
          borderRadius: 14,
          background: cssColor(withAlpha(s.surfaceContainerHigh, 0.66)),
          backdropFilter: 'blur(14px)',
          WebkitBackdropFilter: 'blur(14px)',
          border: `0.5px solid ${cssColor(dark ? withAlpha(s.onSurface, 0.08) : withAlpha(s.outlineVariant, 0.2))}`,
          overflow: 'hidden',
          opacity: shown ? 1 : 0,
          transition: 'opacity 150ms cubic-bezier(0.33, 1, 0.68, 1)',
        }}
      >
        {items.map((item) => {
          const Icon = item.icon;
          const color = cssColor(item.danger ? s.error : s.onSurface);
          return (
            <button
              key={item.label}
              type="button"
              role="menuitem"
              onClick={() => {
                lightHaptic();
                // Closing comes before the action. The close function pops only while the menu is
                // the top route, so an action that pushed a dialog first would leave the menu open
                // beneath it.
                onClose();
                item.action();
              }}
              style={{ display: 'flex', alignItems: 'center', gap: 10, width: '100%', height: 44, padding: '0 14px', border: 0, background: 'none', color, fontSize: 14.5, cursor: 'pointer', textAlign: 'left' }}
            >
              <Icon size={18} aria-hidden />
              {item.label}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** Opens the menu by the bubble; nothing happens when the bubble has no box yet. */
export function _showUserContextMenu(navigator: AppNavigator | null, bubble: HTMLElement | null, items: readonly MenuItem[], label: string): Promise<void> {
  lightHaptic();
  // Without a place to open, the promise resolves at once, so a caller that waits for the menu to
  // close still goes on.
  if (navigator === null || bubble === null || !bubble.isConnected) return Promise.resolve();
  const r = bubble.getBoundingClientRect();
  if (r.width === 0 && r.height === 0) return Promise.resolve();
  // Measured once, in viewport coordinates, which fit the panel's fixed backdrop. On a 390 by 800
  // window without insets, a bubble at x 150, y 400, 200 wide and 60 high gives left 150 + 200 -
  // 220 = 130 and, with 378 px free above, top 400 - 140 - 10 = 250.
  const { left, top } = placeUserContextMenu({ x: r.left, y: r.top, w: r.width, h: r.height }, { w: window.innerWidth, h: window.innerHeight }, safeInsets());
  // No route count equals -1, so a close before the push has finished does nothing.
  let depth = -1;
  const close = () => {
    // Pops only while the menu is the topmost route. With another route above it, or after it has
    // gone, the count differs and the pop is skipped, so a second close in a row doesn't take away
    // the page beneath.
    if (navigator.routes.length === depth) navigator.pop();
  };
  const shown = navigator.push<void>({
    kind: 'dialog',
    barrierDismissible: true,
    barrierTransparent: true,
    label,
    build: () => <UserContextMenuPanel items={items} label={label} left={left} top={top} onClose={close} />,
  });
  // Counts the menu's own route, which relies on push adding it before returning.
  depth = navigator.routes.length;
  // Settles when the route is closed and drops whatever value it gave.
  return shown.then(() => undefined);
}

export { Copy as CopyIcon, Pencil as EditIcon, Trash2 as DeleteIcon };
