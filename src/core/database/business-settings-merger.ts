// The rules by which a backup's business settings are merged into the device's: per entity kind and per preference
// key, only for what the backup names. The device's data wins, except that a backup's provider configuration
// replaces the device's and a backup's assistant is written over the device's (keeping the device's own images).
// Pure: no side effects.

import { BusinessKeyRegistry } from './business/business-key-registry';
import { FormatError } from '../utils/errors';
import {
  decodeOrderedJson,
  isOrderedJsonObject,
  jsonEncode,
  JsonNumber,
  jsonTextForm,
  type OrderedJsonObject,
} from '../utils/json';
import { BusinessEntityKind } from './business/business-entity-kind';
import { BusinessEntityValue } from './business/business-entity-value';
import type { BusinessPreferenceValue } from './business/business-preference-value';
import { PROVIDER_ORDER_ONLY_PAYLOAD, PROVIDERS_ORDER_KEY } from './business/business-provider-order';
import { BusinessSnapshot } from './business/business-snapshot';

const ACTIVATION_KEY = 'instruction_injections_active_ids_by_assistant_v1';
const PROVIDER_CONFIGS_KEY = 'provider_configs_v1';
const PINNED_MODELS_KEY = 'pinned_models_v1';
const ASR_SERVICES_KEY = 'asr_services_v1';
const RELATIONSHIP_KEYS: ReadonlySet<string> = new Set([
  'provider_group_map_v1',
  'provider_group_collapsed_v1',
  'assistant_tag_map_v1',
  'assistant_tag_collapsed_v1',
]);
const RELATIONSHIP_LABEL = 'relationship_map';

type Rows = readonly BusinessEntityValue[];

export const BusinessSettingsMerger = {
  /** The merge of the device's snapshot with the backup's, for the keys the backup's settings map names. */
  mergeSnapshots(existing: BusinessSnapshot, incoming: BusinessSnapshot, incomingKeys: Iterable<string>): BusinessSnapshot {
    const keys = new Set(incomingKeys);
    if (incoming.preferences.has(ACTIVATION_KEY)) keys.add(ACTIVATION_KEY);

    const entities = new Map<BusinessEntityKind, Rows>();
    for (const kind of BusinessEntityKind.values) entities.set(kind, existing.rows(kind));
    const providersOrdered = keys.has(PROVIDERS_ORDER_KEY);
    for (const kind of BusinessEntityKind.values) {
      if (!keys.has(BusinessEntityKind.legacyKey(kind))) continue;
      const e = existing.rows(kind);
      const i = incoming.rows(kind);
      switch (kind) {
        case 'assistant':
          entities.set(kind, _mergeAssistants(e, i));
          break;
        case 'provider':
          entities.set(kind, _mergeProviders(e, i, providersOrdered));
          break;
        case 'assistantMemory':
          entities.set(kind, _mergeAssistantMemories(e, i));
          break;
        default:
          entities.set(kind, _mergeEntityRowsById(e, i));
      }
    }
    if (providersOrdered && !keys.has(PROVIDER_CONFIGS_KEY)) {
      entities.set('provider', _mergeProviders(existing.rows('provider'), incoming.rows('provider'), true));
    }

    const preferences = new Map<string, BusinessPreferenceValue>(existing.preferences);
    for (const key of keys) {
      const disposition = BusinessKeyRegistry.classify(key);
      if (disposition === 'entity' || disposition === 'providerOrder' || disposition === 'localOnly' || disposition === 'discarded') {
        continue;
      }
      const value = incoming.preferences.get(key);
      if (value === undefined) {
        if (key === PINNED_MODELS_KEY) throw new FormatError(PINNED_MODELS_KEY);
        continue;
      }
      const current = existing.preferences.get(key);
      if (key === PINNED_MODELS_KEY) {
        preferences.set(key, _mergeStringLists(current ?? [], value));
      } else if (key === ASR_SERVICES_KEY) {
        preferences.set(key, _mergeJsonObjectListsByIdPreferExisting(_optionalText(key, current), _text(key, value)));
      } else if (RELATIONSHIP_KEYS.has(key)) {
        preferences.set(key, _mergeJsonMapsPreferExisting(_optionalText(key, current), _text(key, value)));
      } else if (current === undefined) {
        preferences.set(key, value);
      }
    }
    return new BusinessSnapshot({ entities, preferences });
  },
};

// Rows.

function _orderedRows(rows: Rows): BusinessEntityValue[] {
  return [...rows].sort(BusinessEntityValue.compare);
}

