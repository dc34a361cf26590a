/*
 * Checks which texts the cache still holds by recording the keys it has to build: a kept key adds
 * nothing to the record, a dropped one does. A second case follows one entry between two views,
 * where calling the stored value tells which view it currently forwards to.
 */
import { describe, expect, it } from 'vitest';

import { ParsedMarkdownCache } from './parsed-markdown-cache';

describe('ParsedMarkdownCache', () => {
  // Each case takes keys (with their sizes) in order, then asks which are still kept.
  it.each<[string, number, number, readonly (readonly [string, number])[], readonly string[], readonly string[]]>([
    ['keeps the most recently used within the entry bound', 2, 100, [['a', 1], ['b', 1], ['a', 1], ['c', 1]], ['a', 'c'], ['b']],
    ['drops the oldest past the size bound', 10, 10, [['a', 4], ['b', 4], ['c', 4]], ['b', 'c'], ['a']],
    ['never keeps a text larger than the bound', 10, 10, [['a', 4], ['big', 11]], ['a'], ['big']],
  ])('%s', (_, maxEntries, maxSize, takes, kept, dropped) => {
    const cache = new ParsedMarkdownCache<object, string>(maxEntries, maxSize);
    const holder = {};
    let builds: string[] = [];
    const take = (key: string, size: number) => cache.take(key, size, holder, () => (builds.push(key), `value ${key}`));
    for (const [key, size] of takes) take(key, size);
    // Forgets the builds made while filling. Kept keys are asked first because taking a dropped
    // key stores it again and could evict them.
    builds = [];
    for (const key of kept) expect(take(key, 1)).toBe(`value ${key}`);
    expect(builds).toEqual([]);
    for (const key of dropped) take(key, 1);
    expect(builds).toEqual(dropped);
  });

  it('lends an entry to one live view at a time and forwards to the view that took it last', () => {
    const cache = new ParsedMarkdownCache<{ name: string }, () => string>(4, 100);
    const a = { name: 'a' };
    const b = { name: 'b' };
    const build = (holder: () => { name: string }) => () => holder().name;
    const first = cache.take('k', 1, a, build);
    cache.mount(a);
    // View a is live and holds the entry, so b gets a build of its own and the entry still
    // forwards to a.
    const second = cache.take('k', 1, b, build);
    expect([first(), second()]).toEqual(['a', 'b']);
    expect(second).not.toBe(first);
    cache.unmount(a);
    const third = cache.take('k', 1, b, build);
    expect(third).toBe(first);
    expect(first()).toBe('b');
  });
});
