// Message rows with their ordered parts (text, reasoning, tool calls and results), message reads and field updates,
// and the marks that tell the asset scan which messages changed.


import type { ChatMessage } from '../../models/chat-message';
import type { DateTime } from '../../utils/date-time';
import { decodeOrderedJson, type OrderedJsonObject } from '../../utils/json';
import type { MessagePartRow, MessagePartRowsCompanion, MessageRow, MessageRowsCompanion, MessageRowsUpdate } from '../app-database-schema';
import type { SqlStatement, SqlValue } from '../../../platform/ports/sql';
import type { ChatRepositoryContext } from './chat-repository-context';
import { times, ID_CHUNK, DIRTY_BATCH, MARK_DIRTY_SQL, MARK_DIRTY_BATCH_SQL, messageFromRow, toolParts, hasText, hasFileMarker, chunks, statementOf, type PartKind, type ToolEvent } from './repository-rows';

const DELETE_PARTS_SQL = 'DELETE FROM message_part_rows WHERE revision_id = ?;';
const PART_COLUMNS = '(conversation_id, revision_id, ordinal, kind, payload, created_at, updated_at)';
const insertPartsSqlByCount: string[] = [];

function insertPartsSql(count: number): string {
  const cached = insertPartsSqlByCount[count];
  if (cached !== undefined) return cached;
  const text = `INSERT INTO message_part_rows ${PART_COLUMNS} VALUES ${Array.from({ length: count }, () => '(?, ?, ?, ?, ?, ?, ?)').join(', ')};`;
  if (count <= 16) insertPartsSqlByCount[count] = text;
  return text;
}

export type { ToolEvent };

/** The fields `updateMessageFields` may change; a missing or null field leaves its column as stored. */
export interface MessageFieldUpdates {
  readonly content?: string | null;
  readonly isStreaming?: boolean | null;
  readonly reasoningStartAt?: DateTime | null;
  readonly translation?: string | null;
}

export interface ReplaceMessagePartsOptions {
  /** Keep stored tool parts that already match the events, rewriting only reasoning and text. */
  readonly preserveUnchangedToolParts?: boolean;
  /** The message's tool events; the stored ones when absent. */
  readonly toolEvents?: readonly ToolEvent[];
}

export class MessageStore {
  constructor(private readonly _ctx: ChatRepositoryContext) {}

  /** The insert record of a new revision: every column present. */
  messageCompanion(message: ChatMessage, messageOrder: number): MessageRowsCompanion {
    return {
      id: message.id,
      conversation_id: message.conversationId,
      role: message.role,
      content: message.content,
      timestamp: times.toSql(message.timestamp),
      model_id: message.modelId,
      provider_id: message.providerId,
      total_tokens: message.totalTokens,
      is_streaming: message.isStreaming ? 1 : 0,
      reasoning_text: message.reasoningText,
      reasoning_start_at: times.toSqlNullable(message.reasoningStartAt),
      reasoning_finished_at: times.toSqlNullable(message.reasoningFinishedAt),
      translation: message.translation,
      reasoning_segments_json: message.reasoningSegmentsJson,
      group_id: message.groupId,
      version: message.version,
      prompt_tokens: message.promptTokens,
      completion_tokens: message.completionTokens,
      cached_tokens: message.cachedTokens,
      duration_ms: message.durationMs,
      message_order: messageOrder,
    };
  }

  /**
   * The statements that store a revision no row has yet: its row, the asset scan's mark when it names files, and
   * its reasoning and text parts. What `replaceMessageParts` would first read or delete cannot exist for it.
   */
  newMessageStatements(message: ChatMessage, messageOrder: number): SqlStatement[] {
    const statements = [statementOf(this._ctx.db.insertInto('message_rows').values(this.messageCompanion(message, messageOrder)))];
    if (hasFileMarker(message.content)) statements.push({ sql: MARK_DIRTY_SQL, params: [message.id] });
    statements.push(statementOf(this._ctx.db.insertInto('message_part_rows').values(this._textAndReasoningParts(message, 0))));
    return statements;
  }

  /** When the revision has parts, they give its content and reasoning, whatever the row's copy says. */
  messageFromRow(
    row: MessageRow,
    options: { readonly authoritativeParts?: readonly MessagePartRow[] } = {},
  ): ChatMessage {
    return messageFromRow(row, options.authoritativeParts);
  }

