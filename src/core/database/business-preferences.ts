// The app-wide typed settings facade over the business repository. Callers see the flat key layout of the older
// key-value store: each plain setting is one key and each entity kind one key holding the JSON text of its list (for
// providers an object keyed by provider key, plus the order list "providers_order_v1"). Plain keys are preference
// rows; entity keys are routed into entity rows. Getters read the in-memory view only; writes are serialised and
// update the view only after the database write succeeded.

import { BusinessKeyRegistry } from './business/business-key-registry';
import { StateError } from '../utils/errors';
import { decodeOrderedJson, isOrderedJsonObject, jsonEncode, JsonNumber } from '../utils/json';
import { BusinessArgumentError } from './business-argument-error';
import { BusinessPreferenceCodec } from './business-preference-codec';
import type { BusinessRepository } from './business-repository';
import { BusinessEntityKind } from './business/business-entity-kind';
import { BusinessEntityValue } from './business/business-entity-value';
import type { BusinessPreferenceValue } from './business/business-preference-value';
import { PROVIDERS_ORDER_KEY } from './business/business-provider-order';
import { BusinessSettingsRouter } from './business/business-settings-router';
import { BusinessSnapshot } from './business/business-snapshot';
import { RoutedPayloads } from './business/routed-payloads';
import { exportRuntimeEntity, exportRuntimeSnapshot, hasUsableId } from './business/business-snapshot-exports';

/**
 * A runtime id that stands for a row whose stored record has no usable "id": the row id and the stored "id" member
 * (absent, null or blank), so that a list written back keeps both.
 */
interface SyntheticIdentity {
  readonly hadPayloadId: boolean;
  readonly payloadId: unknown;
  readonly rowId: string;
}

export const RESTORE_FENCE_ERROR = 'business_preferences_restore_fence';

/**
 * Entity text from this length on is routed in a task of its own: encoding a long list (hundreds of MCP servers with
 * their tool schemas) and routing it would otherwise add up to one long task of the caller's.
 */
const LONG_ENTITY_TEXT = 256 * 1024;

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Such a text is then also decoded and checked a few milliseconds per task, so the page keeps drawing meanwhile. */
const LONG_ENTITY_SLICING = {
  budgetMs: 4,
  now: () => performance.now(),
  nextTask,
};

export class BusinessPreferences {
  readonly repository: BusinessRepository;
  private _values = new Map<string, BusinessPreferenceValue>();
  private readonly _syntheticIdentities = new Map<BusinessEntityKind, Map<string, SyntheticIdentity>>();
  private _loadFuture: Promise<void> | null = null;
  /** The last queued write; never rejects. */
  private _writeChain: Promise<void> = Promise.resolve();
  private _loaded = false;
  /** Writes waiting for the load to complete, in call order. */
  private _awaitingLoad = 0;
  private _restoreFenceRaised = false;

  constructor(repository: BusinessRepository) {
    this.repository = repository;
  }

  /** Loads once; concurrent callers share one load, and a failed load is tried again by the next call. */
  load(): Promise<void> {
    if (this._loaded) return Promise.resolve();
    if (this._loadFuture !== null) return this._loadFuture;
    const future = this._loadFromRepository();
    this._loadFuture = future;
    return future;
  }

  // Getters: null for an absent key (and before the first load); a value of another type is a TypeError.

  getString(key: string): string | null {
    const value = this._values.get(key);
    if (value === undefined) return null;
    if (typeof value !== 'string') throw BusinessPreferences._typeError(key, 'text');
    return value;
  }

  getInt(key: string): number | null {
    const value = this._values.get(key);
    if (value === undefined) return null;
    if (!BusinessPreferenceCodec.isInt(value)) throw BusinessPreferences._typeError(key, 'integer');
    return Number(value);
  }

  /** An integer does not read as a double. */
  getDouble(key: string): number | null {
    const value = this._values.get(key);
    if (value === undefined) return null;
    if (!BusinessPreferenceCodec.isDouble(value)) throw BusinessPreferences._typeError(key, 'double');
    return Number(value);
  }

  getBool(key: string): boolean | null {
    const value = this._values.get(key);
    if (value === undefined) return null;
    if (typeof value !== 'boolean') throw BusinessPreferences._typeError(key, 'bool');
    return value;
  }

  /** A new growable copy of the stored list. */
  getStringList(key: string): string[] | null {
    const value = this._values.get(key);
    if (value === undefined) return null;
    if (!Array.isArray(value)) throw BusinessPreferences._typeError(key, 'list of texts');
    return [...(value as readonly string[])];
  }

  /** The raw value (a double that is integral as a `JsonNumber`); a list as a new growable copy. */
  get(key: string): BusinessPreferenceValue | string[] | null {
    const value = this._values.get(key);
    if (value === undefined) return null;
    return BusinessPreferences._copyForRead(value);
  }

  // Setters: each completes with true once the value is stored.

  async setString(key: string, value: string): Promise<boolean> {
    return this._setValue(key, value);
  }

