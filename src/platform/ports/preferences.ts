// Platform preferences: the device-local typed key-value store.

export type PlatformPreferenceValue =
  | { readonly type: 'string'; readonly value: string }
  | { readonly type: 'int'; readonly value: number }
  | { readonly type: 'double'; readonly value: number }
  | { readonly type: 'bool'; readonly value: boolean }
  | { readonly type: 'stringList'; readonly value: readonly string[] };

export interface PlatformPreferenceChanges {
  readonly set?: ReadonlyArray<readonly [string, PlatformPreferenceValue]>;
  readonly remove?: readonly string[];
}

export interface PlatformPreferencesPort {
  /** Every stored key, in the order first written. */
  readAll(): Promise<Map<string, PlatformPreferenceValue>>;
  /** Applies all changes at once; the store is replaced atomically on disk. */
  write(changes: PlatformPreferenceChanges): Promise<void>;
  clear(): Promise<void>;
}
