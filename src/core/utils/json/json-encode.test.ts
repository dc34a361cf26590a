/*
 * Holds the encoder to two references: text decoded losslessly must come back character for
 * character, and values without lexemes or Maps must give what JSON.stringify gives. Calls without
 * an indent run through `compact`, the single call with one through `write`.
 */
import { describe, expect, it } from 'vitest';
import { integerOf, JsonNumber, jsonDecodeLossless, jsonEncode } from '.';

describe('lossless JSON', () => {
  it('keeps integer and double lexemes apart and writes them back unchanged', () => {
    const text = '{"a":4,"b":4.0,"c":-1.5e3,"d":[1,2.50]}';
    const value = jsonDecodeLossless(text) as Record<string, unknown>;
    expect((value.a as JsonNumber).isInteger).toBe(true);
    expect((value.b as JsonNumber).isInteger).toBe(false);
    expect(integerOf(value.b)).toBeNull();
    expect(integerOf(value.a)).toBe(4);
    // Through plain numbers `4.0`, `-1.5e3` and `2.50` would come back as 4, -1500 and 2.5, and
    // this would fail.
    expect(jsonEncode(value)).toBe(text);
  });

  // 1e21 is integral, but its text already has an exponent, and `1e+21.0` would not be valid JSON.
  it.each([
    [1, '1.0'],
    [0.25, '0.25'],
    [-3, '-3.0'],
    [1e21, '1e+21'],
  ])('writes the double %s as %s', (input, lexeme) => {
    expect(JsonNumber.double(input).lexeme).toBe(lexeme);
  });

  it('writes Maps in insertion order, even with integer-like keys', () => {
    const map = new Map<string, unknown>([['10', 1], ['2', null], ['x', [true]]]);
    expect(jsonEncode(map)).toBe('{"10":1,"2":null,"x":[true]}');
    // A plain object lists integer-like keys first in ascending order, so there 2 comes before 10.
    expect(JSON.stringify(Object.fromEntries(map))).not.toBe(jsonEncode(map));
  });

  // Array items without a JSON form become null, while such members are dropped with their key.
  it.each([
    ['nested objects and arrays', { a: [1, 'x', [true, null, {}]], b: { c: { d: [] } } }],
    ['members and items without a JSON form', { f: () => 1, s: Symbol('s'), u: undefined, list: [() => 1, Symbol('t'), undefined] }],
    ['values with toJSON', { when: new Date(0), inner: { toJSON: () => ({ k: 'v' }) } }],
    ['escapes and lone surrogates', ['"\\', '\u0000\u001f', '\ud800', 'é😀']],
    ['numbers', [0, -0, 1.5, 1e21, Number.NaN, Number.POSITIVE_INFINITY]],
    ['a bare scalar', 'text'],
  ])('writes %s in the compact form JSON.stringify gives', (_name, value) => {
    expect(jsonEncode(value)).toBe(JSON.stringify(value));
  });

  it('matches JSON.stringify on plain values, pretty or not', () => {
    const value = { s: 'é"\n', n: 1.5, u: undefined, arr: [undefined, { z: {} }], e: [] };
    expect(jsonEncode(value)).toBe(JSON.stringify(value));
    expect(jsonEncode(value, 2)).toBe(JSON.stringify(value, null, 2));
  });
});
