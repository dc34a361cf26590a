/*
 * Checks the readers that prepare the bubbles of an exported chat card, calling them as plain
 * functions without rendering anything. The cases cover the zero-width breaks in long tokens, the
 * order of text, images and documents, the reasoning payload with its fallbacks, and the tool
 * parts read from stored events.
 */
import { describe, expect, it } from 'vitest';

import { ChatMessage } from '../../../core/models/chat-message';
import { DateTime } from '../../../core/utils/date-time';
import { _exportReasoningPayloadForMessage, _exportToolPartsForMessage, exportBubbleMarkdown } from './exported-chat-card';

const Z = '\u200b';
/**
 * Both reasoning sources default to null, so a case supplies just the one it exercises.
 */
const msg = (content: string, reasoningSegmentsJson: string | null = null, reasoningText: string | null = null) =>
  new ChatMessage({ id: 'm', role: 'assistant', content, conversationId: 'c', timestamp: DateTime.local(2024, 1, 1), reasoningSegmentsJson, reasoningText });

describe('soft breaks of a bubble', () => {
  // 65 is three groups of 20 plus 5: past the threshold of 60, with a tail too short to get a
  // break of its own.
  const token = 'a'.repeat(65);
  it.each([
    ['a 65-character token gets breaks after 20, 40 and 60', `x ${token}`, `x ${'a'.repeat(20)}${Z}${'a'.repeat(20)}${Z}${'a'.repeat(20)}${Z}aaaaa\n`],
    ['a run of exactly 60 also breaks after its last character', 'b'.repeat(60), `${'b'.repeat(20)}${Z}`.repeat(3) + '\n'],
    ['59 characters stay whole', 'c'.repeat(59), `${'c'.repeat(59)}\n`],
    ['inside a fence nothing changes', `\`\`\`\n${token}\n\`\`\`\n${'d'.repeat(60)}`, `\`\`\`\n${token}\n\`\`\`\n${`${'d'.repeat(20)}${Z}`.repeat(3)}\n`],
  ])('%s', (_name, text, expected) => {
    // Two newlines close the result: the soft-break pass ends its last line with one, already in
    // the table, and the bubble builder adds another.
    expect(exportBubbleMarkdown(text)).toBe(`${expected}\n`);
  });

  it('builds a user bubble: text, images, documents; nothing gives nothing', () => {
    expect(exportBubbleMarkdown('hi [image:/u/a.png][file:/p|r.pdf|application/pdf]')).toBe('hi\n\n\n![](/u/a.png)\n\n\n- r.pdf  `(application/pdf)`\n');
    expect(exportBubbleMarkdown('   ').trim()).toBe('');
  });
});

describe('_exportReasoningPayloadForMessage', () => {
  // In the first row the lists hold 3, 2 and 3 entries, so each is cut to 2. The blank segment
  // disappears, while the unreadable finish time does not cost segment 'b' its place.
  it.each([
    [
      'segments with times and splits cut to the shortest',
      msg('x', JSON.stringify({ segments: [{ text: ' a ', startAt: '2024-01-01T00:00:00.000', toolStartIndex: 2 }, { text: '' }, { text: 'b', finishedAt: 'nope' }], contentSplits: { offsets: [1, 2, 3], reasoningCounts: [1, 1], toolCounts: [0, 1, 2] } })),
      [['a', 2, true], ['b', 0, false]],
      [[1, 2], [1, 1], [0, 1]],
    ],
    ['a list of segments has no splits', msg('x', '[{"text":"t"}]'), [['t', 0, false]], [null, null, null]],
    ['broken splits are dropped, segments kept', msg('x', '{"segments":[{"text":"t"}],"contentSplits":{"offsets":["a"]}}'), [['t', 0, false]], [null, null, null]],
    ['malformed JSON falls back to the reasoning text', msg('x', '{nope', 'r'), [['r', 0, false]], [null, null, null]],
    ['inline tags feed it without segments', msg('<think>i</think>v'), [['i', 0, false]], [null, null, null]],
  ])('%s', (_name, message, segments, splits) => {
    const payload = _exportReasoningPayloadForMessage(message, false);
    expect(payload.segments.map((s) => [s.text, s.toolStartIndex, s.startAt !== null])).toEqual(segments);
    expect(payload.segments.every((s) => s.expanded === false)).toBe(true);
    expect([payload.contentSplitOffsets, payload.reasoningCountsAtSplit, payload.toolCountsAtSplit]).toEqual(splits);
  });

  it('passes the expanded flag from showThinkingContent', () => {
    expect(_exportReasoningPayloadForMessage(msg('x', null, 'r'), true).segments[0]!.expanded).toBe(true);
  });
});

describe('_exportToolPartsForMessage', () => {
  it('reads events; one without content is still running; a failing read gives none', () => {
    // The numeric id comes back as text, and the absent one as an empty string.
    const parts = _exportToolPartsForMessage(() => [{ id: 1, name: 'search', arguments: { q: 'x' }, content: 'done' }, { name: 'fetch' }], msg('x'));
    expect(parts.map((p) => [p.id, p.toolName, p.content, p.loading])).toEqual([['1', 'search', 'done', false], ['', 'fetch', null, true]]);
    expect(_exportToolPartsForMessage(() => { throw new Error('db'); }, msg('x'))).toEqual([]);
  });
});
