// The usage page's texts built from numbers and times: the reset line, the fetch time and the balance.

import type { AppLocalizations } from '../../l10n/app-localizations';

const DAY_MS = 24 * 60 * 60 * 1000;

export function localeTag(texts: AppLocalizations): string {
  return texts.localeName.replace(/_/g, '-');
}

/** Within a day the time left (whole minutes, rounded up, at least 1); later the weekday and 24-hour time. */
export function resetLine(texts: AppLocalizations, resetAt: Date, now: number): string {
  const d = resetAt.getTime() - now;
  if (d < DAY_MS) {
    const s = Math.trunc(d / 1000);
    const m = s > 0 ? Math.ceil(s / 60) : 1;
    const text = m < 60 ? texts.deviceCardDurationMinutes(m) : texts.deviceCardDurationHours(Math.floor(m / 60), m % 60);
    return texts.usageResetsIn(text);
  }
  const tag = localeTag(texts);
  const weekday = new Intl.DateTimeFormat(tag, { weekday: 'short' }).format(resetAt);
  return texts.usageResetsOn(`${weekday} ${hourMinute(tag, resetAt)}`);
}

export function hourMinute(tag: string, at: Date): string {
  return new Intl.DateTimeFormat(tag, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(at);
}

/** The balance with the "US$ " symbol, in the locale's digits; "—" without one. */
export function balanceText(tag: string, balance: number | null): string {
  if (balance === null) return '\u2014';
  const digits = new Intl.NumberFormat(tag, { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(Math.abs(balance));
  return `${balance < 0 ? '-' : ''}US$ ${digits}`;
}

/** The share of the bar a meter fills: nothing at 0, else at least a 2 % sliver. */
export function meterFill(usedPercent: number): number {
  return usedPercent <= 0 ? 0 : Math.max(0.02, usedPercent / 100);
}

export type MeterTone = 'error' | 'warning' | 'muted';

export function meterTone(usedPercent: number): MeterTone {
  if (usedPercent >= 90) return 'error';
  if (usedPercent < 75) return 'muted';
  return 'warning';
}

/** A model limit's name: its display name, else the last part of its model path. */
export function modelLimitName(limit: { readonly modelName: string | null; readonly model: string | null }): string {
  if (limit.modelName !== null && limit.modelName.trim() !== '') return limit.modelName;
  const model = limit.model ?? '';
  return model.slice(model.lastIndexOf('/') + 1);
}
