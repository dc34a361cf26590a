// Appending a message to a conversation's linear list, and cutting the list after a message group.

import type { SqlResult, SqlStatement } from '../../../platform/ports/sql';
import type { ChatMessage } from '../../models/chat-message';
import type { Conversation } from '../../models/conversation';
import type { ConversationRow } from '../app-database-schema';
import { StateError } from '../../utils/errors';
import { ChatArgumentError } from '../chat-argument-error';
import { linearGroupKey, trailingMessageGroups } from '../linear-message-groups';
import type { ChatRepositoryContext } from './chat-repository-context';
import { ConversationStore } from './conversation-store';
import { MessageDeletion } from './message-deletion';
import { MessageStore } from './message-store';
import { CONVERSATION_UPDATE_COLUMNS, conversationFromRow, excludedColumns, statementOf } from './repository-rows';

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

  /**
   * Appends new messages, in the given order, at the end of the conversation's list, as as many single appends
   * without version selection would: one batch reads the stored conversation, its MCP links and the last order, one
   * batch writes the conversation, the messages and `then`, whose results it hands back. Runs in the caller's
   * transaction, which must be open.
   */
  async appendNewLinearMessages(
    conversation: Conversation,
    messages: readonly ChatMessage[],
    then: readonly SqlStatement[],
  ): Promise<{ readonly conversation: Conversation; readonly results: readonly SqlResult[] }> {
    for (const message of messages) {
      if (message.conversationId !== conversation.id) {
        throw new ChatArgumentError('message.conversationId', message.conversationId, 'Message and conversation IDs must match.');
      }
    }
    // Two batches are one change only inside a transaction.
    if (this._ctx.unit.depth === 0) throw new StateError('linear_append_outside_transaction');
    const db = this._ctx.db;
    const [found, links, last] = await this._ctx.sql.batch([
      statementOf(db.selectFrom('conversation_rows').selectAll().where('id', '=', conversation.id)),
      statementOf(db.selectFrom('conversation_mcp_server_rows').select('server_id').where('conversation_id', '=', conversation.id).orderBy('ordinal', 'asc')),
      statementOf(db.selectFrom('message_rows').select((eb) => eb.fn.max('message_order').as('last')).where('conversation_id', '=', conversation.id)),
    ]);
    const row = found.rows[0] as ConversationRow | undefined;
    const current = row ? conversationFromRow(row, [], links.rows.map((link) => link.server_id as string)) : conversation;
    const stored = current.copyWith({ updatedAt: this._ctx.clock() });
    const conversations = this._ctx.part(ConversationStore);
    const companion = conversations.conversationCompanion(stored);
    const statements = [
      statementOf(db.insertInto('conversation_rows').values(companion).onConflict((oc) => oc.column('id').doUpdateSet(excludedColumns(CONVERSATION_UPDATE_COLUMNS)))),
    ];
    if (!row) statements.push(...conversations.replaceMcpServersStatements(stored.id, stored.mcpServerIds));
    const lastOrder = last.rows[0]?.last;
    let order = lastOrder === null || lastOrder === undefined ? 0 : Number(lastOrder) + 1;
    for (const message of messages) statements.push(...this._ctx.part(MessageStore).newMessageStatements(message, order++));
    const results = await this._ctx.sql.batch([...statements, ...then]);
    // Read back, a new row would give its links once each, at their last place, and no message ids.
    const result = row
      ? stored
      : conversationFromRow(companion as ConversationRow, [], lastPlaces(stored.mcpServerIds)).copyWith({ updatedAt: stored.updatedAt });
    return { conversation: result, results: results.slice(statements.length) };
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

/** Each id once, at its last place in the list. */
function lastPlaces(ids: readonly string[]): string[] {
  const lastIndex = new Map<string, number>();
  ids.forEach((id, index) => lastIndex.set(id, index));
  return ids.filter((id, index) => lastIndex.get(id) === index);
}
