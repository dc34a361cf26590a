// Moves the business settings of the legacy platform preference store into the database exactly once. The copy is
// verified against what was routed inside the transaction that writes it and its receipt; the legacy keys are
// deleted only after a full checkpoint has made that transaction durable. Each run derives what to do from the
// stored state alone, so a crash at any point leaves a state that the next start completes.

import { BusinessKeyRegistry } from './business/business-key-registry';
import type { DiagnosticLog } from '../utils/diagnostic-log-record';
import { StateError } from '../utils/errors';
import type { BusinessMigrationResult } from './business-migration-result';
import type { BusinessRepository } from './business-repository';
import { BusinessEntityKind } from './business/business-entity-kind';
import { BusinessSettingsRouter } from './business/business-settings-router';
import type { BusinessSnapshot } from './business/business-snapshot';
import type { LegacyBusinessPreferences } from './legacy-business-preferences';
import { deepEquals } from './structural-equality';

export interface BusinessMigrationEngineOptions {
  /** Where a failed durability barrier is reported: the developer log in the app. */
  readonly log: DiagnosticLog;
}

const LOGGER_NAME = 'Tamsel.business.migration';

export class BusinessMigrationEngine {
  private readonly _repository: BusinessRepository;
  private readonly _legacy: LegacyBusinessPreferences;
  private readonly _log: DiagnosticLog;

  constructor(repository: BusinessRepository, legacy: LegacyBusinessPreferences, options: BusinessMigrationEngineOptions) {
    this._repository = repository;
    this._legacy = legacy;
    this._log = options.log;
  }

  async run(): Promise<BusinessMigrationResult> {
    const snapshot = await this._legacy.snapshot();
    const cleanupKeys = BusinessMigrationEngine._cleanupKeys(snapshot.keys());

    if (await this._repository.hasMigrationReceipt()) {
      // The database is the source of truth: the legacy values are never read in again.
      if (cleanupKeys.size === 0) return 'alreadyComplete';
      if (!(await this._durabilityBarrierAchieved())) return 'deferredCleanup';
      await this._cleanup(cleanupKeys);
      return 'cleanedAfterReceipt';
    }

    const hadBusinessKeys = cleanupKeys.size > 0;
    // Local-only keys go in too; the router leaves them out of the snapshot.
    const routed = BusinessSettingsRouter.normalizeAndRoute(snapshot, {
      preserveExplicitEmptyInstructionList: true,
      assumePreV3EmbeddingMigrationWhenVersionMissing: true,
    });
    await this._repository.replaceSnapshotForMigration(routed, (readBack) =>
      BusinessMigrationEngine._verify(routed, readBack),
    );
    if (await this._durabilityBarrierAchieved()) await this._cleanup(cleanupKeys);
    return hadBusinessKeys ? 'migrated' : 'freshInstall';
  }

  /** Every key that is not device-local, in the snapshot's order. */
  private static _cleanupKeys(keys: Iterable<string>): Set<string> {
    const result = new Set<string>();
    for (const key of keys) if (BusinessKeyRegistry.classify(key) !== 'localOnly') result.add(key);
    return result;
  }

  /** Throws (inside the migration transaction, rolling it back) unless the read-back equals what was routed. */
  private static _verify(routed: BusinessSnapshot, readBack: BusinessSnapshot): void {
    BusinessMigrationEngine._validateEntityCounts(routed, readBack);
    const expected = BusinessSettingsRouter.exportSnapshot(routed);
    const actual = BusinessSettingsRouter.exportSnapshot(readBack);
    if (!deepEquals(expected, actual)) throw new StateError('business_migration_export_mismatch');
  }

  private static _validateEntityCounts(routed: BusinessSnapshot, readBack: BusinessSnapshot): void {
    for (const kind of BusinessEntityKind.values) {
      if (routed.rows(kind).length !== readBack.rows(kind).length) {
        throw new StateError(`business_migration_count:${BusinessEntityKind.legacyKey(kind)}`);
      }
    }
  }

  /** A full checkpoint that was not blocked. A failing checkpoint is logged and counts as not achieved; never throws. */
  private async _durabilityBarrierAchieved(): Promise<boolean> {
    try {
      return await this._repository.checkpoint();
    } catch (error) {
      try {
        this._log({
          message: 'Business migration durability barrier failed; deferring legacy cleanup.',
          name: LOGGER_NAME,
          error,
          stackTrace: error instanceof Error ? (error.stack ?? null) : null,
        });
      } catch {}
      return false;
    }
  }

  /** In ascending code-unit order, one at a time; the first failure ends the clean-up (removed keys stay removed). */
  private async _cleanup(keys: ReadonlySet<string>): Promise<void> {
    const ordered = [...keys].sort();
    for (const key of ordered) await this._legacy.remove(key);
  }
}
