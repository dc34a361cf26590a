// Rendered diagrams as PNG bytes, shared by every Mermaid block and the image export: one byte-bounded cache for the
// process. Keys are normalised, so line endings and surrounding blanks never make a second entry.

import { ByteLruCache } from '../../../core/markdown/byte-lru-cache';

export const MERMAID_IMAGE_CACHE_BUDGET = 25165824;

let cache: ByteLruCache<string, Uint8Array> | null = null;

function store(): ByteLruCache<string, Uint8Array> {
  cache ??= new ByteLruCache<string, Uint8Array>(MERMAID_IMAGE_CACHE_BUDGET, (key, bytes) => 2 * key.length + bytes.byteLength);
  return cache;
}

function normalize(key: string): string {
  return key.replace(/\r\n/g, '\n').trim();
}

export const MermaidImageCache = {
  get(key: string): Uint8Array | null {
    return store().get(normalize(key)) ?? null;
  },

  put(key: string, bytes: Uint8Array): void {
    store().put(normalize(key), bytes);
  },

  /** Test-only: a fresh, empty cache. */
  reset(): void {
    cache = null;
  },

  get totalSize(): number {
    return store().totalSize;
  },
};
