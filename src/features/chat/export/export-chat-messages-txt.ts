// Export of chat messages as plain text: an export writes nothing and shows no notice.

import type { ChatMessage } from '../../../core/models/chat-message';
import type { Conversation } from '../../../core/models/conversation';
import type { ChatExportContext } from './chat-export-context';

/** Reasoning text is written only when both `showThinkingTools` and `showThinkingContent` are set. */
export async function exportChatMessagesTxt(
  _context: ChatExportContext,
  _conversation: Conversation,
  _messages: readonly ChatMessage[],
  _showThinkingTools: boolean,
  _showThinkingContent: boolean,
): Promise<void> {}
