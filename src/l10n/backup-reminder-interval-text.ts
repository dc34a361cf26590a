// How a backup reminder interval reads: the common intervals have their own texts, any other the day count.

import type { AppLocalizations } from './app-localizations';

export const customReminderDaysMin = 1;
export const customReminderDaysMax = 365;

export function backupReminderIntervalText(texts: AppLocalizations, days: number): string {
  switch (days) {
    case 1:
      return texts.backupReminderEveryDay;
    case 3:
      return texts.backupReminderEveryThreeDays;
    case 7:
      return texts.backupReminderEveryWeek;
    case 14:
      return texts.backupReminderEveryFourteenDays;
    case 30:
      return texts.backupReminderEveryMonth;
    default:
      return texts.backupReminderCustomDays(days);
  }
}

/** A custom interval is a whole number of days from 1 to 365; anything else shows `backupReminderCustomDaysInvalid`. */
export function isValidCustomReminderDays(days: number): boolean {
  return Number.isInteger(days) && days >= customReminderDaysMin && days <= customReminderDaysMax;
}
