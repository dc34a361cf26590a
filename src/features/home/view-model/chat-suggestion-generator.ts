// The follow-up suggestion model call the suggestion job makes: at most 3 texts, one call with the agent name
// "mobile-suggestion-write", none for blank content.

import type { ChatMessage } from '../../../core/models/chat-message';
import type { SettingsProvider } from '../../../core/providers/settings-provider';

export interface ChatSuggestionGenerator {
  generate(
    localeTag: string,
    messages: readonly ChatMessage[],
    modelId: string,
    providerKey: string,
    settings: SettingsProvider,
    thinkingBudget: number | null,
    contextStartIndex: number,
  ): Promise<string[]>;
}
