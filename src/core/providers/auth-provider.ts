// The app-wide account state: the session restored at start, sign-in, sign-up with its e-mail code, password reset,
// token refresh, the user with the organisations and their projects, and the active workspace. Activating a
// workspace configures the built-in provider with the account's token, workspace ids and models. The session lives
// in the secure store; the account stays optional, and without it the app works with the user's own providers.
//
// What other holders read: `status`, `token` (taken afresh for every request: a key refresh changes it without a
// notification), `user`, `orgs`, `currentOrg` and `currentProject`; they listen for the rest.

import type { SecureStorePort } from '../../platform/ports/secure-store';
import { ChatApiService } from '../services/api/chat-api-service';
import { OrvexAuthException } from '../services/api/orvex/orvex-auth-exception';
import { OrvexAuthService } from '../services/api/orvex/orvex-auth-service';
import { OrvexEndpoints } from '../services/api/orvex/orvex-endpoints';
import { isJsonMap } from '../services/api/orvex/orvex-json';
import type { OrvexOrg } from '../services/api/orvex/orvex-org';
import type { OrvexProject } from '../services/api/orvex/orvex-project';
import type { OrvexSession, OrvexSessionData } from '../services/api/orvex/orvex-session';
import { OrvexUser } from '../services/api/orvex/orvex-user';
import { BuiltInProviderIdentity } from '../services/api/built-in-provider-identity';
import { KnownSecrets } from '../services/logging/known-secrets';
import { ChangeNotifier } from '../utils/change-notifier';
import type { SettingsProvider } from './settings-provider';
import type { UserProvider } from './user-provider';

/**
 * `unknown` lasts from construction until the first status change and isn't returned to.
 * `needsWorkspace` means that the session has loaded but no project is active; `ready` means that
 * the built-in provider has been configured for one.
 */
export type AuthStatus = 'unknown' | 'loggedOut' | 'needsWorkspace' | 'ready';
/**
 * The annotation checks that each entry is a valid status, not that none is missing, so a new
 * status has to be added here by hand.
 */
export const AuthStatusValues: readonly AuthStatus[] = ['unknown', 'loggedOut', 'needsWorkspace', 'ready'];

/**
 * The values are the names under which the session is persisted: changing one makes existing
 * sessions unreadable. `_clear` lists the keys one by one, so a new key must be added there too,
 * or it outlives a sign-out.
 */
export const AuthStoreKeys = {
  token: 'orvex_token',
  refresh: 'orvex_refresh',
  user: 'orvex_user',
  orgId: 'orvex_org_id',
  projectId: 'orvex_project_id',
} as const;

/**
 * The default error of `_guarded`, for failures that carry no message and code of their own.
 */
const NO_CONNECTION = { message: "Couldn't connect. Check your internet.", code: 'authErrorNoConnection' };
const ACTIVATE_FAILED = { message: 'Failed to activate the project. Try again.', code: 'authErrorActivateWorkspace' };

export interface AuthProviderOptions {
  /** The session's store; without one nothing survives a restart. */
  readonly secureStore?: SecureStorePort | null;
  readonly endpoints?: OrvexEndpoints;
  /**
   * When this is left out, a service is built on the account server address of `endpoints`.
   */
  readonly service?: OrvexAuthService;
}

/** What the settings store must offer the account. */
type AuthSettings = Pick<SettingsProvider, 'getProviderConfig' | 'setProviderConfig' | 'setModelAvatars' | 'currentModelProvider' | 'currentModelId' | 'setCurrentModel'>;

export class AuthProvider extends ChangeNotifier {
  private _status: AuthStatus = 'unknown';
  /**
   * Apart from the setters `_token` and `_refreshToken`, nothing should write these two raw
   * fields: an assignment that goes round the setters leaves the new token out of the masking.
   */
  private _tokenValue: string | null = null;
  private _refreshTokenValue: string | null = null;
  private _user: OrvexUser | null = null;
  private _orgs: readonly OrvexOrg[] = [];
  /**
   * The organisation and the project are set together by `_activateWorkspace` and dropped together
   * by `_forgetAccount`. Key refresh needs both.
   */
  private _currentOrg: OrvexOrg | null = null;
  private _currentProject: OrvexProject | null = null;
  private _busy = false;
  private _errorMessage: string | null = null;
  private _errorCode: string | null = null;
  private readonly _store: SecureStorePort;
  private readonly _service: OrvexAuthService;
  readonly endpoints: OrvexEndpoints;

