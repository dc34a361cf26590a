// Token counts and answer text of OpenAI-compatible stream lines, and the token estimate that
// stands in until a server reports usage.

import { TokenUsage } from '../../../models/token-usage';
import { isJsonMapLike, mapGet, textOf } from '../../../utils/json';
import { readClaudeUsageInt } from '../providers/openai-vendor-rules';

/** The usage merged with a chat-completions "usage" object; a value that is no object changes nothing. */
export function mergeOpenAICompatibleUsage(usage: TokenUsage | null, value: unknown): TokenUsage | null {
  if (!isJsonMapLike(value)) return usage;
  const details = mapGet(value, 'prompt_tokens_details');
  const cached = isJsonMapLike(details) ? readClaudeUsageInt(mapGet(details, 'cached_tokens')) : 0;
  const prompt = readClaudeUsageInt(mapGet(value, 'prompt_tokens'));
  const completion = readClaudeUsageInt(mapGet(value, 'completion_tokens'));
  return (usage ?? TokenUsage.empty).merge(
    new TokenUsage({ promptTokens: prompt, completionTokens: completion, cachedTokens: cached, totalTokens: 0 }),
  );
}

/** One token per four characters, halves rounded away from zero. */
export function approxTokensFromChars(chars: number): number {
  return Math.sign(chars) * Math.round(Math.abs(chars) / 4);
}

/** The answer text of a chat-completions delta: its "content" text, or the text parts of a content list. */
export function extractOpenAICompatibleDeltaText(delta: unknown): string {
  if (!isJsonMapLike(delta)) return '';
  if (textOf(mapGet(delta, 'type')) === 'response.audio.delta') return '';
  const content = mapGet(delta, 'content');
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  let text = '';
  for (const element of content) {
    if (!isJsonMapLike(element)) continue;
    const own = mapGet(element, 'text');
    const piece = own !== undefined && own !== null ? textOf(own) : textOf(mapGet(element, 'delta'));
    if (piece === '') continue;
    const type = textOf(mapGet(element, 'type'));
    if (type !== '' && type !== 'text') continue;
    text += piece;
  }
  return text;
}
