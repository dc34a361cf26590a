// The start-up body: from nothing to one of the root screens. The restore gate runs before anything
// touches the data; admission then installs and opens the database and loads the business preferences,
// with at most one automatic recovery. Each exit hands back which root screen to show.

import { BusinessStartupGate } from '../core/database/business-startup-gate';
import type { BusinessPreferences } from '../core/database/business-preferences';
import { ChatDatabaseGateway } from '../core/database/chat-database-gateway';
import type { ChatDatabaseLease } from '../core/database/chat-database-lease';
import { DATABASE_ADMISSION_LOG_TAG, DatabaseInstallationGate } from '../core/database/database-installation-gate';
import { SetAsideDatabases } from '../core/database/set-aside-databases';
import { AppLogger } from '../core/services/logging/app-logger';
import { developerLog } from '../core/services/diagnostic-log';
import { PlatformLegacyBusinessPreferences } from '../core/database/platform-legacy-business-preferences';
import { ModelRegistry } from '../core/providers/model-registry';
import { SubagentRegistry } from '../core/services/subagent/subagent-registry';
import { WebSubagent } from '../core/services/subagent/web/web-subagent';
import { AppDirectories, INDEXED_FOLDERS } from '../core/services/platform/app-directories';
import { AvatarCache } from '../core/services/platform/avatar-cache';
import { StorageUsageService } from '../core/services/storage/storage-usage-service';
import { LegacyStoreCleanup } from '../core/services/backup/legacy-store-cleanup';
import { type KeptDatabaseNotice, LegacyKeptDatabase } from '../core/services/backup/legacy-kept-database';
import { ImageCompressor } from '../core/utils/images/image-compressor';
import { SandboxPathResolver } from '../core/services/platform/sandbox-path-resolver';
import { LegacyStoreMigrationDecision, LegacyStoreMigrationService } from '../core/services/backup/legacy-store-migration-service';
import { PushService } from '../core/services/push/push-service';
import { RestoreArchivePruner } from '../core/services/restore/restore-archive-pruner';
import { RestoreBusinessLease } from '../core/services/restore/restore-business-lease';
import type { RestoreCutoverHooks } from '../core/services/restore/restore-cutover-executor';
import { restoreFailureDiagnosticCode } from '../core/services/restore/restore-failure-diagnostic-code';
import type { RestoreReceiptState } from '../core/services/restore/restore-receipt';
import { RestoreStartupGate } from '../core/services/restore/restore-startup-gate';
import { RestoreTraceService } from '../core/services/restore/restore-trace-service';
import { RestoreWorkspaceLock } from '../core/services/restore/restore-workspace-lock';
import { joinPath } from '../core/utils/path';
import type { Platform } from '../platform/ports';

/**
 * What run hands back. The lease travels with 'main', so whoever takes that result holds the open
 * database; the other two kinds carry no lease. A 'failure' has only a code, so the receipt state
 * is dropped even when the restore gate itself succeeded.
 */
export type RootScreen =
  | {
      readonly kind: 'main';
      readonly lease: ChatDatabaseLease;
      readonly preferences: BusinessPreferences;
      /**
       * Null when the restore gate came back without a receipt.
       */
      readonly receiptState: RestoreReceiptState | null;
      /** Databases a rebuild kept in the data directory that the user was not told about yet (file names). */
      readonly setAsideDatabases: readonly string[];
      /** The live database an upgrade set aside whose whereabouts the user has not been told of yet. */
      readonly keptDatabase: KeptDatabaseNotice | null;
    }
  | { readonly kind: 'migration'; readonly service: LegacyStoreMigrationService; readonly receiptState: RestoreReceiptState | null }
  | { readonly kind: 'failure'; readonly code: string };

/**
 * Tells the admission loop in run what to do after a failure: 'rebuilt' goes round once more,
 * 'remigrate' ends on the migration screen, and 'none' ends on the failure screen.
 */
export type AdmissionRecovery = 'none' | 'rebuilt' | 'remigrate';

/**
 * Persisted preference key. Renaming it would make the count start again from 0, because a missing
 * entry reads as 0.
 */
export const PRUNE_COUNTER_KEY = 'restore_archive_prune_cold_starts_v1';

export interface StartUpOptions {
  readonly platform: Platform;
  /** Standard error; always written, whatever the app log switch says. */
  readonly stderr?: (text: string) => void;
  /** The process's gateway by default. */
  readonly gateway?: ChatDatabaseGateway;
  /** Steps 2 and 6: the app logger's hooks and its switch. */
  readonly installLogging?: () => Promise<void>;
  /**
   * Called only after the restore gate has passed. A rejection is swallowed, so window trouble
   * does not stop the start.
   */
  readonly initDesktopWindow?: () => Promise<void>;
  /** Test builds only: pauses and failed checks inside the restore cutover. */
  readonly restoreHooks?: RestoreCutoverHooks;
  /** Started, not awaited; resolves when pruning has ended (tests wait on it). */
  readonly onPruned?: (done: Promise<void>) => void;
}

