// Gemini's thought signatures on text and image parts travel inside the assistant message
// text, as one hidden comment at its end, because messages keep no provider fields:
//   "\n<!-- gemini_thought_signatures:" + compact JSON + " -->"
// with the JSON {"text": {"k", "v"}, "images": [{"k", "v"}, ...]} (either key may be absent).
// Signatures of function calls travel in the tool-call metadata instead (google-tool-call-parts).

import { jsonEncode } from '../../../utils/json';
import type { JsonObject } from '../../../utils/json';
import { firstPresent, isAbsentOrNull, isJsonMapLike, mapGet, textOf, type JsonMapLike } from '../../../utils/json';
import { GeminiSignatureMeta, type GeminiSignatureEntry } from './gemini-signature-meta';

export const geminiThoughtSigTag = 'gemini_thought_signatures';

/** Sent in place of a signature that Gemini 3 requires but the conversation does not hold. */
export const geminiFallbackThoughtSignature = 'context_engineering_is_the_way_to_go';

/** Finds the comment for reading; group 1 is its JSON text. */
export const geminiThoughtSigComment = /<!--\s*gemini_thought_signatures:(.*?)-->/s;

const stripPattern = /<!--\s*gemini_thought_signatures:.*?-->/gs;

export interface GeminiPartSignature {
  /** "thoughtSignature" or "thought_signature". */
  readonly key: string;
  /** The part's value under the key; null when the key holds null. */
  readonly value: unknown;
}

/** The key a part carries its signature under ("thoughtSignature" first), or null when it has neither. */
export function geminiPartSignature(part: JsonMapLike): GeminiPartSignature | null {
  for (const key of ['thoughtSignature', 'thought_signature']) {
    if (hasKey(part, key)) return { key, value: mapGet(part, key) ?? null };
  }
  return null;
}

/** The comment for these signatures, or "" when there are none. */
export function buildGeminiThoughtSigComment(
  images: readonly (GeminiSignatureEntry | JsonMapLike)[],
  textKey?: string | null,
  textSignature?: unknown,
): string {
  const kept: GeminiSignatureEntry[] = [];
  for (const entry of images) {
    if (!isJsonMapLike(entry)) continue;
    const k = textOf(mapGet(entry, 'k'));
    const v = mapGet(entry, 'v');
    if (k !== '' && !isAbsentOrNull(v)) kept.push({ k, v });
  }
  const hasText = textKey !== undefined && textKey !== null && textKey !== '' && !isAbsentOrNull(textSignature);
  if (!hasText && kept.length === 0) return '';
  const json: JsonObject = {};
  if (hasText) json.text = { k: textKey, v: textSignature };
  if (kept.length > 0) json.images = kept;
  return `\n<!-- ${geminiThoughtSigTag}:${jsonEncode(json)} -->`;
}

/** The comment for the parts of a whole (non-streamed) answer, or "". */
export function collectThoughtSigCommentFromParts(parts: readonly unknown[]): string {
  let textKey: string | null = null;
  let textSignature: unknown = null;
  const images: GeminiSignatureEntry[] = [];
  for (const part of parts) {
    if (!isJsonMapLike(part)) continue;
    const signature = geminiPartSignature(part);
    if (signature === null) continue;
    const text = mapGet(part, 'text');
    // The first text part with a signature key takes the slot, whatever its value.
    if (textKey === null && typeof text === 'string' && text !== '') {
      textKey = signature.key;
      textSignature = signature.value;
    }
    const media = ['inlineData', 'inline_data', 'fileData', 'file_data'].some((key) => isJsonMapLike(mapGet(part, key)));
    if (media && signature.value !== null) images.push({ k: signature.key, v: signature.value });
  }
  return buildGeminiThoughtSigComment(images, textKey, textSignature);
}

/** The message text without its comment, and the signatures the comment held. Never throws. */
export function extractGeminiThoughtMeta(text: string): GeminiSignatureMeta {
  try {
    const match = geminiThoughtSigComment.exec(text);
    if (match === null) return new GeminiSignatureMeta(text);
    let json: unknown;
    try {
      json = JSON.parse(match[1].trim());
    } catch {
      json = null;
    }
    if (!isJsonMapLike(json)) json = {};
    const object = json as JsonMapLike;

    let textKey: string | null = null;
    let textValue: unknown = null;
    const textEntry = mapGet(object, 'text');
    if (isJsonMapLike(textEntry)) {
      const name = textOf(firstPresent(textEntry, 'k', 'key'));
      textKey = name.trim() === '' ? null : name;
      textValue = firstPresent(textEntry, 'v', 'val') ?? null;
    }

    const images: GeminiSignatureEntry[] = [];
    const imageEntries = mapGet(object, 'images');
    if (Array.isArray(imageEntries)) {
      for (const item of imageEntries) {
        if (!isJsonMapLike(item)) continue;
        const k = textOf(firstPresent(item, 'k', 'key'));
        const v = firstPresent(item, 'v', 'val');
        if (k !== '' && !isAbsentOrNull(v)) images.push({ k, v });
      }
    }

    const content = (text.slice(0, match.index) + text.slice(match.index + match[0].length)).trimEnd();
    return new GeminiSignatureMeta(content, textKey, textValue, images);
  } catch {
    return new GeminiSignatureMeta(text);
  }
}

/**
 * Puts the stored signatures back on the parts of one model turn (changed in place). Without
 * stored signatures a Gemini 3 turn with images gets the fallback signature on its images and
 * its first text part; a text-only turn and other models are left alone.
 */
export function applyGeminiThoughtSignatures(meta: GeminiSignatureMeta, parts: JsonObject[], isGemini3: boolean): void {
  const isImage = (part: JsonObject) => hasKey(part, 'inline_data') || hasKey(part, 'inlineData');
  const firstText = parts.find((part) => hasKey(part, 'text'));

  if (meta.hasAny) {
    if (meta.hasText && firstText !== undefined) firstText[meta.textKey as string] = meta.textValue;
    if (meta.hasImages) {
      let n = 0;
      for (const part of parts) {
        if (!isImage(part)) continue;
        if (n >= meta.images.length) break;
        const entry = meta.images[n++];
        if (entry.k !== '' && !isAbsentOrNull(entry.v)) part[entry.k] = entry.v;
      }
    }
    return;
  }
  if (!isGemini3) return;

  let anyImage = false;
  for (const part of parts) {
    if (!isImage(part)) continue;
    anyImage = true;
    if (!hasKey(part, 'thoughtSignature')) part.thoughtSignature = geminiFallbackThoughtSignature;
  }
  if (anyImage && firstText !== undefined && !hasKey(firstText, 'thoughtSignature')) {
    firstText.thoughtSignature = geminiFallbackThoughtSignature;
  }
}

/** The first comment in the text, from "<!--" through "-->", or null. */
export function firstGeminiThoughtSigComment(text: string): string | null {
  return geminiThoughtSigComment.exec(text)?.[0] ?? null;
}

/** The text with every comment removed, for display and search. */
export function stripGeminiThoughtSigComments(text: string): string {
  return text.replace(stripPattern, '');
}

/** The content of a stored assistant message with its kept comment appended for the next request. */
export function appendGeminiThoughtSigComment(content: string, comment: string | null): string {
  if (comment === null || comment === '' || content.includes(`${geminiThoughtSigTag}:`)) return content;
  return content === '' ? comment : `${content}\n${comment}`;
}

function hasKey(map: JsonMapLike, key: string): boolean {
  return map instanceof Map ? map.has(key) : Object.hasOwn(map, key);
}
