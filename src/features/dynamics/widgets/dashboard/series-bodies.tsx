// The bodies that draw a series of aggregation rows: bars, a pie or donut, a line or area, and a funnel.

import { useMemo, useRef, useState } from 'react';

import type { AggregationResult, AggregationRow } from '../../models/aggregation-result';
import { formatNumber, hexColor, paletteColor } from '../../models/dashboard-display';
import type { DynamicField } from '../../models/dynamic-field';
import type { WidgetConfig } from '../../models/widget-config';
import { cssColor, withAlpha } from '../../../../theme/color-math';
import { useDashBodyStyles } from './dash-body-styles';
import { PiePainter } from './pie-painter';
import { SparkPainter } from './spark-painter';

/**
 * Turns NaN and both infinities into 0, so that one bad value cannot spoil a maximum, a sort or a
 * CSS size.
 */
const finite = (v: number) => (Number.isFinite(v) ? v : 0);

/** A row's label: its group, or "#" and its 1-based place in the drawn series. */
export function rowLabel(row: AggregationRow, index: number): string {
  // The number follows the list as drawn, so it counts after the pie has dropped rows and after
  // the funnel has sorted them.
  return row.group ?? `#${index + 1}`;
}

/**
 * The largest value, but at least 1, which rules out a division by zero. A series of 0.2 and 0.5
 * is therefore measured against 1, and its taller bar gets half the height.
 */
const divisorOf = (values: readonly number[]) => {
  const max = values.reduce((m, v) => Math.max(m, finite(v)), 0);
  return max < 1 ? 1 : max;
};

/** A bar's height of at most 120, never below 2. */
export function barHeight(value: number, divisor: number): number {
  // With a divisor of 40, a value of 30 gives 90. With 400, a value of 1 rounds to 0 and is lifted
  // to 2, as are zero and negative values, so each row keeps a visible bar.
  return Math.min(120, Math.max(2, Math.round((finite(value) / divisor) * 120)));
}

/**
 * All bars share one divisor, so their heights compare. The tooltip has two ways in: hovering with
 * a mouse, or a long press with touch or pen.
 */