/**
 * Text for standard error: the error as a string, then its stack on the next line. A thrown value
 * that is not an Error, such as a plain string, gives just its text and a newline.
 */
const describe = (error: unknown) => `${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`;

export class StartUp {
  private readonly _stderr: (text: string) => void;
  private readonly _gate: DatabaseInstallationGate;
  /** Held for the life of the process once the restore gate has run. */
  businessLease: RestoreBusinessLease | null = null;

  constructor(private readonly _options: StartUpOptions) {
    this._stderr = _options.stderr ?? ((text) => console.error(text));
    this._gate = new DatabaseInstallationGate(
      { sql: _options.platform.sql, files: _options.platform.files },
      { log: (message) => AppLogger.log(message, DATABASE_ADMISSION_LOG_TAG) },
    );
  }

  /**
   * The order matters: services are configured first, then the restore gate runs, then folders are
   * prepared, then the database is admitted. Errors from the restore gate and from opening the
   * database become a 'failure' result, but the configuration steps before them sit outside any
   * try, so a rejection there rejects run itself.
   */
  async run(): Promise<RootScreen> {
    const { platform } = this._options;
    await this._options.installLogging?.();
    SubagentRegistry.register(new WebSubagent({ inference: ModelRegistry.infer }));
    // Must come before getAppDataDirectory below, since this call supplies the file port it works
    // with.
    AppDirectories.configure(platform.files);
    StorageUsageService.configure({
      files: platform.files,
      avatarCache: { clearMemory: () => AvatarCache.clearMemory() },
      legacyChatData: new LegacyStoreCleanup(platform.files, platform.sql, () => platform.loopback.processId()),
    });
    ImageCompressor.configure(platform.imageCodec);
    const appData = await AppDirectories.getAppDataDirectory();

    let receiptState: RestoreReceiptState | null = null;
    // Passed to _admit as permission for the database identity to differ. It stays false unless a
    // receipt lists 'database' among its selected components, so a receipt covering other
    // components only, or no receipt, grants nothing.
    let databaseReplaced = false;
    try {
      const lease = await RestoreBusinessLease.acquire(appData, { files: platform.files, loopback: platform.loopback });
      // Stored before the gate is awaited, so the lease stays reachable through this object even
      // if recovery then throws.
      this.businessLease = lease;
      const receipt = await RestoreStartupGate.recoverAndRequireBusinessReady(
        appData,
        lease,
        { sql: platform.sql, files: platform.files, processId: () => platform.loopback.processId() },
        { log: developerLog, hooks: this._options.restoreHooks },
      );
      receiptState = receipt?.state ?? null;
      databaseReplaced = receipt?.selectedComponents.has('database') ?? false;
    } catch (error) {
      this._stderr(`[RestoreStartupGate] ${describe(error)}\n`);
      return { kind: 'failure', code: restoreFailureDiagnosticCode(error) };
    }

    try {
      await this._options.initDesktopWindow?.();
    } catch (_error) {}
    // Folders are created one after another and each failure is ignored separately, so one folder
    // that cannot be made does not keep the rest from being tried.
    for (const folder of INDEXED_FOLDERS) await platform.files.mkdir(joinPath(appData, folder), { recursive: true }).catch(() => undefined);
    await SandboxPathResolver.init();

    // Limits the loop to two passes. Example: pass one fails and the rebuild succeeds, so this
    // becomes true and the loop continues; if pass two fails as well, recovery is 'none' without
    // asking the gate, and the failure screen follows.
    let retried = false;
    let admitted: { lease: ChatDatabaseLease; preferences: BusinessPreferences } | null = null;
    while (admitted === null) {
      try {
        // Checked again on each pass, so the attempt after a rebuild decides afresh whether a
        // migration is due. When it is, run returns before _admit, with no lease taken.
        const decision = await this._check(appData);
        if (decision.shouldMigrate) return { kind: 'migration', service: await this._migrationService(decision), receiptState };
        admitted = await this._admit(appData, databaseReplaced);
      } catch (error) {
        this._stderr(`[DatabaseAdmission] ${describe(error)}\n`);
        const recovery: AdmissionRecovery = retried ? 'none' : await this._recoverFailedAdmission(appData, error);
        if (recovery === 'remigrate') {
          return { kind: 'migration', service: await this._migrationService(await this._legacyMigrationDecision(appData)), receiptState };
        }
        if (recovery === 'rebuilt') {
          retried = true;
          continue;
        }
        // The code comes from the admission error of this pass. An error from a failed rebuild
        // goes to standard error and does not replace it.
        return { kind: 'failure', code: restoreFailureDiagnosticCode(error) };
      }
    }

    // Reached only once admission has succeeded. It is not awaited, so pruning does not delay the
    // first screen; _pruneRestoreArchive catches its own errors, so the loose promise cannot
    // surface as an unhandled rejection.
    const pruned = this._pruneRestoreArchive(appData);
    this._options.onPruned?.(pruned);
    await PushService.instance.ensureInitialized();
    // This notice and the next one are informational. If a lookup fails, it is logged and replaced
    // by an empty value, so an already admitted database still leads to the main screen.
    const setAsideDatabases = await SetAsideDatabases.undismissed(appData, platform.files, platform.preferences).catch((error: unknown) => {
      this._stderr(`[DatabaseAdmission] could not look for set-aside databases: ${describe(error)}`);
      return [];
    });
    const keptDatabase = await new LegacyKeptDatabase(platform.files, joinPath(appData, 'tamsel.db')).pendingNotice().catch((error: unknown) => {
      this._stderr(`[DatabaseAdmission] could not look for a kept database: ${describe(error)}`);
      return null;
    });
    return { kind: 'main', lease: admitted.lease, preferences: admitted.preferences, receiptState, setAsideDatabases, keptDatabase };
  }

