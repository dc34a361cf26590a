/*
 * Pins the JSON form, the group id rule, `copyWith` and the input checks of `ChatMessage`. Two
 * fixtures feed the cases: `full` builds a message with values in place of the defaults, and
 * `minimal` is a plain record with just the required keys, which the tolerance cases extend or
 * spoil. Round trips go through `jsonEncode` and `jsonDecodeLossless` and are compared as text, so
 * key order and number form count as well as values.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../utils/date-time';
import { jsonDecodeLossless, jsonEncode } from '../utils/json';
import { ChatMessage } from './chat-message';

/**
 * The order matters: `Object.keys` lists these non-numeric names in insertion order, so moving a
 * line in `toJson` fails the first test even though the values are the same.
 */
const KEYS = [
  'id', 'role', 'content', 'timestamp', 'modelId', 'providerId', 'totalTokens', 'conversationId', 'isStreaming',
  'reasoningText', 'reasoningStartAt', 'reasoningFinishedAt', 'translation', 'reasoningSegmentsJson', 'groupId',
  'version', 'promptTokens', 'completionTokens', 'cachedTokens', 'durationMs',
];

function full(): ChatMessage {
  // Local and UTC times are mixed, and two of them carry microseconds (11 and 1), so a round trip
  // that dropped the zone or the last three digits would change the text.
  return new ChatMessage({
    id: 'm1',
    role: 'assistant',
    content: 'hi [image:/x.png]',
    timestamp: DateTime.local(2024, 5, 6, 7, 8, 9, 10, 11),
    modelId: 'gpt',
    providerId: 'p',
    totalTokens: 30,
    conversationId: 'c1',
    isStreaming: true,
    reasoningText: 'think',
    reasoningStartAt: DateTime.local(2024, 5, 6, 7, 8, 0),
    reasoningFinishedAt: DateTime.utc(2024, 5, 6, 7, 8, 5, 0, 1),
    translation: 'salut',
    reasoningSegmentsJson: '[]',
    groupId: 'g1',
    version: 2,
    promptTokens: 10,
    completionTokens: 20,
    cachedTokens: 5,
    durationMs: 1234,
  });
}

/**
 * Holds the five keys `fromJson` insists on; a patch spread after it overrides them.
 */
const minimal = { id: 'm1', role: 'user', content: 'x', timestamp: '2024-01-01T00:00:00.000', conversationId: 'c' };

