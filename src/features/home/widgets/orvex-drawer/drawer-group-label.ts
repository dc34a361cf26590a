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
  if (pinned) return texts.drawerPinned;
  if (time >= midnightBefore(now, 0)) return texts.sideDrawerDateToday;
  if (time >= midnightBefore(now, 1)) return texts.sideDrawerDateYesterday;
  if (time >= midnightBefore(now, 7)) return texts.drawerLast7Days;
  if (time >= midnightBefore(now, 30)) return texts.drawerLast30Days;
  const date = new Date(time);
  const month = format(date, 'MMMM', { locale: locales[texts.localeName] ?? enUS });
  const label = month.charAt(0).toUpperCase() + month.slice(1);
  return date.getFullYear() === now.getFullYear() ? label : `${label} ${format(date, 'yyyy')}`;
}
