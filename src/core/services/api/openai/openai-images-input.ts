// The prompt and input images of an Images turn, picked from the conversation: no image means a
// generation, any image an edit.

import type { ChatApiMessage } from '../chat-api-message';
import { isJsonMapLike, mapGet, textOf } from '../../../utils/json';
import { parseTextAndImages, type ImageRef } from '../text-and-images-parser';

/**
 * Turns a conversation, plus any image paths the caller hands over, into the prompt and image list
 * that shape an Images request. openAIImagesInput finds the prompt first, then takes images from
 * the first source that has some: the given paths, the latest user message, an earlier assistant
 * answer. Prompt and images are searched for separately, so they can come from different messages.
 * Image texts from structured parts and assistant answers go through addRef, which drops blanks
 * and lets the prefix decide the kind.
 */
export class OpenAIImagesInput {
  constructor(
    /** May be empty. */
    readonly prompt: string,
    /** Empty for a generation. */
    readonly images: readonly ImageRef[],
  ) {}
}

/** "data" for a data URL, "url" for http(s), else "path"; the prefix tests are case-sensitive. */
export function imageRefFromSource(text: string): ImageRef {
  if (text.startsWith('data:')) return { kind: 'data', src: text };
  if (text.startsWith('http://') || text.startsWith('https://')) return { kind: 'url', src: text };
  return { kind: 'path', src: text };
}

function roleText(message: ChatApiMessage): string {
  return textOf(message['role']);
}

function addRef(list: ImageRef[], text: string): void {
  const trimmed = text.trim();
  if (trimmed !== '') list.push(imageRefFromSource(trimmed));
}

/**
 * Walks nested lists with the same base64 flag and MIME type for each element. Bare base64 is
 * wrapped, so "UE5H" with image/png becomes "data:image/png;base64,UE5H", while a text that
 * already starts with "data:" is kept as it is. Without the flag the text is classified as it
 * stands, so one without a known prefix becomes a path.
 */
export function addOpenAIStructuredImageData(list: ImageRef[], data: unknown, base64: boolean, mime: string): void {
  if (Array.isArray(data)) {
    for (const element of data) addOpenAIStructuredImageData(list, element, base64, mime);
    return;
  }
  const text = textOf(data).trim();
  if (text === '') return;
  addRef(list, base64 && !text.startsWith('data:') ? `data:${mime};base64,${text}` : text);
}

export function addOpenAIStructuredImageRefs(list: ImageRef[], value: unknown): void {
  if (value === undefined || value === null) return;
  if (Array.isArray(value)) {
    for (const element of value) addOpenAIStructuredImageRefs(list, element);
    return;
  }
  if (isJsonMapLike(value)) {
    const url = mapGet(value, 'url');
    // The url member may itself be a list or an object, hence the recursion. image_url stands in
    // for an absent or null url, not for a blank one; the object's data is read in addition to
    // either.
    addOpenAIStructuredImageRefs(list, url === undefined || url === null ? mapGet(value, 'image_url') : url);
    const data = mapGet(value, 'data');
    if (data !== undefined && data !== null) {
      const base64 = textOf(mapGet(value, 'type')).trim().toLowerCase() === 'base64';
      // The first name that is present wins even when its value is blank; a blank type then counts
      // as image/png.
      const mimeValue = [mapGet(value, 'mime_type'), mapGet(value, 'media_type')].find((v) => v !== undefined && v !== null);
      const mime = textOf(mimeValue).trim();
      addOpenAIStructuredImageData(list, data, base64, mime === '' ? 'image/png' : mime);
    }
    return;
  }
  addRef(list, textOf(value));
}

/**
 * matchAll works on a copy of the expression, so these shared global patterns carry no lastIndex
 * from one call to the next.
 */
const markdownImages = /!\[[^\]]*\]\(([^)]+)\)/g;
const imageMarkers = /\[image:(.+?)\]/g;

