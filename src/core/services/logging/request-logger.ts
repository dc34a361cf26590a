// The request log: one line per step of every HTTP exchange, in a daily-rotated file.

import { jsonEncode } from '../../utils/json';
import { joinPath } from '../../utils/path';
import { DailyLogWriter, logsDirectory, type LogEnvironment } from './daily-log-writer';
import { formatLogTimestamp } from './log-time';
import { redactRequestLogLine } from './request-log-redaction';

const dayMs = 24 * 60 * 60 * 1000;
const mebibyte = 1048576;

/**
 * Process-wide. Lines go to "logs/logs.txt" as "[timestamp] body"; credentials in header lines,
 * request lines and error texts are masked before a line is queued.
 */
export class RequestLogger {
  /** When off, response body chunks are not logged. Set by the settings; read by the HTTP client. */
  static saveOutput = true;

  private static readonly _writer = new DailyLogWriter(
    'logs',
    '[RequestLogger] write failed; further write errors will be suppressed.',
  );

  /** Gives the logger its platform (files, clock, standard error); the app shell calls it at start. */
  static configure(environment: LogEnvironment | null): void {
    RequestLogger._writer.configure(environment);
  }

  static get enabled(): boolean {
    return RequestLogger._writer.enabled;
  }

  static setEnabled(enabled: boolean): Promise<void> {
    return RequestLogger._writer.setEnabled(enabled);
  }

  /** Queues "[timestamp] line"; does nothing while logging is off. Returns at once and never throws. */
  static logLine(line: string): void {
    const writer = RequestLogger._writer;
    if (!writer.enabled) return;
    try {
      writer.enqueue(`[${formatLogTimestamp(writer.now())}] ${redactRequestLogLine(String(line))}\n`);
    } catch {}
  }

  /** Resolves once the lines queued so far are written (or dropped). */
  static flush(): Promise<void> {
    return RequestLogger._writer.whenIdle();
  }

  /** Backslash first, then CR, LF and TAB, so that a body stays on one line. */
  static escape(text: string): string {
    return text.replace(/\\/g, '\\\\').replace(/\r/g, '\\r').replace(/\n/g, '\\n').replace(/\t/g, '\\t');
  }

  /** UTF-8 with U+FFFD for malformed sequences and a leading byte-order mark dropped; "" on any failure. */
  static safeDecodeUtf8(bytes: Uint8Array): string {
    try {
      return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
    } catch {
      return '';
    }
  }

  /** JSON with two-space indentation, else the plain "{key: value, ...}" form. */
  static encodeObject(map: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>): string {
    try {
      return jsonEncode(map, 2);
    } catch {
      const entries = map instanceof Map ? [...map.entries()] : Object.entries(map);
      return `{${entries.map(([key, value]) => `${String(key)}: ${String(value)}`).join(', ')}}`;
    }
  }

  /**
   * Deletes ".txt" files of the logs directory (request and app logs alike) last modified more
   * than `days` days ago, then the oldest ones while the rest exceed `maxMegabytes` MiB. Zero
   * means no limit. Never fails; callers need not wait.
   */
  static async cleanupLogs(days: number, maxMegabytes: number): Promise<void> {
    const writer = RequestLogger._writer;
    try {
      const files = writer.requireFiles();
      const directory = await logsDirectory(files);
      if (!(await files.exists(directory))) return;
      let paths = (await files.list(directory))
        .filter((entry) => entry.kind === 'file' && entry.name.toLowerCase().endsWith('.txt'))
        .map((entry) => joinPath(directory, entry.name));
      if (paths.length === 0) return;

      if (days > 0) {
        const cutoff = writer.now() - days * dayMs;
        const kept: string[] = [];
        for (const path of paths) {
          try {
            const stat = await files.lstat(path);
            if (stat !== null && stat.mtimeMs < cutoff) {
              await files.remove(path);
              continue;
            }
          } catch {}
          kept.push(path);
        }
        paths = kept;
      }

      if (maxMegabytes > 0 && paths.length > 0) {
        const counted: Array<{ path: string; size: number; mtimeMs: number }> = [];
        for (const path of paths) {
          try {
            const stat = await files.lstat(path);
            if (stat !== null) counted.push({ path, size: stat.size, mtimeMs: stat.mtimeMs });
          } catch {}
        }
        const limit = maxMegabytes * mebibyte;
        let total = counted.reduce((sum, file) => sum + file.size, 0);
        if (total > limit) {
          counted.sort((a, b) => a.mtimeMs - b.mtimeMs);
          for (const file of counted) {
            if (total <= limit) break;
            try {
              await files.remove(file.path);
            } catch {}
            total -= file.size;
          }
        }
      }
    } catch {}
  }
}
