// Admits the app data directory's database before the app opens it: the file exists (or is created), is a
// schema-version-1 database of this app, carries an identity and is bound to this installation by a receipt
// beside it. A swapped, lost or foreign database is noticed and refused instead of silently used; nothing is
// repaired silently except what an interrupted run of the gate itself left behind.
//
// The gate keeps no state in memory: its state is the directory (the database, its identity row, the receipts).

import { v4 as uuidv4 } from 'uuid';
import { RestorePlatformDurability } from '../utils/durability/restore-platform-durability';
import { DateTime } from '../utils/date-time';
import { FormatError, StateError } from '../utils/errors';
import { dirname, joinPath } from '../utils/path';
import { ChatDatabaseRepository } from './chat-database-repository';
import type { DatabaseFilePlatform } from './chat-database-snapshots';
import { isSqliteException, stateErrorCode } from './database-error-codes';
import { DatabaseFileFamily } from './database-file-family';
import { DatabaseInstallationReceipt } from './database-installation-receipt';
import type { DatabaseRecoveryAction } from './database-recovery-action';
import { InstalledDatabase } from './installed-database';
import type { InstalledDatabaseInspection } from './installed-database-inspection';
import { SetAsideDatabases } from './set-aside-databases';

export interface DatabaseInstallationGateOptions {
  /**
   * Where the gate's notes go (a database moved aside, a leftover temporary receipt removed): in the app, the app
   * log under `DATABASE_ADMISSION_LOG_TAG`.
   */
  readonly log: (message: string) => void;
  /** The time in the name of a database that is moved aside. */
  readonly clock?: () => DateTime;
  /** New database identities and installation ids; random lower-case version-4 UUIDs by default. */
  readonly newUuid?: () => string;
}

export interface EnsureReadyOptions {
  /** Admit a database whose identity no receipt names (after a restore of the database). */
  readonly allowDatabaseIdentityChange?: boolean;
  /** A new one over the platform's files port when absent. */
  readonly durability?: RestorePlatformDurability;
}

/** One receipt file and what it says. */
export interface DatabaseInstallationReceiptRecord {
  readonly file: string;
  readonly receipt: DatabaseInstallationReceipt;
}

const TEMPORARY_RECEIPT = '.database_installation_receipt.tmp';
const FAMILY_SUFFIXES = ['', ...DatabaseFileFamily.sidecarSuffixes] as const;
// The side files move first: see `_finishInterruptedSetAside`.
const SET_ASIDE_ORDER = [...DatabaseFileFamily.sidecarSuffixes, ''] as const;
export const DATABASE_ADMISSION_LOG_TAG = 'DatabaseAdmission';

export class DatabaseInstallationGate {
  private readonly _log: (message: string) => void;
  private readonly _clock: () => DateTime;
  private readonly _newUuid: () => string;

  constructor(
    private readonly _platform: DatabaseFilePlatform,
    options: DatabaseInstallationGateOptions,
  ) {
    this._log = options.log;
    this._clock = options.clock ?? DateTime.now;
    this._newUuid = options.newUuid ?? (() => uuidv4());
  }

  /** Admits the directory's "tamsel.db" and returns the receipt that binds it to this installation. */
  async ensureReady(directory: string, options: EnsureReadyOptions = {}): Promise<DatabaseInstallationReceipt> {
    const { files } = this._platform;
    const allowIdentityChange = options.allowDatabaseIdentityChange ?? false;
    const durability = options.durability ?? new RestorePlatformDurability(files);
    const dir = this._absolute(directory);
    await files.mkdir(dir, { recursive: true });
    const entries = await files.list(dir);
    const receipts = await this._readReceipts(dir, entries);
    // The rebuild runs with no receipt, and an admitted database is never moved for what lies beside it.
    if (receipts.length === 0) await this._finishInterruptedSetAside(dir, entries, durability);
    const database = DatabaseFileFamily.databaseIn(dir);
    const entry = await files.lstat(database);
    if (receipts.length > 0 && entry === null) throw new StateError('database_missing');
    // Links are followed: a link to a regular file is admitted, a dangling one is not.
    if (entry !== null && (await files.stat(database))?.kind !== 'file') throw new StateError('database_type');

    let inspection = await this._createOrVerify(database, entry === null);
    if (inspection.databaseId === null) {
      if (receipts.length > 0 && !allowIdentityChange) throw new StateError('database_identity_missing');
      await InstalledDatabase.assignInstalledDatabaseIdentity(this._platform, database, this._newUuid());
      inspection = await InstalledDatabase.inspectInstalledDatabase(this._platform, database);
      if (inspection.databaseId === null) throw new StateError('database_identity_missing');
    }
    return this._admit(dir, inspection.databaseId, receipts, allowIdentityChange, durability);
  }

