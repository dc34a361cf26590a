/*
 * Exercises the cache through its public methods, with sizes supplied by the tests instead of
 * measured from the values. The expected keys are listed from least to most recently used, the
 * order in which entries are evicted. Totals are checked beside the keys, so an entry removed
 * without its size being subtracted would show.
 */
import { describe, expect, it } from 'vitest';

import { ByteLruCache } from './byte-lru-cache';

const sized = (budget: number, sizes: Record<string, number>) => new ByteLruCache<string, string>(budget, (k) => sizes[k] ?? 0);

describe('ByteLruCache', () => {
  it.each([
    ['storing c evicts a', [['put', 'a'], ['put', 'b'], ['put', 'c']], ['b', 'c']],
    ['reading a first makes b the one evicted', [['put', 'a'], ['put', 'b'], ['get', 'a'], ['put', 'c']], ['a', 'c']],
    ['storing a again refreshes it', [['put', 'a'], ['put', 'b'], ['put', 'a'], ['put', 'c']], ['a', 'c']],
  ] as const)('budget 10, sizes 4/4/4: %s', (_name, steps, kept) => {
    // The third distinct key brings the total to 12, over 10, so one eviction leaves 8.
    const cache = sized(10, { a: 4, b: 4, c: 4 });
    for (const [op, key] of steps) {
      if (op === 'put') cache.put(key, key.toUpperCase());
      else expect(cache.get(key)).toBe(key.toUpperCase());
    }
    expect(cache.keys()).toEqual(kept);
    expect(cache.totalSize).toBe(8);
  });

  it('stores a value of exactly the budget and evicts everything else', () => {
    const cache = sized(10, { a: 3, b: 3, big: 10 });
    cache.put('a', 'x');
    cache.put('b', 'x');
    // The total reaches 16; dropping a gives 13 and dropping b gives 10, where eviction stops
    // because only a total above the budget continues it.
    cache.put('big', 'x');
    expect(cache.keys()).toEqual(['big']);
    expect(cache.totalSize).toBe(10);
  });

  it('keeps nothing under a key whose new value is one byte over the budget', () => {
    const sizes: Record<string, number> = { a: 2, other: 3 };
    const cache = new ByteLruCache<string, string>(10, (k, v) => (v === 'huge' ? 11 : sizes[k]));
    cache.put('a', 'small');
    cache.put('other', 'x');
    // The old entry and its 2 bytes go before the new size is checked, so other is never evicted
    // to make room.
    cache.put('a', 'huge');
    expect(cache.get('a')).toBeUndefined();
    expect(cache.keys()).toEqual(['other']);
    expect(cache.totalSize).toBe(3);
  });

  it('counts a negative size as 0 and re-computes the size when a key is stored again', () => {
    let size = -5;
    const cache = new ByteLruCache<string, number>(10, () => size);
    cache.put('a', 1);
    expect(cache.totalSize).toBe(0);
    // The callback reads this variable at each put; the rewrite subtracts the stored 0, then adds
    // 7.
    size = 7;
    cache.put('a', 1);
    expect(cache.totalSize).toBe(7);
    expect(cache.length).toBe(1);
  });
});
