// What a deletion of message versions did: the conversation as rewritten, and the versions it removed.

import type { ChatMessage } from '../models/chat-message';
import type { Conversation } from '../models/conversation';

export class MessageDeletionResult {
  /** With the remaining message ids and the repaired version selections. */
  readonly conversation: Conversation;
  /** The deleted versions from their row columns alone, in message order. */
  readonly messages: readonly ChatMessage[];

  constructor(init: { conversation: Conversation; messages: readonly ChatMessage[] }) {
    this.conversation = init.conversation;
    this.messages = Object.freeze([...init.messages]);
  }
}
