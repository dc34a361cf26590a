/*
 * Pins how `Conversation` fills defaults, converts to and from JSON text, copies itself and is
 * changed in place. `full` supplies a record with a value for every field, and `minimal` the
 * required keys for the reading cases. Round trips compare encoded text, so key order, the order
 * of the version selections and the zone of the times count as well. The construction case freezes
 * the clock and must release it afterwards; the others pass their times or do not check them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../utils/date-time';
import { jsonDecode, jsonDecodeLossless, jsonEncode } from '../utils/json';
import { Conversation } from './conversation';

/**
 * The third group must start with 4 (the UUID version) and the fourth with 8, 9, a or b (the
 * variant).
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Builds a new object with new lists per call, so a test may edit its result in place without
 * touching another test.
 */
function full(): Conversation {
  return new Conversation({
    id: 'c1',
    title: 'Trip',
    createdAt: DateTime.local(2024, 3, 5, 7, 8, 9, 10, 11),
    updatedAt: DateTime.utc(2024, 3, 6, 0, 0, 0, 500),
    messageIds: ['m1', 'm2'],
    isPinned: true,
    mcpServerIds: ['s1'],
    assistantId: 'a1',
    truncateIndex: 2,
    versionSelections: new Map([
      ['g9', 1],
      ['g10', 2],
      ['a2', 0],
    ]),
    summary: 'sum',
    lastSummarizedMessageCount: 4,
    chatSuggestions: ['more?'],
  });
}

const minimal = { id: 'c1', title: 'T', createdAt: '2024-01-01T00:00:00.000', updatedAt: '2024-01-01T00:00:00.000', messageIds: [] };

