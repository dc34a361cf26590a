/*
 * Decodes JSON text and checks that encoding it again keeps key order and number spelling, and
 * that malformed text throws FormatError.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../utils/errors';
import { jsonEncode, JsonNumber } from '../utils/json';
import { decodeOrderedJson } from './ordered-json';

describe('decodeOrderedJson', () => {
  // A null second value expects the input text itself; "2" stays ahead of "1", which a plain
  // object would reverse.
  it.each([
    ['{"2":1.0,"1":{"b":[1,-0.5e3,"x"],"a":null},"t":true,"f":false}', null],
    ['[ "\\u00e9\\n\\"q\\"" , [ ] , { } ]', '["é\\n\\"q\\"",[],{}]'],
    ['-12', null],
  ])('writes %s back as the text it was read from', (text, compact) => {
    expect(jsonEncode(decodeOrderedJson(text))).toBe(compact ?? text);
  });

  it('gives objects as Maps in text order and numbers by lexeme', () => {
    // The repeated "b" takes the later value 5 but keeps its first position.
    const value = decodeOrderedJson(' { "b" : 4.0 , "a" : [ 1 ] , "b" : 5 } ') as Map<string, unknown>;
    expect([...value.keys()]).toEqual(['b', 'a']);
    expect(value.get('b')).toEqual(new JsonNumber('5'));
    expect(decodeOrderedJson('4.0')).toEqual(new JsonNumber('4.0'));
  });

  it.each(['', '{"a":}', '[1,]', '{"a":1,}', '"open', '"tab\there"', '01', '-', 'nul', '{} x', "{'a':1}", '"\\x"'])(
    'refuses %j',
    (text) => {
      expect(() => decodeOrderedJson(text)).toThrow(FormatError);
    },
  );
});
