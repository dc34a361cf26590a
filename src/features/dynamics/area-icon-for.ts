// The icon of a records-app area by its icon name. Least form: every name gives the default area icon until the
// records app screens bring their table.

import { Table2, type LucideIcon } from 'lucide-react';

export const defaultAreaIcon: LucideIcon = Table2;

export function areaIconFor(_name: string | null | undefined): LucideIcon {
  return defaultAreaIcon;
}
