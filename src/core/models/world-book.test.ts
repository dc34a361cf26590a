/*
 * Pins the JSON form of world books and their entries: key order, defaults, lenient and strict
 * members, and copying. A fully populated entry is shared by the round-trip tests of both classes.
 * JSON given as text goes through the lossless decoder where the difference between 4 and 4.0
 * matters, while plain objects serve the other cases.
 */
import { describe, expect, it } from 'vitest';
import { jsonDecodeLossless, jsonEncode } from '../utils/json';
import { WorldBook } from './world-book';
import { WorldBookEntry } from './world-book-entry';
import { WorldBookInjectionPosition, WorldBookInjectionPositionJson } from './world-book-injection-position';
import { WorldBookInjectionRoleJson } from './world-book-injection-role';

/**
 * Each optional member differs from its default, so a key lost in writing or reading shows up in
 * the round trip instead of being hidden by a default.
 */
const entry = new WorldBookEntry({
  id: 'e1',
  name: 'Dragons',
  enabled: false,
  priority: 3,
  position: 'atDepth',
  content: 'Dragons breathe fire.',
  injectDepth: 2,
  role: 'assistant',
  keywords: ['dragon', 'wyrm'],
  useRegex: true,
  caseSensitive: true,
  scanDepth: 6,
  constantActive: true,
});

describe('WorldBookEntry', () => {
  it('writes its 13 keys in order with JSON names and round-trips', () => {
    // Compared as text and not as an object, because object equality would ignore the key order.
    const text = jsonEncode(entry.toJson());
    expect(text).toBe(
      '{"id":"e1","name":"Dragons","enabled":false,"priority":3,"position":"AT_DEPTH","content":"Dragons breathe fire.",' +
        '"injectDepth":2,"role":"ASSISTANT","keywords":["dragon","wyrm"],"useRegex":true,"caseSensitive":true,' +
        '"scanDepth":6,"constantActive":true}',
    );
    // Writing the entry again and comparing the texts covers all keys at once.
    expect(jsonEncode(WorldBookEntry.fromJson(jsonDecodeLossless(text)).toJson())).toBe(text);
  });

  it('defaults every missing key', () => {
    const e = WorldBookEntry.fromJson({});
    expect([e.id, e.name, e.content, e.enabled, e.priority, e.position, e.injectDepth, e.role, e.scanDepth]).toEqual([
      '', '', '', true, 0, 'afterSystemPrompt', 4, 'user', 4,
    ]);
    expect([e.useRegex, e.caseSensitive, e.constantActive, e.keywords]).toEqual([false, false, false, []]);
  });

  // Matching ignores case and outer blanks but needs the stored name, so "topOfChat" falls back. A
  // number is turned into text and then fails to match; it does not throw.
  it.each<[string, unknown, string]>([
    ['absent', undefined, 'afterSystemPrompt'],
    ['blank-padded lower case', ' at_depth ', 'atDepth'],
    ['exact', 'BEFORE_SYSTEM_PROMPT', 'beforeSystemPrompt'],
    ['the member name', 'topOfChat', 'afterSystemPrompt'],
    ['a number', 3, 'afterSystemPrompt'],
  ])('reads a position that is %s', (_name, position, expected) => {
    expect(WorldBookEntry.fromJson({ position }).position).toBe(expected);
  });

  // "SYSTEM" is not a supported role and reads as `user`, as null does.
  it.each<[unknown, string]>([
    ['assistant', 'assistant'],
    [' Assistant', 'assistant'],
    ['SYSTEM', 'user'],
    [null, 'user'],
  ])('reads the role %j as %s', (role, expected) => {
    expect(WorldBookEntry.fromJson({ role }).role).toBe(expected);
  });

  it('reads keywords in text form, trimmed, without empties', () => {
    // The elements show each rule: " a " is trimmed, the empty and blank texts vanish, null
    // becomes the word "null", and 2.0 keeps its decimal form thanks to the lossless decoder.
    expect(WorldBookEntry.fromJson(jsonDecodeLossless('{"keywords":[" a ","",3,null,"  ",2.0]}')).keywords).toEqual(['a', '3', 'null', '2.0']);
    expect(WorldBookEntry.fromJson({ keywords: 'a,b' }).keywords).toEqual([]);
  });

  // Decoding from text is essential here: in a JavaScript literal 4.0 and 4 are the same number,
  // so the real-number cases could not fail. The message names the offending member.
  it.each([
    ['a real injectDepth', '{"injectDepth":4.0}', 'json_type:injectDepth'],
    ['a real priority', '{"priority":1.0}', 'json_type:priority'],
    ['a text scanDepth', '{"scanDepth":"4"}', 'json_type:scanDepth'],
    ['a numeric content', '{"content":1}', 'json_type:content'],
    ['a text flag', '{"useRegex":"true"}', 'json_type:useRegex'],
  ])('fails on %s', (_name, text, message) => {
    expect(() => WorldBookEntry.fromJson(jsonDecodeLossless(text))).toThrow(message);
  });

  // Zero, large and negative depths come back as given, neither clamped nor replaced by the
  // default 4.
  it.each([0, 500, -3])('keeps the depth %d unbounded', (depth) => {
    expect(WorldBookEntry.fromJson({ injectDepth: depth, scanDepth: depth }).injectDepth).toBe(depth);
  });

  it('maps every position to a JSON name and back', () => {
    // Looping over `values` brings a newly listed position under this test by itself.
    for (const p of WorldBookInjectionPosition.values) {
      expect(WorldBookInjectionPositionJson.fromJson(WorldBookInjectionPositionJson.toJson(p))).toBe(p);
    }
    expect(WorldBookInjectionRoleJson.toJson('user')).toBe('USER');
  });
});

describe('WorldBook', () => {
  it('reads object entries, skips others and round-trips', () => {
    // Only the object among the three elements becomes an entry; the text and the number are
    // skipped without an error.
    const book = WorldBook.fromJson({ id: 'b', name: 'Lore', entries: [entry.toJson(), 'junk', 4] });
    expect(book.entries).toHaveLength(1);
    expect([book.description, book.enabled]).toEqual(['', true]);
    const text = jsonEncode(book.toJson());
    expect(text.startsWith('{"id":"b","name":"Lore","description":"","enabled":true,"entries":[{"id":"e1"')).toBe(true);
    expect(jsonEncode(WorldBook.fromJson(jsonDecodeLossless(text)).toJson())).toBe(text);
    // An object in place of the array gives an empty list.
    expect(WorldBook.fromJson({ entries: { a: 1 } }).entries).toEqual([]);
  });

  // Skipping covers only elements that are not objects. An object entry with a bad member throws
  // out of the whole read.
  it.each([
    ['a failing entry', '{"entries":[{"injectDepth":4.0}]}', 'json_type:injectDepth'],
    ['a numeric name', '{"name":1}', 'json_type:name'],
    ['a text enabled', '{"enabled":"no"}', 'json_type:enabled'],
  ])('fails on %s', (_name, text, message) => {
    expect(() => WorldBook.fromJson(jsonDecodeLossless(text))).toThrow(message);
  });

  it('copies with new entries and an optional new id', () => {
    // Disabled and described, unlike the defaults, so the copy is seen to carry both over.
    const book = new WorldBook({ id: 'b', name: 'Lore', description: 'd', enabled: false, entries: [entry] });
    const copy = book.copyWith({ entries: [], id: 'c' });
    expect([copy.id, copy.name, copy.description, copy.enabled, copy.entries]).toEqual(['c', 'Lore', 'd', false, []]);
    expect(book.copyWith({ entries: [] }).id).toBe('b');
  });
});
