// Request bodies of the chat-completions protocol: the first request, the follow-ups of a
// streamed tool-call cycle, and the messages a cycle appends. Keys keep the order in which
// they are first set.

import { JsonNumber } from '../../../utils/json';
import type { ChatApiMessage } from '../chat-api-message';
import { applyCompatibleBuiltInSearch } from '../compatible-built-in-search';
import { isJsonMapLike, mapEntries, textOf } from '../../../utils/json';
import { customBody, mergeBodyExtras } from '../provider-request-plumbing';
import {
  applyOpenRouterClaudePromptCaching,
  applyVendorReasoningKnobs,
  maybeAddStreamingUsageOptions,
  normalizeMoonshotKimiChatBody,
  sanitizeOpenAIGpt5SamplingParams,
} from '../providers/openai-vendor-rules';
import { cleanToolsForCompatibility } from '../tool-schema-cleaning';
import { buildOpenAIChatCompletionMessages, roleOf } from './chat-completion-messages';
import { buildLongCatOmniMessages } from './long-cat-omni-messages';
import { isNonEmptyList, type JsonRecord } from './openai-json-casts';
import type { OpenAIRequestContext } from './openai-request-context';

/** A real written as the typed writer does ("1.0" stays "1.0"). */
export function realValue(value: number): unknown {
  // A plain number cannot tell 1 from 1.0 and would be written as "1", hence the wrapper. NaN and
  // the infinities are returned unwrapped.
  return Number.isFinite(value) ? JsonNumber.double(value) : value;
}

/** "model", "messages" (ordinary or omni form) and "stream". */
async function bodyHead(ctx: OpenAIRequestContext, messages: readonly ChatApiMessage[], stream: boolean): Promise<JsonRecord> {
  const { userImagePaths } = ctx.args;
  // The omni form differs in its message builder and in asking for text output explicitly. Both
  // forms start with the same three keys, and the later steps modify this same object.
  if (ctx.omni) {
    return {
      model: ctx.wireModelId,
      messages: await buildLongCatOmniMessages(messages, userImagePaths),
      stream,
      output_modalities: ['text'],
    };
  }
  return {
    model: ctx.wireModelId,
    messages: await chatMessages(ctx, messages),
    stream,
  };
}

/**
 * bodyHead calls this only for the ordinary form, since it handles omni itself. The omni branch
 * here gives other callers the message list without a body.
 */
export function chatMessages(ctx: OpenAIRequestContext, messages: readonly ChatApiMessage[]): Promise<JsonRecord[]> {
  return ctx.omni
    ? buildLongCatOmniMessages(messages, ctx.args.userImagePaths)
    : buildOpenAIChatCompletionMessages(messages, ctx.remoteImagesAllowed, ctx.imageInput, ctx.isClaude, ctx.args.userImagePaths);
}

function addSamplingAndTools(ctx: OpenAIRequestContext, body: JsonRecord): void {
  const { temperature, topP, tools } = ctx.args;
  // Null means "not set" and leaves the key out, while a temperature of 0 is still sent.
  if (temperature !== null) body['temperature'] = realValue(temperature);
  if (topP !== null) body['top_p'] = realValue(topP);
  // "off" and "auto" are settings of this program and send no key. Any other effort, for example
  // "high", is passed on unchanged, provided the model has reasoning.
  if (ctx.hasReasoning && ctx.effort !== 'off' && ctx.effort !== 'auto') body['reasoning_effort'] = ctx.effort;
  // An empty tool list counts as no tools, so "tool_choice" never appears without "tools".
  if (tools !== null && tools.length > 0) {
    body['tools'] = cleanToolsForCompatibility(tools);
    body['tool_choice'] = 'auto';
  }
}

/** The first chat-completions body, before the shared finishing steps. */
export async function buildChatCompletionsFirstBody(ctx: OpenAIRequestContext): Promise<JsonRecord> {
  const { messages, stream, thinkingBudget } = ctx.args;
  // One mutable body passes through all the steps, so each step sees what the earlier ones set and
  // may change it. Keep the order when adding a step.
  const body = await bodyHead(ctx, messages, stream);
  addSamplingAndTools(ctx, body);
  ctx.setMaxTokens(body);
  applyVendorReasoningKnobs(body, ctx.providerInfo, ctx.hasReasoning, thinkingBudget);
  // Kimi thinking models are normalized here on the computed fields alone. finishFirstBody
  // normalizes again once the custom extras have been merged in.
  if (ctx.providerInfo.isKimiThinkingModel) normalizeMoonshotKimiChatBody(body, ctx.hasReasoning, thinkingBudget, ctx.wireModelId);
  return body;
}

