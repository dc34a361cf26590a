// The per-assistant activation of instruction injections and world books: assistant key to an ordered list of ids,
// stored as a JSON object under one preference key. Reads are lenient: whatever cannot be read counts as empty.

import type { BusinessPreferences } from '../database/business-preferences';
import { decodeOrderedJson, isOrderedJsonObject, jsonEncode, jsonTextForm } from '../utils/json';

export type ActiveIdsByAssistant = Map<string, string[]>;

/** The activation for no assistant, and for every assistant without an entry of its own. */
export const GLOBAL_ASSISTANT_KEY = '__global__';

export const ActiveIdsMap = {
  /** The assistant id trimmed; a missing or blank id is "__global__". */
  assistantKey(assistantId: string | null | undefined): string {
    const trimmed = (assistantId ?? '').trim();
    return trimmed === '' ? GLOBAL_ASSISTANT_KEY : trimmed;
  },

  /** Each id as text and trimmed; empty ones and repeats (after the first) dropped. */
  cleanIds(ids: Iterable<unknown>): string[] {
    const seen = new Set<string>();
    for (const id of ids) {
      const text = jsonTextForm(id).trim();
      if (text !== '') seen.add(text);
    }
    return [...seen];
  },

  /** The map in `text`, or null when the text is not a JSON object. Keys are kept as written. */
  decode(text: string): ActiveIdsByAssistant | null {
    let decoded: unknown;
    try {
      decoded = decodeOrderedJson(text);
    } catch {
      return null;
    }
    if (!isOrderedJsonObject(decoded)) return null;
    const map: ActiveIdsByAssistant = new Map();
    for (const [key, value] of decoded) map.set(String(key), Array.isArray(value) ? ActiveIdsMap.cleanIds(value) : []);
    return map;
  },

  /** True when `text` reads as a map (the keeper's test before a write replaces it). */
  isReadable(text: string): boolean {
    return ActiveIdsMap.decode(text) !== null;
  },

  /** The stored map under `key` once the preferences are loaded; empty when missing or unreadable. */
  async read(preferences: BusinessPreferences, key: string): Promise<ActiveIdsByAssistant> {
    await preferences.load();
    try {
      const text = preferences.getString(key);
      if (text === null || text === '') return new Map();
      return ActiveIdsMap.decode(text) ?? new Map();
    } catch {
      return new Map();
    }
  },

  encode(map: ReadonlyMap<string, readonly string[]>): string {
    return jsonEncode(map);
  },

  /** A copy in which every list is a new list. */
  copy(map: ReadonlyMap<string, readonly string[]>): ActiveIdsByAssistant {
    return new Map([...map].map(([key, ids]) => [key, [...ids]]));
  },

  /** Removes `id` from every list; true when some list became shorter. */
  removeId(map: ActiveIdsByAssistant, id: string): boolean {
    let changed = false;
    for (const [key, ids] of map) {
      const kept = ids.filter((item) => item !== id);
      if (kept.length !== ids.length) {
        map.set(key, kept);
        changed = true;
      }
    }
    return changed;
  },
};