  constructor(
    private readonly _settings: AuthSettings,
    private readonly _userProvider: Pick<UserProvider, 'applyServerProfile'>,
    options: AuthProviderOptions = {},
  ) {
    super();
    this._store = options.secureStore ?? new MemorySecureStore();
    this.endpoints = options.endpoints ?? new OrvexEndpoints(null);
    // The address is passed as a function, so it is read from `endpoints` whenever the service
    // asks and not fixed at construction.
    this._service = options.service ?? new OrvexAuthService({ baseUrl: () => this.endpoints.accountServer });
    // The hook is static, so the AuthProvider constructed last is the one that answers. A null
    // result means that the refresh gave no usable key; when `refreshActiveKey` itself fails, the
    // user has been signed out by then.
    ChatApiService.orvexKeyRefresher = async () => {
      if (!(await this.refreshActiveKey())) return null;
      const key = this._settings.getProviderConfig(PROVIDER_KEY, { defaultName: PROVIDER_KEY }).apiKey;
      return key === '' ? null : key;
    };
  }

  // Every change of a token is made known to the masking of logs and error texts.
  private get _token(): string | null {
    return this._tokenValue;
  }

  /**
   * Hands over both tokens each time, because the new pair takes the place of the old one under
   * `account`. Passing this token alone would drop the refresh token from the masking.
   */
  private set _token(token: string | null) {
    this._tokenValue = token;
    KnownSecrets.set('account', [token, this._refreshTokenValue]);
  }

  private get _refreshToken(): string | null {
    return this._refreshTokenValue;
  }

  private set _refreshToken(token: string | null) {
    this._refreshTokenValue = token;
    KnownSecrets.set('account', [this._tokenValue, token]);
  }

  get status(): AuthStatus {
    return this._status;
  }

  get token(): string | null {
    return this._token;
  }

  get user(): OrvexUser | null {
    return this._user;
  }

  get orgs(): readonly OrvexOrg[] {
    return this._orgs;
  }

  get currentOrg(): OrvexOrg | null {
    return this._currentOrg;
  }

  get currentProject(): OrvexProject | null {
    return this._currentProject;
  }

