/*
 * Covers the text form of losslessly decoded values and the edge cases of the typed member reads:
 * inherited names, undefined members, fractional lexemes and negative zero.
 */
import { describe, expect, it } from 'vitest';
import { jsonDecodeLossless } from './json-decode';
import { jsonMember, jsonTextForm, optionalInt, optionalTruncatedInt } from './json-fields';

describe('json-fields', () => {
  it.each([
    ['"a"', 'a'],
    ['12', '12'],
    ['-0', '0'],
    ['2.0', '2.0'],
    ['1e3', '1000.0'],
    ['1e21', '1e+21'],
    ['true', 'true'],
    ['null', 'null'],
    ['[1,"b",null]', '[1, b, null]'],
    ['{"k":1.5}', '{k: 1.5}'],
  ])('gives %s the text form %s', (text, expected) => {
    expect(jsonTextForm(jsonDecodeLossless(text))).toBe(expected);
  });

  it('ignores inherited names and tells integers from reals only with lexemes', () => {
    expect(jsonMember({}, 'constructor')).toBeNull();
    expect(jsonMember({ a: undefined }, 'a')).toBeNull();
    const lossless = jsonDecodeLossless('{"n":4.0}') as Record<string, unknown>;
    expect(() => optionalInt(lossless, 'n')).toThrow('json_type:n');
    // The literal 4.0 is the same JS number as 4, so without a lexeme nothing is left to refuse.
    expect(optionalInt({ n: 4.0 }, 'n')).toBe(4);
    // Math.trunc(-0.5) is -0, which `===` would let pass as 0.
    expect(Object.is(optionalTruncatedInt({ n: -0.5 }, 'n'), 0)).toBe(true);
  });
});
