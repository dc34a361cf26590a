// The Images path: an image model's turn is one generation or one edit request; the reply's
// images become markdown image links in a single chunk. Every check that can fail (the output
// format, edits of a generation-only model, mixed inputs, input file types) runs before any
// request is sent.

import type { ProviderConfig } from '../../../models/provider-config';
import { TokenUsage } from '../../../models/token-usage';
import { FormatError, StateError, UnsupportedError } from '../../../utils/errors';
import { jsonEncode } from '../../../utils/json';
import type { ApiHttpStreamedResponse } from '../../network/api-http-streamed-response';
import { readAppFile } from '../app-file-access';
import { base64ToBytes } from '../base64';
import type { ChatProviderPathArgs } from '../chat-provider-paths';
import { ChatStreamChunk } from '../chat-stream-chunk';
import { HttpException } from '../http-exception';
import { isJsonMapLike, mapGet, textOf, type JsonMapLike } from '../../../utils/json';
import { apiModelId } from '../model-resolution';
import { mimeFromDataUrl, mimeFromPath } from '../multimodal-mime';
import { apiKeyForRequest, customBody, customHeaders, mergeBodyExtras, requestHeaders } from '../provider-request-plumbing';
import { AppDirectories } from '../../platform/app-directories';
import { SandboxPathResolver } from '../../platform/sandbox-path-resolver';
import type { ImageRef } from '../text-and-images-parser';
import { MultipartFormData } from './multipart-form-data';
import type { JsonRecord } from './openai-json-casts';
import { openAIImagesInput } from './openai-images-input';

/**
 * Carries out an image turn from conversation to finished chunk. sendOpenAIImagesStream gets the
 * prompt and images, checks the output format and the model, and sends a generation when there are
 * no images, otherwise an edit. An edit is JSON when its images are all remote URLs and a
 * multipart form when they are all local files or data URLs. Both kinds of reply go through
 * decodeOpenAIImagesResponse, after which base64 images are saved as files and the links and token
 * counts are put into the chunk. Configuration is looked up by modelId, while wireModelId is what
 * the server sees.
 */
type ExtraBody = Readonly<Record<string, unknown>> | null;
type ExtraHeaders = Readonly<Record<string, string>> | null;

/**
 * Matches by prefix for the two image families but exactly for dall-e-2, so "DALL-E-3" is refused
 * whatever its case.
 */
export function supportsOpenAIImageEdits(modelId: string): boolean {
  const id = modelId.toLowerCase();
  return id.startsWith('gpt-image-') || id.startsWith('chatgpt-image-') || id === 'dall-e-2';
}

/** The model's custom body, then the caller's extra fields (text values typed first), over `body`. */
export function applyOpenAIImagesExtraBody(body: JsonRecord, config: ProviderConfig, modelId: string, extraBody: ExtraBody): void {
  mergeBodyExtras(body, customBody(config, modelId), extraBody);
}

/** The MIME type of saved images, from the request's "output_format"; another format fails here. */
export function openAIImagesOutputMime(config: ProviderConfig, modelId: string, extraBody: ExtraBody): string {
  const merged: JsonRecord = {};
  // Merging into an empty record applies the same precedence as the real request, so the saved
  // type follows the output_format that will be sent.
  applyOpenAIImagesExtraBody(merged, config, modelId, extraBody);
  const format = textOf(merged['output_format']).trim().toLowerCase();
  switch (format) {
    // No format, or a blank one, counts as PNG.
    case '':
    case 'png':
      return 'image/png';
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    case 'webp':
      return 'image/webp';
    default:
      throw new FormatError(`OpenAI Images API output_format must be png, jpeg, or webp; got ${format}.`);
  }
}

export function openAIImagesUrl(config: ProviderConfig, path: '/images/generations' | '/images/edits'): string {
  // One trailing slash is removed, so a base URL ending in "/v1/" gives "/v1/images/edits" without
  // a double slash.
  const base = config.baseUrl.endsWith('/') ? config.baseUrl.slice(0, -1) : config.baseUrl;
  return base + path;
}

export function openAIImagesJsonHeaders(config: ProviderConfig, modelId: string, extraHeaders: ExtraHeaders): Map<string, string> {
  return requestHeaders(
    new Map([
      ['Authorization', `Bearer ${apiKeyForRequest(config, modelId)}`],
      ['Content-Type', 'application/json'],
    ]),
    customHeaders(config, modelId),
    extraHeaders,
  );
}

/** Without any "Content-Type", so that the form's own (with its boundary) is sent. */
export function openAIImagesMultipartHeaders(config: ProviderConfig, modelId: string, extraHeaders: ExtraHeaders): Map<string, string> {
  const headers = requestHeaders(
    new Map([['Authorization', `Bearer ${apiKeyForRequest(config, modelId)}`]]),
    customHeaders(config, modelId),
    extraHeaders,
  );
  // Map keys are case-sensitive and a custom header may be spelled in any case, so each name is
  // compared in lower case. A leftover spelling would sit beside the form's own header.
  for (const name of [...headers.keys()]) if (name.toLowerCase() === 'content-type') headers.delete(name);
  return headers;
}