function _assignSortOrders(rows: readonly BusinessEntityValue[]): BusinessEntityValue[] {
  return rows.map((row, position) => row.copyWith({ sortOrder: position }));
}

/** The device's rows, then the backup's rows of ids the device does not have. */
function _mergeEntityRowsById(existing: Rows, incoming: Rows): BusinessEntityValue[] {
  const seen = new Set<string>();
  const result: BusinessEntityValue[] = [];
  for (const row of [..._orderedRows(existing), ..._orderedRows(incoming)]) {
    if (seen.has(row.id)) continue;
    seen.add(row.id);
    result.push(row);
  }
  return _assignSortOrders(result);
}

/** A backup configuration replaces the device's, except that a bare order entry never replaces a configuration. */
function _mergeProviders(existing: Rows, incoming: Rows, incomingOrderFirst: boolean): BusinessEntityValue[] {
  const orderedExisting = _orderedRows(existing);
  const orderedIncoming = _orderedRows(incoming);
  const byId = new Map<string, BusinessEntityValue>();
  for (const row of orderedExisting) byId.set(row.id, row);
  for (const row of orderedIncoming) {
    const present = byId.get(row.id);
    const keepPresent =
      row.payload === PROVIDER_ORDER_ONLY_PAYLOAD && present !== undefined && present.payload !== PROVIDER_ORDER_ONLY_PAYLOAD;
    if (!keepPresent) byId.set(row.id, row);
  }
  const order = incomingOrderFirst ? [...orderedIncoming, ...orderedExisting] : [...orderedExisting, ...orderedIncoming];
  const ids = new Set(order.map((row) => row.id));
  return _assignSortOrders([...ids].map((id) => byId.get(id) as BusinessEntityValue));
}

/** A backup assistant with a known id is written member by member over the present one. */
function _mergeAssistants(existing: Rows, incoming: Rows): BusinessEntityValue[] {
  const key = BusinessEntityKind.legacyKey('assistant');
  const rows: BusinessEntityValue[] = [];
  const positions = new Map<string, number>();
  for (const row of _orderedRows(existing)) {
    if (positions.has(row.id)) continue;
    positions.set(row.id, rows.length);
    rows.push(row);
  }
  for (const row of _orderedRows(incoming)) {
    const position = positions.get(row.id);
    if (position === undefined) {
      positions.set(row.id, rows.length);
      rows.push(row);
      continue;
    }
    const present = rows[position];
    const presentObject = _payloadObject(present.payload, key);
    const incomingObject = _payloadObject(row.payload, key);
    const merged: OrderedJsonObject = new Map(presentObject);
    for (const [member, value] of incomingObject) merged.set(member, value);
    _preserveLocalAsset(presentObject, incomingObject, merged, 'avatar');
    _preserveLocalAsset(presentObject, incomingObject, merged, 'background');
    rows[position] = present.copyWith({ payload: jsonEncode(merged) });
  }
  return _assignSortOrders(rows);
}

/** The device's image reference when set, else the backup's when set, else null. */
function _preserveLocalAsset(
  existing: OrderedJsonObject,
  incoming: OrderedJsonObject,
  merged: OrderedJsonObject,
  field: string,
): void {
  const mine = _textOrEmpty(existing.get(field));
  if (mine.trim() !== '') {
    merged.set(field, mine);
    return;
  }
  const theirs = _textOrEmpty(incoming.get(field));
  merged.set(field, theirs.trim() !== '' ? theirs : null);
}

/** Drops backup memories that repeat a device memory; gives a taken or missing id the next free one. */
function _mergeAssistantMemories(existing: Rows, incoming: Rows): BusinessEntityValue[] {
  const used = new Set<number>();
  const contentKeys = new Set<string>();
  let highest = 0;
  const result: BusinessEntityValue[] = [];
  for (const row of _orderedRows(existing)) {
    const memory = _memoryObject(row.payload);
    const id = _memoryId(memory);
    if (id > 0) used.add(id);
    const contentKey = _memoryContentKey(memory);
    if (contentKey !== null) contentKeys.add(contentKey);
    result.push(row);
    highest = Math.max(highest, id);
  }
  for (const row of _orderedRows(incoming)) {
    const memory = _memoryObject(row.payload);
    const contentKey = _memoryContentKey(memory);
    if (contentKey !== null && contentKeys.has(contentKey)) continue;
    let id = _memoryId(memory);
    let kept = row;
    if (id > 0 && !used.has(id)) {
      highest = Math.max(highest, id);
    } else {
      do highest++;
      while (used.has(highest));
      id = highest;
      memory.set('id', new JsonNumber(String(id)));
      kept = new BusinessEntityValue({
        id: String(id),
        sortOrder: row.sortOrder,
        payload: jsonEncode(memory),
        assistantId: row.assistantId,
      });
    }
    used.add(id);
    if (contentKey !== null) contentKeys.add(contentKey);
    result.push(kept);
  }
  return _assignSortOrders(result);
}

