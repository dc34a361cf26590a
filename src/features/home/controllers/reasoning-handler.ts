// Reasoning of a streaming message: the whole text, the segments of the timeline between tool calls, and closing
// them when content starts or the generation ends.

import type { ChatStreamChunk } from '../../../core/services/api/chat-stream-chunk';
import type { DateTime } from '../../../core/utils/date-time';
import { ContentSplitData } from './content-split-data';
import { ReasoningData } from './reasoning-data';
import { serializeReasoningSegmentsWithSplits } from './reasoning-payload-writer';
import { ReasoningSegmentData } from './reasoning-segment-data';
import type { StreamDisplayState } from './stream-display-state';
import type { StreamingState } from './streaming-state';

/** One of: text with its start, text with its finish, or the payload alone. */
export interface ReasoningPersistValues {
  /**
   * The whole text so far, never just the latest delta.
   */
  reasoningText?: string;
  reasoningStartAt?: DateTime | null;
  reasoningFinishedAt?: DateTime | null;
  reasoningSegmentsJson?: string;
}

/**
 * Awaited by the handler, so a rejection reaches whoever called it and the writes after it do not
 * happen.
 */
export type ReasoningPersist = (messageId: string, values: ReasoningPersistValues) => Promise<void>;

export class ReasoningHandler {
  constructor(private readonly _s: StreamDisplayState) {}

  /**
   * Adds one delta to the display state, then persists and publishes it. State changes come before
   * the first await, so they remain even when persisting fails.
   */
  async handleReasoningChunk(chunk: ChatStreamChunk, state: StreamingState, persist: ReasoningPersist): Promise<void> {
    const delta = chunk.reasoning ?? '';
    const context = state.context;
    if (delta === '' || !context.supportsReasoning) return;
    const s = this._s;
    const message = context.assistantMessage;
    const id = message.id;
    state.contentSplitPending = true;
    // Normalising cuts the three lists to the shortest, so an offset never lacks its counts.
    s.contentSplits.set(id, new ContentSplitData(state.splitOffsets, state.splitReasoningCounts, state.splitToolCounts).normalized());

    // Without stream output the text gathers only in the streaming state; no reasoning entry,
    // segment or row update is made.
    if (!context.stream) {
      state.bufferedReasoningStartAt ??= s.now();
      state.bufferedReasoning += delta;
      await persist(id, { reasoningText: state.bufferedReasoning, reasoningStartAt: state.bufferedReasoningStartAt });
      return;
    }

    const expandNew = !s.autoCollapseThinking;
    const existing = s.reasoning.get(id);
    const reasoning = existing ?? new ReasoningData();
    reasoning.text += delta;
    reasoning.startAt ??= s.now();
    // An entry that already exists keeps its expanded state, so a user's toggle or a prepared
    // entry is not overridden by the next delta.
    if (existing === undefined) reasoning.expanded = expandNew;
    s.reasoning.set(id, reasoning);

    const segments = s.reasoningSegments.get(id) ?? [];
    const toolCount = s.toolParts.get(id)?.length ?? 0;
    const last = segments[segments.length - 1];
    // A new segment opens only when there is none yet, or when the last one is closed and the
    // message has tool parts. Without tool parts a closed segment is continued and keeps its
    // finish time: 'one ' closed by content, then 'two', gives one segment 'one two'.
    if (last !== undefined && (toolCount === 0 || last.finishedAt === null)) {
      // Reasoning after content, with no tool call between, belongs to the same block.
      last.text += delta;
      last.startAt ??= s.now();
    } else {
      // The tool count becomes the segment's start index: after one tool part, the segment gets 1.
      segments.push(new ReasoningSegmentData(delta, s.now(), null, expandNew, toolCount));
    }
    s.reasoningSegments.set(id, segments);
    await persist(id, {
      reasoningSegmentsJson: serializeReasoningSegmentsWithSplits(segments, state.splitOffsets, state.splitReasoningCounts, state.splitToolCounts),
    });
    // Off screen only the row update is skipped; the state and both writes go on.
    if (s.isOnScreen(message.conversationId)) {
      s.streamingContentNotifier.updateReasoning(id, state.splitOffsets, state.splitReasoningCounts, reasoning.startAt, reasoning.text, state.splitToolCounts);
      s.onContentPublished();
    }
    await persist(id, { reasoningText: reasoning.text, reasoningStartAt: reasoning.startAt });
  }

  /** Closes the open reasoning and the open last segment; whether anything closed. */
  finishReasoningIfNeeded(messageId: string): boolean {
    const s = this._s;
    const collapse = s.autoCollapseThinking;
    let closed = false;
    const reasoning = s.reasoning.get(messageId);
    // The finish time marks what is closed, so a repeated call neither moves it nor collapses a
    // block the user has since expanded.
    if (reasoning !== undefined && reasoning.finishedAt === null) {
      reasoning.finishedAt = s.now();
      if (collapse) reasoning.expanded = false;
      closed = true;
    }
    const segments = s.reasoningSegments.get(messageId);
    const last = segments?.[segments.length - 1];
    // Only the last segment is checked.
    if (last !== undefined && last.finishedAt === null) {
      last.finishedAt = s.now();
      if (collapse) last.expanded = false;
      closed = true;
    }
    // One notification covers both, and none is sent when nothing was open.
    if (closed) s.safeNotifyStateChanged();
    return closed;
  }

  async finishReasoningAndPersist(messageId: string, persist: ReasoningPersist): Promise<void> {
    const s = this._s;
    const closed = this.finishReasoningIfNeeded(messageId);
    const splits = s.contentSplits.get(messageId) ?? null;
    const segments = s.reasoningSegments.get(messageId) ?? [];
    // Known splits let the write go ahead even when nothing closed just now. Since
    // `handleReasoningChunk` stores splits, text added to an already closed block is still written
    // here.
    if (!closed && splits === null) return;
    const reasoning = s.reasoning.get(messageId);
    if (reasoning !== undefined) {
      await persist(messageId, { reasoningText: reasoning.text, reasoningFinishedAt: reasoning.finishedAt });
    }
    // Splits are written even without segments, as an object with an empty segment list.
    if (segments.length > 0 || splits !== null) {
      await persist(messageId, {
        reasoningSegmentsJson: serializeReasoningSegmentsWithSplits(segments, splits?.offsets, splits?.reasoningCounts, splits?.toolCounts),
      });
    }
  }
}
