// The one-shot request of a `claude` provider: one user message to "/messages" with a small
// output limit, and the text blocks of the reply joined.

import type { ProviderConfig } from '../../../models/provider-config';
import { isJsonMapLike, type JsonObject, mapGet } from '../../../utils/json';
import { anthropicVersion, _claudeMessagesUrl } from '../claude/anthropic-messages-request';
import { _defaultClaudeMaxOutputTokens } from '../claude/claude-max-output-tokens';
import {
  _claudeOutputConfig,
  _claudeShouldOmitSamplingParams,
  _claudeThinkingConfig,
  _isClaudeReasoningEnabled,
} from '../claude/claude-request-options';
import { _apiModelId, _effectiveModelInfo } from '../model-resolution';
import { _apiKeyForRequest, _customBody, _customHeaders, _mergeBodyExtras, _requestHeaders } from '../provider-request-plumbing';
import { listMember, type OneShotRequest } from './one-shot-request';

export const oneShotAnthropicMaxTokens = 512;
/** The smallest thinking budget the Messages API accepts. */
export const anthropicMinThinkingBudget = 1024;

export function buildAnthropicOneShotRequest(
  config: ProviderConfig,
  modelId: string,
  prompt: string,
  extraBody: Readonly<Record<string, unknown>> | null,
  thinkingBudget: number | null,
): OneShotRequest {
  const wire = _apiModelId(config, modelId);
  const url = _claudeMessagesUrl(config.baseUrl);
  const reasoningCapable = _effectiveModelInfo(config, modelId).abilities.includes('reasoning');
  const thinking = reasoningCapable ? _claudeThinkingConfig(wire, thinkingBudget, { config }) : null;
  const output = reasoningCapable ? _claudeOutputConfig(wire, thinkingBudget, { config }) : null;

  const body: JsonObject = { model: wire, max_tokens: oneShotAnthropicMaxTokens };
  if (!_claudeShouldOmitSamplingParams(wire, thinkingBudget) && !_isClaudeReasoningEnabled(thinkingBudget)) body['temperature'] = 0.3;
  body['messages'] = [{ role: 'user', content: prompt }];
  if (thinking !== null) {
    const requested = 'budget_tokens' in thinking ? thinking.budget_tokens : null;
    if (typeof requested === 'number') {
      // The API wants 1024 <= budget_tokens < max_tokens: the answer keeps its own 512 tokens,
      // and the raised limit stays within what the model can put out.
      const ceiling = _defaultClaudeMaxOutputTokens(wire) - oneShotAnthropicMaxTokens;
      const budget = Math.max(Math.min(requested, ceiling), anthropicMinThinkingBudget);
      body['max_tokens'] = budget + oneShotAnthropicMaxTokens;
      body['thinking'] = { type: 'enabled', budget_tokens: budget };
    } else {
      body['thinking'] = thinking;
    }
  }
  if (output !== null) body['output_config'] = output;

  const headers = _requestHeaders(
    { 'x-api-key': _apiKeyForRequest(config, modelId), 'anthropic-version': anthropicVersion, 'Content-Type': 'application/json' },
    _customHeaders(config, modelId),
  );
  _mergeBodyExtras(body, _customBody(config, modelId), extraBody);
  return { url, headers, body, readAnswer: readAnthropicOneShotAnswer };
}

/** Every non-empty text block, joined without separator. */
export function readAnthropicOneShotAnswer(reply: JsonObject): string {
  let text = '';
  for (const block of listMember(reply, 'content')) {
    if (!isJsonMapLike(block)) continue;
    const type = mapGet(block, 'type');
    const piece = mapGet(block, 'text');
    if ((type ?? '') === 'text' && typeof piece === 'string') text += piece;
  }
  return text;
}
