// The reminder card, its frequency sheet, the time wheels, the custom-days dialog and the labels, driven as a user
// would in jsdom over the real reminder holder.

import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { HolderTree } from '../../shared/state/holder-tree';
import { HolderTreeContext } from '../../shared/state/use-holder';
import { BackupReminderProvider } from '../../core/providers/backup-reminder-provider';
import { AppLocalizationsEn } from '../../l10n/app-localizations-en';
import { LocalizationsScope } from '../../l10n/localizations-scope';
import { AppNavigator } from '../../shared/navigation/app-navigator';
import { NavigatorView } from '../../shared/navigation/navigator-view';
import {
  backupReminderDateTimeLabel,
  backupReminderNextLabel,
  backupReminderTimeLabel,
  showBackupReminderCustomDaysDialog,
  showBackupReminderTimePicker,
} from './backup-reminder-pickers';
import { _BackupReminderMobileSection } from './backup-reminder-section';
import { backupReminderIntervalText } from '../../l10n/backup-reminder-interval-text';

/**
 * One English text set serves all the tests, so the expected strings below are written out as
 * plain English.
 */
const texts = new AppLocalizationsEn();
/**
 * The label functions take an object holding the texts, the same shape the card builds for them.
 */
const en = { texts };

// Rendered trees share one document, so a tree left mounted would make the next test's role
// queries match twice.
afterEach(cleanup);

/** Preferences in memory: the holder's persistence runs against SQLite in its own tests. */
function memoryPrefs(stored: Record<string, boolean | number | string> = {}) {
  // The stored values are copied into a map, so writes made by the holder never reach the object a
  // test passed in.
  const values = new Map<string, boolean | number | string>(Object.entries(stored));
  return {
    values,
    load: async () => {},
    // A missing key reads as null, while a stored false or 0 survives because the fallback
    // replaces only null and undefined.
    getBool: (key: string) => (values.get(key) as boolean | undefined) ?? null,
    getInt: (key: string) => (values.get(key) as number | undefined) ?? null,
    getString: (key: string) => (values.get(key) as string | undefined) ?? null,
    // The map is written as soon as the setter is called, before its promise settles; void drops
    // the map that set returns.
    setBool: async (key: string, value: boolean) => void values.set(key, value),
    setInt: async (key: string, value: number) => void values.set(key, value),
    setString: async (key: string, value: string) => void values.set(key, value),
    remove: async (key: string) => void values.delete(key),
  };
}

/**
 * Builds the card over a real holder whose stored values are given by the test; an empty record
 * stands for a first start. The holder and the preferences are handed back so that a test can
 * compare what is shown with what is held and what is stored.
 */
async function mountSection(stored: Record<string, boolean | number | string> = {}) {
  const prefs = memoryPrefs(stored);
  // The injected timer functions do nothing, so no periodic work of the holder runs during a test
  // or after it.
  const reminder = new BackupReminderProvider(prefs as never, { setInterval: () => 0, clearInterval: () => {} });
  // Loading finishes before the first render, so the card opens with the stored schedule and not
  // with the defaults.
  await reminder.load();
  // The tree gets the very instance created above; with another one, the assertions on the holder
  // would not see the card's changes.
  const tree = new HolderTree([{ type: BackupReminderProvider, create: () => reminder }]);
  const navigator = new AppNavigator({
    kind: 'page',
    label: 'Backup',
    // The flag stays true, so the card's checks after each await never end a flow here.
    build: () => <_BackupReminderMobileSection navigator={navigator} shown={{ current: true }} />,
  });
  // The navigator view draws the page as well as the sheets and dialogs pushed over it, which is
  // why the tests can find both through screen.
  render(
    <HolderTreeContext.Provider value={tree}>
      <LocalizationsScope locale={{ languageCode: 'en' } as never}>
        <NavigatorView navigator={navigator} />
      </LocalizationsScope>
    </HolderTreeContext.Provider>,
  );
  return { reminder, prefs, navigator };
}

/**
 * An empty async act lets promise continuations that are already queued run, together with the
 * renders they cause.
 */
const flush = () => act(async () => {});
/**
 * The lookup throws unless exactly one dialog is open, so each call also checks that a sheet and
 * its follower do not overlap. It is a function because one flow can show several dialogs in turn.
 */
const dialog = () => screen.getByRole('dialog');
/**
 * The card's handlers start async work without returning it, so a click alone ends before the next
 * dialog or the save has taken effect.
 */
const press = async (element: HTMLElement) => {
  fireEvent.click(element);
  await flush();
};

