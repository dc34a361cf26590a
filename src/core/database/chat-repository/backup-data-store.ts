// Whole-data writes: migration batches, a backup's data replacing the store's, clearing all chat data, and committing
// a parsed import.


import type { SqlStatement, SqlValue } from '../../../platform/ports/sql';
import type { ChatMessage } from '../../models/chat-message';
import { Conversation } from '../../models/conversation';
import { StateError } from '../../utils/errors';
import { type OrderedJsonObject } from '../../utils/json';
import type { BackupDataBatch, BackupMessageRecord } from '../backup-data-batch';
import { MESSAGE_ROW_COLUMNS, BackupDataSql } from '../backup-data-sql';
import { ChatArgumentError } from '../chat-argument-error';
import type { ParsedImport } from '../parsed-import';
import type { ChatRepositoryContext } from './chat-repository-context';
import { ConversationStore } from './conversation-store';
import { LinearMessageStore } from './linear-message-store';
import { MessageStore } from './message-store';
import type { ToolEvent } from './message-store';
import { ProviderArtifactStore } from './provider-artifact-store';
import { RepositoryMaintenance } from './repository-maintenance';
import { chunks, hasFileMarker } from './repository-rows';

/** Messages written per round trip by the bulk writer. */
const WRITE_BATCH = 256;

export class BackupDataStore {
  constructor(private readonly _ctx: ChatRepositoryContext) {}

  /** Adds conversations and messages in bulk; a batch without any content opens no transaction. */
  async putMigrationBatch(batch: BackupDataBatch): Promise<void> {
    if (
      (batch.conversations?.length ?? 0) === 0 &&
      (batch.geminiThoughtSignatures?.size ?? 0) === 0 &&
      (batch.messages?.length ?? 0) === 0 &&
      (batch.toolEvents?.size ?? 0) === 0
    ) {
      return;
    }
    await this._ctx.transaction((tx) => tx.part(BackupDataStore)._writeBackupData(batch, true));
  }

  /** Replaces all chats by the backup's and sets the legacy-migration marker, as one. */
  async replaceBackupData(batch: BackupDataBatch): Promise<void> {
    await this._ctx.transaction(async (tx) => {
      await tx.part(BackupDataStore)._clearChatRows();
      await tx.part(BackupDataStore)._writeBackupData(batch, true);
      await tx.part(RepositoryMaintenance).writeMigrationCompleteReceipt();
    });
  }

  /** Removes every chat; assets, markers and business data stay. */
  async clearAllData(): Promise<void> {
    await this._ctx.transaction((tx) => tx.part(BackupDataStore)._clearChatRows());
  }

  /**
   * The bulk writer; runs inside its caller's transaction. A conversation or message row replaces the stored row
   * with the same id, together with that row's dependents; a message whose conversation and order, or group and
   * version, belong to another stored row is refused with "backup_message_conflict".
   */
  private async _writeBackupData(batch: BackupDataBatch, clearMissingToolEvents: boolean): Promise<void> {
    const conversations = batch.conversations ?? [];
    const messages = batch.messages ?? [];
    const toolEvents = batch.toolEvents ?? new Map<string, readonly ToolEvent[]>();
    // Replacing a row deletes its parts, so the events a message is to keep are read before anything is written.
    const kept = clearMissingToolEvents
      ? new Map<string, OrderedJsonObject[]>()
      : await this._ctx.part(MessageStore).getToolEventsForMessages(
          messages.filter((record) => !toolEvents.has(record.message.id)).map((record) => record.message.id),
        );
    for (const conversation of conversations) {
      await this._ctx.sql.execute(BackupDataSql.deleteConversation, [conversation.id]);
      await this._ctx.db.insertInto('conversation_rows').values(this._ctx.part(ConversationStore).conversationCompanion(conversation)).execute();
      await this._ctx.part(ConversationStore).replaceMcpServers(conversation.id, conversation.mcpServerIds);
    }
    const written = new Set<string>();
    // Row and parts of a few hundred messages per round trip to the database: the same statements in the same
    // order per message, without a wait and a query build for each.
    for (const slice of chunks(messages, WRITE_BATCH)) {
      const statements: SqlStatement[] = [];
      const inserts: Array<{ at: number; id: string }> = [];
      const later: BackupMessageRecord[] = [];
      for (const record of slice) {
        const { message } = record;
        written.add(message.id);
        statements.push(...this._messageRowStatements(record));
        inserts.push({ at: statements.length - 1, id: message.id });
        const events = toolEvents.get(message.id) ?? kept.get(message.id) ?? [];
        if (MessageStore.needsStoredReasoning(message)) later.push(record);
        else statements.push(...this._ctx.part(MessageStore).partReplacementStatements(message, events));
      }
      const results = await this._ctx.sql.batch(statements);
      // The caller's transaction rolls the whole batch back.
      for (const { at, id } of inserts) if (results[at]!.changes === 0) throw new StateError(`backup_message_conflict:${id}`);
      for (const { message } of later) {
        await this._ctx.part(MessageStore).replaceMessageParts(message, {
          toolEvents: toolEvents.get(message.id) ?? kept.get(message.id) ?? [],
        });
      }
    }
    for (const [messageId, events] of toolEvents) {
      if (written.has(messageId)) continue;
      const stored = await this._ctx.part(MessageStore).getMessage(messageId);
      if (stored === null) throw new StateError('tool_event_message_missing');
      await this._ctx.part(MessageStore).replaceMessageParts(stored, { toolEvents: events });
    }
    for (const [messageId, signature] of batch.geminiThoughtSignatures ?? []) {
      await this._ctx.part(ProviderArtifactStore).upsertGeminiThoughtSignature(messageId, signature);
    }
    await this._ctx.part(MessageStore).markMessageAssetReferencesDirtyBatch(
      messages.filter((record) => hasFileMarker(record.message.content)).map((record) => record.message.id),
    );
  }

