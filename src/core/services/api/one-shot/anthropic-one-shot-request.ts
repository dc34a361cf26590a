// The one-shot request of a `claude` provider: one user message to "/messages" with a small
// output limit, and the text blocks of the reply joined.

import type { ProviderConfig } from '../../../models/provider-config';
import type { JsonObject } from '../../../utils/json';
import { anthropicVersion, claudeMessagesUrl } from '../claude/anthropic-messages-request';
import { defaultClaudeMaxOutputTokens } from '../claude/claude-max-output-tokens';
import {
  claudeOutputConfig,
  claudeShouldOmitSamplingParams,
  claudeThinkingConfig,
  isClaudeReasoningEnabled,
} from '../claude/claude-request-options';
import { isJsonMapLike, mapGet } from '../../../utils/json';
import { apiModelId, effectiveModelInfo, type ModelInferenceRule } from '../model-resolution';
import { apiKeyForRequest, customBody, customHeaders, mergeBodyExtras, requestHeaders } from '../provider-request-plumbing';
import { listMember, type OneShotRequest } from './one-shot-request';

/**
 * Serves both as the whole output limit without a thinking budget and as the share reserved for
 * the answer on top of one.
 */
export const oneShotAnthropicMaxTokens = 512;
/** The smallest thinking budget the Messages API accepts. */
export const anthropicMinThinkingBudget = 1024;

export function buildAnthropicOneShotRequest(
  config: ProviderConfig,
  modelId: string,
  prompt: string,
  extraBody: Readonly<Record<string, unknown>> | null,
  thinkingBudget: number | null,
  inference: ModelInferenceRule | null,
): OneShotRequest {
  const wire = apiModelId(config, modelId);
  const url = claudeMessagesUrl(config.baseUrl);
  // Taken from the effective capabilities, so a user override that removes "reasoning" also keeps
  // the thinking and output settings out of the body.
  const reasoningCapable = effectiveModelInfo(config, modelId, inference).abilities.includes('reasoning');
  const thinking = reasoningCapable ? claudeThinkingConfig(wire, thinkingBudget, { config }) : null;
  const output = reasoningCapable ? claudeOutputConfig(wire, thinkingBudget, { config }) : null;

  const body: JsonObject = { model: wire, max_tokens: oneShotAnthropicMaxTokens };
  // The Messages API does not accept a lowered temperature together with thinking, so the field is
  // left out rather than sent with a neutral value.
  if (!claudeShouldOmitSamplingParams(wire, thinkingBudget) && !isClaudeReasoningEnabled(thinkingBudget)) body['temperature'] = 0.3;
  body['messages'] = [{ role: 'user', content: prompt }];
  if (thinking !== null) {
    // Separates a thinking setting with a fixed token budget, which has to be fitted to the
    // limits, from one without, which is forwarded as it is.
    const requested = 'budget_tokens' in thinking ? thinking.budget_tokens : null;
    if (typeof requested === 'number') {
      // The API wants 1024 <= budget_tokens < max_tokens: the answer keeps its own 512 tokens,
      // and the raised limit stays within what the model can put out.
      const ceiling = defaultClaudeMaxOutputTokens(wire) - oneShotAnthropicMaxTokens;
      // A request for 200 is raised to 1024, giving max_tokens 1536. With a model limit of 8192
      // the ceiling is 7680, so a request for 20000 becomes 7680 and max_tokens exactly 8192.
      const budget = Math.max(Math.min(requested, ceiling), anthropicMinThinkingBudget);
      body['max_tokens'] = budget + oneShotAnthropicMaxTokens;
      body['thinking'] = { type: 'enabled', budget_tokens: budget };
    } else {
      // No budget to make room for, so max_tokens stays at 512.
      body['thinking'] = thinking;
    }
  }
  if (output !== null) body['output_config'] = output;

  const headers = requestHeaders(
    { 'x-api-key': apiKeyForRequest(config, modelId), 'anthropic-version': anthropicVersion, 'Content-Type': 'application/json' },
    customHeaders(config, modelId),
  );
  // Merged last, once max_tokens, thinking and output_config are settled, so the configured and
  // caller-supplied extras meet the finished body.
  mergeBodyExtras(body, customBody(config, modelId), extraBody);
  return { url, headers, body, readAnswer: readAnthropicOneShotAnswer };
}

/** Every non-empty text block, joined without separator. */
export function readAnthropicOneShotAnswer(reply: JsonObject): string {
  let text = '';
  for (const block of listMember(reply, 'content')) {
    if (!isJsonMapLike(block)) continue;
    const type = mapGet(block, 'type');
    const piece = mapGet(block, 'text');
    // Blocks of another type, such as thinking, are passed over: a thinking block followed by the
    // texts "Hel" and "lo" reads as "Hello". A reply without text blocks gives an empty string.
    if ((type ?? '') === 'text' && typeof piece === 'string') text += piece;
  }
  return text;
}
