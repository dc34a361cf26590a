// How the database file operations tell SQLite's own failures from the store's coded state errors, also when the
// typed SQL layer has wrapped either of them as a remote error.

import { StateError } from '../utils/errors';
import { RemoteDatabaseError } from './remote-database-error';

/** The error itself, or the error that a remote database error carries. */
function unwrapped(error: unknown): unknown {
  return error instanceof RemoteDatabaseError ? error.cause : error;
}

/** True for an error that SQLite raised (through the SQL port), wrapped or not. */
export function isSqliteException(error: unknown): boolean {
  return RemoteDatabaseError.isPortError(unwrapped(error));
}

/** The message of a state error, wrapped or not; null for any other error. */
export function stateErrorCode(error: unknown): string | null {
  const inner = unwrapped(error);
  return inner instanceof StateError ? inner.message : null;
}
