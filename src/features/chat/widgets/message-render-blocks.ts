// Cuts an assistant answer into render blocks: routes its tool parts, builds the reasoning timeline and interleaves
// it with the text at the recorded split points.

import type { DateTime } from '../../../core/utils/date-time';
import type { ToolUIPart } from '../../home/controllers/tool-ui-part';
import type { ReasoningSegment } from './reasoning-segment';
import type { RenderBlock, TimelineStepData } from './render-block';

/** Tools shown outside the timeline: search results, the web sub-agent and the agent cards. */
const OFF_TIMELINE = new Set(['builtin_search', 'web', 'orvex:component', 'orvex:inline']);

export function timelineTools(parts: readonly ToolUIPart[]): ToolUIPart[] {
  return parts.filter((p) => !OFF_TIMELINE.has(p.toolName));
}

/**
 * The lists run in parallel: entry i holds a text offset and the reasoning and tool counts that
 * close the thinking block placed there. If one list is null, none is used.
 */
export interface SplitLists {
  readonly contentSplitOffsets: readonly number[] | null;
  readonly reasoningCountsAtSplit: readonly number[] | null;
  readonly toolCountsAtSplit: readonly number[] | null;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/**
 * Merges tools and segments into one order. Each step carries the counts reached including itself,
 * and every step raises one of them, so no two steps share a pair. Segments starting at 0 and 1
 * with two tools give the pairs 1,0 then 1,1 then 2,1 then 2,2.
 */
function _buildTimelineSteps(tools: readonly ToolUIPart[], segments: readonly ReasoningSegment[]): TimelineStepData[] {
  const steps: TimelineStepData[] = [];
  const n = tools.length;
  let j = 0;
  let r = 0;
  // The index j only moves forward, so a tool is placed once even when start indexes repeat or go
  // backwards.
  const toolsUpTo = (end: number) => {
    while (j < end) {
      steps.push({ segment: null, tool: tools[j], reasoningCount: r, toolCount: j + 1 });
      j++;
    }
  };
  if (segments.length === 0) {
    toolsUpTo(n);
    return steps;
  }
  segments.forEach((segment, i) => {
    // Matters for the first segment: with a start index of 2, two tools precede it with a
    // reasoning count of 0. For later segments the previous pass has already placed these tools.
    toolsUpTo(clamp(segment.toolStartIndex, 0, n));
    if (segment.text !== '') {
      r++;
      steps.push({ segment, tool: null, reasoningCount: r, toolCount: j });
    }
    const next = segments[i + 1];
    toolsUpTo(next === undefined ? n : clamp(next.toolStartIndex, 0, n));
  });
  toolsUpTo(n);
  return steps;
}

export function _buildRenderBlocks(text: string, segments: readonly ReasoningSegment[], tools: readonly ToolUIPart[], split: SplitLists): RenderBlock[] {
  const steps = _buildTimelineSteps(timelineTools(tools), segments);
  const textBlock = (t: string): RenderBlock => ({ type: 'text', text: t, steps: [] });
  const thinking = (s: TimelineStepData[]): RenderBlock => ({ type: 'thinking', text: null, steps: s });
  // With no steps the split points are ignored and the text stays whole and untrimmed.
  if (steps.length === 0) return text.trim() === '' ? [] : [textBlock(text)];
  const { contentSplitOffsets: offsets, reasoningCountsAtSplit: rc, toolCountsAtSplit: tc } = split;
  if (offsets === null || rc === null || tc === null) {
    return text.trim() === '' ? [thinking(steps)] : [thinking(steps), textBlock(text)];
  }
  const blocks: RenderBlock[] = [];
  let p = 0;
  let j = 0;
  for (let i = 0; i < offsets.length; i++) {
    // A cut never goes behind the previous one. Offsets 5 and 3 over ten characters both cut at 5,
    // so the second piece is empty and adds no text block, though its steps are still taken.
    const e = Math.max(clamp(offsets[i], 0, text.length), p);
    // Only the piece is trimmed; p keeps counting in the untrimmed text, to which the offsets
    // refer.
    const piece = text.slice(p, e).trim();
    if (piece !== '') blocks.push(textBlock(piece));
    const targetR = rc[i] ?? 0;
    const targetT = tc[i] ?? 0;
    const taken: TimelineStepData[] = [];
    // Takes steps up to and including the one whose two counts equal the targets. When no
    // remaining step has that pair, all of them are taken; this holds for missing counts read as 0
    // and 0, because a step has at least one count above zero.
    while (j < steps.length) {
      const step = steps[j++];
      taken.push(step);
      if (step.reasoningCount === targetR && step.toolCount === targetT) break;
    }
    if (taken.length > 0) blocks.push(thinking(taken));
    p = e;
  }
  const rest = text.slice(p).trim();
  if (rest !== '') blocks.push(textBlock(rest));
  // Steps beyond the last split follow the remaining text.
  if (j < steps.length) blocks.push(thinking(steps.slice(j)));
  return blocks;
}

export interface SingleReasoningInput {
  readonly reasoningText: string;
  readonly reasoningLoading: boolean;
  readonly reasoningExpanded: boolean;
  readonly reasoningStartAt: DateTime | null;
  readonly reasoningFinishedAt: DateTime | null;
  readonly onToggleReasoning: (() => void) | null;
  /** The legacy blocks joined with blank lines. */
  readonly legacyThinkingText: string;
  /** Unset reads as expanded. */
  readonly legacyThinkingExpanded: boolean | null;
  readonly onToggleLegacy: () => void;
  readonly isStreaming: boolean;
}

/**
 * The one segment made from the message's own reasoning text or its legacy inline thinking, or none. Loading only
 * while the message streams: a finished or interrupted answer without a finish time must not shimmer forever.
 */
export function singleReasoningSegment(input: SingleReasoningInput): ReasoningSegment | null {
  // Legacy text is used only when the message has no reasoning text of its own, and then it wins
  // over the loading flag.
  const legacy = input.reasoningText === '' && input.legacyThinkingText !== '';
  if (input.reasoningText === '' && !input.reasoningLoading && !legacy) return null;
  if (legacy) {
    return {
      text: input.legacyThinkingText,
      expanded: input.legacyThinkingExpanded ?? true,
      loading: false,
      startAt: null,
      finishedAt: null,
      onToggle: input.onToggleLegacy,
      toolStartIndex: 0,
    };
  }
  // The input's loading flag only decides whether a segment exists; whether it shows as loading
  // follows from streaming and the finish time.
  return {
    text: input.reasoningText,
    expanded: input.reasoningExpanded,
    loading: input.isStreaming && input.reasoningFinishedAt === null,
    startAt: input.reasoningStartAt,
    finishedAt: input.reasoningFinishedAt,
    onToggle: input.onToggleReasoning,
    toolStartIndex: 0,
  };
}
