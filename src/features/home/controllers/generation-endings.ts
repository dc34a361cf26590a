// How a generation ends: completed (its end chunk or the end of the stream), failed (a stream or handler failure)
// or failed in preparation. Each writes the final checkpoint and tears the message's display state down.

import type { ChatMessage } from '../../../core/models/chat-message';
import type { ChatStreamChunk } from '../../../core/services/api/chat-stream-chunk';
import { MarkdownMediaSanitizer } from '../../../core/markdown/markdown-media-sanitizer';
import { maskKnownSecrets } from '../../../core/services/logging/known-secrets';
import { DateTime } from '../../../core/utils/date-time';
import { maskInText } from '../../../core/utils/mask';
import { refusedAnswerText } from '../../../l10n/error-words';
import type { ChatActionsCore } from './chat-actions-core';
import { errorText } from './generation-log';
import type { GenerationCheckpoints } from './generation-checkpoints';
import type { BackgroundGenerationCalls } from './background-generation-calls';
import { ReasoningData } from './reasoning-data';
import { recordPendingSplit, takeTokenCounts } from './stream-chunk-accounting';
import type { StreamingState } from './streaming-state';

/**
 * Turns the streaming state into one terminal message, stores it and ends its display. The end
 * chunk goes through handleStreamFinish to finishStreaming, whose promise is kept in
 * finishingOperations so that handleStreamDone can wait for it rather than finish a second time.
 * Errors and failed preparation build their own final message. Timers are stopped before each
 * final write, while publishing and clearing the loading flag sit in finally blocks, so the answer
 * stops showing as streaming even when the write fails.
 */
export class GenerationEndings {
  constructor(
    private readonly _c: ChatActionsCore,
    private readonly _checkpoints: GenerationCheckpoints,
    private readonly _background: BackgroundGenerationCalls,
  ) {}

  async handleStreamFinish(chunk: ChatStreamChunk, state: StreamingState, delta: string): Promise<void> {
    const c = this._c;
    const context = state.context;
    const id = context.assistantMessage.id;
    const buffered = !context.stream && state.bufferedReasoning !== '';
    const autoCollapse = buffered ? context.settings.autoCollapseThinking : false;
    // Runs before the delta is appended, because a split's offset is the content length before the
    // resumed text: with 120 units received and a delta of 8, the offset is 120, not 128.
    recordPendingSplit(c.streamController, state, delta);
    if (delta !== '') state.content += delta;
    // A tool call without its result keeps the answer open; the end of the stream finishes it.
    if ((c.streamController.getToolParts(id) ?? []).some((part) => part.loading)) return;
    // Not reached while a tool part is loading. In that case the delta has already been added to
    // the content, but the state is not marked finished.
    takeTokenCounts(chunk, state);
    if (buffered) {
      const now = DateTime.now();
      // Reasoning of a non-streamed answer is stored here as already ended, before finishStreaming
      // takes the snapshot that reads it. Without a recorded start, start and end are the same
      // moment.
      c.streamController.reasoning.set(id, new ReasoningData(state.bufferedReasoning, state.bufferedReasoningStartAt ?? now, now, !autoCollapse));
    }
    const finishing = this.finishStreaming(state);
    // Set before the wait, so a stream that ends during the final write finds this promise and
    // waits for it.
    c.finishingOperations.set(id, finishing);
    try {
      await finishing;
    } finally {
      if (c.finishingOperations.get(id) === finishing) c.finishingOperations.delete(id);
    }
    c.chatController.conversationStreams.delete(context.assistantMessage.conversationId);
  }

  async finishStreaming(state: StreamingState, generateTitle = true): Promise<void> {
    const c = this._c;
    const context = state.context;
    const message = context.assistantMessage;
    const id = message.id;
    const conversationId = message.conversationId;
    c.streamController.markStreamingEnded(id);
    c.streamController._cleanupStreamTimers(id);
    // titleRequested keeps the title to one request per generation, however many times this method
    // is entered.
    const titleWanted = generateTitle && context.generateTitle && !state.titleRequested;
    // A repeated call writes nothing; it can only make up for a title that the first call was told
    // not to request.
    if (state.finished) {
      if (titleWanted) {
        state.titleRequested = true;
        c.callbacks.onMaybeGenerateTitle?.(conversationId);
      }
      return;
    }
    // Set before the first await, so that a call arriving during the image work or the write takes
    // the branch above.
    state.finished = true;
    if (titleWanted) state.titleRequested = true;
    c.streamController.finishReasoningIfNeeded(id);
    const finalText = this._checkpoints.transformAssistantContent(state);
    const durationMs = state.firstChunkAt === null ? null : DateTime.now().millisecondsSinceEpoch - state.firstChunkAt.millisecondsSinceEpoch;
    const usage = state.usage;
    // Shows the complete text at once, before the image replacement below, which has to be
    // awaited.
    c.streamController.streamingContentNotifier.updateContent(
      id,
      finalText,
      state.totalTokens,
      usage?.promptTokens ?? null,
      usage?.completionTokens ?? null,
      usage?.cachedTokens ?? null,
      durationMs,
      state.splitOffsets,
      state.splitReasoningCounts,
      state.splitToolCounts,
    );
    let content = finalText;
    try {
      content = await MarkdownMediaSanitizer.replaceInlineBase64Images(finalText);
    } catch {
      // The text is kept as it came.
    }
    const snapshot = this._checkpoints.streamingMessageSnapshot(state);
    // Content and duration override the snapshot's own values. The duration was taken before the
    // image work: first chunk at 1000 ms, finish at 4000 and 500 ms of images store 3000, not
    // 3500.
    const finalMessage = snapshot.copyWith({
      content,
      totalTokens: state.totalTokens,
      isStreaming: false,
      promptTokens: usage?.promptTokens ?? null,
      completionTokens: usage?.completionTokens ?? null,
      cachedTokens: usage?.cachedTokens ?? null,
      durationMs,
    });
    try {
      await this._checkpoints.finalizeStreamingCheckpoint(finalMessage, 'completed');
      // The follow-up callbacks run only once the answer is stored; a failed write skips them and
      // goes to the finally block.
      c.callbacks.onAssistantMessageFinished?.(finalMessage);
      if (titleWanted) c.callbacks.onMaybeGenerateTitle?.(conversationId);
      c.callbacks.onMaybeGenerateSummary?.(conversationId);
      c.callbacks.onMaybeGenerateSuggestions?.(conversationId);
      await this._background.finishIosBackgroundGeneration(true);
    } finally {
      if (c.chatController.publishTerminalMessage(finalMessage)) c.callbacks.onMessagesChanged?.();
      c.streamController.removeStreamingNotifier(id);
      c.setConversationLoading(conversationId, false);
    }
  }

