/*
 * Checks a JSON writer and a lenient reader as a pair, and the stored reasoning payload that is
 * built on them. Values go out through `_JsonEncoder` or `serializeReasoningSegmentsWithSplits`;
 * the result is compared with an exact text, read back by the matching decoder, or given to
 * `JSON.parse` as an independent judge. Tables pin single cases, while fast-check properties look
 * for values that break the round trip. The reader throws on input it can't take, whereas the
 * payload decoder answers such input with one shared empty result.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/utils/date-time';
import { ContentSplitData } from './content-split-data';
import { _DecodedReasoningPayload } from './decoded-reasoning-payload';
import { _JsonDecoder } from './json-decoder';
import { _JsonEncoder } from './json-encoder';
import { serializeReasoningSegmentsWithSplits } from './reasoning-payload-writer';
import { ReasoningSegmentData } from './reasoning-segment-data';

/**
 * `start` has no microseconds and is expected as `.250`, while `finish` has 0 ms and 123 µs and is
 * expected as `.000123`; together they cover the three-digit and the six-digit fraction.
 */
const start = DateTime.local(2025, 3, 1, 14, 5, 9, 250);
const finish = DateTime.local(2025, 3, 1, 14, 5, 10, 0, 123);

describe('the payload writer', () => {
  it.each([
    ['segments only: a bare array', [new ReasoningSegmentData('a')], [], '[{"text":"a","startAt":null,"finishedAt":null,"expanded":true,"toolStartIndex":0}]'],
    ['details without splits: three empty split lists', [], [undefined, undefined, undefined, [{ type: 'reasoning.text' }]],
      '{"v":2,"segments":[],"contentSplits":{"offsets":[],"reasoningCounts":[],"toolCounts":[]},"reasoningDetails":[{"type":"reasoning.text"}]}'],
    ['splits cut to the shortest list, no details member', [new ReasoningSegmentData('t', start, finish, false, 2)], [[5, 9], [1, 1], [0]],
      '{"v":2,"segments":[{"text":"t","startAt":"2025-03-01T14:05:09.250","finishedAt":"2025-03-01T14:05:10.000123","expanded":false,"toolStartIndex":2}],' +
      '"contentSplits":{"offsets":[5],"reasoningCounts":[1],"toolCounts":[0]}}'],
  ])('%s', (_name, segments, args, expected) => {
    // `args` is positional and may be short: entries it lacks become `undefined`, which reaches
    // the writer like an omitted argument. In the last row the lists have 2, 2 and 1 entries, so
    // only the first split survives.
    const [offsets, reasoningCounts, toolCounts, details] = args as [number[]?, number[]?, number[]?, unknown?];
    expect(serializeReasoningSegmentsWithSplits(segments, offsets, reasoningCounts, toolCounts, details)).toBe(expected);
  });

  it('writes a UTC time as local time without a zone', () => {
    // The expected text names the local clock time, so the assertion holds in whatever zone the
    // test machine runs.
    const text = serializeReasoningSegmentsWithSplits([new ReasoningSegmentData('a', start.toUtc())]);
    expect(text).toContain('"startAt":"2025-03-01T14:05:09.250"');
  });

  it.each([
    ['quote, backslash and line breaks', 'say "hi"\\ \n\r\t', '"say \\"hi\\"\\\\ \\n\\r\\t"'],
    ['a form feed, a backspace and NUL', 'a\fb\bc\u0000d\u001f', '"a\\fb\\bc\\u0000d\\u001f"'],
    ['a lone surrogate, beside a kept pair', 'x\ud800y😀', '"x\\ud800y😀"'],
    ['non-ASCII as it is', 'é中', '"é中"'],
  ])('escapes %s so that standard readers take it', (_name, text, written) => {
    // The exact text alone would not show that the escapes are valid JSON, so the same text is
    // also read by `JSON.parse` and by the paired reader.
    expect(_JsonEncoder.encode(text)).toBe(written);
    expect(JSON.parse(_JsonEncoder.encode(text))).toBe(text);
    expect(_JsonDecoder.decode(_JsonEncoder.encode(text))).toBe(text);
  });

  it('writes maps in their own order, with other values as quoted text', () => {
    // A `Map` is needed here because a plain object would list the integer-like key `1` before
    // `2`. The numeric key 3 has to come out as the text `"3"`.
    expect(_JsonEncoder.encode(new Map<unknown, unknown>([['2', 1], ['1', [true, null, 1.5]], [3, start]]))).toBe(
      '{"2":1,"1":[true,null,1.5],"3":"2025-03-01T14:05:09.250"}',
    );
  });
});

