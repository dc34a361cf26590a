// The signed-in user as the chat prompts see them: a display name and an e-mail address, both empty until the
// account sign-in fills them.

import { ChangeNotifier } from '../utils/change-notifier';

export class UserProvider extends ChangeNotifier {
  private _displayName = '';
  private _email = '';

  get displayName(): string {
    return this._displayName;
  }

  get email(): string {
    return this._email;
  }

  setUser(displayName: string | null, email: string | null): void {
    this._displayName = displayName ?? '';
    this._email = email ?? '';
    this.notifyListeners();
  }
}
