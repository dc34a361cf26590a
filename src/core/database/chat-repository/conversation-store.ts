// Conversation rows with their MCP server lists: writes, reads, counts.

import type { SqlStatement } from '../../../platform/ports/sql';
import type { Conversation } from '../../models/conversation';
import { jsonEncode } from '../../utils/json';
import type { ConversationRow, ConversationRowsCompanion } from '../app-database-schema';
import type { ChatRepositoryContext } from './chat-repository-context';
import { times, CONVERSATION_UPDATE_COLUMNS, conversationFromRow, excludedColumns, statementOf } from './repository-rows';

/**
 * Translates between conversation objects and their rows, with the server lists kept in a table of
 * their own and ordered by ordinal. Writes go through one mapping to columns; storing a
 * conversation covers row and links in one transaction, while updating the row leaves the links
 * alone. Reads combine the row with its server ids and, for complete conversations, with message
 * ids taken from the message rows. Lists, single reads and totals run inside the observer's
 * measurement, which also receives a result count.
 */
export class ConversationStore {
  constructor(private readonly _ctx: ChatRepositoryContext) {}

  /** Stores the conversation row in place (its messages and runs stay) and rewrites its MCP links. */
  async putConversation(conversation: Conversation): Promise<void> {
    // Row and links change together or not at all. Called inside another transaction, this joins
    // it as a nested unit.
    await this._ctx.transaction(async (tx) => {
      const row = tx.part(ConversationStore).conversationCompanion(conversation);
      // When the id exists, the listed update columns take the values the insert carried, and
      // other columns keep theirs.
      await tx.db
        .insertInto('conversation_rows')
        .values(row)
        .onConflict((oc) => oc.column('id').doUpdateSet(excludedColumns(CONVERSATION_UPDATE_COLUMNS)))
        .execute();
      // Comes after the row is written, because the links refer to the conversation by its id.
      await tx.part(ConversationStore).replaceMcpServers(conversation.id, conversation.mcpServerIds);
    });
  }

  /** Every conversation without message ids, newest first, in exactly two selects. */
  getAllConversationSummaries(): Promise<Conversation[]> {
    return this._ctx.observer.measure(
      'queryConversationList',
      async () => {
        const rows = await this._selectConversationsNewestFirst();
        // Sorting by ordinal alone mixes the conversations but keeps each one's servers in order.
        // The rows (a, s1, 0), (b, s9, 0), (a, s2, 1) give a the list s1, s2 and b the list s9.
        const links = await this._ctx.db
          .selectFrom('conversation_mcp_server_rows')
          .select(['conversation_id', 'server_id'])
          .orderBy('ordinal', 'asc')
          .execute();
        const serversByConversation = new Map<string, string[]>();
        for (const link of links) {
          const servers = serversByConversation.get(link.conversation_id);
          if (servers) servers.push(link.server_id);
          else serversByConversation.set(link.conversation_id, [link.server_id]);
        }
        // The empty message list means that the ids were not loaded, not that the conversation has
        // no messages. A conversation without links gets an empty server list.
        return rows.map((row) => conversationFromRow(row, [], serversByConversation.get(row.id) ?? []));
      },
      { resultCount: (list) => list.length },
    );
  }

  /** Every complete conversation, newest first (two further selects per conversation). */
  getAllConversations(): Promise<Conversation[]> {
    return this._ctx.observer.measure(
      'queryConversationList',
      async () => {
        const rows = await this._selectConversationsNewestFirst();
        const result: Conversation[] = [];
        // This calls the method, which queries servers and messages, not the imported function of
        // the same name. Awaiting the rows one by one keeps the newest-first order.
        for (const row of rows) result.push(await this.conversationFromRow(row));
        return result;
      },
      { resultCount: (list) => list.length },
    );
  }

  getConversation(id: string): Promise<Conversation | null> {
    return this._ctx.observer.measure(
      'queryConversation',
      async () => {
        const row = await this._ctx.db.selectFrom('conversation_rows').selectAll().where('id', '=', id).executeTakeFirst();
        // The promise is returned inside the measured function, so the follow-up reads for servers
        // and messages count towards the measured time.
        return row ? this.conversationFromRow(row) : null;
      },
      { resultCount: (conversation) => (conversation ? 1 : 0) },
    );
  }

  getConversationCount(): Promise<number> {
    // The count itself is reported as the result count, so a table of 40 conversations reports 40
    // and not one row.
    return this._ctx.observer.measure('queryConversationCount', () => this._countIds('conversation_rows'), {
      resultCount: (count) => count,
    });
  }

  /** Every version of every message. */
  getTotalMessageCount(): Promise<number> {
    return this._ctx.observer.measure('queryTotalMessageCount', () => this._countIds('message_rows'), {
      resultCount: (count) => count,
    });
  }

  /** Message rows per conversation; conversations without messages have no entry. */
  async getMessageCountsByConversation(): Promise<Map<string, number>> {
    const rows = await this._ctx.db
      .selectFrom('message_rows')
      .select((eb) => ['conversation_id', eb.fn.count<number>('id').as('count')])
      .groupBy('conversation_id')
      .execute();
    // The type argument of `count` is only a compile-time claim, so the value is converted to a
    // number at run time.
    return new Map(rows.map((row) => [row.conversation_id, Number(row.count ?? 0)]));
  }

