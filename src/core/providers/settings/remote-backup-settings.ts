// Where remote backups go: the WebDAV server and the S3 bucket.

import type { BusinessPreferences } from '../../database/business-preferences';
import { jsonDecodeLossless, jsonEncode } from '../../utils/json';
import { S3Config } from '../../models/s3-config';
import { WebDavConfig } from '../../models/web-dav-config';
import { SettingsKeys } from '../settings-keys';
import type { SettingsContext } from './settings-context';

/**
 * Keeps both backup targets in memory and stores each as JSON text under its own preference key.
 * Loading fills the fields from those texts; a setter swaps the whole object, notifies, then
 * writes, so the getters already give the new value when the notification goes out.
 */
export class RemoteBackupSettings {
  private _webDavConfig = new WebDavConfig();
  private _s3Config = new S3Config();

  constructor(private readonly _ctx: SettingsContext) {}

  private get _prefs(): BusinessPreferences {
    return this._ctx.prefs;
  }

  /** The texts are plain reads; decoding them falls back to the defaults. */
  loadRemoteBackupConfigs(): void {
    const webDav = this._prefs.getString(SettingsKeys.webDavConfig);
    // Absent or empty text leaves the field as it is, which is the default object on a first load.
    if (webDav !== null && webDav !== '') {
      try {
        // The field is assigned only after `fromJson` returns, so a failed decode cannot leave a
        // half-read configuration.
        this._webDavConfig = WebDavConfig.fromJson(jsonDecodeLossless(webDav));
      } catch {}
    }
    // Reached even when the WebDAV text fails to decode, because that error is swallowed in its
    // own `try`.
    const s3 = this._prefs.getString(SettingsKeys.s3Config);
    if (s3 !== null && s3 !== '') {
      try {
        this._s3Config = S3Config.fromJson(jsonDecodeLossless(s3));
      } catch {}
    }
  }

  get webDavConfig(): WebDavConfig {
    return this._webDavConfig;
  }

  get s3Config(): S3Config {
    return this._s3Config;
  }

  /** Stored without comparing: the page saves the whole form. */
  setWebDavConfig(config: WebDavConfig): Promise<void> {
    this._webDavConfig = config;
    this._ctx.notify();
    // Encodes the `config` of this call, not the field, so a later setter call does not change
    // what this write stores.
    return this._ctx.write(() => this._prefs.setString(SettingsKeys.webDavConfig, jsonEncode(config.toJson())));
  }

  setS3Config(config: S3Config): Promise<void> {
    this._s3Config = config;
    this._ctx.notify();
    return this._ctx.write(() => this._prefs.setString(SettingsKeys.s3Config, jsonEncode(config.toJson())));
  }
}
