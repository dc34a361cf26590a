// The start of one generation, shared by send, regeneration and continuation: its streaming state, working tool
// events and checkpoint writer, the move of the run to requesting, the provider stream and its ordered listener.
// A generation that replaces a running one of the same conversation ends the older one as cancelled.

import type { ChatApiMessage } from '../../../core/services/api/chat-api-message';
import { ChatApiService } from '../../../core/services/api/chat-api-service';
import type { ChatStreamChunk } from '../../../core/services/api/chat-stream-chunk';
import { StateError } from '../../../core/utils/errors';
import type { GenerationContext } from '../services/generation-context';
import type { ToolCallHandler } from '../services/tool-call-handler';
import type { ChatActionsCore } from './chat-actions-core';
import type { GenerationCheckpoints } from './generation-checkpoints';
import type { StreamChunkHandlers } from './stream-chunk-handlers';
import type { GenerationEndings } from './generation-endings';
import type { GenerationCancel } from './generation-cancel';
import type { BackgroundGenerationCalls } from './background-generation-calls';
import type { ConversationStream } from '../generation-window';
import { listenSequentiallyToStream } from './listen-sequentially-to-stream';
import { StreamingState } from './streaming-state';

function recordOf(map: ReadonlyMap<string, unknown> | null): Record<string, unknown> | null {
  return map === null ? null : Object.fromEntries(map);
}

export class GenerationStart {
  /** The state of the generation each subscription feeds. */
  private readonly _states = new WeakMap<ConversationStream, StreamingState>();

  constructor(
    private readonly _c: ChatActionsCore,
    private readonly _checkpoints: GenerationCheckpoints,
    private readonly _chunks: StreamChunkHandlers,
    private readonly _endings: GenerationEndings,
    private readonly _cancel: GenerationCancel,
    private readonly _background: BackgroundGenerationCalls,
  ) {}

  /** Never throws: a failure here ends the run as failed. */
  async executeGeneration(context: GenerationContext): Promise<void> {
    const c = this._c;
    const message = context.assistantMessage;
    const id = message.id;
    const conversationId = message.conversationId;
    const state = new StreamingState(context);
    const splits = c.streamController.contentSplits.get(id);
    if (splits !== undefined) {
      state.splitOffsets.push(...splits.offsets);
      state.splitReasoningCounts.push(...splits.reasoningCounts);
      state.splitToolCounts.push(...splits.toolCounts);
    }
    if (c.streamController.getToolPartsCount(id) > 0) state.contentSplitPending = true;
    c.streamController.markStreamingStarted(id);
    c.activeStreamingMessages.put(message);
    this._checkpoints.setToolEvents(id, c.chatService.getToolEvents(id));
    c.checkpointWriters.set(id, this._checkpoints.createWriter());

    try {
      await this._background.startIosBackgroundGeneration(context);
      // A cancel under way wins over a start that raced it: its final write ends the run.
      if (!c.activeStreamingMessages.isActive(message) || c.isStopping(conversationId)) {
        await this._background.cancelIosBackgroundGeneration();
        return;
      }
      const runId = context.generationRunId;
      if (runId !== null) {
        const cursor = c.checkpointCursors.get(id);
        if (cursor === undefined) throw new StateError('generation_run_cursor_missing');
        const run = await c.chatService.transitionGenerationRun(cursor.state, cursor.stateRevision, runId, 'requesting');
        state.runStateRevision = run.stateRevision;
        cursor.state = run.state;
        cursor.stateRevision = run.stateRevision;
        cursor.nextCheckpointSeq = run.checkpointSeq + 1;
      }
      const assistant = context.assistant;
      const source = ChatApiService.sendMessageStream(
        context.providerConfig,
        context.modelId,
        context.apiMessages as unknown as ChatApiMessage[],
        recordOf(context.extraBody),
        {
          userImagePaths: context.userImagePaths,
          thinkingBudget: assistant?.thinkingBudget ?? context.settings.thinkingBudget,
          temperature: assistant?.temperature ?? null,
          topP: assistant?.topP ?? null,
          maxTokens: assistant?.maxTokens ?? null,
          tools: context.toolDefinitions.length === 0 ? null : context.toolDefinitions,
          onToolCall: this._guardedToolCall(context, state),
          extraHeaders: recordOf(context.extraHeaders) as Record<string, string> | null,
          stream: context.stream,
          requestId: conversationId,
          allowImagesApiRouting: context.allowImagesApiRouting,
          // OCR has already put the user's pictures into the text; keeping pictures for a model without picture input
          // is for the OCR call alone, so a chat turn always gets the text form there.
        },
      );
      const streams = c.chatController.conversationStreams;
      const older = streams.get(conversationId);
      streams.delete(conversationId);
      if (older !== undefined) {
        ChatApiService.cancelRequest(conversationId);
        await this._cancel.cancelSubscriptionWithTimeout(older);
        await this._endReplaced(older);
      }
      const subscription = listenSequentiallyToStream<ChatStreamChunk>(
        source,
        (chunk) => this._chunks.handleStreamChunk(chunk, state),
        (error) => this._endings.handleStreamError(error, state),
        () => this._endings.handleStreamDone(state),
      );
      this._states.set(subscription, state);
      streams.set(conversationId, subscription);
    } catch (error) {
      await this._endings.handleStreamError(error, state).catch(() => undefined);
    }
  }

  /**
   * A provider path runs the calls of one round one after another; once the generation was stopped, the calls still
   * queued must not run or ask the user anything.
   */
  private _guardedToolCall(context: GenerationContext, state: StreamingState): ToolCallHandler | null {
    const handler = context.onToolCall;
    if (handler === null) return null;
    const c = this._c;
    const message = context.assistantMessage;
    return (name, args, options) => {
      if (state.finished || !c.activeStreamingMessages.isActive(message) || c.isStopping(message.conversationId)) {
        return Promise.reject(new Error('cancelled'));
      }
      return handler(name, args, options);
    };
  }

  /** Ends the generation that a newer one of its conversation replaced: its partial answer kept, its run cancelled. */
  private async _endReplaced(subscription: ConversationStream): Promise<void> {
    const c = this._c;
    const state = this._states.get(subscription);
    if (state === undefined || state.finished) return;
    state.finished = true;
    const id = state.context.assistantMessage.id;
    const stream = c.streamController;
    stream.markStreamingEnded(id);
    stream._cleanupStreamTimers(id);
    stream.finishReasoningIfNeeded(id);
    const finalMessage = this._checkpoints.streamingMessageSnapshot(state).copyWith({ isStreaming: false, totalTokens: state.totalTokens });
    try {
      await this._checkpoints.finalizeStreamingCheckpoint(finalMessage, 'cancelled');
    } catch (error) {
      console.debug(`Ending a replaced generation failed: ${String(error)}`);
    } finally {
      this._checkpoints.clearGenerationRuntimeState(finalMessage);
      if (c.chatController.publishTerminalMessage(finalMessage)) c.callbacks.onMessagesChanged?.();
      stream.removeStreamingNotifier(id);
    }
  }
}
