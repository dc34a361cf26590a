// The app log: tagged diagnostic messages, uncaught errors and printed lines, in a daily-rotated file.

import { DailyLogWriter, type LogEnvironment } from './daily-log-writer';
import { formatLogTimestamp } from './log-time';

/** Receives the UI framework's error details. */
export type FrameworkErrorHandler = (details: unknown) => void;
/** Receives an uncaught asynchronous error; returns true when it handled the error. */
export type PlatformErrorHandler = (error: unknown, stack: string) => boolean;

/** One replaceable handler of the platform. */
export interface ErrorHandlerSlot<H> {
  get(): H | null;
  set(handler: H): void;
}

/** Where the app shell lets the logger hook in. */
export interface AppLoggerHooks {
  readonly framework: ErrorHandlerSlot<FrameworkErrorHandler>;
  /** What the framework does when no handler is set: dumps the error to the console. */
  readonly frameworkDefault: FrameworkErrorHandler;
  readonly platform: ErrorHandlerSlot<PlatformErrorHandler>;
}

function detailsText(details: unknown): string {
  if (details instanceof Error && typeof details.stack === 'string' && details.stack !== '') return details.stack;
  return String(details);
}

/** Process-wide. Lines go to "logs/app_logs.txt" as "[timestamp] [tag] text". */
export class AppLogger {
  private static readonly _writer = new DailyLogWriter(
    'app_logs',
    '[AppLogger] write failed; further write errors will be suppressed.',
  );
  private static _hooksInstalled = false;
  private static _previousFrameworkHandler: FrameworkErrorHandler | null = null;
  private static _previousPlatformHandler: PlatformErrorHandler | null = null;

  /** Gives the logger its platform (files, clock, standard error); the app shell calls it at start. */
  static configure(environment: LogEnvironment | null): void {
    AppLogger._writer.configure(environment);
  }

  static get enabled(): boolean {
    return AppLogger._writer.enabled;
  }

  static setEnabled(enabled: boolean): Promise<void> {
    return AppLogger._writer.setEnabled(enabled);
  }

  /**
   * Queues one line per line of the message (CR LF and CR read as LF), each with the same
   * timestamp and tag, as one write. Does nothing while off; returns at once and never throws.
   */
  static log(message: string, tag: string): void {
    const writer = AppLogger._writer;
    if (!writer.enabled) return;
    try {
      const prefix = `[${formatLogTimestamp(writer.now())}] [${tag}] `;
      const lines = String(message).replace(/\r\n/g, '\n').replace(/\r/g, '\n').split('\n');
      writer.enqueue(lines.map((line) => `${prefix}${line}\n`).join(''));
    } catch {}
  }

  /** One printed line; the print hook calls this and then prints the line as usual. */
  static logPrint(line: string): void {
    AppLogger.log(line, 'print');
  }

  /** Resolves once the messages queued so far are written (or dropped). */
  static flush(): Promise<void> {
    return AppLogger._writer.whenIdle();
  }

  /** Hooks framework errors and uncaught errors into the log, once per process; the saved handlers still run. */
  static installGlobalHandlers(hooks: AppLoggerHooks): void {
    if (AppLogger._hooksInstalled) return;
    AppLogger._hooksInstalled = true;

    AppLogger._previousFrameworkHandler = hooks.framework.get();
    hooks.framework.set((details) => {
      try {
        AppLogger.log(detailsText(details).trimEnd(), 'FrameworkError');
      } catch {}
      (AppLogger._previousFrameworkHandler ?? hooks.frameworkDefault)(details);
    });

    AppLogger._previousPlatformHandler = hooks.platform.get();
    hooks.platform.set((error, stack) => {
      try {
        AppLogger.log(`${String(error)}\n${String(stack)}`, 'Uncaught');
      } catch {}
      AppLogger._previousPlatformHandler?.(error, stack);
      // Not handled: the platform still reports the error itself.
      return false;
    });
  }
}