export function extractOpenAIImageRefs(content: unknown): ImageRef[] {
  const refs: ImageRef[] = [];
  if (Array.isArray(content)) {
    for (const part of content) {
      if (!isJsonMapLike(part)) continue;
      const type = textOf(mapGet(part, 'type'));
      if (type === 'image_url') {
        addOpenAIStructuredImageRefs(refs, mapGet(part, 'image_url'));
      } else if (type === 'input_image' || type === 'image') {
        addOpenAIStructuredImageRefs(refs, mapGet(part, 'image_url'));
        addOpenAIStructuredImageRefs(refs, mapGet(part, 'input_image'));
      }
    }
    return refs;
  }
  const text = textOf(content);
  // Markdown images are collected before markers, so "[image:/a.png] ![x](/b.png)" gives /b.png,
  // then /a.png. The order matters to lastAssistantImageBefore, which takes the last entry.
  for (const match of text.matchAll(markdownImages)) addRef(refs, match[1]);
  for (const match of text.matchAll(imageMarkers)) addRef(refs, match[1]);
  return refs;
}

/** The last image of the nearest assistant message before `index` that shows one. */
export function lastAssistantImageBefore(messages: readonly ChatApiMessage[], index: number): ImageRef | null {
  for (let i = index - 1; i >= 0; i--) {
    if (roleText(messages[i]) !== 'assistant') continue;
    const refs = extractOpenAIImageRefs(messages[i]['content']);
    if (refs.length > 0) return refs[refs.length - 1];
  }
  return null;
}

/** The text of the nearest user message that has some, images and markers removed. */
export async function lastOpenAIImagePrompt(messages: readonly ChatApiMessage[]): Promise<string> {
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i];
    if (roleText(message) !== 'user') continue;
    const content = message['content'];
    let candidate: string;
    if (Array.isArray(content)) {
      const texts: string[] = [];
      for (const part of content) {
        if (!isJsonMapLike(part)) continue;
        const type = textOf(mapGet(part, 'type'));
        if (type !== 'text' && type !== 'input_text') continue;
        const own = mapGet(part, 'text');
        const text = textOf(own === undefined || own === null ? mapGet(part, 'content') : own).trim();
        if (text !== '') texts.push(text);
      }
      candidate = texts.join('\n').trim();
    } else {
      const split = await parseTextAndImages(textOf(content), true, true, false, { allowDataImages: true, keepDisallowedImageText: true });
      candidate = split.text.trim();
    }
    // A message that holds only images leaves an empty candidate, and the search moves on to an
    // older user message.
    if (candidate !== '') return candidate;
  }
  return '';
}

export async function openAIImagesInput(
  messages: readonly ChatApiMessage[],
  userImagePaths: readonly string[] | null,
): Promise<OpenAIImagesInput> {
  const prompt = await lastOpenAIImagePrompt(messages);
  const given = (userImagePaths ?? []).map((path) => path.trim()).filter((path) => path !== '');
  // Given paths replace the conversation's images altogether; null or a list of blank paths counts
  // as none given.
  if (given.length > 0) return new OpenAIImagesInput(prompt, given.map(imageRefFromSource));

  for (let i = messages.length - 1; i >= 0; i--) {
    if (roleText(messages[i]) !== 'user') continue;
    const content = messages[i]['content'];
    if (Array.isArray(content)) {
      const refs = extractOpenAIImageRefs(content);
      if (refs.length > 0) return new OpenAIImagesInput(prompt, refs);
    }
    const split = await parseTextAndImages(textOf(content), true, true, false, { allowDataImages: true });
    if (split.images.length > 0) return new OpenAIImagesInput(prompt, split.images);
    // Past the role test each route returns, so images of older user messages are not considered.
    // A latest message without images refers back to what the assistant last showed before it.
    const previous = lastAssistantImageBefore(messages, i);
    return new OpenAIImagesInput(prompt, previous === null ? [] : [previous]);
  }
  return new OpenAIImagesInput(prompt, []);
}
