// The request side of the OpenAI Responses protocol: the "input" items and "instructions", the
// tool list with the provider's built-in tools, the first body and the values its follow-ups
// reuse, and the answer of a request sent with "stream" false.

import type { ProviderConfig } from '../../../models/provider-config';
import { TokenUsage } from '../../../models/token-usage';
import { errorMessage } from '../../../utils/errors';
import { BuiltInToolsHelper } from '../built-in-tools-helper';
import { ChatStreamChunk } from '../chat-stream-chunk';
import { builtInTools, toResponsesToolsFormat } from '../compatible-built-in-search';
import { HttpException } from '../http-exception';
import { textFromContentParts } from '../image-input-stripping';
import { isJsonMapLike, mapGet, textOf, type JsonMapLike } from '../../../utils/json';
import { encodeBase64File, isRemoteHttpUrl } from '../local-file-encoding';
import { modelOverride } from '../model-resolution';
import { applyCompatibleResponsesReasoning } from '../providers/openai-vendor-rules';
import { AppDirectories } from '../../platform/app-directories';
import { parseTextAndImages } from '../text-and-images-parser';
import { decodeUtf8Body } from '../utf8-decoding';
import type { ApiHttpStreamedResponse } from '../../network/api-http-streamed-response';
import { normalizedImageSource, roleOf } from './chat-completion-messages';
import { realValue } from './chat-completions-body';
import { member, plainCopy, type JsonRecord } from './openai-json-casts';
import type { OpenAIRequestContext } from './openai-request-context';

/** What the follow-ups of a Responses call reuse of the first body, taken before the shared finishing steps. */
export interface ResponsesFollowUpState {
  /**
   * The object items of the first body's "input", each put through plainCopy. Anything in it that
   * is not a JSON object is left out.
   */
  readonly baseInput: readonly JsonRecord[];
  /**
   * Already converted by toResponsesToolsFormat, so a follow-up can put them into its body as they
   * are. Empty when the first body had no tools.
   */
  readonly tools: readonly unknown[];
  /**
   * Empty when the first body had no "instructions".
   */
  readonly instructions: string;
  /**
   * Null, not an empty list, when the first body asked for no extra output.
   */
  readonly include: readonly unknown[] | null;
}

/** The model override's "webSearch" options; empty when they cannot be read. */
function webSearchOptions(config: ProviderConfig, modelId: string): JsonMapLike {
  // Looking up the override is inside the try as well, so options that cannot be read cost only
  // the search settings and do not stop the request.
  try {
    const options = mapGet(modelOverride(config, modelId), 'webSearch');
    return isJsonMapLike(options) ? options : {};
  } catch {
    return {};
  }
}

/**
 * The second list of models counts only for a DashScope provider; the same wire model id at
 * another provider must pass the first check.
 */
function isResponsesWebSearchSupported(config: ProviderConfig, wireModelId: string): boolean {
  return (
    BuiltInToolsHelper.isOpenAIResponsesBuiltInSearchSupportedModel(wireModelId) ||
    (BuiltInToolsHelper.isDashScopeProvider(config) && BuiltInToolsHelper.isDashScopeResponsesBuiltInSearchSupportedModel(wireModelId))
  );
}

