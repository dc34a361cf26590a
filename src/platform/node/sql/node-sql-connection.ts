import { open as openFile } from 'node:fs/promises';
import { URL as NodeUrl, fileURLToPath } from 'node:url';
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
import { HeldDatabaseFiles, identityOf } from '../held-database-files';
import type { SqlAnswerBudget } from './sql-answer-budget';
import { SqlError } from './sql-error';
import type { SqlFileTarget, SqlStatementScreen } from './sql-statement-screen';

/** Checks and normalises a path before the worker touches it. */
export type SqlPathCheck = (path: string, operation: string) => Promise<string>;

/** A file a statement names: the checked path, and where it leads (links resolved) for SQLite to open. */
export interface SqlTargetPath {
  readonly checked: string;
  readonly real: string;
}

interface WorkerError {
  readonly name: string;
  readonly code: string | null;
  readonly message: string;
  readonly statementIndex: number | null;
}

type WorkerReply =
  | { readonly id: number; readonly ok: true; readonly value: unknown; readonly held?: number }
  | { readonly id: number; readonly ok: false; readonly error: WorkerError }
  | { readonly id: number; readonly progress: { readonly totalPages: number; readonly remainingPages: number } };

interface Pending {
  readonly operation: string;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
  readonly onProgress?: SqlBackupOptions['onProgress'];
}

// A path, not a URL object: component tests run under a DOM whose own URL class the worker does not take.
const workerUrl = fileURLToPath(new NodeUrl('./sql-worker.js', import.meta.url));

/** Code for calls that no longer have a worker to run on. */
export const SQL_WORKER_GONE = 'SQLITE_WORKER_GONE';
/** Code for a call whose answer passed the connection's bound; nothing of it was sent. */
export const SQL_ANSWER_TOO_LARGE = 'SQLITE_ANSWER_TOO_LARGE';

/** The most one call's answer may hold (all statements of a batch together). */
export interface SqlAnswerLimit {
  readonly maxRows: number;
  /** Text counted in UTF-8, a BLOB by its length, and 8 bytes for every value besides. */
  readonly maxBytes: number;
}

/**
 * Well above the largest answers the app reads at once (a whole long conversation: some 10,000 rows, and about
 * 50 MB of text for 2,500 answers of 20 KB); larger ones are read in pages.
 */
export const defaultSqlAnswerLimit: SqlAnswerLimit = { maxRows: 500_000, maxBytes: 128 * 1024 * 1024 };

/** One SQLite handle on a worker thread of its own; requests are posted in call order and answered in that order. */
export class NodeSqlConnection implements SqlConnection {
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private _closing: Promise<void> | null = null;
  private _gone: string | null = null;
  /** While a statement's file is being checked, later calls wait behind it so that order holds. */
  private _gate: Promise<void> | null = null;
  /** Gives back this connection's mark on its file in the process's table of held databases. */
  private _release: () => void = () => {};

  private constructor(
    readonly path: string,
    private readonly _worker: Worker,
    private readonly _checkPath: SqlPathCheck,
    private readonly _screen: SqlStatementScreen | null,
    private readonly _checkTarget: (path: string, operation: string) => Promise<SqlTargetPath>,
    private readonly _answers: SqlAnswerBudget | null,
  ) {
    _worker.on('message', (reply: WorkerReply) => this._onReply(reply));
    _worker.on('error', (error) => this._onGone(`the database worker failed: ${error.message}`));
    _worker.on('exit', (code) => {
      if (this._closing === null || this._pending.size > 0) {
        this._onGone(`the database worker ended unexpectedly (exit code ${code})`);
      }
      // The thread's end closed its handle, and with it the file.
      this._release();
    });
    // An idle connection does not keep the process alive; one with calls in flight does.
    _worker.unref();
  }

