import { resolve } from 'node:path';
import type { SqlConnection, SqlOpenOptions, SqlPort } from '../../ports/sql';
import { NodeSqlConnection, defaultSqlAnswerLimit, type SqlAnswerLimit, type SqlTargetPath } from './node-sql-connection';
import type { SqlAnswerBudget } from './sql-answer-budget';
import { SqlError } from './sql-error';
import { SqlStatementScreen } from './sql-statement-screen';

/** Confines the files a caller may name; returns the normalised path or rejects. */
export interface SqlPathGuard {
  check(path: string, operation: string): Promise<string>;
  /**
   * Where a checked path leads now, links resolved. The file of an ATTACH or VACUUM INTO is given
   * to SQLite by this name, so that a link swapped in after the check is not what SQLite follows.
   */
  real?(path: string, operation: string): Promise<string>;
}

export interface NodeSqlPortOptions {
  /** Validates every path given to `open` and `backup` (the host passes its app-directory confinement). */
  readonly guard?: SqlPathGuard;
  /**
   * Judge statement texts (ATTACH and VACUUM INTO only to checked paths, no load_extension).
   * On by default; off only where a benchmark measures what the judging costs.
   */
  readonly screenStatements?: boolean;
  /** The most one call may answer; smaller in tests that reach it. */
  readonly answerLimit?: SqlAnswerLimit;
  /** The bound on all answers in flight together (the host's); none by default. */
  readonly answerBudget?: SqlAnswerBudget;
}

/** The SQL port over better-sqlite3: every open connection owns one worker thread and one SQLite handle. */
export class NodeSqlPort implements SqlPort {
  private readonly _guard: SqlPathGuard | undefined;
  private readonly _screen: SqlStatementScreen | null;
  private readonly _answerLimit: SqlAnswerLimit;
  private readonly _answerBudget: SqlAnswerBudget | null;

  constructor(options: NodeSqlPortOptions = {}) {
    this._guard = options.guard;
    this._screen = options.screenStatements === false ? null : new SqlStatementScreen();
    this._answerLimit = options.answerLimit ?? defaultSqlAnswerLimit;
    this._answerBudget = options.answerBudget ?? null;
  }

  async open(path: string, options: SqlOpenOptions = {}): Promise<SqlConnection> {
    const checkPath = (p: string, operation: string) => this._checkPath(p, operation);
    const checkTarget = (p: string, operation: string) => this._checkTarget(p, operation);
    return NodeSqlConnection.open(await checkPath(path, 'open'), options, checkPath, this._screen, checkTarget, this._answerLimit, this._answerBudget);
  }

  private async _checkTarget(path: string, operation: string): Promise<SqlTargetPath> {
    const checked = await this._checkPath(path, operation);
    if (!this._guard?.real) return { checked, real: checked };
    try {
      return { checked, real: resolve(await this._guard.real(path, operation)) };
    } catch (error) {
      throw new SqlError(operation, 'SQLITE_AUTH', error instanceof Error ? error.message : String(error), { cause: error });
    }
  }

  private async _checkPath(path: string, operation: string): Promise<string> {
    if (typeof path !== 'string' || path.trim() === '') {
      throw new SqlError(operation, 'SQLITE_CANTOPEN', 'a database path is required');
    }
    if (!this._guard) return resolve(path);
    let checked: string;
    try {
      checked = await this._guard.check(path, operation);
    } catch (error) {
      throw new SqlError(operation, 'SQLITE_AUTH', error instanceof Error ? error.message : String(error), {
        cause: error,
      });
    }
    return resolve(checked);
  }
}
