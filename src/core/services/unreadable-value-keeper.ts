// Keeps a stored value that its reader cannot read from vanishing when a write replaces it: the value is copied to a
// recovery key first and the copy is reported to the developer log. The stores read such values as empty (or fail),
// and the next save would otherwise overwrite the user's data without a trace.

import type { BusinessPreferences } from '../database/business-preferences';
import { jsonEncode } from '../utils/json';
import { developerLog, type DiagnosticLog } from './diagnostic-log';

const LOGGER_NAME = 'Tamsel.storage.recovery';

export class UnreadableValueKeeper {
  constructor(
    private readonly _preferences: BusinessPreferences,
    private readonly _log: DiagnosticLog = developerLog,
  ) {}

  /** Where the unreadable value of `key` is kept: a plain business preference, so backups carry it too. */
  static recoveryKeyFor(key: string): string {
    return `unreadable_${key}`;
  }

  /**
   * Call right before `key` is replaced, inside the section that writes it. When the stored value is present, not
   * empty and `readable` refuses it (a value that is not text is never readable), copies it aside. Only the latest
   * unreadable value is kept; writing the same one again is skipped.
   */
  async keepIfUnreadable(key: string, readable: (text: string) => boolean): Promise<void> {
    await this._preferences.load();
    const stored = this._preferences.get(key);
    if (stored === null || stored === '') return;
    if (typeof stored === 'string' && readable(stored)) return;
    const text = typeof stored === 'string' ? stored : jsonEncode(stored);
    const recoveryKey = UnreadableValueKeeper.recoveryKeyFor(key);
    if (this._preferences.get(recoveryKey) === text) return;
    await this._preferences.setString(recoveryKey, text);
    this._log({
      message: `The stored value of "${key}" could not be read; kept it under "${recoveryKey}" before replacing it.`,
      name: LOGGER_NAME,
    });
  }
}
