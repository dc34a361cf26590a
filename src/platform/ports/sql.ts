// SQL port: one SQLite database file reached through the platform's database worker.

/** A value SQLite can bind or return. Integers come back as numbers (microsecond times fit). */
export type SqlValue = null | number | bigint | string | Uint8Array;

/** Positional values for `?`, or named values for `:name` / `@name` / `$name` keyed by the bare name. */
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;

export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: SqlParams;
}

export interface SqlResult<R = SqlRow> {
  /** Rows of a statement that returns data; empty otherwise. */
  readonly rows: R[];
  readonly changes: number;
  readonly lastInsertRowid: number;
}

export interface SqlOpenOptions {
  /** Open read-only. */
  readonly readonly?: boolean;
  /** Fail instead of creating a missing file. */
  readonly fileMustExist?: boolean;
  /** Milliseconds to wait on a locked database. Default 5000. */
  readonly busyTimeoutMs?: number;
}

export interface SqlBatchOptions {
  /** Run the statements inside one transaction (or one SAVEPOINT when one is already open). */
  readonly transaction?: boolean;
}

export interface SqlBackupOptions {
  /** Pages copied per step; all at once when absent. */
  readonly pagesPerStep?: number;
  /** Pause between steps in milliseconds. */
  readonly pauseMs?: number;
  readonly onProgress?: (progress: { readonly totalPages: number; readonly remainingPages: number }) => void;
}

/** Thrown by every SQL call that fails; `code` is SQLite's extended code name ("SQLITE_CONSTRAINT_UNIQUE"). */
export interface SqlErrorShape {
  readonly name: 'SqlError';
  readonly code: string;
  readonly message: string;
  /** The call that failed ("open", "execute", "executeScript", "batch", "backup", ...). */
  readonly operation?: string;
}

export interface SqlConnection {
  /** Absolute path of the open file. */
  readonly path: string;
  /** Runs one statement; statements of one connection run strictly in the order sent. */
  execute<R = SqlRow>(sql: string, params?: SqlParams): Promise<SqlResult<R>>;
  /** Runs a script of several statements without parameters. */
  executeScript(sql: string): Promise<void>;
  /** Runs many statements in one round trip; stops at the first failure (rolled back with `transaction`). */
  batch(statements: readonly SqlStatement[], options?: SqlBatchOptions): Promise<SqlResult[]>;
  /** True while a transaction is open on this connection. */
  inTransaction(): Promise<boolean>;
  /** Copies the database to `destinationPath` with SQLite's online backup interface. */
  backup(destinationPath: string, options?: SqlBackupOptions): Promise<void>;
  /** Closes the connection; an open transaction is rolled back. Idempotent. */
  close(): Promise<void>;
}

export interface SqlPort {
  open(path: string, options?: SqlOpenOptions): Promise<SqlConnection>;
}
