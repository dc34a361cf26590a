// Where the business settings of earlier versions were kept: flat keys of the platform's key-value store.

import type { JsonNumber } from '../utils/json';

/** Text, flag, integer, real number (a `JsonNumber` keeps an integral real apart from an integer) or list of texts. */
export type LegacyPreferenceValue = string | boolean | number | JsonNumber | readonly string[];

export interface LegacyBusinessPreferences {
  /** A new map of every stored key to its value, in the store's order. */
  snapshot(): Promise<Map<string, LegacyPreferenceValue>>;
  /** Deletes one key; a key that is not there is no error. */
  remove(key: string): Promise<void>;
}
