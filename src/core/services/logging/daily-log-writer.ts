// The serialised, daily-rotated file writer that both file loggers share.

import type { FilesPort } from '../../../platform/ports/files';
import { StateError } from '../../utils/errors';
import { dirname, joinPath } from '../../utils/path';
import { maskKnownSecrets } from './known-secrets';
import { formatLogDate } from './log-time';

/** What a file logger needs from the platform; tests pass a fake clock and a capturing sink. */
export interface LogEnvironment {
  readonly files: FilesPort;
  /** Milliseconds since the epoch (default `Date.now`); local time decides days and timestamps. */
  readonly now?: () => number;
  /** Writes one line (without its line break) to standard error; default `console.error`. */
  readonly stderr?: (line: string) => void;
}

/** The logs directory under the app data directory. */
export async function logsDirectory(files: FilesPort): Promise<string> {
  const { data } = await files.directories();
  return joinPath(data, 'logs');
}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/**
 * Appends texts to "<base>.txt" in the logs directory, one queued step at a time. The first write
 * of a new local day renames a file last written on an earlier day to "<base>_<day>.txt" (or
 * "_<day>_<k>.txt"). Every write appends through the files port, which creates the file, so a log
 * file deleted by the clean-up or by anyone else is simply recreated by the next write.
 */
export class DailyLogWriter {
  private _environment: LogEnvironment | null = null;
  private _enabled = false;
  private _noticeWritten = false;
  /** The current file while the sink is open, with the day it was opened for. */
  private _sinkPath: string | null = null;
  private _sinkDay: string | null = null;
  /** Counts switch-offs, so that a step queued before one is dropped. */
  private _switchOffs = 0;
  private _writeQueue: Promise<void> = Promise.resolve();

  constructor(
    private readonly _baseName: string,
    private readonly _failureNotice: string,
  ) {}

  configure(environment: LogEnvironment | null): void {
    this._environment = environment;
    this._forgetSink();
  }

  get enabled(): boolean {
    return this._enabled;
  }

  get environment(): LogEnvironment | null {
    return this._environment;
  }

  now(): number {
    return (this._environment?.now ?? Date.now)();
  }

  /**
   * Switching on clears the failure notice mark; switching off forgets the sink so that the next
   * write after switching on again reopens (and rotates) the file. Switching off also waits for
   * the queue, so that no write still lands after the caller has, say, deleted the log files.
   */
  async setEnabled(enabled: boolean): Promise<void> {
    if (enabled === this._enabled) return;
    this._enabled = enabled;
    if (enabled) {
      this._noticeWritten = false;
      return;
    }
    this._switchOffs += 1;
    this._forgetSink();
    await this._writeQueue;
  }

  /** Queues one text, the app's secrets masked; returns at once and never throws. */
  enqueue(text: string): void {
    if (!this._enabled) return;
    const switchOffs = this._switchOffs;
    const masked = maskKnownSecrets(text);
    this._writeQueue = this._writeQueue.then(() => this._write(masked, switchOffs));
  }

  /** Resolves once every text queued so far has been written or dropped. */
  whenIdle(): Promise<void> {
    return this._writeQueue;
  }

  requireFiles(): FilesPort {
    const files = this._environment?.files;
    if (!files) throw new StateError('log_files_unavailable');
    return files;
  }

  private _stale(switchOffs: number): boolean {
    return !this._enabled || switchOffs !== this._switchOffs;
  }

  private async _write(text: string, switchOffs: number): Promise<void> {
    if (this._stale(switchOffs)) return;
    try {
      const path = await this._ensureSink();
      if (this._stale(switchOffs)) {
        this._forgetSink();
        return;
      }
      await this._append(path, text);
    } catch {
      this._fail();
    }
  }

  private async _append(path: string, text: string): Promise<void> {
    const files = this.requireFiles();
    try {
      await files.appendFile(path, text);
    } catch (error) {
      // The logs directory itself was removed: make it again rather than lose the line.
      if (errorCode(error) !== 'ENOENT') throw error;
      await files.mkdir(dirname(path), { recursive: true });
      await files.appendFile(path, text);
    }
  }

  private async _ensureSink(): Promise<string> {
    const files = this.requireFiles();
    const today = formatLogDate(this.now());
    if (this._sinkPath !== null && this._sinkDay === today) return this._sinkPath;
    this._forgetSink();
    this._sinkDay = today;

    const directory = await logsDirectory(files);
    if (!(await files.exists(directory))) await files.mkdir(directory, { recursive: true });
    const current = joinPath(directory, `${this._baseName}.txt`);
    await this._rotate(files, directory, current, today);
    this._sinkPath = current;
    return current;
  }

  /** Renames a current file last written on an earlier day after that day; failures leave it in place. */
  private async _rotate(files: FilesPort, directory: string, current: string, today: string): Promise<void> {
    try {
      const stat = await files.stat(current);
      if (stat === null) return;
      const day = formatLogDate(stat.mtimeMs);
      if (day === today) return;
      let target = joinPath(directory, `${this._baseName}_${day}.txt`);
      for (let k = 1; await files.exists(target); k += 1) {
        target = joinPath(directory, `${this._baseName}_${day}_${k}.txt`);
      }
      await files.rename(current, target);
    } catch {}
  }

  private _fail(): void {
    this._forgetSink();
    if (this._noticeWritten) return;
    this._noticeWritten = true;
    try {
      (this._environment?.stderr ?? ((line: string) => console.error(line)))(this._failureNotice);
    } catch {}
  }

  private _forgetSink(): void {
    this._sinkPath = null;
    this._sinkDay = null;
  }
}
