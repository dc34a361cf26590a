// What the legacy store migration reads of the box store: record layouts by type id, a store rooted at one
// directory, and boxes opened lazily whose values are read one key at a time.

import type { LegacyTypeAdapter } from './legacy-type-adapter';

export interface LegacyBox<T> {
  readonly name: string;
  /** Every stored key, in the order each was first written. */
  keys(): readonly string[];
  /** The value under `key`; null when absent or stored as none. */
  get(key: string): Promise<T | null>;
  /** The values of a few keys (a batch), read in as few file reads as their places allow; absent ones are null. */
  getMany(keys: readonly string[]): Promise<Map<string, T | null>>;
  close(): Promise<void>;
}

export interface LegacyStoreReader {
  registerAdapter<T>(adapter: LegacyTypeAdapter<T>): void;
  isAdapterRegistered(typeId: number): boolean;
  init(directory: string): void;
  /** `isValue` checks each value read; a value it refuses fails the read. */
  openLazyBox<T>(name: string, isValue?: (value: unknown) => value is T): Promise<LegacyBox<T>>;
}