  /** What start-up should do about `error` from `ensureReady`; the first matching rule wins. */
  async recoveryActionFor(directory: string, error: unknown, legacySourcesExist: boolean): Promise<DatabaseRecoveryAction> {
    const code = stateErrorCode(error);
    if (code === 'database_schema_too_new') return 'promptUpgrade';
    const sqlite = isSqliteException(error);
    if (code !== 'database_schema_version' && code !== 'database_corrupt' && !sqlite) return 'none';
    const dir = this._absolute(directory);
    let receipts: DatabaseInstallationReceiptRecord[];
    try {
      receipts = await this._readReceipts(dir);
    } catch (_error) {
      return 'none';
    }
    if (receipts.length > 0) return 'none';
    const database = DatabaseFileFamily.databaseIn(dir);
    // The migration replaces the live file: one that SQLite finds damaged is kept for the user to recover instead.
    // A page check that fails otherwise (a lock, say) tells nothing either way: the failure screen shows the error.
    if (legacySourcesExist) {
      try {
        return (await this._damaged(database)) ? 'none' : 'promptRemigration';
      } catch (error) {
        this._log(`could not check the pages of ${database}: ${String(error)}`);
        return 'none';
      }
    }
    if (sqlite) return 'none';
    if ((await this._platform.files.stat(database))?.kind !== 'file') return 'none';
    const version = await InstalledDatabase.tryReadUserVersion(this._platform, database);
    if (version !== null && version !== 0) return 'none';
    return 'rebuildAutomatically';
  }

  /**
   * Starts over with an empty database. The old database family is not deleted but moved aside under a timestamped
   * name beside it: "unreadable" may only mean "not openable right now", and the file may hold the user's chats.
   * Its side files go first, so that a start cut short in between can be finished by the next one.
   */
  async rebuildFresh(directory: string, options: { readonly durability?: RestorePlatformDurability } = {}): Promise<DatabaseInstallationReceipt> {
    const { files } = this._platform;
    const durability = options.durability ?? new RestorePlatformDurability(files);
    const dir = this._absolute(directory);
    await files.mkdir(dir, { recursive: true });
    const database = DatabaseFileFamily.databaseIn(dir);
    const aside = await this._setAsidePath(database);
    const moved = new Set<string>();
    for (const suffix of SET_ASIDE_ORDER) {
      if ((await files.lstat(`${database}${suffix}`))?.kind !== 'file') continue;
      await durability.renameAndSync(`${database}${suffix}`, `${aside}${suffix}`);
      moved.add(suffix);
    }
    await durability.syncDirectory(dir, { fullBarrier: true });
    if (moved.size > 0) {
      const names = FAMILY_SUFFIXES.filter((suffix) => moved.has(suffix)).map((suffix) => `${aside}${suffix}`);
      this._log(`moved the unusable database aside instead of deleting it: ${database} -> ${names.join(', ')}`);
    }
    return this.ensureReady(dir, { durability });
  }

