// What both the handlers of a reply's chunks and its endings take from a chunk: a content split that a reasoning
// or tool block left pending, and the token counts.

import { TokenUsage } from '../../../core/models/token-usage';
import type { ChatStreamChunk } from '../../../core/services/api/chat-stream-chunk';
import { ContentSplitData } from './content-split-data';
import type { StreamController } from './stream-controller';
import type { StreamingState } from './streaming-state';

/** Records a content split when a reasoning or tool block interrupted the answer. */
export function recordPendingSplit(stream: StreamController, state: StreamingState, delta: string): void {
  if (!state.contentSplitPending || delta === '') return;
  const id = state.context.assistantMessage.id;
  state.splitOffsets.push(state.content.length);
  state.splitReasoningCounts.push(stream.getReasoningSegmentCount(id));
  state.splitToolCounts.push(stream.getToolPartsCount(id));
  state.contentSplitPending = false;
  stream.setContentSplitData(id, new ContentSplitData([...state.splitOffsets], [...state.splitReasoningCounts], [...state.splitToolCounts]));
}

/** Token counts of a chunk: a reported total, then a usage record merged into the reply's usage. */
export function takeTokenCounts(chunk: ChatStreamChunk, state: StreamingState): void {
  if (chunk.totalTokens > 0) state.totalTokens = chunk.totalTokens;
  if (chunk.usage !== null) {
    state.usage = (state.usage ?? TokenUsage.empty).merge(chunk.usage);
    state.totalTokens = state.usage.totalTokens;
  }
}
