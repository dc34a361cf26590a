// A rounded square on a faint tint of its colour, holding its icon in that colour.

import type { LucideIcon } from 'lucide-react';

import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';

export function IconBox({ icon: Icon, size, color, label }: { icon: LucideIcon; size: number; color?: number; label?: string }) {
  const s = useAppTheme().scheme;
  const c = color ?? s.primary;
  return (
    <span data-testid="icon-box" aria-label={label} role={label ? 'img' : undefined} style={{ width: size, height: size, flex: '0 0 auto', borderRadius: size * 0.28, background: cssColor(withAlpha(c, 0.12)), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Icon size={Math.round(size * 0.5)} color={cssColor(c)} aria-hidden />
    </span>
  );
}
