/*
 * Checks how text, reasoning segments and tools become ordered render blocks, and how one segment
 * is derived from a message's fields. The block tables flatten each result into short strings, so
 * a row shows the order, the block borders and the running counts together. The segment table
 * starts from empty defaults and patches just the fields a row is about.
 */
import { describe, expect, it } from 'vitest';

import { DateTime } from '../../../core/utils/date-time';
import { ToolUIPart } from '../../home/controllers/tool-ui-part';
import { _buildRenderBlocks, singleReasoningSegment, timelineTools, type SingleReasoningInput } from './message-render-blocks';
import type { ReasoningSegment } from './reasoning-segment';
import type { RenderBlock } from './render-block';

const tool = (id: string, toolName = 'mcp_tool') => new ToolUIPart({ id, toolName, loading: false, content: 'ok' });
/**
 * A start index of 0 puts the segment ahead of the first tool.
 */
const seg = (text: string, toolStartIndex = 0): ReasoningSegment => ({ text, expanded: false, loading: false, startAt: null, finishedAt: null, onToggle: null, toolStartIndex });
/**
 * Without split lists the whole timeline comes first and the text follows in one block.
 */
const noSplit = { contentSplitOffsets: null, reasoningCountsAtSplit: null, toolCountsAtSplit: null };

/** A step as "r(1,0)" or "t:id(1,1)". */
const stepForm = (b: RenderBlock) => (b.type === 'text' ? `text:${b.text}` : b.steps.map((s) => (s.segment ? `r(${s.reasoningCount},${s.toolCount})` : `t:${s.tool!.id}(${s.reasoningCount},${s.toolCount})`)).join(' '));

describe('timeline steps', () => {
  // In the third row the empty segment adds no step and leaves the reasoning count at 1, yet tools
  // a and b still land before y, which becomes r(2,2). In the last row -4 becomes 0 and 99 becomes
  // 1, the number of tools.
  it.each([
    ['no segments', [], ['a', 'b'], 't:a(0,1) t:b(0,2)'],
    ['segments at 0 and 2 with three tools', [seg('x', 0), seg('y', 2)], ['a', 'b', 'c'], 'r(1,0) t:a(1,1) t:b(1,2) r(2,2) t:c(2,3)'],
    ['an empty segment still places the tools', [seg('x', 0), seg('', 1), seg('y', 2)], ['a', 'b', 'c'], 'r(1,0) t:a(1,1) t:b(1,2) r(2,2) t:c(2,3)'],
    ['start indexes out of range are clamped', [seg('x', -4), seg('y', 99)], ['a'], 'r(1,0) t:a(1,1) r(2,1)'],
  ])('%s', (_name, segments, ids, expected) => {
    // Empty text leaves a single thinking block, hence one expected string.
    expect(_buildRenderBlocks('', segments, ids.map((id) => tool(id)), noSplit).map(stepForm)).toEqual([expected]);
  });
});

describe('_buildRenderBlocks', () => {
  // Splitting at 5 cuts "abcde" from " fghi", which is trimmed. The counts 1 and 0 end the first
  // thinking block at the reasoning step, so the tool is left for the end. In the last row offset
  // 99 is cut to 3 and its missing counts read as 0 and 0; no step matches those, so the tool is
  // taken there.
  it.each([
    ['text only', 'Hello', [], [], noSplit, ['text:Hello']],
    ['blanks only', '  \n ', [], [], noSplit, []],
    ['reasoning without split data', ' Answer ', [seg('why')], [], noSplit, ['r(1,0)', 'text: Answer ']],
    [
      'split [5] over ten characters',
      'abcde fghi',
      [seg('why')],
      [tool('a')],
      { contentSplitOffsets: [5], reasoningCountsAtSplit: [1], toolCountsAtSplit: [0] },
      ['text:abcde', 'r(1,0)', 'text:fghi', 't:a(1,1)'],
    ],
    [
      'unequal split lists take all remaining steps',
      'abc',
      [seg('why')],
      [tool('a')],
      { contentSplitOffsets: [1, 99], reasoningCountsAtSplit: [1], toolCountsAtSplit: [0] },
      ['text:a', 'r(1,0)', 'text:bc', 't:a(1,1)'],
    ],
  ])('%s', (_name, text, segments, tools, split, expected) => {
    expect(_buildRenderBlocks(text, segments, tools, split).map(stepForm)).toEqual(expected);
  });

  // Names are matched whole, so "search_web" stays although "web" is routed away.
  it('routes tools: "search_web" is a step, "builtin_search", "web" and the agent cards are not', () => {
    const parts = ['search_web', 'builtin_search', 'web', 'orvex:component', 'orvex:inline', 'other'].map((n) => tool(n, n));
    expect(timelineTools(parts).map((p) => p.toolName)).toEqual(['search_web', 'other']);
  });
});

describe('singleReasoningSegment', () => {
  const base: SingleReasoningInput = {
    reasoningText: '',
    reasoningLoading: false,
    reasoningExpanded: false,
    reasoningStartAt: null,
    reasoningFinishedAt: null,
    onToggleReasoning: null,
    legacyThinkingText: '',
    legacyThinkingExpanded: null,
    onToggleLegacy: () => undefined,
    isStreaming: false,
  };
  // Serves as start and as finish time, since only the presence of a finish time affects loading.
  const start = DateTime.fromMillisecondsSinceEpoch(1000);

  it.each([
    ['nothing', {}, null],
    ['reasoning text while streaming without finish', { reasoningText: 'r', isStreaming: true, reasoningStartAt: start }, { loading: true, text: 'r' }],
    ['finished answer without finish time is not loading', { reasoningText: 'r', isStreaming: false }, { loading: false, text: 'r' }],
    ['finished reasoning while streaming', { reasoningText: 'r', isStreaming: true, reasoningFinishedAt: start }, { loading: false }],
    ['legacy thinking, never loading, unset reads expanded', { legacyThinkingText: 'old', isStreaming: true }, { loading: false, expanded: true, startAt: null }],
    ['legacy collapsed', { legacyThinkingText: 'old', legacyThinkingExpanded: false }, { expanded: false }],
    ['loading flag alone', { reasoningLoading: true, isStreaming: true }, { text: '', loading: true }],
  ])('%s', (_name, patch, expected) => {
    // Just the fields named in a row are compared; null has no fields to match and is checked
    // apart.
    const segment = singleReasoningSegment({ ...base, ...patch });
    if (expected === null) expect(segment).toBeNull();
    else expect(segment).toMatchObject(expected);
  });
});
