// The glass panel of the desktop context menu: fixed width, rows that scroll past the maximum height.

import { Haptics } from '../core/services/platform/haptics';
import type { DesktopContextMenuItem } from './desktop-context-menu-item';
import styles from './desktop-context-menu.module.css';
import type { MenuPlacement } from './desktop-menu-geometry';

export interface DesktopContextMenuProps {
  readonly items: readonly DesktopContextMenuItem[];
  readonly placement: MenuPlacement;
  /** Closes the menu; called before the item's action runs. */
  readonly onClose: () => void;
}

export function DesktopContextMenu(props: DesktopContextMenuProps) {
  const { placement } = props;
  const tap = (item: DesktopContextMenuItem) => {
    try {
      Haptics.light();
    } catch {
      // A haptic that fails must not keep the menu open.
    }
    props.onClose();
    item.onTap?.();
  };
  return (
    <div
      className={styles.layer}
      data-testid="context-menu-barrier"
      onClick={(e) => {
        if (e.target === e.currentTarget) props.onClose();
      }}
    >
      <div className={styles.panel} role="menu" style={{ left: placement.left, top: placement.top, width: placement.width, maxHeight: placement.maxHeight }}>
        {props.items.map((item, i) => {
          const Icon = item.icon;
          return (
            // The first row takes the focus, so a menu opened from the keyboard is walked from there.
            <button key={i} type="button" role="menuitem" autoFocus={i === 0} className={item.danger ? `${styles.row} ${styles.danger}` : styles.row} onClick={() => tap(item)}>
              {Icon ? (
                <Icon className={styles.icon} size={18} aria-hidden />
              ) : item.svgAsset ? (
                <span className={`${styles.icon} ${styles.picture}`} style={{ maskImage: `url("${encodeURI(item.svgAsset)}")` }} aria-hidden />
              ) : null}
              <span className={styles.label}>{item.label}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