/** The caller's function tools, then the model's built-in tools, each type at most once. */
export function responsesToolList(ctx: OpenAIRequestContext): unknown[] {
  const { config, modelId, tools } = ctx.args;
  // Mapping gives a new array, so pushing the built-in tools below does not grow the caller's
  // list.
  const list: unknown[] = tools === null ? [] : tools.map((tool) => plainCopy(tool));
  // The caller's tools are in the list first, so a caller's tool wins over a built-in one of the
  // same type. The "function" type of ordinary tools matches none of the types added here, so
  // several of them can stand side by side.
  const addResponsesBuiltInTool = (tool: JsonRecord) => {
    const type = textOf(tool['type']);
    if (type === '' || list.some((existing) => textOf(member(existing, 'type')) === type)) return;
    list.push(tool);
  };
  const names = builtInTools(config, modelId);
  if (names.has('code_interpreter')) {
    addResponsesBuiltInTool({ type: 'code_interpreter', container: { type: 'auto', memory_limit: '4g' } });
  }
  if (names.has('image_generation')) addResponsesBuiltInTool({ type: 'image_generation' });
  // Support is judged by the id sent on the wire, while the choice of built-in tools is looked up
  // by the configured model id.
  if (isResponsesWebSearchSupported(config, ctx.wireModelId) && names.has('search')) {
    // DashScope gets the bare tool; none of the "webSearch" options is read for it.
    if (BuiltInToolsHelper.isDashScopeProvider(config)) {
      addResponsesBuiltInTool({ type: 'web_search' });
    } else {
      const options = webSearchOptions(config, modelId);
      // Two spellings choose the preview tool: "preview" set to exactly true, or "tool" set to
      // "preview".
      const preview = mapGet(options, 'preview') === true || textOf(mapGet(options, 'tool')) === 'preview';
      const tool: JsonRecord = { type: preview ? 'web_search_preview' : 'web_search' };
      const domains = mapGet(options, 'allowed_domains');
      // An empty list leaves "filters" out, so the search is then not narrowed to any domain.
      if (Array.isArray(domains) && domains.length > 0) {
        tool['filters'] = { allowed_domains: domains.map((domain) => textOf(domain, 'null')) };
      }
      const location = mapGet(options, 'user_location');
      if (isJsonMapLike(location)) tool['user_location'] = location;
      const contextSize = mapGet(options, 'search_context_size');
      // The context size goes only with the preview tool; with plain "web_search" the option is
      // dropped even when it is set.
      if (preview && typeof contextSize === 'string') tool['search_context_size'] = contextSize;
      addResponsesBuiltInTool(tool);
    }
  }
  return list;
}

/** "reasoning" of the first body and every follow-up; null when the model has no reasoning or it is off. */
export function responsesReasoning(ctx: OpenAIRequestContext): JsonRecord | null {
  // Leaving the field out is how "off" is expressed; no "none" effort is sent.
  if (!ctx.hasReasoning || ctx.effort === 'off') return null;
  const reasoning: JsonRecord = { summary: 'auto' };
  // "auto" sends only {"summary":"auto"} and leaves the effort to the provider. An effort of
  // "high" gives {"summary":"auto","effort":"high"}.
  if (ctx.effort !== 'auto') reasoning['effort'] = ctx.effort;
  return reasoning;
}

/**
 * Null means the caller set no value, and the field is then left out. Zero is a real value and is
 * sent, so these checks must stay comparisons with null and not truth tests.
 */
export function addResponsesSampling(ctx: OpenAIRequestContext, body: JsonRecord): void {
  const { temperature, topP, maxTokens } = ctx.args;
  if (temperature !== null) body['temperature'] = realValue(temperature);
  if (topP !== null) body['top_p'] = realValue(topP);
  if (maxTokens !== null) body['max_output_tokens'] = maxTokens;
}

