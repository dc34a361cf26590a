// The only reader and writer of the business data in the one database: the typed preferences, the eleven entity
// tables and the business migration receipt, over the same database object (and so the same connection) as the
// chat repository.
//
// Every operation runs its statements on `_unit`: the database itself, or a transaction unit of it handed in
// through `within`. An operation that opens its own transaction inside another one therefore joins it as a nested
// unit, and the business data commits or rolls back together with the outer work.

import { StateError } from '../utils/errors';
import type { AppDatabase } from './app-database';
import type { AppDatabaseUnit } from './app-database-unit';
import { BusinessArgumentError } from './business-argument-error';
import { BusinessPreferenceCodec } from './business-preference-codec';
import { BusinessRepositorySql } from './business-repository-sql';
import { BusinessEntityKind } from './business/business-entity-kind';
import { BusinessEntityValue } from './business/business-entity-value';
import type { BusinessPreferenceValue } from './business/business-preference-value';
import { BusinessSnapshot } from './business/business-snapshot';
import { decodeOrderedJson, isOrderedJsonObject } from '../utils/json';
import { RoutedPayloads } from './business/routed-payloads';
import { UnmodifiableMap } from './business/unmodifiable-map';
import { ChatStorageMetaKey } from './chat-storage-meta-key';

export interface BusinessRepositoryOptions {
  /** The write time in microseconds since the Unix epoch; the system clock when absent. */
  readonly clock?: () => number;
}

/** Turns the current business snapshot into the one to store. */
export type BusinessSnapshotTransform = (snapshot: BusinessSnapshot) => BusinessSnapshot;

/** Checks a fresh read of migrated data; throwing rolls the migration back. */
export type BusinessSnapshotVerifier = (snapshot: BusinessSnapshot) => void;

interface StoredEntityRow {
  readonly entity_id: string;
  readonly sort_order: number;
  readonly payload: string;
  readonly assistant_id?: string;
}

export class BusinessRepository {
  private readonly _database: AppDatabase;
  private readonly _clock: () => number;
  private _unit: AppDatabaseUnit;

  /** Wraps the open database, sharing its connection; no I/O. */
  constructor(database: AppDatabase, options: BusinessRepositoryOptions = {}) {
    this._database = database;
    this._clock = options.clock ?? (() => Date.now() * 1000);
    this._unit = database;
  }

  /** True exactly when this repository works on that very database object (identity, not path). */
  sharesDatabaseIdentity(database: AppDatabase): boolean {
    return this._database === database;
  }

  /** This repository with its statements on `unit` (a transaction unit of the same database), joining it. */
  within(unit: AppDatabaseUnit): BusinessRepository {
    const view = Object.create(this) as BusinessRepository;
    view._unit = unit;
    return view;
  }

  /** The rows of every kind, then all preferences, in one transaction. */
  readSnapshot(): Promise<BusinessSnapshot> {
    return this._transaction((repository) => repository._readSnapshot());
  }

  /** Every preference, decoded, in ascending key order; unmodifiable. */
  async preferenceSnapshot(): Promise<ReadonlyMap<string, BusinessPreferenceValue>> {
    const { rows } = await this._unit.sql.execute<{ key: string; value: string }>(BusinessRepositorySql.selectPreferences);
    const preferences: [string, BusinessPreferenceValue][] = [];
    for (const row of rows) preferences.push([row.key, BusinessRepository._decodePreference(row.key, row.value)]);
    return new UnmodifiableMap(preferences);
  }

  /** Stores one preference in a single statement. */
  async setPreference(key: string, value: unknown): Promise<void> {
    if (key === '') throw new BusinessArgumentError('key', key);
    const normalized = BusinessRepository._normalizePreference(key, value);
    await this._unit.sql.execute(BusinessRepositorySql.upsertPreference, [
      key,
      BusinessPreferenceCodec.encode(normalized),
      this._clock(),
    ]);
  }

  /** Removing an absent key is no error. */
  async removePreference(key: string): Promise<void> {
    await this._unit.sql.execute(BusinessRepositorySql.deletePreference, [key]);
  }