describe('Conversation', () => {
  describe('construction', () => {
    // Fake timers make `DateTime.now()` return a known instant, so the default times can be
    // checked to the millisecond.
    beforeEach(() => {
      vi.useFakeTimers();
      vi.setSystemTime(new Date(1_700_000_000_123));
    });
    afterEach(() => vi.useRealTimers());

    it('fills every default from a title alone', () => {
      const c = new Conversation({ title: 'Hello' });
      expect(c.id).toMatch(UUID_V4);
      expect(c.createdAt.millisecondsSinceEpoch).toBe(1_700_000_000_123);
      expect(c.createdAt.isUtc).toBe(false);
      expect(c.updatedAt.equals(c.createdAt)).toBe(true);
      expect([c.messageIds, c.mcpServerIds, c.chatSuggestions]).toEqual([[], [], []]);
      expect(c.versionSelections.size).toBe(0);
      expect([c.isPinned, c.truncateIndex, c.lastSummarizedMessageCount, c.assistantId, c.summary]).toEqual([false, -1, 0, null, null]);
      // Default lists must be created per instance; with a shared one, a message id added in place
      // to one chat would show up in another.
      expect(new Conversation({ title: 'x' }).messageIds).not.toBe(c.messageIds);
    });
  });

  it('writes every key in order, nulls included', () => {
    const c = new Conversation({ id: 'c1', title: 'T', createdAt: DateTime.utc(2024, 1, 2), updatedAt: DateTime.utc(2024, 1, 2) });
    expect(jsonEncode(c.toJson())).toBe(
      '{"id":"c1","title":"T","createdAt":"2024-01-02T00:00:00.000Z","updatedAt":"2024-01-02T00:00:00.000Z",' +
        '"messageIds":[],"isPinned":false,"mcpServerIds":[],"assistantId":null,"truncateIndex":-1,' +
        '"versionSelections":{},"summary":null,"lastSummarizedMessageCount":0,"chatSuggestions":[]}',
    );
  });

  it('round-trips through its JSON text, key order and selection order included', () => {
    const text = jsonEncode(full().toJson());
    // Sorted keys would read a2, g10, g9, so an encoder that sorts fails here.
    expect(text).toContain('"versionSelections":{"g9":1,"g10":2,"a2":0}');
    expect(jsonEncode(Conversation.fromJson(jsonDecodeLossless(text)).toJson())).toBe(text);
    const back = Conversation.fromJson(jsonDecodeLossless(text));
    expect(back.createdAt.equals(full().createdAt)).toBe(true);
    expect(back.updatedAt.isUtc).toBe(true);
  });

  it('writes local times without a zone and with microseconds only when present', () => {
    const local = DateTime.local(2024, 7, 1, 23, 30, 0, 5);
    const json = new Conversation({ title: 't', createdAt: local, updatedAt: DateTime.local(2024, 7, 1, 1, 2, 3, 4, 5) }).toJson();
    expect(json.createdAt).toBe('2024-07-01T23:30:00.005');
    expect(json.updatedAt).toBe('2024-07-01T01:02:03.004005');
    // Under a zone other than UTC the local text differs from the UTC one.
    const utcText = local.toUtc().toIso8601String().replace('Z', '');
    if (local.toDate().getTimezoneOffset() !== 0) expect(json.createdAt).not.toBe(utcText);
    else expect(json.createdAt).toBe(utcText);
  });

  // Text without a zone is read as local time, text with Z or an offset as UTC. 12:38:09 at +05:30
  // is 07:08:09 UTC, and so is 02:08:09 at -0500. The fraction .5 means 500 ms, and of .123456789
  // the first six digits count: 123 ms and 456 microseconds.
  it.each([
    ['2024-03-05T07:08:09', DateTime.local(2024, 3, 5, 7, 8, 9)],
    ['2024-03-05 07:08:09.5', DateTime.local(2024, 3, 5, 7, 8, 9, 500)],
    ['2024-03-05T07:08:09.123456789', DateTime.local(2024, 3, 5, 7, 8, 9, 123, 456)],
    ['2024-03-05T07:08:09Z', DateTime.utc(2024, 3, 5, 7, 8, 9)],
    ['2024-03-05T12:38:09+05:30', DateTime.utc(2024, 3, 5, 7, 8, 9)],
    ['2024-03-05T02:08:09-0500', DateTime.utc(2024, 3, 5, 7, 8, 9)],
  ])('reads the time text %s', (text, expected) => {
    const c = Conversation.fromJson({ ...minimal, createdAt: text });
    expect(c.createdAt.equals(expected)).toBe(true);
  });

  it('writes integer-like selection keys in insertion order and reads them in order from a Map', () => {
    // A plain object would list the integer-like keys first and ascending, as 2, 10, g9; the Map
    // keeps g9, 10, 2.
    const selections = new Map([
      ['g9', 1],
      ['10', 2],
      ['2', 0],
    ]);
    const c = new Conversation({ title: 't', versionSelections: selections });
    expect(jsonEncode(c.toJson().versionSelections)).toBe('{"g9":1,"10":2,"2":0}');
    const back = Conversation.fromJson({ ...c.toJson(), versionSelections: selections });
    expect([...back.versionSelections.keys()]).toEqual(['g9', '10', '2']);
  });

  describe('fromJson tolerance', () => {
    // The error names the kind of failure and the top-level key. A bad element is reported under
    // its list, not by position: `['a', 1]` fails as `json_type:messageIds`.
    it.each<[string, Record<string, unknown>, string]>([
      ['missing id', { id: undefined }, 'json_required:id'],
      ['null title', { title: null }, 'json_required:title'],
      ['numeric id', { id: 7 }, 'json_type:id'],
      ['missing createdAt', { createdAt: null }, 'json_required:createdAt'],
      ['unparsable createdAt', { createdAt: 'yesterday' }, 'invalid_date_time:createdAt'],
      ['numeric updatedAt', { updatedAt: 1 }, 'json_type:updatedAt'],
      ['missing messageIds', { messageIds: null }, 'json_required:messageIds'],
      ['non-string message id', { messageIds: ['a', 1] }, 'json_type:messageIds'],
      ['text isPinned', { isPinned: 'true' }, 'json_type:isPinned'],
      ['object mcpServerIds', { mcpServerIds: {} }, 'json_type:mcpServerIds'],
      ['numeric assistantId', { assistantId: 3 }, 'json_type:assistantId'],
      ['fractional truncateIndex', { truncateIndex: 1.5 }, 'json_type:truncateIndex'],
      ['text selection', { versionSelections: { g: '1' } }, 'json_type:versionSelections'],
      ['array selections', { versionSelections: [] }, 'json_type:versionSelections'],
      ['numeric summary', { summary: 1 }, 'json_type:summary'],
      ['text summary count', { lastSummarizedMessageCount: '1' }, 'json_type:lastSummarizedMessageCount'],
      ['non-string suggestion', { chatSuggestions: [null] }, 'json_type:chatSuggestions'],
    ])('fails on %s', (_name, patch, message) => {
      expect(() => Conversation.fromJson({ ...minimal, ...patch })).toThrow(message);
    });

    it.each(['{"truncateIndex":4.0}', '{"truncateIndex":1e2}', '{"lastSummarizedMessageCount":3.0}'])(
      'refuses the integer written as a real in %s when the lexeme is kept',
      (patch) => {
        // Joins two JSON objects as text: the first loses its closing brace, the second its
        // opening one, and a comma goes between, giving `...,"truncateIndex":4.0}`. Encoding a
        // JavaScript number could not produce this, as 4.0 is written as 4.
        const text = jsonEncode(minimal).slice(0, -1) + ',' + patch.slice(1);
        expect(() => Conversation.fromJson(jsonDecodeLossless(text))).toThrow(TypeError);
        // A plain decoder cannot tell them apart and accepts the value.
        expect(() => Conversation.fromJson(jsonDecode(text))).not.toThrow();
      },
    );

    it('defaults the optional keys', () => {
      const c = Conversation.fromJson(minimal);
      expect([c.isPinned, c.mcpServerIds, c.assistantId, c.truncateIndex, c.summary, c.lastSummarizedMessageCount, c.chatSuggestions]).toEqual(
        [false, [], null, -1, null, 0, []],
      );
      expect(c.versionSelections).toEqual(new Map());
    });

    it('truncates selection values toward zero and ignores unknown keys', () => {
      // Selections are read more leniently than the other integers: 1.5 is refused for
      // `truncateIndex`, yet 2.9 becomes 2 here. Truncation drops the fraction, so -1.7 becomes
      // -1, where rounding down would give -2.
      const text = '{"id":"c","title":"t","createdAt":"2024-01-01T00:00:00","updatedAt":"2024-01-01T00:00:00","messageIds":[],' +
        '"versionSelections":{"a":2.9,"b":-1.7,"c":3},"extra":{"x":1}}';
      expect([...Conversation.fromJson(jsonDecodeLossless(text)).versionSelections]).toEqual([
        ['a', 2],
        ['b', -1],
        ['c', 3],
      ]);
      // Plain numbers must give the same result, so the reader has to cope with the output of both
      // decoders.
      expect([...Conversation.fromJson(JSON.parse(text)).versionSelections]).toEqual([
        ['a', 2],
        ['b', -1],
        ['c', 3],
      ]);
    });
  });

  describe('copyWith', () => {
    it('replaces only the six fields it accepts and shares what it keeps', () => {
      const source = full();
      // -1 is an ordinary value to `copyWith`, and giving it is how a copy gets the default index
      // back, because null would keep the old 2.
      const copy = source.copyWith({ truncateIndex: -1, messageIds: ['x'] });
      expect(copy.truncateIndex).toBe(-1);
      expect(copy.messageIds).toEqual(['x']);
      // `toBe` checks identity: the copy holds the same list object, so an in-place edit through
      // the copy changes the source too.
      expect(copy.mcpServerIds).toBe(source.mcpServerIds);
      expect(copy.versionSelections).toBe(source.versionSelections);
      expect(copy.chatSuggestions).toBe(source.chatSuggestions);
      expect(copy.createdAt).toBe(source.createdAt);
      expect(copy).not.toBe(source);
    });

    it('keeps every value when given nothing or nulls', () => {
      const source = full();
      const copies = [source.copyWith(), source.copyWith({ truncateIndex: null, updatedAt: null, versionSelections: null })];
      for (const copy of copies) {
        expect(jsonEncode(copy.toJson())).toBe(jsonEncode(source.toJson()));
        expect(copy.messageIds).toBe(source.messageIds);
      }
    });
  });

  it('is edited in place and has identity equality only', () => {
    const c = full();
    const holder = [c];
    c.title = 'New';
    c.versionSelections.set('g1', 3);
    expect(holder[0].title).toBe('New');
    // Two records with equal contents remain different objects; code that looks for a conversation
    // by content has to compare ids.
    expect(full()).not.toBe(full());
  });
});
