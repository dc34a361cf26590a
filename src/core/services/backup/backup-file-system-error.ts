// A file-system failure of the backup with the path concerned, when there is one.

export class BackupFileSystemError extends Error {
  override readonly name = 'BackupFileSystemError';
  constructor(
    message: string,
    readonly path: string | null,
  ) {
    super(path === null ? message : `${message}: ${path}`);
  }
}
