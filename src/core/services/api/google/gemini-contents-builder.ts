// Turns the provider-neutral message list into Gemini's system instruction text and "contents":
// inline images from markers, data URLs and the user's attached files, YouTube links, earlier
// tool calls with their results, and the thought signatures stored in assistant answers.

import type { JsonObject } from '../../../utils/json';
import type { ChatApiMessage } from '../chat-api-message';
import { isJsonMapLike, mapGet, textOf, type JsonMapLike } from '../../../utils/json';
import { encodeBase64File } from '../local-file-encoding';
import { mimeFromDataUrl, mimeFromPath } from '../multimodal-mime';
import { SandboxPathResolver } from '../../platform/sandbox-path-resolver';
import { parseTextAndImages } from '../text-and-images-parser';
import { applyGeminiThoughtSignatures, extractGeminiThoughtMeta } from './gemini-thought-signatures';
import {
  ensureGeminiFunctionCallThoughtSig,
  googleFunctionCallPartFromToolCall,
  googleFunctionResponsePartFromToolMessage,
} from './google-tool-call-parts';
import { extractYouTubeUrls } from './youtube-urls';

/**
 * What the builder needs to know beyond the messages themselves.
 */
export interface GeminiContentsOptions {
  /**
   * Attached to the last message only, and only if that is the user's. Local paths, data URLs and
   * web addresses are accepted; null means none.
   */
  readonly userImagePaths: readonly string[] | null;
  /**
   * Turns on the signature handling for model turns, both those with tool calls and those without.
   */
  readonly isGemini3: boolean;
  /** The "youtube" built-in tool is on. */
  readonly youtube: boolean;
  /**
   * Vertex AI gets a MIME type along with a video link; otherwise the link goes alone.
   */
  readonly vertex: boolean;
}

export interface GeminiContents {
  /** Every system message's content, joined by a blank line; empty when there is none. */
  readonly systemText: string;
  /**
   * In message order, without the system messages. Assistant turns that carry a tool-call list but
   * yield no part are missing, so positions do not match the input's.
   */
  readonly contents: JsonObject[];
}

/** The key under which the images of one message are told apart: remote and data sources as they are. */
export function normalizeSrc(source: string): string {
  if (source.startsWith('http') || source.startsWith('data:')) return source;
  try {
    // The same picture may be known under an old and a new container path; the resolver maps both
    // to one key. If it throws, the unchanged path is still usable as a key.
    return SandboxPathResolver.fix(source);
  } catch {
    return source;
  }
}

/** The Base64 payload of a data URL, or null when it has no "base64," after its first character. */
function dataUrlPayload(source: string): string | null {
  // For "data:image/png;base64,AA==" this gives "AA==". Requiring at least one character before
  // the marker rejects a bare "base64,..." string.
  const at = source.indexOf('base64,');
  return at >= 1 ? source.slice(at + 'base64,'.length) : null;
}

function inlineData(mime: string, data: string): JsonObject {
  return { inline_data: { mime_type: mime, data } };
}

/** A local image file fails the turn when it cannot be read, before anything is sent. */
async function imageParts(text: string, userImages: readonly string[] | null): Promise<JsonObject[]> {
  const parts: JsonObject[] = [];
  // Parsing separates the images from the text, so the remaining text goes in front as one part,
  // whatever the position of the images within it.
  const parsed = await parseTextAndImages(text, true, false, true, { allowDataImages: true, keepDisallowedImageText: true });
  if (parsed.text !== '') parts.push({ text: parsed.text });
  // Shared by both loops below: an attached file that the text already shows is not sent a second
  // time.
  const seen = new Set<string>();
  for (const image of parsed.images) {
    const key = normalizeSrc(image.src);
    if (seen.has(key)) continue;
    seen.add(key);
    if (image.kind === 'data') {
      const data = dataUrlPayload(image.src);
      // A data URL without a Base64 payload cannot be inlined, so the address itself stays visible
      // as text.
      parts.push(data === null ? { text: image.src } : inlineData(mimeFromDataUrl(image.src), data));
    } else if (image.kind === 'path') {
      parts.push(inlineData(mimeFromPath(image.src), await encodeBase64File(image.src, false)));
    } else {
      // Remote images are not downloaded here; the model sees only the address as text.
      parts.push({ text: `(image) ${image.src}` });
    }
  }
  for (const path of userImages ?? []) {
    const key = normalizeSrc(path);
    if (seen.has(key)) continue;
    seen.add(key);
    if (path.startsWith('data:')) {
      const data = dataUrlPayload(path);
      // Unlike in the message text, an attached data URL without a payload adds nothing.
      if (data !== null) parts.push(inlineData(mimeFromDataUrl(path), data));
    } else if (path.startsWith('http://') || path.startsWith('https://')) {
      parts.push({ text: `(image) ${path}` });
    } else {
      // Reading is awaited one file at a time, which keeps the parts in the order of the
      // attachments. A rejection here passes up through the builder.
      parts.push(inlineData(mimeFromPath(path), await encodeBase64File(path, false)));
    }
  }
  return parts;
}

