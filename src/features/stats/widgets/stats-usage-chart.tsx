// The usage trend: a bar per day stacked from its providers' segments, scrolled sideways from the latest day, with a
// bubble of the selected day's tokens and a colour legend. A bar counts tokens where replies recorded them and
// messages where they did not.

import { scaleLinear } from '@visx/scale';
import { Bar } from '@visx/shape';
import { memo, useEffect, useId, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';

import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { useElementWidth } from '../../../shared/agent_components/use-element-width';
import { cssColor, withAlpha } from '../../../theme/color-math';
import { useAppTheme } from '../../../theme/app-theme-scope';
import type { StatsTokenBucket } from '../services/stats-token-bucket';
import type { StatsTrendDay } from '../services/stats-trend-day';
import styles from './stats-usage-chart.module.css';

/**
 * Draws daily usage as stacked bars and lets the pointer pick a day or drag the strip sideways.
 * The days yield a provider order and a geometry, both memoised on the array's identity, so a
 * change made in place would not show. Painter, bubble and legend share that order, which gives a
 * provider one colour in all three. Pointer positions become day indexes through the same bar
 * width and gap that placed the bars, and the chosen index drives outline and bubble. Scrolling
 * stays out of React state: it writes to the element directly.
 */
const MIN_HEIGHT = 160;
const MAX_HEIGHT = 360;
/**
 * A floor in pixels, so that a light day stays visible beside a very busy one.
 */
const MIN_BAR = 8;
/**
 * Both the drawn width and the width bubbleLeft clamps with; the two must agree or the bubble
 * could leave the content.
 */
const BUBBLE_WIDTH = 228;

/**
 * A bucket that fails this still gets a bar segment, because its weight is at least 1; it just
 * does not count towards selection or chart height.
 */
function _hasDetailTokens(bucket: StatsTokenBucket): boolean {
  return bucket.detailTokens >= 1;
}

/**
 * Gates selection: a day qualifies as soon as one provider has tokens to list in the bubble.
 */
function _hasDayDetailTokens(day: StatsTrendDay): boolean {
  for (const bucket of day.buckets.values()) if (_hasDetailTokens(bucket)) return true;
  return false;
}

/** Every present bucket weighs at least 1. */
function _bucketWeight(bucket: StatsTokenBucket | undefined): number {
  // Absent and empty differ: a missing bucket weighs 0 and gets no segment, while a present one
  // with a chartWeight of 0 weighs 1 and does.
  return bucket === undefined ? 0 : Math.max(1, bucket.chartWeight);
}

/**
 * A day with an empty map weighs 0, which the painter takes as the sign to draw the track alone.
 */
function dayWeight(day: StatsTrendDay): number {
  let total = 0;
  for (const bucket of day.buckets.values()) total += _bucketWeight(bucket);
  return total;
}

/**
 * Keys come in order of first appearance, since a Set keeps insertion order: days with a, b and
 * then c, a give a, b, c. The position in this array picks the colour and the stacking order from
 * the bottom up.
 */
export function usageProviderKeys(days: readonly StatsTrendDay[]): string[] {
  const keys = new Set<string>();
  for (const day of days) for (const key of day.buckets.keys()) keys.add(key);
  return [...keys];
}

export interface UsageChartGeometry {
  readonly maxWeight: number;
  readonly height: number;
  readonly barWidth: number;
  readonly gap: number;
  readonly barsWidth: number;
}

/**
 * One pass finds two separate maxima, possibly on different days: the heaviest day scales the
 * bars, and the day with the most token-bearing providers sets the height.
 */
export function usageChartGeometry(days: readonly StatsTrendDay[]): UsageChartGeometry {
  let maxWeight = 0;
  let busiest = 0;
  for (const day of days) {
    maxWeight = Math.max(maxWeight, dayWeight(day));
    let detailed = 0;
    for (const bucket of day.buckets.values()) if (_hasDetailTokens(bucket)) detailed++;
    busiest = Math.max(busiest, detailed);
  }
  // Three providers give 3 * 31 + 82 = 175. Two give 144, which is raised to 160, and nine give
  // 361, which is cut to 360.
  const height = Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, busiest * 31 + 82));
  // Longer ranges get thinner bars: 45 days take 45 * 12 + 44 * 5 = 760 pixels, 46 days only 46 *
  // 8 + 45 * 3 = 503.
  const [barWidth, gap] = days.length <= 45 ? [12, 5] : [8, 3];
  const n = days.length;
  // There is one gap fewer than there are bars, so without the separate zero case an empty range
  // would have a negative width.
  return { maxWeight, height, barWidth, gap, barsWidth: n === 0 ? 0 : n * barWidth + (n - 1) * gap };
}

