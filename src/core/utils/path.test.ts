/*
 * Pins the path helpers on plain strings, with no file system involved, so `..` is resolved by
 * text alone.
 */
import { describe, expect, it } from 'vitest';
import { basename, dirname, extname, isStrictlyInside, joinPath, normalizePath } from './path';

describe('path helpers', () => {
  it.each([
    ['/a/b/../c/./d/', '/a/c/d'],
    ['/../x', '/x'],
    ['a/../../b', '../b'],
    ['', '.'],
    ['//a//b', '/a/b'],
  ])('normalizes %j to %j', (input, expected) => {
    expect(normalizePath(input)).toBe(expected);
  });

  it('splits names', () => {
    expect(joinPath('/data', 'images', '../fonts/a.ttf')).toBe('/data/fonts/a.ttf');
    expect(dirname('/data/a.txt')).toBe('/data');
    expect(dirname('/a')).toBe('/');
    expect(basename('/data/a.tar.gz')).toBe('a.tar.gz');
    expect(extname('/data/a.tar.gz')).toBe('.gz');
    expect(extname('/data/.hidden')).toBe('');
  });

  // The `avatars-old` row is false only because a slash is added to the root before the prefix
  // test. The `..` row is false because the path becomes /data/secret before it is compared.
  it.each([
    ['/data/avatars', '/data/avatars/a.png', true],
    ['/data/avatars', '/data/avatars', false],
    ['/data/avatars', '/data/avatars-old/a.png', false],
    ['/data/avatars', '/data/avatars/../secret', false],
    ['/data/avatars', '/other/avatars/a.png', false],
    ['/data/avatars', 'avatars/a.png', false],
  ])('isStrictlyInside(%j, %j) is %s', (root, path, expected) => {
    expect(isStrictlyInside(root, path)).toBe(expected);
  });
});
