// How much space the app takes, by category; `other` counts in the totals only.

import type { StorageUsageCategory } from './storage-usage-category';
import type { StorageUsageStats } from './storage-usage-stats';

export class StorageUsageReport {
  constructor(
    readonly totalBytes: number,
    readonly totalFiles: number,
    /** What the clean-up operations can free: caches, logs, legacy chat data and restore traces. */
    readonly clearable: StorageUsageStats,
    readonly categories: readonly StorageUsageCategory[],
  ) {}
}
