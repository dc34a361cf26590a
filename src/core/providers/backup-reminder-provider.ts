// Reminds the user to back up: on a schedule of days and a time of day, counted from the last completed backup
// (or from switching the reminder on); due once that moment has passed, hidden until the next start on request.

import type { BusinessPreferences } from '../database/business-preferences';
import { ChangeNotifier } from '../utils/change-notifier';
import { ArgumentError } from '../utils/errors';
import { DateTime } from '../utils/date-time';

const keys = {
  enabled: 'backup_reminder_enabled_v1',
  intervalDays: 'backup_reminder_interval_days_v1',
  minutesOfDay: 'backup_reminder_minutes_of_day_v1',
  enabledAt: 'backup_reminder_enabled_at_v1',
  lastBackupAt: 'backup_reminder_last_backup_at_v1',
} as const;

export interface BackupReminderOptions {
  readonly now?: () => Date;
  readonly setInterval?: (callback: () => void, ms: number) => unknown;
  readonly clearInterval?: (handle: unknown) => void;
}

/**
 * Only the members used here, so that a caller can pass anything that provides these eight.
 */
type Prefs = Pick<BusinessPreferences, 'load' | 'getBool' | 'getInt' | 'getString' | 'setBool' | 'setInt' | 'setString' | 'remove'>;

function localText(date: Date): string {
  return DateTime.fromDate(date).toIso8601String();
}

/**
 * Missing, blank and unparseable texts all become null, so a damaged date counts as one that was
 * never stored.
 */
function readDate(text: string | null): Date | null {
  if (text === null || text.trim() === '') return null;
  const parsed = DateTime.tryParse(text.trim());
  return parsed === null ? null : new Date(parsed.millisecondsSinceEpoch);
}

/**
 * Whether a reminder is due is derived from the switch, the snooze flag and `nextReminderAt`, and
 * is not stored. The methods that save change the fields first, then persist, and notify once at
 * the end, so listeners see a finished state.
 */
export class BackupReminderProvider extends ChangeNotifier {
  protected _loaded = false;
  protected _isDue = false;
  private _enabled = false;
  private _intervalDays = 7;
  private _minutesOfDay: number | null = null;
  private _enabledAt: Date | null = null;
  private _lastBackupAt: Date | null = null;
  /**
   * Held in memory only and absent from `_persist`, so a new instance starts without a snooze.
   */
  private _snoozed = false;
  private _timer: unknown = null;
  private readonly _now: () => Date;

  constructor(
    private readonly _prefs: Prefs,
    private readonly _options: BackupReminderOptions = {},
  ) {
    super();
    this._now = _options.now ?? (() => new Date());
    // Not awaited: until `loaded` turns true, the getters return the initial values (off, 7 days,
    // no time). Calling `load` again is allowed and reads everything anew.
    void this.load();
  }

  get loaded(): boolean {
    return this._loaded;
  }
  get enabled(): boolean {
    return this._enabled;
  }
  get intervalDays(): number {
    return this._intervalDays;
  }
  get reminderMinutesOfDay(): number | null {
    return this._minutesOfDay;
  }
  get enabledAt(): Date | null {
    return this._enabledAt;
  }
  get lastBackupAt(): Date | null {
    return this._lastBackupAt;
  }
  get isDue(): boolean {
    return this._isDue;
  }

  async load(): Promise<void> {
    const prefs = this._prefs;
    await prefs.load();
    this._enabled = prefs.getBool(keys.enabled) ?? false;
    // A stored 0 becomes 1, 400 becomes 365 and a missing value 7.
    this._intervalDays = Math.min(365, Math.max(1, prefs.getInt(keys.intervalDays) ?? 7));
    const minutes = prefs.getInt(keys.minutesOfDay);
    // Unlike the interval, a bad time is not moved to a bound but dropped. Without a time there is
    // no next reminder, so the reminder cannot become due until a schedule is saved.
    this._minutesOfDay = minutes !== null && minutes >= 0 && minutes <= 1439 ? minutes : null;
    this._enabledAt = readDate(prefs.getString(keys.enabledAt));
    this._lastBackupAt = readDate(prefs.getString(keys.lastBackupAt));
    this._loaded = true;
    // Silent, because listeners are notified below in any case, even if the due state did not
    // change.
    this.evaluateDue(this._now(), { notify: false });
    this._startTimer();
    this.notifyListeners();
  }

  private _startTimer(): void {
    const clear = this._options.clearInterval ?? ((handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>));
    const start = this._options.setInterval ?? ((callback: () => void, ms: number) => setInterval(callback, ms));
    // Since `load` can run more than once, the earlier timer is cleared first; otherwise each call
    // would leave another one running.
    if (this._timer !== null) clear(this._timer);
    this._timer = start(() => this.evaluateDue(this._now()), 60_000);
  }

