// Applies the flat business settings map of a backup to a database: overwrite replaces all business data, merge
// combines it with the device's by the merger's rules. Each is one transaction; a failure leaves the data as it was.

import type { BusinessRepository } from './business-repository';
import { BusinessSettingsMerger } from './business-settings-merger';
import { BusinessSettingsRouter, type FlatSettingsMap } from './business/business-settings-router';

export interface BusinessRestoreOptions {
  /** The row ids of the backup's manifest, per list kind's legacy key. */
  readonly entityRowIds?: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>> | null;
  readonly assumePreV3EmbeddingMigrationWhenVersionMissing?: boolean;
}

export class BusinessRestoreService {
  constructor(private readonly _repository: BusinessRepository) {}

  /** Replaces every business row and preference by the routed settings, and writes the migration receipt. */
  async overwrite(
    settings: FlatSettingsMap,
    preserveExplicitEmptyInstructionList: boolean,
    options: BusinessRestoreOptions = {},
  ): Promise<void> {
    const snapshot = BusinessRestoreService._route(settings, preserveExplicitEmptyInstructionList, options);
    await this._repository.replaceSnapshot(snapshot);
  }

  /** Routes before any transaction, then merges into the stored snapshot inside one. */
  async merge(
    settings: FlatSettingsMap,
    preserveExplicitEmptyInstructionList: boolean,
    options: BusinessRestoreOptions = {},
  ): Promise<void> {
    const incoming = BusinessRestoreService._route(settings, preserveExplicitEmptyInstructionList, options);
    const keys = [...settings.keys()];
    await this._repository.transformSnapshot((stored) => BusinessSettingsMerger.mergeSnapshots(stored, incoming, keys));
  }

  private static _route(
    settings: FlatSettingsMap,
    preserveExplicitEmptyInstructionList: boolean,
    options: BusinessRestoreOptions,
  ) {
    return BusinessSettingsRouter.normalizeAndRoute(settings, {
      preserveExplicitEmptyInstructionList,
      entityRowIds: options.entityRowIds ?? null,
      assumePreV3EmbeddingMigrationWhenVersionMissing: options.assumePreV3EmbeddingMigrationWhenVersionMissing ?? false,
    });
  }
}