describe('ChatMessage', () => {
  it('writes exactly its twenty keys in order and round-trips', () => {
    const text = jsonEncode(full().toJson());
    expect(Object.keys(full().toJson())).toEqual(KEYS);
    expect(jsonEncode(ChatMessage.fromJson(jsonDecodeLossless(text)).toJson())).toBe(text);
    const sparse = new ChatMessage({ id: 'm', role: 'user', content: '', conversationId: 'c', timestamp: DateTime.utc(2024, 1, 1) });
    expect(jsonEncode(sparse.toJson())).toBe(
      '{"id":"m","role":"user","content":"","timestamp":"2024-01-01T00:00:00.000Z","modelId":null,"providerId":null,' +
        '"totalTokens":null,"conversationId":"c","isStreaming":false,"reasoningText":null,"reasoningStartAt":null,' +
        '"reasoningFinishedAt":null,"translation":null,"reasoningSegmentsJson":null,"groupId":"m","version":0,' +
        '"promptTokens":null,"completionTokens":null,"cachedTokens":null,"durationMs":null}',
    );
  });

  describe('group id', () => {
    it('stays null without id and group id, and becomes the id after JSON or copyWith', () => {
      // Without an id the constructor generates one but leaves `groupId` null, and `toJson` writes
      // that null. `fromJson` and `copyWith` then fill it, so the group id of such a message
      // changes from null to its id on the first reload or copy.
      const m = new ChatMessage({ role: 'user', content: 'x', conversationId: 'c' });
      expect(m.groupId).toBeNull();
      expect(m.toJson().groupId).toBeNull();
      expect(ChatMessage.fromJson(m.toJson()).groupId).toBe(m.id);
      expect(m.copyWith().groupId).toBe(m.id);
    });

    it('defaults to an explicit id and keeps an explicit group id', () => {
      expect(new ChatMessage({ id: 'abc', role: 'user', content: 'x', conversationId: 'c' }).groupId).toBe('abc');
      expect(new ChatMessage({ id: 'abc', groupId: 'g', role: 'user', content: 'x', conversationId: 'c' }).groupId).toBe('g');
    });
  });

  describe('copyWith', () => {
    it('replaces the accepted fields and keeps identity fields', () => {
      // False and 0 are real replacements: `??` falls back just for null and undefined, where `||`
      // would have kept true and 5.
      const copy = full().copyWith({ content: 'new', isStreaming: false, version: 3, durationMs: 1, cachedTokens: 0 });
      expect([copy.content, copy.isStreaming, copy.version, copy.durationMs, copy.cachedTokens]).toEqual(['new', false, 3, 1, 0]);
      expect([copy.id, copy.role, copy.modelId, copy.providerId, copy.groupId]).toEqual(['m1', 'assistant', 'gpt', 'p', 'g1']);
      expect(copy.timestamp.equals(full().timestamp)).toBe(true);
    });

    it('keeps a value given as null', () => {
      const copy = full().copyWith({ translation: null, reasoningStartAt: null, totalTokens: null });
      expect([copy.translation, copy.totalTokens]).toEqual(['salut', 30]);
      expect(copy.reasoningStartAt?.equals(full().reasoningStartAt)).toBe(true);
    });
  });

  describe('fromJson tolerance', () => {
    it('defaults the optional keys', () => {
      const m = ChatMessage.fromJson({ ...minimal, reasoningStartAt: null });
      expect(m.reasoningStartAt).toBeNull();
      expect([m.version, m.isStreaming, m.groupId, m.modelId, m.totalTokens, m.durationMs]).toEqual([0, false, 'm1', null, null, null]);
    });

    // Null or undefined in a required key gives `json_required`, a value of the wrong type gives
    // `json_type`, and text that is no valid time gives `invalid_date_time`. 30 February has the
    // right shape but is still refused instead of rolling over to March.
    it.each<[string, Record<string, unknown>, string]>([
      ['missing role', { role: null }, 'json_required:role'],
      ['missing content', { content: undefined }, 'json_required:content'],
      ['missing timestamp', { timestamp: null }, 'json_required:timestamp'],
      ['missing conversationId', { conversationId: null }, 'json_required:conversationId'],
      ['numeric content', { content: 1 }, 'json_type:content'],
      ['bad timestamp', { timestamp: '2024-02-30T00:00:00' }, 'invalid_date_time:timestamp'],
      ['bad reasoning start', { reasoningStartAt: 'soon' }, 'invalid_date_time:reasoningStartAt'],
      ['numeric reasoning end', { reasoningFinishedAt: 5 }, 'json_type:reasoningFinishedAt'],
      ['text isStreaming', { isStreaming: 1 }, 'json_type:isStreaming'],
      ['numeric groupId', { groupId: 1 }, 'json_type:groupId'],
      ['fractional version', { version: 0.5 }, 'json_type:version'],
      ['text token count', { promptTokens: '3' }, 'json_type:promptTokens'],
    ])('fails on %s', (_name, patch, message) => {
      expect(() => ChatMessage.fromJson({ ...minimal, ...patch })).toThrow(message);
    });

    it('refuses token counts written as reals when the lexeme is kept', () => {
      // A JavaScript number cannot tell 1 from 1.0, so the text is edited after encoding and read
      // with the decoder that keeps the written form.
      const text = jsonEncode({ ...minimal, totalTokens: 1 }).replace('"totalTokens":1', '"totalTokens":1.0');
      expect(() => ChatMessage.fromJson(jsonDecodeLossless(text))).toThrow('json_type:totalTokens');
    });
  });
});
