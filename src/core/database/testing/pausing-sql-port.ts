// A SQL port for crash tests: before the statement that matches a pattern for the n-th time it announces the pause
// in a marker file (holding the process id) and never answers, so that the parent can kill the process there.

import { rename, writeFile } from 'node:fs/promises';
import type {
  SqlBackupOptions,
  SqlBatchOptions,
  SqlConnection,
  SqlOpenOptions,
  SqlParams,
  SqlPort,
  SqlResult,
  SqlRow,
  SqlStatement,
} from '../../../platform/ports/sql';

export interface PausePoint {
  /** Matched against each statement's text. */
  readonly pattern: RegExp;
  /** Matching statements let through before the pause. */
  readonly skip: number;
  /** Written (atomically) with the process id once paused. */
  readonly markerFile: string;
}

export class PausingSqlPort implements SqlPort {
  private _seen = 0;

  constructor(
    private readonly _inner: SqlPort,
    private readonly _pause: PausePoint | null,
  ) {}

  async open(path: string, options?: SqlOpenOptions): Promise<SqlConnection> {
    return new PausingConnection(await this._inner.open(path, options), this);
  }

  /** Resolves when `sql` may run; never resolves at the pause point. */
  async _gate(sql: string): Promise<void> {
    const pause = this._pause;
    if (pause === null || !pause.pattern.test(sql) || this._seen++ < pause.skip) return;
    const temp = `${pause.markerFile}.tmp`;
    await writeFile(temp, String(process.pid));
    await rename(temp, pause.markerFile);
    // Keeps the process alive while it waits to be killed.
    setInterval(() => undefined, 1 << 30);
    await new Promise<never>(() => undefined);
  }
}

class PausingConnection implements SqlConnection {
  constructor(
    private readonly _inner: SqlConnection,
    private readonly _port: PausingSqlPort,
  ) {}

  get path(): string {
    return this._inner.path;
  }

  async execute<R = SqlRow>(sql: string, params?: SqlParams): Promise<SqlResult<R>> {
    await this._port._gate(sql);
    return this._inner.execute<R>(sql, params);
  }

  async executeScript(sql: string): Promise<void> {
    await this._port._gate(sql);
    return this._inner.executeScript(sql);
  }

  async batch(statements: readonly SqlStatement[], options?: SqlBatchOptions): Promise<SqlResult[]> {
    for (const statement of statements) await this._port._gate(statement.sql);
    return this._inner.batch(statements, options);
  }

  inTransaction(): Promise<boolean> {
    return this._inner.inTransaction();
  }

  backup(destinationPath: string, options?: SqlBackupOptions): Promise<void> {
    return this._inner.backup(destinationPath, options);
  }

  close(): Promise<void> {
    return this._inner.close();
  }
}
