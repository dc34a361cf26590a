// The storage screens' texts and colours: sizes, category and row titles, the usage bar's segments.

import type { StorageUsageCategoryKey } from '../../../core/services/storage/storage-usage-category-key';
import type { StorageUsageReport } from '../../../core/services/storage/storage-usage-report';
import type { AppLocalizations } from '../../../l10n/app-localizations';

/** 1023 B, 1.0 KB, 1.00 MB, 1.00 GB. */
export function formatStorageBytes(bytes: number): string {
  if (bytes >= 1073741824) return `${(bytes / 1073741824).toFixed(2)} GB`;
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(2)} MB`;
  if (bytes >= 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${Math.trunc(bytes)} B`;
}

export function storageCategoryTitle(t: AppLocalizations, key: StorageUsageCategoryKey): string {
  switch (key) {
    case 'images':
      return t.storageSpaceCategoryImages;
    case 'files':
      return t.backupPageFilesLabel;
    case 'chatData':
      return t.storageSpaceCategoryChatData;
    case 'legacyChatData':
      return t.storageSpaceCategoryLegacyChatData;
    case 'restoreTraces':
      return t.storageSpaceCategoryRestoreTraces;
    case 'assistantData':
      return t.storageSpaceCategoryAssistantData;
    case 'cache':
      return t.storageSpaceCategoryCache;
    case 'logs':
      return t.storageSpaceCategoryLogs;
    case 'other':
      return t.storageSpaceCategoryOther;
  }
}

/** Row titles by id; any other id (the legacy store's file names) as it is. */
export function storageSubcategoryTitle(t: AppLocalizations, id: string): string {
  const titles: Record<string, string> = {
    sqlite_database: t.storageSpaceSubChatDatabase,
    sqlite_wal: t.storageSpaceSubChatWriteAheadLog,
    sqlite_shm: t.storageSpaceSubChatSharedMemory,
    completed_restore_runs: t.storageSpaceSubCompletedRestoreRuns,
    avatars: t.storageSpaceSubAssistantAvatars,
    avatar_cache: t.storageSpaceSubCacheAvatars,
    other_cache: t.storageSpaceSubCacheOther,
    system_cache: t.storageSpaceSubCacheSystem,
    app_logs: t.storageSpaceSubLogsApp,
    request_logs: t.storageSpaceSubLogsRequests,
    other_logs: t.storageSpaceSubLogsOther,
  };
  return Object.hasOwn(titles, id) ? titles[id] : id;
}

const charted: readonly StorageUsageCategoryKey[] = ['images', 'files', 'chatData', 'legacyChatData', 'restoreTraces', 'assistantData', 'cache', 'logs'];
const chartColours = 8;

/** Each listed category its own chart colour; the app's own files a faint text colour. */
export function storageBarColor(key: StorageUsageCategoryKey): string {
  const index = charted.indexOf(key);
  if (index < 0) return 'color-mix(in srgb, var(--color-on-surface) 22%, transparent)';
  return `var(--app-chart-${(index % chartColours) + 1})`;
}

export interface UsageSegment {
  readonly key: StorageUsageCategoryKey;
  readonly flex: number;
}

/** Categories of at least one byte, weighted by their share of the total in thousandths, at least 1. */
export function usageSegments(report: StorageUsageReport): UsageSegment[] {
  if (report.totalBytes <= 0) return [];
  return report.categories
    .filter((c) => c.stats.bytes >= 1)
    .map((c) => ({ key: c.key, flex: Math.max(1, Math.round((c.stats.bytes / report.totalBytes) * 1000)) }));
}
