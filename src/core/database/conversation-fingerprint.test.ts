/*
 * Pins exact outputs of the fingerprint helpers, since ids and digests must match across runs and
 * devices. Expected values are literals or come from Node's own SHA-256, so a change in the
 * encoding or hashing fails here.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ConversationFingerprint } from './conversation-fingerprint';

describe('ConversationFingerprint', () => {
  it('derives "merge-" and 32 hex digits of SHA-256 over kind, id and salt', () => {
    const expected = createHash('sha256').update('message\u0000m1\u0000s\u00e4lt', 'utf8').digest('hex').slice(0, 32);
    const id = ConversationFingerprint.deterministicMergeId('message', 'm1', 'sält');
    expect(id).toBe(`merge-${expected}`);
    expect(id).toHaveLength(38);
    expect(ConversationFingerprint.deterministicMergeId('group', 'm1', 'sält')).not.toBe(id);
  });

  // Division truncates toward zero, so -1_500_000 gives -1 where flooring would give -2. The
  // bigint row exceeds 2^53 and stays exact only because it is never converted to a number.
  it.each([
    [1_704_067_200_999_999, 1_704_067_200],
    [-1_500_000, -1],
    [2_500_000.9, 2],
    [BigInt('9007199254740993000000'), BigInt('9007199254740993')],
    ['text', 'text'],
    [null, null],
  ])('reduces the time %s to %s', (value, seconds) => {
    expect(ConversationFingerprint.fingerprintTimestamp(value)).toEqual(seconds);
  });

  it('writes compact JSON escaping only quotes, backslashes and control characters', () => {
    const text = ConversationFingerprint.encode([
      new Map<string, unknown>([
        ['a"b', 'q"\\ \b\t\n\f\r \u0001\u001f é 😀 \u2028 /'],
        ['n', 12],
      ]) as never,
      null,
      [],
    ]);
    expect(text).toBe('[{"a\\"b":"q\\"\\\\ \\b\\t\\n\\f\\r \\u0001\\u001f é 😀 \u2028 /","n":12},null,[]]');
  });

  it('numbers group keys by where they first occur, messages without a group sharing the empty key', () => {
    const ordinals = ConversationFingerprint.groupOrdinals([
      { group_id: null },
      { group_id: 'g' },
      { group_id: null },
      { group_id: 'h' },
      { group_id: 'g' },
    ]);
    // An ordinal is the message's index, not a running group count: "h" first occurs at index 3,
    // so 2 is skipped.
    expect([...ordinals]).toEqual([
      ['', 0],
      ['g', 1],
      ['h', 3],
    ]);
  });
});