  /**
   * Deletes the row with the message's id (its dependents follow) and inserts the message in its place; the insert,
   * last, changes no row when the message's slot is taken.
   */
  private _messageRowStatements(record: BackupMessageRecord): SqlStatement[] {
    const row = this._ctx.part(MessageStore).messageCompanion(record.message, record.messageOrder);
    const values = MESSAGE_ROW_COLUMNS.map((column) => (row[column] ?? null) as SqlValue);
    return [
      { sql: BackupDataSql.deleteMessage, params: [row.id] },
      {
        sql: BackupDataSql.insertMessageUnlessSlotTaken,
        params: [...values, row.conversation_id, row.message_order, row.group_id ?? null, row.version ?? 0],
      },
    ];
  }

  /** Deletes every chat row and the old streaming marker; runs inside its caller's transaction. */
  private async _clearChatRows(): Promise<void> {
    const [links, messages, conversations, meta] = BackupDataSql.clearChatRows;
    await this._ctx.sql.execute(links);
    // Runs that still point at deleted messages go with their conversations; their key is checked at commit.
    await this._ctx.sql.execute(messages);
    await this._ctx.sql.execute(conversations);
    await this._ctx.sql.execute(meta, [BackupDataSql.clearedMetaKey]);
  }

  /**
   * Writes what an importer parsed, in one transaction with the change of the business settings: optionally after
   * clearing all chats, the new conversations with their messages, then the messages appended to stored
   * conversations (unselected, without touching their update time).
   */
  async commitParsedImport(parsed: ParsedImport): Promise<void> {
    const { business, conversations, messagesToAppend, overwrite, transform } = parsed;
    if (!business.sharesDatabaseIdentity(this._ctx.database)) throw new StateError('chat_business_database_mismatch');
    if (overwrite && messagesToAppend.size > 0) {
      throw new ChatArgumentError('messagesToAppend', messagesToAppend, 'must be empty when overwriting');
    }
    const requireConversation = (message: ChatMessage, conversationId: string) => {
      if (message.conversationId !== conversationId) {
        throw new ChatArgumentError(
          'message.conversationId',
          message.conversationId,
          'Message and conversation IDs must match.',
        );
      }
    };
    for (const entry of conversations) {
      for (const message of entry.messages) requireConversation(message, entry.conversation.id);
    }
    for (const [conversationId, messages] of messagesToAppend) {
      for (const message of messages) requireConversation(message, conversationId);
    }
    await this._ctx.transaction(async (tx) => {
      if (overwrite) await tx.part(BackupDataStore)._clearChatRows();
      const rebuilt = conversations.map(({ conversation: c, messages }) => {
        return new Conversation({
          id: c.id,
          title: c.title,
          createdAt: c.createdAt,
          updatedAt: c.updatedAt,
          isPinned: c.isPinned,
          mcpServerIds: [...c.mcpServerIds],
          assistantId: c.assistantId,
          truncateIndex: c.truncateIndex,
          versionSelections: new Map(c.versionSelections),
          summary: c.summary,
          lastSummarizedMessageCount: c.lastSummarizedMessageCount,
          chatSuggestions: [...c.chatSuggestions],
          messageIds: messages.map((message) => message.id),
        });
      });
      const records = conversations.flatMap(({ messages }) =>
        messages.map((message, messageOrder): BackupMessageRecord => ({ message, messageOrder })),
      );
      await tx.part(BackupDataStore)._writeBackupData({ conversations: rebuilt, messages: records }, false);
      for (const [conversationId, messages] of messagesToAppend) {
        let conversation = await tx.part(ConversationStore).getConversation(conversationId);
        if (conversation === null) throw new StateError('chat_import_conversation_missing');
        for (const message of messages) {
          conversation = await tx.part(LinearMessageStore).appendLinearMessage(conversation, message, false, false);
        }
      }
      await business.within(tx.unit).transformSnapshot(transform);
    });
  }
}