describe('labels', () => {
  // Only 1, 7 and 30 have wording of their own. The rest are counted in days, even 14 and 365,
  // which could be read as weeks or a year.
  it.each([
    [1, 'Every day'],
    [2, 'Every 2 days'],
    [3, 'Every 3 days'],
    [7, 'Every week'],
    [14, 'Every 14 days'],
    [30, 'Every month'],
    [365, 'Every 365 days'],
  ])('frequency of %i days reads %j', (days, text) => {
    expect(backupReminderIntervalText(texts, days)).toBe(text);
  });

  it('reads absent values as Off and Never, a moment reached as due and a later one as date and time', () => {
    expect(backupReminderTimeLabel(en, null)).toBe('Off');
    // Times are minutes since midnight: 9 * 60 + 5 is 545 and reads 9:05 AM.
    expect(backupReminderTimeLabel(en, 9 * 60 + 5)).toBe('9:05 AM');
    expect(backupReminderTimeLabel(en, 23 * 60 + 59)).toBe('11:59 PM');
    expect(backupReminderDateTimeLabel(en, null)).toBe('Never');
    // Months count from 0 in the Date constructor, so 2 is March.
    const at = new Date(2026, 2, 2, 1, 0);
    expect(backupReminderDateTimeLabel(en, at)).toBe('Mar 2, 2026 1:00 AM');
    expect(backupReminderNextLabel(en, null, at)).toBe('Off');
    // A reminder whose moment equals the present one already counts as due; one minute earlier, in
    // the next check, it still reads as a date and time.
    expect(backupReminderNextLabel(en, at, at)).toBe('Due now');
    expect(backupReminderNextLabel(en, at, new Date(at.getTime() - 60_000))).toBe('Mar 2, 2026 1:00 AM');
  });
});

/**
 * Opens a picker over an empty page, without the card. The promise is returned unawaited inside an
 * object, because it settles only once the test has saved, cancelled or popped the picker.
 */
function openPicker(run: (navigator: AppNavigator) => Promise<number | undefined>) {
  const navigator = new AppNavigator({ kind: 'page', build: () => <div /> });
  render(<NavigatorView navigator={navigator} />);
  let result!: Promise<number | undefined>;
  // The opening call runs inside act, so the picker is already rendered when this helper returns.
  act(() => {
    result = run(navigator);
  });
  return { navigator, result };
}