  /**
   * Completes a move aside that a rebuild cut short (a killed process) began, before anything opens the live name:
   * the live database without its log would read as an older state of itself, or a log without its database would be
   * taken for a new database's. The rebuild moves the side files first, so side files under a set-aside name whose
   * database is not there name the family's place, and the live database and its remaining side files follow them.
   */
  private async _finishInterruptedSetAside(dir: string, entries: readonly { readonly name: string }[], durability: RestorePlatformDurability): Promise<void> {
    const { files } = this._platform;
    const names = new Set(entries.map((entry) => entry.name));
    const unfinished = new Set<string>();
    for (const name of names) {
      const suffix = DatabaseFileFamily.sidecarSuffixes.find((candidate) => name.endsWith(candidate));
      if (suffix === undefined) continue;
      const main = name.slice(0, -suffix.length);
      if (SetAsideDatabases.isSetAsideName(main) && !names.has(main)) unfinished.add(main);
    }
    const database = DatabaseFileFamily.databaseIn(dir);
    if (unfinished.size === 0 || (await files.lstat(database))?.kind !== 'file') return;
    // One rebuild at a time leaves at most one; more is no state of this gate's making.
    if (unfinished.size > 1) throw new StateError('database_set_aside_incomplete');
    const aside = joinPath(dir, [...unfinished][0]);
    for (const suffix of SET_ASIDE_ORDER) {
      const live = `${database}${suffix}`;
      if ((await files.lstat(live)) === null) continue;
      if ((await files.lstat(`${aside}${suffix}`)) !== null) throw new StateError(`database_sidecar:${suffix}`);
      await durability.renameAndSync(live, `${aside}${suffix}`);
    }
    await durability.syncDirectory(dir, { fullBarrier: true });
    this._log(`finished moving the unusable database aside after an interrupted start: ${database} -> ${aside}`);
  }

  /** Creates a missing database, or checks an existing one; then reads its identity and version. */
  private async _createOrVerify(database: string, create: boolean): Promise<InstalledDatabaseInspection> {
    try {
      if (create) {
        const repository = ChatDatabaseRepository.open(this._platform, database);
        try {
          await repository.ensureReady();
        } catch (error) {
          await repository.close().catch(() => undefined);
          throw error;
        }
        await repository.close();
      } else {
        await InstalledDatabase.migrateInstalledDatabase(this._platform, database);
      }
      return await InstalledDatabase.inspectInstalledDatabase(this._platform, database);
    } catch (error) {
      if (stateErrorCode(error) === 'database_schema_version') {
        const version = await InstalledDatabase.tryReadUserVersion(this._platform, database);
        if (version !== null && version > 1) throw new StateError('database_schema_too_new', { cause: error });
      }
      throw error;
    }
  }

  /** Binds the database with identity `databaseId` to the installation, given the receipts found. */
  private async _admit(
    dir: string,
    databaseId: string,
    receipts: readonly DatabaseInstallationReceiptRecord[],
    allowIdentityChange: boolean,
    durability: RestorePlatformDurability,
  ): Promise<DatabaseInstallationReceipt> {
    const matching = receipts.filter((record) => record.receipt.databaseId === databaseId);
    if (matching.length > 1) throw new StateError('database_installation_receipt_duplicate');
    if (matching.length === 1) {
      await this._removeStaleReceipts(
        receipts.filter((record) => record !== matching[0]),
        durability,
      );
      return matching[0].receipt;
    }
    if (receipts.length > 0 && !allowIdentityChange) throw new StateError('database_identity_mismatch');
    const installationIds = new Set(receipts.map((record) => record.receipt.installationId));
    if (installationIds.size > 1) throw new StateError('database_installation_identity_mismatch');
    const installationId = installationIds.size === 1 ? [...installationIds][0] : this._newUuid();
    const receipt = new DatabaseInstallationReceipt(installationId, databaseId);
    await this._publishReceipt(joinPath(dir, DatabaseInstallationReceipt.fileNameFor(databaseId)), receipt, durability);
    await this._removeStaleReceipts(receipts, durability);
    return receipt;
  }

  /** Every receipt in the directory, in listing order; any bad one stops the listing. */
  private async _readReceipts(dir: string, entries?: readonly { readonly name: string }[]): Promise<DatabaseInstallationReceiptRecord[]> {
    const { files } = this._platform;
    const records: DatabaseInstallationReceiptRecord[] = [];
    for (const entry of entries ?? (await files.list(dir))) {
      const name = entry.name;
      if (!name.startsWith(DatabaseInstallationReceipt.fileNamePrefix)) continue;
      if (!name.endsWith(DatabaseInstallationReceipt.fileNameSuffix)) continue;
      const file = joinPath(dir, name);
      if ((await files.stat(file))?.kind !== 'file') throw new StateError('database_installation_receipt_type');
      const receipt = await this._readReceipt(file);
      if (name !== DatabaseInstallationReceipt.fileNameFor(receipt.databaseId)) {
        throw new FormatError('database_installation_receipt_name');
      }
      records.push({ file, receipt });
    }
    return records;
  }