  get busy(): boolean {
    return this._busy;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  get errorCode(): string | null {
    return this._errorCode;
  }

  /**
   * Restores the stored session. The tokens come first because the session request needs them, and
   * the workspace ids last because they are looked up in the organisations which that request
   * brings. Each path ends in a status change, so listeners leave `unknown` even after a failure.
   */
  async bootstrap(): Promise<void> {
    try {
      const token = await this._store.read(AuthStoreKeys.token);
      if (token === null || token === '') return this._set('loggedOut');
      this._token = token;
      this._refreshToken = await this._store.read(AuthStoreKeys.refresh);
      // A missing or damaged user record counts as none; `_takeSession` then replaces it with the
      // server's user.
      this._user = decodeStoredUser(await this._store.read(AuthStoreKeys.user)) ?? this._user;
      await this._takeSession(await this._getSessionWithRefresh());
      const orgId = await this._store.read(AuthStoreKeys.orgId);
      const projectId = await this._store.read(AuthStoreKeys.projectId);
      // The stored ids are matched against the organisations just loaded, and the project only
      // within the organisation found. A workspace that has since been removed therefore leads to
      // a new choice, not to activation with stale ids.
      const org = orgId === null ? null : (this._orgs.find((o) => o.id === orgId) ?? null);
      const project = org === null || projectId === null ? null : (org.projects.find((p) => p.id === projectId) ?? null);
      if (org !== null && project !== null) await this._activateWorkspace(org, project);
      else this._set('needsWorkspace');
    } catch (error) {
      // An account exception ends the session and deletes its keys. Other errors, such as a
      // dropped connection, drop the token from memory only, so the next start can try the stored
      // ones. A failing delete is swallowed so that the status still changes.
      if (error instanceof OrvexAuthException) await this._clear().catch(() => undefined);
      else this._token = null;
      this._forgetAccount();
      this._set('loggedOut');
    }
  }

  login(email: string, password: string): Promise<boolean> {
    // The address is trimmed, but the password goes out exactly as typed, since spaces may belong
    // to it.
    return this._guarded(async () => this._installSession(await this._service.login(email.trim(), password)));
  }

  signup(email: string, language: string, name: string, password: string): Promise<boolean> {
    // True means that the request was accepted, not that the user is signed in: no tokens are
    // installed here. They come with `confirmSignupCode`, which ends the same way as `login`.
    return this._guarded(() => this._service.signup(email.trim(), language, name.trim(), password));
  }

  confirmSignupCode(code: string, email: string): Promise<boolean> {
    return this._guarded(async () => this._installSession(await this._service.verifySignupCode(code.trim(), email.trim())));
  }

  resendSignupCode(email: string): Promise<boolean> {
    return this._guarded(() => this._service.resendSignupCode(email.trim()));
  }

  forgotPassword(email: string): Promise<boolean> {
    return this._guarded(() => this._service.forgotPassword(email.trim()));
  }

  resetPassword(code: string, newPassword: string): Promise<boolean> {
    return this._guarded(() => this._service.resetPassword(code.trim(), newPassword));
  }

  selectWorkspace(org: OrvexOrg, project: OrvexProject): Promise<boolean> {
    // Activation writes settings and store and sends no account request, so its failures get a
    // message of their own instead of the one about the connection. A missing token still reports
    // its own code.
    return this._guarded(() => this._activateWorkspace(org, project), ACTIVATE_FAILED);
  }

  /**
   * Forgets the session and the workspace. The built-in provider keeps its configuration and the current model
   * stays, but its key is cleared: it is the access token, which would otherwise outlive the session in the
   * settings and in every later backup.
   */
  async logout(): Promise<void> {
    // `_clear` drops both tokens from memory before it touches the store, so the user is signed
    // out even when a delete fails.
    await this._clear().catch(() => undefined);
    this._forgetAccount();
    this._set('loggedOut');
    const config = this._settings.getProviderConfig(PROVIDER_KEY, { defaultName: PROVIDER_KEY });
    // A key that is already empty causes no write. A failed write is swallowed, so `logout` still
    // completes.
    if (config.apiKey !== '') await this._settings.setProviderConfig(PROVIDER_KEY, config.copyWith({ apiKey: '' })).catch(() => undefined);
  }

  /** A new token for the active workspace, written into the built-in provider; without one the user is signed out. */
  async refreshActiveKey(): Promise<boolean> {
    // Kept in locals because the refresh below is awaited: the ids written afterwards belong to
    // the workspace for which it began, even if the fields change meanwhile.
    const org = this._currentOrg;
    const project = this._currentProject;
    // The refresh stands last in the condition, so no request is made and no refresh token is used
    // when there is no workspace to write the key for.
    if (this._token !== null && org !== null && project !== null && (await this._tryRefresh())) {
      try {
        const config = this._settings.getProviderConfig(PROVIDER_KEY, { defaultName: PROVIDER_KEY });
        await this._settings.setProviderConfig(
          PROVIDER_KEY,
          config.copyWith({ apiKey: this._token, baseUrl: this.endpoints.modelEndpoint, zqOrgId: org.id, zqProjectId: project.id }),
        );
        return true;
      } catch {
        // A key that could not be stored is no key: sign out below.
      }
    }
    // Reached without a token or workspace, after a failed refresh, or when the new key couldn't
    // be stored.
    await this.logout();
    return false;
  }

  /**
   * Runs an action for the UI and turns its rejection into false plus an error message and code.
   * True means only that the action didn't throw; its result is ignored. Errors of the previous
   * call are cleared first, so listeners don't see an old message beside the busy state.
   */
  private async _guarded(action: () => Promise<unknown>, otherError: { message: string; code: string } = NO_CONNECTION): Promise<boolean> {
    this._busy = true;
    this._errorMessage = null;
    this._errorCode = null;
    this.notifyListeners();
    try {
      await action();
      // The busy flag falls only after the action is done. A status change made inside the action,
      // such as `ready`, is thus notified while `busy` is still true, and a second notification
      // follows here.
      this._busy = false;
      this.notifyListeners();
      return true;
    } catch (error) {
      const known = error instanceof OrvexAuthException ? { message: error.message, code: error.code } : otherError;
      this._errorMessage = known.message;
      this._errorCode = known.code;
      this._busy = false;
      this.notifyListeners();
      return false;
    }
  }

  /**
   * Makes at most two session requests with one refresh between them. If the second is refused as
   * well, its error goes to the caller, so a token that keeps failing can't start a loop.
   */
  private async _getSessionWithRefresh(): Promise<OrvexSessionData> {
    try {
      return await this._service.getSession(this._token!);
    } catch (error) {
      // Only an account exception is worth a refresh. A transport error is passed on unchanged,
      // which lets `bootstrap` keep the stored keys.
      if (!(error instanceof OrvexAuthException)) throw error;
      // Throws the first error rather than one about the refresh, so `bootstrap` sees an account
      // exception and clears the session.
      if (!(await this._tryRefresh())) throw error;
      // Reads the field again because `_tryRefresh` has replaced the token.
      return this._service.getSession(this._token!);
    }
  }

  /**
   * Reports every failure as false, whether the server refused, the connection broke or the store
   * couldn't be written, so callers need no error handling of their own.
   */
  private async _tryRefresh(): Promise<boolean> {
    const refresh = this._refreshToken;
    if (refresh === null || refresh === '') return false;
    try {
      const session = await this._service.refreshSession(refresh);
      this._token = session.token;
      await this._store.write(AuthStoreKeys.token, session.token);
      // The answer may come without a new refresh token. The present one then stays in memory and
      // in the store for the next refresh.
      if (session.refreshToken !== null && session.refreshToken !== '') {
        this._refreshToken = session.refreshToken;
        await this._store.write(AuthStoreKeys.refresh, session.refreshToken);
      }
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The common end of sign-in and of a confirmed sign-up. The tokens are stored before the session
   * is requested, so if that request fails the next start can still restore the session.
   */
  private async _installSession(session: OrvexSession): Promise<void> {
    this._token = session.token;
    this._refreshToken = session.refreshToken;
    await this._store.write(AuthStoreKeys.token, session.token);
    if (session.refreshToken !== null) await this._store.write(AuthStoreKeys.refresh, session.refreshToken);
    await this._takeSession(await this._service.getSession(session.token));
    // Only one organisation with exactly one project counts as an obvious choice. One organisation
    // with two projects, or two organisations with one each, gives null and leaves the choice to
    // the user.
    const only = this._orgs.length === 1 && this._orgs[0]!.projects.length === 1 ? this._orgs[0]! : null;
    if (only !== null) await this._activateWorkspace(only, only.projects[0]!);
    else this._set('needsWorkspace');
  }

  /**
   * Needs `_token` to be set already, because the model sync reads it. Callers activate a
   * workspace only after this has finished, so the preferred model is chosen from the fresh list
   * and the organisations are there to search.
   */
  private async _takeSession(data: OrvexSessionData): Promise<void> {
    this._user = data.user;
    this._orgs = data.orgs;
    await this._store.write(AuthStoreKeys.user, JSON.stringify(data.user.toJson()));
    await this._applyUserProfile();
    await this._syncModels();
  }

  private async _applyUserProfile(): Promise<void> {
    const user = this._user;
    if (user !== null) await this._userProvider.applyServerProfile(user.avatar, user.email, user.name);
  }

  private async _syncModels(): Promise<void> {
    const token = this._token;
    if (token === null) return;
    try {
      // A model is usable when it is marked for the CLI or for chat and has an input name. That
      // name serves as its id in the provider's list, so an entry without one couldn't be
      // selected.
      const models = (await this._service.getModels(token)).filter((m) => (m.cli || m.chatMode) && m.inputName !== '');
      const ids = models.map((m) => m.inputName);
      // An empty result leaves the earlier models in place instead of wiping the provider's list.
      if (ids.length === 0) return;
      const avatars = new Map<string, string>();
      for (const model of models) if (model.avatar !== null) avatars.set(model.inputName, model.avatar);
      await this._settings.setModelAvatars(avatars);
      const overrides = new Map<string, unknown>(ids.map((id) => [id, { type: 'chat', input: ['text'], output: ['text'], abilities: ['tool'] }]));
      const config = this._settings.getProviderConfig(PROVIDER_KEY, { defaultName: PROVIDER_KEY });
      await this._settings.setProviderConfig(PROVIDER_KEY, config.copyWith({ models: ids, modelOverrides: overrides }));
      const current = this._settings.currentModelId;
      // Touches the current model only when it belongs to the built-in provider and is no longer
      // listed. `orvex/retired` gives way to `orvex/quendarol`, a listed `orvex/sezra` stays, and
      // another provider's model is left alone.
      if (this._settings.currentModelProvider === PROVIDER_KEY && (current === null || !ids.includes(current))) {
        await this._settings.setCurrentModel(PROVIDER_KEY, preferredChatModel(ids));
      }
    } catch {
      // The account's models are a convenience: the provider keeps what it had.
    }
  }

  /**
   * The provider's settings are written before the workspace fields, so a failed settings write
   * leaves the former workspace current. `ready` comes last, when key, model and stored ids are
   * all in place.
   */
  private async _activateWorkspace(org: OrvexOrg, project: OrvexProject): Promise<void> {
    const token = this._token;
    // Thrown before any write. `_guarded` passes its text and code on to the caller.
    if (token === null) throw new OrvexAuthException('Session expired.', 'authErrorSessionExpired');
    const config = this._settings.getProviderConfig(PROVIDER_KEY, { defaultName: PROVIDER_KEY });
    await this._settings.setProviderConfig(
      PROVIDER_KEY,
      config.copyWith({ enabled: true, apiKey: token, baseUrl: this.endpoints.modelEndpoint, zqOrgId: org.id, zqProjectId: project.id }),
    );
    const models = this._settings.getProviderConfig(PROVIDER_KEY, { defaultName: PROVIDER_KEY }).models;
    // Switches to the built-in provider only from another one, and only if it has a model to
    // offer. A current model that is already its own was settled by the sync.
    if (models.length > 0 && this._settings.currentModelProvider !== PROVIDER_KEY) await this._settings.setCurrentModel(PROVIDER_KEY, preferredChatModel(models));
    this._currentOrg = org;
    this._currentProject = project;
    // The next `bootstrap` looks for these two ids to return to `ready` without asking.
    await this._store.write(AuthStoreKeys.orgId, org.id);
    await this._store.write(AuthStoreKeys.projectId, project.id);
    this._set('ready');
  }

  /** Forgets the token and deletes the five stored keys. */
  private async _clear(): Promise<void> {
    // Memory goes first, through the setters, so the tokens also leave the masking even if a
    // delete below fails.
    this._token = null;
    this._refreshToken = null;
    for (const key of [AuthStoreKeys.token, AuthStoreKeys.refresh, AuthStoreKeys.user, AuthStoreKeys.orgId, AuthStoreKeys.projectId]) {
      await this._store.delete(key);
    }
  }

  /**
   * Sends no notification; its callers follow it with a status change, so listeners see the
   * emptied account and the new status together.
   */
  private _forgetAccount(): void {
    this._user = null;
    this._orgs = [];
    this._currentOrg = null;
    this._currentProject = null;
  }

  private _set(status: AuthStatus): void {
    this._status = status;
    this.notifyListeners();
  }
}

/**
 * Declared after the class, which works because the methods read it only when called, after the
 * module has been evaluated.
 */
const PROVIDER_KEY = BuiltInProviderIdentity.providerKey;

/** The built-in provider's chat model to prefer among the account's. */
export function preferredChatModel(ids: readonly string[]): string {
  if (ids.includes('orvex/quendarol')) return 'orvex/quendarol';
  if (ids.includes('orvex/lumtar')) return 'orvex/lumtar';
  return ids[0]!;
}

/**
 * Broken JSON, JSON that is no map, and a map that `fromJson` rejects by throwing all give null,
 * so a damaged record can't end a restore whose tokens still work.
 */
function decodeStoredUser(text: string | null): OrvexUser | null {
  if (text === null) return null;
  try {
    const json: unknown = JSON.parse(text);
    return isJsonMap(json) ? OrvexUser.fromJson(json) : null;
  } catch {
    return null;
  }
}

/** Holds the session for the app's life only, where the platform has no secure store. */
class MemorySecureStore implements SecureStorePort {
  private readonly _values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    // A missing key reads as null, which `bootstrap` takes as no session.
    return this._values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this._values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this._values.delete(key);
  }

  async keys(): Promise<string[]> {
    // Returns a new array, so a caller may sort it without touching the store.
    return [...this._values.keys()];
  }
}