describe('time picker', () => {
  // A day's minutes run from 0 to 1439, so 1500 becomes 23 * 60 + 59 and -5 becomes 0. Without a
  // value the given clock time counts and its seconds are dropped: 14:37:50 gives 877.
  it.each([
    ['1500 is clamped', 1500, undefined, '11:59 PM', 1439],
    ['-5 is clamped', -5, undefined, '12:00 AM', 0],
    ['no value starts at the current minute', null, new Date(2026, 0, 1, 14, 37, 50), '2:37 PM', 14 * 60 + 37],
  ])('%s and saving untouched returns it', async (_name, initial, now, label, minutes) => {
    const { result } = openPicker((navigator) => showBackupReminderTimePicker({ navigator, texts }, { initialMinutes: initial, now }));
    const sheet = screen.getByTestId('backup-reminder-time-mobile-sheet');
    expect(within(sheet).getByText(label)).toBeTruthy();
    // The hour wheel comes before the minute wheel, and the two checks below rely on that order.
    const [hours, mins] = within(sheet).getAllByRole('listbox');
    // The wheels show two-digit 24-hour values while the heading uses AM and PM: 877 minutes
    // select 14 and 37 under the heading 2:37 PM.
    expect(within(hours!).getByRole('option', { selected: true }).textContent).toBe(String(Math.floor(minutes / 60)).padStart(2, '0'));
    expect(within(mins!).getByRole('option', { selected: true }).textContent).toBe(String(minutes % 60).padStart(2, '0'));
    fireEvent.click(within(screen.getByTestId('backup-reminder-time-mobile-actions')).getByRole('button', { name: 'Save' }));
    await expect(result).resolves.toBe(minutes);
  });

  it('turns the wheels by tap and keys, and gives nothing on cancel or dismissal', async () => {
    // Traced from 9:00: the tap sets hour 7, ArrowDown moves the minutes to 1, PageDown adds five
    // more to make 6, and ArrowUp takes the hour back to 6. The result is 6 * 60 + 6, or 366.
    const first = openPicker((navigator) => showBackupReminderTimePicker({ navigator, texts }, { initialMinutes: 9 * 60 }));
    const hours = screen.getByRole('listbox', { name: 'hour' });
    const minutes = screen.getByRole('listbox', { name: 'minute' });
    fireEvent.click(within(hours).getByRole('option', { name: '07' }));
    fireEvent.keyDown(minutes, { key: 'ArrowDown' });
    fireEvent.keyDown(minutes, { key: 'PageDown' });
    fireEvent.keyDown(hours, { key: 'ArrowUp' });
    expect(screen.getByText('6:06 AM')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await expect(first.result).resolves.toBe(6 * 60 + 6);
    // The first picker has to be unmounted, or the next search for a button could find two of
    // them.
    cleanup();

    // Starting at 0 shows that cancelling gives undefined and not midnight, which is a valid time.
    const cancelled = openPicker((navigator) => showBackupReminderTimePicker({ navigator, texts }, { initialMinutes: 0 }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(cancelled.result).resolves.toBeUndefined();
    cleanup();

    const dismissed = openPicker((navigator) => showBackupReminderTimePicker({ navigator, texts }, { initialMinutes: 0 }));
    // Popping without a value stands for closing the sheet from outside its buttons. The void
    // keeps act from receiving whatever pop returns.
    act(() => void dismissed.navigator.pop());
    await expect(dismissed.result).resolves.toBeUndefined();
  });
});

describe('custom days dialog', () => {
  it('prefills and focuses the interval, refuses 0, 366 and empty with the hint, and reads 007 as 7', async () => {
    const { result } = openPicker((navigator) => showBackupReminderCustomDaysDialog({ navigator, texts }, 10));
    const field = screen.getByRole('textbox', { name: 'Days' }) as HTMLInputElement;
    expect(field.value).toBe('10');
    expect(document.activeElement).toBe(field);
    // The hint appears only after a refused attempt, not while the dialog is freshly open.
    expect(screen.queryByText('Enter a number from 1 to 365.')).toBeNull();
    // The last value consists of digits only, so the field takes it and the range check has to
    // refuse it. Each refusal must leave the dialog open.
    for (const wrong of ['0', '366', '', '99999999999999999999']) {
      fireEvent.change(field, { target: { value: wrong } });
      fireEvent.click(screen.getByRole('button', { name: 'OK' }));
      expect(screen.getByRole('alert').textContent).toBe('Enter a number from 1 to 365.');
      expect(screen.queryByRole('dialog')).not.toBeNull();
    }
    fireEvent.change(field, { target: { value: '7a' } });
    // A text with a letter is not taken at all: the field keeps its former content, here the last
    // value of the loop.
    expect(field.value).toBe('99999999999999999999');
    fireEvent.change(field, { target: { value: '007' } });
    // Submitting the form is the second way to confirm, beside the OK button used above. Leading
    // zeros are dropped, so 007 gives 7.
    fireEvent.submit(field.form!);
    await expect(result).resolves.toBe(7);
  });

  it('gives nothing on cancel', async () => {
    // The prefilled 3 would be a valid answer, yet cancelling must not return it.
    const { result } = openPicker((navigator) => showBackupReminderCustomDaysDialog({ navigator, texts }, 3));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(result).resolves.toBeUndefined();
  });
});

describe('the reminder card', () => {
  it('stays off when the time picker is dismissed; on with the picked time, it shows the four rows', async () => {
    const { reminder, prefs, navigator } = await mountSection();
    const toggle = screen.getByRole('switch', { name: 'Remind me to back up' });
    expect(screen.queryByText('Frequency')).toBeNull();
    // Turning the switch on only asks for a time; the reminder stays disabled until one is saved.
    await press(toggle);
    expect(dialog().getAttribute('aria-label')).toBe('Reminder Time');
    act(() => void navigator.pop());
    await flush();
    expect(reminder.enabled).toBe(false);
    expect(screen.queryByText('Frequency')).toBeNull();

    await press(toggle);
    // Only the hour is chosen. The minute stays at the clock time of opening, so the checks below
    // compare with the holder and not with a fixed number.
    fireEvent.click(within(within(dialog()).getByRole('listbox', { name: 'hour' })).getByRole('option', { name: '08' }));
    await press(within(dialog()).getByRole('button', { name: 'Save' }));
    expect(reminder.enabled).toBe(true);
    expect(prefs.values.get('backup_reminder_minutes_of_day_v1')).toBe(reminder.reminderMinutesOfDay);
    // Nothing was stored, so the weekly interval shown here is the holder's default.
    expect(screen.getByRole('button', { name: /Frequency\s*Every week/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: new RegExp(`Reminder Time\\s*${backupReminderTimeLabel(en, reminder.reminderMinutesOfDay)}`) })).toBeTruthy();
    // Last Backup and Next Reminder are shown but are no controls.
    expect(screen.getByText('Last Backup').closest('button')).toBeNull();
    expect(screen.getByText('Never')).toBeTruthy();
    expect(screen.getByText('Next Reminder').closest('button')).toBeNull();
    expect(screen.getByText(backupReminderDateTimeLabel(en, reminder.nextReminderAt()))).toBeTruthy();

    // Turning off needs no picker and is stored at once.
    await press(toggle);
    expect(reminder.enabled).toBe(false);
    expect(prefs.values.get('backup_reminder_enabled_v1')).toBe(false);
    expect(screen.queryByText('Frequency')).toBeNull();
  });

  // An interval outside the presets gets its own entry just before Custom, not sorted in by size:
  // 10 comes after Every month.
  it.each([
    [7, ['Every day', 'Every 3 days', 'Every week', 'Every 14 days', 'Every month', 'Custom...'], 'Every week'],
    [10, ['Every day', 'Every 3 days', 'Every week', 'Every 14 days', 'Every month', 'Every 10 days', 'Custom...'], 'Every 10 days'],
  ])('with %i days the sheet lists its options and marks the current one', async (days, labels, selected) => {
    await mountSection({ backup_reminder_enabled_v1: true, backup_reminder_interval_days_v1: days, backup_reminder_minutes_of_day_v1: 540 });
    await press(screen.getByRole('button', { name: /^Frequency/ }));
    const tiles = within(dialog()).getAllByRole('menuitemradio');
    expect(tiles.map((tile) => tile.textContent)).toEqual(labels);
    // Comparing the whole list of marked entries proves that there is exactly one and that Custom
    // is not among them.
    expect(tiles.filter((tile) => tile.getAttribute('aria-checked') === 'true').map((tile) => tile.textContent)).toEqual([selected]);
  });

  it('saves a chosen interval at once when a time is set, and asks a time when none is', async () => {
    const { reminder } = await mountSection({ backup_reminder_enabled_v1: true, backup_reminder_interval_days_v1: 7, backup_reminder_minutes_of_day_v1: 540 });
    await press(screen.getByRole('button', { name: /^Frequency/ }));
    await press(within(dialog()).getByRole('menuitemradio', { name: 'Every 3 days' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The stored 540, 9:00 AM, is kept and no time picker follows the choice.
    expect([reminder.intervalDays, reminder.reminderMinutesOfDay]).toEqual([3, 540]);
    cleanup();

    // With no stored minutes the flow needs a time before it can save, so choosing an interval
    // leads on to the time picker.
    const untimed = await mountSection({ backup_reminder_enabled_v1: true, backup_reminder_interval_days_v1: 7 });
    await press(screen.getByRole('button', { name: /^Frequency/ }));
    await press(within(dialog()).getByRole('menuitemradio', { name: 'Every month' }));
    expect(dialog().getAttribute('aria-label')).toBe('Reminder Time');
    fireEvent.click(within(within(dialog()).getByRole('listbox', { name: 'hour' })).getByRole('option', { name: '21' }));
    await press(within(dialog()).getByRole('button', { name: 'Save' }));
    expect(untimed.reminder.intervalDays).toBe(30);
    // The untouched minute depends on the clock, so only the hour is fixed: 1260 to 1319 all
    // divide down to 21.
    expect(Math.floor(untimed.reminder.reminderMinutesOfDay! / 60)).toBe(21);
  });

  it('takes a custom interval from the dialog, and cancelling it changes nothing', async () => {
    const { reminder, prefs } = await mountSection({ backup_reminder_enabled_v1: true, backup_reminder_interval_days_v1: 7, backup_reminder_minutes_of_day_v1: 60 });
    await press(screen.getByRole('button', { name: /^Frequency/ }));
    await press(within(dialog()).getByRole('menuitemradio', { name: 'Custom...' }));
    await press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(reminder.intervalDays).toBe(7);
    // The preferences map is live, so a copy is needed to compare against later.
    const before = new Map(prefs.values);

    await press(screen.getByRole('button', { name: /^Frequency/ }));
    await press(within(dialog()).getByRole('menuitemradio', { name: 'Custom...' }));
    // Choosing Custom writes nothing by itself; the option's 0 must not end up stored as an
    // interval.
    expect(prefs.values).toEqual(before);
    fireEvent.change(screen.getByRole('textbox', { name: 'Days' }), { target: { value: '45' } });
    await press(screen.getByRole('button', { name: 'OK' }));
    // The custom interval is saved with the time already set, 60 or 1:00 AM, without asking for it
    // again.
    expect([reminder.intervalDays, reminder.reminderMinutesOfDay]).toEqual([45, 60]);
    expect(screen.getByRole('button', { name: /Frequency\s*Every 45 days/ })).toBeTruthy();
  });
});