/** The day under `x`: a bar and the left half of the gap after it belong to it, the right half to no day. */
export function _dayIndexAt(count: number, x: number, barWidth: number, gap: number): number | null {
  if (count < 1 || x < 0) return null;
  const i = Math.floor(x / (barWidth + gap));
  // Content is stretched to the visible area when the bars are narrower, so an x past the last bar
  // is ordinary input.
  if (i >= count) return null;
  // With bars of 12 and gaps of 5, day 0 reaches to 12 + 2.5 = 14.5 inclusive; 15 still falls in
  // slot 0 but yields null.
  return x <= i * (barWidth + gap) + barWidth + gap / 2 ? i : null;
}

export function bubbleLeft(barCentre: number, contentWidth: number): number {
  // Centred on the bar, then clamped: a centre of 499 in 505 asks for 385 and is held at 505 - 228
  // = 277. Content narrower than the bubble makes the right limit 0, so the bubble starts at the
  // left edge.
  return Math.min(Math.max(0, barCentre - BUBBLE_WIDTH / 2), Math.max(0, contentWidth - BUBBLE_WIDTH));
}

interface PainterProps {
  readonly days: readonly StatsTrendDay[];
  readonly providerKeys: readonly string[];
  readonly maxWeight: number;
  readonly barWidth: number;
  readonly gap: number;
  readonly selectedIndex: number | null;
  readonly palette: readonly string[];
  readonly trackColor: string;
  readonly selectionColor: string;
  readonly height: number;
  readonly width: number;
  readonly clipPrefix: string;
}

/**
 * Arrays are compared by identity, so the caller has to keep them stable between renders.
 * clipPrefix is left out because it derives from useId, which does not change while the chart is
 * mounted. A new painter prop needs a line here, or a change to it alone would not redraw.
 */
function samePainter(a: PainterProps, b: PainterProps): boolean {
  return (
    a.days === b.days &&
    a.providerKeys === b.providerKeys &&
    a.palette === b.palette &&
    a.maxWeight === b.maxWeight &&
    a.barWidth === b.barWidth &&
    a.gap === b.gap &&
    a.selectedIndex === b.selectedIndex &&
    a.trackColor === b.trackColor &&
    a.selectionColor === b.selectionColor &&
    a.height === b.height &&
    a.width === b.width
  );
}

// Tracks, bars and the outline in one layer, drawn again only when an input differs.
const _UsageChartPainter = memo(function _UsageChartPainter(props: PainterProps) {
  const h = props.height;
  // The upper end is at least 1, so a range without usage does not collapse the domain to a single
  // point.
  const scale = scaleLinear<number>({ domain: [0, Math.max(props.maxWeight, 1)], range: [0, h] });
  const step = props.barWidth + props.gap;
  return (
    <svg width={props.width} height={h} className={styles.bars} data-testid="stats-usage-chart-bars" aria-hidden="true">
      {props.days.map((day, i) => {
        const x = i * step;
        const total = dayWeight(day);
        // Drawn for every day, so that days without usage keep a visible place in the row.
        const track = <Bar key="t" x={x} y={h - 3} width={props.barWidth} height={3} rx={2} fill={props.trackColor} />;
        if (total <= 0 || props.maxWeight <= 0) return <g key={i}>{track}</g>;
        // With a maximum of 100 and a height of 160, a weight of 1 scales to 1.6 pixels and is
        // raised to 8.
        const barHeight = Math.min(h, Math.max(MIN_BAR, scale(total)));
        // Names the clip that rounds the stack as a whole; the segments themselves are plain
        // rectangles.
        const clipId = `${props.clipPrefix}-${i}`;
        // SVG y grows downwards, so stacking starts at the bottom edge and this moves up by each
        // segment. The map below depends on running in order.
        let top = h;
        const segments = props.providerKeys.map((key, j) => {
          const w = _bucketWeight(day.buckets.get(key));
          // Leaves before the top edge moves, so a missing provider makes no hole, while j still
          // advances and the colours stay matched.
          if (w === 0) return null;
          // Shares out the clamped bar height, so the segments fill the bar exactly: weights 100
          // and 2 in a bar of 160 take about 156.9 and 3.1.
          const segment = (barHeight * w) / total;
          top -= segment;
          return <Bar key={key} x={x} y={top} width={props.barWidth} height={segment} fill={props.palette[j % props.palette.length]} />;
        });
        return (
          <g key={i} data-testid={`stats-usage-bar-${i}`} data-height={barHeight}>
            {track}
            <clipPath id={clipId}>
              <rect x={x} y={h - barHeight} width={props.barWidth} height={barHeight} rx={4} />
            </clipPath>
            <g clipPath={`url(#${clipId})`}>{segments}</g>
            {i === props.selectedIndex ? (
              <Bar x={x - 2} y={h - barHeight - 2} width={props.barWidth + 4} height={barHeight + 4} rx={5} fill="none" stroke={props.selectionColor} strokeWidth={1.4} data-testid="stats-usage-selection" />
            ) : null}
          </g>
        );
      })}
    </svg>
  );
}, samePainter);

