// Token counts of an Anthropic usage map.

import { TokenUsage } from '../../../models/token-usage';
import { mapGet, type JsonMapLike } from '../../../utils/json';
import { readClaudeUsageInt } from '../providers/openai-vendor-rules';

/** Cache reads and cache writes both count as cached; absent or malformed counts are 0. */
export function claudeUsageFromMap(usage: JsonMapLike): TokenUsage {
  const input = readClaudeUsageInt(mapGet(usage, 'input_tokens'));
  const output = readClaudeUsageInt(mapGet(usage, 'output_tokens'));
  const cached =
    readClaudeUsageInt(mapGet(usage, 'cache_read_input_tokens')) + readClaudeUsageInt(mapGet(usage, 'cache_creation_input_tokens'));
  return new TokenUsage({ promptTokens: input, completionTokens: output, cachedTokens: cached, totalTokens: input + output });
}
