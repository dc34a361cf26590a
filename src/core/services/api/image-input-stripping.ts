// Removes image inputs from a message list for a model without image input, and joins the text
// of content-part lists.

import type { ChatApiMessage } from './chat-api-message';
import { internalMessageKeys } from './chat-api-message';
import { isJsonMapLike, mapGet, textOf } from '../../utils/json';
import { parseTextAndImages } from './text-and-images-parser';

const textPartTypes = new Set(['', 'text', 'input_text', 'output_text']);

/** The text parts of a content list joined (map parts on their own line); a non-list as text; trimmed. */
export function textFromContentParts(parts: unknown): string {
  if (!Array.isArray(parts)) return textOf(parts, 'null').trim();
  let buffer = '';
  for (const part of parts) {
    if (typeof part === 'string') {
      buffer += part;
      continue;
    }
    if (!isJsonMapLike(part)) continue;
    if (!textPartTypes.has(textOf(mapGet(part, 'type')))) continue;
    const text = mapGet(part, 'text');
    const contribution = text === undefined || text === null ? textOf(mapGet(part, 'content')) : textOf(text);
    if (contribution === '') continue;
    if (buffer !== '') buffer += '\n';
    buffer += contribution;
  }
  return buffer.trim();
}

/** Every image marker and markdown image with a source is removed; code stays; trimmed. */
export async function stripImageMarkersFromText(text: string): Promise<string> {
  const parsed = await parseTextAndImages(text, false, false, false, {
    allowDataImages: false,
    keepDisallowedImageText: false,
  });
  return parsed.text;
}

export async function stripImageInputsFromContent(content: unknown): Promise<unknown> {
  if (typeof content === 'string') return stripImageMarkersFromText(content);
  if (Array.isArray(content)) return stripImageMarkersFromText(textFromContentParts(content));
  if (isJsonMapLike(content)) return stripImageMarkersFromText(textFromContentParts([content]));
  return content;
}

/** New shallow copies without the internal keys and with image-free content. */
export async function stripImageInputsFromMessages(messages: readonly ChatApiMessage[]): Promise<ChatApiMessage[]> {
  const out: ChatApiMessage[] = [];
  for (const message of messages) {
    const copy: ChatApiMessage = { ...message };
    for (const key of internalMessageKeys) delete copy[key];
    if (Object.hasOwn(copy, 'content')) copy['content'] = await stripImageInputsFromContent(copy['content']);
    out.push(copy);
  }
  return out;
}
