// The reminder's schedule with a fake clock and timer over real business preferences on a SQLite file.

import { afterEach, describe, expect, it } from 'vitest';
import { BusinessPreferences } from '../database/business-preferences';
import { BusinessRepository } from '../database/business-repository';
import { ChatServiceTestBed } from '../services/chat/testing/chat-service-test-bed';
import { BackupReminderProvider } from './backup-reminder-provider';

/**
 * Kept outside the tests so that the hook below can dispose of the bed even after a failed
 * expectation.
 */
let bed: ChatServiceTestBed | null = null;
afterEach(async () => {
  await bed?.dispose();
  bed = null;
});

/**
 * Stored values are written before the preferences and the reminder exist, so loading meets them
 * as it would after a restart. The clock is an object whose `now` a test replaces to move time.
 */
async function setUp(stored: Record<string, unknown> = {}, start = new Date(2026, 0, 10, 20, 0)) {
  bed = await ChatServiceTestBed.create({ init: false });
  const repository = new BusinessRepository(bed.repository.database);
  for (const [key, value] of Object.entries(stored)) await repository.setPreference(key, value as never);
  const prefs = new BusinessPreferences(repository);
  const clock = { now: start };
  let tick: () => void = () => {};
  const reminder = new BackupReminderProvider(prefs, { now: () => clock.now, setInterval: (cb) => (tick = cb), clearInterval: () => {} });
  await reminder.load();
  // `tick` is wrapped so that it calls the callback registered last: the constructor and the
  // explicit `load` above each start a timer, and each start replaces the variable.
  return { reminder, prefs, clock, tick: () => tick() };
}

describe('the backup reminder', () => {
  it('starts off with 7 days, no time, never due', async () => {
    const { reminder } = await setUp();
    expect([reminder.loaded, reminder.enabled, reminder.intervalDays, reminder.reminderMinutesOfDay, reminder.isDue]).toEqual([true, false, 7, null, false]);
  });

  // An interval is pulled to the nearest bound, 0 to 1 and 400 to 365, while a time outside 0 to
  // 1439 is dropped to null. The third row, 3 days at 540 (09:00), is valid and stays as it is.
  it.each([
    [0, 1440, 1, null],
    [400, -1, 365, null],
    [3, 540, 3, 540],
  ])('repairs a stored interval %i and time %i to %i and %j', async (days, minutes, interval, time) => {
    const { reminder } = await setUp({ backup_reminder_interval_days_v1: days, backup_reminder_minutes_of_day_v1: minutes });
    expect([reminder.intervalDays, reminder.reminderMinutesOfDay]).toEqual([interval, time]);
  });

  // The second row shows that calendar days count, not spans of 24 hours: a backup at 23:59 is
  // followed by a reminder one minute later, at 00:00. In the third, 31 January plus 30 days runs
  // past the 28 days of February 2027 to 2 March, at minute 60, which is 01:00.
  it.each([
    ['switched on at 20:00, 1 day at 09:00', new Date(2026, 0, 10, 20, 0), 1, 9 * 60, null, new Date(2026, 0, 11, 9, 0)],
    ['a backup at 23:59, 1 day at 00:00', new Date(2026, 0, 10, 8, 0), 1, 0, new Date(2026, 0, 10, 23, 59), new Date(2026, 0, 11, 0, 0)],
    ['31 January and 30 days', new Date(2027, 0, 31, 8, 0), 30, 60, null, new Date(2027, 2, 2, 1, 0)],
  ])('%s', async (_name, start, days, minutes, backupAt, next) => {
    const { reminder, clock, tick } = await setUp({}, start);
    await reminder.saveSchedule(days, minutes);
    if (backupAt !== null) {
      clock.now = backupAt;
      await reminder.recordBackupCompleted();
    }
    expect(reminder.nextReminderAt()).toEqual(next);
    // One millisecond early is not due, the exact moment is, so the comparison has to include
    // equality.
    clock.now = new Date(next.getTime() - 1);
    tick();
    expect(reminder.isDue).toBe(false);
    clock.now = next;
    tick();
    expect(reminder.isDue).toBe(true);
  });

  it('snoozes until a backup, keeps enabledAt while on and renews it after off', async () => {
    const { reminder, clock, tick, prefs } = await setUp();
    await reminder.saveSchedule(1, 0);
    const firstOn = reminder.enabledAt;
    clock.now = new Date(2026, 0, 12);
    tick();
    expect(reminder.isDue).toBe(true);
    reminder.snoozeForSession();
    // Another evaluation past the due moment must not bring a snoozed reminder back.
    tick();
    expect(reminder.isDue).toBe(false);
    await reminder.saveSchedule(2, 0);
    // Changing the schedule while the reminder is on does not move the date it was switched on.
    expect(reminder.enabledAt).toEqual(firstOn);
    await reminder.recordBackupCompleted();
    // The text holds local time without an offset, so it reads the same in whatever zone the test
    // runs.
    expect(prefs.getString('backup_reminder_last_backup_at_v1')).toMatch(/^2026-01-12T00:00:00\.000$/);
    await reminder.setEnabled(false);
    clock.now = new Date(2026, 1, 1);
    await reminder.saveSchedule(2, 0);
    expect(reminder.enabledAt).toEqual(new Date(2026, 1, 1));
    // Both values lie just outside their ranges: 1 to 365 days and minutes 0 to 1439.
    await expect(reminder.saveSchedule(0, 0)).rejects.toThrow('Must be 1-365.');
    await expect(reminder.saveSchedule(1, 1440)).rejects.toThrow('Must be in a day.');
  });
});
