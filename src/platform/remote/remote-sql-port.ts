// The SQL port through the host: each connection is a handle to one on the host's database worker.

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
} from '../ports/sql';
import type { HostConnection } from './host-connection';

/**
 * Holds the number the host gave for one open connection and sends it as the first argument of
 * every call, so the host can find the connection it belongs to.
 */
class RemoteSqlConnection implements SqlConnection {
  private closing: Promise<void> | null = null;

  constructor(
    private readonly host: HostConnection,
    private readonly handle: number,
    readonly path: string,
  ) {}

  execute<R = SqlRow>(sql: string, params?: SqlParams): Promise<SqlResult<R>> {
    // Without params the list has two elements, not a third one that is undefined.
    return this.host.call('sql', 'execute', params === undefined ? [this.handle, sql] : [this.handle, sql, params]);
  }

  executeScript(sql: string): Promise<void> {
    return this.host.call('sql', 'executeScript', [this.handle, sql]);
  }

  batch(statements: readonly SqlStatement[], options?: SqlBatchOptions): Promise<SqlResult[]> {
    return this.host.call('sql', 'batch', [this.handle, statements, options]);
  }

  inTransaction(): Promise<boolean> {
    return this.host.call('sql', 'inTransaction', [this.handle]);
  }

  async backup(destinationPath: string, options?: SqlBackupOptions): Promise<void> {
    const onProgress = options?.onProgress;
    // A stream id is taken only when the caller wants progress; otherwise null goes in its place
    // and no receiver is registered.
    const stream = onProgress ? this.host.streamId() : null;
    if (stream !== null && onProgress) {
      // Registered before the call goes out, so that the first progress chunk already finds its
      // receiver.
      this.host.receive(stream, { chunk: (value) => onProgress(value as never), end: () => {}, error: () => {} });
    }
    try {
      await this.host.call('sql', 'backup', [
        this.handle,
        destinationPath,
        { pagesPerStep: options?.pagesPerStep, pauseMs: options?.pauseMs },
        stream,
      ]);
    } finally {
      // Runs after a failed backup too, so no receiver outlives its call.
      if (stream !== null) this.host.forget(stream);
    }
  }

  close(): Promise<void> {
    // Idempotent here as on the host, without a second round trip.
    this.closing ??= this.host.call<void>('sql', 'close', [this.handle]);
    // Later callers share the first promise, a rejected one included, since `closing` is never
    // reset.
    return this.closing;
  }
}

export class RemoteSqlPort implements SqlPort {
  constructor(private readonly host: HostConnection) {}

  async open(path: string, options?: SqlOpenOptions): Promise<SqlConnection> {
    // The path in the host's answer, not the argument, becomes the connection's `path`.
    const opened = await this.host.call<{ handle: number; path: string }>('sql', 'open', [path, options]);
    return new RemoteSqlConnection(this.host, opened.handle, opened.path);
  }
}
