// Appending a message to a conversation's linear list, and cutting the list after a message group.

import type { ChatMessage } from '../../models/chat-message';
import type { Conversation } from '../../models/conversation';
import { ChatArgumentError } from '../chat-argument-error';
import { linearGroupKey, trailingMessageGroups } from '../linear-message-groups';
import type { ChatRepositoryContext } from './chat-repository-context';
import { ConversationStore } from './conversation-store';
import { MessageDeletion } from './message-deletion';
import { MessageStore } from './message-store';
import { CONVERSATION_UPDATE_COLUMNS, excludedColumns } from './repository-rows';

export class LinearMessageStore {
  constructor(private readonly _ctx: ChatRepositoryContext) {}

  /** Appends the message at the end of the conversation's list and stores the conversation with it. */
  async appendLinearMessageToConversation(
    conversation: Conversation,
    message: ChatMessage,
    options: { readonly selectVersion?: boolean; readonly touchUpdatedAt?: boolean } = {},
  ): Promise<Conversation> {
    return this._ctx.observer.measure('commandAppendMessage', () =>
      this.appendLinearMessage(
        conversation,
        message,
        options.selectVersion ?? false,
        options.touchUpdatedAt ?? true,
      ),
    );
  }

  /** The stored conversation, without its message ids when its row already existed. */
  async appendLinearMessage(
    conversation: Conversation,
    message: ChatMessage,
    selectVersion: boolean,
    touchUpdatedAt: boolean,
  ): Promise<Conversation> {
    if (message.conversationId !== conversation.id) {
      throw new ChatArgumentError(
        'message.conversationId',
        message.conversationId,
        'Message and conversation IDs must match.',
      );
    }
    return this._ctx.transaction(async (tx) => {
      const row = await tx.db
        .selectFrom('conversation_rows')
        .selectAll()
        .where('id', '=', conversation.id)
        .executeTakeFirst();
      const current = row ? await tx.part(ConversationStore).conversationFromRow(row, { includeMessageIds: false }) : conversation;
      const selections = new Map(current.versionSelections);
      if (selectVersion) selections.set(linearGroupKey({ id: message.id, group_id: message.groupId }), message.version);
      const stored = current.copyWith({
        versionSelections: selections,
        updatedAt: touchUpdatedAt ? tx.clock() : current.updatedAt,
      });
      await tx.db
        .insertInto('conversation_rows')
        .values(tx.part(ConversationStore).conversationCompanion(stored))
        .onConflict((oc) => oc.column('id').doUpdateSet(excludedColumns(CONVERSATION_UPDATE_COLUMNS)))
        .execute();
      if (!row) await tx.part(ConversationStore).replaceMcpServers(stored.id, stored.mcpServerIds);
      const order = await tx.part(LinearMessageStore).nextMessageOrder(stored.id);
      await tx.db.insertInto('message_rows').values(tx.part(MessageStore).messageCompanion(message, order)).execute();
      await tx.part(MessageStore).replaceMessageParts(message);
      return stored;
    });
  }

  /** One past the conversation's highest order; 0 for a conversation without messages. */
  async nextMessageOrder(conversationId: string): Promise<number> {
    const row = await this._ctx.db
      .selectFrom('message_rows')
      .select((eb) => eb.fn.max('message_order').as('last'))
      .where('conversation_id', '=', conversationId)
      .executeTakeFirst();
    const last = row?.last;
    return last === null || last === undefined ? 0 : Number(last) + 1;
  }

  /** Deletes every group placed after `groupKey`'s group, with their selections; runs in the caller's transaction. */
  async truncateLinearMessageGroupsAfter(groupKey: string, conversation: Conversation): Promise<Conversation> {
    const rows = await this._ctx.db
      .selectFrom('message_rows')
      .select(['id', 'group_id', 'message_order'])
      .where('conversation_id', '=', conversation.id)
      .orderBy('message_order', 'asc')
      .execute();
    const trailing = trailingMessageGroups(rows, groupKey);
    if (trailing.messageIds.length === 0) return conversation;
    const result = await this._ctx.part(MessageDeletion).removeMessages(
      conversation.id,
      new Set(trailing.messageIds),
      new Map(trailing.groupKeys.map((key) => [key, null])),
    );
    return result?.conversation ?? conversation;
  }
}