  /** The messages of `rows` in their order, with the parts of all of them read in one query. */
  async messagesFromRowsWithParts(rows: readonly MessageRow[]): Promise<ChatMessage[]> {
    if (rows.length === 0) return [];
    const ids = [...new Set(rows.map((row) => row.id))];
    const partsByRevision = new Map<string, MessagePartRow[]>();
    for (const chunk of chunks(ids, ID_CHUNK)) {
      const parts = await this._ctx.db
        .selectFrom('message_part_rows')
        .selectAll()
        .where('revision_id', 'in', chunk)
        .orderBy('ordinal', 'asc')
        .execute();
      for (const part of parts) {
        const list = partsByRevision.get(part.revision_id);
        if (list) list.push(part);
        else partsByRevision.set(part.revision_id, [part]);
      }
    }
    return rows.map((row) => messageFromRow(row, partsByRevision.get(row.id)));
  }

  private async _messageFromRowWithParts(row: MessageRow): Promise<ChatMessage> {
    const [message] = await this.messagesFromRowsWithParts([row]);
    return message;
  }

  /**
   * Makes the revision's parts match the message and its tool events: reasoning, then each event's call and result,
   * then the text. Callers run it inside their transaction, after the message row exists.
   */
  async replaceMessageParts(message: ChatMessage, options: ReplaceMessagePartsOptions = {}): Promise<void> {
    const events = options.toolEvents ?? (await this.getToolEvents(message.id));
    let effective = message;
    if (MessageStore.needsStoredReasoning(message)) {
      // Keep reasoning that happened even when the caller's copy no longer carries its text.
      const stored = await this._ctx.db
        .selectFrom('message_part_rows')
        .select('payload')
        .where('revision_id', '=', message.id)
        .where('kind', '=', 'reasoning')
        .orderBy('ordinal', 'asc')
        .execute();
      const recovered = stored.map((part) => part.payload).join('');
      if (recovered !== '') effective = message.copyWith({ reasoningText: recovered });
    }
    if (options.preserveUnchangedToolParts === true && events.length > 0) {
      const toolPartCount = await this._unchangedToolPartCount(effective, events);
      if (toolPartCount !== null) {
        if (hasFileMarker(message.content)) await this.markMessageAssetReferencesDirty(message.id);
        await this._replaceTextAndReasoningParts(effective, toolPartCount);
        return;
      }
    }
    await this._ctx.sql.batch(this.partReplacementStatements(effective, events));
  }

  /** True when the message's reasoning text must be read back from its stored parts before they are replaced. */
  static needsStoredReasoning(message: ChatMessage): boolean {
    return message.reasoningText === null && message.reasoningStartAt !== null;
  }

  /**
   * The statements that make the revision's parts match `message` and `events` (the asset scan's mark when it names
   * files, the old parts' removal, the new parts), for a message whose reasoning need not be read back first.
   * Fixed SQL, so that bulk writers build them without a query builder's garbage per message.
   */
  partReplacementStatements(message: ChatMessage, events: readonly ToolEvent[]): SqlStatement[] {
    const statements: SqlStatement[] = [];
    if (hasFileMarker(message.content)) statements.push({ sql: MARK_DIRTY_SQL, params: [message.id] });
    statements.push({ sql: DELETE_PARTS_SQL, params: [message.id] });
    const { createdAt, updatedAt } = this._partTimes(message);
    const params: SqlValue[] = [];
    let ordinal = 0;
    const add = (kind: PartKind, payload: string) =>
      params.push(message.conversationId, message.id, ordinal++, kind, payload, createdAt, updatedAt);
    if (hasText(message.reasoningText)) add('reasoning', message.reasoningText);
    for (const part of toolParts(events)) add(part.kind, part.payload);
    add('text', message.content);
    statements.push({ sql: insertPartsSql(ordinal), params });
    return statements;
  }

  /** The number of stored tool parts when they are exactly what `toolEvents` would be written as, else null. */
  private async _unchangedToolPartCount(message: ChatMessage, toolEvents: readonly ToolEvent[]): Promise<number | null> {
    const stored = await this._ctx.db
      .selectFrom('message_part_rows')
      .select(['ordinal', 'kind', 'payload'])
      .where('revision_id', '=', message.id)
      .orderBy('ordinal', 'asc')
      .execute();
    if (stored.length === 0) return null;
    const withReasoning = hasText(message.reasoningText);
    if (withReasoning !== stored.some((part) => part.kind === 'reasoning')) return null;
    const expected = toolParts(toolEvents);
    const storedTools = stored.filter((part) => part.kind === 'tool_call' || part.kind === 'tool_result');
    if (storedTools.length !== expected.length) return null;
    const offset = withReasoning ? 1 : 0;
    for (let i = 0; i < expected.length; i++) {
      const part = storedTools[i];
      if (part.kind !== expected[i].kind || part.payload !== expected[i].payload || part.ordinal !== i + offset) {
        return null;
      }
    }
    return expected.length;
  }

