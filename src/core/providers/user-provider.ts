// The user's profile: the display name, the e-mail and the avatar (an emoji, an image link or the app's own copy
// of a picked image), kept in the business preferences. The account's profile overwrites it after every session
// load; signing out leaves it as it is.

import type { BusinessPreferences } from '../database/business-preferences';
import type { FilesPort } from '../../platform/ports/files';
import { AppDirectories } from '../services/platform/app-directories';
import { SandboxPathResolver } from '../services/platform/sandbox-path-resolver';
import { ChangeNotifier } from '../utils/change-notifier';
import { joinPath } from '../utils/path';
import { ManagedFiles } from './managed-files';
import { AvatarCache } from '../services/platform/avatar-cache';

export const USER_NAME_KEY = 'user_name';
export const USER_EMAIL_KEY = 'user_email';
export const AVATAR_TYPE_KEY = 'avatar_type';
export const AVATAR_VALUE_KEY = 'avatar_value';

export type UserAvatarType = 'emoji' | 'url' | 'file';

export interface UserProviderOptions {
  /** The app's files; the files port the app shell configured when absent. */
  readonly files?: FilesPort | null;
  readonly now?: () => number;
}

export class UserProvider extends ChangeNotifier {
  private _name: string;
  private _nameSet: boolean;
  private _avatarType: UserAvatarType | null;
  private _avatarValue: string | null;
  private _email = '';
  private readonly _filesPort: FilesPort | null;
  private readonly _now: () => number;

  constructor(
    private readonly _prefs: BusinessPreferences,
    options: UserProviderOptions = {},
  ) {
    super();
    this._filesPort = options.files ?? null;
    this._now = options.now ?? Date.now;
    // A loaded snapshot is read at once, so the first frame already shows the stored profile.
    const stored = _prefs.getString(USER_NAME_KEY);
    this._nameSet = stored !== null && stored.trim() !== '';
    this._name = this._nameSet ? stored! : 'User';
    this._email = _prefs.getString(USER_EMAIL_KEY) ?? '';
    this._avatarType = avatarTypeOf(_prefs.getString(AVATAR_TYPE_KEY));
    this._avatarValue = _prefs.getString(AVATAR_VALUE_KEY);
    this.loaded = this._load().catch(() => undefined);
  }

  /** Completes when the stored profile has been read and a stored avatar path remapped. */
  readonly loaded: Promise<void>;

  private async _load(): Promise<void> {
    await this._prefs.load();
    const name = this._prefs.getString(USER_NAME_KEY);
    if (name !== null && name !== '') {
      this._name = name;
      this._nameSet = true;
      this.notifyListeners();
    }
    this._email = this._prefs.getString(USER_EMAIL_KEY) ?? '';
    this._avatarType = avatarTypeOf(this._prefs.getString(AVATAR_TYPE_KEY));
    const value = this._prefs.getString(AVATAR_VALUE_KEY);
    if (value !== null) {
      const fixed = SandboxPathResolver.fix(value);
      this._avatarValue = fixed;
      if (fixed !== value) await this._prefs.setString(AVATAR_VALUE_KEY, fixed).catch(() => undefined);
    }
    if (this._avatarType !== null && this._avatarValue !== null) this.notifyListeners();
  }

  get name(): string {
    return this._name;
  }

  /** The name the chat prompts call the user by. */
  get displayName(): string {
    return this._name;
  }

  /** The account's address; empty until an account signs in. */
  get email(): string {
    return this._email;
  }

  get avatarType(): UserAvatarType | null {
    return this._avatarType;
  }

  get avatarValue(): string | null {
    return this._avatarValue;
  }

  async setName(name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '' || trimmed === this._name) return;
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

  /**
   * Takes the account's profile: a non-blank name (which from then on blocks the default name), the e-mail even
   * when empty, and a non-blank avatar link; an account without an avatar keeps the local one.
   */
  async applyServerProfile(avatar: string | null, email: string, name: string): Promise<void> {
    const trimmedName = name.trim();
    if (trimmedName !== '') {
      this._name = trimmedName;
      this._nameSet = true;
      await this._prefs.setString(USER_NAME_KEY, trimmedName);
    }
    this._email = email.trim();
    await this._prefs.setString(USER_EMAIL_KEY, this._email);
    const url = avatar?.trim() ?? '';
    if (url !== '') {
      this._avatarType = 'url';
      this._avatarValue = url;
      await this._prefs.setString(AVATAR_TYPE_KEY, 'url');
      await this._prefs.setString(AVATAR_VALUE_KEY, url);
      void AvatarCache.getPath(url).catch(() => null);
    }
    this.notifyListeners();
  }

  async resetAvatar(): Promise<void> {
    this._avatarType = null;
    this._avatarValue = null;
    this.notifyListeners();
    await this._prefs.remove(AVATAR_TYPE_KEY);
    await this._prefs.remove(AVATAR_VALUE_KEY);
  }

  async setAvatarEmoji(emoji: string): Promise<void> {
    const trimmed = emoji.trim();
    if (trimmed === '') return;
    await this._setAvatar('emoji', trimmed);
  }

  async setAvatarUrl(url: string): Promise<void> {
    const trimmed = url.trim();
    if (trimmed === '') return;
    await this._setAvatar('url', trimmed);
    await AvatarCache.getPath(trimmed).catch(() => null);
  }

  /**
   * Copies the picked file into the avatars directory and makes the copy the avatar. The previous avatar file is
   * deleted only when it is a regular file strictly inside the app's own avatars directory with no link on the way:
   * a stored path can come from a backup or an import and must never reach another folder named "avatars".
   */
  async setAvatarFilePath(path: string): Promise<void> {
    const picked = path.trim();
    if (picked === '') return;
    const files = this._files();
    if (!(await files.exists(picked).catch(() => false))) return;
    const managed = new ManagedFiles(files);
    const previous = this._avatarType === 'file' ? this._avatarValue : null;
    let value = picked;
    try {
      const source = await managed.confineToAppDirectories(picked);
      if (source === null) throw new Error('outside_app_directories');
      const directory = await managed.directory('avatars');
      await files.mkdir(directory, { recursive: true });
      const target = joinPath(directory, `avatar_${this._now()}.${UserProvider._extension(source)}`);
      await files.copy(source, target);
      value = target;
      await managed.deleteIfOwned(directory, previous, target);
    } catch {
      // The picked file itself stays the avatar.
    }
    await this._setAvatar('file', value);
  }

  private async _setAvatar(type: UserAvatarType, value: string): Promise<void> {
    this._avatarType = type;
    this._avatarValue = value;
    this.notifyListeners();
    await this._prefs.setString(AVATAR_TYPE_KEY, type);
    await this._prefs.setString(AVATAR_VALUE_KEY, value);
  }

  /** The lower-cased text after the last dot; "jpg" when there is none, it is empty or longer than 6. */
  private static _extension(path: string): string {
    const name = path.slice(path.lastIndexOf('/') + 1);
    const dot = name.lastIndexOf('.');
    if (dot < 0 || dot === name.length - 1 || name.length - dot - 1 > 6) return 'jpg';
    return name.slice(dot + 1).toLowerCase();
  }

  private _files(): FilesPort {
    return this._filesPort ?? AppDirectories.files;
  }
}

function avatarTypeOf(text: string | null): UserAvatarType | null {
  return text === 'emoji' || text === 'url' || text === 'file' ? text : null;
}
