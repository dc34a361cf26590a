/*
 * Checks how the ordered JSON decoder turns text into Maps, arrays and number objects, largely by
 * encoding the result again and comparing it with the expected text. A table of malformed texts
 * must be refused with FormatError. The last test covers the two wrappers, which report the
 * settings key instead.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../utils/errors';
import { JsonNumber, jsonEncode } from '../../utils/json';
import { decodeJsonPayload, decodeJsonSetting, decodeOrderedJson } from './ordered-json';

describe('decodeOrderedJson', () => {
  it('keeps integer-like keys in their written order and numbers by lexeme', () => {
    // A plain object would list "2" before "10" and treat "__proto__" specially; a Map gives the
    // keys back as written.
    const text = '{"10":1,"2":2.50,"a":[1E3,-0,{"9":null,"1":true}],"__proto__":"x"}';
    const value = decodeOrderedJson(text) as Map<string, unknown>;
    expect([...value.keys()]).toEqual(['10', '2', 'a', '__proto__']);
    expect(value.get('2')).toEqual(new JsonNumber('2.50'));
    expect(jsonEncode(value)).toBe(text);
  });

  it('compacts whitespace and decodes escapes', () => {
    expect(jsonEncode(decodeOrderedJson(' {\n "a" : [ 1 , "\\u0041\\n" ] }\t'))).toBe('{"a":[1,"A\\n"]}');
  });

  it('keeps the first position and the last value of a repeated key', () => {
    expect(jsonEncode(decodeOrderedJson('{"a":1,"b":2,"a":3}'))).toBe('{"a":3,"b":2}');
  });

  it('decodes deeply nested input without exhausting the stack', () => {
    // A decoder that called itself once per bracket would overflow the stack at this depth. Only
    // the outermost array is inspected, because a recursive comparison would meet the same limit.
    const depth = 100_000;
    const value = decodeOrderedJson('['.repeat(depth) + ']'.repeat(depth));
    expect(Array.isArray(value)).toBe(true);
  });

  it.each(['', ' ', '{', '[1,]', '{"a":1,}', '{a:1}', '01', '1.', '-', '.5', '+1', 'tru', 'truex', 'nul', '"\t"', '"\\x"', '"abc', '[1 2]', '{"a" 1}', '{"a":1 "b":2}', '1 2', "'a'", 'NaN'])(
    'refuses %j',
    (text) => {
      expect(() => decodeOrderedJson(text)).toThrow(FormatError);
    },
  );

  it('names the settings key when a value is not JSON text, or not an object', () => {
    expect(() => decodeJsonSetting(['a'], 'k')).toThrow(new FormatError('k'));
    expect(() => decodeJsonSetting('{', 'k')).toThrow(new FormatError('k'));
    expect(() => decodeJsonPayload('[]', 'k')).toThrow(new FormatError('k'));
    expect(decodeJsonPayload('{}', 'k')).toEqual(new Map());
  });
});
