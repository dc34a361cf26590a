// Turns a flat settings map (the key layout of the older key-value store) into a
// business snapshot and back. On the way in it normalises legacy forms, validates every
// entity record and preference value, and gives every row an id that stays the same when
// the same input is routed again. Stateless; synchronous, or spread over tasks for a long
// list with the same result; every refusal is a FormatError whose message is the offending key.

import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';
import { FormatError } from '../../utils/errors';
import {
  decodeJsonPayload,
  decodeJsonSetting,
  decodeOrderedJsonWithItemTextsInSteps,
  isOrderedJsonObject,
  jsonEncode,
  JsonNumber,
  jsonTextForm,
  type OrderedJsonObject,
} from '../../utils/json';
import { BusinessKeyRegistry } from './business-key-registry';
import { validateEntityPayload } from './business-entity-payload-validator';
import { BusinessEntityKind } from './business-entity-kind';
import { BusinessEntityValue } from './business-entity-value';
import { BusinessPreferenceValue } from './business-preference-value';
import { PROVIDER_ORDER_ONLY_PAYLOAD, PROVIDERS_ORDER_KEY } from './business-provider-order';
import { BusinessSnapshot } from './business-snapshot';
import { RoutedPayloads } from './routed-payloads';
import {
  exportRuntimeSnapshot,
  exportSnapshot,
  exportSnapshotWithRowIds,
  hasUsableId,
  type FlatSettingsExport,
  type FlatSettingsExportWithRowIds,
} from './business-snapshot-exports';

/** Key to value: plain settings as bool, number, text or list of texts; entity kinds as JSON text. */
export type FlatSettingsMap = ReadonlyMap<string, unknown>;

export interface NormalizeAndRouteOptions {
  /** Treat input without a settings version as older than version 3. */
  assumePreV3EmbeddingMigrationWhenVersionMissing?: boolean;
  /** Per list kind's legacy key, the row ids its records must take, in list order (a backup manifest's "businessEntityRowIds"). */
  entityRowIds?: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>> | null;
  /** Keep an explicitly empty instruction-injection list as an explicit empty global activation. */
  preserveExplicitEmptyInstructionList?: boolean;
}

const ROW_IDS_KEY = 'businessEntityRowIds';
const SETTINGS_VERSION_KEY = 'migrations_version_v1';
const PINNED_MODELS_KEY = 'pinned_models_v1';
const SEARCH_ENABLED_KEY = 'search_enabled_v1';
const ACTIVATION_KEY = 'instruction_injections_active_ids_by_assistant_v1';
const LEGACY_ACTIVE_IDS_KEY = 'instruction_injections_active_ids_v1';
const LEGACY_ACTIVE_ID_KEY = 'instruction_injections_active_id_v1';
const GLOBAL_ASSISTANT_KEY = '__global__';
const EMBEDDING_STRIPPED_MEMBERS = ['abilities', 'output', 'builtInTools', 'built_in_tools', 'tools'];

type RowIdsByKind = ReadonlyMap<BusinessEntityKind, readonly string[]>;

/** How a routing spread over tasks gives the thread back: after `budgetMs` of work it waits for `nextTask`. */
export interface RouteSlicing {
  readonly budgetMs: number;
  readonly now: () => number;
  readonly nextTask: () => Promise<void>;
}

/** The routing as steps: it pauses after each list item decoded or routed. */
type RouteSteps<T> = Generator<void, T, void>;

/** A value of the flat map; `undefined` counts as absent like null. */
function valueOf(map: ReadonlyMap<string, unknown>, key: string): unknown {
  const value = map.get(key);
  return value === undefined ? null : value;
}

function isIntValue(value: unknown): boolean {
  if (typeof value === 'number') return Number.isInteger(value);
  return value instanceof JsonNumber && value.isInteger;
}

export class BusinessSettingsRouter {
  static normalizeAndRoute(settings: FlatSettingsMap, options: NormalizeAndRouteOptions = {}): BusinessSnapshot {
    const steps = BusinessSettingsRouter._route(settings, options);
    for (;;) {
      const step = steps.next();
      if (step.done) return step.value;
    }
  }

