// Preprocessing results of markdown blocks, cached for the whole process under the raw text and
// the three flags, so that rebuilding an unchanged block costs one lookup.

import { ByteLruCache } from './byte-lru-cache';
import { _preprocessFences } from './markdown-preprocessor';

export const NORMALIZED_BLOCK_CACHE_BUDGET = 4 * 1024 * 1024;

let _normalizedBlockCache: ByteLruCache<string, string> | null = null;

export function normalizedBlockCache(): ByteLruCache<string, string> {
  _normalizedBlockCache ??= new ByteLruCache<string, string>(NORMALIZED_BLOCK_CACHE_BUDGET, (key, value) => 2 * (key.length + value.length));
  return _normalizedBlockCache;
}

export function normalizeMarkdownBlock(text: string, math: boolean, dollar: boolean, streaming: boolean): string {
  const key = `${math}:${dollar}:${streaming}:${text}`;
  const cache = normalizedBlockCache();
  const hit = cache.get(key);
  if (hit !== undefined) return hit;
  const value = _preprocessFences(text, dollar, math, streaming);
  cache.put(key, value);
  return value;
}