  /**
   * Starts a worker and opens `path` (already checked and absolute) on it. With a `screen`,
   * statements that would reach other files (ATTACH, VACUUM INTO) are held to checked paths.
   */
  static async open(
    path: string,
    options: SqlOpenOptions,
    checkPath: SqlPathCheck,
    screen: SqlStatementScreen | null = null,
    checkTarget?: (path: string, operation: string) => Promise<SqlTargetPath>,
    answerLimit: SqlAnswerLimit = defaultSqlAnswerLimit,
    answers: SqlAnswerBudget | null = null,
  ): Promise<NodeSqlConnection> {
    if (options.readonly !== true && options.fileMustExist !== true) await createOwnerOnly(path);
    const target =
      checkTarget ??
      (async (p: string, operation: string) => {
        const checked = await checkPath(p, operation);
        return { checked, real: checked };
      });
    // Marked as held before SQLite opens it, so that the files port refuses a descriptor of it from then on.
    const identity = await identityOf(path, true).catch(() => null);
    let release: () => void = () => {};
    try {
      if (identity !== null) release = HeldDatabaseFiles.process.hold(identity);
    } catch (error) {
      throw new SqlError('open', 'SQLITE_CANTOPEN', error instanceof Error ? error.message : String(error));
    }
    const connection = new NodeSqlConnection(path, new Worker(workerUrl), checkPath, screen, target, answers);
    connection._release = release;
    try {
      await connection._call('open', {
        path,
        readonly: options.readonly === true,
        fileMustExist: options.fileMustExist === true,
        busyTimeoutMs: options.busyTimeoutMs ?? 5000,
        maxAnswerRows: answerLimit.maxRows,
        maxAnswerBytes: answerLimit.maxBytes,
        sharedAnswers: answers?.shared ?? null,
      });
    } catch (error) {
      connection._closing = Promise.resolve();
      await connection._worker.terminate();
      release();
      throw error;
    }
    return connection;
  }

  /** The worker thread that owns this connection's handle (for tests that need to end it abruptly). */
  get worker(): Worker {
    return this._worker;
  }

  execute<R = SqlRow>(sql: string, params?: SqlParams): Promise<SqlResult<R>> {
    return this._screened('execute', [{ sql, params }], ([checked]) => ({ sql, params: checked.params })) as Promise<
      SqlResult<R>
    >;
  }

  async executeScript(sql: string): Promise<void> {
    await this._screened('executeScript', [{ sql }], () => ({ sql }));
  }

  batch(statements: readonly SqlStatement[], options?: SqlBatchOptions): Promise<SqlResult[]> {
    const list = statements.map((s) => ({ sql: s.sql, params: s.params }));
    return this._screened('batch', list, (checked) => ({
      statements: checked,
      transaction: options?.transaction === true,
    })) as Promise<SqlResult[]>;
  }

  inTransaction(): Promise<boolean> {
    return this._call('inTransaction', {}) as Promise<boolean>;
  }

