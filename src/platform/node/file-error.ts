// The error of every files-port operation: Node's code ("ENOENT", "EEXIST", ...) or ours, and the
// operating system's error number when the failure came from it.

import { constants } from 'node:os';

export const pathOutsideAppDirectories = 'path_outside_app_directories';
/** A database (or its -wal, -shm or -journal) that an open SQL connection of this process holds. */
export const heldByOpenDatabase = 'held_by_open_database';

export class FileError extends Error {
  override readonly name = 'FileError' as const;
  /** The operating system's error number (positive), or null for a failure of our own. */
  readonly errno: number | null;

  constructor(
    readonly code: string,
    readonly operation: string,
    readonly path: string,
    detail?: string,
    options?: { cause?: unknown },
  ) {
    super(`${operation} ${JSON.stringify(path)}: ${code}${detail ? ` (${detail})` : ''}`, options);
    this.errno = errnoOf(code, options?.cause);
  }

  /** Wraps an error thrown by node:fs; FileErrors pass through unchanged. */
  static from(error: unknown, operation: string, path: string): FileError {
    if (error instanceof FileError) return error;
    const code = errorCode(error) ?? 'EIO';
    return new FileError(code, operation, path, describeCause(error, code), { cause: error });
  }
}

function errorCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = (error as { code: unknown }).code;
    if (typeof code === 'string' && code !== '') return code;
  }
  return undefined;
}

// Node writes "ENOENT: no such file or directory, open '/x'"; keep only the description.
function describeCause(error: unknown, code: string): string {
  const message = error instanceof Error ? error.message : String(error);
  const match = /^[A-Z0-9_]+: ([^,]+)/.exec(message);
  if (match) return match[1];
  return message === code ? '' : message;
}

const systemErrors = constants.errno as Record<string, number | undefined>;

function errnoOf(code: string, cause: unknown): number | null {
  if (typeof cause === 'object' && cause !== null && 'errno' in cause) {
    const raw = (cause as { errno: unknown }).errno;
    // libuv reports negative numbers.
    if (typeof raw === 'number' && Number.isInteger(raw) && raw !== 0) return Math.abs(raw);
  }
  return systemErrors[code] ?? null;
}