function _UsageDetailBubble(props: { day: StatsTrendDay; providerKeys: readonly string[]; palette: readonly string[]; barCentre: number; contentWidth: number }) {
  const t = useAppLocalizations();
  // Carries j, the position in the full provider list, past the filter; numbering the remaining
  // rows afresh would give swatches that differ from the bar.
  const rows = props.providerKeys.flatMap((key, j) => {
    const bucket = props.day.buckets.get(key);
    return bucket !== undefined && bucket.detailTokens > 0 ? [{ key, j, tokens: bucket.detailTokens }] : [];
  });
  if (rows.length === 0) return null;
  const d = props.day.day.toLocal();
  const date = `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;
  return (
    <div className={styles.bubble} style={{ left: bubbleLeft(props.barCentre, props.contentWidth), width: BUBBLE_WIDTH }} role="status" data-testid="stats-usage-bubble">
      <div className={styles.bubbleDate}>{date}</div>
      {rows.map((row) => (
        <div key={row.key} className={styles.bubbleRow}>
          <span className={styles.swatch} style={{ background: props.palette[row.j % props.palette.length] }} />
          <span className={styles.bubbleLabel}>{row.key}</span>
          <span className={styles.bubbleTokens}>{t.iosBackgroundGenerationTokenCount(row.tokens)}</span>
        </div>
      ))}
    </div>
  );
}

export function StatsUsageChart(props: { days: readonly StatsTrendDay[] }) {
  const { days } = props;
  const theme = useAppTheme();
  const dark = theme.brightness === 'dark';
  // Strips what is not a letter, digit, underscore or hyphen, so the id can stand unquoted inside
  // url(#...). The useId part keeps two charts in one document from sharing clips.
  const clipPrefix = `stats-usage-clip${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  // Memoised for its identity: a fresh array on each render would make samePainter fail and redraw
  // all the bars.
  const palette = useMemo(() => theme.semantic.chart.map(cssColor), [theme.semantic]);
  const trackColor = cssColor(withAlpha(theme.scheme.onSurface, dark ? 0.08 : 0.1));
  const selectionColor = cssColor(withAlpha(theme.scheme.onSurface, dark ? 0.72 : 0.46));
  const providerKeys = useMemo(() => usageProviderKeys(days), [days]);
  const geometry = useMemo(() => usageChartGeometry(days), [days]);
  const [areaRef, available] = useElementWidth<HTMLDivElement>();
  // Few days are stretched to the visible width; many days overflow it, and that overflow is what
  // scrolls.
  const contentWidth = Math.max(available, geometry.barsWidth);
  // An index can outlive a change to a shorter range, which is why its uses in rendering check it
  // against days.length.
  const [selectedIndex, setSelectedIndex] = useState<number | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  // The offset the current drag has reached by its own sum, kept because the element may report a
  // rounded value.
  const dragPixels = useRef<number | null>(null);
  const drag = useRef<{ pointerId: number; lastX: number } | null>(null);
  const { barWidth, gap } = geometry;

  // The area runs from right to left: offset 0 shows the latest day, and it grows towards earlier days.
  const offsetOf = (el: HTMLDivElement) => -el.scrollLeft;
  const maxOffset = (el: HTMLDivElement) => Math.max(0, el.scrollWidth - el.clientWidth);
  const jumpTo = (el: HTMLDivElement, offset: number) => {
    el.scrollLeft = -offset;
  };

  // Gaps and days without token details both clear the selection. State is set only on a real
  // change, since this runs for each hovering mouse move.
  const _selectDayAt = (x: number) => {
    const i = _dayIndexAt(days.length, x, barWidth, gap);
    if (i !== null && _hasDayDetailTokens(days[i])) {
      if (i !== selectedIndex) setSelectedIndex(i);
    } else if (selectedIndex !== null) {
      setSelectedIndex(null);
    }
  };

  const _scrollByDragDelta = (dx: number) => {
    const el = scroller.current;
    if (el === null) return;
    const base = dragPixels.current ?? offsetOf(el);
    // Moving right raises the offset and brings in earlier days, so the strip follows the pointer.
    // The sum is clamped before it is stored, so turning back at an end moves the strip at once.
    const target = Math.min(maxOffset(el), Math.max(0, base + dx));
    if (target !== offsetOf(el)) {
      jumpTo(el, target);
      dragPixels.current = target;
    }
  };

  // A wheel over a chart that can scroll is the chart's alone; over one that fits it is left to the page.
  useEffect(() => {
    // Null while the empty placeholder is shown; the dependency on days.length attaches the
    // listener once there are days.
    const el = scroller.current;
    if (el === null) return;
    const onWheel = (event: WheelEvent) => {
      // Measured at each event, because the area can change width without this effect running
      // again.
      const max = maxOffset(el);
      if (max <= 0) return;
      // Comes before the delta and edge checks, so the page does not start to scroll when the
      // chart reaches an end.
      event.preventDefault();
      // The stronger axis wins, so a plain vertical wheel moves the chart too, with a positive
      // delta leading to earlier days.
      const delta = Math.abs(event.deltaX) > Math.abs(event.deltaY) ? event.deltaX : event.deltaY;
      if (delta === 0) return;
      const target = Math.min(max, Math.max(0, offsetOf(el) + delta));
      if (target !== offsetOf(el)) jumpTo(el, target);
    };
    // Must be non-passive, or preventDefault would have no effect.
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [days.length]);

  // The content's box moves as it scrolls, so subtracting its left edge gives a content position
  // with no scroll offset to add.
  const contentX = (event: ReactPointerEvent<HTMLDivElement>) => event.clientX - event.currentTarget.getBoundingClientRect().left;

  // Stands after all the hooks, because React needs the same hooks in the same order on every
  // render.
  if (days.length === 0) return <div className={styles.empty} style={{ height: MIN_HEIGHT }} data-testid="stats-usage-chart" />;

  const selectedDay = selectedIndex !== null && selectedIndex < days.length ? days[selectedIndex] : null;
  return (
    <div className={styles.chart} data-testid="stats-usage-chart">
      <div ref={areaRef} style={{ height: geometry.height }}>
        <div ref={scroller} className={styles.scroller} style={{ height: geometry.height }} data-testid="stats-usage-chart-scroll">
          <div
            className={styles.content}
            style={{ width: contentWidth, height: geometry.height }}
            onPointerDown={(event) => {
              // Pressing selects for every pointer type, which is how touch, having no hover here,
              // picks a day.
              _selectDayAt(contentX(event));
              drag.current = { pointerId: event.pointerId, lastX: event.clientX };
              dragPixels.current = scroller.current === null ? null : offsetOf(scroller.current);
              // Capture keeps moves and the release coming here after the pointer leaves the
              // content; the optional call tolerates environments without the method.
              event.currentTarget.setPointerCapture?.(event.pointerId);
            }}
            onPointerMove={(event) => {
              const active = drag.current;
              // Only the pointer that pressed last scrolls; moves of a second finger with another
              // id do not add to the distance.
              if (active !== null && active.pointerId === event.pointerId) {
                const dx = event.clientX - active.lastX;
                active.lastX = event.clientX;
                if (dx !== 0) _scrollByDragDelta(dx);
                return;
              }
              if (event.pointerType === 'mouse') _selectDayAt(contentX(event));
            }}
            onPointerUp={() => {
              // A drag left set here would turn later hovering with the same pointer into
              // scrolling.
              drag.current = null;
              dragPixels.current = null;
            }}
            onPointerCancel={() => {
              drag.current = null;
              dragPixels.current = null;
            }}
            onPointerLeave={(event) => {
              // Limited to the mouse, so a tapped day keeps its bubble after the finger lifts, and
              // a drag that leaves the chart does not clear it.
              if (event.pointerType === 'mouse' && drag.current === null && selectedIndex !== null) setSelectedIndex(null);
            }}
          >
            <_UsageChartPainter
              days={days}
              providerKeys={providerKeys}
              maxWeight={geometry.maxWeight}
              barWidth={barWidth}
              gap={gap}
              selectedIndex={selectedIndex !== null && selectedIndex < days.length && dayWeight(days[selectedIndex]) > 0 ? selectedIndex : null}
              palette={palette}
              trackColor={trackColor}
              selectionColor={selectionColor}
              height={geometry.height}
              width={contentWidth}
              clipPrefix={clipPrefix}
            />
            {selectedDay !== null ? (
              <_UsageDetailBubble day={selectedDay} providerKeys={providerKeys} palette={palette} barCentre={selectedIndex! * (barWidth + gap) + barWidth / 2} contentWidth={contentWidth} />
            ) : null}
          </div>
        </div>
      </div>
      {providerKeys.length > 0 ? (
        <ul className={styles.legend}>
          {providerKeys.map((key, j) => (
            <li key={key} className={styles.legendItem}>
              <span className={styles.swatch} style={{ background: palette[j % palette.length] }} />
              <span>{key}</span>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
