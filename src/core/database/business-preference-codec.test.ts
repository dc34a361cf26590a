/*
 * Checks that preference values survive the trip to stored JSON text and back with their type.
 * Decoding, encoding and normalising are run on tables of samples, and `kindOf` reduces each
 * result to a kind, so 1 and 1.0, equal as JS numbers, still count as different.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber } from '../utils/json';
import { BusinessPreferenceCodec as Codec } from './business-preference-codec';

type Kind = 'int' | 'double' | 'bool' | 'text' | 'list';

/**
 * A `JsonNumber` is an object, so only the codec's predicates tell it from a list; whatever
 * matches no test counts as a list.
 */
function kindOf(value: unknown): Kind {
  if (Codec.isInt(value)) return 'int';
  if (Codec.isDouble(value)) return 'double';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'string') return 'text';
  return 'list';
}

describe('BusinessPreferenceCodec', () => {
  it.each([
    ['1.0', 'double', 1, '1.0'],
    ['1', 'int', 1, '1'],
    ['-0.0', 'double', -0, '-0.0'],
    ['1e3', 'double', 1000, '1e3'],
    ['2.5', 'double', 2.5, '2.5'],
    ['9007199254740993', 'int', 9007199254740992, '9007199254740993'],
    ['true', 'bool', true, 'true'],
    ['"1.0"', 'text', '1.0', '"1.0"'],
    ['["a","b"]', 'list', ['a', 'b'], '["a","b"]'],
    ['[ ]', 'list', [], '[]'],
  ] as const)('reads %s as %s', (text, kind, value, written) => {
    const decoded = Codec.decode(text)!;
    expect(kindOf(decoded)).toBe(kind);
    // A number kept as its lexeme is turned into a plain number for comparing: 9007199254740993
    // becomes 9007199254740992, the nearest double.
    expect(typeof decoded === 'object' && !Array.isArray(decoded) ? Number(decoded) : decoded).toEqual(value);
    // Written back, it keeps its type; an integer beyond double precision keeps its digits.
    expect(Codec.encode(decoded)).toBe(written);
  });

  // 1e400 is well-formed JSON but overflows to Infinity, and 01 has a leading zero that JSON
  // forbids.
  it.each(['null', '{}', '{"a":1}', '[1]', '["a",null]', 'nope', '', '1e400', '01'])('refuses the stored text %j', (text) => {
    expect(Codec.decode(text)).toBeNull();
  });

  it.each([
    [1, '1'],
    [-3, '-3'],
    [2 ** 70, '1180591620717411303424'],
    [1.5, '1.5'],
    [1e-7, '1e-7'],
    [JsonNumber.double(1), '1.0'],
    [JsonNumber.double(1e21), '1e+21'],
    [new JsonNumber('4'), '4'],
    [false, 'false'],
    ['a "q"', '"a \\"q\\""'],
    [['x', 'y'], '["x","y"]'],
  ] as const)('writes %j as %s, which reads back with the same type', (value, text) => {
    // 2 ** 70 is written out in digits, since 1.1805916207174113e+21 would read back as a double.
    const normalized = Codec.normalize(value);
    expect(Codec.encode(normalized!)).toBe(text);
    expect(kindOf(Codec.decode(text))).toBe(kindOf(normalized));
  });

  it('refuses unsupported values and throws for non-finite numbers', () => {
    for (const value of [null, undefined, {}, [1], new Map(), new JsonNumber('1.'), new JsonNumber('abc')]) {
      expect(Codec.normalize(value)).toBeNull();
    }
    // A malformed lexeme such as "1." gives null, but 1e400 is well formed and throws because its
    // value is infinite.
    for (const value of [NaN, Infinity, new JsonNumber('1e400')]) expect(() => Codec.normalize(value)).toThrow(RangeError);
  });

  it('copies lists into unmodifiable ones', () => {
    const source = ['a'];
    const normalized = Codec.normalize(source) as string[];
    source.push('b');
    expect(normalized).toEqual(['a']);
    expect(Object.isFrozen(normalized)).toBe(true);
  });
});
