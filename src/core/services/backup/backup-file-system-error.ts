// A file-system failure of the backup with the path concerned.

export class BackupFileSystemError extends Error {
  override readonly name = 'BackupFileSystemError';
  constructor(
    message: string,
    readonly path: string,
  ) {
    super(`${message}: ${path}`);
  }
}
