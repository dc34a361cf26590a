// Tool calls and results of a streaming message: its tool parts on screen and the engine's tool events. The parts
// change only while the message's conversation is on screen; the events are recorded regardless.

import type { ChatStreamChunk } from '../../../core/services/api/chat-stream-chunk';
import type { JsonMapLike } from '../../../core/utils/json';
import { ContentSplitData } from './content-split-data';
import { serializeReasoningSegmentsWithSplits } from './reasoning-payload-writer';
import type { StreamDisplayState } from './stream-display-state';
import type { StreamingState } from './streaming-state';
import { dedupeToolEvents, dedupeToolPartsList } from './tool-part-dedupe';
import { ToolUIPart } from './tool-ui-part';

/**
 * The returned array gets new events pushed onto it, so it has to be one the handler may change.
 */
export type ToolEventCopier = (messageId: string) => JsonMapLike[];
export type ToolEventSetter = (messageId: string, events: JsonMapLike[]) => Promise<void>;
export type SegmentPersister = (messageId: string, payload: string) => Promise<void>;
export type ToolEventUpserter = (
  messageId: string,
  event: { id: string; name: string; arguments: JsonMapLike; content: string; metadata: JsonMapLike | null },
) => Promise<void>;

/**
 * Holds no message data of its own: parts, splits and reasoning live in the shared display state,
 * keyed by message id. A calls chunk adds loading parts, a results chunk replaces them with
 * finished ones, and a metadata update sets a part loading again.
 */
export class ToolPartHandler {
  constructor(private readonly _s: StreamDisplayState) {}

  async handleToolCallsChunk(
    chunk: ChatStreamChunk,
    state: StreamingState,
    copyToolEvents: ToolEventCopier,
    setToolEvents: ToolEventSetter,
    persistSegments: SegmentPersister,
  ): Promise<void> {
    const calls = chunk.toolCalls;
    if (calls === null || calls.length === 0) return;
    const s = this._s;
    const message = state.context.assistantMessage;
    const id = message.id;
    state.contentSplitPending = true;
    // Stored before any notification, because the later ones from _notifyWithSplits read the
    // splits from this map instead of from the streaming state.
    s.contentSplits.set(id, new ContentSplitData(state.splitOffsets, state.splitReasoningCounts, state.splitToolCounts).normalized());

    const segments = s.reasoningSegments.get(id);
    const last = segments?.[segments.length - 1];
    // A tool call ends the reasoning before it, so a last segment still open gets its end time
    // here. One that already has finishedAt is left alone, which keeps its time when several calls
    // chunks follow each other.
    if (segments !== undefined && last !== undefined && last.finishedAt === null) {
      last.finishedAt = s.now();
      if (s.autoCollapseThinking) {
        last.expanded = false;
        const reasoning = s.reasoning.get(id);
        if (reasoning !== undefined) reasoning.expanded = false;
      }
      s.reasoningSegments.set(id, segments);
      // Not caught here: a rejection ends the method before the new parts and events are added.
      await persistSegments(id, serializeReasoningSegmentsWithSplits(segments, state.splitOffsets, state.splitReasoningCounts, state.splitToolCounts));
    }

    const parts = [...(s.toolParts.get(id) ?? [])];
    for (const call of calls) {
      parts.push(new ToolUIPart({ id: call.id, toolName: call.name, arguments: call.arguments, loading: true, metadata: call.metadata }));
    }
    // Asked after the await above, so a conversation left in the meantime gets no new parts.
    if (s.isOnScreen(message.conversationId)) {
      s.toolParts.set(id, dedupeToolPartsList(parts));
      s.streamingContentNotifier.notifyToolPartsUpdated(id, state.splitOffsets, state.splitReasoningCounts, state.splitToolCounts);
    }

    try {
      const events = copyToolEvents(id);
      for (const call of calls) {
        // A null content marks a call that has no result yet.
        const event = new Map<string, unknown>([
          ['id', call.id],
          ['name', call.name],
          ['arguments', call.arguments],
          ['content', null],
        ]);
        if (call.metadata !== null && Object.keys(call.metadata).length > 0) event.set('metadata', call.metadata);
        events.push(event);
      }
      // Replaces the message's whole event list, hence the copy first and the new events at its
      // end.
      await setToolEvents(id, dedupeToolEvents(events));
    } catch {
      // The parts on screen are updated anyway; the engine's events stay as they were.
    }
  }

