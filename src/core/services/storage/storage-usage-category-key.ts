// The storage categories, in display order.

export type StorageUsageCategoryKey =
  | 'images'
  | 'files'
  | 'chatData'
  | 'legacyChatData'
  | 'restoreTraces'
  | 'assistantData'
  | 'cache'
  | 'logs'
  | 'other';

/**
 * Shares the type's name, so one import gives both. The report creates its counters from this list
 * and sorts by position in it.
 */
export const StorageUsageCategoryKey = {
  values: [
    'images',
    'files',
    'chatData',
    'legacyChatData',
    'restoreTraces',
    'assistantData',
    'cache',
    'logs',
    'other',
  ] as const satisfies readonly StorageUsageCategoryKey[],
};
