// A Cherry Studio archive of a newer format than this app reads.

export class CherryUnsupportedBackupVersionException extends Error {
  override readonly name = 'CherryUnsupportedBackupVersionException';

  constructor(readonly version: number) {
    super(`CherryUnsupportedBackupVersionException(version: ${version})`);
  }

  override toString(): string {
    return this.message;
  }
}
