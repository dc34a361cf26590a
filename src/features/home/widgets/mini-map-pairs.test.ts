/*
 * Covers the mini map's model: grouping messages into pairs, filtering the pairs by their raw
 * text, and reducing a message to one line. Messages come from a small factory, and pairs are
 * compared by the ids of their two sides.
 */
import { describe, expect, it } from 'vitest';

import { buildPairs, filterPairs, oneLine, type MiniMapMessage } from './mini-map-pairs';

/**
 * Shared by all tests and never reset, so ids stay unique across them.
 */
let n = 0;
const m = (role: string, content = `${role} ${++n}`): MiniMapMessage => ({ id: `${role}-${++n}`, role, content });
const shape = (messages: MiniMapMessage[]) => buildPairs(messages).map((p) => [p.user?.id ?? null, p.assistant?.id ?? null]);

describe('mini map pairs', () => {
  it('pairs each answer with the question before it', () => {
    // The second question closes the first as an unanswered pair, and the answer joins the latest
    // one.
    const [u1, u2, a1] = [m('user'), m('user'), m('assistant')];
    expect(shape([u1, u2, a1])).toEqual([
      [u1.id, null],
      [u2.id, a1.id],
    ]);
    const [a2, u3] = [m('assistant'), m('user')];
    expect(shape([a2, u3])).toEqual([
      [null, a2.id],
      [u3.id, null],
    ]);
  });

  it('skips tool, system and unknown roles without breaking a pair', () => {
    // Skipped roles leave the pending question in place, so the later answer still finds it.
    const [u, t, s, x, a] = [m('user'), m('tool'), m('system'), m('narrator'), m('assistant')];
    expect(shape([u, t, s, x, a])).toEqual([[u.id, a.id]]);
    expect(buildPairs([])).toEqual([]);
  });

  // The five messages make three pairs, the last without an answer. The search is trimmed first,
  // so spaces alone count as empty.
  it.each([
    ['capitals match lower-case text', 'PARIS', 1],
    ['a match inside a thinking block', 'hidden', 1],
    ['spaces only keep every pair', '   ', 3],
    ['the empty text keeps every pair', '', 3],
    ['nothing matches', 'zebra', 0],
  ])('filters: %s', (_case, search, count) => {
    const pairs = buildPairs([
      m('user', 'Where is the capital?'),
      m('assistant', 'It is paris.'),
      m('user', '<think>hidden reasoning</think>Question two'),
      m('assistant', 'Answer two'),
      m('user', 'Third'),
    ]);
    // "hidden" lives in the second pair only; "paris" in the first only.
    expect(filterPairs(pairs, search)).toHaveLength(count);
  });

  it.each([
    ['<THINK>a\nb</think>Visible', 'Visible'],
    ['<thought>x</thought> one\n\ntwo  three ', 'one two three'],
    ['[image:/data/upload/a.png]', ' '],
    ['See [file:/data/upload/a.txt] here', 'See here'],
    ['', ' '],
  ])('one line of %j is %j', (content, line) => {
    expect(oneLine(content)).toBe(line);
  });
});
