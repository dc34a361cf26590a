// One row of the desktop context menu.

import type { LucideIcon } from 'lucide-react';

export interface DesktopContextMenuItem {
  readonly icon?: LucideIcon | null;
  /** Picture among the app's assets, used when there is no icon. */
  readonly svgAsset?: string | null;
  readonly label: string;
  readonly onTap?: (() => void) | null;
  /** Label and icon in the theme's error colour. */
  readonly danger?: boolean;
}
