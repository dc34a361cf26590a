// The engine's handlers of one provider reply, run strictly in arrival order: the move of the run to streaming,
// content, reasoning, tool calls and results, and what each hands to the display state, the window and the
// checkpoint writer.

import { TokenUsage } from '../../../core/models/token-usage';
import type { ChatStreamChunk } from '../../../core/services/api/chat-stream-chunk';
import { MarkdownMediaSanitizer } from '../../../core/markdown/markdown-media-sanitizer';
import { DateTime } from '../../../core/utils/date-time';
import type { ChatActionsCore } from './chat-actions-core';
import { ContentSplitData } from './content-split-data';
import type { StreamingState } from './streaming-state';

const noPersist = async (): Promise<void> => {};

export class StreamChunkHandlers {
  constructor(private readonly _c: ChatActionsCore) {}

  async handleStreamChunk(chunk: ChatStreamChunk, state: StreamingState): Promise<void> {
    const c = this._c;
    const id = state.context.assistantMessage.id;
    await this.markGenerationStreaming(state);
    const delta = chunk.content === '' ? '' : c.streamController.captureGeminiThoughtSignature(chunk.content, id);
    if (chunk.reasoningDetails !== null) c.streamController.setReasoningDetails(id, chunk.reasoningDetails);
    if ((chunk.reasoning ?? '') !== '' && state.context.supportsReasoning) await this.handleReasoningChunk(chunk, state);
    if (chunk.toolCalls !== null && chunk.toolCalls.length > 0) await this.handleToolCallsChunk(chunk, state);
    if (chunk.toolResults !== null && chunk.toolResults.length > 0) await this.handleToolResultsChunk(chunk, state);
    if (chunk.isDone) {
      await c.endings.handleStreamFinish(chunk, state, delta);
      return;
    }
    await this.handleContentChunk(chunk, state, delta);
    c.checkpoints.scheduleStreamingCheckpoint(state);
  }

  async markGenerationStreaming(state: StreamingState): Promise<void> {
    const runId = state.context.generationRunId;
    if (runId === null || state.runStateRevision === null || state.streamingMarked) return;
    const run = await this._c.chatService.transitionGenerationRun('requesting', state.runStateRevision, runId, 'streaming');
    state.runStateRevision = run.stateRevision;
    state.streamingMarked = true;
    const cursor = this._c.checkpointCursors.get(state.context.assistantMessage.id);
    if (cursor !== undefined) {
      cursor.state = run.state;
      cursor.stateRevision = run.stateRevision;
    }
  }

  /** Records a content split when a reasoning or tool block interrupted the answer. */
  recordPendingSplit(state: StreamingState, delta: string): void {
    if (!state.contentSplitPending || delta === '') return;
    const stream = this._c.streamController;
    const id = state.context.assistantMessage.id;
    state.splitOffsets.push(state.content.length);
    state.splitReasoningCounts.push(stream.getReasoningSegmentCount(id));
    state.splitToolCounts.push(stream.getToolPartsCount(id));
    state.contentSplitPending = false;
    stream.setContentSplitData(id, new ContentSplitData([...state.splitOffsets], [...state.splitReasoningCounts], [...state.splitToolCounts]));
  }

  /** Token counts of a chunk: a reported total, then a usage record merged into the reply's usage. */
  takeTokenCounts(chunk: ChatStreamChunk, state: StreamingState): void {
    if (chunk.totalTokens > 0) state.totalTokens = chunk.totalTokens;
    if (chunk.usage !== null) {
      state.usage = (state.usage ?? TokenUsage.empty).merge(chunk.usage);
      state.totalTokens = state.usage.totalTokens;
    }
  }

  async handleContentChunk(chunk: ChatStreamChunk, state: StreamingState, delta: string): Promise<void> {
    if (state.finished) return;
    const c = this._c;
    const context = state.context;
    const message = context.assistantMessage;
    this.recordPendingSplit(state, delta);
    state.content += delta;
    state.firstChunkAt ??= DateTime.now();
    this.takeTokenCounts(chunk, state);
    let visible = c.checkpoints.transformAssistantContent(state);
    if (visible.includes('data:image') && visible.includes('base64,')) {
      try {
        const replaced = await MarkdownMediaSanitizer.replaceInlineBase64Images(visible);
        if (replaced !== visible) {
          visible = replaced;
          state.content = replaced;
        }
      } catch {
        // The text stays as it was; a later pass rewrites it.
      }
    }
    if (state.finished) return;
    c.callbacks.onScheduleInlineImageSanitize?.(message.id, visible, true);
    const current = c.chatController.currentConversation?.id ?? null;
    if (context.stream && message.conversationId === current) {
      const inWindow = c.chatController.messages.find((m) => m.id === message.id);
      if (inWindow !== undefined) c.chatController.replaceMessageSnapshot(inWindow.copyWith({ content: visible, totalTokens: state.totalTokens }));
    }
    if (context.stream && delta !== '') await this.finishReasoningOnContent(state);
    c.background.scheduleIosBackgroundGenerationUpdate(state);
    if (state.finished || !context.stream) return;
    const usage = state.usage;
    c.streamController.scheduleThrottledUpdate(message.id, message.conversationId, visible, state.totalTokens, {
      promptTokens: usage?.promptTokens ?? null,
      completionTokens: usage?.completionTokens ?? null,
      cachedTokens: usage?.cachedTokens ?? null,
      durationMs: DateTime.now().millisecondsSinceEpoch - state.firstChunkAt.millisecondsSinceEpoch,
      offsets: state.splitOffsets,
      reasoningCounts: state.splitReasoningCounts,
      toolCounts: state.splitToolCounts,
      onPublished: (id, content, totalTokens) => c.callbacks.onContentUpdated?.(id, content, totalTokens),
    });
  }

  finishReasoningOnContent(state: StreamingState): Promise<void> {
    return this._c.streamController.finishReasoningAndPersist(state.context.assistantMessage.id, noPersist);
  }

  handleReasoningChunk(chunk: ChatStreamChunk, state: StreamingState): Promise<void> {
    return this._c.streamController.handleReasoningChunk(chunk, state, noPersist);
  }

  handleToolCallsChunk(chunk: ChatStreamChunk, state: StreamingState): Promise<void> {
    const checkpoints = this._c.checkpoints;
    return this._c.streamController.handleToolCallsChunk(
      chunk,
      state,
      (id) => checkpoints.copyToolEvents(id),
      async (id, events) => checkpoints.setToolEvents(id, events),
      noPersist,
    );
  }

  handleToolResultsChunk(chunk: ChatStreamChunk, state: StreamingState): Promise<void> {
    const checkpoints = this._c.checkpoints;
    return this._c.streamController.handleToolResultsChunk(chunk, state, async (messageId, event) =>
      checkpoints.upsertStreamingToolEvent(messageId, event.id, event.name, event.arguments, event.content, event.metadata),
    );
  }
}