  /**
   * An injected gateway wins. Otherwise the shared instance is used, and if reading it throws, one
   * is configured from the platform's ports.
   */
  private _gateway(): ChatDatabaseGateway {
    if (this._options.gateway) return this._options.gateway;
    try {
      return ChatDatabaseGateway.instance;
    } catch (_error) {
      return ChatDatabaseGateway.configure({ platform: { sql: this._options.platform.sql, files: this._options.platform.files } });
    }
  }

  /**
   * One attempt at admission: the installation gate must accept the data directory before the
   * gateway opens the file, and the preferences load through the lease that the gateway returns.
   * On success the caller owns that lease.
   */
  private async _admit(appData: string, allowChange: boolean): Promise<{ lease: ChatDatabaseLease; preferences: BusinessPreferences }> {
    await this._gate.ensureReady(appData, { allowDatabaseIdentityChange: allowChange });
    const lease = await this._gateway().acquire(joinPath(appData, 'tamsel.db'));
    try {
      const legacy = await PlatformLegacyBusinessPreferences.open(this._options.platform.preferences);
      const preferences = await BusinessStartupGate.migrateAndLoad(legacy, lease.business, { log: developerLog });
      return { lease, preferences };
    } catch (error) {
      // Without this, a failure while loading preferences would leave the lease held while run
      // goes on to recovery, which may rebuild that very database.
      await lease.release();
      throw error;
    }
  }

  private _check(appData: string): Promise<LegacyStoreMigrationDecision> {
    return LegacyStoreMigrationService.check(appData, this._options.platform);
  }

  /** The service, with what it will do to the live database's chats known before the page first shows. */
  private async _migrationService(decision: LegacyStoreMigrationDecision): Promise<LegacyStoreMigrationService> {
    const { files, sql, preferences } = this._options.platform;
    const service = new LegacyStoreMigrationService(decision, { files, sql, preferences });
    // The page asks again when it opens; a failure here only leaves the question to it.
    await service.inspectLiveDatabase().catch(() => undefined);
    return service;
  }

  /**
   * Turns a failed admission into the next step. The gate picks the action from the error and from
   * whether any legacy files still exist; this method carries out a rebuild itself but leaves a
   * remigration to run.
   */
  private async _recoverFailedAdmission(appData: string, error: unknown): Promise<AdmissionRecovery> {
    const legacy = (await LegacyStoreMigrationService.existingLegacyFiles(appData, this._options.platform.files)).length > 0;
    const action = await this._gate.recoveryActionFor(appData, error, legacy);
    if (action === 'rebuildAutomatically') {
      try {
        await this._gate.rebuildFresh(appData);
        return 'rebuilt';
      } catch (rebuildError) {
        // A failed rebuild counts as no recovery, so run stops instead of trying again.
        this._stderr(`[DatabaseAdmission] rebuild failed: ${describe(rebuildError)}`);
        return 'none';
      }
    }
    return action === 'promptRemigration' ? 'remigrate' : 'none';
  }

  /**
   * Builds the decision directly instead of calling _check, because the gate has already chosen
   * remigration. The legacy files are listed again here so that the decision carries the current
   * list.
   */
  private async _legacyMigrationDecision(appData: string): Promise<LegacyStoreMigrationDecision> {
    const files = await LegacyStoreMigrationService.existingLegacyFiles(appData, this._options.platform.files);
    return new LegacyStoreMigrationDecision(true, appData, joinPath(appData, 'tamsel.db'), files);
  }

  private async _pruneRestoreArchive(appData: string): Promise<void> {
    try {
      const store = this._options.platform.preferences;
      const files = this._options.platform.files;
      await new RestoreArchivePruner({
        appDataDirectory: appData,
        files,
        threshold: 3,
        readCounter: async () => {
          const value = (await store.readAll()).get(PRUNE_COUNTER_KEY);
          // A missing entry, or one stored under another type, counts as 0. An entry of type 'int'
          // with value 2 reads as 2.
          return value?.type === 'int' ? value.value : 0;
        },
        // Must write the 'int' type that readCounter tests for, or the next start would read 0
        // again.
        writeCounter: (value) => store.write({ set: [[PRUNE_COUNTER_KEY, { type: 'int', value }]] }),
        clear: () => new RestoreTraceService(new RestoreWorkspaceLock(appData, files)).clear(),
      }).pruneAfterSuccessfulColdStart();
    } catch (_error) {}
  }
}