  async handleToolResultsChunk(chunk: ChatStreamChunk, state: StreamingState, upsertToolEvent: ToolEventUpserter): Promise<void> {
    const results = chunk.toolResults;
    if (results === null || results.length === 0) return;
    const s = this._s;
    const message = state.context.assistantMessage;
    const id = message.id;
    // Copied even off screen, since a result without metadata takes it from its part before being
    // recorded.
    const parts = [...(s.toolParts.get(id) ?? [])];
    for (const result of results) {
      // Finished parts are skipped, and a part with an empty id is matched by tool name. With two
      // such loading "search" parts, the first result finishes the first one, and the second
      // result then finds the other. A result that matches nothing is appended as a new part.
      const at = parts.findIndex((p) => p.loading && (p.id === result.id || (p.id === '' && p.toolName === result.name)));
      const found = at >= 0 ? parts[at] : null;
      const metadata = result.metadata ?? found?.metadata ?? null;
      if (found === null) {
        parts.push(
          new ToolUIPart({ id: result.id, toolName: result.name, arguments: result.arguments, content: result.content, loading: false, metadata }),
        );
      } else {
        const hasArgs = Object.keys(result.arguments).length > 0;
        parts[at] = new ToolUIPart({
          id: found.id,
          toolName: found.toolName,
          arguments: hasArgs ? { ...result.arguments } : found.arguments,
          content: result.content,
          loading: false,
          metadata,
        });
      }
      // The try sits inside the loop, so one failed record does not stop the results after it.
      try {
        await upsertToolEvent(id, { id: result.id, name: result.name, arguments: { ...result.arguments }, content: result.content, metadata });
      } catch {
        // The part shows the result even when recording it failed.
      }
    }
    if (s.isOnScreen(message.conversationId)) {
      s.toolParts.set(id, dedupeToolPartsList(parts));
      this._notifyWithSplits(id);
    }
  }

  /** A sub-agent's progress: the part loads again with the new metadata. */
  updateToolPartMetadata(messageId: string, toolCallId: string, metadata: JsonMapLike, conversationId: string, toolName: string): void {
    const s = this._s;
    const parts = [...(s.toolParts.get(messageId) ?? [])];
    const at = parts.findIndex((p) => p.id === toolCallId);
    if (at < 0) {
      parts.push(new ToolUIPart({ id: toolCallId, toolName, loading: true, metadata }));
    } else {
      const found = parts[at];
      // Content from an earlier result is kept. Loading again also lets handleToolResultsChunk
      // find this part, since its search passes over finished ones.
      parts[at] = new ToolUIPart({
        id: found.id,
        toolName: found.toolName !== '' ? found.toolName : toolName,
        arguments: found.arguments,
        content: found.content,
        loading: true,
        metadata,
      });
    }
    // The list is stored whichever conversation is on screen; only the notification depends on
    // that.
    s.toolParts.set(messageId, dedupeToolPartsList(parts));
    if (s.isOnScreen(conversationId)) this._notifyWithSplits(messageId);
  }

  /**
   * Without stored splits for the message the three arguments are undefined.
   */
  private _notifyWithSplits(messageId: string): void {
    const splits = this._s.contentSplits.get(messageId);
    this._s.streamingContentNotifier.notifyToolPartsUpdated(messageId, splits?.offsets, splits?.reasoningCounts, splits?.toolCounts);
  }
}
