// Everything one Anthropic Messages call sends: the "/messages" URL, the headers, the first
// message list, the tool list, and the body of each round, rebuilt from the round's messages.

import { ProviderConfig } from '../../../models/provider-config';
import type { JsonObject } from '../../../utils/json';
import { BuiltInToolsHelper } from '../built-in-tools-helper';
import type { ChatProviderPathArgs } from '../chat-provider-paths';
import { builtInTools } from '../compatible-built-in-search';
import { encodeBase64File } from '../local-file-encoding';
import { apiModelId, effectiveModelInfo } from '../model-resolution';
import { mimeFromPath } from '../multimodal-mime';
import { customBody, customHeaders, effectiveApiKey, mergeBodyExtras, requestHeaders } from '../provider-request-plumbing';
import type { AnthropicBlock } from './anthropic-assistant-replay';
import { buildAnthropicRequestMessages, type JsonMessage } from './anthropic-request-messages';
import { anthropicFunctionTools, anthropicPassThroughServerTools, claudeWebSearchOptions, claudeWebSearchTool } from './anthropic-tools';
import { defaultClaudeMaxOutputTokens } from './claude-max-output-tokens';
import {
  claudeCompatibleTopP,
  claudeOutputConfig,
  claudeShouldOmitSamplingParams,
  claudeThinkingConfig,
  isClaudeReasoningEnabled,
} from './claude-request-options';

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

export class AnthropicMessagesRequest {
  private constructor(
    private readonly _args: ChatProviderPathArgs,
    readonly url: string,
    readonly headers: ReadonlyMap<string, string>,
    /** The message list of the first round. */
    readonly messages: JsonMessage[],
    private readonly _system: string,
    private readonly _tools: JsonObject[],
    private readonly _wireModelId: string,
    private readonly _reasoningCapable: boolean,
  ) {}

  static async prepare(args: ChatProviderPathArgs): Promise<AnthropicMessagesRequest> {
    const { config, modelId } = args;
    const wireModelId = apiModelId(config, modelId);
    const url = claudeMessagesUrl(config.baseUrl);
    const reasoningCapable = effectiveModelInfo(config, modelId).abilities.includes('reasoning');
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
    const tools = [...anthropicFunctionTools(args.tools), ...anthropicPassThroughServerTools(args.tools)];
    if (builtInTools(config, modelId).has('search')) {
      const type = BuiltInToolsHelper.claudeBuiltInSearchToolType(config, modelId);
      if (type === 'web_search_20260209') tools.push({ type: 'code_execution_20250825', name: 'code_execution' });
      tools.push(claudeWebSearchTool(type, claudeWebSearchOptions(config, modelId)));
    }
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
    if (this._system !== '') body['system'] = this._system;
    if (config.claudePromptCachingEnabled) body['cache_control'] = ProviderConfig.claudePromptCacheControl(config.claudePromptCachingTtl);
    const temperature = this._args.temperature;
    if (!claudeShouldOmitSamplingParams(wire, budget) && !isClaudeReasoningEnabled(budget) && temperature !== null) {
      body['temperature'] = temperature;
    }
    const topP = claudeCompatibleTopP(wire, budget, this._args.topP);
    if (topP !== null) body['top_p'] = topP;
    if (this._tools.length > 0) {
      body['tools'] = this._tools;
      body['tool_choice'] = { type: 'auto' };
    }
    if (this._reasoningCapable) {
      const thinking = claudeThinkingConfig(wire, budget, { config });
      if (thinking !== null) body['thinking'] = thinking;
      const output = claudeOutputConfig(wire, budget, { config });
      if (output !== null) body['output_config'] = output;
    }
    mergeBodyExtras(body, customBody(config, modelId), this._args.extraBody);
    return body;
  }
}
