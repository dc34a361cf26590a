// The "messages" array of LongCat's omni model: content parts "input_image", "input_audio" and
// "input_video" with their data inline (Base64) or by URL.

import type { ProviderConfig } from '../../../models/provider-config';
import type { ChatApiMessage } from '../chat-api-message';
import { textOf } from '../../../utils/json';
import { encodeBase64File, normalizeOpenAICompatibleSource } from '../local-file-encoding';
import { mimeFromDataUrl, mimeFromPath, isAudioMime, isVideoMime } from '../multimodal-mime';
import { isLongCatOmniModelId } from '../providers/long-cat-models';
import { parseTextAndImages } from '../text-and-images-parser';
import { copyForWire, roleOf } from './chat-completion-messages';
import { isNonEmptyList, type JsonRecord } from './openai-json-casts';

/**
 * Turns the app's chat messages into wire messages whose content is a list of typed parts or plain
 * text, depending on the role. buildLongCatOmniMessages walks the list; a user turn goes through
 * omniParts, which splits its text from its images and passes each source to
 * buildLongCatOmniAttachmentPart. There the MIME type decides between audio, video and image. The
 * predicate here is separate from that path and is false whenever the config uses the Responses
 * API.
 */
export function shouldUseLongCatOmniPayload(config: ProviderConfig, apiModelId: string): boolean {
  return config.useResponseApi !== true && isLongCatOmniModelId(apiModelId);
}

/** The text after the first ","; unchanged without a comma or with nothing after it. */
export function stripDataUrlPrefix(text: string): string {
  const comma = text.indexOf(',');
  if (comma < 0 || comma === text.length - 1) return text;
  return text.slice(comma + 1);
}

/**
 * Either the MIME type or the file ending is enough, ignoring case: "audio/mpeg" and "A.MP3" both
 * give "mp3". Null makes the caller drop the attachment.
 */
export function longCatAudioFormatForMimeOrPath(path: string, mime: string): string | null {
  const m = mime.toLowerCase();
  const p = path.toLowerCase();
  if (m.includes('mpeg') || p.endsWith('.mp3')) return 'mp3';
  if (m.includes('wav') || p.endsWith('.wav')) return 'wav';
  if (m.endsWith('pcm16') || p.endsWith('.pcm16')) return 'pcm16';
  if (m.endsWith('/pcm') || p.endsWith('.pcm')) return 'pcm';
  return null;
}

/** One omni content part, or null for an empty source or audio of an unknown format. */
export async function buildLongCatOmniAttachmentPart(source: string): Promise<JsonRecord | null> {
  const src = source.trim();
  if (src === '') return null;
  const remote = src.startsWith('http://') || src.startsWith('https://');
  const dataUrl = src.startsWith('data:');
  const mime = dataUrl ? mimeFromDataUrl(src) : mimeFromPath(src);
  const kind = remote ? 'url' : 'base64';
  // A URL is sent as it stands, a data URL loses its header ("data:audio/wav;base64,AAAA" becomes
  // "AAAA"), and anything else is read as a local file path.
  const data = remote ? src : dataUrl ? stripDataUrlPrefix(src) : await encodeBase64File(src, false);
  if (isAudioMime(mime)) {
    const format = longCatAudioFormatForMimeOrPath(src, mime);
    if (format === null) return null;
    const audio: JsonRecord = { type: kind, data, format };
    if (format === 'pcm16') audio['sample_rate'] = 16000;
    return { type: 'input_audio', input_audio: audio };
  }
  if (isVideoMime(mime)) return { type: 'input_video', input_video: { type: kind, data } };
  // Every type that is neither audio nor video ends here as an image. Only images wrap their data
  // in a list.
  return { type: 'input_image', input_image: { type: kind, data: [data] } };
}

function textPart(text: string): JsonRecord {
  return { type: 'text', text };
}

export async function buildLongCatOmniMessages(
  messages: readonly ChatApiMessage[],
  userImagePaths: readonly string[] | null,
): Promise<JsonRecord[]> {
  // Stays -1 without a user message, and then no message receives userImagePaths.
  let lastUser = -1;
  for (let i = messages.length - 1; i >= 0; i--) {
    if (roleOf(messages[i]) === 'user') {
      lastUser = i;
      break;
    }
  }
  const out: JsonRecord[] = [];
  for (let i = 0; i < messages.length; i++) {
    const message = messages[i];
    const text = textOf(message['content']);
    const copy = copyForWire(message);
    const role = copy['role'] as string;
    const rawMedia = message['_tamsel_media_paths'];
    const mediaPaths = Array.isArray(rawMedia) ? rawMedia.map((p) => textOf(p).trim()).filter((p) => p !== '') : [];

    if (role === 'system' || (role === 'assistant' && !isNonEmptyList(message['tool_calls']))) {
      copy['content'] = [textPart(text)];
    } else if (role === 'tool' || role === 'assistant') {
      // Tool results, and assistant turns that carry tool calls, keep their content as a plain
      // string instead of a part list.
      copy['content'] = text;
    } else {
      copy['content'] = await omniParts(text, mediaPaths, i === lastUser ? userImagePaths ?? [] : []);
    }
    out.push(copy);
  }
  return out;
}

async function omniParts(text: string, mediaPaths: readonly string[], attachments: readonly string[]): Promise<JsonRecord[]> {
  const split = await parseTextAndImages(text, true, true, true, { allowDataImages: true, keepDisallowedImageText: true });
  const parts: JsonRecord[] = [];
  if (split.text !== '') parts.push(textPart(split.text));
  // Shared by both loops below, so an image named in the text and attached again is sent once, at
  // its place in the text.
  const seen = new Set<string>();
  const add = async (source: string) => {
    const part = await buildLongCatOmniAttachmentPart(source);
    if (part !== null) parts.push(part);
  };
  for (const image of split.images) {
    const normalized = normalizeOpenAICompatibleSource(image.src);
    if (seen.has(normalized)) continue;
    seen.add(normalized);
    // The normalized form is the key for duplicates, but only path images are also sent in that
    // form.
    await add(image.kind === 'path' ? normalized : image.src);
  }
  for (const path of [...mediaPaths, ...attachments]) {
    const normalized = normalizeOpenAICompatibleSource(path);
    if (seen.has(normalized)) continue;
    seen.add(normalized);
    await add(normalized);
  }
  // Keeps the content list from being empty: if nothing was split off and every source gave null,
  // the original text goes out as one part.
  return parts.length > 0 ? parts : [textPart(text)];
}
