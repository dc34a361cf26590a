// The account state: `bootstrap` ends in `ready`
// without a user or token, so the account gate opens the home page and the app works without the
// maker's account service.

import { ChangeNotifier } from '../../utils/change-notifier';
import type { SettingsProvider } from '../settings-provider';
import type { UserProvider } from './user-provider';

export type AuthStatus = 'unknown' | 'loggedOut' | 'needsWorkspace' | 'ready';

/** An organisation or a project of the account. */
export interface Workspace {
  readonly id: string;
  readonly name: string;
}

export interface OrvexUser {
  readonly email: string;
}

export class AuthProvider extends ChangeNotifier {
  protected _status: AuthStatus = 'unknown';
  protected _organization: Workspace | null = null;
  protected _project: Workspace | null = null;
  protected _user: OrvexUser | null = null;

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

  get currentOrganization(): Workspace | null {
    return this._organization;
  }

  get currentProject(): Workspace | null {
    return this._project;
  }

  get signedInUser(): OrvexUser | null {
    return this._user;
  }

  async bootstrap(): Promise<void> {
    if (this._status === 'ready') return;
    this._status = 'ready';
    this.notifyListeners();
  }

  async logout(): Promise<void> {
    this._user = null;
    this._organization = null;
    this._project = null;
    this._status = 'loggedOut';
    this.notifyListeners();
  }
}
