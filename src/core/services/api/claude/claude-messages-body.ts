// What the Anthropic and the Claude-on-Vertex requests build alike: the tool list and the body fields after the
// message list (system, sampling, tools, thinking), in the order they are sent.

import type { JsonObject } from '../../../utils/json';
import type { ProviderConfig } from '../../../models/provider-config';
import type { ChatProviderPathArgs } from '../chat-provider-paths';
import type { JsonMessage } from './anthropic-request-messages';
import { builtInTools } from '../compatible-built-in-search';
import { anthropicFunctionTools, anthropicPassThroughServerTools, claudeWebSearchOptions, claudeWebSearchTool } from './anthropic-tools';
import {
  claudeCompatibleTopP,
  claudeOutputConfig,
  claudeShouldOmitSamplingParams,
  claudeThinkingConfig,
  isClaudeReasoningEnabled,
} from './claude-request-options';

/** The caller's tools and, when the provider's search is on, the web search tool of `searchType`. */
export function claudeRequestTools(args: ChatProviderPathArgs, searchType: () => string): JsonObject[] {
  const { config, modelId } = args;
  const tools = [...anthropicFunctionTools(args.tools), ...anthropicPassThroughServerTools(args.tools)];
  if (builtInTools(config, modelId).has('search')) {
    const type = searchType();
    if (type === 'web_search_20260209') tools.push({ type: 'code_execution_20250825', name: 'code_execution' });
    tools.push(claudeWebSearchTool(type, claudeWebSearchOptions(config, modelId)));
  }
  return tools;
}

export interface ClaudeBodyFields {
  readonly system: string;
  readonly wireModelId: string;
  readonly budget: number | null;
  readonly temperature: number | null;
  readonly topP: number | null;
  readonly tools: readonly JsonObject[];
  readonly reasoningCapable: boolean;
  /** Sent right after the system text, when given. */
  readonly cacheControl?: JsonObject | null;
  /** The provider whose kind the thinking rules ask about; none for Vertex. */
  readonly config?: ProviderConfig;
}

/** Adds the fields after the message list to `body`. */
export function addClaudeBodyFields(body: JsonObject, fields: ClaudeBodyFields): void {
  const { wireModelId: wire, budget } = fields;
  if (fields.system !== '') body['system'] = fields.system;
  if (fields.cacheControl !== undefined && fields.cacheControl !== null) body['cache_control'] = fields.cacheControl;
  if (!claudeShouldOmitSamplingParams(wire, budget) && !isClaudeReasoningEnabled(budget) && fields.temperature !== null) {
    body['temperature'] = fields.temperature;
  }
  const topP = claudeCompatibleTopP(wire, budget, fields.topP);
  if (topP !== null) body['top_p'] = topP;
  if (fields.tools.length > 0) {
    body['tools'] = fields.tools as JsonObject[];
    body['tool_choice'] = { type: 'auto' };
  }
  if (fields.reasoningCapable) {
    const options = fields.config === undefined ? {} : { config: fields.config };
    const thinking = claudeThinkingConfig(wire, budget, options);
    if (thinking !== null) body['thinking'] = thinking;
    const output = claudeOutputConfig(wire, budget, options);
    if (output !== null) body['output_config'] = output;
  }
}

/** What both requests keep from their preparation. */
export abstract class ClaudeMessagesRequestParts {
  protected constructor(
    protected readonly _args: ChatProviderPathArgs,
    readonly url: string,
    readonly headers: ReadonlyMap<string, string>,
    /** The message list of the first round. */
    readonly messages: JsonMessage[],
    protected readonly _system: string,
    protected readonly _tools: JsonObject[],
    protected readonly _wireModelId: string,
    protected readonly _reasoningCapable: boolean,
  ) {}
}
