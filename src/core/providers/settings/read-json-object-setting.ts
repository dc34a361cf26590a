// A settings value that holds a JSON object of simple entries (avatars by model, groups by provider).

import type { BusinessPreferences } from '../../database/business-preferences';
import { decodeOrderedJson, isOrderedJsonObject } from '../../utils/json';

/** The entries of a stored JSON object with converted values; empty when anything about it fails. */
export function readJsonObjectSetting<T>(prefs: BusinessPreferences, key: string, convert: (value: unknown) => T): [string, T][] {
  try {
    const text = prefs.getString(key);
    if (text === null || text === '') return [];
    const decoded = decodeOrderedJson(text);
    if (!isOrderedJsonObject(decoded)) return [];
    return [...decoded].map(([entryKey, value]) => [entryKey, convert(value)]);
  } catch {
    return [];
  }
}