  async handleStreamDone(state: StreamingState): Promise<void> {
    const c = this._c;
    const message = state.context.assistantMessage;
    c.callbacks.onFileProcessingFinished?.();
    c.streamController.markStreamingEnded(message.id);
    c.streamController._cleanupStreamTimers(message.id);
    const finishing = c.finishingOperations.get(message.id);
    // Waits for a finish already under way. Otherwise an answer whose conversation still counts as
    // loading is finished here, which is how one left open by a loading tool part gets its final
    // write.
    if (finishing !== undefined) await finishing;
    else if (c.chatController.loadingConversationIds.has(message.conversationId)) await this.finishStreaming(state, state.context.generateTitle);
    c.streamController.removeStreamingNotifier(message.id);
    c.callbacks.onStreamFinished?.();
    c.chatController.conversationStreams.delete(message.conversationId);
  }

  async handleStreamError(error: unknown, state: StreamingState): Promise<void> {
    const c = this._c;
    const message = state.context.assistantMessage;
    const id = message.id;
    // The failure becomes the answer's text: a provider's refusal in words, and a provider may quote the key it was
    // sent, so what is shown or kept is masked here; the notice's words mask it themselves, the log as "***".
    const raw = errorText(error);
    const texts = c.localizations();
    const text = maskKnownSecrets((texts === null ? null : refusedAnswerText(texts, raw)) ?? raw, maskInText);
    c.callbacks.onFileProcessingFinished?.();
    c.streamController.markStreamingEnded(id);
    c.streamController._cleanupStreamTimers(id);
    c.streamController.finishReasoningIfNeeded(id);
    // Text received before the failure is kept as the answer; the error text is used only when
    // there is none, or when the assistant's rules leave it empty.
    const partial = state.content === '' ? '' : this._checkpoints.transformAssistantContent(state);
    const finalMessage = this._checkpoints.streamingMessageSnapshot(state).copyWith({
      content: partial === '' ? text : partial,
      totalTokens: state.totalTokens,
      isStreaming: false,
    });
    try {
      await this._checkpoints.finalizeStreamingCheckpoint(finalMessage, 'failed', 'generation_failed');
    } finally {
      // Covers a failed final write, after which the cursor, tool events and active message would
      // otherwise remain.
      this._checkpoints.clearGenerationRuntimeState(finalMessage);
      if (c.chatController.publishTerminalMessage(finalMessage)) c.callbacks.onMessagesChanged?.();
      c.streamController.removeStreamingNotifier(id);
      c.setConversationLoading(message.conversationId, false);
      c.chatController.conversationStreams.delete(message.conversationId);
      c.callbacks.onStreamError?.(raw);
      c.callbacks.onStreamFinished?.();
      // Comes last because it is awaited: a slow or failing background call cannot hold up the
      // display and callback steps above.
      await this._background.finishIosBackgroundGeneration(false, text);
    }
  }

  async finishPreparingMessage(conversationId: string, message: ChatMessage): Promise<void> {
    const c = this._c;
    const active = c.activeStreamingMessages.get(conversationId);
    // The tracked copy is used only if it is the same message, since it can hold newer fields than
    // the one passed in.
    const newest = active !== null && active.id === message.id ? active : message;
    const finalMessage = this._checkpoints.messageWithCurrentReasoning(newest).copyWith({ isStreaming: false });
    c.streamController.markStreamingEnded(message.id);
    c.streamController._cleanupStreamTimers(message.id);
    c.streamController.removeStreamingNotifier(message.id);
    try {
      // The separate error code tells a run that failed in preparation from one that failed later
      // with 'generation_failed'.
      await this._checkpoints.finalizeStreamingCheckpoint(finalMessage, 'failed', 'preparation_failed');
    } finally {
      this._checkpoints.clearGenerationRuntimeState(finalMessage);
      if (c.chatController.publishTerminalMessage(finalMessage)) c.callbacks.onMessagesChanged?.();
      c.setConversationLoading(conversationId, false);
    }
  }
}
