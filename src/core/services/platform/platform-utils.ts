// Restarting the app (the page reloads itself; a platform that cannot restart reports a code).

import { StateError } from '../../utils/errors';

export interface AppRestarter {
  /** Resolves with null when the restart was started, else the platform's error code (or "" without one). */
  restart(): Promise<string | null>;
}

export class PlatformUtils {
  /** Set once by the page at start (a browser test's refusal replaces it there, before the first screen). */
  static restarter: AppRestarter = { restart: async () => 'unsupported' };

  static async restartApp(): Promise<void> {
    const code = await PlatformUtils.restarter.restart();
    if (code === null) return;
    throw new StateError(`restart_app:${code === '' ? 'unknown' : code}`);
  }
}
