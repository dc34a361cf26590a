// When a usage limit resets: within a day as the time left, later as the weekday and 24-hour time.

import { format } from 'date-fns';
import { enUS, ptBR, zhCN, zhTW, type Locale } from 'date-fns/locale';

import type { AppLocalizations } from './app-localizations';

const dayMs = 24 * 60 * 60 * 1000;

function dateLocaleOf(texts: AppLocalizations): Locale {
  if (texts.localeName === 'zh_Hant') return zhTW;
  if (texts.localeName.startsWith('zh')) return zhCN;
  if (texts.localeName === 'pt') return ptBR;
  return enUS;
}

/** The time left as the device cards write durations: minutes alone under an hour, else hours and minutes. */
export function durationUntilText(texts: AppLocalizations, ms: number): string {
  const totalMinutes = Math.max(0, Math.floor(ms / 60_000));
  const hours = Math.floor(totalMinutes / 60);
  const minutes = totalMinutes % 60;
  return hours === 0 ? texts.deviceCardDurationMinutes(minutes) : texts.deviceCardDurationHours(hours, minutes);
}

export function usageResetText(texts: AppLocalizations, now: Date, resetsAt: Date): string {
  const left = resetsAt.getTime() - now.getTime();
  if (left < dayMs) return texts.usageResetsIn(durationUntilText(texts, left));
  return texts.usageResetsOn(format(resetsAt, 'EEE HH:mm', { locale: dateLocaleOf(texts) }));
}
