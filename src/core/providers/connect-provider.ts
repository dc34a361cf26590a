// The app-wide state of connect: runs the hub client while the user is signed in, wants to be online and has the
// app in front; mirrors its connection, error and device lists for the screens; turns the hub's notices into local
// notifications; signs the user out when the hub revokes this device; and disconnects other devices over REST.

import type { HttpPort } from '../../platform/ports/http';
import type { PlatformPreferencesPort } from '../../platform/ports/preferences';
import type { WebSocketPort } from '../../platform/ports/websocket';
import { ConnectConfig } from '../services/connect/connect-config';
import type { ConnectDevice } from '../services/connect/connect-device';
import type { JsonObject } from '../services/connect/connect-message';
import { CONNECT_SIGNING_LABEL } from '../services/connect/connect-protocol';
import { ConnectService, isLoopbackHost, type ConnectTimers } from '../services/connect/connect-service';
import { describeDevice, type DeviceInfoSource } from '../services/connect/device-info-source';
import { DeviceIdentity } from '../services/push/device-identity';
import { NotificationService } from '../services/push/notification-service';
import { ChangeNotifier } from '../utils/change-notifier';
import { TimeoutError } from '../utils/errors';
import { requireServerAddress } from '../utils/server-address';
import type { AuthStatus } from './auth-provider';
import { RemoteSessionController, type RemoteSessionControllerOptions } from './remote-session-controller';

export const ConnectSettingKeys = {
  hubUrl: 'connect_hub_url_v1',
  signingLabel: 'connect_signing_label_v1',
} as const;

