// The numbers the statistics widgets lay out by, and what the list widgets render.

import { render, screen } from '@testing-library/react';
import { afterAll, describe, expect, it } from 'vitest';

import { DateTime } from '../../../core/utils/date-time';
import { LocalizationsScope } from '../../../l10n/localizations-scope';
import { StatsDateRange } from '../services/stats-date-range';
import { StatsHeatmapDay } from '../services/stats-heatmap-day';
import { StatsRankItem } from '../services/stats-rank-item';
import { StatsSummary } from '../services/stats-summary';
import { StatsTokenBucket } from '../services/stats-token-bucket';
import { StatsTrendDay } from '../services/stats-trend-day';
import { _calendarWeeks, heatLevel, heatmapContentWidth, heatmapThresholds, StatsHeatmap } from './stats-heatmap';
import { metricGridColumns, StatsMetricGrid } from './stats-metric-grid';
import { _clampVisibleMonth, _weekdayLabels, monthGridDays } from './stats-range-picker';
import { rankBarShare, StatsRankSection } from './stats-rank-section';
import { _dayIndexAt, bubbleLeft, usageChartGeometry } from './stats-usage-chart';

/**
 * Feeds small data sets to the layout helpers and compares exact numbers, then renders the metric
 * grid, the heatmap and the rank list in English and reads their text back. The time zone is fixed
 * before the test bodies run, because the calendar cases rest on local midnights and clock
 * changes. The builders below make runs of consecutive days and take a callback from index to
 * content, so a case states only what matters to it.
 */
const savedTz = process.env.TZ;
// Berlin changes its clocks twice a year, so a year of days there includes one of 23 hours and one
// of 25.
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * Arguments are positional: bucket(0, 0, 0, 4) is four messages without tokens, and bucket(10) is
 * ten input tokens with one message.
 */
const bucket = (input: number, output = 0, uncategorized = 0, activity = 1) => new StatsTokenBucket({ inputTokens: input, outputTokens: output, uncategorizedTokens: uncategorized, activityCount: activity });
/**
 * Without a callback each day has an empty map, which is enough for the cases about widths.
 */
const trendDays = (n: number, buckets: (i: number) => [string, StatsTokenBucket][] = () => []) =>
  Array.from({ length: n }, (_, i) => new StatsTrendDay(StatsDateRange.addCalendarDays(DateTime.local(2025, 3, 1), i), new Map(buckets(i))));
const heatDays = (first: DateTime, counts: (i: number) => number = () => 0) =>
  Array.from({ length: 365 }, (_, i) => new StatsHeatmapDay(StatsDateRange.addCalendarDays(first, i), counts(i)));

/**
 * The null locale leaves the choice to the device list, so the expected strings below are the
 * English ones.
 */
const wrap = (node: React.ReactNode) => render(<LocalizationsScope locale={null} deviceLocales={[{ languageCode: 'en' } as never]}>{node}</LocalizationsScope>);

describe('metric grid and rank numbers', () => {
  it.each([
    [999, '999'], [1000, '1.0K'], [1250, '1.3K'], [12345, '12.3K'], [999_950, '1000.0K'], [1_000_000, '1.00M'],
    [1_234_567, '1.23M'], [999_999_999, '1000.00M'], [2_500_000_000, '2.50B'], [0, '0'], [-5000, '-5000'],
  ])('%i is shown as %s', (value, text) => {
    wrap(<StatsMetricGrid summary={new StatsSummary({ totalConversations: value, totalMessages: 0, inputTokens: 0, outputTokens: 0, cachedTokens: 0, launchCount: 0 })} />);
    // A tile's text is its value and label run together; the tested value sits in the first tile.
    // 999,950 is expected as 1000.0K because the unit goes by the value before rounding.
    expect(screen.getAllByRole('group')[0]!.textContent).toBe(`${text}Total Conversations`);
  });

  it('takes 1, 2 or 3 columns by the width and fills rank bars from 0.36 to 1', () => {
    // The widths are pairs on either side of the two breakpoints, 420 and 720.
    expect([419, 420, 719, 720].map(metricGridColumns)).toEqual([1, 2, 2, 3]);
    // Fixed decimals keep floating-point noise out of the comparison. The first pair covers a
    // largest count of 0, where no ratio exists.
    expect([rankBarShare(0, 0), rankBarShare(5, 10), rankBarShare(10, 10), rankBarShare(0, 10)].map((x) => x.toFixed(4))).toEqual(['0.3600', '0.6800', '1.0000', '0.3600']);
  });
});