  /**
   * The same routing and result as `normalizeAndRoute`, spread over tasks of about `slicing.budgetMs` each: a list
   * of a megabyte (hundreds of MCP servers with their tool schemas) takes longer to decode and check than one task of
   * the page may. Nothing outside the call changes until it returns, so a failure in any slice leaves nothing behind.
   */
  static async normalizeAndRouteInSlices(
    settings: FlatSettingsMap,
    slicing: RouteSlicing,
    options: NormalizeAndRouteOptions = {},
  ): Promise<BusinessSnapshot> {
    const steps = BusinessSettingsRouter._route(settings, options);
    let sliceStart = slicing.now();
    for (;;) {
      const step = steps.next();
      if (step.done) return step.value;
      if (slicing.now() - sliceStart >= slicing.budgetMs) {
        await slicing.nextTask();
        sliceStart = slicing.now();
      }
    }
  }

  private static *_route(settings: FlatSettingsMap, options: NormalizeAndRouteOptions): RouteSteps<BusinessSnapshot> {
    const working = new Map<string, unknown>(settings);
    const rowIds = BusinessSettingsRouter._rowIdsByKind(options.entityRowIds ?? null, settings);

    const version = valueOf(working, SETTINGS_VERSION_KEY);
    const preV3 =
      version === null
        ? options.assumePreV3EmbeddingMigrationWhenVersionMissing === true
        : isIntValue(version) && Number(version) < 3;

    BusinessSettingsRouter._normalizeStringList(working, PROVIDERS_ORDER_KEY);
    BusinessSettingsRouter._normalizeStringList(working, PINNED_MODELS_KEY);
    BusinessSettingsRouter._normalizeInstructionActivation(working, options.preserveExplicitEmptyInstructionList === true);

    const entities = new Map<BusinessEntityKind, readonly BusinessEntityValue[]>();
    for (const kind of BusinessEntityKind.values) {
      entities.set(
        kind,
        kind === 'provider'
          ? BusinessSettingsRouter._routeProviders(working, preV3)
          : yield* BusinessSettingsRouter._routeList(kind, working, rowIds?.get(kind) ?? null),
      );
    }

    const preferences = new Map<string, BusinessPreferenceValue>();
    for (const [key, value] of working) {
      const disposition = BusinessKeyRegistry.classify(key);
      if (disposition === 'entity' || disposition === 'localOnly' || disposition === 'discarded') continue;
      if (key === PROVIDERS_ORDER_KEY || value === null || value === undefined) continue;
      preferences.set(key, BusinessSettingsRouter._validatePreferenceValue(key, value));
    }
    return new BusinessSnapshot({ entities, preferences });
  }

  static exportSnapshot(snapshot: BusinessSnapshot): FlatSettingsExport {
    return exportSnapshot(snapshot);
  }

  static exportRuntimeSnapshot(snapshot: BusinessSnapshot): FlatSettingsExport {
    return exportRuntimeSnapshot(snapshot);
  }

  static exportSnapshotWithRowIds(snapshot: BusinessSnapshot): FlatSettingsExportWithRowIds {
    return exportSnapshotWithRowIds(snapshot);
  }

  private static _validatePreferenceValue(key: string, value: unknown): BusinessPreferenceValue {
    const normalized = BusinessPreferenceValue.normalize(value);
    if (normalized === null) throw new FormatError(key);
    return normalized;
  }

  /** Checks the given row ids against the caller's map (not the working copy). */
  private static _rowIdsByKind(
    entityRowIds: NormalizeAndRouteOptions['entityRowIds'],
    settings: FlatSettingsMap,
  ): RowIdsByKind | null {
    if (entityRowIds === null || entityRowIds === undefined) return null;
    const entries: Iterable<readonly [string, unknown]> =
      entityRowIds instanceof Map ? entityRowIds.entries() : Object.entries(entityRowIds);
    const result = new Map<BusinessEntityKind, readonly string[]>();
    for (const [key, value] of entries) {
      const kind = BusinessEntityKind.forLegacyKey(key);
      if (kind === null || kind === 'provider' || !Array.isArray(value)) throw new FormatError(key);
      const seen = new Set<string>();
      for (const id of value) {
        if (typeof id !== 'string' || id.trim() === '' || seen.has(id)) throw new FormatError(key);
        seen.add(id);
      }
      result.set(kind, [...seen]);
    }
    for (const kind of BusinessEntityKind.values) {
      if (kind !== 'provider' && settings.has(BusinessEntityKind.legacyKey(kind)) && !result.has(kind)) {
        throw new FormatError(ROW_IDS_KEY);
      }
    }
    return result;
  }

