// The date range of the statistics and its presets. Every day is a local midnight, and all arithmetic moves by
// calendar days, so a daylight-saving change never shifts a day.

import { addDays, startOfDay } from 'date-fns';

import { DateTime } from '../../../core/utils/date-time';
import { InvalidArgumentError } from '../../../core/utils/errors';

export type StatsDateRangePreset = 'allTime' | 'last30Days' | 'previousMonth' | 'previousQuarter' | 'custom';

export const StatsDateRangePreset = {
  values: ['allTime', 'last30Days', 'previousMonth', 'previousQuarter', 'custom'] as const satisfies readonly StatsDateRangePreset[],
};

export class StatsDateRange {
  static readonly allTime = new StatsDateRange('allTime', null, null);

  private constructor(
    readonly preset: StatsDateRangePreset,
    /** The first day; none for all time. */
    readonly start: DateTime | null,
    /** The last day that belongs to the range; none for all time. */
    readonly end: DateTime | null,
  ) {}

  /** The local midnight of the instant's local date. */
  static dateOnly(instant: DateTime): DateTime {
    return DateTime.fromDate(startOfDay(instant.toDate()));
  }

  /** The local date `n` calendar days from `day` (negative goes back), at local midnight. */
  static addCalendarDays(day: DateTime, n: number): DateTime {
    return DateTime.fromDate(addDays(startOfDay(day.toDate()), n));
  }

  static last30Days(now: DateTime): StatsDateRange {
    const today = StatsDateRange.dateOnly(now);
    return new StatsDateRange('last30Days', StatsDateRange.addCalendarDays(today, -29), today);
  }

  static previousMonth(now: DateTime): StatsDateRange {
    const local = now.toLocal();
    const last = StatsDateRange.addCalendarDays(DateTime.local(local.year, local.month, 1), -1);
    return new StatsDateRange('previousMonth', DateTime.local(last.year, last.month, 1), last);
  }

  static previousQuarter(now: DateTime): StatsDateRange {
    const local = now.toLocal();
    const firstMonth = Math.floor((local.month - 1) / 3) * 3 + 1;
    const last = StatsDateRange.addCalendarDays(DateTime.local(local.year, firstMonth, 1), -1);
    const startMonth = Math.floor((last.month - 1) / 3) * 3 + 1;
    return new StatsDateRange('previousQuarter', DateTime.local(last.year, startMonth, 1), last);
  }

  static custom(start: DateTime, end: DateTime): StatsDateRange {
    const first = StatsDateRange.dateOnly(start);
    const last = StatsDateRange.dateOnly(end);
    if (last.isBefore(first)) throw new InvalidArgumentError(end, 'end', 'End date must not precede start');
    return new StatsDateRange('custom', first, last);
  }

  /** The range of a fixed preset as of `now`; `custom` has no range of its own. */
  static forPreset(preset: Exclude<StatsDateRangePreset, 'custom'>, now: DateTime): StatsDateRange {
    switch (preset) {
      case 'allTime':
        return StatsDateRange.allTime;
      case 'last30Days':
        return StatsDateRange.last30Days(now);
      case 'previousMonth':
        return StatsDateRange.previousMonth(now);
      case 'previousQuarter':
        return StatsDateRange.previousQuarter(now);
    }
  }
}
