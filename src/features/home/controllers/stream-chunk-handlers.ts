// The engine's handlers of one provider reply, run strictly in arrival order: the move of the run to streaming,
// content, reasoning, tool calls and results, and what each hands to the display state and the checkpoint writer.

import type { ChatStreamChunk } from '../../../core/services/api/chat-stream-chunk';
import { MarkdownMediaSanitizer } from '../../../core/markdown/markdown-media-sanitizer';
import { DateTime } from '../../../core/utils/date-time';
import type { BackgroundGenerationCalls } from './background-generation-calls';
import type { ChatActionsCore } from './chat-actions-core';
import type { GenerationCheckpoints } from './generation-checkpoints';
import type { GenerationEndings } from './generation-endings';
import { recordPendingSplit, takeTokenCounts } from './stream-chunk-accounting';
import type { StreamingState } from './streaming-state';

/**
 * The stream controller's methods ask for a persist function. This one does nothing, because
 * `handleStreamChunk` schedules a checkpoint once the chunk is handled.
 */
const noPersist = async (): Promise<void> => {};

/**
 * The methods share one mutable `StreamingState` per reply and await in many places. The reply may
 * be finished during such a wait, which is why `state.finished` is tested again after them.
 */
export class StreamChunkHandlers {
  constructor(
    private readonly _c: ChatActionsCore,
    private readonly _checkpoints: GenerationCheckpoints,
    private readonly _endings: GenerationEndings,
    private readonly _background: BackgroundGenerationCalls,
  ) {}

  /**
   * Reasoning and tool blocks are handled before the text of the same chunk, so a split they leave
   * pending is recorded by that text. The last chunk goes to the endings, the others to the
   * content handler and then to a checkpoint.
   */
  async handleStreamChunk(chunk: ChatStreamChunk, state: StreamingState): Promise<void> {
    const c = this._c;
    const id = state.context.assistantMessage.id;
    await this.markGenerationStreaming(state);
    // The delta is what remains after the signature is captured. It is taken once here and passed
    // on, so later steps must use `delta` and not `chunk.content`.
    const delta = chunk.content === '' ? '' : c.streamController.captureGeminiThoughtSignature(chunk.content, id);
    if (chunk.reasoningDetails !== null) c.streamController.setReasoningDetails(id, chunk.reasoningDetails);
    if ((chunk.reasoning ?? '') !== '' && state.context.supportsReasoning) await this.handleReasoningChunk(chunk, state);
    if (chunk.toolCalls !== null && chunk.toolCalls.length > 0) await this.handleToolCallsChunk(chunk, state);
    if (chunk.toolResults !== null && chunk.toolResults.length > 0) await this.handleToolResultsChunk(chunk, state);
    if (chunk.isDone) {
      // The ending receives the final delta itself. Returning here keeps that text from being
      // added a second time by the content handler.
      await this._endings.handleStreamFinish(chunk, state, delta);
      return;
    }
    await this.handleContentChunk(chunk, state, delta);
    this._checkpoints.scheduleStreamingCheckpoint(state);
  }

  async markGenerationStreaming(state: StreamingState): Promise<void> {
    const runId = state.context.generationRunId;
    // Makes the move to streaming happen once per reply, and skips it for replies without a run,
    // such as a continuation after a tool answer.
    if (runId === null || state.runStateRevision === null || state.streamingMarked) return;
    // The call names the expected state and revision, so the returned revision must replace the
    // old one before the next transition. The flag below is set only after success; if the call
    // throws, it stays false.
    const run = await this._c.chatService.transitionGenerationRun('requesting', state.runStateRevision, runId, 'streaming');
    state.runStateRevision = run.stateRevision;
    state.streamingMarked = true;
    const cursor = this._c.checkpointCursors.get(state.context.assistantMessage.id);
    // A checkpoint cursor for this message holds its own copy of state and revision, which would
    // otherwise lag behind the run.
    if (cursor !== undefined) {
      cursor.state = run.state;
      cursor.stateRevision = run.stateRevision;
    }
  }

  async handleContentChunk(chunk: ChatStreamChunk, state: StreamingState, delta: string): Promise<void> {
    if (state.finished) return;
    const c = this._c;
    const context = state.context;
    const message = context.assistantMessage;
    // Must come before the append, because the split offset is the content length so far: with
    // `Hello` already there and ` world` arriving, the offset is 5. After the append it would be
    // 11.
    recordPendingSplit(c.streamController, state, delta);
    state.content += delta;
    // Set by the first chunk that gets here, even one without text, and kept; the duration
    // reported below counts from it.
    state.firstChunkAt ??= DateTime.now();
    takeTokenCounts(chunk, state);
    let visible = this._checkpoints.transformAssistantContent(state);
    // Two cheap text searches keep the asynchronous replacement away from chunks whose text holds
    // no inline image.
    if (visible.includes('data:image') && visible.includes('base64,')) {
      try {
        const replaced = await MarkdownMediaSanitizer.replaceInlineBase64Images(visible);
        if (replaced !== visible) {
          visible = replaced;
          // Also kept in the state, since the next chunk builds its visible text from there and
          // would meet the same image data again.
          state.content = replaced;
        }
      } catch {
        // The text stays as it was; a later pass rewrites it.
      }
    }
    // The image replacement may have waited long enough for the reply to end; a finished reply
    // must not schedule further display work.
    if (state.finished) return;
    c.callbacks.onScheduleInlineImageSanitize?.(message.id, visible, true);
    // The window's copy changes once per publish of the smoothed text (onContentUpdated); the full text so far is
    // the active snapshot the checkpoint step records after this chunk.
    if (context.stream && delta !== '') await this.finishReasoningOnContent(state);
    this._background.scheduleIosBackgroundGenerationUpdate(state);
    // A reply that isn't streamed has its text and token counts gathered by now, but gets no
    // intermediate display updates.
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

  /**
   * Called when answer text arrives in a streamed reply, which closes the reasoning before it.
   */
  finishReasoningOnContent(state: StreamingState): Promise<void> {
    return this._c.streamController.finishReasoningAndPersist(state.context.assistantMessage.id, noPersist);
  }

  handleReasoningChunk(chunk: ChatStreamChunk, state: StreamingState): Promise<void> {
    return this._c.streamController.handleReasoningChunk(chunk, state, noPersist);
  }

  /**
   * The tool events live with the checkpoints. The controller gets one function to read them and
   * one to write them back, so the changed list is there for the next checkpoint.
   */
  handleToolCallsChunk(chunk: ChatStreamChunk, state: StreamingState): Promise<void> {
    const checkpoints = this._checkpoints;
    return this._c.streamController.handleToolCallsChunk(
      chunk,
      state,
      (id) => checkpoints.copyToolEvents(id),
      async (id, events) => checkpoints.setToolEvents(id, events),
      noPersist,
    );
  }

  /**
   * Unlike tool calls, which write back a list of events, each result is merged as a single event
   * under its id.
   */
  handleToolResultsChunk(chunk: ChatStreamChunk, state: StreamingState): Promise<void> {
    const checkpoints = this._checkpoints;
    return this._c.streamController.handleToolResultsChunk(chunk, state, async (messageId, event) =>
      checkpoints.upsertStreamingToolEvent(messageId, event.id, event.name, event.arguments, event.content, event.metadata),
    );
  }
}
