// The engine's side of streaming checkpoints: the run cursor of each message, snapshots of a streaming message,
// the working tool events, the coalesced writes while it streams, the explicit flush and the final write.

import type { ToolEvent } from '../../../core/database/chat-database-repository';
import type { GenerationRunState } from '../../../core/database/generation-run-state';
import type { ChatMessage } from '../../../core/models/chat-message';
import type { Conversation } from '../../../core/models/conversation';
import { applyAssistantRegexes } from '../../../core/models/apply-assistant-regexes';
import { DateTime } from '../../../core/utils/date-time';
import { mapGet, type JsonMapLike } from '../../../core/utils/json';
import type { ChatActionsCore } from './chat-actions-core';
import { debugLog } from './generation-log';
import { LatestWinsCheckpointWriter } from './latest-wins-checkpoint-writer';
import { _GenerationCheckpointCursor, type _StreamingCheckpoint } from './streaming-checkpoint';
import type { StreamingState } from './streaming-state';

/**
 * Keeps the stored copy of a streaming answer close to what has been received. State lives in maps
 * of the shared core, keyed by message id: a cursor with the run id and next sequence number, the
 * tool events, and a writer. Each chunk's snapshot goes to activeStreamingMessages and then,
 * numbered, to the writer; a flush takes the same route and waits. The final write detaches the
 * writer, stores the terminal state and clears the maps. A run must be registered first for its
 * checkpoints to carry a run id and number.
 */
export const CHECKPOINT_INTERVAL_MS = 250;

/**
 * A shallow copy: top-level keys are independent of the source, but nested arguments and metadata
 * objects are shared with it.
 */
function copyEvent(event: JsonMapLike): ToolEvent {
  return event instanceof Map ? new Map(event) : { ...(event as Record<string, unknown>) };
}

/**
 * Makes missing and empty values compare equal, so content that is null, undefined or '' all
 * counts as no result yet.
 */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function isEmptyMap(value: JsonMapLike | null | undefined): boolean {
  if (value === null || value === undefined) return true;
  return value instanceof Map ? value.size === 0 : Object.keys(value).length === 0;
}

export class GenerationCheckpoints {
  constructor(private readonly _c: ChatActionsCore) {}

  /**
   * Without a run id no cursor is made, and the message's checkpoints carry null for both run id
   * and sequence number. Registering again replaces the cursor together with its numbering.
   */
  registerGenerationRun(messageId: string, runId: string | null): void {
    if (runId === null) return;
    this._c.checkpointCursors.set(messageId, new _GenerationCheckpointCursor(runId));
  }

  createWriter(): LatestWinsCheckpointWriter<_StreamingCheckpoint> {
    const chat = this._c.chatService;
    return new LatestWinsCheckpointWriter<_StreamingCheckpoint>({
      minimumIntervalMs: CHECKPOINT_INTERVAL_MS,
      write: (value) =>
        chat.updateStreamingCheckpointSilent(value.message, value.toolEvents, {
          generationRunId: value.generationRunId,
          checkpointSeq: value.checkpointSeq,
        }),
      onError: (error, stack) => debugLog(`[StreamingCheckpoint] write failed: ${String(error)}`, stack),
    });
  }

  /**
   * Each checkpoint gets its own list, so one waiting in the writer keeps the events as they were
   * when it was made, even if later upserts change the working list.
   */
  copyToolEvents(messageId: string): ToolEvent[] {
    return (this._c.streamingToolEvents.get(messageId) ?? []).map(copyEvent);
  }

  setToolEvents(messageId: string, events: readonly JsonMapLike[]): void {
    this._c.streamingToolEvents.set(messageId, events.map(copyEvent));
  }