/** JSON values with objects as ordered maps, and the same value as JSON.parse gives it. */
const jsonValue = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => (Object.is(d, -0) ? 0 : d)),
    fc.string({ unit: 'binary' }),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.uniqueArray(fc.tuple(fc.string({ unit: 'binary' }), tie('value')), { selector: ([k]) => k, maxLength: 4 }).map((entries) => new Map(entries)),
  ),
})).value;

/**
 * Rebuilds maps as plain objects at every depth, because the paired reader gives maps where
 * `JSON.parse` gives objects.
 */
function plain(value: unknown): unknown {
  // `Object.fromEntries` defines own properties, so even a generated key such as `__proto__` stays
  // ordinary data, as it does in `JSON.parse`.
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [k, plain(v)]));
  if (Array.isArray(value)) return value.map(plain);
  return value;
}

describe('the writer and the reader stay paired', () => {
  it('any value round-trips through the reader and through JSON.parse alike', () => {
    fc.assert(
      fc.property(jsonValue, (value) => {
        const text = _JsonEncoder.encode(value);
        expect(_JsonDecoder.decode(text)).toEqual(value);
        expect(JSON.parse(text)).toEqual(plain(value));
      }),
      { numRuns: 500 },
    );
  });

  it('writes a whole number past 64 bits so that it reads back as the same real', () => {
    // JavaScript prints `2 ** 63` as 9223372036854776000, which is above the largest signed 64-bit
    // integer, 9223372036854775807. The reader fails on plain integers out of that range, so such
    // numbers must be written in a form it takes as a real.
    for (const value of [-9223372036854776000, 1e20, 2 ** 63]) {
      const text = _JsonEncoder.encode([value]);
      expect(_JsonDecoder.decode(text)).toEqual([value]);
      expect(JSON.parse(text)).toEqual([value]);
    }
  });

  it('any segment text round-trips through a stored payload', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        // The splits matter to the last assertion: without splits or details the payload is a bare
        // array, and `JSON.parse(payload)` would have no `segments` member.
        const payload = serializeReasoningSegmentsWithSplits([new ReasoningSegmentData(text, start)], [1], [1], [0]);
        expect(_DecodedReasoningPayload.decode(payload).segments[0].text).toBe(text);
        expect(JSON.parse(payload).segments[0].text).toBe(text);
      }),
    );
  });
});

