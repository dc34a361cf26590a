// What every part of the settings holder shares: the stores it reads and writes, the on/off flags, the device-local
// values as the load found them, the holder's notifier and the rule every setter follows.

import type { FilesPort } from '../../../platform/ports/files';
import type { PlatformPreferencesPort, PlatformPreferenceValue } from '../../../platform/ports/preferences';
import type { BusinessPreferences } from '../../database/business-preferences';
import { AppDirectories } from '../../services/platform/app-directories';
import type { DiagnosticLog } from '../../services/diagnostic-log';
import { StateError } from '../../utils/errors';
import { jsonEncode } from '../../utils/json';
import type { FontRegistrar } from '../../services/platform/font-registrar';
import { SettingsFlag, SettingsFlags } from '../settings-flags';

export interface SettingsContextOptions {
  readonly prefs: BusinessPreferences;
  readonly platformPreferences: PlatformPreferencesPort | null;
  readonly files: FilesPort | null;
  readonly fontRegistrar: FontRegistrar | null;
  readonly now: () => number;
  readonly log: DiagnosticLog;
  /** The holder's own notification. */
  readonly notify: () => void;
}

export class SettingsContext {
  readonly prefs: BusinessPreferences;
  readonly platformPreferences: PlatformPreferencesPort | null;
  readonly fontRegistrar: FontRegistrar | null;
  readonly now: () => number;
  readonly log: DiagnosticLog;
  readonly notify: () => void;
  readonly flags: Record<SettingsFlag, boolean> = SettingsFlag.initialValues();
  /** The device-local values as the load found them. */
  deviceLocal = new Map<string, PlatformPreferenceValue>();
  private readonly _files: FilesPort | null;

  constructor(options: SettingsContextOptions) {
    this.prefs = options.prefs;
    this.platformPreferences = options.platformPreferences;
    this._files = options.files;
    this.fontRegistrar = options.fontRegistrar;
    this.now = options.now;
    this.log = options.log;
    this.notify = options.notify;
  }

  /** The app's files: the given port, else the one the app shell configured. */
  files(): FilesPort {
    return this._files ?? AppDirectories.files;
  }

  readFlag(flag: SettingsFlag, fallback: boolean = SettingsFlags[flag].initial): void {
    this.flags[flag] = this.prefs.getBool(SettingsFlags[flag].key) ?? fallback;
  }

  /** A flag that is written back as off when absent. */
  async readFlagWrittenBackOff(flag: SettingsFlag): Promise<void> {
    const stored = this.prefs.getBool(SettingsFlags[flag].key);
    this.flags[flag] = stored ?? false;
    if (stored === null) await this.prefs.setBool(SettingsFlags[flag].key, false);
  }

  /** An equal value ends the call; otherwise assign, notify, then write. */
  setFlag(flag: SettingsFlag, value: boolean, beforeNotify?: () => void): Promise<void> {
    return this.setPlain(
      this.flags[flag] === value,
      () => {
        this.flags[flag] = value;
        beforeNotify?.();
      },
      () => this.prefs.setBool(SettingsFlags[flag].key, value),
    );
  }

  setPlain(unchanged: boolean, assign: () => void, write: () => Promise<unknown>): Promise<void> {
    if (unchanged) return Promise.resolve();
    assign();
    this.notify();
    return this.write(write);
  }

  /** The write's own result is of no interest to the caller, its failure is. */
  async write(write: () => Promise<unknown>): Promise<void> {
    await write();
  }

  /**
   * A stored number that a bad value cannot stop the load with: an integer or a double is taken either way, and a
   * value of another type (or not finite) reads as absent, noted in the developer log.
   */
  readNumber(key: string, deviceLocal = false): number | null {
    let value: unknown;
    if (deviceLocal) {
      const entry = this.deviceLocal.get(key);
      value = entry === undefined ? null : entry.value;
    } else {
      try {
        value = this.prefs.getDouble(key);
      } catch {
        try {
          value = this.prefs.getInt(key);
        } catch {
          value = undefined;
        }
      }
    }
    if (value === null) return null;
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    this.log({ message: `Unreadable stored value of ${key}; the default is used`, name: 'Settings' });
    return null;
  }

  deviceLocalBool(key: string): boolean | null {
    const entry = this.deviceLocal.get(key);
    if (entry === undefined) return null;
    if (entry.type !== 'bool') throw new TypeError(`device_local_type:${key}`);
    return entry.value;
  }

  deviceLocalDouble(key: string): number | null {
    const entry = this.deviceLocal.get(key);
    if (entry === undefined) return null;
    if (entry.type !== 'double' && entry.type !== 'int') throw new TypeError(`device_local_type:${key}`);
    return entry.value;
  }

  deviceLocalString(key: string): string | null {
    const entry = this.deviceLocal.get(key);
    if (entry === undefined) return null;
    if (entry.type !== 'string') throw new TypeError(`device_local_type:${key}`);
    return entry.value;
  }

  async writeDeviceLocal(key: string, value: PlatformPreferenceValue): Promise<void> {
    const store = this.platformPreferences;
    if (store === null) throw new StateError('platform_preferences_unavailable');
    await store.write({ set: [[key, value]] });
  }
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export function nonEmpty(text: string | null): string | null {
  return text === null || text === '' ? null : text;
}

export function encodeRecordList(records: readonly { toJson(): unknown }[]): string {
  return jsonEncode(records.map((record) => record.toJson()));
}
