// The token counts of one OpenAI-family call across its first answer and every follow-up: the
// usage the server reported, and the estimate shown until it does.

import { TokenUsage } from '../../../models/token-usage';
import type { ChatApiMessage } from '../chat-api-message';
import { textOf } from '../../../utils/json';
import { approxTokensFromChars, mergeOpenAICompatibleUsage } from './openai-compatible-usage';

export class OpenAIStreamTotals {
  usage: TokenUsage | null = null;
  /** The usage's total after its last merge. */
  reportedTotal = 0;
  /** Characters of answer text taken from content fields (image markdown and reasoning not counted). */
  contentChars = 0;

  constructor(readonly promptEstimate: number) {}

  /** The request messages as the call received them: one token per four characters of content. */
  static forMessages(messages: readonly ChatApiMessage[]): OpenAIStreamTotals {
    let chars = 0;
    for (const message of messages) chars += textOf(message['content']).length;
    return new OpenAIStreamTotals(approxTokensFromChars(chars));
  }

  get runningEstimate(): number {
    return this.promptEstimate + approxTokensFromChars(this.contentChars);
  }

  /** Content and reasoning chunks: the reported total once it is above 0, else the estimate. */
  get liveTotal(): number {
    return this.reportedTotal > 0 ? this.reportedTotal : this.runningEstimate;
  }

  /** The final chunk: the usage's total whenever a usage exists (even 0), else the estimate. */
  get finalTotal(): number {
    return this.usage !== null ? this.usage.totalTokens : this.runningEstimate;
  }

  get usageTotalOrZero(): number {
    return this.usage?.totalTokens ?? 0;
  }

  mergeChatUsage(value: unknown): void {
    this.usage = mergeOpenAICompatibleUsage(this.usage, value);
    if (this.usage !== null) this.reportedTotal = this.usage.totalTokens;
  }

  /** A Responses usage: input and output counts only, cached tokens are not read. */
  mergeResponsesUsage(promptTokens: number, completionTokens: number): void {
    this.usage = (this.usage ?? TokenUsage.empty).merge(new TokenUsage({ promptTokens, completionTokens }));
    this.reportedTotal = this.usage.totalTokens;
  }
}