/**
 * Returns the trimmed, lower-case type, so " IMAGE/PNG " is accepted as image/png; the error shows
 * the text as it was given.
 */
export function openAIImageMediaType(mime: string): string {
  const type = mime.trim().toLowerCase();
  if (type === 'image/jpeg' || type === 'image/png' || type === 'image/webp') return type;
  throw new FormatError(`OpenAI image edits only support image/jpeg, image/png, and image/webp; got ${mime}.`);
}

interface MultipartFile {
  readonly fileName: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

export async function openAIImageMultipartFile(image: ImageRef): Promise<MultipartFile> {
  if (image.kind === 'data') {
    const mime = mimeFromDataUrl(image.src);
    const contentType = openAIImageMediaType(mime);
    // The payload starts after the first comma, and whitespace is removed because base64 may be
    // wrapped over several lines.
    const payload = image.src.slice(image.src.indexOf(',') + 1).replace(/\s+/g, '');
    return { fileName: `image.${AppDirectories.extFromMime(mime)}`, contentType, bytes: base64ToBytes(payload) };
  }
  const path = SandboxPathResolver.fix(image.src);
  // The type comes from the path and is checked before the file is read, so an unsupported file
  // costs no read.
  const contentType = openAIImageMediaType(mimeFromPath(path));
  const bytes = await readAppFile(path);
  // Without a slash lastIndexOf gives -1, and slicing from 0 keeps the whole path as the name.
  const fileName = path.slice(path.lastIndexOf('/') + 1);
  return { fileName, contentType, bytes };
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  // Spreading passes each byte as an argument, and engines limit how many a call may take, hence
  // blocks of 32768. A body of 70000 bytes takes three rounds: 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return text;
}

/** The body in the charset its "Content-Type" names (UTF-8 for JSON without one, else ISO-8859-1). */
function decodeBodyText(response: ApiHttpStreamedResponse, bytes: Uint8Array): string {
  const header = response.headers.get('content-type') ?? '';
  const [mediaType, ...params] = header.split(';').map((part) => part.trim());
  const charsetParam = params.find((param) => param.toLowerCase().startsWith('charset='));
  // A parameter such as charset="UTF-8" loses its quotes and becomes utf-8; null means that no
  // charset was named.
  const charset = charsetParam?.slice('charset='.length).trim().replace(/^"|"$/g, '').toLowerCase() ?? null;
  let label: string | null = charset;
  if (label === null && mediaType.toLowerCase() === 'application/json') label = 'utf-8';
  // ISO-8859-1 is decoded by hand because TextDecoder treats that label as windows-1252, which
  // differs for the bytes 0x80 to 0x9F.
  if (label === null || label === 'iso-8859-1' || label === 'latin1') return latin1(bytes);
  let decoder: TextDecoder;
  try {
    // An unknown label makes the constructor throw and falls back to ISO-8859-1. Decoding has its
    // own try block, so that bytes which are malformed in a known charset fail instead of falling
    // back.
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    return latin1(bytes);
  }
  try {
    return decoder.decode(bytes);
  } catch (error) {
    throw new FormatError('malformed_body_text', { cause: error });
  }
}

export async function decodeOpenAIImagesResponse(response: ApiHttpStreamedResponse): Promise<JsonRecord> {
  // The body is read before the status is tested because the exception for a failed status carries
  // its text.
  const text = decodeBodyText(response, await response.bytes());
  const status = response.statusCode;
  if (status < 200 || status > 299) throw HttpException.of(response, text);
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    // Text that is not JSON becomes null and so fails the object test below with the same error as
    // "[1]".
    decoded = null;
  }
  if (!isJsonMapLike(decoded)) throw new FormatError('OpenAI Images API returned a non-object body.');
  return decoded as JsonRecord;
}

export async function sendOpenAIImageGeneration(
  args: ChatProviderPathArgs,
  wireModelId: string,
  prompt: string,
): Promise<JsonRecord> {
  const { client, config, modelId, extraBody, extraHeaders } = args;
  // model and prompt are set first, so they lead the encoded JSON and the extra fields follow.
  const body: JsonRecord = { model: wireModelId, prompt };
  applyOpenAIImagesExtraBody(body, config, modelId, extraBody);
  const response = await client.post(openAIImagesUrl(config, '/images/generations'), {
    headers: openAIImagesJsonHeaders(config, modelId, extraHeaders),
    body: jsonEncode(body),
  });
  return decodeOpenAIImagesResponse(response);
}

