// One row under a storage category: a database file, a cache, a kind of log ...

import type { StorageUsageStats } from './storage-usage-stats';

export class StorageUsageSubcategory {
  constructor(
    readonly id: string,
    readonly stats: StorageUsageStats,
    /** The directory or file the row stands for; may be empty. */
    readonly path: string,
  ) {}
}
