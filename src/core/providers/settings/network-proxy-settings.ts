// The global proxy: the seven settings of the app-wide proxy that requests use when their provider sets none of its
// own, and their application as the process-wide HTTP client override.
//
// The setters neither compare with the old value nor install the override: the app root calls
// `applyGlobalProxyOverridesIfNeeded` each time the holder notifies, and that call does nothing unless a setting
// changed since the last application.

import type { BusinessPreferences } from '../../database/business-preferences';
import { GlobalProxyOverrideApplier } from '../../services/network/global-proxy-override-applier';
import { SettingsFlags, type SettingsFlag } from '../settings-flags';
import { SettingsKeys } from '../settings-keys';
import type { SettingsContext } from './settings-context';

const DEFAULT_GLOBAL_PROXY_BYPASS = 'localhost,127.0.0.1,10.0.0.0/8,172.16.0.0/12,192.168.0.0/16,::1';

export class NetworkProxySettings {
  private _globalProxyType = 'http';
  private _globalProxyHost = '';
  private _globalProxyPort = '8080';
  private _globalProxyUsername = '';
  private _globalProxyPassword = '';
  private _globalProxyBypass = DEFAULT_GLOBAL_PROXY_BYPASS;
  /** Remembers the settings last applied. */
  private readonly _applier = new GlobalProxyOverrideApplier();

  constructor(private readonly _ctx: SettingsContext) {}

  private get _prefs(): BusinessPreferences {
    return this._ctx.prefs;
  }

  private get _flags(): Record<SettingsFlag, boolean> {
    return this._ctx.flags;
  }

  async loadGlobalProxy(): Promise<void> {
    const prefs = this._prefs;
    this._ctx.readFlag('globalProxyEnabled');
    this._globalProxyType = prefs.getString(SettingsKeys.globalProxyType) ?? 'http';
    this._globalProxyHost = prefs.getString(SettingsKeys.globalProxyHost) ?? '';
    this._globalProxyPort = prefs.getString(SettingsKeys.globalProxyPort) ?? '8080';
    this._globalProxyUsername = prefs.getString(SettingsKeys.globalProxyUsername) ?? '';
    this._globalProxyPassword = prefs.getString(SettingsKeys.globalProxyPassword) ?? '';
    const bypass = prefs.getString(SettingsKeys.globalProxyBypass);
    this._globalProxyBypass = bypass ?? DEFAULT_GLOBAL_PROXY_BYPASS;
    if (bypass === null) await prefs.setString(SettingsKeys.globalProxyBypass, DEFAULT_GLOBAL_PROXY_BYPASS);
  }

  get globalProxyEnabled(): boolean {
    return this._flags.globalProxyEnabled;
  }

  get globalProxyType(): string {
    return this._globalProxyType;
  }

  get globalProxyHost(): string {
    return this._globalProxyHost;
  }

  get globalProxyPort(): string {
    return this._globalProxyPort;
  }

  get globalProxyUsername(): string {
    return this._globalProxyUsername;
  }

  /** Secret: never logged. */
  get globalProxyPassword(): string {
    return this._globalProxyPassword;
  }

  get globalProxyBypass(): string {
    return this._globalProxyBypass;
  }

  setGlobalProxyEnabled(enabled: boolean): Promise<void> {
    return this._set(
      () => (this._flags.globalProxyEnabled = enabled),
      () => this._prefs.setBool(SettingsFlags.globalProxyEnabled.key, enabled),
    );
  }

  /** An empty type means "http". */
  setGlobalProxyType(type: string): Promise<void> {
    const value = type.trim() === '' ? 'http' : type.trim();
    return this._set(
      () => (this._globalProxyType = value),
      () => this._prefs.setString(SettingsKeys.globalProxyType, value),
    );
  }

  setGlobalProxyHost(host: string): Promise<void> {
    const value = host.trim();
    return this._set(
      () => (this._globalProxyHost = value),
      () => this._prefs.setString(SettingsKeys.globalProxyHost, value),
    );
  }

  /** Not checked for being a number: the application reads a port that does not parse as 8080. */
  setGlobalProxyPort(port: string): Promise<void> {
    const value = port.trim();
    return this._set(
      () => (this._globalProxyPort = value),
      () => this._prefs.setString(SettingsKeys.globalProxyPort, value),
    );
  }

  setGlobalProxyUsername(username: string): Promise<void> {
    return this._set(
      () => (this._globalProxyUsername = username),
      () => this._prefs.setString(SettingsKeys.globalProxyUsername, username),
    );
  }

  /** An empty password removes the stored one. */
  setGlobalProxyPassword(password: string): Promise<void> {
    return this._set(
      () => (this._globalProxyPassword = password),
      () =>
        password === ''
          ? this._prefs.remove(SettingsKeys.globalProxyPassword)
          : this._prefs.setString(SettingsKeys.globalProxyPassword, password),
    );
  }

  setGlobalProxyBypass(bypass: string): Promise<void> {
    const value = bypass.trim();
    return this._set(
      () => (this._globalProxyBypass = value),
      () => this._prefs.setString(SettingsKeys.globalProxyBypass, value),
    );
  }

  /** Installs, replaces or removes the process-wide override when a setting changed since the last call; never throws. */
  applyGlobalProxyOverridesIfNeeded(): void {
    this._applier.applyIfNeeded(this);
  }

  private _set(assign: () => void, write: () => Promise<unknown>): Promise<void> {
    assign();
    this._ctx.notify();
    return this._ctx.write(write);
  }
}
