// An error that the database worker reported back: a statement's SQLite error, or the connection set-up's refusal.

import { errorMessage } from '../utils/errors';

export class RemoteDatabaseError extends Error {
  override readonly name = 'RemoteDatabaseError';

  constructor(override readonly cause: unknown) {
    super(errorMessage(cause), { cause });
  }

  /** The wrapped error's code ("SQLITE_CONSTRAINT_UNIQUE"), when it has one. */
  get code(): string | undefined {
    const code = (this.cause as { code?: unknown } | null)?.code;
    return typeof code === 'string' ? code : undefined;
  }

  /** True for errors of the SQL port itself, which the database layer wraps. */
  static isPortError(error: unknown): boolean {
    return error instanceof Error && error.name === 'SqlError';
  }

  /** Wraps an SQL port error; anything else is returned as it is. */
  static wrap(error: unknown): unknown {
    return RemoteDatabaseError.isPortError(error) ? new RemoteDatabaseError(error) : error;
  }
}
