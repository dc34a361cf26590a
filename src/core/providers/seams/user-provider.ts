// The user's profile: the display name and the avatar. Least form until the account subsystem is built: the name
// is kept under "user_name_v1", the avatar's kind ("emoji", "url" or "file") and value under "avatar_type" and
// "avatar_value" in the business preferences.

import type { BusinessPreferences } from '../../database/business-preferences';
import { ChangeNotifier } from '../../utils/change-notifier';

export const USER_NAME_KEY = 'user_name_v1';
export const AVATAR_TYPE_KEY = 'avatar_type';
export const AVATAR_VALUE_KEY = 'avatar_value';

export type UserAvatarType = 'emoji' | 'url' | 'file';

export class UserProvider extends ChangeNotifier {
  private _name: string;
  private _nameSet: boolean;

  constructor(private readonly _prefs: BusinessPreferences) {
    super();
    const stored = _prefs.getString(USER_NAME_KEY);
    this._nameSet = stored !== null && stored.trim() !== '';
    this._name = this._nameSet ? stored! : 'User';
    const type = _prefs.getString(AVATAR_TYPE_KEY);
    this._avatarType = type === 'emoji' || type === 'url' || type === 'file' ? type : null;
    this._avatarValue = _prefs.getString(AVATAR_VALUE_KEY);
  }

  private _avatarType: UserAvatarType | null;
  private _avatarValue: string | null;

  get avatarType(): UserAvatarType | null {
    return this._avatarType;
  }

  get avatarValue(): string | null {
    return this._avatarValue;
  }

  /** A null type clears the avatar. */
  async setAvatar(type: UserAvatarType | null, value: string | null): Promise<void> {
    if (type === this._avatarType && value === this._avatarValue) return;
    this._avatarType = type;
    this._avatarValue = type === null ? null : value;
    this.notifyListeners();
    if (type === null) {
      await this._prefs.remove(AVATAR_TYPE_KEY);
      await this._prefs.remove(AVATAR_VALUE_KEY);
    } else {
      await this._prefs.setString(AVATAR_TYPE_KEY, type);
      await this._prefs.setString(AVATAR_VALUE_KEY, value ?? '');
    }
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