  upsertStreamingToolEvent(
    messageId: string,
    id: string,
    name: string,
    args: JsonMapLike,
    content: string | null,
    metadata: JsonMapLike | null,
  ): void {
    const events = this._c.streamingToolEvents.get(messageId) ?? [];
    // Stores the list back because the first event of a message starts from a fresh array that the
    // map does not hold yet.
    this._c.streamingToolEvents.set(messageId, events);
    let position = id === '' ? -1 : events.findIndex((event) => textOf(mapGet(event, 'id')) === id);
    // Fallback when no id matches: the first event of that name still without content. An event
    // stored as id '', name 'search', content null is thus replaced when 'search' arrives with id
    // 'a1', instead of a second entry being appended.
    if (position < 0) position = events.findIndex((event) => mapGet(event, 'name') === name && textOf(mapGet(event, 'content')) === '');
    const event = new Map<string, unknown>([
      ['id', id],
      ['name', name],
      ['arguments', args],
      ['content', content],
    ]);
    if (!isEmptyMap(metadata)) event.set('metadata', metadata);
    if (position < 0) {
      events.push(event);
      return;
    }
    // An update without metadata, or with an empty one, keeps the metadata already stored.
    // Replacing at the same position keeps the events in call order.
    const old = mapGet(events[position], 'metadata');
    if (!event.has('metadata') && old !== null && typeof old === 'object') event.set('metadata', old);
    events[position] = event;
  }

  /** The assistant's persist-scope rules over the raw answer. */
  transformAssistantContent(state: StreamingState, text?: string): string {
    return applyAssistantRegexes(text ?? state.content, state.context.assistant, 'assistant', 'persist');
  }

  messageWithCurrentReasoning(message: ChatMessage): ChatMessage {
    const stream = this._c.streamController;
    const id = message.id;
    const reasoning = stream.reasoning.get(id);
    let result = reasoning === undefined
      ? message
      : message.copyWith({ reasoningText: reasoning.text, reasoningStartAt: reasoning.startAt, reasoningFinishedAt: reasoning.finishedAt });
    const segments = stream.reasoningSegments.get(id);
    const splits = stream.contentSplits.get(id);
    const details = stream.reasoningDetails.get(id);
    // With none of the three present, the message keeps the segments JSON it already has instead
    // of having it overwritten by an empty one. If just one is present, the others are passed as
    // an empty list or as absent.
    if (segments === undefined && splits === undefined && details === undefined) return result;
    result = result.copyWith({
      reasoningSegmentsJson: stream.serializeReasoningSegmentsWithSplits(
        segments ?? [],
        splits?.offsets ?? null,
        splits?.reasoningCounts ?? null,
        splits?.toolCounts ?? null,
        details,
      ),
    });
    return result;
  }

  /**
   * Starts from the window's copy if there is one, else from the message the generation began
   * with, then sets the content from the full received text. Duration runs from the first chunk to
   * now: a first chunk at 1000 ms and a call at 3500 ms give 2500; before the first chunk it is
   * null.
   */
  streamingMessageSnapshot(state: StreamingState): ChatMessage {
    const base = state.context.assistantMessage;
    const inWindow = this._c.chatController.messages.find((m) => m.id === base.id);
    const message = this.messageWithCurrentReasoning(inWindow ?? base);
    const usage = state.usage;
    return message.copyWith({
      content: this.transformAssistantContent(state),
      totalTokens: state.totalTokens,
      promptTokens: usage?.promptTokens ?? null,
      completionTokens: usage?.completionTokens ?? null,
      cachedTokens: usage?.cachedTokens ?? null,
      durationMs: state.firstChunkAt === null ? null : DateTime.now().millisecondsSinceEpoch - state.firstChunkAt.millisecondsSinceEpoch,
    });
  }

  /**
   * The window's copy of a streaming message with the full text received so far: the window holds the smoothed
   * text of the last publish, which may lag behind, and a stored copy must never be the shorter one.
   */
  withLatestStreamedText(shown: ChatMessage): ChatMessage {
    const latest = this._c.activeStreamingMessages.get(shown.conversationId);
    // Nothing is copied when another message is the conversation's active one, or when the window
    // already holds that very object.
    if (latest === null || latest.id !== shown.id || latest === shown) return shown;
    return shown.copyWith({
      content: latest.content,
      totalTokens: latest.totalTokens,
      promptTokens: latest.promptTokens,
      completionTokens: latest.completionTokens,
      cachedTokens: latest.cachedTokens,
      durationMs: latest.durationMs,
    });
  }

  /**
   * The number is taken when the checkpoint is made, not when it is written. If 4 is superseded by
   * 5 before it is stored, 4 is simply missing from the database; the numbers still rise, gaps
   * included.
   */
  createStreamingCheckpoint(message: ChatMessage): _StreamingCheckpoint {
    const cursor = this._c.checkpointCursors.get(message.id);
    let checkpointSeq: number | null = null;
    if (cursor !== undefined) {
      checkpointSeq = cursor.nextCheckpointSeq;
      cursor.nextCheckpointSeq += 1;
    }
    return { message, toolEvents: this.copyToolEvents(message.id), generationRunId: cursor?.runId ?? null, checkpointSeq };
  }

