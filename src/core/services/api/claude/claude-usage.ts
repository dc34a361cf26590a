// Token counts of an Anthropic usage map.

import { TokenUsage } from '../../../models/token-usage';
import { type JsonMapLike, mapGet } from '../../../utils/json';
import { _readClaudeUsageInt } from '../providers/openai-vendor-rules';

/** Cache reads and cache writes both count as cached; absent or malformed counts are 0. */
export function _claudeUsageFromMap(usage: JsonMapLike): TokenUsage {
  const input = _readClaudeUsageInt(mapGet(usage, 'input_tokens'));
  const output = _readClaudeUsageInt(mapGet(usage, 'output_tokens'));
  const cached =
    _readClaudeUsageInt(mapGet(usage, 'cache_read_input_tokens')) + _readClaudeUsageInt(mapGet(usage, 'cache_creation_input_tokens'));
  return new TokenUsage({ promptTokens: input, completionTokens: output, cachedTokens: cached, totalTokens: input + output });
}
