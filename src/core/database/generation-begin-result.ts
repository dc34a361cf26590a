// What a begin of an answer stored: the placeholder, the conversation after the last append, the new run and, for
// a user turn, the user message.

import type { ChatMessage } from '../models/chat-message';
import type { Conversation } from '../models/conversation';
import type { GenerationRun } from './generation-run';

export class GenerationBeginResult {
  /** The placeholder exactly as passed in. */
  readonly assistantMessage: ChatMessage;
  /** As stored by the last append; its message id list is empty when the row already existed. */
  readonly conversation: Conversation;
  /** In state `preparing`, revision 0, sequence 0. */
  readonly run: GenerationRun;
  /** The user message of a send; null for a regeneration or an assistant-only turn. */
  readonly userMessage: ChatMessage | null;

  constructor(init: {
    assistantMessage: ChatMessage;
    conversation: Conversation;
    run: GenerationRun;
    userMessage?: ChatMessage | null;
  }) {
    this.assistantMessage = init.assistantMessage;
    this.conversation = init.conversation;
    this.run = init.run;
    this.userMessage = init.userMessage ?? null;
  }
}