export function BarBody({ result, config }: { result: AggregationResult; config: WidgetConfig }) {
  const st = useDashBodyStyles();
  const color = hexColor(config.color);
  const divisor = divisorOf(result.rows.map((r) => r.value));
  // Index of the one bar whose tooltip is open, or null. Bars close it only if it is still their
  // own, so a late leave event cannot close a neighbour's.
  const [tip, setTip] = useState<number | null>(null);
  // One timer for all bars, held in a ref because changing it needs no redraw.
  const hold = useRef<ReturnType<typeof setTimeout> | null>(null);
  const release = () => {
    if (hold.current !== null) clearTimeout(hold.current);
    hold.current = null;
  };
  return (
    <div style={{ overflowX: 'auto', width: '100%' }}>
      <div role="list" style={{ display: 'flex', alignItems: 'flex-end', justifyContent: 'center', gap: 8, minWidth: 'min-content', margin: '0 auto', width: 'max-content' }}>
        {result.rows.map((row, i) => {
          const label = rowLabel(row, i);
          const value = formatNumber(row.value, st._locale);
          return (
            <div
              key={i}
              role="listitem"
              aria-label={`${label}: ${value}`}
              title={`${label}: ${value}`}
              onPointerEnter={(e) => e.pointerType === 'mouse' && setTip(i)}
              onPointerLeave={(e) => e.pointerType === 'mouse' && setTip((t) => (t === i ? null : t))}
              onPointerDown={(e) => {
                // The mouse is served by enter and leave. For other pointers a pending timer is
                // cleared first, then the tooltip opens after 450 ms of holding.
                if (e.pointerType === 'mouse') return;
                release();
                hold.current = setTimeout(() => setTip(i), 450);
              }}
              onPointerUp={() => {
                // Lifting before 450 ms cancels the timer, so a short tap shows nothing; lifting
                // later closes the open tooltip.
                release();
                setTip((t) => (t === i ? null : t));
              }}
              onPointerCancel={release}
              style={{ width: 44, display: 'flex', flexDirection: 'column', alignItems: 'stretch', position: 'relative' }}
            >
              {tip === i && (
                <span role="tooltip" style={{ position: 'absolute', bottom: '100%', left: '50%', transform: 'translateX(-50%)', whiteSpace: 'nowrap', fontSize: 11, padding: '3px 6px', borderRadius: 6, background: cssColor(withAlpha(st.onSurface, 0.85)), color: 'white', zIndex: 2 }}>
                  {label}: {value}
                </span>
              )}
              <span style={{ ...st._muted(9), textAlign: 'center', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{value}</span>
              <span data-part="bar" style={{ height: barHeight(row.value, divisor), borderRadius: '4px 4px 0 0', background: `linear-gradient(to bottom, ${cssColor(withAlpha(color, 0.7))}, ${cssColor(color)})` }} />
              <span style={{ ...st._muted(9), textAlign: 'center', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
            </div>
          );
        })}
      </div>
    </div>
  );
}

export function PieBody({ result, config, borderColor }: { result: AggregationResult; config: WidgetConfig; borderColor: number }) {
  const st = useDashBodyStyles();
  // Dropping rows here keeps slices, colours and legend on the same index. Values 5, 0 and 3 leave
  // two rows, which take palette colours 0 and 1.
  const kept = useMemo(() => result.rows.filter((r) => Number.isFinite(r.value) && r.value > 0), [result]);
  // PiePainter compares this list by identity, so a new array on every render would defeat its
  // memo. The colours are not compared there, but they derive from the same kept rows and change
  // together with the values.
  const values = useMemo(() => kept.map((r) => r.value), [kept]);
  const colors = useMemo(() => kept.map((_, i) => hexColor(paletteColor(i))), [kept]);
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', minWidth: 0 }}>
      <div data-part="pie" style={{ width: 120, height: 120, flex: '0 0 auto' }}>
        <PiePainter values={values} colors={colors} donut={config.variant === 'donut'} borderColor={borderColor} size={120} />
      </div>
      {config.showLegend && (
        <ul aria-label="Legend" style={{ listStyle: 'none', margin: '0 0 0 16px', padding: 0, display: 'flex', flexDirection: 'column', gap: 4, maxHeight: 130, overflowY: 'auto', minWidth: 0, flex: '0 1 auto' }}>
          {kept.map((row, i) => (
            <li key={i} style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
              <span style={{ width: 8, height: 8, borderRadius: 2, background: paletteColor(i), flex: '0 0 auto' }} />
              <span style={{ ...st._fg(10), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>{rowLabel(row, i)}</span>
              <span style={{ ...st._muted(10), flex: '0 0 auto' }}>{formatNumber(row.value, st._locale)}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Above the chart stand the scale's top and the latest value, below it the groups of the first and
 * last rows.
 */
export function LineBody({ result, config }: { result: AggregationResult; config: WidgetConfig }) {
  const st = useDashBodyStyles();
  const color = hexColor(config.color);
  const values = useMemo(() => result.rows.map((r) => finite(r.value)), [result]);
  const max = values.reduce((m, v) => Math.max(m, v), 0);
  // Must use the same top and span as the SparkPainter below, or the marker would leave the end of
  // the line. The marker subtracts 3 px to centre its 6 px dot on the last point.
  const points = SparkPainter.points(values, { top: 4, span: 92 });
  const last = points[points.length - 1];
  const ends = { display: 'flex', justifyContent: 'space-between', gap: 8, minWidth: 0 } as const;
  const clip = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 } as const;
  return (
    <div style={{ width: '100%', minWidth: 0 }}>
      <div style={ends}>
        <span style={st._muted(9)}>{formatNumber(max < 1 ? 1 : max, st._locale)}</span>
        {result.rows.length > 0 && <span style={st._fg(9, { weight: 500 })}>{formatNumber(result.rows[result.rows.length - 1]!.value, st._locale)}</span>}
      </div>
      <div data-part="chart" style={{ height: 120, position: 'relative', margin: '4px 0' }}>
        <SparkPainter values={values} color={color} fill={config.variant === 'area'} grid gridColor={st.onSurface} top={4} span={92} fillOpacity={0.28} lineOpacity={1} />
        {last !== undefined && (
          <span data-part="marker" style={{ position: 'absolute', right: -3, top: `calc(${last.y}% - 3px)`, width: 6, height: 6, borderRadius: '50%', background: cssColor(color), boxShadow: `0 0 6px ${cssColor(withAlpha(color, 0.6))}` }} />
        )}
      </div>
      <div style={ends}>
        <span style={{ ...st._muted(9), ...clip }}>{result.rows[0]?.group ?? ''}</span>
        <span style={{ ...st._muted(9), ...clip }}>{result.rows.length > 0 ? (result.rows[result.rows.length - 1]!.group ?? '') : ''}</span>
      </div>
    </div>
  );
}

/** The funnel's steps: by the grouping select field's options, then the other groups by value, largest first. */
export function funnelSteps(result: AggregationResult, config: WidgetConfig, fields: readonly DynamicField[]): AggregationRow[] {
  // A negative limit becomes 0, because slice would read it as counting from the end. A limit of 0
  // gives no steps.
  const limit = Math.max(0, config.limit ?? 10);
  const field = fields.find((f) => f.key === config.groupBy) ?? null;
  const positions = new Map<string, number>();
  // Each option's place in the list becomes its rank. For other field types the map stays empty
  // and all rows are sorted by value.
  if (field?.dataType === 'select') {
    const options = field.config.options;
    if (Array.isArray(options)) options.forEach((o, i) => typeof o === 'string' && positions.set(o, i));
  }
  // Sorts a copy, since sort works in place and would reorder the caller's result. With options
  // New and Won, the rows Lost 9, Won 3, New 5 and Open 12 come out as New, Won, Open, Lost.
  const sorted = [...result.rows].sort((a, b) => {
    const pa = positions.get(a.group ?? '');
    const pb = positions.get(b.group ?? '');
    if (pa !== undefined && pb !== undefined) return pa - pb;
    if (pa !== undefined) return -1;
    if (pb !== undefined) return 1;
    return finite(b.value) - finite(a.value);
  });
  // Cutting after the sort means that rows matching an option are kept ahead of other groups,
  // however large those are.
  return sorted.slice(0, limit);
}

/**
 * Widths are relative to the largest step drawn, which need not be the first, and rows cut by the
 * limit do not count. Steps of 20 and 10 fill 100% and 50%; a negative value fills nothing.
 */
export function FunnelBody({ result, config, fields }: { result: AggregationResult; config: WidgetConfig; fields: readonly DynamicField[] }) {
  const st = useDashBodyStyles();
  const steps = funnelSteps(result, config, fields);
  const divisor = divisorOf(steps.map((r) => r.value));
  return (
    <ol style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 6, width: '100%' }}>
      {steps.map((row, i) => {
        const label = rowLabel(row, i);
        return (
          <li key={i} aria-label={label}>
            <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
              <span style={{ ...st._fg(10), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>{label}</span>
              <span style={st._fg(10, { weight: 500 })}>{formatNumber(row.value, st._locale)}</span>
            </div>
            <div style={{ height: 8, borderRadius: 999, background: cssColor(withAlpha(st.onSurface, 0.08)), marginTop: 2 }}>
              <div data-part="fill" style={{ height: '100%', borderRadius: 999, width: `${Math.min(1, Math.max(0, finite(row.value) / divisor)) * 100}%`, background: paletteColor(i) }} />
            </div>
          </li>
        );
      })}
    </ol>
  );
}
