// The brand drawer's group labels. The day limits are local calendar midnights, not multiples of 24 hours back
// from today's, so a daylight-saving change moves no entry into the neighbouring group.

import { format, type Locale } from 'date-fns';
import { enUS, ptBR, zhCN, zhTW } from 'date-fns/locale';

import type { AppLocalizations } from '../../../../l10n/app-localizations';

export type GroupLabelTexts = Pick<
  AppLocalizations,
  'drawerPinned' | 'sideDrawerDateToday' | 'sideDrawerDateYesterday' | 'drawerLast7Days' | 'drawerLast30Days' | 'localeName'
>;

const locales: Record<string, Locale> = { en: enUS, pt: ptBR, zh: zhCN, zh_Hans: zhCN, zh_Hant: zhTW };

/** The local midnight `days` calendar days before the day of `now`. */
function midnightBefore(now: Date, days: number): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - days).getTime();
}

export function drawerGroupLabel(time: number, pinned: boolean, now: Date, texts: GroupLabelTexts): string {
  return drawerGroupLabeler(now, texts)(time, pinned);
}

/** Labels for one build of the list: the limits are computed once and month names once per month. */
export function drawerGroupLabeler(now: Date, texts: GroupLabelTexts): (time: number, pinned: boolean) => string {
  const today = midnightBefore(now, 0);
  const yesterday = midnightBefore(now, 1);
  const week = midnightBefore(now, 7);
  const month = midnightBefore(now, 30);
  const locale = locales[texts.localeName] ?? enUS;
  const months = new Map<number, string>();
  return (time, pinned) => {
    if (pinned) return texts.drawerPinned;
    if (time >= today) return texts.sideDrawerDateToday;
    if (time >= yesterday) return texts.sideDrawerDateYesterday;
    if (time >= week) return texts.drawerLast7Days;
    if (time >= month) return texts.drawerLast30Days;
    const date = new Date(time);
    const key = date.getFullYear() * 12 + date.getMonth();
    let label = months.get(key);
    if (label === undefined) {
      const name = format(date, 'MMMM', { locale });
      label = name.charAt(0).toUpperCase() + name.slice(1);
      if (date.getFullYear() !== now.getFullYear()) label = `${label} ${format(date, 'yyyy')}`;
      months.set(key, label);
    }
    return label;
  };
}
