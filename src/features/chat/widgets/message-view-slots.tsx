// Cards that other views of a message contribute: approvals and ask-user questions of tool calls, agent and web
// cards, sources, token usage and suggestions. A slot without a builder shows nothing and takes no space.

import { createContext, useContext, type ReactNode } from 'react';

import type { ChatMessage } from '../../../core/models/chat-message';
import type { JsonMapLike } from '../../../core/utils/json/json-map';
import type { ToolUIPart } from '../../home/controllers/tool-ui-part';
import type { AskUserResult } from '../../home/services/ask-user-result';

export type AskUserAnswerCallback = (part: ToolUIPart, result: AskUserResult) => Promise<void>;

export interface MessageViewSlots {
  /** The arguments of the approval request of this call in this conversation, or null. */
  pendingApprovalArguments?(part: ToolUIPart, conversationId: string): JsonMapLike | null;
  approvalActions?(part: ToolUIPart, conversationId: string): ReactNode;
  askUserInlineBody?(part: ToolUIPart, onAnswer: AskUserAnswerCallback | null): ReactNode;
  askUserToolCard?(part: ToolUIPart, onAnswer: AskUserAnswerCallback | null): ReactNode;
  webAgentResultCard?(part: ToolUIPart): ReactNode;
  agentComponentCard?(part: ToolUIPart, request: unknown): ReactNode;
  messageBelowBody?(message: ChatMessage): ReactNode;
  sourcesSummary?(message: ChatMessage, parts: readonly ToolUIPart[]): ReactNode;
  tokenDisplay?(message: ChatMessage): ReactNode;
  suggestions?(suggestions: readonly string[], onTap: (text: string) => void): ReactNode;
}

export const MessageViewSlotsContext = createContext<MessageViewSlots>({});

export function useMessageViewSlots(): MessageViewSlots {
  return useContext(MessageViewSlotsContext);
}
