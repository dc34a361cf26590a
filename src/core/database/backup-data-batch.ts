// What the bulk backup writer stores: conversations, messages at the positions the caller computed, tool events
// and Gemini thought signatures by message id.

import type { ChatMessage } from '../models/chat-message';
import type { Conversation } from '../models/conversation';
import type { JsonMapLike } from '../utils/json';

/** A message and its position in its conversation, from 0. */
export interface BackupMessageRecord {
  readonly message: ChatMessage;
  readonly messageOrder: number;
}

export interface BackupDataBatch {
  readonly conversations?: readonly Conversation[];
  /** Message id to signature text. */
  readonly geminiThoughtSignatures?: ReadonlyMap<string, string>;
  readonly messages?: readonly BackupMessageRecord[];
  /** Message id to its tool events, each a JSON object. */
  readonly toolEvents?: ReadonlyMap<string, readonly JsonMapLike[]>;
}
