// The icon of a records-app area by its icon name: every name gives the default area icon.

import { Table2, type LucideIcon } from 'lucide-react';

export const defaultAreaIcon: LucideIcon = Table2;

export function areaIconFor(_name: string | null | undefined): LucideIcon {
  return defaultAreaIcon;
}