  async setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isInteger(value)) throw new BusinessArgumentError(key, value);
    return this._setValue(key, value);
  }

  /** Stored so that it reads back as a double, also when integral ("1.0"). */
  async setDouble(key: string, value: number): Promise<boolean> {
    return this._setValue(key, JsonNumber.double(value));
  }

  async setBool(key: string, value: boolean): Promise<boolean> {
    return this._setValue(key, value);
  }

  async setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this._setValue(key, Object.freeze([...value]));
  }

  /** Removing an entity key empties its kind: a list key then reads "[]", the provider configurations "{}". */
  remove(key: string): Promise<boolean> {
    return this._admit(async () => {
      const kind = BusinessPreferences._entityKindForKey(key);
      if (kind === null) {
        BusinessPreferences._assertBusinessKey(key);
        await this.repository.removePreference(key);
        this._values.delete(key);
      } else {
        const settings = new Map(this._values);
        settings.delete(key);
        await this._writeEntityKind(kind, settings, undefined);
      }
      return true;
    });
  }

  /**
   * Runs a restore of business data while writes through this object are refused. Writes queued earlier finish
   * first. A failed action lowers the fence again; after a successful one it stays raised for the process's life.
   */
  async runWithRestoreWriteFence<T>(action: () => Promise<T>): Promise<T> {
    if (this._restoreFenceRaised) throw new StateError(RESTORE_FENCE_ERROR);
    this._restoreFenceRaised = true;
    await this._writeChain;
    try {
      return await action();
    } catch (error) {
      this._restoreFenceRaised = false;
      throw error;
    }
  }

  // Loading.

  private async _loadFromRepository(): Promise<void> {
    try {
      this._applyRuntimeSnapshot(await this.repository.readSnapshot());
      this._loaded = true;
    } finally {
      this._loadFuture = null;
    }
  }

  private _applyRuntimeSnapshot(snapshot: BusinessSnapshot): void {
    // Exported in full before anything changes, so a snapshot that does not export leaves the object unloaded.
    const values = new Map(exportRuntimeSnapshot(snapshot));
    this._values = values;
    this._syntheticIdentities.clear();
    for (const kind of BusinessEntityKind.values) {
      this._rememberSyntheticIdentities(kind, snapshot, values.get(BusinessEntityKind.legacyKey(kind)));
    }
  }

  // Writing.

  private _setValue(key: string, value: BusinessPreferenceValue): Promise<boolean> {
    return this._admit(async () => {
      const kind = BusinessPreferences._entityKindForKey(key);
      if (kind === null) {
        BusinessPreferences._assertBusinessKey(key);
        await this.repository.setPreference(key, value);
        this._values.set(key, BusinessPreferences._copyForStorage(value));
      } else {
        const long = typeof value === 'string' && value.length >= LONG_ENTITY_TEXT;
        if (long) await nextTask();
        // Built from the view as it is now, which already holds every earlier write; writes are serialised, so the
        // view does not change while a long text is routed over several tasks.
        const settings = new Map(this._values);
        settings.set(key, value);
        await this._writeEntityKind(kind, settings, value, long);
      }
      return true;
    });
  }

  /** Routes the whole settings map, stores the changed rows of `kind` and then updates the kind in the view. */
  private async _writeEntityKind(
    kind: BusinessEntityKind,
    settings: Map<string, BusinessPreferenceValue>,
    written: BusinessPreferenceValue | undefined,
    sliced = false,
  ): Promise<void> {
    let snapshot = sliced
      ? await BusinessSettingsRouter.normalizeAndRouteInSlices(settings, LONG_ENTITY_SLICING)
      : BusinessSettingsRouter.normalizeAndRoute(settings);
    if (kind !== 'provider' && written !== undefined) {
      const rows = this._restoreSyntheticIdentities(kind, written, snapshot.rows(kind));
      const entities = new Map(snapshot.entities);
      entities.set(kind, rows);
      snapshot = new BusinessSnapshot({ entities, preferences: snapshot.preferences });
    }
    const exported = exportRuntimeEntity(snapshot, kind);
    await this.repository.synchronizeEntities(kind, snapshot.rows(kind));
    this._applyRuntimeEntity(kind, snapshot, exported);
  }

  private _applyRuntimeEntity(
    kind: BusinessEntityKind,
    snapshot: BusinessSnapshot,
    exported: ReadonlyMap<string, BusinessPreferenceValue>,
  ): void {
    const key = BusinessEntityKind.legacyKey(kind);
    const value = exported.get(key) as BusinessPreferenceValue;
    this._values.set(key, value);
    if (kind === 'provider') {
      this._values.set(PROVIDERS_ORDER_KEY, BusinessPreferences._copyForStorage(exported.get(PROVIDERS_ORDER_KEY) ?? []));
    }
    this._rememberSyntheticIdentities(kind, snapshot, value);
  }

  /**
   * Queues `action` once the load has completed. A loaded facade queues at once, so a write made before the restore
   * fence is raised always runs before the fenced action; calls still waiting for the load keep their order.
   */
  private _admit<T>(action: () => Promise<T>): Promise<T> {
    if (this._loaded && this._awaitingLoad === 0) return this._serialize(action);
    this._awaitingLoad++;
    return this.load().then(
      () => {
        this._awaitingLoad--;
        return this._serialize(action);
      },
      (error: unknown) => {
        this._awaitingLoad--;
        throw error;
      },
    );
  }

  /** Chains `action` after the previous write, whether that succeeded or failed; refused under the restore fence. */
  private _serialize<T>(action: () => Promise<T>): Promise<T> {
    if (this._restoreFenceRaised) return Promise.reject(new StateError(RESTORE_FENCE_ERROR));
    const result = this._writeChain.then(action);
    this._writeChain = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  // Synthetic identities.

  private _rememberSyntheticIdentities(kind: BusinessEntityKind, snapshot: BusinessSnapshot, runtimeValue: unknown): void {
    const identities = kind === 'provider' ? null : BusinessPreferences._syntheticIdentitiesOf(kind, snapshot, runtimeValue);
    if (identities === null) this._syntheticIdentities.delete(kind);
    else this._syntheticIdentities.set(kind, identities);
  }

  private static _syntheticIdentitiesOf(
    kind: BusinessEntityKind,
    snapshot: BusinessSnapshot,
    runtimeValue: unknown,
  ): Map<string, SyntheticIdentity> | null {
    if (typeof runtimeValue !== 'string') return null;
    const rows = [...snapshot.rows(kind)].sort(BusinessEntityValue.compare);
    const payloads = rows.map((row) => RoutedPayloads.recordOf(row) ?? BusinessPreferences._decodeObject(row.payload));
    // Only rows without an id of their own get one: when every row has its id, the list need not be read.
    if (!payloads.some((payload) => payload !== null && !hasUsableId(payload))) return null;
    const items = BusinessPreferences._decodeList(runtimeValue);
    if (items === null || items.length !== rows.length) return null;
    const identities = new Map<string, SyntheticIdentity>();
    rows.forEach((row, position) => {
      const payload = payloads[position]!;
      if (payload === null || hasUsableId(payload)) return;
      const item = items[position];
      if (!isOrderedJsonObject(item) || !item.has('id')) return;
      identities.set(BusinessPreferences._identityToken(item.get('id')), {
        hadPayloadId: payload.has('id'),
        payloadId: payload.get('id'),
        rowId: row.id,
      });
    });
    return identities.size > 0 ? identities : null;
  }

  /** The routed rows with every runtime id that stands for a row mapped back to that row and its stored "id". */
  private _restoreSyntheticIdentities(
    kind: BusinessEntityKind,
    written: BusinessPreferenceValue,
    rows: readonly BusinessEntityValue[],
  ): readonly BusinessEntityValue[] {
    const identities = this._syntheticIdentities.get(kind);
    if (identities === undefined || typeof written !== 'string') return rows;
    const items = BusinessPreferences._decodeList(written);
    if (items === null || items.length !== rows.length) return rows;
    return rows.map((row, position) => {
      const item = items[position];
      if (!isOrderedJsonObject(item) || !item.has('id')) return row;
      const identity = identities.get(BusinessPreferences._identityToken(item.get('id')));
      const payload = identity === undefined ? null : BusinessPreferences._decodeObject(row.payload);
      if (identity === undefined || payload === null) return row;
      if (identity.hadPayloadId) payload.set('id', identity.payloadId);
      else payload.delete('id');
      return RoutedPayloads.remember(row.copyWith({ id: identity.rowId, payload: jsonEncode(payload) }), payload);
    });
  }

  /** The JSON encoding of an "id" value: the text abc gives "abc" in quotes, the number -5 gives -5. */
  private static _identityToken(id: unknown): string {
    return jsonEncode(id);
  }

  // Helpers.

  /** "providers_order_v1" belongs to the provider kind; a kind's legacy key to that kind; anything else is plain. */
  private static _entityKindForKey(key: string): BusinessEntityKind | null {
    if (key === PROVIDERS_ORDER_KEY) return 'provider';
    return BusinessEntityKind.forLegacyKey(key);
  }

  /** Device-local and discarded keys never reach the database. */
  private static _assertBusinessKey(key: string): void {
    const disposition = BusinessKeyRegistry.classify(key);
    if (disposition === 'localOnly' || disposition === 'discarded') {
      throw new BusinessArgumentError('key', key, 'Not a business preference');
    }
  }

  private static _copyForStorage(value: BusinessPreferenceValue): BusinessPreferenceValue {
    return Array.isArray(value) ? Object.freeze([...(value as readonly string[])]) : value;
  }

  private static _copyForRead(value: BusinessPreferenceValue): BusinessPreferenceValue | string[] {
    return Array.isArray(value) ? [...(value as readonly string[])] : value;
  }

  private static _typeError(key: string, expected: string): TypeError {
    return new TypeError(`${key}: not a ${expected}`);
  }

  private static _decodeList(text: string): unknown[] | null {
    try {
      const decoded = decodeOrderedJson(text);
      return Array.isArray(decoded) ? decoded : null;
    } catch {
      return null;
    }
  }

  private static _decodeObject(text: string): Map<string, unknown> | null {
    try {
      const decoded = decodeOrderedJson(text);
      return isOrderedJsonObject(decoded) ? decoded : null;
    } catch {
      return null;
    }
  }
}
