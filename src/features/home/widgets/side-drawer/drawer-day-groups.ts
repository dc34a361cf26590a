// The drawer's unpinned conversations grouped by the local calendar day of their last update, newest first.
// Days are counted as calendar days, so a 23-hour or 25-hour night between two days still counts as one.

import { differenceInCalendarDays } from 'date-fns';

import type { ChatItem } from '../../../../core/models/chat-item';
import type { AppLocalizations } from '../../../../l10n/app-localizations';
import { formatDatePattern } from '../../../../l10n/format-date-pattern';

/**
 * Buckets conversations by local midnight and turns each bucket into a labelled group. groupByDate
 * collects the buckets in a map, sorts them and their items, and asks dateLabel for each heading.
 * The caller passes the current time, so apart from the local time zone the result depends on the
 * arguments alone.
 */
export interface ChatGroup {
  readonly label: string;
  readonly items: readonly ChatItem[];
}

type DayTexts = Pick<
  AppLocalizations,
  'sideDrawerDateToday' | 'sideDrawerDateYesterday' | 'sideDrawerDateShortPattern' | 'sideDrawerDateFullPattern' | 'localeName'
>;

export function dateLabel(day: Date, now: Date, texts: DayTexts): string {
  // Positive for past days. A day in the future gives a negative count and falls through to the
  // date patterns.
  const days = differenceInCalendarDays(now, day);
  if (days === 0) return texts.sideDrawerDateToday;
  if (days === 1) return texts.sideDrawerDateYesterday;
  // The year decides, not the distance: on 3 January 2026, 1 January shows without a year but 31
  // December 2025 with one.
  const pattern = day.getFullYear() === now.getFullYear() ? texts.sideDrawerDateShortPattern : texts.sideDrawerDateFullPattern;
  return formatDatePattern(day, pattern, texts.localeName);
}

export function groupByDate(items: readonly ChatItem[], now: Date, texts: DayTexts): ChatGroup[] {
  const byDay = new Map<number, { day: Date; items: ChatItem[] }>();
  for (const item of items) {
    const local = item.updatedAt.toDate();
    // Dropping the time gives 00:01 and 23:59 of one day the same key.
    const day = new Date(local.getFullYear(), local.getMonth(), local.getDate());
    const key = day.getTime();
    let group = byDay.get(key);
    if (group === undefined) {
      group = { day, items: [] };
      byDay.set(key, group);
    }
    group.items.push(item);
  }
  return [...byDay.values()]
    .sort((a, b) => b.day.getTime() - a.day.getTime())
    .map((group) => ({
      label: dateLabel(group.day, now, texts),
      items: group.items.sort((a, b) => b.updatedAt.microsecondsSinceEpoch - a.updatedAt.microsecondsSinceEpoch),
    }));
}