  /** A list of texts, or JSON text of one; stored back as a list, neither trimmed nor de-duplicated. */
  private static _normalizeStringList(working: Map<string, unknown>, key: string): void {
    let value = valueOf(working, key);
    if (value === null) return;
    if (typeof value === 'string') value = decodeJsonSetting(value, key);
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) throw new FormatError(key);
    working.set(key, [...(value as string[])]);
  }

  /** Trimmed, without empty entries and repeats, in first-seen order. */
  private static _deduplicateStrings(list: readonly string[]): string[] {
    const result = new Set<string>();
    for (const entry of list) {
      const trimmed = entry.trim();
      if (trimmed !== '') result.add(trimmed);
    }
    return [...result];
  }

  private static _stringArray(value: unknown, key: string): string[] {
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) throw new FormatError(key);
    return value as string[];
  }

  /** Folds the older activation keys into the per-assistant activation map. */
  private static _normalizeInstructionActivation(working: Map<string, unknown>, preserveExplicitEmpty: boolean): void {
    const list = valueOf(working, BusinessEntityKind.legacyKey('instructionInjection'));
    let explicitlyEmpty = false;
    if (preserveExplicitEmpty && list !== null) {
      const decoded = decodeJsonSetting(list, BusinessEntityKind.legacyKey('instructionInjection'));
      explicitlyEmpty = Array.isArray(decoded) && decoded.length === 0;
    }

    let activation: Map<string, string[]> | null = null;
    const byAssistant = valueOf(working, ACTIVATION_KEY);
    if (byAssistant !== null) {
      const decoded = decodeJsonPayload(byAssistant, ACTIVATION_KEY);
      activation = new Map();
      for (const [assistantKey, ids] of decoded) {
        activation.set(assistantKey, BusinessSettingsRouter._deduplicateStrings(BusinessSettingsRouter._stringArray(ids, ACTIVATION_KEY)));
      }
    } else {
      let global: string[] = [];
      const activeIds = valueOf(working, LEGACY_ACTIVE_IDS_KEY);
      const activeId = valueOf(working, LEGACY_ACTIVE_ID_KEY);
      if (activeIds !== null) {
        const decoded = decodeJsonSetting(activeIds, LEGACY_ACTIVE_IDS_KEY);
        global = BusinessSettingsRouter._deduplicateStrings(BusinessSettingsRouter._stringArray(decoded, LEGACY_ACTIVE_IDS_KEY));
      } else if (activeId !== null) {
        if (typeof activeId !== 'string') throw new FormatError(LEGACY_ACTIVE_ID_KEY);
        const trimmed = activeId.trim();
        global = trimmed === '' ? [] : [trimmed];
      }
      if (global.length > 0) activation = new Map([[GLOBAL_ASSISTANT_KEY, global]]);
    }

    if (explicitlyEmpty) {
      activation ??= new Map();
      activation.set(GLOBAL_ASSISTANT_KEY, []);
    }
    if (activation !== null) working.set(ACTIVATION_KEY, jsonEncode(activation));
    working.delete(LEGACY_ACTIVE_ID_KEY);
    working.delete(LEGACY_ACTIVE_IDS_KEY);
  }

  private static _routeProviders(working: Map<string, unknown>, preV3: boolean): BusinessEntityValue[] {
    const key = BusinessEntityKind.legacyKey('provider');
    const order = (valueOf(working, PROVIDERS_ORDER_KEY) as string[] | null) ?? [];
    const configs = new Map<string, OrderedJsonObject>();
    const raw = valueOf(working, key);
    if (raw !== null) {
      for (const [providerKey, value] of decodeJsonPayload(raw, key)) {
        if (!isOrderedJsonObject(value)) throw new FormatError(key);
        const config = preV3 ? BusinessSettingsRouter._normalizeLegacyEmbeddingOverrides(value) : value;
        validateEntityPayload('provider', config);
        configs.set(providerKey, config);
      }
    }

    const rowKeys = new Set<string>();
    for (const entry of order) if (entry !== '') rowKeys.add(entry);
    for (const providerKey of configs.keys()) rowKeys.add(providerKey);
    return [...rowKeys].map((providerKey, index) => {
      const config = configs.get(providerKey);
      if (config === undefined) return new BusinessEntityValue({ id: providerKey, sortOrder: index, payload: PROVIDER_ORDER_ONLY_PAYLOAD });
      return RoutedPayloads.remember(new BusinessEntityValue({ id: providerKey, sortOrder: index, payload: jsonEncode(config) }), config);
    });
  }

  /** Before version 3, embedding models could carry chat-only overrides; drop them. */
  private static _normalizeLegacyEmbeddingOverrides(config: OrderedJsonObject): OrderedJsonObject {
    const overrides = config.get('modelOverrides');
    if (!isOrderedJsonObject(overrides)) return config;
    const normalized: OrderedJsonObject = new Map();
    for (const [modelId, override] of overrides) {
      if (!isOrderedJsonObject(override)) {
        normalized.set(modelId, override);
        continue;
      }
      const copy: OrderedJsonObject = new Map(override);
      const type = valueOf(copy, 'type') ?? valueOf(copy, 't') ?? '';
      const typeText = jsonTextForm(type).trim().toLowerCase();
      if (typeText === 'embedding' || typeText === 'embeddings') {
        for (const member of EMBEDDING_STRIPPED_MEMBERS) copy.delete(member);
      }
      normalized.set(modelId, copy);
    }
    const result: OrderedJsonObject = new Map(config);
    result.set('modelOverrides', normalized);
    return result;
  }

  private static *_routeList(
    kind: BusinessEntityKind,
    working: Map<string, unknown>,
    rowIds: readonly string[] | null,
  ): RouteSteps<BusinessEntityValue[]> {
    const key = BusinessEntityKind.legacyKey(kind);
    const value = valueOf(working, key);
    if (value === null) {
      if (rowIds !== null && rowIds.length > 0) throw new FormatError(key);
      return [];
    }
    const { items, itemTexts } = yield* BusinessSettingsRouter._decodeList(value, key);
    if (!Array.isArray(items) || (rowIds !== null && rowIds.length !== items.length)) throw new FormatError(key);
    const searchEnabled = valueOf(working, SEARCH_ENABLED_KEY);
    if (searchEnabled !== null && typeof searchEnabled !== 'boolean') throw new FormatError(SEARCH_ENABLED_KEY);
    const rows: BusinessEntityValue[] = [];
    for (let position = 0; position < items.length; position++) {
      rows.push(
        BusinessSettingsRouter._routeListItem(kind, items[position], position, searchEnabled, rowIds?.[position] ?? null, itemTexts[position] ?? null),
      );
      yield;
    }
    return rows;
  }

  /** The list and, where an item is written as the encoder writes it, that item's text. */
  private static *_decodeList(value: unknown, key: string): RouteSteps<{ items: unknown; itemTexts: ReadonlyArray<string | null> }> {
    if (typeof value !== 'string') throw new FormatError(key);
    try {
      const { value: items, itemTexts } = yield* decodeOrderedJsonWithItemTextsInSteps(value);
      return { items, itemTexts };
    } catch {
      throw new FormatError(key);
    }
  }

  private static _routeListItem(
    kind: BusinessEntityKind,
    item: unknown,
    position: number,
    searchEnabled: boolean | null,
    givenRowId: string | null,
    itemText: string | null,
  ): BusinessEntityValue {
    const key = BusinessEntityKind.legacyKey(kind);
    if (!isOrderedJsonObject(item)) throw new FormatError(key);
    const record = item;
    let encoded = itemText;
    // Carries the older global search switch into each assistant that has no switch of its own.
    if (kind === 'assistant' && searchEnabled !== null && !record.has('searchEnabled')) {
      record.set('searchEnabled', searchEnabled);
      encoded = null;
    }
    validateEntityPayload(kind, record);
    const payload = encoded ?? jsonEncode(record);

    const ownId = hasUsableId(record) ? jsonTextForm(record.get('id')) : null;
    if (ownId !== null && givenRowId !== null && ownId !== givenRowId) throw new FormatError(key);
    const id = ownId ?? givenRowId ?? BusinessSettingsRouter._stableGeneratedId(key, position, payload);

    let assistantId: string | null = null;
    if (kind === 'assistantMemory') {
      const owner = record.get('assistantId');
      if (typeof owner !== 'string' || owner.trim() === '') throw new FormatError(key);
      assistantId = owner;
    }
    return RoutedPayloads.remember(new BusinessEntityValue({ id, sortOrder: position, payload, assistantId }), record);
  }

  /** "generated_" and 32 hex digits of SHA-256 over key, NUL, position, NUL and the record's compact JSON. */
  private static _stableGeneratedId(legacyKey: string, position: number, compactRecord: string): string {
    const digest = sha256(utf8ToBytes(`${legacyKey}\u0000${position}\u0000${compactRecord}`));
    return `generated_${bytesToHex(digest).slice(0, 32)}`;
  }
}
