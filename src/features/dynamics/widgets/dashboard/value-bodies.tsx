// The bodies of the four compact widgets that show one headline number: counter, KPI, progress and comparison.

import { Minus, TrendingDown, TrendingUp } from 'lucide-react';
import { useMemo } from 'react';

import { useAppLocalizations } from '../../../../l10n/localizations-scope';
import type { AggregationResult } from '../../models/aggregation-result';
import { fallColor, formatNumber, hexColor, riseColor } from '../../models/dashboard-display';
import type { DynamicField } from '../../models/dynamic-field';
import { dynFieldText } from '../../models/field-value-text';
import type { WidgetConfig } from '../../models/widget-config';
import { cssColor, withAlpha } from '../../../../theme/color-math';
import { changeOf, changeText, useDashBodyStyles } from './dash-body-styles';
import { SparkPainter } from './spark-painter';

/**
 * Shared by the bodies in this file. ProgressBody spreads it and then overrides the alignment, so
 * a change here also reaches its width and direction.
 */
const column = { display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', minWidth: 0, width: '100%' } as const;

/**
 * Shows the aggregate's total alone, with no use of the grouped rows. For any aggregate but count,
 * its upper-cased name goes underneath, because the bare number would not tell a sum from an
 * average.
 */
export function CounterBody({ result, config }: { result: AggregationResult; config: WidgetConfig }) {
  const st = useDashBodyStyles();
  const count = config.aggregate === 'count';
  return (
    <div style={column}>
      <span data-part="value" style={{ ...st._fg(30, { weight: 700 }), lineHeight: 1.15 }}>{formatNumber(result.total, st._locale, { integer: count })}</span>
      {!count && <span style={{ ...st._muted(10), letterSpacing: 0.5 }}>{config.aggregate.toUpperCase()}</span>}
    </div>
  );
}

/**
 * Builds a headline from the total and, where the rows allow it, a sparkline of the row values
 * with the change between the last two rows. The total and the rows are read independently, so the
 * headline still shows when there is no trend.
 */
export function KpiBody({ result, config, fields }: { result: AggregationResult; config: WidgetConfig; fields: readonly DynamicField[] }) {
  const st = useDashBodyStyles();
  const count = config.aggregate === 'count';
  // Null when no field has the configured key; the headline then falls through to plain number
  // formatting.
  const field = fields.find((f) => f.key === config.metricField) ?? null;
  // Count is tested first, so a count over a money field is shown as a whole number and not as an
  // amount.
  const headline = count
    ? formatNumber(result.total, st._locale, { integer: true })
    : field?.dataType === 'money'
      ? dynFieldText(field, result.total, { locale: st._locale })
      : formatNumber(result.total, st._locale);
  const rows = result.rows;
  // A trend needs two points and a grouped result; a null group on the first row counts as
  // ungrouped. This guard also makes the two indexed reads for the change valid.
  const trend = rows.length >= 2 && rows[0]!.group !== null;
  // SparkPainter's memo compares the list by identity, so a fresh array on each render would
  // redraw the sparkline every time. The list is rebuilt only when the rows are another array.
  const values = useMemo(() => rows.map((r) => r.value), [rows]);
  // Compares the last two rows only, not the first with the last: for 10, 40, 50 it is handed 40
  // and 50.
  const change = trend ? changeOf(rows[rows.length - 2]!.value, rows[rows.length - 1]!.value) : 0;
  // Zero would land on the falling colour and icon here, but the change line is not rendered for
  // zero.
  const color = change > 0 ? riseColor : fallColor;
  const Icon = change > 0 ? TrendingUp : TrendingDown;
  return (
    <div style={column}>
      <span data-part="value" style={{ ...st._fg(24, { weight: 700 }), lineHeight: 1.2 }}>{headline}</span>
      {trend && (
        <div data-part="spark" style={{ height: 36, width: '100%', marginTop: 4 }}>
          <SparkPainter values={values} color={hexColor(config.color)} fill grid={false} gridColor={st.onSurface} top={6} span={88} fillOpacity={0.22} lineOpacity={0.9} />
        </div>
      )}
      {trend && change !== 0 && (
        <span data-part="change" style={{ display: 'flex', alignItems: 'center', gap: 4, color, fontSize: 10, fontWeight: 500, marginTop: 2 }}>
          <Icon size={12} aria-hidden data-icon={change > 0 ? 'trending-up' : 'trending-down'} />
          {changeText(change)}
        </span>
      )}
    </div>
  );
}

/**
 * Sets the total against the configured goal as a bar and a percentage. The headline keeps the
 * real total even where the bar is capped.
 */
export function ProgressBody({ result, config }: { result: AggregationResult; config: WidgetConfig }) {
  const st = useDashBodyStyles();
  const goal = config.goal;
  const raw = (result.total / goal) * 100;
  // Keeps the bar inside its track: 30 of 40 gives 75, 150 of 100 gives 100, and a negative total
  // gives 0. A goal of 0 makes the division infinite or NaN, which becomes 0 and not a full bar.
  const pct = Number.isFinite(raw) ? Math.min(100, Math.max(0, raw)) : 0;
  const color = hexColor(config.color);
  return (
    <div style={{ ...column, alignItems: 'stretch', textAlign: 'left' }}>
      <span style={{ display: 'flex', alignItems: 'baseline', gap: 4, minWidth: 0 }}>
        <span data-part="value" style={st._fg(24, { weight: 700 })}>{formatNumber(result.total, st._locale)}</span>
        <span style={st._muted(12)}>/ {formatNumber(goal, st._locale)}</span>
      </span>
      <div role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(pct * 10) / 10} style={{ height: 10, borderRadius: 999, background: st._mutedBg, margin: '6px 0 4px', overflow: 'visible' }}>
        <div
          data-part="fill"
          style={{ width: `${pct}%`, height: '100%', borderRadius: 999, background: `linear-gradient(to right, ${cssColor(withAlpha(color, 0.7))}, ${cssColor(color)})`, boxShadow: `0 0 8px ${cssColor(withAlpha(color, 0.35))}` }}
        />
      </div>
      <span data-part="percent" style={st._muted(10)}>{pct.toFixed(1)}%</span>
    </div>
  );
}

