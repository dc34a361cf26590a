// Background execution of chat generation (an Android foreground service). The page has no such
// service: its platform refuses, so the manager reports not initialised and never enabled.

export interface BackgroundExecutionPlatform {
  initialize(config: { notificationTitle: string; notificationText: string }): Promise<boolean>;
  isEnabled(): Promise<boolean>;
  enable(): Promise<void>;
  disable(): Promise<void>;
}

export const noBackgroundExecution: BackgroundExecutionPlatform = {
  initialize: () => Promise.reject(new Error('no_background_execution')),
  isEnabled: () => Promise.resolve(false),
  enable: () => Promise.reject(new Error('no_background_execution')),
  disable: () => Promise.resolve(),
};

export class AndroidBackgroundManager {
  private static _platform: BackgroundExecutionPlatform = noBackgroundExecution;
  private static _initialized = false;

  /** Set once by the platform at start (tests hand in their own); a new platform starts uninitialised. */
  static configure(platform: BackgroundExecutionPlatform): void {
    AndroidBackgroundManager._platform = platform;
    AndroidBackgroundManager._initialized = false;
  }

  /** Whether this platform has the service at all; without it the choice is not offered. */
  static get available(): boolean {
    return AndroidBackgroundManager._platform !== noBackgroundExecution;
  }

  static async ensureInitialized(options: { notificationTitle?: string; notificationText?: string } = {}): Promise<boolean> {
    if (AndroidBackgroundManager._initialized) return true;
    try {
      AndroidBackgroundManager._initialized = await AndroidBackgroundManager._platform.initialize({
        notificationTitle: options.notificationTitle ?? 'Tamsel is running',
        notificationText: options.notificationText ?? 'Keeping chat generation alive in background',
      });
    } catch (_error) {
      AndroidBackgroundManager._initialized = false;
    }
    return AndroidBackgroundManager._initialized;
  }

  static async isEnabled(): Promise<boolean> {
    try {
      return await AndroidBackgroundManager._platform.isEnabled();
    } catch (_error) {
      return false;
    }
  }

  static async setEnabled(enabled: boolean): Promise<void> {
    try {
      if ((await AndroidBackgroundManager.isEnabled()) === enabled) return;
      if (enabled) {
        if (!AndroidBackgroundManager._initialized && !(await AndroidBackgroundManager.ensureInitialized())) return;
        await AndroidBackgroundManager._platform.enable();
      } else {
        await AndroidBackgroundManager._platform.disable();
      }
    } catch (_error) {}
  }
}
