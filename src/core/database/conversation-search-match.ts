// One candidate of the global conversation search: a conversation with one of its visible messages that matched,
// or with no message when the conversation matched by its title alone. Ranking and snippets are the caller's.

import type { DateTime } from '../utils/date-time';

export class ConversationSearchMatch {
  readonly conversationId: string;
  /** The title as stored. */
  readonly title: string;
  readonly updatedAt: DateTime;
  /** The message's group key and its selected version; empty without a message. */
  readonly versionSelections: ReadonlyMap<string, number>;
  /** Null when the conversation matched by its title alone. */
  readonly messageId: string | null;
  /** The full stored content. */
  readonly messageContent: string | null;
  readonly messageRole: string | null;
  /** The version group id as stored (null for a first revision without one). */
  readonly groupId: string | null;
  readonly version: number | null;
  /** The highest version in the message's group. */
  readonly maxVersion: number | null;

  constructor(init: {
    conversationId: string;
    title: string;
    updatedAt: DateTime;
    versionSelections?: ReadonlyMap<string, number>;
    messageId?: string | null;
    messageContent?: string | null;
    messageRole?: string | null;
    groupId?: string | null;
    version?: number | null;
    maxVersion?: number | null;
  }) {
    this.conversationId = init.conversationId;
    this.title = init.title;
    this.updatedAt = init.updatedAt;
    this.versionSelections = new Map(init.versionSelections ?? []);
    this.messageId = init.messageId ?? null;
    this.messageContent = init.messageContent ?? null;
    this.messageRole = init.messageRole ?? null;
    this.groupId = init.groupId ?? null;
    this.version = init.version ?? null;
    this.maxVersion = init.maxVersion ?? null;
  }
}
