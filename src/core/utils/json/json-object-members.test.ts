/*
 * Compares the member reader with JSON.parse: `viaReader` puts streamed arrays back in place,
 * `viaParse` parses the whole text, and both reduce a failure to `ok: false`, so refusals can be
 * matched on damaged input too. Further cases cover the calls made on a reader, deferred members
 * and a caller's own parser.
 */
import { describe, expect, it } from 'vitest';

import { DeferredJsonValue, readJsonObjectMembers, STREAMED_ARRAY, type JsonArrayMemberReader } from './json-object-members';

const encode = (text: string) => new TextEncoder().encode(text);

/** What the reader makes of `bytes`, in `JSON.parse`'s terms: the object with streamed arrays put back, or the refusal. */
function viaReader(bytes: Uint8Array): { ok: true; value: unknown } | { ok: false } {
  const streamed = new Map<string, unknown[]>();
  // `begin` stores a fresh array, so a repeated key drops the elements of its earlier occurrence:
  // `"items":[1],"items":[2,3]` ends as [2,3].
  const readers = new Map<string, JsonArrayMemberReader>(
    ['items', 'more'].map((key) => [key, { begin: () => streamed.set(key, []), element: (value) => streamed.get(key)!.push(value) }]),
  );
  try {
    const result = readJsonObjectMembers(bytes, readers);
    if (!result.isObject) return { ok: true, value: result.value };
    const value: Record<string, unknown> = {};
    for (const [key, member] of result.members) value[key] = member === STREAMED_ARRAY ? streamed.get(key) : member;
    return { ok: true, value };
  } catch (error) {
    // Two kinds of error count as a refusal: the fatal decoder's TypeError for malformed UTF-8 and
    // a SyntaxError. Another kind fails this assertion, which throws out of the catch and fails
    // the test.
    expect(error).toBeInstanceOf(error instanceof TypeError ? TypeError : SyntaxError);
    return { ok: false };
  }
}

function viaParse(bytes: Uint8Array): { ok: true; value: unknown } | { ok: false } {
  try {
    // The decoder drops a leading byte order mark, which JSON.parse would refuse; the reader steps
    // over the same three bytes.
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return { ok: true, value };
  } catch {
    return { ok: false };
  }
}

const documents = [
  '{"items":[{"id":"a","n":[1,{"x":"]}"}]},{"id":"b\\"}"}],"version":1}',
  ' \n{ "more" : [ 1 , -2.5e3 , true , null , "s\\\\" , [ ] , { } ] , "items" : [ ] , "x" : { "items" : [ 3 ] } } \t',
  '{"items":{"not":"an array"},"more":"text","items2":[1]}',
  '{"items":[1],"items":[2,3],"more":[4],"more":5}',
  '{}',
  '[1,2]',
  '"just text"',
  '\ufeff{"items":["\ufeff", "é", "\u{1F600}"]}',
];

describe('readJsonObjectMembers', () => {
  it.each(documents)('reads %j as JSON.parse does, and refuses every truncation and stray byte that JSON.parse refuses', (text) => {
    const bytes = encode(text);
    expect(viaReader(bytes)).toEqual(viaParse(bytes));
    // A cut may fall inside a string or a multi-byte character; one that removes only trailing
    // white space leaves a document both sides accept.
    for (let end = 0; end < bytes.length; end++) {
      const cut = bytes.subarray(0, end);
      expect(viaReader(cut).ok, `cut at ${end}`).toBe(viaParse(cut).ok);
    }
    for (let at = 0; at < bytes.length; at++) {
      for (const stray of [0x2c, 0x5d, 0x7d, 0x22, 0x5c, 0x61, 0x20, 0xff]) {
        // A fresh copy for each change: a `subarray` would share memory with `bytes` and pile up
        // the damage.
        const changed = bytes.slice();
        changed[at] = stray;
        const parsed = viaParse(changed);
        const read = viaReader(changed);
        expect(read.ok, `0x${stray.toString(16)} at ${at}`).toBe(parsed.ok);
        if (parsed.ok) expect(read).toEqual(parsed);
      }
    }
  });

  it('hands each element over before the next is read, so an element can be turned into a record at once', () => {
    const seen: unknown[] = [];
    let begun = 0;
    const result = readJsonObjectMembers(encode('{"items":[{"a":1},{"a":2}],"tail":true}'), new Map([['items', { begin: () => begun++, element: (value: unknown) => seen.push(value) }]]));
    expect(begun).toBe(1);
    expect(seen).toEqual([{ a: 1 }, { a: 2 }]);
    expect(result).toEqual({ isObject: true, members: new Map<string, unknown>([['items', STREAMED_ARRAY], ['tail', true]]) });
  });

  it('checks a deferred member at once and parses it, with the given parser, only when asked', () => {
    const parse = (text: string) => ({ parsed: JSON.parse(text) as unknown });
    const options = { parse, defer: (key: string) => key.startsWith('s:') };
    const result = readJsonObjectMembers(encode('{"s:1":{"a":[1]},"t":2}'), new Map(), options);
    if (!result.isObject) throw new Error('not an object');
    const deferred = result.members.get('s:1');
    expect(deferred).toBeInstanceOf(DeferredJsonValue);
    expect((deferred as DeferredJsonValue).parse()).toEqual({ parsed: { a: [1] } });
    expect(result.members.get('t')).toEqual({ parsed: 2 });
    // `parse` is never called on the deferred value here; the trailing comma is refused during the
    // read itself.
    expect(() => readJsonObjectMembers(encode('{"s:1":{"a":[1,]},"t":2}'), new Map(), options)).toThrow(SyntaxError);
  });

  it('reads arrays nested thousands deep inside an element', () => {
    // The reader finds the end of an element with a depth counter in a loop, so nesting costs no
    // call stack there.
    const deep = `${'['.repeat(5000)}${']'.repeat(5000)}`;
    const read = viaReader(encode(`{"items":[${deep}],"after":1}`));
    if (!read.ok) throw new Error('refused');
    const { items, after } = read.value as { items: unknown[]; after: number };
    let depth = 0;
    // Each step enters the first item; the innermost `[]` is counted and then yields undefined,
    // which ends the loop, so `[[]]` would give 2.
    for (let value: unknown = items[0]; Array.isArray(value); value = value[0]) depth++;
    expect([items.length, depth, after]).toEqual([1, 5000, 1]);
  });
});