  private _selectConversationsNewestFirst(): Promise<ConversationRow[]> {
    // Ties in update time fall back to the id, as the index orders them.
    return this._ctx.db
      .selectFrom('conversation_rows')
      .selectAll()
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'asc')
      .execute();
  }

  private async _countIds(table: 'conversation_rows' | 'message_rows'): Promise<number> {
    const row = await this._ctx.db
      .selectFrom(table)
      .select((eb) => eb.fn.count<number>('id').as('count'))
      .executeTakeFirst();
    // A count over an empty table still returns a row holding 0; the fallback covers the undefined
    // that the query's type allows.
    return Number(row?.count ?? 0);
  }

  async conversationFromRow(
    row: ConversationRow,
    options: { readonly includeMessageIds?: boolean; readonly serverIds?: readonly string[] } = {},
  ): Promise<Conversation> {
    // Server ids supplied by the caller save a query and are copied, so the conversation does not
    // share the caller's array. An empty list counts as supplied.
    const serverIds = options.serverIds ? [...options.serverIds] : await this._getMcpServerIds(row.id);
    let messageIds: string[] = [];
    // Message ids are loaded unless the option is explicitly false. Each version of a message has
    // its own row, so the list holds the ids of all versions, sorted by message order.
    if (options.includeMessageIds ?? true) {
      const rows = await this._ctx.db
        .selectFrom('message_rows')
        .select('id')
        .where('conversation_id', '=', row.id)
        .orderBy('message_order', 'asc')
        .execute();
      messageIds = rows.map((r) => r.id);
    }
    return conversationFromRow(row, messageIds, serverIds);
  }

  /**
   * The one mapping that both the insert and the update use, so a new column belongs here. Message
   * ids and server ids are left out because they live in other tables.
   */
  conversationCompanion(conversation: Conversation): ConversationRowsCompanion {
    return {
      id: conversation.id,
      title: conversation.title,
      created_at: times.toSql(conversation.createdAt),
      updated_at: times.toSql(conversation.updatedAt),
      is_pinned: conversation.isPinned ? 1 : 0,
      assistant_id: conversation.assistantId,
      truncate_index: conversation.truncateIndex,
      version_selections_json: jsonEncode(conversation.versionSelections),
      summary: conversation.summary,
      last_summarized_message_count: conversation.lastSummarizedMessageCount,
      chat_suggestions_json: jsonEncode(conversation.chatSuggestions),
    };
  }

  /** The statements of `replaceMcpServers`, for a batch. */
  replaceMcpServersStatements(conversationId: string, serverIds: readonly string[]): SqlStatement[] {
    const db = this._ctx.db;
    // Nothing is executed here. The batch must keep the order of the statements, since a delete
    // run after the insert would remove the new links.
    const statements = [statementOf(db.deleteFrom('conversation_mcp_server_rows').where('conversation_id', '=', conversationId))];
    // An insert needs at least one row of values, so an empty list yields only the delete, which
    // clears the links.
    if (serverIds.length === 0) return statements;
    statements.push(
      statementOf(
        db
          .insertInto('conversation_mcp_server_rows')
          .orReplace()
          .values(serverIds.map((serverId, ordinal) => ({ conversation_id: conversationId, server_id: serverId, ordinal }))),
      ),
    );
    return statements;
  }

  /** A server listed twice ends up once, at its last position. */
  async replaceMcpServers(conversationId: string, serverIds: readonly string[]): Promise<void> {
    // Deleting first removes servers that are no longer listed. No transaction is opened here, so
    // a caller that needs both steps to hold together must supply one, as `putConversation` does.
    await this._ctx.db.deleteFrom('conversation_mcp_server_rows').where('conversation_id', '=', conversationId).execute();
    if (serverIds.length === 0) return;
    // The list position becomes the ordinal, and a repeated server replaces its earlier row. For
    // a, b, a the row of a at 0 gives way to the one at 2, so reading returns b, a. The gap at 0
    // does no harm, as reads only sort by ordinal.
    await this._ctx.db
      .insertInto('conversation_mcp_server_rows')
      .orReplace()
      .values(serverIds.map((serverId, ordinal) => ({ conversation_id: conversationId, server_id: serverId, ordinal })))
      .execute();
  }

  private async _getMcpServerIds(conversationId: string): Promise<string[]> {
    const rows = await this._ctx.db
      .selectFrom('conversation_mcp_server_rows')
      .select('server_id')
      .where('conversation_id', '=', conversationId)
      .orderBy('ordinal', 'asc')
      .execute();
    return rows.map((row) => row.server_id);
  }

  /** Writes every column of the conversation row except its id. */
  async updateConversationRow(conversation: Conversation): Promise<void> {
    // The id is split off to select the row instead of being written. If no row has that id,
    // nothing is changed or inserted and no error is raised.
    const { id, ...columns } = this.conversationCompanion(conversation);
    await this._ctx.db.updateTable('conversation_rows').set(columns).where('id', '=', id).execute();
  }
}
