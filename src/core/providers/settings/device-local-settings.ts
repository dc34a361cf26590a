// The settings kept on this device only, in the platform's preference store: they do not travel with a backup.

import { AppLogger } from '../../services/logging/app-logger';
import { DeviceLocalSettingsKeys } from '../settings-keys';
import { clamp, type SettingsContext } from './settings-context';

/**
 * Each field is a copy of a stored value, filled by the load methods and then kept current by the
 * setters; getters read the copy alone. The defaults declared here are repeated in the load
 * methods for absent keys, so both places must change together.
 */
export class DeviceLocalSettings {
  private _chatFontScale = 1.0;
  private _appLogEnabled = false;
  private _filesGridView = false;
  private _drawerSource = 'all';

  constructor(private readonly _ctx: SettingsContext) {}

  async loadAppLog(): Promise<void> {
    this._appLogEnabled = this._ctx.deviceLocalBool(DeviceLocalSettingsKeys.appLogEnabled) ?? false;
    // The logger keeps its own switch, so the loaded value has to be handed to it; an absent key
    // turns it off.
    await AppLogger.setEnabled(this._appLogEnabled);
  }

  loadChatInput(): void {
    this._chatFontScale = this._ctx.readNumber(DeviceLocalSettingsKeys.chatFontScale, true) ?? 1.0;
    this._drawerSource = this._ctx.deviceLocalString(DeviceLocalSettingsKeys.drawerSource) ?? 'all';
    this._filesGridView = this._ctx.deviceLocalBool(DeviceLocalSettingsKeys.filesGridView) ?? false;
  }

  get chatFontScale(): number {
    return this._chatFontScale;
  }

  get appLogEnabled(): boolean {
    return this._appLogEnabled;
  }

  get filesGridView(): boolean {
    return this._filesGridView;
  }

  /** The name of the conversation drawer's source filter. */
  get drawerSource(): string {
    return this._drawerSource;
  }

  /** Waits, after the write, for the app logger to switch. */
  async setAppLogEnabled(value: boolean): Promise<void> {
    if (value === this._appLogEnabled) return;
    // The field changes and listeners are told before the write is awaited, so the interface
    // follows at once. If the write rejects, the logger is not switched, though the field already
    // holds the new value.
    this._appLogEnabled = value;
    this._ctx.notify();
    await this._ctx.writeDeviceLocal(DeviceLocalSettingsKeys.appLogEnabled, { type: 'bool', value });
    await AppLogger.setEnabled(value);
  }

  setFilesGridView(value: boolean): Promise<void> {
    return this._ctx.setPlain(
      value === this._filesGridView,
      () => (this._filesGridView = value),
      () => this._ctx.writeDeviceLocal(DeviceLocalSettingsKeys.filesGridView, { type: 'bool', value }),
    );
  }

  setDrawerSource(source: string): Promise<void> {
    return this._ctx.setPlain(
      source === this._drawerSource,
      () => (this._drawerSource = source),
      () => this._ctx.writeDeviceLocal(DeviceLocalSettingsKeys.drawerSource, { type: 'string', value: source }),
    );
  }

  /** Clamped to 0.5..1.5. */
  setChatFontScale(scale: number): Promise<void> {
    // Compared after clamping: 1.8 becomes 1.5, and if the scale is already 1.5 that counts as
    // unchanged.
    const value = clamp(scale, 0.5, 1.5);
    return this._ctx.setPlain(
      value === this._chatFontScale,
      () => (this._chatFontScale = value),
      () => this._ctx.writeDeviceLocal(DeviceLocalSettingsKeys.chatFontScale, { type: 'double', value }),
    );
  }
}
