// The user's profile: the display name. Least form until the account subsystem is built: the name is
// kept under "user_name_v1" in the business preferences.

import type { BusinessPreferences } from '../../database/business-preferences';
import { ChangeNotifier } from '../../utils/change-notifier';

export const USER_NAME_KEY = 'user_name_v1';

export class UserProvider extends ChangeNotifier {
  private _name: string;
  private _nameSet: boolean;

  constructor(private readonly _prefs: BusinessPreferences) {
    super();
    const stored = _prefs.getString(USER_NAME_KEY);
    this._nameSet = stored !== null && stored.trim() !== '';
    this._name = this._nameSet ? stored! : 'User';
  }

  get name(): string {
    return this._name;
  }

  async setName(name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '') return;
    this._nameSet = true;
    this._name = trimmed;
    this.notifyListeners();
    await this._prefs.setString(USER_NAME_KEY, trimmed);
  }

  /** Takes the text as the display name only while the user has set none. */
  setDefaultNameIfUnset(name: string): void {
    const trimmed = name.trim();
    if (this._nameSet || trimmed === '' || trimmed === this._name) return;
    this._name = trimmed;
    this.notifyListeners();
  }
}