  private async _readReceipt(file: string): Promise<DatabaseInstallationReceipt> {
    const limit = DatabaseInstallationReceipt.maxBytes;
    // One byte past the limit is enough to refuse a longer file without reading all of it.
    const bytes = await this._platform.files.readFile(file, { start: 0, end: limit + 1 });
    if (bytes.length > limit) throw new FormatError('database_installation_receipt');
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch (_error) {
      throw new FormatError('database_installation_receipt');
    }
    return DatabaseInstallationReceipt.fromJsonText(text);
  }

  /**
   * Writes the receipt to a temporary file, makes it durable and renames it into place, so that a receipt file is
   * either absent or whole. A temporary file left by an interrupted publish is removed first: it never became a
   * receipt, and refusing to start over it would leave the installation unable to start.
   */
  private async _publishReceipt(
    target: string,
    receipt: DatabaseInstallationReceipt,
    durability: RestorePlatformDurability,
  ): Promise<void> {
    const { files } = this._platform;
    const dir = dirname(target);
    const temporary = joinPath(dir, TEMPORARY_RECEIPT);
    const leftover = await files.lstat(temporary);
    if (leftover !== null) {
      if (leftover.kind !== 'file') throw new StateError('database_installation_receipt_temporary');
      await files.remove(temporary);
      await durability.syncDirectory(dir, { fullBarrier: true });
      this._log(`removed a temporary receipt left by an interrupted start: ${temporary}`);
    }
    let failure: { readonly error: unknown } | null = null;
    try {
      const writer = await files.openWrite(temporary, { exclusive: true, mode: 0o600 });
      try {
        await durability.restrictFile(temporary);
        await writer.write(receipt.toJsonText());
      } finally {
        await writer.close();
      }
      await durability.syncFile(temporary, { fullBarrier: true });
      if ((await files.lstat(target)) !== null) throw new StateError('database_installation_receipt_collision');
      await durability.renameAndSync(temporary, target);
      const written = await this._readReceipt(target);
      if (written.installationId !== receipt.installationId || written.databaseId !== receipt.databaseId) {
        throw new StateError('database_installation_receipt_publish');
      }
    } catch (error) {
      failure = { error };
    }
    try {
      if ((await files.lstat(temporary))?.kind === 'file') {
        await files.remove(temporary);
        await durability.syncDirectory(dir, { fullBarrier: true });
      }
    } catch (error) {
      // The publish's own failure is the one to report.
      if (failure === null) throw error;
    }
    if (failure !== null) throw failure.error;
  }

  private async _removeStaleReceipts(
    records: readonly DatabaseInstallationReceiptRecord[],
    durability: RestorePlatformDurability,
  ): Promise<void> {
    let last: string | null = null;
    for (const record of records) {
      await this._platform.files.remove(record.file);
      last = record.file;
    }
    if (last !== null) await durability.syncDirectory(dirname(last), { fullBarrier: true });
  }

  /**
   * A database file that SQLite's page check finds damaged; a path with no file holds nothing to lose. A check that
   * fails for another reason throws: a hot journal or a lock is no damage.
   */
  private async _damaged(database: string): Promise<boolean> {
    if ((await this._platform.files.stat(database))?.kind !== 'file') return false;
    return !(await InstalledDatabase.passesPageCheck(this._platform, database));
  }

  /** A free name beside the database for its family: the database's name, "set-aside" and the UTC time. */
  private async _setAsidePath(database: string): Promise<string> {
    const stamp = this._clock().toUtc().toIso8601String().replace(/[-:.]/g, '');
    for (let attempt = 1; ; attempt++) {
      const candidate = `${database}.set-aside-${stamp}${attempt === 1 ? '' : `.${attempt}`}`;
      let free = true;
      for (const suffix of FAMILY_SUFFIXES) {
        if ((await this._platform.files.lstat(`${candidate}${suffix}`)) !== null) free = false;
      }
      if (free) return candidate;
    }
  }

  private _absolute(path: string): string {
    return DatabaseFileFamily.absolute(path, this._platform.currentDirectory ?? '/');
  }
}