export async function buildResponsesFirstBody(ctx: OpenAIRequestContext): Promise<{ body: JsonRecord; followUp: ResponsesFollowUpState }> {
  const { config, modelId, stream, thinkingBudget } = ctx.args;
  const tools = responsesToolList(ctx);
  const { instructions, items } = await buildResponsesInput(ctx);
  // Fields go over the wire in the order they are set here and below, and the request test
  // compares the body as a string, so moving a step changes the result.
  const body: JsonRecord = { model: ctx.wireModelId, input: items, stream };
  if (instructions !== '') body['instructions'] = instructions;
  addResponsesSampling(ctx, body);
  // "tool_choice" goes only with a tool list; without tools both fields are missing.
  if (tools.length > 0) {
    body['tools'] = toResponsesToolsFormat(tools);
    body['tool_choice'] = 'auto';
  }
  const reasoning = responsesReasoning(ctx);
  if (reasoning !== null) body['reasoning'] = reasoning;

  // Works on the body in place and needs "reasoning" to be set already, so it comes after that
  // step and before the values for the follow-ups are taken.
  applyCompatibleResponsesReasoning(body, config, ctx.hasReasoning, modelId, thinkingBudget, ctx.wireModelId);
  if (!BuiltInToolsHelper.isDashScopeProvider(config) && mapGet(webSearchOptions(config, modelId), 'include_sources') === true) {
    body['include'] = ['web_search_call.action.sources'];
  }

  // Read back from the body, not from the local variables, so that the follow-ups reuse what the
  // steps above made of it. The array checks are needed because body fields have no known type.
  const input = body['input'];
  const bodyTools = body['tools'];
  const include = body['include'];
  const followUp: ResponsesFollowUpState = {
    baseInput: Array.isArray(input) ? input.filter(isJsonMapLike).map(plainCopy) : [],
    tools: Array.isArray(bodyTools) ? [...bodyTools] : [],
    instructions: textOf(body['instructions']),
    include: Array.isArray(include) ? [...include] : null,
  };
  return { body, followUp };
}

