// Backup reminders: never due; the snooze lasts for this run of the app.

import type { BusinessPreferences } from '../../database/business-preferences';
import { ChangeNotifier } from '../../utils/change-notifier';

export class BackupReminderProvider extends ChangeNotifier {
  protected _loaded = true;
  protected _due = false;
  protected _snoozed = false;

  constructor(readonly preferences: BusinessPreferences) {
    super();
  }

  get loaded(): boolean {
    return this._loaded;
  }

  get due(): boolean {
    return this._due && !this._snoozed;
  }

  snoozeForSession(): void {
    if (!this._due && this._snoozed) return;
    this._snoozed = true;
    this._due = false;
    this.notifyListeners();
  }
}
