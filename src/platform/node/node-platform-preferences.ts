// Device-local preferences in "platform_preferences.json": typed values, keys in the order
// first written. The file names each value's type, so an int 4 and a double 4.0 stay apart.

import { join } from 'node:path';

import type { PlatformPreferenceChanges, PlatformPreferencesPort, PlatformPreferenceValue } from '../ports/preferences';
import { JsonStoreFile } from './json-store-file';

/**
 * A file with any other number is not decoded at all.
 */
const formatVersion = 1;
/**
 * JSON would turn these numbers into null, so they are stored as strings. The keys must be exactly
 * what String() gives for each value, since encode writes that.
 */
const nonFiniteDoubles = new Map<string, number>([
  ['NaN', NaN],
  ['Infinity', Infinity],
  ['-Infinity', -Infinity],
]);

interface StoredEntry {
  readonly key: string;
  readonly type: PlatformPreferenceValue['type'];
  readonly value: unknown;
}

export class NodePlatformPreferences implements PlatformPreferencesPort {
  static readonly fileName = 'platform_preferences.json';
  private readonly _file: JsonStoreFile;

  /** `path`: the store's file; by default "platform_preferences.json" in `dataDir`. */
  constructor(options: { readonly dataDir: string } | { readonly path: string }) {
    this._file = new JsonStoreFile('path' in options ? options.path : join(options.dataDir, NodePlatformPreferences.fileName));
  }

  async readAll(): Promise<Map<string, PlatformPreferenceValue>> {
    return this._file.serialize(() => this._load());
  }

  async write(changes: PlatformPreferenceChanges): Promise<void> {
    // Checked before anything is queued, so a bad value leaves the store as it was.
    const set = (changes.set ?? []).map(([key, value]) => [checkKey(key), checkValue(key, value)] as const);
    const remove = (changes.remove ?? []).map(checkKey);
    // Loading, changing and writing form one step: a change made by another call between the load
    // and the write would be lost.
    return this._file.serialize(async () => {
      const entries = await this._load();
      // Removals come first, so a key in both lists ends up set, but at the end of the order. A
      // key that is only set again keeps its place.
      for (const key of remove) entries.delete(key);
      for (const [key, value] of set) entries.set(key, value);
      await this._file.write(encode(entries));
    });
  }

  async clear(): Promise<void> {
    // Writes an empty list of entries without loading the old ones.
    return this._file.serialize(() => this._file.write(encode(new Map())));
  }

  private async _load(): Promise<Map<string, PlatformPreferenceValue>> {
    return (await this._file.read(decode)) ?? new Map();
  }
}

function checkKey(key: string): string {
  if (typeof key !== 'string') throw new TypeError('preference keys are strings');
  return key;
}

/**
 * The declared type must fit the value at run time too. An int must be a safe integer, so 4.5 is
 * refused, while a double may be any number, NaN included.
 */
function checkValue(key: string, value: PlatformPreferenceValue): PlatformPreferenceValue {
  const ok =
    (value.type === 'string' && typeof value.value === 'string') ||
    (value.type === 'int' && Number.isSafeInteger(value.value)) ||
    (value.type === 'double' && typeof value.value === 'number') ||
    (value.type === 'bool' && typeof value.value === 'boolean') ||
    (value.type === 'stringList' && Array.isArray(value.value) && value.value.every((item) => typeof item === 'string'));
  if (!ok) throw new TypeError(`invalid ${String(value?.type)} value for preference ${JSON.stringify(key)}`);
  // A list is copied, so a caller who changes its array later does not change what is about to be
  // written.
  return value.type === 'stringList' ? { type: 'stringList', value: [...value.value] } : value;
}

function encode(entries: Map<string, PlatformPreferenceValue>): unknown {
  const list: StoredEntry[] = [];
  for (const [key, value] of entries) {
    // NaN becomes the string "NaN" under the type double, which keeps it apart from a preference
    // of type string with the same text.
    const stored = value.type === 'double' && !Number.isFinite(value.value) ? String(value.value) : value.value;
    list.push({ key, type: value.type, value: stored });
  }
  return { version: formatVersion, entries: list };
}

/**
 * All or nothing: one bad entry makes the whole content null, so no partial set of preferences is
 * returned. If a key occurs twice, the later value wins in the earlier place.
 */
function decode(content: unknown): Map<string, PlatformPreferenceValue> | null {
  if (typeof content !== 'object' || content === null) return null;
  const { version, entries } = content as { version?: unknown; entries?: unknown };
  if (version !== formatVersion || !Array.isArray(entries)) return null;
  const map = new Map<string, PlatformPreferenceValue>();
  for (const entry of entries) {
    if (typeof entry !== 'object' || entry === null) return null;
    const { key, type, value } = entry as Partial<StoredEntry>;
    if (typeof key !== 'string') return null;
    const decoded = decodeValue(type, value);
    if (decoded === null) return null;
    map.set(key, decoded);
  }
  return map;
}

/**
 * Applies the rules of checkValue to what was read. JSON writes 4.0 as 4, so only the stored type
 * tells a double from an int.
 */
function decodeValue(type: unknown, value: unknown): PlatformPreferenceValue | null {
  switch (type) {
    case 'string':
      return typeof value === 'string' ? { type, value } : null;
    case 'int':
      return Number.isSafeInteger(value) ? { type, value: value as number } : null;
    case 'double':
      if (typeof value === 'number') return { type, value };
      // Only the three names in the table are accepted as strings; a double stored as "1.5" gives
      // null.
      return typeof value === 'string' && nonFiniteDoubles.has(value) ? { type, value: nonFiniteDoubles.get(value)! } : null;
    case 'bool':
      return typeof value === 'boolean' ? { type, value } : null;
    case 'stringList':
      return Array.isArray(value) && value.every((item) => typeof item === 'string') ? { type, value: [...(value as string[])] } : null;
    default:
      return null;
  }
}
