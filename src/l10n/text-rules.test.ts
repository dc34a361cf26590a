// The rules that choose a text: reminder intervals, reset times, cloud build stages, document store errors, dial levels.

import { describe, expect, it } from 'vitest';

import { AppLocalizationsEn } from './app-localizations-en';
import { AppLocalizationsPt } from './app-localizations-pt';
import { AppLocalizationsZh } from './app-localizations-zh';
import { AppLocalizationsZhHant } from './app-localizations-zh-hant';
import { backupReminderIntervalText, isValidCustomReminderDays } from './backup-reminder-interval-text';
import { cloudCardStageText } from './cloud-card-stage-text';
import { dialDescription } from './dial-description';
import { filesErrorText } from './error-words';
import { usageResetText } from './usage-reset-text';

/**
 * Shared by all the suites below. It has to exist before them because the status table reads its
 * texts while the tests are still being collected, not when they run.
 */
const en = new AppLocalizationsEn();

describe('backup reminder interval', () => {
  // Only 1, 7 and 30 have wording of their own. 14 stays in days although it is two whole weeks,
  // and 365 does not become a year.
  it.each([
    [1, 'Every day'],
    [3, 'Every 3 days'],
    [7, 'Every week'],
    [14, 'Every 14 days'],
    [30, 'Every month'],
    [2, 'Every 2 days'],
    [365, 'Every 365 days'],
  ])('%i days reads %s', (days, text) => {
    expect(backupReminderIntervalText(en, days)).toBe(text);
  });

  // Whole numbers from 1 to 365 are accepted, both ends included; 0 and 366 sit just outside. 2.5
  // and NaN are there because a range check alone would let the fraction through, and NaN has to
  // be refused as well.
  it.each([
    [1, true], [365, true], [0, false], [366, false], [-1, false], [2.5, false], [Number.NaN, false],
  ])('a custom interval of %d days is accepted: %s', (days, ok) => {
    expect(isValidCustomReminderDays(days)).toBe(ok);
  });
});

describe('usage reset', () => {
  // Local time, so the weekday and hour read the same on any test machine.
  const now = new Date(2026, 0, 5, 8, 0); // a Monday
  // The offset is in elapsed minutes turned into milliseconds: 49 h 30 min is 2970 minutes, which
  // leads from Monday 08:00 to Wednesday 09:30. A negative hour gives a moment before now.
  const after = (h: number, m: number) => new Date(now.getTime() + (h * 60 + m) * 60_000);
  // The wording switches at exactly 24 hours: 23 h 59 min is still a countdown, while 24 h 0 min
  // names the weekday and clock time. Below one hour the hour part is dropped, so 45 minutes reads
  // "45min" and not "0h 45min". The other languages repeat the rows on both sides of the switch.
  it.each([
    [en, 0, 45, 'Resets in 45min'],
    [en, 23, 59, 'Resets in 23h 59min'],
    [en, 24, 0, 'Resets Tue 08:00'],
    [en, 49, 30, 'Resets Wed 09:30'],
    [new AppLocalizationsPt(), 23, 59, 'Reinicia em 23h 59min'],
    [new AppLocalizationsZh(), 23, 59, '23小时 59分钟后重置'],
    [new AppLocalizationsZh(), 24, 0, '周二 08:00 重置'],
    [new AppLocalizationsZhHant(), 24, 0, '週二 08:00 重置'],
  ])('%#: %i h %i min ahead', (texts, h, m, text) => {
    expect(usageResetText(texts, now, after(h, m))).toBe(text);
  });

  // An hour ago is a difference of -60 minutes; it is held at zero instead of showing a negative
  // countdown or a weekday that has gone by.
  it('reads a reset already past as no time left', () => {
    expect(usageResetText(en, now, after(-1, 0))).toBe('Resets in 0min');
  });
});

describe('cloud build stage', () => {
  // Single words are matched whole and by case, so "Ensure" stays as it is. In the import forms,
  // runs of spaces collapse and the space before the count may be missing, but a tab is not taken
  // as a space. A count needs digits on both sides of the slash, and a note needs a table name
  // before the dash. "constructor" is a name every plain object inherits, so a lookup that did not
  // check for own keys would find a function instead of falling back to the input.
  it.each([
    ['ensure', 'Creating the database'],
    ['import_file', 'Importing data'],
    ['entity_purge', 'Removing area'],
    ['import t1 — note', 'Importing t1 — note'],
    ['import  t1   —note', 'Importing t1 — note'],
    ['import t1 ✓ 3/5', 'Imported 3 of 5 records into t1'],
    ['import t1 ✓3/5', 'Imported 3 of 5 records into t1'],
    ['import t1 ✗ 0/5', 'Import of t1 failed (0/5)'],
    ['something else', 'something else'],
    ['', '…'],
    // bad input is shown unchanged
    ['import\tt1 — note', 'import\tt1 — note'],
    ['import t1\t✓ 3/5', 'import t1\t✓ 3/5'],
    ['import — note', 'import — note'],
    ['import t1 ✓ a/5', 'import t1 ✓ a/5'],
    ['import t1 ✓', 'import t1 ✓'],
    ['import t1 ✗ 3', 'import t1 ✗ 3'],
    ['Ensure', 'Ensure'],
    ['constructor', 'constructor'],
  ])('%j reads %j', (stage, text) => {
    expect(cloudCardStageText(en, stage)).toBe(text);
  });
});

describe('document store error', () => {
  // The server range is tested at 500 and 599, with 600 just past it. The string "500" gets the
  // generic text, so a status counts only when it is a number; NaN, null and negative values end
  // there as well. Expected texts are read from the catalogue, so rewording one does not break a
  // row.
  it.each([
    [0, en.filesErrorNetwork],
    [401, en.filesErrorAuth],
    [403, en.filesErrorAuth],
    [404, en.filesErrorGeneric],
    [500, en.filesErrorServer],
    [599, en.filesErrorServer],
    [600, en.filesErrorGeneric],
    [-1, en.filesErrorGeneric],
    ['500', en.filesErrorGeneric],
    [Number.NaN, en.filesErrorGeneric],
    [null, en.filesErrorGeneric],
  ])('status %j', (status, text) => {
    expect(filesErrorText(en, status)).toBe(text);
  });
});

describe('power dial', () => {
  // Level 6 shares its text with 0 and 7, so numbers off either end of the dial read like the
  // reasoning level instead of throwing or giving an empty text.
  it.each([
    [1, 'Quick'], [5, 'The strongest'], [6, 'The strongest, reasoning'], [0, 'The strongest, reasoning'], [7, 'The strongest, reasoning'],
  ])('level %i reads %s', (level, text) => {
    expect(dialDescription(en, level)).toBe(text);
  });
});
