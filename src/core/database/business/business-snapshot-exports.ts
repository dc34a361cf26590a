// A snapshot back in the flat settings layout: as stored, for the app at runtime (every
// list record carries an "id"), and with the row ids a backup needs to restore rows in
// place. Synchronous; the snapshot is not changed.

import { sha256 } from '@noble/hashes/sha2';
import { utf8ToBytes } from '@noble/hashes/utils';
import { decodeJsonPayload, jsonEncode, JsonNumber, jsonTextForm, type OrderedJsonObject } from '../../utils/json';
import { BusinessEntityKind } from './business-entity-kind';
import { BusinessEntityValue } from './business-entity-value';
import type { BusinessPreferenceValue } from './business-preference-value';
import { PROVIDER_ORDER_ONLY_PAYLOAD, PROVIDERS_ORDER_KEY } from './business-provider-order';
import type { BusinessSnapshot } from './business-snapshot';
import { RoutedPayloads } from './routed-payloads';

export type FlatSettingsExport = Map<string, BusinessPreferenceValue>;

/** Row ids per list kind's legacy key, and the flat export of the same snapshot. */
export type FlatSettingsExportWithRowIds = readonly [Map<string, string[]>, FlatSettingsExport];

const MEMORY_ID_SPAN = 0x40000000; // 2^30 negative ids: -1 down to -2^30
const LOWEST_MEMORY_ID = -MEMORY_ID_SPAN;

function sortedRows(snapshot: BusinessSnapshot, kind: BusinessEntityKind): BusinessEntityValue[] {
  return [...snapshot.rows(kind)].sort(BusinessEntityValue.compare);
}

export function exportSnapshot(snapshot: BusinessSnapshot): FlatSettingsExport {
  const result: FlatSettingsExport = new Map();
  for (const kind of BusinessEntityKind.values) {
    const key = BusinessEntityKind.legacyKey(kind);
    const rows = sortedRows(snapshot, kind);
    if (kind !== 'provider') {
      result.set(key, jsonEncode(rows.map((row) => decodeJsonPayload(row.payload, key))));
      continue;
    }
    const configs: OrderedJsonObject = new Map();
    for (const row of rows) {
      if (row.payload === PROVIDER_ORDER_ONLY_PAYLOAD) continue;
      configs.set(row.id, decodeJsonPayload(row.payload, key));
    }
    result.set(key, jsonEncode(configs));
    result.set(
      PROVIDERS_ORDER_KEY,
      rows.map((row) => row.id),
    );
  }
  for (const [key, value] of snapshot.preferences) result.set(key, value);
  return result;
}

export function exportRuntimeSnapshot(snapshot: BusinessSnapshot): FlatSettingsExport {
  const result = exportSnapshot(snapshot);
  for (const kind of BusinessEntityKind.values) {
    if (kind === 'provider') continue;
    result.set(BusinessEntityKind.legacyKey(kind), runtimeList(snapshot, kind));
  }
  return result;
}

/**
 * What `exportRuntimeSnapshot` gives for the keys of one kind alone (its legacy key, and the provider order for the
 * providers), without decoding and encoding every other kind: a write of one kind needs no more.
 */
export function exportRuntimeEntity(snapshot: BusinessSnapshot, kind: BusinessEntityKind): FlatSettingsExport {
  const key = BusinessEntityKind.legacyKey(kind);
  const result: FlatSettingsExport = new Map();
  if (kind !== 'provider') {
    result.set(key, runtimeList(snapshot, kind));
    return result;
  }
  const rows = sortedRows(snapshot, kind);
  const configs = new Map<string, unknown>();
  for (const row of rows) {
    if (row.payload === PROVIDER_ORDER_ONLY_PAYLOAD) continue;
    configs.set(row.id, recordOf(row, key));
  }
  result.set(key, jsonEncode(configs));
  result.set(
    PROVIDERS_ORDER_KEY,
    rows.map((row) => row.id),
  );
  // As in the full export, a preference of the same name is written last.
  for (const name of [key, PROVIDERS_ORDER_KEY]) if (snapshot.preferences.has(name)) result.set(name, snapshot.preferences.get(name)!);
  return result;
}

/**
 * A list kind's records in the runtime form: every record carries an "id". The text is the compact encoding of the
 * list, item by item: a row the router has just encoded from a record with its own id is its payload as it stands.
 */
function runtimeList(snapshot: BusinessSnapshot, kind: BusinessEntityKind): string {
  const key = BusinessEntityKind.legacyKey(kind);
  const rows = sortedRows(snapshot, kind);
  const memoryIds = kind === 'assistantMemory' ? projectMemoryIds(rows) : null;
  const items = rows.map((row) => {
    const routed = RoutedPayloads.recordOf(row);
    if (routed !== null && hasUsableId(routed)) return row.payload;
    const record = routed !== null ? new Map(routed) : decodeJsonPayload(row.payload, key);
    if (!hasUsableId(record)) record.set('id', memoryIds?.get(row.id) ?? row.id);
    return jsonEncode(record);
  });
  return `[${items.join(',')}]`;
}

/** The row's record: the router's own where it has one (read only), else its payload decoded. */
function recordOf(row: BusinessEntityValue, key: string): ReadonlyMap<string, unknown> {
  return RoutedPayloads.recordOf(row) ?? decodeJsonPayload(row.payload, key);
}

export function exportSnapshotWithRowIds(snapshot: BusinessSnapshot): FlatSettingsExportWithRowIds {
  const rowIds = new Map<string, string[]>();
  for (const kind of BusinessEntityKind.values) {
    if (kind === 'provider') continue;
    rowIds.set(
      BusinessEntityKind.legacyKey(kind),
      sortedRows(snapshot, kind).map((row) => row.id),
    );
  }
  return [rowIds, exportSnapshot(snapshot)];
}

/** An "id" that is present, not null and not blank in its text form. */
export function hasUsableId(record: ReadonlyMap<string, unknown>): boolean {
  const id = record.get('id');
  return id !== undefined && id !== null && jsonTextForm(id).trim() !== '';
}

/**
 * Stable negative ids for memory rows whose records carry no number as "id": derived
 * from a hash of the row id, moved down past every id in use, so the same rows always
 * get the same numbers and none collides with a stored memory id.
 */
function projectMemoryIds(rows: readonly BusinessEntityValue[]): Map<string, number> {
  const key = BusinessEntityKind.legacyKey('assistantMemory');
  const used = new Set<number>();
  const toProject: BusinessEntityValue[] = [];
  for (const row of rows) {
    const id = recordOf(row, key).get('id');
    if (typeof id === 'number' || id instanceof JsonNumber) used.add(Math.trunc(Number(id)) || 0);
    else toProject.push(row);
  }
  toProject.sort((a, b) => (a.id === b.id ? 0 : a.id < b.id ? -1 : 1));
  const result = new Map<string, number>();
  for (const row of toProject) {
    const digest = sha256(utf8ToBytes(row.id));
    const high = ((digest[0] << 24) | (digest[1] << 16) | (digest[2] << 8) | digest[3]) >>> 0;
    let candidate = -(high & (MEMORY_ID_SPAN - 1)) - 1;
    while (used.has(candidate)) candidate = candidate === LOWEST_MEMORY_ID ? -1 : candidate - 1;
    used.add(candidate);
    result.set(row.id, candidate);
  }
  return result;
}
