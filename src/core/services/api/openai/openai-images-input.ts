// The prompt and input images of an Images turn, picked from the conversation: no image means a
// generation, any image an edit.

import type { ChatApiMessage } from '../chat-api-message';
import { isJsonMapLike, mapGet, textOf } from '../../../utils/json';
import { _parseTextAndImages, type _ImageRef } from '../text-and-images-parser';

export class _OpenAIImagesInput {
  constructor(
    /** May be empty. */
    readonly prompt: string,
    /** Empty for a generation. */
    readonly images: readonly _ImageRef[],
  ) {}
}

/** "data" for a data URL, "url" for http(s), else "path"; the prefix tests are case-sensitive. */
export function _imageRefFromSource(text: string): _ImageRef {
  if (text.startsWith('data:')) return { kind: 'data', src: text };
  if (text.startsWith('http://') || text.startsWith('https://')) return { kind: 'url', src: text };
  return { kind: 'path', src: text };
}

function roleText(message: ChatApiMessage): string {
  return textOf(message['role']);
}

function addRef(list: _ImageRef[], text: string): void {
  const trimmed = text.trim();
  if (trimmed !== '') list.push(_imageRefFromSource(trimmed));
}

export function _addOpenAIStructuredImageData(list: _ImageRef[], data: unknown, base64: boolean, mime: string): void {
  if (Array.isArray(data)) {
    for (const element of data) _addOpenAIStructuredImageData(list, element, base64, mime);
    return;
  }
  const text = textOf(data).trim();
  if (text === '') return;
  addRef(list, base64 && !text.startsWith('data:') ? `data:${mime};base64,${text}` : text);
}

export function _addOpenAIStructuredImageRefs(list: _ImageRef[], value: unknown): void {
  if (value === undefined || value === null) return;
  if (Array.isArray(value)) {
    for (const element of value) _addOpenAIStructuredImageRefs(list, element);
    return;
  }
  if (isJsonMapLike(value)) {
    const url = mapGet(value, 'url');
    _addOpenAIStructuredImageRefs(list, url === undefined || url === null ? mapGet(value, 'image_url') : url);
    const data = mapGet(value, 'data');
    if (data !== undefined && data !== null) {
      const base64 = textOf(mapGet(value, 'type')).trim().toLowerCase() === 'base64';
      const mimeValue = [mapGet(value, 'mime_type'), mapGet(value, 'media_type')].find((v) => v !== undefined && v !== null);
      const mime = textOf(mimeValue).trim();
      _addOpenAIStructuredImageData(list, data, base64, mime === '' ? 'image/png' : mime);
    }
    return;
  }
  addRef(list, textOf(value));
}

const markdownImages = /!\[[^\]]*\]\(([^)]+)\)/g;
const imageMarkers = /\[image:(.+?)\]/g;

export function _extractOpenAIImageRefs(content: unknown): _ImageRef[] {
  const refs: _ImageRef[] = [];
  if (Array.isArray(content)) {
    for (const part of content) {
      if (!isJsonMapLike(part)) continue;
      const type = textOf(mapGet(part, 'type'));
      if (type === 'image_url') {
        _addOpenAIStructuredImageRefs(refs, mapGet(part, 'image_url'));
      } else if (type === 'input_image' || type === 'image') {
        _addOpenAIStructuredImageRefs(refs, mapGet(part, 'image_url'));
        _addOpenAIStructuredImageRefs(refs, mapGet(part, 'input_image'));
      }
    }
    return refs;
  }
  const text = textOf(content);
  for (const match of text.matchAll(markdownImages)) addRef(refs, match[1]);
  for (const match of text.matchAll(imageMarkers)) addRef(refs, match[1]);
  return refs;
}

/** The last image of the nearest assistant message before `index` that shows one. */
export function _lastAssistantImageBefore(messages: readonly ChatApiMessage[], index: number): _ImageRef | null {
  for (let i = index - 1; i >= 0; i--) {
    if (roleText(messages[i]) !== 'assistant') continue;
    const refs = _extractOpenAIImageRefs(messages[i]['content']);
    if (refs.length > 0) return refs[refs.length - 1];
  }
  return null;
}

/** The text of the nearest user message that has some, images and markers removed. */
export async function _lastOpenAIImagePrompt(messages: readonly ChatApiMessage[]): Promise<string> {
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
      const split = await _parseTextAndImages(textOf(content), true, true, false, { allowDataImages: true, keepDisallowedImageText: true });
      candidate = split.text.trim();
    }
    if (candidate !== '') return candidate;
  }
  return '';
}

export async function _openAIImagesInput(
  messages: readonly ChatApiMessage[],
  userImagePaths: readonly string[] | null,
): Promise<_OpenAIImagesInput> {
  const prompt = await _lastOpenAIImagePrompt(messages);
  const given = (userImagePaths ?? []).map((path) => path.trim()).filter((path) => path !== '');
  if (given.length > 0) return new _OpenAIImagesInput(prompt, given.map(_imageRefFromSource));

  for (let i = messages.length - 1; i >= 0; i--) {
    if (roleText(messages[i]) !== 'user') continue;
    const content = messages[i]['content'];
    if (Array.isArray(content)) {
      const refs = _extractOpenAIImageRefs(content);
      if (refs.length > 0) return new _OpenAIImagesInput(prompt, refs);
    }
    const split = await _parseTextAndImages(textOf(content), true, true, false, { allowDataImages: true });
    if (split.images.length > 0) return new _OpenAIImagesInput(prompt, split.images);
    const previous = _lastAssistantImageBefore(messages, i);
    return new _OpenAIImagesInput(prompt, previous === null ? [] : [previous]);
  }
  return new _OpenAIImagesInput(prompt, []);
}