describe('heatmap layout', () => {
  it.each([
    ['four active days', [1, 2, 3, 4], [2, 3, 4], [1, 1, 2, 3]],
    ['five with a busy one', [1, 2, 3, 4, 9], [2, 3, 4], [1, 1, 2, 3, 4]],
    ['one active day', [7], [7, 7, 7], [1]],
    ['no active day', [], [1, 1, 1], []],
  ])('thresholds for %s', (_name, counts, thresholds, levels) => {
    const days = counts.map((c, i) => new StatsHeatmapDay(DateTime.local(2025, 1, i + 1), c));
    // The added idle day must not shift the thresholds: they are expected to follow the active
    // days alone.
    const q = heatmapThresholds([...days, new StatsHeatmapDay(DateTime.local(2025, 2, 1), 0)]);
    expect(q).toEqual(thresholds);
    // With thresholds 2, 3 and 4, counts 1 and 2 are level 1, 3 is level 2, 4 is level 3, and only
    // a count above 4 reaches level 4.
    expect(counts.map((c) => heatLevel(c, q))).toEqual(levels);
    expect(heatLevel(0, q)).toBe(0);
  });

  it.each([
    // first date, weeks, days in the first and the last week
    ['a Sunday', DateTime.local(2023, 1, 1), 53, 7, 1],
    ['a Saturday', DateTime.local(2022, 12, 31), 53, 7, 7],
    ['a Saturday across the leap day and the clock changes', DateTime.local(2024, 3, 2), 53, 7, 7],
  ])('lays 365 days from %s into Sunday-first weeks', (_name, first, weeks, firstWeek, lastWeek) => {
    const grid = _calendarWeeks(heatDays(first));
    // From a Sunday, 365 days are 52 full weeks and one day. From a Saturday, six earlier days
    // fill the first week, and 371 days make exactly 53 weeks.
    expect([grid.length, grid[0].length, grid.at(-1)!.length]).toEqual([weeks, firstWeek, lastWeek]);
    expect(grid.every((week) => week[0].day.toDate().getDay() === 0)).toBe(true);
    // Catches stepping by 24 hours, which would land at 23:00 or 01:00 after a clock change.
    expect(grid.flat().every((d) => d.day.hour === 0)).toBe(true);
    expect(heatmapContentWidth(grid.length)).toBe(794);
  });

  it('names cells and months by unpadded numbers', () => {
    render(
      <LocalizationsScope locale={null} deviceLocales={[{ languageCode: 'en' } as never]}>
        <StatsHeatmap days={heatDays(DateTime.local(2024, 3, 5), (i) => i % 3)} />
      </LocalizationsScope>,
    );
    expect(screen.getByTestId('stats-heatmap-day-2024-3-5')).toBeTruthy();
    expect(screen.getByTestId('stats-heatmap-day-2025-1-1')).toBeTruthy();
    expect(screen.getByTestId('stats-heatmap-month-2024-4').textContent).toBe('Apr');
    expect(['1', '3', '5'].map((n) => screen.getByTestId(`stats-heatmap-weekday-${n}`).textContent)).toEqual(['M', 'W', 'F']);
    expect(screen.getByTestId('stats-heatmap-legend').textContent).toBe('LessMore');
  });
});

describe('usage chart geometry', () => {
  it.each([
    [30, 12, 5, 505],
    [45, 12, 5, 760],
    [46, 8, 3, 503],
  ])('%i days: bars %i wide, gaps %i, %i in all', (n, barWidth, gap, width) => {
    // For 30 days, 30 bars of 12 and 29 gaps of 5 make 360 + 145 = 505. The 45 and 46 day cases
    // sit on either side of the switch to thin bars.
    expect(usageChartGeometry(trendDays(n))).toMatchObject({ barWidth, gap, barsWidth: width });
  });

  it.each([
    [2, 160],
    [3, 175],
    [9, 360],
  ])('is 160 to 360 high: %i providers with tokens on one day give %i', (providers, height) => {
    // Only the middle day has providers, so the height has to come from the busiest day and not
    // from the first or last.
    const days = trendDays(3, (i) => (i === 1 ? Array.from({ length: providers }, (_, p) => [`p${p}`, bucket(10)]) : []));
    expect(usageChartGeometry(days).height).toBe(height);
  });

  it('weighs messages where no tokens were recorded, and every bucket at least 1', () => {
    // With a single day the maximum is that day's weight, which makes the weight readable from
    // outside; null stands for a day without buckets.
    const weightOf = (b: StatsTokenBucket | null) => usageChartGeometry(trendDays(1, () => (b === null ? [] : [['a', b]]))).maxWeight;
    // The third value adds up all three token kinds, 3 + 4 + 5 = 12, and leaves out the message
    // count.
    expect([weightOf(bucket(0, 0, 0, 4)), weightOf(bucket(0, 0, 0, 0)), weightOf(bucket(3, 4, 5)), weightOf(null)]).toEqual([4, 1, 12, 0]);
    // Tokens and messages share one scale: the second day weighs 100 + 2 = 102 and beats the first
    // day's 4.
    expect(usageChartGeometry(trendDays(2, (i) => (i === 0 ? [['a', bucket(0, 0, 0, 4)]] : [['a', bucket(100)], ['b', bucket(0, 0, 0, 2)]]))).maxWeight).toBe(102);
  });

  it.each([
    ['the bar', 11, 0],
    ['the left half of the gap', 14.5, 0],
    ['the right half of the gap', 15, null],
    ['the next bar', 17, 1],
    ['left of the first bar', -1, null],
    ['past the last bar', 3 * 17, null],
  ])('finds the day under %s', (_name, x, day) => {
    // A bar and its gap take 17 pixels, so 14.5 is the last position of day 0, 17 the first of day
    // 1, and 51 would be a fourth day.
    expect(_dayIndexAt(3, x, 12, 5)).toBe(day);
  });

  it('keeps the bubble inside the content', () => {
    // The wanted positions are -108, 385, -14 and 186; the first and third rise to 0, the second
    // is held at 277, and the last needs no clamping.
    expect([bubbleLeft(6, 505), bubbleLeft(499, 505), bubbleLeft(100, 200), bubbleLeft(300, 800)]).toEqual([0, 277, 0, 186]);
  });
});