  /** Makes the stored rows of `kind` equal to `rows`, writing only rows that differ and deleting only those gone. */
  async synchronizeEntities(kind: BusinessEntityKind, rows: readonly BusinessEntityValue[]): Promise<void> {
    BusinessRepository._validateRows(kind, rows);
    await this._transaction(async (repository) => {
      const stored = await repository._readEntities(kind);
      const storedById = new Map(stored.map((row) => [row.id, row]));
      const wanted = new Set(rows.map((row) => row.id));
      for (const row of stored) {
        if (wanted.has(row.id)) continue;
        BusinessRepository._assertDecodablePayload(kind, row);
        await repository._unit.sql.execute(BusinessRepositorySql.deleteEntity(kind), [row.id]);
      }
      const now = repository._clock();
      for (const row of rows) {
        const existing = storedById.get(row.id);
        if (existing !== undefined && BusinessRepository._sameEntity(existing, row)) continue;
        await repository._upsertEntity(kind, row, now);
      }
    });
  }

  /** Replaces all business data and writes the migration receipt, in one transaction. */
  async replaceSnapshot(snapshot: BusinessSnapshot): Promise<void> {
    const preferences = BusinessRepository._validateSnapshot(snapshot);
    await this._transaction((repository) => repository._replaceSnapshot(snapshot, preferences, true));
  }

  /** Replaces all business data, hands a fresh read of it to `verify`, then writes the receipt; all in one transaction. */
  async replaceSnapshotForMigration(snapshot: BusinessSnapshot, verify: BusinessSnapshotVerifier): Promise<void> {
    const preferences = BusinessRepository._validateSnapshot(snapshot);
    await this._transaction(async (repository) => {
      await repository._replaceSnapshot(snapshot, preferences, false);
      verify(await repository._readSnapshot());
      await repository._writeMigrationReceipt();
    });
  }

  /**
   * In one transaction (a nested unit inside an open one): reads the snapshot, hands it to `transform`, validates
   * the result and replaces all business data by it, writing the receipt. Any failure rolls back.
   */
  transformSnapshot(transform: BusinessSnapshotTransform): Promise<void> {
    return this._transaction(async (repository) => {
      const snapshot = transform(await repository._readSnapshot());
      const preferences = BusinessRepository._validateSnapshot(snapshot);
      await repository._replaceSnapshot(snapshot, preferences, true);
    });
  }

  /** False without a receipt row, true for "true"; any other value fails with "business_migration_receipt". */
  async hasMigrationReceipt(): Promise<boolean> {
    const { rows } = await this._unit.sql.execute(BusinessRepositorySql.selectReceipt, [
      ChatStorageMetaKey.businessMigrationComplete,
    ]);
    if (rows.length === 0) return false;
    if (rows[0].value === 'true') return true;
    throw new StateError('business_migration_receipt');
  }

  /** A full write-ahead-log checkpoint; false when readers or writers kept it from completing. */
  async checkpoint(): Promise<boolean> {
    const { rows } = await this._unit.sql.execute<{ busy: number }>(BusinessRepositorySql.checkpoint);
    if (rows.length !== 1) throw new StateError(`single_row_expected:${rows.length}`);
    return Number(rows[0].busy) === 0;
  }

  // Reading.

  private _transaction<T>(fn: (repository: BusinessRepository) => Promise<T>): Promise<T> {
    return this._unit.transaction((unit) => fn(this.within(unit)));
  }

  private async _readSnapshot(): Promise<BusinessSnapshot> {
    const entities = new Map<BusinessEntityKind, readonly BusinessEntityValue[]>();
    for (const kind of BusinessEntityKind.values) entities.set(kind, await this._readEntities(kind));
    return new BusinessSnapshot({ entities, preferences: await this.preferenceSnapshot() });
  }

  private async _readEntities(kind: BusinessEntityKind): Promise<readonly BusinessEntityValue[]> {
    const memory = BusinessEntityKind.hasAssistantIdColumn(kind);
    const { rows } = await this._unit.sql.execute<StoredEntityRow>(BusinessRepositorySql.selectEntities(kind));
    return Object.freeze(
      rows.map(
        (row) =>
          new BusinessEntityValue({
            id: row.entity_id,
            sortOrder: Number(row.sort_order),
            payload: row.payload,
            assistantId: memory ? (row.assistant_id ?? null) : null,
          }),
      ),
    );
  }

  private static _decodePreference(key: string, text: string): BusinessPreferenceValue {
    const value = BusinessPreferenceCodec.decode(text);
    if (value === null) throw new StateError(`business_preference_value:${key}`);
    return value;
  }

  // Validation: everything here runs before any statement of the write.

  private static _normalizePreference(key: string, value: unknown): BusinessPreferenceValue {
    const normalized = BusinessPreferenceCodec.normalize(value);
    if (normalized === null) throw new BusinessArgumentError(key, value);
    return normalized;
  }

