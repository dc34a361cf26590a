// Conversation search over the on-demand full-text table (with a scan where the tokenizer cannot help), and the
// usage statistics aggregate.


import type { SqlRow } from '../../../platform/ports/sql';
import type { SqlValue } from '../../../platform/ports/sql';
import type { ChatStatsAggregate } from '../chat-stats-aggregate';
import { chatStatsAggregateFromRows, chatStatsStatements, type ChatStatsRange } from '../chat-stats-sql';
import { ConversationSearchMatch } from '../conversation-search-match';
import { conversationSearchStatement, COUNT_FULL_TEXT_HITS_SQL, fullTextQuery, isCurrentMessageSearchFtsDefinition, MESSAGE_SEARCH_FTS_CREATE_SQL, MESSAGE_SEARCH_FTS_DEFINITION_SQL, MESSAGE_SEARCH_FTS_DROP_SQL, MESSAGE_SEARCH_FTS_REBUILD_SQL, normalizeSearchTerms, requiresCjkFallback, SEARCH_HIT_DRIVEN_LIMIT, type ConversationSearchMode } from '../conversation-search-sql';
import type { ChatRepositoryContext } from './chat-repository-context';
import { nullableText, nullableInteger, dateTimeFromSqlite } from './repository-rows';

export class SearchAndStatsStore {
  constructor(private readonly _ctx: ChatRepositoryContext) {}

  /**
   * Candidates of the global search: one row per conversation and matching visible user or assistant message, or
   * one without message fields for a conversation that matched otherwise; newest conversation first, then in
   * message order, at most 1600.
   */
  searchConversationMatches(terms: readonly string[]): Promise<readonly ConversationSearchMatch[]> {
    return this._ctx.observer.measure('querySearch', () => this._searchConversationMatches(terms), {
      resultCount: (matches) => matches.length,
    });
  }

  private async _searchConversationMatches(terms: readonly string[]): Promise<readonly ConversationSearchMatch[]> {
    const normalized = normalizeSearchTerms(terms);
    if (normalized.length === 0) return Object.freeze([]);
    await this._ensureMessageSearchFts();
    const statement = conversationSearchStatement(normalized, await this._messageSearchMode(normalized));
    const { rows } = await this._ctx.sql.execute(statement.sql, statement.params);
    return Object.freeze(rows.map((row) => SearchAndStatsStore._searchMatchFromRow(row)));
  }

  /** Pattern matching when any term holds CJK text; otherwise the full-text plan that suits the number of hits. */
  private async _messageSearchMode(terms: readonly string[]): Promise<ConversationSearchMode> {
    if (terms.some((term) => this._requiresCjkFallback(term))) return 'pattern';
    const { rows } = await this._ctx.sql.execute(COUNT_FULL_TEXT_HITS_SQL, [fullTextQuery(terms), SEARCH_HIT_DRIVEN_LIMIT + 1]);
    return Number(rows[0]?.hit_count ?? 0) > SEARCH_HIT_DRIVEN_LIMIT ? 'fullTextConversations' : 'fullTextHits';
  }

  /**
   * Creates the full-text table and its triggers, or brings back what is missing; once per repository object. A new
   * or replaced table is created and filled in one transaction: a table that exists is taken as complete, so one
   * left without its index by a failed or interrupted fill would never be filled again.
   */
  private async _ensureMessageSearchFts(): Promise<void> {
    if (this._ctx.shared.messageSearchFtsReady) return;
    const { rows } = await this._ctx.sql.execute(MESSAGE_SEARCH_FTS_DEFINITION_SQL);
    const exists = rows.length > 0;
    if (exists && isCurrentMessageSearchFtsDefinition(String(rows[0].sql ?? ''))) {
      for (const statement of MESSAGE_SEARCH_FTS_CREATE_SQL) await this._ctx.sql.execute(statement);
    } else {
      await this._ctx.transaction(async (tx) => {
        if (exists) for (const statement of MESSAGE_SEARCH_FTS_DROP_SQL) await tx.sql.execute(statement);
        for (const statement of MESSAGE_SEARCH_FTS_CREATE_SQL) await tx.sql.execute(statement);
        await tx.sql.execute(MESSAGE_SEARCH_FTS_REBUILD_SQL);
      });
    }
    this._ctx.shared.messageSearchFtsReady = true;
  }

  private _requiresCjkFallback(term: string): boolean {
    return requiresCjkFallback(term);
  }

  private static _searchMatchFromRow(row: SqlRow): ConversationSearchMatch {
    const messageId = nullableText(row.message_id);
    const groupId = nullableText(row.group_id);
    const selected = nullableInteger(row.selected_version);
    const selections = new Map<string, number>();
    if (messageId !== null && selected !== null) selections.set(groupId ?? messageId, selected);
    return new ConversationSearchMatch({
      conversationId: String(row.conversation_id),
      title: String(row.conversation_title),
      updatedAt: dateTimeFromSqlite(row.updated_at),
      versionSelections: selections,
      messageId,
      messageContent: nullableText(row.message_content),
      messageRole: nullableText(row.message_role),
      groupId,
      version: nullableInteger(row.version),
      maxVersion: nullableInteger(row.max_version),
    });
  }

  /**
   * Every figure of the statistics page: six reads, one after another, outside any transaction. Days are local
   * calendar days; every start is inclusive and every end exclusive.
   */
  async queryStatsAggregate(range: ChatStatsRange): Promise<ChatStatsAggregate> {
    const statements = chatStatsStatements(range);
    const run = async (statement: { sql: string; params: SqlValue[] }) =>
      (await this._ctx.sql.execute(statement.sql, statement.params)).rows;
    const totals = await run(statements.totals);
    const dayCounts = await run(statements.dayCounts);
    const trend = await run(statements.trend);
    const models = await run(statements.models);
    const conversations = await run(statements.conversations);
    const assistants = await run(statements.assistants);
    return chatStatsAggregateFromRows({ totals, dayCounts, trend, models, conversations, assistants });
  }
}
