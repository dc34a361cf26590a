// What an importer of another app's export hands to the chat store in one commit: new conversations with their
// messages, messages to append to stored conversations, and the change of the business settings.

import type { ChatMessage } from '../models/chat-message';
import type { Conversation } from '../models/conversation';
import type { BusinessRepository, BusinessSnapshotTransform } from './business-repository';

/** A conversation and its messages in display order. */
export interface ParsedImportConversation {
  readonly conversation: Conversation;
  readonly messages: readonly ChatMessage[];
}

export interface ParsedImport {
  /** Must work on the chat repository's own database object. */
  readonly business: BusinessRepository;
  readonly conversations: readonly ParsedImportConversation[];
  /** Stored conversation id to the messages to append to it, in order. */
  readonly messagesToAppend: ReadonlyMap<string, readonly ChatMessage[]>;
  /** Clear all chats first; `messagesToAppend` must then be empty. */
  readonly overwrite: boolean;
  readonly transform: BusinessSnapshotTransform;
}
