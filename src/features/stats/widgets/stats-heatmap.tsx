// A year of chat activity as a calendar grid: a column per week from Sunday down, a shade per day by how busy it was
// against the other active days. It scrolls sideways and shows the latest week first.

import { Bar } from '@visx/shape';
import { memo, useLayoutEffect, useMemo, useRef } from 'react';

import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { useElementWidth } from '../../../shared/agent_components/use-element-width';
import type { DateTime } from '../../../core/utils/date-time';
import { StatsDateRange } from '../services/stats-date-range';
import { StatsHeatmapDay } from '../services/stats-heatmap-day';
import { statsDayKey } from '../services/stats-aggregation-service';
import styles from './stats-heatmap.module.css';

/**
 * StatsHeatmap turns its day list into week columns with _calendarWeeks and into three cut points
 * with heatmapThresholds. _HeatCells draws the columns as SVG and picks each fill with heatLevel,
 * whose result is an index into a five-colour array: idle days first, then the LEVEL_ALPHAS
 * shades. Month labels and cells are separate layers joined only by the week index, so they line
 * up only while both advance by SLOT plus WEEK_GAP per week. Three refs carry the scroll to the
 * newest week from render, through the layout effect, to an animation frame.
 */
const SLOT = 14;
const CELL = 11;
/**
 * 1.5 on each side, which centres the 11-wide cell in its 14-wide slot.
 */
const MARGIN = (SLOT - CELL) / 2;
const WEEK_GAP = 1;
const MONTH_ROW = 12;
const MONTH_GAP = 4;
const GRID_HEIGHT = 7 * SLOT;
const LEGEND_MIN = 170;
const LEVEL_ALPHAS = [0.25, 0.45, 0.68, 0.92];

/** The sorted active counts' value at fraction `f`; 1 when no day is active. */
function _quantile(sortedActive: readonly number[], f: number): number {
  // Takes the value at a rounded-down index without interpolating: ten counts at 0.25 give index
  // 2, the third smallest. The clamp keeps a fraction of 1 on the last element.
  const n = sortedActive.length;
  if (n === 0) return 1;
  return sortedActive[Math.min(n - 1, Math.max(0, Math.floor(n * f)))];
}

/**
 * Idle days are left out, so a mostly empty year still spreads its active days over the shades.
 * Active counts 1 to 8 use indexes 2, 4 and 6 and give 3, 5 and 7, which leaves only 8 for the
 * darkest level.
 */
export function heatmapThresholds(days: readonly StatsHeatmapDay[]): [number, number, number] {
  const active = days.map((d) => d.count).filter((c) => c >= 1).sort((a, b) => a - b);
  return [_quantile(active, 0.25), _quantile(active, 0.5), _quantile(active, 0.75)];
}

/**
 * The bounds are inclusive and tested from the lowest up, so with equal thresholds the lightest
 * active shade wins: if every active day has 5 messages, all of them get level 1.
 */
export function heatLevel(count: number, [q1, q2, q3]: readonly [number, number, number]): number {
  if (count <= 0) return 0;
  if (count <= q1) return 1;
  if (count <= q2) return 2;
  if (count <= q3) return 3;
  return 4;
}

/** Weeks from the Sunday on or before the first date, each up to 7 days; the last ends at the last date. */
export function _calendarWeeks(days: readonly StatsHeatmapDay[]): StatsHeatmapDay[][] {
  if (days.length === 0) return [];
  const byDate = new Map<string, StatsHeatmapDay>();
  for (const day of days) byDate.set(statsDayKey(day.day), day);
  // The list must run oldest first, because its two ends alone set the span of the grid. Dates
  // missing in between are filled in below.
  const first = StatsDateRange.dateOnly(days[0].day);
  const last = StatsDateRange.dateOnly(days[days.length - 1].day);
  const weeks: StatsHeatmapDay[][] = [];
  // getDay counts Sunday as 0, which is the (weekday mod 7) of a Monday-first numbering.
  for (let start = StatsDateRange.addCalendarDays(first, -first.toDate().getDay()); !start.isAfter(last); start = StatsDateRange.addCalendarDays(start, 7)) {
    const week: StatsHeatmapDay[] = [];
    for (let i = 0; i < 7; i++) {
      const date = StatsDateRange.addCalendarDays(start, i);
      if (date.isAfter(last)) break;
      // Filling gaps with zero days, including those before the first date in the first week,
      // keeps the index in a week equal to the weekday. _HeatCells uses that index as the row.
      week.push(byDate.get(statsDayKey(date)) ?? new StatsHeatmapDay(date, 0));
    }
    weeks.push(week);
  }
  return weeks;
}

