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

/**
 * True for SQLite's own answer that the file's pages are damaged or that it is no database: only this may make a file
 * count as damaged. Every other SQLite failure (a lock, a read-only refusal, a full disk) says nothing about the pages.
 */
export function isSqliteDamage(error: unknown): boolean {
  const inner = unwrapped(error);
  if (!RemoteDatabaseError.isPortError(inner)) return false;
  const code = (inner as { code?: unknown }).code;
  return typeof code === 'string' && (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT' || code.startsWith('SQLITE_CORRUPT_'));
}

/** The message of a state error, wrapped or not; null for any other error. */
export function stateErrorCode(error: unknown): string | null {
  const inner = unwrapped(error);
  return inner instanceof StateError ? inner.message : null;
}
