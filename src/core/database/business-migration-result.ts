// What one run of the legacy preference migration did. Not stored: the stored state decides the next run.

export type BusinessMigrationResult = 'alreadyComplete' | 'deferredCleanup' | 'cleanedAfterReceipt' | 'migrated' | 'freshInstall';

export const BusinessMigrationResult = {
  values: [
    'alreadyComplete',
    'deferredCleanup',
    'cleanedAfterReceipt',
    'migrated',
    'freshInstall',
  ] as const satisfies readonly BusinessMigrationResult[],
};
