// What an export needs of the page that starts it: whether it is still shown, the holders and the texts.

import type { ChatMessage } from '../../../core/models/chat-message';
import type { Conversation } from '../../../core/models/conversation';
import type { AppLocalizations } from '../../../l10n/app-localizations';


type HolderType<T> = abstract new (...args: any[]) => T;

export interface ChatExportContext {
  readonly mounted: boolean;
  readonly localizations: AppLocalizations;
  lookup<T>(type: HolderType<T>): T;
}

/** One export: the conversation, the messages in the order to write them, and the two share options. */
export type ChatMessagesExport = (
  context: ChatExportContext,
  conversation: Conversation,
  messages: readonly ChatMessage[],
  showThinkingTools: boolean,
  showThinkingContent: boolean,
) => Promise<void>;