/** The steps both protocols run on the first body after its own fields are set. */
export function finishFirstBody(ctx: OpenAIRequestContext, body: JsonRecord): void {
  const { config, modelId, stream, extraBody, thinkingBudget } = ctx.args;
  maybeAddStreamingUsageOptions(body, config, ctx.host, stream, ctx.wireModelId);
  applyCompatibleBuiltInSearch(body, config, modelId, ctx.wireModelId);
  applyOpenRouterClaudePromptCaching(body, config, ctx.wireModelId);
  // The extras are merged after the computed fields and before the last two steps. Those two
  // therefore also act on keys that the extras bring in; merging later would let such keys go out
  // unchecked.
  mergeBodyExtras(body, customBody(config, modelId), extraBody);
  sanitizeOpenAIGpt5SamplingParams(body, ctx.wireModelId, ctx.effort, ctx.providerInfo.isOpenRouter);
  normalizeMoonshotKimiChatBody(body, ctx.hasReasoning, thinkingBudget, ctx.wireModelId);
}

/** A follow-up of a streamed tool-call cycle, built afresh from the cycle's message list. */
export async function buildChatCompletionsFollowUpBody(ctx: OpenAIRequestContext, messages: readonly ChatApiMessage[]): Promise<JsonRecord> {
  const { config, modelId, extraBody, thinkingBudget } = ctx.args;
  // The messages come from the parameter, because ctx.args.messages still holds the conversation
  // without the cycle's additions. Streaming is fixed to true here, whatever the arguments say.
  const body = await bodyHead(ctx, messages, true);
  addSamplingAndTools(ctx, body);
  ctx.setMaxTokens(body);
  applyVendorReasoningKnobs(body, ctx.providerInfo, ctx.hasReasoning, thinkingBudget);
  applyCompatibleBuiltInSearch(body, config, modelId, ctx.wireModelId);
  maybeAddStreamingUsageOptions(body, config, ctx.host, true, ctx.wireModelId);
  // As in the first body, the extras go in before the two closing steps, so that those steps see
  // the final values.
  mergeBodyExtras(body, customBody(config, modelId), extraBody);
  sanitizeOpenAIGpt5SamplingParams(body, ctx.wireModelId, ctx.effort, ctx.providerInfo.isOpenRouter);
  normalizeMoonshotKimiChatBody(body, ctx.hasReasoning, thinkingBudget, ctx.wireModelId);
  return body;
}

function hasNonEmptyText(value: unknown): boolean {
  return value !== undefined && value !== null && textOf(value) !== '';
}

/** A message reduced to the keys a chat-completions conversation carries, in their order. */
export function copyChatCompletionMessage(message: ChatApiMessage): JsonRecord {
  const role = roleOf(message);
  const content = message['content'];
  const copy: JsonRecord = { role, content: content === undefined || content === null ? '' : content };
  // A tool message gets its name further down, after "tool_call_id"; the role test here keeps that
  // key order.
  if (role !== 'tool' && hasNonEmptyText(message['name'])) copy['name'] = message['name'];
  if (role === 'assistant') {
    const calls = message['tool_calls'];
    if (isNonEmptyList(calls)) {
      // Entries that are not maps are left out. Each call is copied without "metadata", so {id,
      // type, metadata} becomes {id, type} and the source message keeps its metadata.
      copy['tool_calls'] = calls.filter(isJsonMapLike).map((call) => {
        const out: JsonRecord = {};
        for (const [key, value] of mapEntries(call)) if (String(key) !== 'metadata') out[String(key)] = value;
        return out;
      });
    }
    // Only undefined and null are skipped, so an empty "reasoning_content" is carried over as it
    // is.
    for (const key of ['function_call', 'reasoning_content', 'reasoning_details']) {
      if (message[key] !== undefined && message[key] !== null) copy[key] = message[key];
    }
  }
  if (role === 'tool') {
    if (hasNonEmptyText(message['tool_call_id'])) copy['tool_call_id'] = message['tool_call_id'];
    if (hasNonEmptyText(message['name'])) copy['name'] = message['name'];
  }
  return copy;
}

/**
 * An empty list counts as empty, and so does any value that is neither a string nor a list.
 */
function isNonEmptyContent(content: unknown): boolean {
  return (typeof content === 'string' && content !== '') || isNonEmptyList(content);
}

/** The assistant message that announces a cycle's calls; empty content goes out as "\n\n". */
export function buildAssistantToolCallMessage(
  wireCalls: readonly JsonRecord[],
  content: unknown,
  echo: boolean,
  reasoning: string | null,
  reasoningDetails: unknown,
): JsonRecord {
  const message: JsonRecord = {
    role: 'assistant',
    content: isNonEmptyContent(content) ? content : '\n\n',
    tool_calls: wireCalls,
  };
  // With null the key is left out. "abc" is sent in either case, and an empty string is sent only
  // when echo is on, so an echoing conversation keeps the key even for a round without reasoning.
  if (reasoning !== null && (reasoning !== '' || echo)) message['reasoning_content'] = reasoning;
  if (isNonEmptyList(reasoningDetails)) message['reasoning_details'] = reasoningDetails;
  return message;
}

/** The tool message of one executed call; the name is that of the wire call with the same id. */
export function toolMessage(wireCalls: readonly JsonRecord[], id: string, result: string): JsonRecord {
  // If no wire call has this id, the message still goes out, with an empty name.
  const call = wireCalls.find((c) => c['id'] === id);
  const fn = call?.['function'] as JsonRecord | undefined;
  return { role: 'tool', tool_call_id: id, name: typeof fn?.['name'] === 'string' ? fn['name'] : '', content: result };
}
