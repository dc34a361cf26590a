// What appending a version of a message stored: the conversation with the new version selected, and the version.

import type { ChatMessage } from '../models/chat-message';
import type { Conversation } from '../models/conversation';

export class MessageVersionAppendResult {
  /** Without message ids. */
  readonly conversation: Conversation;
  readonly message: ChatMessage;

  constructor(init: { conversation: Conversation; message: ChatMessage }) {
    this.conversation = init.conversation;
    this.message = init.message;
  }
}
