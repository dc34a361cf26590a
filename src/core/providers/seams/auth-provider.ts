// The account state. Least form until the account subsystem is built: `bootstrap` ends in `ready`
// without a user or token, so the account gate opens the home page and the app works without the
// maker's account service.

import { ChangeNotifier } from '../../utils/change-notifier';
import type { SettingsProvider } from '../settings-provider';
import type { UserProvider } from './user-provider';

export type AuthStatus = 'unknown' | 'loggedOut' | 'needsWorkspace' | 'ready';

export class AuthProvider extends ChangeNotifier {
  private _status: AuthStatus = 'unknown';

  constructor(
    readonly settings: SettingsProvider,
    readonly user: UserProvider,
  ) {
    super();
  }

  get status(): AuthStatus {
    return this._status;
  }

  get accessToken(): string | null {
    return null;
  }

  async bootstrap(): Promise<void> {
    if (this._status === 'ready') return;
    this._status = 'ready';
    this.notifyListeners();
  }
}
