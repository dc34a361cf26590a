// One storage category of the report.

import type { StorageUsageCategoryKey } from './storage-usage-category-key';
import type { StorageUsageStats } from './storage-usage-stats';
import type { StorageUsageSubcategory } from './storage-usage-subcategory';

/**
 * `stats` is counted for the category itself, not summed from the rows: `images` has files but no
 * subcategories.
 */
export class StorageUsageCategory {
  constructor(
    readonly key: StorageUsageCategoryKey,
    readonly stats: StorageUsageStats,
    readonly subcategories: readonly StorageUsageSubcategory[],
  ) {}
}
