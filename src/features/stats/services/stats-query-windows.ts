// What the statistics page asks of the chat store for one range, all from one reading of the clock.

import type { DateTime } from '../../../core/utils/date-time';
import { StatsDateRange } from './stats-date-range';

export interface StatsQueryWindows {
  readonly heatmapStart: DateTime;
  /** Inclusive; none means no lower bound. */
  readonly rangeStart: DateTime | null;
  /** Exclusive; none means no upper bound. */
  readonly rangeEnd: DateTime | null;
  readonly trendStart: DateTime;
  /** Exclusive. */
  readonly trendEnd: DateTime;
}

export function statsQueryWindows(now: DateTime, range: StatsDateRange): StatsQueryWindows {
  const today = StatsDateRange.dateOnly(now);
  const allTime = range.preset === 'allTime';
  const trendStart = allTime || range.start === null ? StatsDateRange.addCalendarDays(today, -29) : range.start;
  const trendLast = allTime || range.end === null ? today : range.end;
  return {
    heatmapStart: StatsDateRange.addCalendarDays(today, -364),
    rangeStart: range.start,
    rangeEnd: range.end === null ? null : StatsDateRange.addCalendarDays(range.end, 1),
    trendStart,
    trendEnd: StatsDateRange.addCalendarDays(trendLast, 1),
  };
}