  async backup(destinationPath: string, options?: SqlBackupOptions): Promise<void> {
    const usable = this._usable('backup');
    if (usable) throw usable;
    const path = await this._checkPath(destinationPath, 'backup');
    await createOwnerOnly(path);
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
      this._release();
    }
  }

  /**
   * Sends statements once the screen accepts them and the files they name are checked; a bound
   * file parameter is replaced by its checked path, so that SQLite opens what was checked.
   */
  private _screened(
    operation: string,
    statements: readonly SqlStatement[],
    payload: (checked: SqlStatement[]) => object,
  ): Promise<unknown> {
    if (this._screen === null) return this._call(operation, payload(statements as SqlStatement[]));
    const targets: Array<readonly SqlFileTarget[]> = [];
    for (let index = 0; index < statements.length; index++) {
      const verdict = this._screen.judge(statements[index].sql);
      if (!verdict.ok) {
        const at = statements.length > 1 ? { statementIndex: index } : undefined;
        return Promise.reject(new SqlError(operation, 'SQLITE_AUTH', verdict.reason, at));
      }
      targets.push(verdict.targets);
    }
    const checking = targets.some((t) => t.length > 0);
    if (!checking && this._gate === null) return this._call(operation, payload(statements as SqlStatement[]));
    let result: Promise<unknown> = Promise.resolve();
    const gate = (this._gate ?? Promise.resolve())
      .then(async () => {
        const checked = checking
          ? await Promise.all(statements.map((s, i) => this._checkTargets(operation, s, targets[i])))
          : (statements as SqlStatement[]);
        result = this._call(operation, payload(checked));
      })
      .catch((error: unknown) => {
        result = Promise.reject(error);
      });
    this._gate = gate;
    void gate.then(() => {
      if (this._gate === gate) this._gate = null;
    });
    return gate.then(() => result);
  }

  private async _checkTargets(operation: string, statement: SqlStatement, targets: readonly SqlFileTarget[]): Promise<SqlStatement> {
    let params = statement.params;
    for (const target of targets) {
      const value = 'literal' in target ? target.literal : parameterValue(params, target.parameter);
      if (typeof value !== 'string') {
        throw new SqlError(operation, 'SQLITE_AUTH', `the file of ${describe(target)} must be a path string`);
      }
      // An in-memory or private temporary database reaches no named file.
      if (value === '' || value === ':memory:') continue;
      if (/^file:/i.test(value)) throw new SqlError(operation, 'SQLITE_AUTH', `${describe(target)} takes a path, not a URI`);
      const { checked, real } = await this._checkTarget(value, operation);
      if ('literal' in target) {
        // SQLite resolves ".." and links by name when it opens the file: the text must already be where it leads.
        if (checked !== value || real !== value) {
          throw new SqlError(operation, 'SQLITE_AUTH', `${describe(target)} needs an absolute, normalised path without links (or a bound parameter)`);
        }
      } else {
        // SQLite gets where the path led when checked, so that a link swapped in since is not followed.
        params = withParameter(params, target.parameter, real);
      }
      await createOwnerOnly(real);
    }
    return { sql: statement.sql, params };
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
      if (reply.held) this._answers?.hold(reply.value, reply.held);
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

function describe(target: SqlFileTarget): string {
  return target.statement === 'attach' ? 'ATTACH' : 'VACUUM INTO';
}

function parameterValue(params: SqlParams | undefined, parameter: number | string): unknown {
  if (params == null) return undefined;
  if (Array.isArray(params)) return typeof parameter === 'number' ? params[parameter - 1] : undefined;
  return typeof parameter === 'string' && Object.hasOwn(params, parameter) ? (params as Record<string, unknown>)[parameter] : undefined;
}

function withParameter(params: SqlParams | undefined, parameter: number | string, value: string): SqlParams {
  if (Array.isArray(params)) {
    const copy = [...params];
    copy[(parameter as number) - 1] = value;
    return copy;
  }
  return { ...(params as Record<string, never>), [parameter]: value };
}

/**
 * Creates a missing database file owner-only; SQLite gives its -wal and -shm files the same bits. The create is
 * exclusive: an existing file, which a connection of this process may hold, is never opened here, since closing any
 * descriptor of it would drop that connection's locks.
 */
async function createOwnerOnly(path: string): Promise<void> {
  try {
    const handle = await openFile(path, 'wx', 0o600);
    await handle.close();
  } catch {
    // There already (EEXIST), or SQLite reports why the file cannot be opened, in its own terms.
  }
}

// Errors without an SQLite code are misuse of the API (bad parameters, several statements in one), except that a
// file which cannot be opened or written is SQLite's CANTOPEN whatever layer noticed it.
function toSqlError(operation: string, error: WorkerError): SqlError {
  const code = error.code ?? (operation === 'open' || operation === 'backup' ? 'SQLITE_CANTOPEN' : 'SQLITE_MISUSE');
  const statementIndex = error.statementIndex ?? undefined;
  return new SqlError(operation, code, error.message, { statementIndex });
}