export async function sendOpenAIImageEdit(
  args: ChatProviderPathArgs,
  wireModelId: string,
  prompt: string,
  images: readonly ImageRef[],
): Promise<JsonRecord> {
  const { client, config, modelId, extraBody, extraHeaders } = args;
  const url = openAIImagesUrl(config, '/images/edits');
  // every is also true for an empty list; the caller uses this function only when there is at
  // least one image.
  if (images.every((image) => image.kind === 'url')) {
    const body: JsonRecord = { model: wireModelId, prompt, images: images.map((image) => ({ image_url: image.src })) };
    applyOpenAIImagesExtraBody(body, config, modelId, extraBody);
    const response = await client.post(url, { headers: openAIImagesJsonHeaders(config, modelId, extraHeaders), body: jsonEncode(body) });
    return decodeOpenAIImagesResponse(response);
  }
  // At this point at least one image is not a URL, so finding one means a mix. The test comes
  // before any file is read.
  if (images.some((image) => image.kind === 'url')) {
    throw new FormatError('OpenAI image edits cannot mix remote image URLs with local image files.');
  }

  const form = new MultipartFormData();
  form.setField('model', wireModelId);
  form.setField('prompt', prompt);
  // The extras are merged in a record of their own because form fields are written as text one by
  // one; absent and null values are left out.
  const extras: JsonRecord = {};
  applyOpenAIImagesExtraBody(extras, config, modelId, extraBody);
  for (const [key, value] of Object.entries(extras)) {
    if (value !== undefined && value !== null) form.setField(key, textOf(value));
  }
  for (const image of images) {
    // Files are loaded one after another, which keeps the images in their given order, and a file
    // that fails stops the edit before the request.
    const file = await openAIImageMultipartFile(image);
    form.addFile('image[]', file.fileName, file.contentType, file.bytes);
  }
  const headers = openAIImagesMultipartHeaders(config, modelId, extraHeaders);
  // The boundary in this header must belong to the form encoded below, so it is set after custom
  // content types have been removed.
  headers.set('Content-Type', form.contentType);
  const response = await client.post(url, { headers, body: form.encode() });
  return decodeOpenAIImagesResponse(response);
}

/**
 * Builds one link per usable element, in reply order, and gives an empty text when there is no
 * data list. A url wins over b64_json, so an element with both is linked and not saved.
 */
export async function openAIImagesResponseToMarkdown(reply: JsonMapLike, outputMime: string): Promise<string> {
  const data = mapGet(reply, 'data');
  if (!Array.isArray(data) || data.length === 0) return '';
  const images: string[] = [];
  for (const element of data) {
    if (!isJsonMapLike(element)) continue;
    const url = textOf(mapGet(element, 'url')).trim();
    if (url !== '') {
      images.push(`![image](${url})`);
      continue;
    }
    const base64 = textOf(mapGet(element, 'b64_json')).trim();
    if (base64 === '') continue;
    const path = await AppDirectories.saveBase64Image(outputMime, base64);
    // One image that cannot be saved fails the whole turn, even if earlier ones were already
    // written.
    if (path === null || path === '') throw new StateError('Failed to save OpenAI Images API base64 image.');
    images.push(`![image](${path})`);
  }
  return images.join('\n\n');
}

/**
 * Reads a count under either of two names: { prompt_tokens: 7 } gives 7 when input_tokens is
 * absent or null. Neither name gives 0, while a fraction or a text raises an error that mentions
 * the first name.
 */
function tokenCount(usage: JsonMapLike, first: string, second: string): number {
  const a = mapGet(usage, first);
  const value = a === undefined || a === null ? mapGet(usage, second) : a;
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new TypeError(`OpenAI Images API usage ${first} is not an integer`);
}

export function openAIImagesUsage(reply: JsonMapLike): TokenUsage | null {
  const usage = mapGet(reply, 'usage');
  if (!isJsonMapLike(usage)) return null;
  const prompt = tokenCount(usage, 'input_tokens', 'prompt_tokens');
  const completion = tokenCount(usage, 'output_tokens', 'completion_tokens');
  // The total is computed here, not read from the reply: 10 and 20 give 30.
  return new TokenUsage({ promptTokens: prompt, completionTokens: completion, cachedTokens: 0, totalTokens: prompt + completion });
}

/** One chunk with the markdown of the reply's images; the entry owns and closes the client. */
export async function* sendOpenAIImagesStream(args: ChatProviderPathArgs): AsyncGenerator<ChatStreamChunk, void, undefined> {
  const { config, modelId, messages, extraBody, userImagePaths } = args;
  const input = await openAIImagesInput(messages, userImagePaths);
  // Worked out before sending, although it is needed only for saving, so that a bad output_format
  // stops the turn early.
  const outputMime = openAIImagesOutputMime(config, modelId, extraBody);
  const wireModelId = apiModelId(config, modelId);
  // The wire id is tested, since that is the model the server will run.
  if (input.images.length > 0 && !supportsOpenAIImageEdits(wireModelId)) {
    throw new UnsupportedError(`OpenAI Images API model ${wireModelId} does not support image edits with input images.`);
  }
  const reply =
    input.images.length === 0
      ? await sendOpenAIImageGeneration(args, wireModelId, input.prompt)
      : await sendOpenAIImageEdit(args, wireModelId, input.prompt, input.images);
  const content = await openAIImagesResponseToMarkdown(reply, outputMime);
  const usage = openAIImagesUsage(reply);
  // The chunk is yielded only after all images are saved. Without usage the total is 0 and usage
  // itself stays null.
  yield new ChatStreamChunk({ content, isDone: true, totalTokens: usage?.totalTokens ?? 0, usage });
}
