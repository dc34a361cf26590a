// The tappable header of the folding social cards: icon, title, count and a chevron.

import { ChevronDown, ChevronUp, type LucideIcon } from 'lucide-react';

import { AppFontWeights } from '../../../../theme/app-font-weights';
import { useAppTheme } from '../../../../theme/app-theme-scope';
import { cssColor } from '../../../../theme/color-math';

/**
 * Draws one full-width button and keeps no state: the caller holds expanded, and a click only
 * calls onToggle, so the chevron and aria-expanded change once the caller renders again with the
 * new value. An empty stretching span between the count and the chevron pushes the chevron to the
 * far end. The count is shown as given, zero included.
 */
export function SocialCardHeader({ icon: Icon, title, count, expanded, onToggle }: { icon: LucideIcon; title: string; count: number; expanded: boolean; onToggle: () => void }) {
  const s = useAppTheme().scheme;
  const Chevron = expanded ? ChevronUp : ChevronDown;
  return (
    <button type="button" aria-expanded={expanded} onClick={onToggle} style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%', border: 0, background: 'transparent', padding: '10px 12px', cursor: 'pointer', font: 'inherit', textAlign: 'left' }}>
      <Icon size={16} color={cssColor(s.onSurface)} aria-hidden />
      <span style={{ fontSize: 13, fontWeight: AppFontWeights.normalize(600), color: cssColor(s.onSurface) }}>{title}</span>
      <span style={{ fontSize: 12, color: cssColor(s.onSurfaceVariant) }}>{count}</span>
      <span style={{ flex: 1 }} />
      <Chevron size={16} color={cssColor(s.onSurfaceVariant)} aria-hidden />
    </button>
  );
}
