/*
 * Checks deepEquals against a table of value pairs, each row giving a title, two values and the
 * expected answer. One shared body runs for each row and compares the pair in both orders.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber } from '../utils/json';
import { deepEquals } from './structural-equality';

describe('deepEquals', () => {
  // A row's title fills the %s of the test name. The list ['a'] against a map from '0' to 'a' is
  // false because deepEquals settles lists before it looks at entries, so an index never counts as
  // a key.
  it.each<[string, unknown, unknown, boolean]>([
    [
      'maps in another key order',
      new Map<string, unknown>([['a', 1], ['b', ['x']]]),
      new Map<string, unknown>([['b', ['x']], ['a', 1]]),
      true,
    ],
    ['a map and a plain object with the same entries', new Map([['a', 'x']]), { a: 'x' }, true],
    ['a list and a map with the same content', ['a'], new Map([['0', 'a']]), false],
    ['a map against a scalar', new Map(), 'x', false],
    ['numbers by numeric value', new JsonNumber('1.0'), 1, true],
    ['different numbers', new JsonNumber('2.5'), 2.4, false],
    ['a number against its text', 1, '1', false],
    ['lists by position', ['a', 'b'], ['b', 'a'], false],
    ['lists of different length', ['a'], ['a', 'a'], false],
    ['nested values', new Map([['k', [new Map([['x', true]])]]]), new Map([['k', [new Map([['x', true]])]]]), true],
    ['a map missing a key of the other', new Map([['a', null]]), new Map([['b', null]]), false],
    ['null and false', null, false, false],
  ])('%s', (_name, a, b, expected) => {
    expect(deepEquals(a, b)).toBe(expected);
    // Map comparison walks the keys of the first argument only, so the swapped call shows that the
    // answer does not depend on which side is walked.
    expect(deepEquals(b, a)).toBe(expected);
  });
});