export const CONNECT_HUB_URL_DEFAULT = 'wss://hub.orvex.ai';
const REVOKED_NOTICE = 'This device was remotely disconnected — you have been signed out.';
const DISCONNECT_TIMEOUT_MS = 10_000;

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycleSource {
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

/** What connect needs of the account. */
export interface ConnectAuth {
  readonly status: AuthStatus;
  /** Read afresh each time: a refresh changes it. */
  readonly token: string | null;
  readonly user: { readonly id: string } | null;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  logout(): Promise<void>;
}

export interface ConnectProviderOptions {
  readonly webSocket?: WebSocketPort | null;
  readonly http?: HttpPort | null;
  /** Device-local settings: the hub's address and signing label. */
  readonly preferences?: PlatformPreferencesPort | null;
  readonly deviceInfo?: DeviceInfoSource | null;
  readonly lifecycle?: AppLifecycleSource | null;
  readonly identity?: { id(): Promise<string>; reset(): Promise<void> };
  readonly showNotification?: (title: string, body: string) => Promise<void>;
  /** The revoked notice in the platform's current language. */
  readonly revokedNotice?: () => string;
  readonly timers?: ConnectTimers;
  readonly random?: () => number;
  readonly service?: ConnectService;
  /** Where the remote sessions file lives: the app's configured files port and data directory when absent. */
  readonly remoteSessions?: Pick<RemoteSessionControllerOptions, 'files' | 'dataDirectory' | 'log'>;
}

export class ConnectProvider extends ChangeNotifier {
  readonly service: ConnectService;
  protected _remote: RemoteSessionController | null = null;
  private _online = true;
  private _connected = false;
  private _foreground = true;
  protected _devices: readonly ConnectDevice[] = [];
  protected _sharedDevices: readonly ConnectDevice[] = [];
  private _lastError: string | null = null;
  private _lastToken: string | null = null;
  private readonly _unsubscribeLifecycle: () => void;
  private readonly _authListener = () => this._onAuth();

  constructor(
    readonly auth: ConnectAuth,
    private readonly _options: ConnectProviderOptions = {},
  ) {
    super();
    this.service = _options.service ?? new ConnectService({ webSocket: _options.webSocket ?? null, timers: _options.timers, random: _options.random });
    const service = this.service;
    service.onConnectedChanged = (connected) => {
      this._connected = connected;
      if (connected) this._lastError = null;
      this.notifyListeners();
    };
    service.onError = (error) => {
      this._lastError = error;
      this.notifyListeners();
    };
    service.onDevices = (devices) => {
      const own = service.deviceId;
      this._devices = devices.filter((device) => device.deviceId !== own);
      this.remote.updateRoomPresence(devices.map((device) => device.deviceId));
      this.notifyListeners();
    };
    service.onSharedDevices = (devices) => {
      this._sharedDevices = devices;
      this.notifyListeners();
    };
    service.onNotify = (payload) => void this._notify(payload);
    service.onRevoked = () => void this._handleRevoked();
    auth.addListener(this._authListener);
    this._unsubscribeLifecycle = _options.lifecycle?.subscribe((state) => this.didChangeAppLifecycleState(state)) ?? (() => undefined);
    this._onAuth();
  }

  get remote(): RemoteSessionController {
    this._remote ??= new RemoteSessionController(this.service, { ...this._options.remoteSessions, timers: this._options.timers });
    return this._remote;
  }

  get online(): boolean {
    return this._online;
  }

  get connected(): boolean {
    return this._connected;
  }

  get foreground(): boolean {
    return this._foreground;
  }

  get devices(): readonly ConnectDevice[] {
    return this._devices;
  }

  get sharedDevices(): readonly ConnectDevice[] {
    return this._sharedDevices;
  }

  get lastError(): string | null {
    return this._lastError;
  }

  get lastToken(): string | null {
    return this._lastToken;
  }

  /** The user's devices that can run remote sessions. */
  get executors(): readonly ConnectDevice[] {
    return this._devices.filter((device) => device.canExecute);
  }

  async setOnline(online: boolean): Promise<boolean> {
    this._online = online;
    if (online) await this._connectNow();
    else {
      this._lastToken = null;
      this.service.stop();
    }
    this.notifyListeners();
    return true;
  }

  reload(): void {
    this.service.reloadDevices();
  }

  async disconnectDevice(deviceId: string): Promise<boolean> {
    const token = this.auth.token ?? '';
    const http = this._options.http ?? null;
    if (token === '' || deviceId === '') return false;
    if (http === null) throw new Error('hub disconnect: no HTTP on this platform');
    const base = httpBase((await this._settings()).hubUrl);
    const controller = new AbortController();
    const timers = this._options.timers ?? null;
    let timedOut = false;
    const onTimeout = () => {
      timedOut = true;
      controller.abort();
    };
    const timer = timers ? timers.setTimeout(onTimeout, DISCONNECT_TIMEOUT_MS) : setTimeout(onTimeout, DISCONNECT_TIMEOUT_MS);
    try {
      const response = await http.fetch({
        method: 'POST',
        url: `${base}/api/devices/${encodeURIComponent(deviceId)}/disconnect`,
        headers: [['Authorization', `Bearer ${token}`]],
        signal: controller.signal,
      });
      await response.text().catch(() => '');
      // Any 2xx is a success: a hub may answer 204 without a body.
      if (response.status < 200 || response.status > 299) throw new Error(`hub disconnect: HTTP ${response.status}`);
    } catch (error) {
      if (timedOut) throw new TimeoutError('hub disconnect: timed out after 10 s');
      throw error;
    } finally {
      if (timers) timers.clearTimeout(timer);
      else clearTimeout(timer as ReturnType<typeof setTimeout>);
    }
    this.service.reloadDevices();
    return true;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    switch (state) {
      case 'resumed':
        this._foreground = true;
        this._onAuth();
        if (this._connected) this.service.reloadDevices();
        return;
      case 'inactive':
        return;
      default:
        this._foreground = false;
        this.service.stop();
        this._lastToken = null;
    }
  }

  override dispose(): void {
    this._unsubscribeLifecycle();
    this.auth.removeListener(this._authListener);
    this.remote.dispose();
    this.service.dispose();
    super.dispose();
  }

  private _onAuth(): void {
    const token = this.auth.token ?? '';
    const userId = this.auth.user?.id ?? '';
    if (this.auth.status === 'ready' && this._online && this._foreground && token !== '' && userId !== '') {
      if (token !== this._lastToken) void this._connectNow();
      return;
    }
    if (this.auth.status === 'loggedOut') {
      this._lastToken = null;
      this.service.stop();
    }
  }

  private async _connectNow(): Promise<void> {
    const token = this.auth.token ?? '';
    const userId = this.auth.user?.id ?? '';
    if (token === '' || userId === '') return;
    // Before the first wait, so that a second notification meanwhile starts no second connection.
    this._lastToken = token;
    const identity = this._options.identity ?? DeviceIdentity;
    const [id, settings] = await Promise.all([identity.id().catch(() => ''), this._settings()]);
    const device = await describeDevice(id, this._options.deviceInfo ?? null);
    this.service.start(new ConnectConfig(settings.hubUrl, token, userId, device.id, device.name, device.os, device.arch, device.hostname, settings.signingLabel));
  }

  private async _settings(): Promise<{ hubUrl: string; signingLabel: string }> {
    const stored = await this._options.preferences?.readAll().catch(() => null);
    const text = (key: string, fallback: string) => {
      const value = stored?.get(key);
      return value?.type === 'string' && value.value.trim() !== '' ? value.value.trim() : fallback;
    };
    return { hubUrl: text(ConnectSettingKeys.hubUrl, CONNECT_HUB_URL_DEFAULT), signingLabel: text(ConnectSettingKeys.signingLabel, CONNECT_SIGNING_LABEL) };
  }

  private async _notify(payload: JsonObject): Promise<void> {
    const field = (key: string) => (typeof payload[key] === 'string' ? (payload[key] as string).trim() : '');
    const body = field('body');
    if (body === '') return;
    let title = field('title');
    if (title === '') title = field('from_device_name') || 'Orvex';
    await this._show(title, body).catch(() => undefined);
  }

  private _show(title: string, body: string): Promise<void> {
    return (this._options.showNotification ?? ((t, b) => NotificationService.showPushAlert(t, b)))(title, body);
  }

  private async _handleRevoked(): Promise<void> {
    this._lastToken = null;
    const identity = this._options.identity ?? DeviceIdentity;
    await identity.reset().catch(() => undefined);
    try {
      await this._show('Orvex', this._options.revokedNotice?.() ?? REVOKED_NOTICE);
    } catch {
      // The sign-out goes ahead without the notice.
    }
    await this.auth.logout().catch(() => undefined);
    this.notifyListeners();
  }
}

/** The hub's HTTP base: "/ws" dropped and the scheme made HTTP; refused when the token would go in the clear. */
export function httpBase(hubUrl: string): string {
  const base = hubUrl.replace(/\/ws\/?$/, '').replace('wss://', 'https://').replace('ws://', 'http://');
  requireServerAddress(base, () => new Error('hub disconnect: invalid hub address'));
  const url = new URL(base);
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname)) throw new Error(`hub disconnect: insecure hub address ${url.protocol}//${url.host} (https:// required)`);
  return base;
}
