// The details of an answer's token usage in a small floating box.

import { ArrowDownToLine, ArrowUpFromLine, Clock, Gauge, type LucideIcon } from 'lucide-react';

import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { setAlpha } from '../../../shared/widgets/control-colors';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor } from '../../../theme/color-math';
import { tokenDetailRows, type TokenDetailRowKind, type TokenUsage } from './token-detail-rows';

/**
 * Keyed by the kind union, so adding a row kind without an icon here fails type checking.
 */
const ICONS: Record<TokenDetailRowKind, LucideIcon> = { prompt: ArrowUpFromLine, completion: ArrowDownToLine, speed: Gauge, duration: Clock };

/**
 * The usage object is the component's props. Which rows appear, and in what order, is decided by
 * tokenDetailRows; this only draws them.
 */
export function TokenDetailPopup(usage: TokenUsage) {
  const texts = useAppLocalizations();
  const s = useAppTheme().scheme;
  const rows = tokenDetailRows(texts, usage);
  // Placed after the hooks so that their order stays the same on each render. A usage with
  // cachedTokens 512 and nothing else yields no rows, and so no empty box is drawn.
  if (rows.length === 0) return null;
  return (
    <div
      role="tooltip"
      data-testid="token-detail-popup"
      style={{ maxWidth: 220, boxSizing: 'border-box', padding: '8px 10px', borderRadius: 10, background: cssColor(s.surface), boxShadow: '0 4px 16px rgba(0,0,0,0.16)', display: 'flex', flexDirection: 'column', gap: 4 }}
    >
      {rows.map(({ kind, text }) => {
        // JSX needs a capitalised name to treat a variable as a component. The kind also serves as
        // the key below, which works because tokenDetailRows adds a kind at most once.
        const Icon = ICONS[kind];
        return (
          <div key={kind} style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
            <Icon size={12} color={cssColor(setAlpha(s.onSurface, 0.5))} aria-hidden style={{ flex: 'none' }} />
            <span style={{ fontSize: 12, color: cssColor(setAlpha(s.onSurface, 0.8)), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{text}</span>
          </div>
        );
      })}
    </div>
  );
}
