// The "messages" array of an OpenAI chat-completions request in its ordinary form: attachment
// markers and the turn's attachments become "image_url" and "video_url" content parts.

import type { ChatApiMessage } from '../chat-api-message';
import { internalMessageKeys } from '../chat-api-message';
import { textFromContentParts } from '../image-input-stripping';
import { isJsonMapLike, mapGet, textOf } from '../../../utils/json';
import { encodeBase64File, isRemoteHttpUrl } from '../local-file-encoding';
import { mimeFromDataUrl, mimeFromPath, isAudioMime, isVideoMime } from '../multimodal-mime';
import { SandboxPathResolver } from '../../platform/sandbox-path-resolver';
import { parseTextAndImages } from '../text-and-images-parser';
import { isNonEmptyList, type JsonRecord } from './openai-json-casts';

/** A copy without the builder's internal keys and with "role" as text ("user" when absent). */
export function copyForWire(message: ChatApiMessage): JsonRecord {
  // The spread is shallow: a content list or other nested value is still the caller's own object.
  // Only top-level keys may be deleted or replaced on the result.
  const copy: JsonRecord = { ...message };
  for (const key of internalMessageKeys) delete copy[key];
  copy['role'] = roleOf(message);
  return copy;
}

/**
 * Only undefined and null fall back to "user"; any other value, an empty string included, goes
 * through textOf.
 */
export function roleOf(message: ChatApiMessage): string {
  const role = message['role'];
  return role === undefined || role === null ? 'user' : textOf(role);
}

/** The de-duplication key of an image source: remote and data sources as they are, paths remapped. */
export function normalizedImageSource(source: string): string {
  if (source.startsWith('http') || source.startsWith('data:')) return source;
  // A path the resolver throws on becomes its own key, so one odd path does not fail the whole
  // message.
  try {
    return SandboxPathResolver.fix(source);
  } catch {
    return source;
  }
}

/** True for an "image_url" or "input_image" part whose URL is a remote http(s) URL. */
export function isRemoteImageContentPart(part: unknown): boolean {
  if (!isJsonMapLike(part)) return false;
  const type = textOf(mapGet(part, 'type')).trim().toLowerCase();
  if (type !== 'image_url' && type !== 'input_image') return false;
  const imageUrl = mapGet(part, 'image_url');
  // The URL comes in two shapes, an object with "url" or the bare value itself. Anything that is
  // not a string in the end counts as not remote.
  const url = isJsonMapLike(imageUrl) ? mapGet(imageUrl, 'url') : imageUrl;
  return typeof url === 'string' && isRemoteHttpUrl(url);
}

/**
 * Collects the content parts of one message. The sets hold final sources, after encoding, so two
 * paths that encode to the same string give one image part. Images and videos are tracked apart.
 */
class PartList {
  readonly parts: JsonRecord[] = [];
  private readonly _images = new Set<string>();
  private readonly _videos = new Set<string>();

  constructor(private readonly _remoteAllowed: boolean) {}

  addImage(source: string): void {
    if (source === '' || this._images.has(source)) return;
    // The only remote check made here. Videos have none, so convertText has to filter remote
    // attachments before it calls addVideo.
    if (!this._remoteAllowed && isRemoteHttpUrl(source)) return;
    this._images.add(source);
    this.parts.push({ type: 'image_url', image_url: { url: source } });
  }

  addVideo(source: string): void {
    if (source === '' || this._videos.has(source)) return;
    this._videos.add(source);
    this.parts.push({ type: 'video_url', video_url: { url: source } });
  }
}

/**
 * One output message per input message. Files are read once per distinct source within a
 * message; a file that cannot be read fails the request.
 */
export async function buildOpenAIChatCompletionMessages(
  messages: readonly ChatApiMessage[],
  remoteImagesAllowed: boolean,
  imageInput: boolean,
  isClaudeModel: boolean,
  userImagePaths: readonly string[] | null,
): Promise<JsonRecord[]> {
  const out: JsonRecord[] = [];
  const lastIndex = messages.length - 1;
  for (let i = 0; i < messages.length; i++) {
    const message = messages[i];
    const content = message['content'];
    // Computed for list content too, because a model without image input receives this text in
    // place of the list.
    const text = Array.isArray(content) ? textFromContentParts(content) : textOf(content);
    const copy = copyForWire(message);
    const role = copy['role'] as string;

    // For these models an assistant turn keeps its plain reasoning only beside a non-empty
    // "reasoning_details" list. The keys are removed from the copy, so the caller's message keeps
    // them.
    if (isClaudeModel && role === 'assistant' && !isNonEmptyList(message['reasoning_details'])) {
      delete copy['reasoning_content'];
      delete copy['reasoning'];
    }

    // Content that is already a list skips marker parsing: it goes out whole, without its remote
    // images, or as text.
    if (Array.isArray(content)) {
      copy['content'] = imageInput
        ? remoteImagesAllowed
          ? content
          : content.filter((part) => !isRemoteImageContentPart(part))
        : text;
      out.push(copy);
      continue;
    }

    // These messages keep string content, whatever markers their text holds.
    const plainText =
      role === 'system' || role === 'tool' || (role === 'assistant' && isNonEmptyList(message['tool_calls']));
    const isLastUserTurn = i === lastIndex && role === 'user';
    const hasAttachments = userImagePaths !== null && userImagePaths.length > 0;
    // "see ![a](b.png)" converts because both halves of the marker are present, and "[image:" is
    // enough alone. Attachments force a conversion only on a closing user turn with image input,
    // so a plain "hello" there still becomes a part list.
    const convert =
      !plainText &&
      ((text.includes('![') && text.includes('](')) || text.includes('[image:') || (isLastUserTurn && imageInput && hasAttachments));
    copy['content'] = convert
      ? await convertText(text, remoteImagesAllowed, imageInput, isLastUserTurn ? userImagePaths : null)
      : text;
    out.push(copy);
  }
  return out;
}

async function convertText(
  text: string,
  remoteImagesAllowed: boolean,
  imageInput: boolean,
  attachments: readonly string[] | null,
): Promise<unknown> {
  const split = await parseTextAndImages(text, imageInput, remoteImagesAllowed, true, {
    allowDataImages: imageInput,
    keepDisallowedImageText: imageInput,
  });
  // Without image input the content stays a string, and the return comes before any file is read.
  if (!imageInput) return split.text;

  const list = new PartList(remoteImagesAllowed);
  if (split.text !== '') list.parts.push({ type: 'text', text: split.text });
  // Checked before encoding, so a source named twice is read once. Both loops share it: an
  // attachment that the text already names keeps its place among the text's images.
  const seen = new Set<string>();
  for (const image of split.images) {
    const key = normalizedImageSource(image.src);
    if (seen.has(key)) continue;
    seen.add(key);
    list.addImage(image.kind === 'path' ? await encodeBase64File(image.src, true) : image.src);
  }
  for (const path of attachments ?? []) {
    const remote = isRemoteHttpUrl(path);
    if (!remoteImagesAllowed && remote) continue;
    const key = normalizedImageSource(path);
    if (seen.has(key)) continue;
    seen.add(key);
    const isDataUrl = path.startsWith('data:');
    const mime = remote || isDataUrl ? mimeFromDataUrl(path) : mimeFromPath(path);
    // Audio is dropped before the file is encoded. Whatever is neither audio nor video goes out as
    // an image.
    if (isAudioMime(mime)) continue;
    const source = remote || isDataUrl ? path : await encodeBase64File(path, true);
    if (isVideoMime(mime)) list.addVideo(source);
    else list.addImage(source);
  }
  return list.parts;
}
