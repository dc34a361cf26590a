// Reads the two things the request builder replays from a message's stored reasoning payload: the provider's
// reasoning details and the texts of its segments. Anything unreadable counts as no reasoning.

import { isJsonMapLike, jsonDecode, mapGet, textOf } from '../../utils/json';
import type { ChatMessage } from '../../models/chat-message';

function decode(payload: string | null): unknown {
  const text = (payload ?? '').trim();
  if (text === '') return undefined;
  try {
    return jsonDecode(text);
  } catch {
    return undefined;
  }
}

export class StoredReasoningPayload {
  /** The non-empty "reasoningDetails" list of a payload object, else null. */
  static reasoningDetails(message: ChatMessage): unknown[] | null {
    const payload = decode(message.reasoningSegmentsJson);
    if (!isJsonMapLike(payload)) return null;
    const details = mapGet(payload, 'reasoningDetails');
    return Array.isArray(details) && details.length > 0 ? details : null;
  }

  /** The trimmed reasoning text, else the non-empty segment texts joined by line feeds. */
  static continuationText(message: ChatMessage): string {
    const direct = (message.reasoningText ?? '').trim();
    if (direct !== '') return direct;
    const payload = decode(message.reasoningSegmentsJson);
    let segments: unknown;
    if (Array.isArray(payload)) segments = payload;
    else if (isJsonMapLike(payload)) segments = mapGet(payload, 'segments');
    if (!Array.isArray(segments)) return '';
    return segments
      .filter(isJsonMapLike)
      .map((segment) => textOf(mapGet(segment, 'text')).trim())
      .filter((text) => text !== '')
      .join('\n')
      .trim();
  }
}