  /** After every non-final chunk; a stored write failure or a closed writer fails the generation. */
  scheduleStreamingCheckpoint(state: StreamingState): void {
    const id = state.context.assistantMessage.id;
    const writer = this._c.checkpointWriters.get(id);
    // Once the state is finished no further checkpoint is queued, so a late chunk cannot follow
    // the final write.
    if (writer === undefined || state.finished) return;
    const snapshot = this.streamingMessageSnapshot(state);
    // Put before the write is queued, so that a cancel or flush reading activeStreamingMessages
    // finds this text even while the writer is still waiting.
    this._c.activeStreamingMessages.put(snapshot);
    writer.add(this.createStreamingCheckpoint(snapshot));
  }

  /** Returns once the conversation's streaming answer, with all the text received so far, is in the database. */
  async flushConversationProgress(conversation: Conversation | null): Promise<void> {
    const conversationId = conversation?.id ?? '';
    if (conversationId === '') return;
    const window = this._c.chatController.messages;
    let found: ChatMessage | null = null;
    // Searches from the end, so the newest streaming assistant message of this conversation wins.
    // If none is streaming, the flush returns without writing.
    for (let i = window.length - 1; i >= 0 && found === null; i--) {
      const m = window[i];
      if (m.role === 'assistant' && m.isStreaming && m.conversationId === conversationId) found = m;
    }
    if (found === null) return;
    const message = this.messageWithCurrentReasoning(this.withLatestStreamedText(found));
    const writer = this._c.checkpointWriters.get(message.id);
    if (writer !== undefined) {
      // Goes through the writer to stay in line with the checkpoints queued before it, and barrier
      // makes the caller wait. Without a writer, the message is written directly, with no run id
      // or sequence number.
      writer.add(this.createStreamingCheckpoint(message));
      await writer.barrier();
    } else {
      await this._c.chatService.updateStreamingCheckpointSilent(message, this.copyToolEvents(message.id));
    }
    this._c.callbacks.onScheduleInlineImageSanitize?.(message.id, message.content, true);
  }

  /** The last write of a run: the message and the run's terminal state in one database step. */
  async finalizeStreamingCheckpoint(message: ChatMessage, terminalState: GenerationRunState, errorCode: string | null = null): Promise<void> {
    const c = this._c;
    const writer = c.checkpointWriters.get(message.id);
    // Detached before the final write, so scheduleStreamingCheckpoint finds no writer for this
    // message from here on.
    c.checkpointWriters.delete(message.id);
    const cursor = c.checkpointCursors.get(message.id);
    let finalSeq: number | null = null;
    // A run still in 'preparing' ends without a sequence number. Otherwise the final write takes
    // the next one: after checkpoints up to 7 it is 8.
    if (cursor !== undefined && cursor.state !== 'preparing') {
      finalSeq = cursor.nextCheckpointSeq;
      cursor.nextCheckpointSeq += 1;
    }
    const toolEvents = this.copyToolEvents(message.id);
    // Passes the state and revision the cursor last knew as the expected ones, along with the
    // terminal state. Without a cursor, all run fields are null.
    const finalWrite = () =>
      c.chatService.finalizeGenerationRunSilent({
        checkpointSeq: finalSeq,
        errorCode,
        expectedState: cursor?.state ?? null,
        expectedStateRevision: cursor?.stateRevision ?? null,
        generationRunId: cursor?.runId ?? null,
        message,
        terminalState,
        toolEvents,
      });
    // An open writer is handed the final write; with a closed one or none it runs directly, so a
    // writer that has already closed does not prevent the terminal state from being written.
    if (writer !== undefined && writer.isOpen) await writer.finalize(finalWrite);
    else await finalWrite();
    // Reached only after a successful write. Callers that must clear the state after a failure too
    // do so in their own finally blocks.
    this.clearGenerationRuntimeState(message);
  }

  /**
   * Callers may run this again after a finalize that already did it, since deleting an absent key
   * changes nothing.
   */
  clearGenerationRuntimeState(message: ChatMessage): void {
    const c = this._c;
    c.checkpointCursors.delete(message.id);
    c.streamingToolEvents.delete(message.id);
    c.activeStreamingMessages.removeIfMatches(message);
  }
}
