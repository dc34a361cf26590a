// Export of chat messages as a Markdown file, images embedded as data URIs, through the save-file dialog.

import type { ChatMessage } from '../../../core/models/chat-message';
import type { Conversation } from '../../../core/models/conversation';
import type { ChatExportContext } from './chat-export-context';
import { runTextExport } from './message-export-sheet';

/** Reasoning text is written only when both `showThinkingTools` and `showThinkingContent` are set. */
export function exportChatMessagesMarkdown(
  context: ChatExportContext,
  conversation: Conversation,
  messages: readonly ChatMessage[],
  showThinkingTools: boolean,
  showThinkingContent: boolean,
): Promise<void> {
  return runTextExport('md', context, conversation, messages, showThinkingTools, showThinkingContent);
}
