// How attached images are compressed, and the request log with its clean-up.

import type { BusinessPreferences } from '../../database/business-preferences';
import { RequestLogger } from '../../services/logging/request-logger';
import { ImageCompressConfig } from '../image-compress-config';
import { ImageUploadQuality } from '../image-upload-quality';
import type { SettingsFlag } from '../settings-flags';
import { SettingsKeys } from '../settings-keys';
import { clamp, type SettingsContext } from './settings-context';

/**
 * Switches live in the context's shared flags, the quality choice and log limits in fields here.
 * The request logger has its own copies of two switches, so the load methods and setters pass each
 * change on to it.
 */
export class ImageAndLogSettings {
  private _imageUploadQuality: ImageUploadQuality = 'balanced';
  private _imageCompressCustomQuality = 85;
  private _logAutoDeleteDays = 0;
  private _logMaxSizeMB = 0;

  constructor(private readonly _ctx: SettingsContext) {}

  private get _prefs(): BusinessPreferences {
    return this._ctx.prefs;
  }

  private get _flags(): Record<SettingsFlag, boolean> {
    return this._ctx.flags;
  }

  async loadRequestLog(): Promise<void> {
    this._ctx.readFlag('requestLogEnabled');
    await RequestLogger.setEnabled(this._flags.requestLogEnabled);
  }

  loadLogRetention(): void {
    const prefs = this._prefs;
    this._ctx.readFlag('logSaveOutput');
    RequestLogger.saveOutput = this._flags.logSaveOutput;
    this._logAutoDeleteDays = prefs.getInt(SettingsKeys.logAutoDeleteDays) ?? 0;
    this._logMaxSizeMB = prefs.getInt(SettingsKeys.logMaxSizeMB) ?? 0;
  }

  /**
   * Uses the limits held in the fields, so loadLogRetention must run first; before that both are
   * 0.
   */
  startLogCleanup(): void {
    ImageAndLogSettings._startLogCleanup(this._logAutoDeleteDays, this._logMaxSizeMB);
  }

  loadImages(): void {
    const prefs = this._prefs;
    this._ctx.readFlag('imageCropperEnabled');
    this._imageUploadQuality = ImageUploadQuality.fromStorage(prefs.getString(SettingsKeys.imageUploadQuality));
    const quality = this._ctx.readNumber(SettingsKeys.imageCompressCustomQuality);
    // The fraction is cut off before clamping to 10..100: 72.9 gives 72, 5 gives 10 and 250 gives
    // 100. An absent value gives 85.
    this._imageCompressCustomQuality = clamp(quality === null ? 85 : Math.trunc(quality), 10, 100);
    this._ctx.readFlag('imageCompressTransparentEnabled');
  }

  get imageCropperEnabled(): boolean {
    return this._flags.imageCropperEnabled;
  }

  get imageUploadQuality(): ImageUploadQuality {
    return this._imageUploadQuality;
  }

  get imageCompressCustomQuality(): number {
    return this._imageCompressCustomQuality;
  }

  get imageCompressTransparentEnabled(): boolean {
    return this._flags.imageCompressTransparentEnabled;
  }

  get requestLogEnabled(): boolean {
    return this._flags.requestLogEnabled;
  }

  get logSaveOutput(): boolean {
    return this._flags.logSaveOutput;
  }

  get logAutoDeleteDays(): number {
    return this._logAutoDeleteDays;
  }

  get logMaxSizeMB(): number {
    return this._logMaxSizeMB;
  }

  setImageCropperEnabled(value: boolean): Promise<void> {
    return this._ctx.setFlag('imageCropperEnabled', value);
  }

  setImageCompressTransparentEnabled(value: boolean): Promise<void> {
    return this._ctx.setFlag('imageCompressTransparentEnabled', value);
  }

  setImageUploadQuality(quality: ImageUploadQuality): Promise<void> {
    return this._ctx.setPlain(
      quality === this._imageUploadQuality,
      () => (this._imageUploadQuality = quality),
      () => this._prefs.setString(SettingsKeys.imageUploadQuality, quality),
    );
  }

  setImageCompressCustomQuality(quality: number): Promise<void> {
    const value = clamp(quality, 10, 100);
    return this._ctx.setPlain(
      value === this._imageCompressCustomQuality,
      () => (this._imageCompressCustomQuality = value),
      () => this._prefs.setInt(SettingsKeys.imageCompressCustomQuality, value),
    );
  }

  /** What the image compressor does with the images added now. */
  resolveImageCompressConfig(): ImageCompressConfig {
    const transparentEnabled = this._flags.imageCompressTransparentEnabled;
    // Shared by the cases below, so the transparency switch applies alike to each quality level.
    const config = (enabled: boolean, quality: number, maxSide: number) =>
      new ImageCompressConfig({ enabled, quality, maxSide, transparentEnabled });
    // There is no default case: under strict null checks, a new quality level without a case here
    // makes the compiler report a missing return.
    switch (this._imageUploadQuality) {
      case 'original':
        // Compression is off; the quality and side length are still filled in because the config
        // takes them.
        return config(false, 100, 1568);
      case 'high':
        return config(true, 90, 2048);
      case 'saver':
        return config(true, 70, 1024);
      case 'custom':
        // Custom varies the quality only and shares the 1568 side with balanced, so a custom
        // quality of 85 gives the same config as balanced.
        return config(true, clamp(this._imageCompressCustomQuality, 10, 100), 1568);
      case 'balanced':
        return config(true, 85, 1568);
    }
  }

  /** Waits, after the write, for the request logger to switch. */
  async setRequestLogEnabled(value: boolean): Promise<void> {
    if (value === this._flags.requestLogEnabled) return;
    // Awaited first, so if saving the flag rejects, the logger is left as it was.
    await this._ctx.setFlag('requestLogEnabled', value);
    await RequestLogger.setEnabled(value);
  }

  setLogSaveOutput(value: boolean): Promise<void> {
    return this._ctx.setFlag('logSaveOutput', value, () => (RequestLogger.saveOutput = value));
  }

  /** Starts the request-log clean-up after the write, without waiting for it. */
  async setLogAutoDeleteDays(days: number): Promise<void> {
    // An unchanged limit returns here and starts no clean-up either.
    if (days === this._logAutoDeleteDays) return;
    this._logAutoDeleteDays = days;
    this._ctx.notify();
    await this._prefs.setInt(SettingsKeys.logAutoDeleteDays, days);
    // The clean-up takes both limits, so the one not being set comes from its field: setting 7
    // days while the size limit is 50 calls it with 7 and 50.
    ImageAndLogSettings._startLogCleanup(days, this._logMaxSizeMB);
  }

  /** Starts the request-log clean-up after the write, without waiting for it. */
  async setLogMaxSizeMB(megabytes: number): Promise<void> {
    if (megabytes === this._logMaxSizeMB) return;
    this._logMaxSizeMB = megabytes;
    this._ctx.notify();
    await this._prefs.setInt(SettingsKeys.logMaxSizeMB, megabytes);
    // The mirror case: the new size goes with the days already held.
    ImageAndLogSettings._startLogCleanup(this._logAutoDeleteDays, megabytes);
  }

  private static _startLogCleanup(days: number, megabytes: number): void {
    // Nobody awaits this promise, so the catch keeps a failed clean-up from surfacing as an
    // unhandled rejection; the failure is dropped without a trace here.
    void RequestLogger.cleanupLogs(days, megabytes).catch(() => undefined);
  }
}