export function heatmapContentWidth(weeks: number): number {
  // Gaps lie between weeks only: 53 weeks give 53 × 14 + 52 = 794. Without the max, no weeks would
  // give -1.
  return weeks * SLOT + Math.max(weeks - 1, 0) * WEEK_GAP;
}

const dayId = (day: DateTime) => {
  const d = day.toLocal();
  return `stats-heatmap-day-${d.year}-${d.month}-${d.day}`;
};

interface CellsProps {
  readonly weeks: readonly StatsHeatmapDay[][];
  /**
   * Three plain numbers rather than a tuple, so memo compares them by value. The weeks and colors
   * arrays are compared by reference and need a stable identity between renders.
   */
  readonly q1: number;
  readonly q2: number;
  readonly q3: number;
  readonly colors: readonly string[];
}

// All cells in one layer, drawn again only when the weeks, thresholds or shades change.
const _HeatCells = memo(function _HeatCells(props: CellsProps) {
  return (
    <svg width={heatmapContentWidth(props.weeks.length)} height={GRID_HEIGHT} className={styles.cells} aria-hidden="true">
      {props.weeks.map((week, w) =>
        week.map((day, row) => (
          <Bar
            key={`${w}-${row}`}
            x={w * (SLOT + WEEK_GAP) + MARGIN}
            y={row * SLOT + MARGIN}
            width={CELL}
            height={CELL}
            rx={2}
            fill={props.colors[heatLevel(day.count, [props.q1, props.q2, props.q3])]}
            data-testid={dayId(day.day)}
            data-count={day.count}
          />
        )),
      )}
    </svg>
  );
});

function _HeatCell(props: { color: string }) {
  return <span className={styles.legendCell} style={{ background: props.color }} />;
}

function _HeatmapLegend(props: { colors: readonly string[]; width: number }) {
  const t = useAppLocalizations();
  return (
    <div className={styles.legendBox} style={{ width: props.width }}>
      <div className={styles.legend} data-testid="stats-heatmap-legend">
        <span>{t.statsPageHeatmapLess}</span>
        {props.colors.map((c, i) => (
          <_HeatCell key={i} color={c} />
        ))}
        <span>{t.statsPageHeatmapMore}</span>
      </div>
    </div>
  );
}

function _WeekdayLabels(props: { localeTag: string }) {
  const format = new Intl.DateTimeFormat(props.localeTag, { weekday: 'narrow' });
  // Rows Sunday to Saturday; Monday, Wednesday and Friday carry a label (named from the week of Monday 2024-01-08).
  const rows = [7, 1, 2, 3, 4, 5, 6];
  // Sunday is 7 here and therefore odd, so the tests below also need weekday < 7 to leave it
  // blank. The top padding matches the month row and its gap, which starts the labels level with
  // the cells.
  return (
    <div className={styles.weekdays} style={{ paddingTop: MONTH_ROW + MONTH_GAP }}>
      {rows.map((weekday) => (
        <div key={weekday} className={styles.weekday} style={{ height: SLOT }} data-testid={weekday % 2 === 1 && weekday < 7 ? `stats-heatmap-weekday-${weekday}` : undefined}>
          {weekday % 2 === 1 && weekday < 7 ? format.format(new Date(2024, 0, 7 + weekday)) : ''}
        </div>
      ))}
    </div>
  );
}

