// Gemini function calls of earlier turns, rebuilt from the provider-neutral message list. The
// answer handling stores each call's part as Gemini sent it (signature included) in the tool
// call's metadata, {"google": {"part", "thoughtSigKey", "thoughtSigVal"}}, and the message
// builder hands that metadata back on the assistant's tool calls and on the tool messages.

import type { JsonObject } from '../../../utils/json';
import { isAbsentOrNull, isJsonMapLike, mapEntries, mapGet, memberOf, textOf, type JsonMapLike } from '../../../utils/json';
import { geminiPartSignature, geminiFallbackThoughtSignature } from './gemini-thought-signatures';

/** The metadata a function-call part of an answer travels with: {"google": {...}}. */
export function googleToolMetadataFromPart(part: JsonMapLike): JsonObject {
  const google: JsonObject = { part: plainCopy(part) };
  const signature = geminiPartSignature(part);
  if (signature !== null && signature.value !== null) {
    google.thoughtSigKey = signature.key;
    google.thoughtSigVal = signature.value;
  }
  return { google };
}

/** The message's "metadata"."google" object, or null. */
export function googleToolMetadata(message: JsonMapLike): JsonMapLike | null {
  const google = memberOf(mapGet(message, 'metadata'), 'google');
  return isJsonMapLike(google) ? google : null;
}

/**
 * The function-call part for one tool call of an assistant message: the stored part when the
 * call has one, else one made from its name and arguments with the call id as part-level "id"
 * (local bookkeeping, removed before the request is sent). Null when neither is there.
 */
export function googleFunctionCallPartFromToolCall(toolCall: JsonMapLike): JsonObject | null {
  const stored = memberOf(googleToolMetadata(toolCall), 'part');
  if (isJsonMapLike(stored) && isJsonMapLike(mapGet(stored, 'functionCall'))) return plainCopy(stored) as JsonObject;

  const fn = mapGet(toolCall, 'function');
  if (!isJsonMapLike(fn)) return null;
  const name = textOf(mapGet(fn, 'name'));
  if (name === '') return null;
  const part: JsonObject = { functionCall: { name, args: decodeObject(textOf(mapGet(fn, 'arguments'), '{}')) ?? {} } };
  const id = textOf(mapGet(toolCall, 'id'));
  if (id !== '') part.id = id;
  return part;
}

/** Gemini 3 refuses a turn whose first function call has no signature: that one gets the fallback. */
export function ensureGeminiFunctionCallThoughtSig(parts: JsonObject[]): void {
  const first = parts.find((part) => isJsonMapLike(part.functionCall));
  if (first === undefined) return;
  if (!Object.hasOwn(first, 'thoughtSignature') && !Object.hasOwn(first, 'thought_signature')) {
    first.thoughtSignature = geminiFallbackThoughtSignature;
  }
}

/** The function-response part for a tool message; a result that is no JSON object goes as {"result": text}. */
export function googleFunctionResponsePartFromToolMessage(message: JsonMapLike): JsonObject {
  const name = textOf(mapGet(message, 'name'));
  const content = textOf(mapGet(message, 'content'));
  const response: JsonObject = { name, response: decodeObject(content) ?? { result: content } };
  const functionCall = memberOf(memberOf(googleToolMetadata(message), 'part'), 'functionCall');
  const callId = memberOf(functionCall, 'id');
  if (!isAbsentOrNull(callId) && textOf(callId) !== '') response.id = textOf(callId);
  return { functionResponse: response };
}

function decodeObject(text: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonMapLike(value) ? (value as JsonObject) : null;
  } catch {
    return null;
  }
}

/** A deep copy with maps as plain objects: the stored metadata stays as it was when a request changes its part. */
function plainCopy(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(plainCopy);
  if (isJsonMapLike(value)) {
    const out: JsonObject = {};
    for (const [key, member] of mapEntries(value)) out[String(key)] = plainCopy(member);
    return out;
  }
  return value;
}