describe('calendar', () => {
  it('starts a month on the Monday on or before its 1st and always shows 42 days', () => {
    // 1 September 2025 is itself a Monday, so the grid starts on it, and 30 days plus 12 of
    // October make 42.
    const september = monthGridDays(DateTime.local(2025, 9, 1));
    expect([september.length, september[0].day, september[0].month, september.at(-1)!.day]).toEqual([42, 1, 9, 12]);
    const march = monthGridDays(DateTime.local(2025, 3, 1));
    // 1 March 2025 is a Saturday, so the grid goes back five days to 24 February. It runs to 6
    // April, across the spring clock change, hence the check for midnight.
    expect([march[0].toIso8601String(), march.every((d) => d.hour === 0)]).toEqual(['2025-02-24T00:00:00.000', true]);
  });

  it('clamps the visible month to the limits and names weekdays from Monday', () => {
    const first = DateTime.local(2000, 1, 1);
    const last = DateTime.local(2026, 3, 15);
    // The limit is 15 March, but the result is the first of that month, because a month is what
    // gets clamped.
    expect(_clampVisibleMonth(DateTime.local(2026, 11, 1), first, last).toIso8601String()).toBe('2026-03-01T00:00:00.000');
    expect(_clampVisibleMonth(DateTime.local(1999, 11, 1), first, last).toIso8601String()).toBe('2000-01-01T00:00:00.000');
    expect(_weekdayLabels('en')).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
  });
});

describe('tiles and rank lists', () => {
  it('shows six zero tiles in their order', () => {
    wrap(<StatsMetricGrid summary={new StatsSummary({ totalConversations: 0, totalMessages: 0, inputTokens: 0, outputTokens: 0, cachedTokens: 0, launchCount: 0 })} />);
    // Comparing the whole array checks the number of tiles and their order along with the text.
    expect(screen.getAllByRole('group').map((g) => g.textContent)).toEqual(['0Total Conversations', '0Total Messages', '0Input Tokens', '0Output Tokens', '0Cached Tokens', '0App Launches']);
  });

  // "Show all" and the full list are walked in the browser, where the page has its navigator.
  it.each([
    [0, 0],
    [5, 5],
    [6, 5],
  ])('%i items show %i rows, as plain text, counts in full', (n, rows) => {
    // Counts fall from 12345, so the first row is also the largest. The tags in the label are
    // there to show that they come out as characters.
    const items = Array.from({ length: n }, (_, i) => new StatsRankItem({ key: `k${i}`, label: `<b>L${i}</b>`, count: 12345 - i }));
    const { container } = wrap(<StatsRankSection title="Topic Volume" labelHeader="Topic" countHeader="Messages" items={items} />);
    expect(container.querySelectorAll('li')).toHaveLength(rows);
    // Without items the empty message must appear; otherwise 12345 is looked for in full, where
    // the metric grid would show 12.3K.
    expect(screen.queryByText(n === 0 ? 'No statistics yet' : '12345') !== null).toBe(true);
    // The query matches text content, so it finds the label only if its tags were not turned into
    // elements.
    if (n > 0) expect(screen.getByText('<b>L0</b>')).toBeTruthy();
  });
});

