// Up to three short follow-up messages for the user, from one call to the suggestion model over the recent
// transcript. The reply is cut into clean one-line suggestions whatever formatting the model chose.

import type { ChatMessage } from '../../../core/models/chat-message';
import { orvexAgentBody } from '../../../core/models/orvex-agent-body';
import type { SettingsProvider } from '../../../core/providers/settings-provider';
import { ChatApiService } from '../../../core/services/api/chat-api-service';

/**
 * Counted after other roles and blank messages are dropped, so those don't use up places.
 */
const MAX_TRANSCRIPT_MESSAGES = 8;
const MAX_TRANSCRIPT_CHARS = 4000;
const MAX_SUGGESTION_CHARS = 300;
const MAX_SUGGESTIONS = 3;

const LINE_BREAKS = /[\r\n]+/;
/**
 * The lookbehind leaves the mark on the piece before it: "Why? How?" gives "Why?" and "How?".
 * Whitespace must follow the mark, and a plain full stop is not in the set.
 */
const SENTENCE_BREAK = /(?<=[。！？!?])\s+/;
const BULLET = /^\s*[-*•]\s*/;
const NUMBER = /^\s*\d+[.)、]\s*/;

function withoutQuotePair(text: string): string {
  // A lone quote character is both first and last, so without this check it would count as a pair
  // and be cut to nothing.
  if (text.length < 2) return text;
  const first = text[0];
  const last = text[text.length - 1];
  const paired = (first === '"' && last === '"') || (first === "'" && last === "'") || (first === '“' && last === '”');
  return paired ? text.slice(1, -1).trim() : text;
}

export class ChatSuggestionService {
  /** The service holds nothing; this one instance serves every call. */
  static readonly instance = new ChatSuggestionService();

  static buildContent(messages: readonly Pick<ChatMessage, 'role' | 'content'>[], contextStartIndex: number): string {
    // An index at or past the end falls back to the whole list: with two messages, 2 and 5 both
    // start from 0.
    const from = contextStartIndex < 0 || contextStartIndex >= messages.length ? 0 : contextStartIndex;
    const lines = messages
      .slice(from)
      .filter((m) => (m.role === 'user' || m.role === 'assistant') && m.content.trim() !== '')
      .slice(-MAX_TRANSCRIPT_MESSAGES)
      .map((m) => `${m.role === 'user' ? 'User' : 'Assistant'}: ${m.content.trim()}`);
    const content = lines.join('\n\n');
    // Cuts from the front to keep the newest text, which may split the oldest message or lose its
    // label.
    return content.length > MAX_TRANSCRIPT_CHARS ? content.slice(content.length - MAX_TRANSCRIPT_CHARS) : content;
  }

  static parseSuggestions(reply: string): string[] {
    const taken: string[] = [];
    for (const line of reply.split(LINE_BREAKS)) {
      for (const piece of line.split(SENTENCE_BREAK)) {
        let text = piece.trim();
        if (text === '') continue;
        // The order matters: for `- 1. "Both"` the bullet must go before the number is at the
        // start, and the quotes are outermost only after both.
        text = withoutQuotePair(text.replace(BULLET, '').replace(NUMBER, '').trim());
        // Tested on the cleaned text, so "1. Same" and "- Same" count as one.
        if (text === '' || text.length > MAX_SUGGESTION_CHARS || taken.includes(text)) continue;
        taken.push(text);
        if (taken.length === MAX_SUGGESTIONS) return taken;
      }
    }
    return taken;
  }

  async generate(
    localeTag: string,
    messages: readonly ChatMessage[],
    modelId: string,
    providerKey: string,
    settings: SettingsProvider,
    thinkingBudget: number | null,
    contextStartIndex: number,
  ): Promise<string[]> {
    const content = ChatSuggestionService.buildContent(messages, contextStartIndex);
    // No usable message means no request is made.
    if (content.trim() === '') return [];
    // "{content}" first: a "{locale}" inside the transcript is filled in as well.
    const prompt = settings.suggestionPrompt.split('{content}').join(content).split('{locale}').join(localeTag);
    // A rejected call passes straight through to the caller.
    const reply = await ChatApiService.generateText(
      settings.getProviderConfig(providerKey),
      modelId,
      prompt,
      orvexAgentBody('mobile-suggestion-write', providerKey),
      { thinkingBudget },
    );
    return ChatSuggestionService.parseSuggestions(reply);
  }
}
