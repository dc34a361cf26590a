/*
 * Pins how ProviderGroup reads loosely typed JSON and how a list of groups survives a trip through
 * text. Most cases push raw JSON through jsonDecodeLossless before fromJson or decodeList see it,
 * so the spelling of a number matters. The last case covers the reorder result, which must own its
 * list.
 */
import { describe, expect, it } from 'vitest';
import { jsonDecodeLossless } from '../utils/json';
import { ProviderGroup } from './provider-group';
import { ProviderGroupDisplayReorderResult } from './provider-group-display-reorder-result';

describe('ProviderGroup', () => {
  it.each<[string, string, number]>([
    ['a text of digits', '"1700000000000"', 1700000000000],
    ['a padded text of digits', '" 42 "', 42],
    ['a text that is no number', '"soon"', 0],
    ['a hexadecimal text', '"0x1F"', 0],
    ['the real 1.5', '1.5', 1],
    ['a negative real', '-2.7', -2],
    ['a boolean', 'true', 0],
    ['null', 'null', 0],
  ])('reads createdAt from %s', (_name, lexeme, expected) => {
    // The lexeme is pasted in unquoted, so the quotes inside a row decide whether createdAt
    // arrives as a text or as a number.
    expect(ProviderGroup.fromJson(jsonDecodeLossless(`{"createdAt":${lexeme}}`)).createdAt).toBe(expected);
  });

  it('reads id and name in text form', () => {
    // A plain JSON.parse would turn 2.0 into 2 and the name into "2"; the lossless decoder keeps
    // the written form.
    const g = ProviderGroup.fromJson(jsonDecodeLossless('{"id":12,"name":2.0}'));
    expect([g.id, g.name, ProviderGroup.fromJson({}).id]).toEqual(['12', '2.0', '']);
  });

  it('round-trips a list as text and copies with a new name', () => {
    const groups = [new ProviderGroup({ id: 'g1', name: 'Work', createdAt: 5 }), new ProviderGroup({ id: 'g2', name: 'x', createdAt: 6 }).copyWith({ name: 'Home' })];
    const text = ProviderGroup.encodeList(groups);
    expect(text).toBe('[{"id":"g1","name":"Work","createdAt":5},{"id":"g2","name":"Home","createdAt":6}]');
    expect(ProviderGroup.encodeList(ProviderGroup.decodeList(text))).toBe(text);
  });

  it.each([
    ['an object and a number', '[{"id":"a"},1]'],
    ['bad JSON', '[{"id":'],
    ['an object', '{"id":"a"}'],
  ])('decodes %s to an empty list', (_name, text) => {
    // One bad element empties the whole result: the valid {"id":"a"} beside the 1 is not salvaged.
    expect(ProviderGroup.decodeList(text)).toEqual([]);
  });

  it('keeps a reorder result unmodifiable', () => {
    const source = [new ProviderGroup({ id: 'g', name: 'n', createdAt: 0 })];
    const result = new ProviderGroupDisplayReorderResult({ groups: source, ungroupedIndex: 1 });
    // Shrinking the source shows that the result holds a copy. Freezing the caller's array
    // directly would make this pop throw.
    source.pop();
    expect(result.groups).toHaveLength(1);
    expect(Object.isFrozen(result.groups)).toBe(true);
  });
});