/**
 * Builds an assistant turn with a tool-call list: the text first, then the calls in order. Entries
 * that are not maps or give no part are skipped, and null tells the caller to add no turn.
 */
function modelTurnWithToolCalls(content: string, toolCalls: readonly unknown[], isGemini3: boolean): JsonObject | null {
  // Strips the signature data stored in the answer, which must not be sent back as visible text.
  const text = extractGeminiThoughtMeta(content).content;
  const parts: JsonObject[] = [];
  if (text.trim() !== '') parts.push({ text });
  for (const call of toolCalls) {
    if (!isJsonMapLike(call)) continue;
    const part = googleFunctionCallPartFromToolCall(call);
    if (part !== null) parts.push(part);
  }
  // Runs after all calls are collected, because the signature belongs on the first call of the
  // turn, which is known only then.
  if (isGemini3) ensureGeminiFunctionCallThoughtSig(parts);
  return parts.length > 0 ? { role: 'model', parts } : null;
}

/**
 * Walks the messages once. System messages go into the joined text, tool results and tool-call
 * turns are handled on their own, and the remaining messages pass through image, video and
 * signature handling in that order.
 */
export async function buildGeminiContents(messages: readonly ChatApiMessage[], options: GeminiContentsOptions): Promise<GeminiContents> {
  let systemText = '';
  const contents: JsonObject[] = [];
  const last = messages.length - 1;
  for (const [index, message] of messages.entries()) {
    // An entry that is not a map is read as an empty one, and so becomes a user turn without
    // parts.
    const entry: JsonMapLike = isJsonMapLike(message) ? message : {};
    const role = textOf(mapGet(entry, 'role'), 'user');
    const content = textOf(mapGet(entry, 'content'));

    if (role === 'system') {
      // Empty system messages are skipped, so they leave no extra blank lines: "S1", "" and "S2"
      // give "S1", one blank line, "S2".
      if (content !== '') systemText = systemText === '' ? content : `${systemText}\n\n${content}`;
      continue;
    }
    const contentRole = role === 'assistant' ? 'model' : 'user';
    if (role === 'tool') {
      // A tool result is sent under the user role, one entry per tool message.
      contents.push({ role: 'user', parts: [googleFunctionResponsePartFromToolMessage(entry)] });
      continue;
    }
    const toolCalls = mapGet(entry, 'tool_calls');
    // An empty list also takes this path, so an assistant message with blank text and no calls
    // leaves no entry.
    if (role === 'assistant' && Array.isArray(toolCalls)) {
      const turn = modelTurnWithToolCalls(content, toolCalls, options.isGemini3);
      if (turn !== null) contents.push(turn);
      continue;
    }

    const meta = extractGeminiThoughtMeta(content);
    const text = meta.content;
    const isLast = index === last;
    const userImages = options.userImagePaths;
    // Images belong to the message being sent now; when the conversation ends with an assistant or
    // tool message they are not attached anywhere.
    const takesUserImages = isLast && role === 'user' && userImages !== null && userImages.length > 0;
    let parts: JsonObject[];
    // A cheap test that spares ordinary text the image parser. Attached images need that path even
    // if the text contains no marker.
    if ((text.includes('![') && text.includes('](')) || text.includes('[image:') || takesUserImages) {
      parts = await imageParts(text, takesUserImages ? userImages : null);
    } else {
      // An empty text gives no part, but the entry is still added below with an empty parts list.
      parts = text !== '' ? [{ text }] : [];
    }
    if (role === 'user' && isLast && options.youtube) {
      for (const link of extractYouTubeUrls(text)) {
        // Links are added as further parts and also remain in the text. Only the newest user
        // message is searched, so earlier videos are not sent again.
        parts.push({ file_data: options.vertex ? { file_uri: link, mime_type: 'video/*' } : { file_uri: link } });
      }
    }
    // Must run after the parts are complete, since it writes the stored signatures, or the Gemini
    // 3 fallback, onto them.
    if (contentRole === 'model') applyGeminiThoughtSignatures(meta, parts, options.isGemini3);
    contents.push({ role: contentRole, parts });
  }
  return { systemText, contents };
}
