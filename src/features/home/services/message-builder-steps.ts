// What the generation uses of the API message builder: the steps it runs in order. The home page hands in its
// builder.

import type { Assistant } from '../../../core/models/assistant';
import type { ChatInputData } from '../../../core/models/chat-input-data';
import type { ChatMessage } from '../../../core/models/chat-message';
import type { Conversation } from '../../../core/models/conversation';
import type { SettingsProvider } from '../../../core/providers/settings-provider';

export type ApiMessage = Record<string, unknown>;

export interface MessageBuilderSteps {
  buildApiMessages(
    conversation: Conversation,
    messages: readonly ChatMessage[],
    versionSelections: ReadonlyMap<string, number>,
    options: { includeToolMessages: boolean },
  ): Promise<ApiMessage[]> | ApiMessage[];
  injectSystemPrompt(list: ApiMessage[], assistant: Assistant | null, modelId: string): void;
  injectIdentityAndLanguage(list: ApiMessage[]): void;
  injectMemoryAndRecentChats(list: ApiMessage[], assistant: Assistant | null, conversationId: string): Promise<void>;
  hasBuiltInSearch(settings: SettingsProvider, providerKey: string, modelId: string): boolean;
  injectSearchPrompt(list: ApiMessage[], assistant: Assistant | null, hasBuiltInSearch: boolean): void;
  injectInstructionPrompts(list: ApiMessage[], assistantId: string | null): Promise<void>;
  injectWorldBookPrompts(list: ApiMessage[], assistantId: string | null): Promise<void>;
  applyContextLimit(list: ApiMessage[], assistant: Assistant | null): void;
  /** The media paths of the newest persisted user message. */
  processUserMessagesForApi(list: ApiMessage[], settings: SettingsProvider, assistant: Assistant | null): Promise<string[]>;
  inlineLocalImages(list: ApiMessage[]): Promise<void>;
  stripInternalRevisionIds(list: ApiMessage[]): void;
  parseInputFromRaw(raw: string): ChatInputData;
}
