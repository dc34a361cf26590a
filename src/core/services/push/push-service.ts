// Push messages: registration of this device's push token at the account server for the signed-in
// account, and alerts for foreground messages. Without a push platform (the page has none) push is off
// and the rest of the app works.

import type { ChangeNotifier } from '../../utils/change-notifier';
import { DeviceIdentity } from './device-identity';
import { ForegroundConversation } from './foreground-conversation';
import { NotificationService } from './notification-service';

export interface PushMessage {
  readonly data: Readonly<Record<string, unknown>>;
  readonly notification: { readonly title?: string | null; readonly body?: string | null } | null;
}

export interface PushPlatform {
  initialize(): Promise<void>;
  requestPermission(): Promise<void>;
  getToken(): Promise<string | null>;
  onMessage(listener: (message: PushMessage) => void): void;
  onTokenRefresh(listener: (token: string) => void): void;
}

export interface PushTokenRegistrar {
  registerPushToken(deviceId: string, token: string, accessToken: string): Promise<void>;
}

/** What the push wiring reads of the account holder. */
export interface PushAuthState extends Pick<ChangeNotifier, 'addListener'> {
  readonly status: 'unknown' | 'loggedOut' | 'needsWorkspace' | 'ready';
  readonly token: string | null;
}

export const noPushPlatform: PushPlatform = {
  initialize: () => Promise.reject(new Error('no_push_platform')),
  requestPermission: () => Promise.resolve(),
  getToken: () => Promise.resolve(null),
  onMessage: () => undefined,
  onTokenRefresh: () => undefined,
};

/** "session_start" never alerts; "session_end" alerts unless it is about the session in the foreground. */
export function shouldAlertInForeground(data: Readonly<Record<string, unknown>>, foregroundId: string | null): boolean {
  const type = data.type;
  if (type === 'session_start') return false;
  if (type !== 'session_end') return true;
  const sessionId = data.session_id;
  return !(typeof sessionId === 'string' && sessionId !== '' && sessionId === foregroundId);
}

export class PushService {
  private static _instance: PushService | null = null;
  private _started = false;
  private _available = false;
  private _accessToken: string | null = null;
  private _lastRegistered: string | null = null;

  constructor(
    private readonly _platform: PushPlatform = noPushPlatform,
    private _registrar: PushTokenRegistrar | null = null,
  ) {}

  /** The app's one service, made on first use; tests build their own with the constructor. */
  static get instance(): PushService {
    return (PushService._instance ??= new PushService());
  }

  /** Who tells the account server about this device's push token. */
  useRegistrar(registrar: PushTokenRegistrar | null): void {
    this._registrar = registrar;
  }

  get available(): boolean {
    return this._available;
  }

  async ensureInitialized(): Promise<void> {
    if (this._started) return;
    this._started = true;
    try {
      await this._platform.initialize();
    } catch (_error) {
      this._available = false;
      return;
    }
    this._available = true;
    this._platform.onMessage((message) => void this._onForegroundMessage(message));
    this._platform.onTokenRefresh((token) => {
      if (this._accessToken !== null) void this._register(token);
    });
  }

  async registerForUser(accessToken: string): Promise<void> {
    this._accessToken = accessToken;
    if (!this._available) return;
    try {
      await this._platform.requestPermission();
      await NotificationService.ensureAndroidNotificationsPermission();
      const token = await this._platform.getToken();
      if (token !== null && token !== '') await this._register(token);
    } catch (_error) {}
  }

  clear(): void {
    this._accessToken = null;
    this._lastRegistered = null;
  }

  private async _register(pushToken: string): Promise<void> {
    const accessToken = this._accessToken;
    if (accessToken === null || pushToken === this._lastRegistered || this._registrar === null) return;
    try {
      await this._registrar.registerPushToken(await DeviceIdentity.id(), pushToken, accessToken);
      this._lastRegistered = pushToken;
    } catch (_error) {}
  }

  private async _onForegroundMessage(message: PushMessage): Promise<void> {
    if (!shouldAlertInForeground(message.data, ForegroundConversation.id)) return;
    if (message.notification === null) return;
    const title = message.notification.title ?? 'Orvex';
    const body = message.notification.body ?? '';
    if (body !== '') await NotificationService.showPushAlert(title, body);
  }
}

/** Registers the push token whenever the account becomes ready with a token, and forgets it on sign-out. */
export function wirePushRegistration(auth: PushAuthState, push: PushService = PushService.instance): void {
  const listener = () => {
    if (auth.status === 'ready' && auth.token !== null && auth.token !== '') void push.registerForUser(auth.token);
    else if (auth.status === 'loggedOut') push.clear();
  };
  auth.addListener(listener);
  listener();
}
