// Rebuilds the display state of a stored assistant message when a window is loaded: thought signature, reasoning,
// tool parts and the stored reasoning payload. Once per message id until its state is cleared.

import type { ChatMessage } from '../../../core/models/chat-message';
import type { JsonMapLike } from '../../../core/utils/json';
import { _DecodedReasoningPayload } from './decoded-reasoning-payload';
import { ReasoningData } from './reasoning-data';
import type { StreamDisplayState } from './stream-display-state';
import { dedupeToolEvents, toolPartFromEvent } from './tool-part-dedupe';

export type ThoughtSignatureLookup = (messageId: string) => string | null | undefined;
export type ToolEventLookup = (messageId: string) => readonly JsonMapLike[];

export class MessageUiStateRestorer {
  constructor(private readonly _s: StreamDisplayState) {}

  restoreMessageUiState(message: ChatMessage, signatureFor: ThoughtSignatureLookup, toolEventsFor: ToolEventLookup): void {
    const s = this._s;
    const id = message.id;
    if (message.role !== 'assistant' || s.restoredMessageIds.has(id)) return;
    s.restoredMessageIds.add(id);

    const signature = signatureFor(id);
    if (signature !== null && signature !== undefined && signature !== '') s.geminiThoughtSigs.set(id, signature);

    const text = message.reasoningText ?? '';
    if (text !== '' || message.reasoningStartAt !== null || message.reasoningFinishedAt !== null) {
      s.reasoning.set(id, new ReasoningData(text, message.reasoningStartAt, message.reasoningFinishedAt ?? message.reasoningStartAt, false));
    }

    try {
      const events = dedupeToolEvents(toolEventsFor(id));
      if (events.length > 0) s.toolParts.set(id, events.map(toolPartFromEvent));
    } catch {
      // Restored without tool parts.
    }

    const payload = this.decodedReasoningPayloadFor(id, message.reasoningSegmentsJson);
    if (payload.segments.length > 0) s.reasoningSegments.set(id, payload.segments.map((segment) => segment.copy()));
    if (payload.contentSplits !== null) s.contentSplits.set(id, payload.contentSplits);
    if (payload.reasoningDetails !== null) s.reasoningDetails.set(id, payload.reasoningDetails);
  }

  /** The cached payload while the text is unchanged, else a fresh decode. */
  decodedReasoningPayloadFor(messageId: string, text: string | null): _DecodedReasoningPayload {
    const cache = this._s.decodedPayloadCache;
    const cached = cache.get(messageId);
    if (cached !== undefined && cached.sourceText === text) return cached;
    let decoded = _DecodedReasoningPayload.decode(text);
    // An unreadable text is remembered as empty too, so it is not decoded again.
    if (decoded.sourceText === null && text !== null && text !== '') decoded = new _DecodedReasoningPayload(text, [], null, null);
    cache.set(messageId, decoded);
    return decoded;
  }
}