/**
 * Sets the last row beside the one before it, with an icon for the direction and the change below.
 * The order of the rows alone decides which is current, so they must arrive oldest first.
 */
export function ComparisonBody({ result }: { result: AggregationResult }) {
  const st = useDashBodyStyles();
  const t = useAppLocalizations();
  const rows = result.rows;
  // With nothing to compare, the total stands alone, labelled with the single row's group if it
  // has one.
  if (rows.length < 2) {
    return (
      <div style={column}>
        <span data-part="value" style={st._fg(24, { weight: 700 })}>{formatNumber(result.total, st._locale)}</span>
        <span style={st._muted(10)}>{rows[0]?.group ?? ''}</span>
      </div>
    );
  }
  const current = rows[rows.length - 1]!;
  const previous = rows[rows.length - 2]!;
  // The raw difference picks the icon, while the text below depends on changeOf, so the icon is
  // still drawn when changeOf answers 0.
  const diff = current.value - previous.value;
  const change = changeOf(previous.value, current.value);
  const icon = diff > 0 ? <TrendingUp size={16} color={riseColor} aria-hidden data-icon="trending-up" /> : diff < 0 ? <TrendingDown size={16} color={fallColor} aria-hidden data-icon="trending-down" /> : <Minus size={16} color={cssColor(st.onSurfaceVariant)} aria-hidden data-icon="minus" />;
  return (
    <div style={column}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minWidth: 0, maxWidth: '100%' }}>
        <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0 }}>
          <span data-part="value" style={st._fg(18, { weight: 700 })}>{formatNumber(current.value, st._locale)}</span>
          <span style={st._muted(10)}>{current.group ?? t.dynamicsCompareNow}</span>
        </span>
        <span style={{ margin: '0 12px', display: 'flex' }}>{icon}</span>
        <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0 }}>
          <span data-part="previous" style={st._muted(18, { weight: 500 })}>{formatNumber(previous.value, st._locale)}</span>
          <span style={st._muted(10)}>{previous.group ?? t.dynamicsComparePrev}</span>
        </span>
      </div>
      {change !== 0 && (
        <span data-part="change" style={{ fontSize: 12, fontWeight: 500, color: change > 0 ? riseColor : fallColor, marginTop: 4 }}>
          {changeText(change)}
        </span>
      )}
    </div>
  );
}