  private static _validateRows(kind: BusinessEntityKind, rows: readonly BusinessEntityValue[]): void {
    const seen = new Set<string>();
    for (const row of rows) {
      if (row.id === '') throw new BusinessArgumentError('id', row.id);
      if (!Number.isInteger(row.sortOrder) || row.sortOrder < 0) {
        throw new BusinessArgumentError('sortOrder', row.sortOrder);
      }
      if (seen.has(row.id)) throw new BusinessArgumentError('duplicateId', row.id);
      seen.add(row.id);
      // A row the router has just encoded carries its record: an object, no need to decode it again.
      const payload = RoutedPayloads.recordOf(row) ?? decodedObject(row.payload);
      if (payload === null) throw new BusinessArgumentError('payload', row.payload, 'not a JSON object');
      if (kind !== 'assistantMemory') continue;
      if (row.assistantId === null || row.assistantId.trim() === '') {
        throw new BusinessArgumentError('assistantId', row.assistantId);
      }
      if (payload.get('assistantId') !== row.assistantId) {
        throw new BusinessArgumentError('payload', row.payload, 'its "assistantId" differs from the row\'s');
      }
    }
  }

  /** Checks every kind's rows and returns the normalised preferences, which are what gets written. */
  private static _validateSnapshot(snapshot: BusinessSnapshot): Map<string, BusinessPreferenceValue> {
    for (const kind of BusinessEntityKind.values) BusinessRepository._validateRows(kind, snapshot.rows(kind));
    const preferences = new Map<string, BusinessPreferenceValue>();
    for (const [key, value] of snapshot.preferences) {
      if (key === '') throw new BusinessArgumentError('key', key);
      preferences.set(key, BusinessRepository._normalizePreference(key, value));
    }
    return preferences;
  }

  private static _assertDecodablePayload(kind: BusinessEntityKind, row: BusinessEntityValue): void {
    if (decodedObject(row.payload) === null) {
      throw new StateError(`business_entity_undecodable:${BusinessEntityKind.tableName(kind)}:${row.id}`);
    }
  }

  private static _sameEntity(a: BusinessEntityValue, b: BusinessEntityValue): boolean {
    return a.id === b.id && a.sortOrder === b.sortOrder && a.payload === b.payload && a.assistantId === b.assistantId;
  }

  // Writing.

  private async _upsertEntity(kind: BusinessEntityKind, row: BusinessEntityValue, now: number): Promise<void> {
    const params = BusinessEntityKind.hasAssistantIdColumn(kind)
      ? [row.id, row.sortOrder, row.assistantId, row.payload, now]
      : [row.id, row.sortOrder, row.payload, now];
    await this._unit.sql.execute(BusinessRepositorySql.upsertEntity(kind), params);
  }

  /** Always inside an open transaction. */
  private async _replaceSnapshot(
    snapshot: BusinessSnapshot,
    preferences: ReadonlyMap<string, BusinessPreferenceValue>,
    writeReceipt: boolean,
  ): Promise<void> {
    for (const kind of BusinessEntityKind.values) await this._replaceEntities(kind, snapshot.rows(kind));
    await this._replacePreferences(preferences);
    if (writeReceipt) await this._writeMigrationReceipt();
  }

  private async _replaceEntities(kind: BusinessEntityKind, rows: readonly BusinessEntityValue[]): Promise<void> {
    await this._unit.sql.execute(BusinessRepositorySql.deleteAllEntities(kind));
    const now = this._clock();
    for (const row of rows) await this._upsertEntity(kind, row, now);
  }

  private async _replacePreferences(preferences: ReadonlyMap<string, BusinessPreferenceValue>): Promise<void> {
    await this._unit.sql.execute(BusinessRepositorySql.deleteAllPreferences);
    const now = this._clock();
    for (const [key, value] of preferences) {
      await this._unit.sql.execute(BusinessRepositorySql.insertPreference, [
        key,
        BusinessPreferenceCodec.encode(value),
        now,
      ]);
    }
  }

  private async _writeMigrationReceipt(): Promise<void> {
    await this._unit.sql.execute(BusinessRepositorySql.upsertReceipt, [ChatStorageMetaKey.businessMigrationComplete, 'true']);
  }
}

/** The payload as a decoded JSON object, or null when it is not one. */
function decodedObject(payload: string): Map<string, unknown> | null {
  try {
    const value = decodeOrderedJson(payload);
    return isOrderedJsonObject(value) ? value : null;
  } catch (_error) {
    return null;
  }
}