  /** Rewrites only the reasoning and text parts around the stored tool parts, which keep their rows and times. */
  private async _replaceTextAndReasoningParts(message: ChatMessage, toolPartCount: number): Promise<void> {
    await this._ctx.db
      .deleteFrom('message_part_rows')
      .where('revision_id', '=', message.id)
      .where('kind', 'in', ['text', 'reasoning'])
      .execute();
    await this._ctx.db.insertInto('message_part_rows').values(this._textAndReasoningParts(message, toolPartCount)).execute();
  }

  /** The reasoning part first, then the text part after the message's tool parts. */
  private _textAndReasoningParts(message: ChatMessage, toolPartCount: number): MessagePartRowsCompanion[] {
    const { createdAt, updatedAt } = this._partTimes(message);
    const part = (ordinal: number, kind: PartKind, payload: string): MessagePartRowsCompanion => ({
      conversation_id: message.conversationId,
      revision_id: message.id,
      ordinal,
      kind,
      payload,
      created_at: createdAt,
      updated_at: updatedAt,
    });
    const parts: MessagePartRowsCompanion[] = [];
    const withReasoning = hasText(message.reasoningText);
    if (withReasoning) parts.push(part(0, 'reasoning', message.reasoningText));
    parts.push(part(toolPartCount + (withReasoning ? 1 : 0), 'text', message.content));
    return parts;
  }

  /** Parts are created at the message's time and updated now, never before they were created. */
  private _partTimes(message: ChatMessage): { createdAt: number; updatedAt: number } {
    const createdAt = times.toSql(message.timestamp);
    return { createdAt, updatedAt: Math.max(times.toSql(this._ctx.clock()), createdAt) };
  }

  /** The tool events of each message that has any, in the order they were written. */
  async getToolEventsForMessages(messageIds: Iterable<string>): Promise<Map<string, OrderedJsonObject[]>> {
    const ids = [...new Set(messageIds)];
    const result = new Map<string, OrderedJsonObject[]>();
    for (const chunk of chunks(ids, ID_CHUNK)) MessageStore.addToolEvents(result, await this.toolEventRowsQuery(chunk).execute());
    return result;
  }

  /** The tool call parts of at most `ID_CHUNK` revisions, in the order they were written. */
  toolEventRowsQuery(revisionIds: readonly string[]) {
    return this._ctx.db
      .selectFrom('message_part_rows')
      .select(['revision_id', 'payload'])
      .where('revision_id', 'in', revisionIds)
      .where('kind', '=', 'tool_call')
      .orderBy('ordinal', 'asc');
  }

  /** Adds the decoded events of `rows` to their revisions' lists; a payload that is no object is skipped. */
  static addToolEvents(result: Map<string, OrderedJsonObject[]>, rows: readonly { readonly revision_id: string; readonly payload: string }[]): void {
    for (const row of rows) {
      const event = decodeOrderedJson(row.payload);
      if (!(event instanceof Map)) continue;
      const list = result.get(row.revision_id);
      if (list) list.push(event);
      else result.set(row.revision_id, [event]);
    }
  }

  async getToolEvents(messageId: string): Promise<OrderedJsonObject[]> {
    return (await this.getToolEventsForMessages([messageId])).get(messageId) ?? [];
  }

  /** Marks the revision's file references as possibly out of date; the message row must exist. */
  async markMessageAssetReferencesDirty(messageId: string): Promise<void> {
    await this._ctx.sql.execute(MARK_DIRTY_SQL, [messageId]);
  }

  async markMessageAssetReferencesDirtyBatch(messageIds: readonly string[]): Promise<void> {
    for (const slice of chunks(messageIds, DIRTY_BATCH)) {
      await this._ctx.sql.execute(`${MARK_DIRTY_BATCH_SQL}${slice.map(() => '(?)').join(', ')};`, slice);
    }
  }