/** The "input" items of the conversation and the "instructions" gathered from its system messages. */
export async function buildResponsesInput(ctx: OpenAIRequestContext): Promise<{ instructions: string; items: JsonRecord[] }> {
  const { messages, userImagePaths } = ctx.args;
  const { imageInput, remoteImagesAllowed } = ctx;
  // Null and an empty list both mean that the user attached nothing.
  const hasAttachments = userImagePaths !== null && userImagePaths.length > 0;
  let instructions = '';
  // The newest image an assistant message has shown, ready to send. One slot is enough: a later
  // image overwrites an earlier one, and only the last user message takes it up.
  let rememberedAssistantImage: string | null = null;
  const items: JsonRecord[] = [];

  for (let i = 0; i < messages.length; i++) {
    const message = messages[i];
    const content = message['content'];
    const text = Array.isArray(content) ? textFromContentParts(content) : textOf(content);
    const role = roleOf(message);
    const isAssistant = role === 'assistant';

    if (role === 'system') {
      // System messages are gathered from any place in the conversation and joined by a blank
      // line, skipping empty ones: "A", "" and "B" give "A\n\nB". They never become input items.
      if (text !== '') instructions = instructions === '' ? text : `${instructions}\n\n${text}`;
      continue;
    }
    if (role === 'tool') {
      const callId = textOf(message['tool_call_id']);
      // The call id is what ties an output to its call, so a tool result without one is left out.
      if (callId !== '') items.push({ type: 'function_call_output', call_id: callId, output: textOf(content) });
      continue;
    }

    const toolCalls = message['tool_calls'];
    // The calls become items of their own and come before the assistant's text. A call needs both
    // an id and a name; missing arguments are sent as "{}".
    if (isAssistant && Array.isArray(toolCalls)) {
      for (const call of toolCalls) {
        if (!isJsonMapLike(call)) continue;
        const id = textOf(mapGet(call, 'id'));
        const fn = mapGet(call, 'function');
        const name = isJsonMapLike(fn) ? textOf(mapGet(fn, 'name')) : '';
        const args = isJsonMapLike(fn) ? textOf(mapGet(fn, 'arguments'), '{}') : '{}';
        if (id !== '' && name !== '') items.push({ type: 'function_call', call_id: id, name, arguments: args });
      }
      // With calls present, blank text adds no message item. Other text goes on to the code below
      // and follows the calls.
      if (text.trim() === '') continue;
    }

    const isLast = i === messages.length - 1;
    // Attachments and the remembered assistant image go only into the very last message, and only
    // if it is the user's. A conversation that ends with a tool result carries neither.
    const lastUserField = imageInput && isLast && message['role'] === 'user';
    const viaAttachments = lastUserField && hasAttachments;
    const viaAssistantImage = lastUserField && rememberedAssistantImage !== null;
    // A cheap look for image marks keeps plain text away from the parser. An attachment or a
    // remembered image needs the list form of content even when the text has no mark.
    const convert = (text.includes('![') && text.includes('](')) || text.includes('[image:') || viaAttachments || viaAssistantImage;
    // Assistant text has to be a "message" item with "output_text" parts; other roles take the
    // plain string.
    const textItem = (value: string): JsonRecord =>
      isAssistant ? assistantItem([{ type: 'output_text', text: value }]) : { role, content: value };
    if (!convert) {
      items.push(textItem(text));
      continue;
    }

    const split = await parseTextAndImages(text, imageInput, remoteImagesAllowed, true, {
      allowDataImages: imageInput,
      keepDisallowedImageText: imageInput,
    });
    // A model without image input gets the text that the parser leaves, and nothing is encoded for
    // it.
    if (!imageInput) {
      items.push(textItem(split.text));
      continue;
    }

    const parts: JsonRecord[] = [];
    // Two checks against duplicates. This set holds normalized sources and stops a second encoding
    // of the same file; the one below holds the final strings and also catches the remembered
    // image, or two files with the same bytes and type.
    const seen = new Set<string>();
    const added = new Set<string>();
    const addImage = (source: string) => {
      if (source === '' || (!remoteImagesAllowed && isRemoteHttpUrl(source)) || added.has(source)) return;
      added.add(source);
      parts.push({ type: 'input_image', image_url: source });
    };
    if (split.text !== '') parts.push({ type: isAssistant ? 'output_text' : 'input_text', text: split.text });
    for (const image of split.images) {
      const key = normalizedImageSource(image.src);
      if (seen.has(key)) continue;
      seen.add(key);
      const source = image.kind === 'path' ? await encodeBase64File(image.src, true) : image.src;
      // An assistant item gets no image part. Its image is kept for the last user message instead,
      // so an assistant message that was only an image ends up with empty content.
      if (isAssistant) rememberedAssistantImage = source;
      else addImage(source);
    }
    if (viaAttachments) {
      for (const path of userImagePaths ?? []) {
        const remote = isRemoteHttpUrl(path);
        // Skipped before the source is marked as seen or anything is encoded.
        if (!remoteImagesAllowed && remote) continue;
        const key = normalizedImageSource(path);
        if (seen.has(key)) continue;
        seen.add(key);
        // Remote addresses and data URLs are sent as they are; any other path is read and encoded
        // as a data URL.
        addImage(remote || path.startsWith('data:') ? path : await encodeBase64File(path, true));
      }
    }
    // Comes last, so the user's own images stand first, and addImage drops it when one of them is
    // the same image.
    if (viaAssistantImage && rememberedAssistantImage !== null) addImage(rememberedAssistantImage);
    items.push(isAssistant ? assistantItem(parts) : { role, content: parts });
  }
  return { instructions, items };
}

function assistantItem(content: JsonRecord[]): JsonRecord {
  return { type: 'message', role: 'assistant', status: 'completed', content };
}

/** A generated image saved into the images directory, as a markdown line; empty when it cannot be saved. */
export async function saveResponsesImageGenerationMarkdown(base64: string, outputFormat: string | null): Promise<string> {
  const format = (outputFormat ?? '').trim().toLowerCase();
  // An unknown or missing format is saved as PNG. The value is trimmed and lowercased first, so "
  // JPG" gives image/jpeg.
  const mime = format === 'jpeg' || format === 'jpg' ? 'image/jpeg' : format === 'webp' ? 'image/webp' : 'image/png';
  const path = await AppDirectories.saveBase64Image(mime, base64);
  return path === null || path === '' ? '' : `\n![image](${path})\n`;
}