describe('the lenient reader', () => {
  it.each([
    ['an array with a trailing comma', '[1,]', [1]],
    ['an object without commas between members', '{"a":1 "b":2}', new Map([['a', 1], ['b', 2]])],
    ['text after the outermost array', '[1] trailing', [1]],
    ['a missing colon', '{"a" 1}', new Map([['a', 1]])],
    ['a repeated key, the last value kept', '{"a":1,"a":2}', new Map([['a', 2]])],
    ['whitespace around the value', ' \n\t[ 1 , 2 ]\r ', [1, 2]],
    ['an empty text', '   ', undefined],
    ['flags: five characters consumed unless the text says true', '[trux,fals ,true]', [false, false, true]],
    ['an unknown escape gives its character', '"\\q\\/"', 'q/'],
    ['a \\u without four hex digits reads as u', '"\\u00g"', 'u00g'],
    ['an escaped surrogate pair', '"\\ud83d\\ude00"', '😀'],
    ['an unterminated text reads to the end', '"abc', 'abc'],
    ['a trailing backslash is kept', '"abc\\', 'abc\\'],
    ['numbers: integers and reals', '[-12, 1.5, 2e3, +4]', [-12, 1.5, 2000, 4]],
  ])('reads %s', (_name, text, expected) => {
    // The flags row depends on fixed-width reading: `trux,` is consumed as five characters
    // including its comma, then `fals ` as five more, and the comma after that separates the real
    // `true`. The result is false, false, true.
    expect(_JsonDecoder.decode(text)).toEqual(expected);
  });

  it.each([
    ['a truncated array', '[1, 2'],
    ['a truncated object', '{"a":[1]'],
    ['a bad number', '[1-2]'],
    ['an unexpected character', '[@]'],
    ['an integer beyond 64 bits', '[9223372036854775808]'],
  ])('fails on %s', (_name, text) => {
    expect(() => _JsonDecoder.decode(text)).toThrow();
  });

  it('reads 10,000 nested brackets without exhausting the stack, and writes them back', () => {
    // A reader or writer that called itself once per level could run out of stack at this depth.
    const deep = '['.repeat(10_000) + ']'.repeat(10_000);
    const value = _JsonDecoder.decode(deep);
    expect(_JsonEncoder.encode(value)).toBe(deep);
    // Opening brackets alone are a truncated array, so this also shows that a failure at great
    // depth ends in the empty result instead of an exception.
    expect(_DecodedReasoningPayload.decode('['.repeat(10_000))).toBe(_DecodedReasoningPayload.empty);
  });

  it('reads a payload written before control characters were escaped unchanged', () => {
    const old = '[{"text":"page\fbreak\u0000 and \\\\u0041","startAt":null,"expanded":true,"toolStartIndex":0}]';
    expect(_DecodedReasoningPayload.decode(old).segments[0].text).toBe('page\fbreak\u0000 and \\u0041');
  });
});

describe('reading a stored payload', () => {
  it('reads form 1 and form 2 with their times, splits and details', () => {
    const form1 = _DecodedReasoningPayload.decode('[{"text":"a","startAt":"2025-03-01T14:05:09.250","expanded":true}]');
    // The stored segment has neither `finishedAt` nor `toolStartIndex`; the first is expected to
    // take the start time and the second 0.
    expect(form1.segments[0]).toMatchObject({ text: 'a', startAt: start, finishedAt: start, expanded: true, toolStartIndex: 0 });
    expect(form1.contentSplits).toBeNull();
    const form2 = _DecodedReasoningPayload.decode(
      '{"v":2,"segments":[{"text":"b","startAt":"2025-03-01T13:05:09.250Z","finishedAt":null}],"contentSplits":{"offsets":[4,8],"reasoningCounts":[1],"toolCounts":[0,1]},"reasoningDetails":[{"x":1}]}',
    );
    // The trailing `Z` marks UTC, so the comparison is by moment; comparing clock fields would
    // depend on the machine's zone.
    expect(form2.segments[0].startAt!.isAtSameMomentAs(DateTime.utc(2025, 3, 1, 13, 5, 9, 250))).toBe(true);
    // The stored lists have 2, 1 and 2 entries and are cut to the shortest, which leaves one
    // complete split.
    expect(form2.contentSplits).toEqual(new ContentSplitData([4], [1], [0]));
    expect(form2.reasoningDetails).toEqual([new Map([['x', 1]])]);
  });

  it.each([
    ['empty details', '{"segments":[],"reasoningDetails":[]}'],
    ['details that are an object', '{"segments":[],"reasoningDetails":{"a":1}}'],
  ])('drops %s', (_name, text) => {
    expect(_DecodedReasoningPayload.decode(text).reasoningDetails).toBeNull();
  });

  it.each([
    ['a truncated payload', '{"v":2,"segments":[]'],
    ['a segment text that is a number', '[{"text":5}]'],
    ['a time that is no date', '[{"startAt":"yesterday"}]'],
    ['segments that are a map', '{"segments":{}}'],
    ['splits that hold texts', '{"contentSplits":{"offsets":["1"]}}'],
    ['a bare number', '42'],
    ['a real tool index', '[{"toolStartIndex":1.5}]'],
    ['no text', null],
  ])('gives the empty result for %s', (_name, text) => {
    const decoded = _DecodedReasoningPayload.decode(text);
    // `toBe` compares identity, so each of these inputs must give the shared instance itself. One
    // bad field, such as a tool index of 1.5, therefore discards the whole payload and not just
    // its segment.
    expect(decoded).toBe(_DecodedReasoningPayload.empty);
  });
});
