// The cross-process lease on business data: an exclusive lock on ".tamsel_business_lease/lease.lock"
// with an owner file naming the holder's process. Held for the life of the process (a page: until its
// connection to the host closes).

import type { FilesPort } from '../../../platform/ports/files';
import { StateError } from '../../utils/errors';
import { joinPath, normalizePath } from '../../utils/path';
import type { FileLock } from '../../../platform/ports/files';

export const BUSINESS_LEASE_DIRECTORY = '.tamsel_business_lease';

export class RestoreBusinessLeaseUnavailable extends Error {
  override readonly name = 'RestoreBusinessLeaseUnavailable';
  constructor() {
    super('restore_business_lease_unavailable');
  }
}

const held = new Set<string>();

export class RestoreBusinessLease {
  private constructor(
    readonly appDataDirectory: string,
    private readonly _lock: FileLock,
  ) {}

  static async acquire(appData: string, files: FilesPort, processId: () => Promise<number>): Promise<RestoreBusinessLease> {
    const directory = normalizePath(appData);
    if (held.has(directory)) throw new RestoreBusinessLeaseUnavailable();
    const leaseDirectory = joinPath(directory, BUSINESS_LEASE_DIRECTORY);
    await files.mkdir(leaseDirectory, { recursive: true, mode: 0o700 });
    const lockPath = joinPath(leaseDirectory, 'lease.lock');
    const entry = await files.lstat(lockPath);
    if (entry !== null && entry.kind !== 'file') throw new StateError('restore_business_lease_lock_file');
    const lock = await files.tryLock(lockPath);
    if (lock === null) throw new RestoreBusinessLeaseUnavailable();
    try {
      for (const stale of await files.list(leaseDirectory)) {
        if (stale.name.startsWith('owner_') && stale.kind === 'file') await files.remove(joinPath(leaseDirectory, stale.name));
      }
      await files.writeFile(joinPath(leaseDirectory, `owner_${await processId()}`), '', { mode: 0o600 });
    } catch (error) {
      await lock.release();
      throw error;
    }
    held.add(directory);
    return new RestoreBusinessLease(directory, lock);
  }

  async release(): Promise<void> {
    held.delete(this.appDataDirectory);
    await this._lock.release();
  }
}
