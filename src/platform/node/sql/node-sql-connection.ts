import { Worker } from 'node:worker_threads';
import type {
  SqlBackupOptions,
  SqlBatchOptions,
  SqlConnection,
  SqlOpenOptions,
  SqlParams,
  SqlResult,
  SqlRow,
  SqlStatement,
} from '../../ports/sql';
import { SqlError } from './sql-error';

/** Checks and normalises a path before the worker touches it. */
export type SqlPathCheck = (path: string, operation: string) => Promise<string>;

interface WorkerError {
  readonly name: string;
  readonly code: string | null;
  readonly message: string;
  readonly statementIndex: number | null;
}

type WorkerReply =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: WorkerError }
  | { readonly id: number; readonly progress: { readonly totalPages: number; readonly remainingPages: number } };

interface Pending {
  readonly operation: string;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
  readonly onProgress?: SqlBackupOptions['onProgress'];
}

const workerUrl = new URL('./sql-worker.js', import.meta.url);

/** Code for calls that no longer have a worker to run on. */
export const SQL_WORKER_GONE = 'SQLITE_WORKER_GONE';

/** One SQLite handle on a worker thread of its own; requests are posted in call order and answered in that order. */
export class NodeSqlConnection implements SqlConnection {
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private _closing: Promise<void> | null = null;
  private _gone: string | null = null;

  private constructor(
    readonly path: string,
    private readonly _worker: Worker,
    private readonly _checkPath: SqlPathCheck,
  ) {
    _worker.on('message', (reply: WorkerReply) => this._onReply(reply));
    _worker.on('error', (error) => this._onGone(`the database worker failed: ${error.message}`));
    _worker.on('exit', (code) => {
      if (this._closing === null || this._pending.size > 0) {
        this._onGone(`the database worker ended unexpectedly (exit code ${code})`);
      }
    });
    // An idle connection does not keep the process alive; one with calls in flight does.
    _worker.unref();
  }

  /** Starts a worker and opens `path` (already checked and absolute) on it. */
  static async open(path: string, options: SqlOpenOptions, checkPath: SqlPathCheck): Promise<NodeSqlConnection> {
    const connection = new NodeSqlConnection(path, new Worker(workerUrl), checkPath);
    try {
      await connection._call('open', {
        path,
        readonly: options.readonly === true,
        fileMustExist: options.fileMustExist === true,
        busyTimeoutMs: options.busyTimeoutMs ?? 5000,
      });
    } catch (error) {
      connection._closing = Promise.resolve();
      await connection._worker.terminate();
      throw error;
    }
    return connection;
  }

  /** The worker thread that owns this connection's handle (for tests that need to end it abruptly). */
  get worker(): Worker {
    return this._worker;
  }

  execute<R = SqlRow>(sql: string, params?: SqlParams): Promise<SqlResult<R>> {
    return this._call('execute', { sql, params }) as Promise<SqlResult<R>>;
  }

  async executeScript(sql: string): Promise<void> {
    await this._call('executeScript', { sql });
  }

  batch(statements: readonly SqlStatement[], options?: SqlBatchOptions): Promise<SqlResult[]> {
    const list = statements.map((s) => ({ sql: s.sql, params: s.params }));
    return this._call('batch', { statements: list, transaction: options?.transaction === true }) as Promise<SqlResult[]>;
  }

  inTransaction(): Promise<boolean> {
    return this._call('inTransaction', {}) as Promise<boolean>;
  }

  async backup(destinationPath: string, options?: SqlBackupOptions): Promise<void> {
    const usable = this._usable('backup');
    if (usable) throw usable;
    const path = await this._checkPath(destinationPath, 'backup');
    await this._call(
      'backup',
      { path, pagesPerStep: options?.pagesPerStep, pauseMs: options?.pauseMs },
      options?.onProgress,
    );
  }

  close(): Promise<void> {
    if (this._closing === null) this._closing = this._close();
    return this._closing;
  }

  private async _close(): Promise<void> {
    if (this._gone !== null) return;
    try {
      await this._send('close', {});
    } catch (error) {
      // A worker that died meanwhile took its handle with it: the connection is closed either way.
      if (!(error instanceof SqlError && error.code === SQL_WORKER_GONE)) throw error;
    } finally {
      await this._worker.terminate();
    }
  }

  private _usable(operation: string): SqlError | null {
    if (this._gone !== null) return new SqlError(operation, SQL_WORKER_GONE, this._gone);
    if (this._closing !== null) return new SqlError(operation, 'SQLITE_MISUSE', 'connection is closed');
    return null;
  }

  private _call(operation: string, payload: object, onProgress?: SqlBackupOptions['onProgress']): Promise<unknown> {
    const usable = this._usable(operation);
    if (usable) return Promise.reject(usable);
    return this._send(operation, payload, onProgress);
  }

  private _send(operation: string, payload: object, onProgress?: SqlBackupOptions['onProgress']): Promise<unknown> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { operation, resolve, reject, onProgress });
      if (this._pending.size === 1) this._worker.ref();
      try {
        this._worker.postMessage({ id, op: operation, ...payload });
      } catch (error) {
        // A value that cannot cross to the worker (a function, a symbol): nothing was sent.
        this._settled(id);
        reject(new SqlError(operation, 'SQLITE_MISUSE', error instanceof Error ? error.message : String(error)));
      }
    });
  }

  private _onReply(reply: WorkerReply): void {
    const pending = this._pending.get(reply.id);
    if (!pending) return;
    if ('progress' in reply) {
      pending.onProgress?.(reply.progress);
      return;
    }
    this._settled(reply.id);
    if (reply.ok) {
      pending.resolve(reply.value);
    } else {
      pending.reject(toSqlError(pending.operation, reply.error));
    }
  }

  private _settled(id: number): void {
    this._pending.delete(id);
    if (this._pending.size === 0) this._worker.unref();
  }

  private _onGone(reason: string): void {
    if (this._gone !== null) return;
    this._gone = reason;
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const call of pending) call.reject(new SqlError(call.operation, SQL_WORKER_GONE, reason));
  }
}

// Errors without an SQLite code are misuse of the API (bad parameters, several statements in one), except that a
// file which cannot be opened or written is SQLite's CANTOPEN whatever layer noticed it.
function toSqlError(operation: string, error: WorkerError): SqlError {
  const code = error.code ?? (operation === 'open' || operation === 'backup' ? 'SQLITE_CANTOPEN' : 'SQLITE_MISUSE');
  const statementIndex = error.statementIndex ?? undefined;
  return new SqlError(operation, code, error.message, { statementIndex });
}
