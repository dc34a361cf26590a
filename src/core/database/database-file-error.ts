// A file-system error of the database file operations (a missing snapshot source, a candidate that is not a regular
// file): shaped like the files port's errors, with the exact message and the path concerned.

import type { FileErrorShape } from '../../platform/ports/files';

export class DatabaseFileError extends Error implements FileErrorShape {
  override readonly name = 'FileError' as const;
  /** Raised by our own checks, not by the operating system. */
  readonly errno = null;

  constructor(
    message: string,
    readonly path: string,
    readonly code: string,
    readonly operation: string,
  ) {
    super(message);
  }
}
