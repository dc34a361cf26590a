// Backup reminders. Least form: never due until backups are built.

import type { BusinessPreferences } from '../../database/business-preferences';
import { ChangeNotifier } from '../../utils/change-notifier';

export class BackupReminderProvider extends ChangeNotifier {
  constructor(readonly preferences: BusinessPreferences) {
    super();
  }
}
