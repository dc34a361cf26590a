// Small device secrets in "secure_store.json": owner-only file (0600) in an owner-only
// directory (0700), replaced atomically. Values never appear in an error or a log.

import { join } from 'node:path';

import type { SecureStorePort } from '../ports/secure-store';
import { JsonStoreFile } from './json-store-file';

const formatVersion = 1;

/**
 * Keeps no entries between calls: each operation loads them again inside the file object's
 * serialize, and a change writes the whole set back.
 */
export class NodeSecureStore implements SecureStorePort {
  static readonly fileName = 'secure_store.json';
  private readonly _file: JsonStoreFile;

  /** `path`: the store's file; by default "secure_store.json" in `dataDir`. */
  constructor(options: { readonly dataDir: string } | { readonly path: string }) {
    // An explicit path wins if both options are present.
    this._file = new JsonStoreFile('path' in options ? options.path : join(options.dataDir, NodeSecureStore.fileName));
  }

  async read(key: string): Promise<string | null> {
    checkKey(key);
    return this._file.serialize(async () => (await this._load()).get(key) ?? null);
  }

  async write(key: string, value: string): Promise<void> {
    checkKey(key);
    if (typeof value !== 'string') throw new TypeError('secure store values are strings');
    return this._update((entries) => entries.set(key, value));
  }

  async delete(key: string): Promise<void> {
    checkKey(key);
    // Deleting an absent key is no error, and the file is still rewritten.
    return this._update((entries) => entries.delete(key));
  }

  async keys(): Promise<string[]> {
    return this._file.serialize(async () => [...(await this._load()).keys()]);
  }

  private _update(change: (entries: Map<string, string>) => unknown): Promise<void> {
    // Loading and writing stay inside one serialize call; split in two, another change could fall
    // between them and be lost.
    return this._file.serialize(async () => {
      const entries = await this._load();
      change(entries);
      await this._file.write({ version: formatVersion, entries: [...entries].map(([key, value]) => ({ key, value })) });
    });
  }

  private async _load(): Promise<Map<string, string>> {
    // When read gives null the store counts as empty, so callers get a map in either case.
    return (await this._file.read(decode)) ?? new Map();
  }
}

function checkKey(key: string): void {
  if (typeof key !== 'string' || key === '') throw new TypeError('secure store keys are non-empty strings');
}

/**
 * Null means the content is not in this format. One bad entry rejects the whole content rather
 * than being dropped silently, and for a repeated key the last value wins.
 */
function decode(content: unknown): Map<string, string> | null {
  if (typeof content !== 'object' || content === null) return null;
  const { version, entries } = content as { version?: unknown; entries?: unknown };
  if (version !== formatVersion || !Array.isArray(entries)) return null;
  const map = new Map<string, string>();
  for (const entry of entries) {
    // A null entry becomes an empty object, so it fails the type check below instead of throwing
    // here.
    const { key, value } = (entry ?? {}) as { key?: unknown; value?: unknown };
    if (typeof key !== 'string' || typeof value !== 'string') return null;
    map.set(key, value);
  }
  return map;
}
