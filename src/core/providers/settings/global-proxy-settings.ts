// The proxy that requests use when their provider sets none of its own.

import type { BusinessPreferences } from '../../database/business-preferences';
import type { SettingsFlag } from '../settings-flags';
import { SettingsKeys } from '../settings-keys';
import type { SettingsContext } from './settings-context';

const DEFAULT_GLOBAL_PROXY_BYPASS = 'localhost,127.0.0.1,10.0.0.0/8,172.16.0.0/12,192.168.0.0/16,::1';

/**
 * Offers loading and reading but no setters. The on/off switch lives in the context's shared
 * flags, the other values in fields that loadGlobalProxy fills.
 */
export class GlobalProxySettings {
  private _globalProxyType = 'http';
  private _globalProxyHost = '';
  /**
   * Kept as text, as it is stored; nothing here checks that it is a number.
   */
  private _globalProxyPort = '8080';
  private _globalProxyUsername = '';
  private _globalProxyPassword = '';
  private _globalProxyBypass = DEFAULT_GLOBAL_PROXY_BYPASS;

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
    // Here and below, ?? replaces a missing key only: a stored empty text is kept and does not
    // bring the default back.
    this._globalProxyType = prefs.getString(SettingsKeys.globalProxyType) ?? 'http';
    this._globalProxyHost = prefs.getString(SettingsKeys.globalProxyHost) ?? '';
    this._globalProxyPort = prefs.getString(SettingsKeys.globalProxyPort) ?? '8080';
    this._globalProxyUsername = prefs.getString(SettingsKeys.globalProxyUsername) ?? '';
    this._globalProxyPassword = prefs.getString(SettingsKeys.globalProxyPassword) ?? '';
    const bypass = prefs.getString(SettingsKeys.globalProxyBypass);
    this._globalProxyBypass = bypass ?? DEFAULT_GLOBAL_PROXY_BYPASS;
    // Only a missing list is filled in and saved. A list the user emptied is not null, so it stays
    // empty on later loads.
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
}