  nextReminderAt(): Date | null {
    if (!this._enabled || this._minutesOfDay === null) return null;
    // A completed backup takes precedence over the date of switching on, whichever is later.
    const base = this._lastBackupAt ?? this._enabledAt;
    if (base === null) return null;
    // The Date constructor carries an overflowing day into the next month and works in local time.
    // From 10 January 20:00 with 1 day and 540 minutes it gives 11 January, 540 / 60 = 9 hours and
    // 0 minutes, so 09:00. The base's own time of day is ignored, and a clock change does not
    // shift the hour.
    return new Date(base.getFullYear(), base.getMonth(), base.getDate() + this._intervalDays, Math.floor(this._minutesOfDay / 60), this._minutesOfDay % 60);
  }

  /**
   * Listeners hear of it only when the state flips, so the check every minute does not cause
   * needless updates.
   */
  evaluateDue(now: Date, options: { notify?: boolean } = {}): void {
    const next = this.nextReminderAt();
    const due = this._enabled && !this._snoozed && next !== null && now.getTime() >= next.getTime();
    if (due === this._isDue) return;
    this._isDue = due;
    if (options.notify ?? true) this.notifyListeners();
  }

  async saveSchedule(intervalDays: number, reminderMinutesOfDay: number): Promise<void> {
    // Both arguments are checked before a field changes, so a rejected call leaves the schedule as
    // it was.
    if (!Number.isInteger(intervalDays) || intervalDays < 1 || intervalDays > 365) throw new ArgumentError('intervalDays: Must be 1-365.');
    if (!Number.isInteger(reminderMinutesOfDay) || reminderMinutesOfDay < 0 || reminderMinutesOfDay > 1439) {
      throw new ArgumentError('reminderMinutesOfDay: Must be in a day.');
    }
    const now = this._now();
    const wasOn = this._enabled;
    this._enabled = true;
    this._intervalDays = intervalDays;
    this._minutesOfDay = reminderMinutesOfDay;
    // Only switching on from off, or a missing date, starts a new count. Editing a running
    // schedule keeps the old date, so it does not postpone a reminder by itself.
    if (!wasOn || this._enabledAt === null) this._enabledAt = now;
    await this._persist();
    this.evaluateDue(now, { notify: false });
    this.notifyListeners();
  }

  /** Switches the reminder off (on goes through `saveSchedule`). */
  async setEnabled(enabled: boolean): Promise<void> {
    this._enabled = enabled;
    // Clearing the snooze here keeps it from silencing the reminder once it is switched on again.
    this._snoozed = false;
    this._isDue = false;
    await this._persist();
    this.notifyListeners();
  }

  async recordBackupCompleted(): Promise<void> {
    // The same moment is stored and used for the evaluation. As the interval is at least one day,
    // the next reminder falls on a later date, and a due reminder is cleared.
    const at = this._now();
    this._lastBackupAt = at;
    this._snoozed = false;
    await this._persist();
    this.evaluateDue(at, { notify: false });
    this.notifyListeners();
  }

  snoozeForSession(): void {
    // Returns early only when already snoozed and not due. A snooze before the reminder is due is
    // therefore accepted too and holds it back later.
    if (!this._isDue && this._snoozed) return;
    this._snoozed = true;
    this._isDue = false;
    this.notifyListeners();
  }

  private async _persist(): Promise<void> {
    const prefs = this._prefs;
    await prefs.setBool(keys.enabled, this._enabled);
    await prefs.setInt(keys.intervalDays, this._intervalDays);
    // A null is saved by removing its key, so an older value cannot return with the next `load`.
    // The two dates below follow the same rule.
    await (this._minutesOfDay === null ? prefs.remove(keys.minutesOfDay) : prefs.setInt(keys.minutesOfDay, this._minutesOfDay));
    await (this._enabledAt === null ? prefs.remove(keys.enabledAt) : prefs.setString(keys.enabledAt, localText(this._enabledAt)));
    await (this._lastBackupAt === null ? prefs.remove(keys.lastBackupAt) : prefs.setString(keys.lastBackupAt, localText(this._lastBackupAt)));
  }

  override dispose(): void {
    // The timer is stopped before the base class is disposed of, so no later tick evaluates or
    // notifies on a disposed holder.
    if (this._timer !== null) (this._options.clearInterval ?? ((h: unknown) => clearInterval(h as ReturnType<typeof setInterval>)))(this._timer);
    this._timer = null;
    super.dispose();
  }
}
