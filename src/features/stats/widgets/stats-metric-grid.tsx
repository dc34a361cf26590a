// The six totals of a range as tiles: an icon, a compact number and a label each.

import { Database, MessageSquareText, MessagesSquare, Sparkles, type LucideIcon } from 'lucide-react';

import { useElementWidth } from '../../../shared/agent_components/use-element-width';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { StatsSummary } from '../services/stats-summary';
import styles from './stats-widgets.module.css';

/** The conversations tile's icon, also on every topic row. */
export const conversationsIcon: LucideIcon = MessagesSquare;

/**
 * A count in a few characters. The unit is chosen before rounding and never promoted afterwards (999,950 is
 * "1000.0K"); the point is "." in every locale.
 */
function _formatCompact(value: number): string {
  if (value >= 1_000_000_000) return `${(value / 1_000_000_000).toFixed(2)}B`;
  if (value >= 1_000_000) return `${(value / 1_000_000).toFixed(2)}M`;
  if (value >= 1_000) return `${(value / 1_000).toFixed(1)}K`;
  return String(value);
}

export function metricGridColumns(width: number): number {
  return width >= 720 ? 3 : width >= 420 ? 2 : 1;
}

interface _MetricItem {
  readonly icon: LucideIcon;
  readonly label: string;
  readonly value: string;
}

export function StatsMetricGrid(props: { summary: StatsSummary }) {
  const t = useAppLocalizations();
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const s = props.summary;
  const items: _MetricItem[] = [
    { icon: conversationsIcon, label: t.statsPageTotalConversations, value: _formatCompact(s.totalConversations) },
    { icon: MessageSquareText, label: t.statsPageTotalMessages, value: _formatCompact(s.totalMessages) },
    { icon: Sparkles, label: t.statsPageInputTokens, value: _formatCompact(s.inputTokens) },
    { icon: Sparkles, label: t.statsPageOutputTokens, value: _formatCompact(s.outputTokens) },
    { icon: Database, label: t.statsPageCachedTokens, value: _formatCompact(s.cachedTokens) },
    { icon: Sparkles, label: t.statsPageLaunchCount, value: _formatCompact(s.launchCount) },
  ];
  return (
    <div ref={ref} className={styles.metricGrid} style={{ gridTemplateColumns: `repeat(${metricGridColumns(width)}, minmax(0, 1fr))` }} data-testid="stats-metric-grid">
      {items.map((item) => (
        <div key={item.label} className={styles.metricTile} role="group" aria-label={item.label}>
          <item.icon size={20} className={styles.metricIcon} aria-hidden="true" />
          <div className={styles.metricText}>
            <span className={styles.metricValue}>{item.value}</span>
            <span className={styles.metricLabel}>{item.label}</span>
          </div>
        </div>
      ))}
    </div>
  );
}
