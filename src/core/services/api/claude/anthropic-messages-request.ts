// Everything one Anthropic Messages call sends: the "/messages" URL, the headers, the first
// message list, the tool list, and the body of each round, rebuilt from the round's messages.

import { ProviderConfig } from '../../../models/provider-config';
import type { JsonObject } from '../../../utils/json';
import { BuiltInToolsHelper } from '../built-in-tools-helper';
import type { ChatProviderPathArgs } from '../chat-provider-paths';
import { encodeBase64File } from '../local-file-encoding';
import { apiModelId, effectiveModelInfo } from '../model-resolution';
import { mimeFromPath } from '../multimodal-mime';
import { customBody, customHeaders, effectiveApiKey, mergeBodyExtras, requestHeaders } from '../provider-request-plumbing';
import type { AnthropicBlock } from './anthropic-assistant-replay';
import { buildAnthropicRequestMessages, type JsonMessage } from './anthropic-request-messages';
import { defaultClaudeMaxOutputTokens } from './claude-max-output-tokens';
import { ClaudeMessagesRequestParts, addClaudeBodyFields, claudeRequestTools } from './claude-messages-body';

export const anthropicVersion = '2023-06-01';

/** Without a base URL's one trailing slash. */
export function claudeMessagesUrl(baseUrl: string): string {
  const base = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
  const url = `${base}/messages`;
  // Parsed here so that a broken base URL fails before anything is sent.
  new URL(url);
  return url;
}

/** The newest user message's images: local files as Base64 blocks, addresses as text. */
async function apiImageBlocks(paths: readonly string[]): Promise<AnthropicBlock[]> {
  const blocks: AnthropicBlock[] = [];
  for (const path of paths) {
    if (path.startsWith('http') || path.startsWith('data:')) {
      blocks.push({ type: 'text', text: path });
      continue;
    }
    const data = await encodeBase64File(path, false);
    blocks.push({ type: 'image', source: { type: 'base64', media_type: mimeFromPath(path), data } });
  }
  return blocks;
}

export class AnthropicMessagesRequest extends ClaudeMessagesRequestParts {

  static async prepare(args: ChatProviderPathArgs): Promise<AnthropicMessagesRequest> {
    const { config, modelId } = args;
    const wireModelId = apiModelId(config, modelId);
    const url = claudeMessagesUrl(config.baseUrl);
    const reasoningCapable = effectiveModelInfo(config, modelId, args.inference ?? null).abilities.includes('reasoning');
    const headers = requestHeaders(
      {
        'x-api-key': effectiveApiKey(config),
        'anthropic-version': anthropicVersion,
        'Content-Type': 'application/json',
        Accept: args.stream ? 'text/event-stream' : 'application/json',
      },
      customHeaders(config, modelId),
      args.extraHeaders,
    );
    const { system, messages } = await buildAnthropicRequestMessages(args.messages, {
      userImagePaths: args.userImagePaths,
      imageBlocks: apiImageBlocks,
      isOpenRouter: BuiltInToolsHelper.isOpenRouterProvider(config),
    });
    const tools = claudeRequestTools(args, () => BuiltInToolsHelper.claudeBuiltInSearchToolType(config, modelId));
    return new AnthropicMessagesRequest(args, url, headers, messages, system, tools, wireModelId, reasoningCapable);
  }

  /** The body of one round; the caller's override and extra fields replace computed ones. */
  body(messages: readonly JsonMessage[]): JsonObject {
    const { config, modelId, thinkingBudget: budget } = this._args;
    const wire = this._wireModelId;
    const body: JsonObject = {
      model: wire,
      max_tokens: this._args.maxTokens ?? defaultClaudeMaxOutputTokens(wire),
      messages,
      stream: this._args.stream,
    };
    addClaudeBodyFields(body, {
      system: this._system,
      cacheControl: config.claudePromptCachingEnabled ? ProviderConfig.claudePromptCacheControl(config.claudePromptCachingTtl) : null,
      wireModelId: wire,
      budget,
      temperature: this._args.temperature,
      topP: this._args.topP,
      tools: this._tools,
      reasoningCapable: this._reasoningCapable,
      config,
    });
    mergeBodyExtras(body, customBody(config, modelId), this._args.extraBody);
    return body;
  }
}