function _MonthLabel(props: { week: readonly StatsHeatmapDay[]; format: Intl.DateTimeFormat }) {
  // A week holds at most one 1st, so a column gets at most one label. Weeks without one still
  // render an empty slot, or later labels would slide left.
  const first = props.week.find((d) => d.day.toLocal().day === 1);
  const local = first?.day.toLocal();
  return (
    <div className={styles.monthSlot} style={{ width: SLOT, height: MONTH_ROW }}>
      {local !== undefined ? (
        <span className={styles.monthLabel} data-testid={`stats-heatmap-month-${local.year}-${local.month}`}>
          {props.format.format(local.toDate())}
        </span>
      ) : null}
    </div>
  );
}

export function StatsHeatmap(props: { days: readonly StatsHeatmapDay[] }) {
  const t = useAppLocalizations();
  const theme = useAppTheme();
  // Intl throws a RangeError on an underscore in a language tag, so zh_CN has to become zh-CN.
  const localeTag = t.localeName.replace(/_/g, '-');
  const dark = theme.brightness === 'dark';
  const colors = useMemo(
    () => [cssColor(withAlpha(theme.scheme.onSurface, dark ? 0.14 : 0.12)), ...LEVEL_ALPHAS.map((a) => cssColor(withAlpha(theme.scheme.primary, a)))],
    [theme.scheme.onSurface, theme.scheme.primary, dark],
  );
  const weeks = useMemo(() => _calendarWeeks(props.days), [props.days]);
  const [q1, q2, q3] = useMemo(() => heatmapThresholds(props.days), [props.days]);
  const monthFormat = useMemo(() => new Intl.DateTimeFormat(localeTag, { month: 'short' }), [localeTag]);
  const contentWidth = heatmapContentWidth(weeks.length);

  const scroller = useRef<HTMLDivElement | null>(null);
  const needsScrollToLatest = useRef(true);
  const scrollScheduled = useRef(false);
  const shownDays = useRef(props.days);
  // Compared during render, so the flag is already set when this render's layout effect reads it.
  if (shownDays.current !== props.days) {
    shownDays.current = props.days;
    needsScrollToLatest.current = true;
  }
  const [areaRef, areaWidth] = useElementWidth<HTMLDivElement>();

  // A new day list (not new content in the same list) brings the latest week into view once the grid is laid out.
  useLayoutEffect(() => {
    // The effect has no dependency list and runs after every render; this test makes the runs
    // without a pending scroll cost nothing.
    if (!needsScrollToLatest.current || scrollScheduled.current) return;
    scrollScheduled.current = true;
    const frame = requestAnimationFrame(() => {
      scrollScheduled.current = false;
      const el = scroller.current;
      if (el === null || !needsScrollToLatest.current) return;
      // Cleared even when nothing overflows, so later renders leave the user's own scroll position
      // alone.
      needsScrollToLatest.current = false;
      const max = el.scrollWidth - el.clientWidth;
      if (max > 0) el.scrollLeft = max;
    });
    return () => {
      // Runs before the next effect as well as on unmount. A render that comes before the frame
      // cancels it, and resetting the flag lets the following effect schedule a new one; otherwise
      // the scroll would never happen.
      cancelAnimationFrame(frame);
      scrollScheduled.current = false;
    };
  });

  return (
    <div className={styles.heatmap} data-testid="stats-heatmap">
      <div className={styles.firstRow}>
        <_WeekdayLabels localeTag={localeTag} />
        <div ref={areaRef} className={styles.area}>
          <div ref={scroller} className={styles.scroller} data-testid="stats-heatmap-scroll">
            <div style={{ width: contentWidth }}>
              <div className={styles.months} style={{ height: MONTH_ROW, marginBottom: MONTH_GAP }}>
                {weeks.map((week, w) => (
                  <_MonthLabel key={w} week={week} format={monthFormat} />
                ))}
              </div>
              <_HeatCells weeks={weeks} q1={q1} q2={q2} q3={q3} colors={colors} />
            </div>
          </div>
        </div>
      </div>
      <div className={styles.secondRow}>
        <_HeatmapLegend colors={colors} width={Math.min(Math.max(contentWidth, LEGEND_MIN), areaWidth || LEGEND_MIN)} />
      </div>
    </div>
  );
}
