// A small pill with an optional leading icon and one line of text.

import type { LucideIcon } from 'lucide-react';

import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';

/**
 * The pill may not outgrow its parent. The text's zero minimum width lets it shrink inside the
 * flex row and end in an ellipsis, while the icon is barred from shrinking and keeps its 11 px.
 */
export function Badge({ text, icon: Icon }: { text: string; icon?: LucideIcon }) {
  const s = useAppTheme().scheme;
  return (
    <span data-testid="dyn-badge" style={{ display: 'inline-flex', alignItems: 'center', gap: 4, maxWidth: '100%', padding: '2px 8px', borderRadius: 999, background: cssColor(withAlpha(s.onSurface, 0.07)), color: cssColor(s.onSurfaceVariant), fontSize: 11 }}>
      {Icon && <Icon size={11} aria-hidden style={{ flex: '0 0 auto' }} />}
      <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>{text}</span>
    </span>
  );
}