function _memoryObject(payload: string): OrderedJsonObject {
  return _payloadObject(payload, BusinessEntityKind.legacyKey('assistantMemory'));
}

/** The "id" truncated to an integer; 0 when missing. */
function _memoryId(memory: OrderedJsonObject): number {
  const id = memory.get('id');
  if (id === undefined || id === null) return 0;
  if (typeof id === 'number' || id instanceof JsonNumber) return Math.trunc(Number(id)) || 0;
  throw new FormatError(BusinessEntityKind.legacyKey('assistantMemory'));
}

/** Assistant and content, each trimmed, when both are present; memories without one are never duplicates. */
function _memoryContentKey(memory: OrderedJsonObject): string | null {
  const assistant = _textOrEmpty(memory.get('assistantId')).trim();
  const content = _textOrEmpty(memory.get('content')).trim();
  return assistant !== '' && content !== '' ? `${assistant}\n${content}` : null;
}

function _payloadObject(payload: string, label: string): OrderedJsonObject {
  let decoded: unknown;
  try {
    decoded = decodeOrderedJson(payload);
  } catch {
    throw new FormatError(label);
  }
  if (!isOrderedJsonObject(decoded)) throw new FormatError(label);
  return decoded;
}

// Preferences.

function _mergeStringLists(existing: unknown, incoming: unknown): readonly string[] {
  const isTextList = (value: unknown): value is readonly string[] =>
    Array.isArray(value) && value.every((item) => typeof item === 'string');
  if (!isTextList(existing) || !isTextList(incoming)) throw new FormatError(PINNED_MODELS_KEY);
  return Object.freeze([...new Set([...existing, ...incoming])]);
}

/** The device's services, then the backup's whose text id is new (or that have no text id). */
function _mergeJsonObjectListsByIdPreferExisting(existing: string | null, incoming: string): string {
  const mine = existing === null || existing === '' ? [] : _objectList(existing);
  const theirs = _objectList(incoming);
  const seen = new Set<string>();
  for (const item of mine) {
    const id = item.get('id');
    if (typeof id === 'string') seen.add(id);
  }
  const result = [...mine];
  for (const item of theirs) {
    const id = item.get('id');
    if (typeof id === 'string') {
      if (seen.has(id)) continue;
      seen.add(id);
    }
    result.push(item);
  }
  return jsonEncode(result);
}

/** Invalid JSON fails with the parser's error; anything but an array of objects with "asr_services_v1". */
function _objectList(text: string): OrderedJsonObject[] {
  const decoded = decodeOrderedJson(text);
  if (!Array.isArray(decoded) || !decoded.every(isOrderedJsonObject)) throw new FormatError(ASR_SERVICES_KEY);
  return decoded as OrderedJsonObject[];
}

/** The backup's members in their order with the device's written over them; device-only members come last. */
function _mergeJsonMapsPreferExisting(existing: string | null, incoming: string): string {
  const mine = existing === null || existing === '' ? new Map<string, unknown>() : _jsonMap(existing, RELATIONSHIP_LABEL);
  const result = new Map(_jsonMap(incoming, RELATIONSHIP_LABEL));
  for (const [key, value] of mine) result.set(key, value);
  return jsonEncode(result);
}

function _jsonMap(text: string, label: string): Map<string, unknown> {
  const decoded = _decode(text, label);
  if (!isOrderedJsonObject(decoded)) throw new FormatError(label);
  return new Map([...decoded].map(([key, value]) => [String(key), value]));
}

/** A parser's format error becomes one named `label`; any other error passes unchanged. */
function _decode(text: string, label: string): unknown {
  try {
    return decodeOrderedJson(text);
  } catch (error) {
    if (error instanceof FormatError) throw new FormatError(label);
    throw error;
  }
}

/** Text where text is expected: anything else is a type error. */
function _text(key: string, value: BusinessPreferenceValue): string {
  if (typeof value !== 'string') throw new TypeError(`${key}: not a text`);
  return value;
}

function _optionalText(key: string, value: BusinessPreferenceValue | undefined): string | null {
  return value === undefined ? null : _text(key, value);
}

/** The text form of a member; an empty text when it is missing or null. */
function _textOrEmpty(value: unknown): string {
  return value === undefined || value === null ? '' : jsonTextForm(value);
}
