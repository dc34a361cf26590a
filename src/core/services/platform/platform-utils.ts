// Restarting the app (the page reloads itself; a platform that cannot restart reports a code) and the operating
// system's version text, read once at start.

import { StateError } from '../../utils/errors';

export interface AppRestarter {
  /** Resolves with null when the restart was started, else the platform's error code (or "" without one). */
  restart(): Promise<string | null>;
}

export class PlatformUtils {
  static restarter: AppRestarter = { restart: async () => 'unsupported' };
  /** The platform's operating-system version text; empty until the app's start has read it. */
  static operatingSystemVersion = '';

  static async restartApp(): Promise<void> {
    const code = await PlatformUtils.restarter.restart();
    if (code === null) return;
    throw new StateError(`restart_app:${code === '' ? 'unknown' : code}`);
  }
}
