// The short code the restore failure screen shows for a start-up error. Type names are the errors' own
// `name` fields, which survive minification (a constructor's name does not).

import { RestorePlatformDurabilityError } from '../../utils/durability/restore-platform-durability-error';
import { FormatError, StateError } from '../../utils/errors';

const SAFE = /^[a-zA-Z0-9_.:-]{1,160}$/;

function nameOf(error: unknown): string {
  if (error !== null && typeof error === 'object') {
    const name = (error as { name?: unknown }).name;
    if (typeof name === 'string' && name !== '') return name;
  }
  return error === null ? 'Null' : typeof error;
}

export function restoreFailureDiagnosticCode(error: unknown): string {
  const name = nameOf(error);
  // Durability failures carry no error number of their own: they all read "filesystem".
  if (error instanceof RestorePlatformDurabilityError) return 'filesystem';
  if (name === 'FileError') {
    const errno = (error as { errno?: unknown }).errno;
    return typeof errno === 'number' && Number.isInteger(errno) && errno > 0 ? `filesystem_${errno}` : 'filesystem';
  }
  const isStateOrFormat = error instanceof StateError || error instanceof FormatError || name === 'StateError' || name === 'FormatError';
  if (isStateOrFormat) {
    const message = (error as Error).message;
    if (SAFE.test(message)) return message;
  }
  return name;
}