  async getMessage(id: string): Promise<ChatMessage | null> {
    const row = await this._ctx.db.selectFrom('message_rows').selectAll().where('id', '=', id).executeTakeFirst();
    return row ? this._messageFromRowWithParts(row) : null;
  }

  /** The messages in the order of `ids`; unknown ids are skipped and repeated ids repeat their message. */
  async getMessagesByIds(ids: readonly string[]): Promise<ChatMessage[]> {
    if (ids.length === 0) return [];
    return this._ctx.observer.measure(
      'queryMessagesByIds',
      async () => {
        const rows: MessageRow[] = [];
        for (const chunk of chunks([...new Set(ids)], ID_CHUNK)) {
          rows.push(...(await this._ctx.db.selectFrom('message_rows').selectAll().where('id', 'in', chunk).execute()));
        }
        const messages = await this.messagesFromRowsWithParts(rows);
        const byId = new Map(messages.map((message) => [message.id, message]));
        return ids.flatMap((id) => {
          const message = byId.get(id);
          return message ? [message] : [];
        });
      },
      { resultCount: (list) => list.length },
    );
  }

  /** Every revision id of the conversation, in message order. */
  getMessageIds(conversationId: string): Promise<string[]> {
    return this._ctx.observer.measure(
      'queryMessageIds',
      async () => {
        const rows = await this._ctx.db
          .selectFrom('message_rows')
          .select('id')
          .where('conversation_id', '=', conversationId)
          .orderBy('message_order', 'asc')
          .execute();
        return rows.map((row) => row.id);
      },
      { resultCount: (list) => list.length },
    );
  }

  /** The conversation's first `count` revisions in message order. */
  async getMessagesRange(conversationId: string, count: number): Promise<ChatMessage[]> {
    if (count < 1) return [];
    return this._ctx.observer.measure(
      'queryMessageRange',
      async () => {
        const rows = await this._ctx.db
          .selectFrom('message_rows')
          .selectAll()
          .where('conversation_id', '=', conversationId)
          .orderBy('message_order', 'asc')
          .limit(Math.floor(count))
          .execute();
        return this.messagesFromRowsWithParts(rows);
      },
      { resultCount: (list) => list.length },
    );
  }

  /**
   * Writes the given fields of one message and returns it as stored; new content also rewrites the parts, which is
   * what makes it visible. A null field cannot clear its column.
   */
  updateMessageFields(messageId: string, fields: MessageFieldUpdates = {}): Promise<ChatMessage | null> {
    const update: MessageRowsUpdate = {};
    if (fields.content != null) update.content = fields.content;
    if (fields.isStreaming != null) update.is_streaming = fields.isStreaming ? 1 : 0;
    if (fields.reasoningStartAt != null) update.reasoning_start_at = times.toSql(fields.reasoningStartAt);
    if (fields.translation != null) update.translation = fields.translation;
    return this._ctx.transaction(async (tx) => {
      if (Object.keys(update).length > 0) {
        await tx.db.updateTable('message_rows').set(update).where('id', '=', messageId).execute();
      }
      const message = await tx.part(MessageStore).getMessage(messageId);
      if (message === null) return null;
      if (fields.content == null) return message;
      const updated = message.copyWith({ content: fields.content });
      await tx.part(MessageStore).replaceMessageParts(updated);
      return updated;
    });
  }

  /** The row update that follows a live message; identity, order and grouping columns never change. */
  private _messageUpdate(message: ChatMessage, includeContent: boolean): MessageRowsUpdate {
    const update: MessageRowsUpdate = {
      total_tokens: message.totalTokens,
      is_streaming: message.isStreaming ? 1 : 0,
      reasoning_text: message.reasoningText,
      reasoning_start_at: times.toSqlNullable(message.reasoningStartAt),
      reasoning_finished_at: times.toSqlNullable(message.reasoningFinishedAt),
      translation: message.translation,
      reasoning_segments_json: message.reasoningSegmentsJson,
      prompt_tokens: message.promptTokens,
      completion_tokens: message.completionTokens,
      cached_tokens: message.cachedTokens,
      duration_ms: message.durationMs,
    };
    if (includeContent) update.content = message.content;
    return update;
  }

  async updateMessageShadow(message: ChatMessage, includeContent: boolean): Promise<void> {
    await this._ctx.db
      .updateTable('message_rows')
      .set(this._messageUpdate(message, includeContent))
      .where('id', '=', message.id)
      .execute();
  }
}