/**
 * The second name is read only when the first is missing or null; both missing count as 0. Any
 * other value that is not an integer, such as the string "10", throws, and wholeAnswerUsage then
 * gives up the usage.
 */
function countOf(map: JsonMapLike, first: string, second: string): number {
  const a = mapGet(map, first);
  const value = a === undefined || a === null ? mapGet(map, second) : a;
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new TypeError(`usage count ${first} is not an integer`);
}

/**
 * Usage at the top level wins over the one inside "response". The total is the sum of both counts
 * and is not read from the answer: 10 input and 5 output tokens give 15.
 */
function wholeAnswerUsage(answer: JsonMapLike): TokenUsage | null {
  const top = mapGet(answer, 'usage');
  const usage = isJsonMapLike(top) ? top : member(mapGet(answer, 'response'), 'usage');
  if (!isJsonMapLike(usage)) return null;
  try {
    const prompt = countOf(usage, 'prompt_tokens', 'input_tokens');
    const completion = countOf(usage, 'completion_tokens', 'output_tokens');
    const details = mapGet(usage, 'prompt_tokens_details');
    const cached = isJsonMapLike(details) ? countOf(details, 'cached_tokens', 'cached_tokens') : 0;
    return new TokenUsage({ promptTokens: prompt, completionTokens: completion, cachedTokens: cached, totalTokens: prompt + completion });
  } catch {
    // One bad count drops the whole usage, while the text of the answer is still delivered.
    return null;
  }
}

/**
 * Items are handled one after the other, each save awaited, so an image line lands where its item
 * stood between the texts. Other item types add nothing.
 */
async function outputText(output: readonly unknown[]): Promise<string> {
  let text = '';
  for (const item of output) {
    const type = textOf(member(item, 'type'));
    if (type === 'output_text') {
      text += textOf(member(item, 'content'));
    } else if (type === 'message') {
      const parts = member(item, 'content');
      if (!Array.isArray(parts)) continue;
      for (const part of parts) {
        const partType = textOf(member(part, 'type'));
        if (partType !== 'output_text' && partType !== 'text') continue;
        const own = member(part, 'text');
        // Falls back to "content" only when "text" is missing or null; an empty "text" stays
        // empty.
        text += textOf(own === undefined || own === null ? member(part, 'content') : own);
      }
    } else if (type === 'image_generation_call') {
      const result = textOf(member(item, 'result'));
      if (result !== '') text += await saveResponsesImageGenerationMarkdown(result, textOf(member(item, 'output_format')));
    }
  }
  return text;
}

/** One chunk with the whole answer; calls, reasoning and citations of such an answer are not read. */
export async function* readResponsesWholeAnswer(response: ApiHttpStreamedResponse): AsyncGenerator<ChatStreamChunk, void, undefined> {
  let answer: JsonMapLike;
  try {
    const decoded: unknown = JSON.parse(decodeUtf8Body(await response.bytes()));
    // Valid JSON that is not an object, such as a list, counts as an empty answer and yields an
    // empty final chunk. Only a failure in this block becomes an HttpException.
    answer = isJsonMapLike(decoded) ? decoded : {};
  } catch (error) {
    throw new HttpException(`Invalid JSON: ${errorMessage(error)}`, { cause: error });
  }
  // The ready-made text is preferred, first at the top level, then inside "response". The "output"
  // items are read only when both are empty, so no image is saved if a text was found.
  let text = textOf(mapGet(answer, 'output_text'));
  if (text === '') text = textOf(member(mapGet(answer, 'response'), 'output_text'));
  const output = mapGet(answer, 'output');
  if (text === '' && Array.isArray(output)) {
    // The text is assigned only once all items are read, so an error on the way leaves it empty
    // and the final chunk is still sent.
    try {
      text = await outputText(output);
    } catch {}
  }
  const usage = wholeAnswerUsage(answer);
  yield new ChatStreamChunk({ content: text, isDone: true, totalTokens: usage?.totalTokens ?? 0, usage });
}
