// The business data's step of the app's admission: migrate the legacy preferences once, then create and load the one
// `BusinessPreferences` of the app. The facade does not exist before the migration has finished, so no write can
// reach the business tables while the migration replaces them.

import { BusinessMigrationEngine, type BusinessMigrationEngineOptions } from './business-migration-engine';
import { BusinessPreferences } from './business-preferences';
import type { BusinessRepository } from './business-repository';
import type { LegacyBusinessPreferences } from './legacy-business-preferences';

export const BusinessStartupGate = {
  /** Fails with whatever the migration or the load throws; no facade is created then. */
  async migrateAndLoad(
    legacy: LegacyBusinessPreferences,
    repository: BusinessRepository,
    options: BusinessMigrationEngineOptions,
  ): Promise<BusinessPreferences> {
    await new BusinessMigrationEngine(repository, legacy, options).run();
    const preferences = new BusinessPreferences(repository);
    await preferences.load();
    return preferences;
  },
};
