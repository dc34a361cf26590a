// Feeds the app log from the page: React's error reports, uncaught errors and rejections, and
// every line the app prints to the console. Installed once at start, before the first screen; the request log
// gets its files here too, so that its switch, read with the settings later, has somewhere to write.

import { AppLogger, type FrameworkErrorHandler, type PlatformErrorHandler } from '../../core/services/logging/app-logger';
import { RequestLogger } from '../../core/services/logging/request-logger';
import type { Platform } from '../../platform/ports';

let frameworkHandler: FrameworkErrorHandler | null = null;
let platformHandler: PlatformErrorHandler | null = null;
let installed = false;

/** Passed to `createRoot` as `onUncaughtError` and `onCaughtError`: React's error hook. */
export function reportFrameworkError(error: unknown): void {
  (frameworkHandler ?? frameworkDefault)(error);
}

function frameworkDefault(details: unknown): void {
  consoleError('Uncaught error in the UI:', details);
}

let consoleError: (...args: unknown[]) => void = (...args) => console.error(...args);

function stackOf(error: unknown): string {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
}

/** Installs the hooks and switches the app log from the device-local preference (off by default). */
export async function installAppLogHooks(platform: Platform, target: Window = window): Promise<void> {
  if (installed) return;
  installed = true;
  AppLogger.configure({ files: platform.files });
  RequestLogger.configure({ files: platform.files });

  AppLogger.installGlobalHandlers({
    framework: { get: () => frameworkHandler, set: (handler) => (frameworkHandler = handler) },
    frameworkDefault,
    platform: { get: () => platformHandler, set: (handler) => (platformHandler = handler) },
  });

  target.addEventListener('error', (event: ErrorEvent) => {
    const error = event.error ?? event.message;
    platformHandler?.(error, stackOf(event.error));
  });
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    platformHandler?.(event.reason, stackOf(event.reason));
  });

  // Printed lines: each goes to the log with the tag "print", then to the console as usual.
  const original = console.log.bind(console);
  consoleError = console.error.bind(console);
  console.log = (...args: unknown[]) => {
    try {
      const text = args.map((arg) => (typeof arg === 'string' ? arg : safeText(arg))).join(' ');
      for (const line of text.split('\n')) AppLogger.logPrint(line);
    } catch {}
    original(...args);
  };

  try {
    const preferences = await platform.preferences.readAll();
    const value = preferences.get('app_log_enabled_v1');
    await AppLogger.setEnabled(value?.type === 'bool' && value.value);
  } catch {}
}

function safeText(value: unknown): string {
  try {
    return typeof value === 'object' ? JSON.stringify(value) : String(value);
  } catch {
    return String(value);
  }
}
