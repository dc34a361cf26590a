/*
 * Pins both sides of the ordered JSON reader: what accepted texts decode to, and which texts end
 * in a FormatError. Many cases write the result back with `jsonEncode`, so a change in the
 * encoder's output can fail them as well as a change in the reader. The item text cases also fix
 * when a root item may reuse its own slice of the source.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../errors';
import { jsonEncode } from './json-encode';
import { JsonNumber } from './json-number';
import {
  decodeJsonPayload,
  decodeJsonSetting,
  decodeOrderedJson,
  decodeOrderedJsonWithItemTexts,
  decodeOrderedJsonWithItemTextsInSteps,
} from './ordered-json-reader';

describe('decodeOrderedJson', () => {
  it('keeps integer-like keys in their written order and numbers by lexeme', () => {
    // A plain object would list 2 before 10, and assigning `__proto__` on it adds no key, so this
    // text comes back unchanged only through a Map.
    const text = '{"10":1,"2":2.50,"a":[1E3,-0,{"9":null,"1":true}],"__proto__":"x"}';
    const value = decodeOrderedJson(text) as Map<string, unknown>;
    expect([...value.keys()]).toEqual(['10', '2', 'a', '__proto__']);
    expect(value.get('2')).toEqual(new JsonNumber('2.50'));
    expect(jsonEncode(value)).toBe(text);
  });

  it('compacts whitespace and decodes escapes', () => {
    expect(jsonEncode(decodeOrderedJson(' {\n "a" : [ 1 , "\\u0041\\n" ] }\t'))).toBe('{"a":[1,"A\\n"]}');
  });

  it.each(['"plain"', '""', `"é 😀 \\ud800 raw: ${String.fromCharCode(0xd800)}"`, '"tab\\t"', '"a\\\\"', '"\\u0041\\/"', '"\\"quoted\\""'])(
    'reads the string %s as the built-in parser does',
    (text) => {
      expect(decodeOrderedJson(text)).toBe(JSON.parse(text));
    },
  );

  it('gives the text of each root item that is already in the encoder form, and null for the others', () => {
    // Spaces around an item do not count against it, only those inside. The third item gets null
    // for its inner space, the fourth for an escape the encoder writes as a plain A, the fifth for
    // its repeated key.
    const { value, itemTexts } = decodeOrderedJsonWithItemTexts('[ {"a":[1,{}]} ,{"b":"\\n"},{ "c":3},{"d":"\\u0041"},{"e":1,"e":2},7,"s"]');
    expect(itemTexts).toEqual(['{"a":[1,{}]}', '{"b":"\\n"}', null, null, null, '7', '"s"']);
    expect(jsonEncode(value)).toBe('[{"a":[1,{}]},{"b":"\\n"},{"c":3},{"d":"A"},{"e":2},7,"s"]');
    expect(decodeOrderedJsonWithItemTexts('{"a":[1]}').itemTexts).toEqual([]);
  });

  it('in steps pauses once after each root item, and lists inside an item add no item texts', () => {
    const steps = decodeOrderedJsonWithItemTextsInSteps(' [[1,[2]] , {"a":[3]},[ 4]] ');
    let pauses = 0;
    let step = steps.next();
    // The generator yields before it reads the comma or bracket after an item, so the third pause
    // still comes ahead of the step that returns the result.
    for (; !step.done; step = steps.next()) pauses++;
    expect(pauses).toBe(3);
    expect(step.value.itemTexts).toEqual(['[1,[2]]', '{"a":[3]}', null]);
    expect(jsonEncode(step.value.value)).toBe('[[1,[2]],{"a":[3]},[4]]');
  });

  it('keeps the first position and the last value of a repeated key', () => {
    expect(jsonEncode(decodeOrderedJson('{"a":1,"b":2,"a":3}'))).toBe('{"a":3,"b":2}');
  });

  it('decodes deeply nested input without exhausting the stack', () => {
    // Open containers sit in the parser's own array, so depth costs heap rather than call frames.
    // Only the outermost list is checked, as a recursive comparison could itself overflow.
    const depth = 100_000;
    const value = decodeOrderedJson('['.repeat(depth) + ']'.repeat(depth));
    expect(Array.isArray(value)).toBe(true);
  });

  // Some of these start with a valid value: for `01` the number pattern takes just the 0, and the
  // refusal comes from the check that the whole text was used.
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

describe('decodeOrderedJson on stored payloads', () => {
  // A null second column means the text must come back unchanged.
  it.each([
    ['{"2":1.0,"1":{"b":[1,-0.5e3,"x"],"a":null},"t":true,"f":false}', null],
    ['[ "\\u00e9\\n\\"q\\"" , [ ] , { } ]', '["é\\n\\"q\\"",[],{}]'],
    ['-12', null],
  ])('writes %s back as the text it was read from', (text, compact) => {
    expect(jsonEncode(decodeOrderedJson(text))).toBe(compact ?? text);
  });

  it('gives objects as Maps in text order and numbers by lexeme', () => {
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
