// Bytes and files of one part of the app's storage.

export class StorageUsageStats {
  static readonly zero = new StorageUsageStats(0, 0);

  constructor(
    readonly bytes: number,
    readonly files: number,
  ) {}

  /** The field-wise sum. */
  plus(other: StorageUsageStats): StorageUsageStats {
    return new StorageUsageStats(this.bytes + other.bytes, this.files + other.files);
  }
}
