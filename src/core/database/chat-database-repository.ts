// The chat store's data access over one database file: life cycle and maintenance, conversations, message rows with
// their ordered parts, tool events and file-reference marks.
//
// Every operation runs its statements on `_unit`: the database itself, or, for the view that `_transaction` hands to
// its body, the transaction unit. An operation that opens a transaction inside another one therefore joins it as a
// nested unit, and a failure rolls the whole outer operation back.

import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { FilesPort } from '../../platform/ports/files';
import type { SqlPort, SqlRow } from '../../platform/ports/sql';
import { ChatMessage } from '../models/chat-message';
import { Conversation } from '../models/conversation';
import { DateTime } from '../utils/date-time';
import { ArgumentError, StateError } from '../utils/errors';
import { jsonEncode, JsonNumber } from '../utils/json';
import { jsonTextForm } from '../utils/json-fields';
import { isAbsolutePath, normalizePath } from '../utils/path';
import { AppDatabase } from './app-database';
import type {
  AppDatabaseSchema,
  ConversationRow,
  ConversationRowsCompanion,
  MessagePartRow,
  MessagePartRowsCompanion,
  MessageRow,
  MessageRowsCompanion,
  MessageRowsUpdate,
} from './app-database-schema';
import type { AppDatabaseUnit } from './app-database-unit';
import { ChatDatabaseConnectionContract } from './chat-database-connection-contract';
import { ChatDatabaseObservation } from './chat-database-observation';
import { ChatDatabaseObserver } from './chat-database-observer';
import { LEGACY_MIGRATION_MARKER_KEY } from './chat-storage-meta-key';
import type { SqlUnit } from './kysely/sql-unit';
import { MicrosecondDateTimeConverter } from './microsecond-date-time-converter';
import {
  decodeOrderedJson,
  jsonObjectMember,
  type JsonObjectLike,
  type OrderedJsonObject,
} from './ordered-json';

/** The ports a repository needs. */
export interface ChatDatabasePlatform {
  readonly sql: SqlPort;
  readonly files: FilesPort;
}

export interface ChatDatabaseRepositoryOptions {
  /** Reads the size of the write-ahead log. */
  readonly files: FilesPort;
  /** The shared observer when absent. */
  readonly observer?: ChatDatabaseObserver;
  /** The current time, for the times of written parts. */
  readonly clock?: () => DateTime;
}

/** One tool call of a message with its result: "id", "name", "arguments", "content" and optional "metadata". */
export type ToolEvent = JsonObjectLike;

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

type PartKind = 'text' | 'reasoning' | 'tool_call' | 'tool_result';

const times = MicrosecondDateTimeConverter.instance;

/** Ids bound per statement when a list is read by id, well under SQLite's limit on bound parameters. */
const ID_CHUNK = 5000;
const DIRTY_BATCH = 200;
const MARK_DIRTY_SQL = 'INSERT OR IGNORE INTO asset_reference_dirty_rows(revision_id) VALUES (?);';
const MARK_DIRTY_BATCH_SQL = 'INSERT OR IGNORE INTO asset_reference_dirty_rows(revision_id) VALUES ';
const CONTRACT_PRAGMAS = [
  'user_version',
  'journal_mode',
  'foreign_keys',
  'busy_timeout',
  'synchronous',
  'wal_autocheckpoint',
  'journal_size_limit',
] as const;

const CONVERSATION_UPDATE_COLUMNS = [
  'title',
  'created_at',
  'updated_at',
  'is_pinned',
  'assistant_id',
  'truncate_index',
  'version_selections_json',
  'summary',
  'last_summarized_message_count',
  'chat_suggestions_json',
] as const;

export class ChatDatabaseRepository {
  readonly database: AppDatabase;
  /** Absolute path of the database file. */
  readonly file: string;
  readonly observer: ChatDatabaseObserver;
  private readonly _files: FilesPort;
  private readonly _clock: () => DateTime;
  /** Shared by every transaction view of this repository. */
  private readonly _shared: { messageSearchFtsReady: boolean };
  private _unit: AppDatabaseUnit;

  /** A repository over `file` with the shared observer; used for scratch, candidate and migration files. */
  static open(
    platform: ChatDatabasePlatform,
    file: string,
    options: Omit<ChatDatabaseRepositoryOptions, 'files'> = {},
  ): ChatDatabaseRepository {
    return new ChatDatabaseRepository(AppDatabase.open(platform.sql, file), file, { ...options, files: platform.files });
  }

  constructor(database: AppDatabase, file: string, options: ChatDatabaseRepositoryOptions) {
    if (!isAbsolutePath(file)) throw new ArgumentError(`file: not an absolute path: ${file}`);
    this.database = database;
    this.file = normalizePath(file);
    this.observer = options.observer ?? ChatDatabaseObserver.instance;
    this._files = options.files;
    this._clock = options.clock ?? DateTime.now;
    this._shared = { messageSearchFtsReady: false };
    this._unit = database;
  }

  /** Set once the full-text search table has been ensured on this repository. */
  get messageSearchFtsReady(): boolean {
    return this._shared.messageSearchFtsReady;
  }

  set messageSearchFtsReady(value: boolean) {
    this._shared.messageSearchFtsReady = value;
  }

  private get _db(): Kysely<AppDatabaseSchema> {
    return this._unit.db;
  }

  private get _sql(): SqlUnit {
    return this._unit.sql;
  }

  /** Runs `fn` in a transaction of the current unit: a new one at the top, a nested unit inside a transaction. */
  private _transaction<T>(fn: (repository: ChatDatabaseRepository) => Promise<T>): Promise<T> {
    return this._unit.transaction((unit) => fn(this._within(unit)));
  }

  /** This repository with its statements on `unit`. */
  private _within(unit: AppDatabaseUnit): ChatDatabaseRepository {
    const view = Object.create(this) as ChatDatabaseRepository;
    view._unit = unit;
    return view;
  }

  // Life cycle.

  /** Closes the database and ends its worker; the repository is not used afterwards. */
  close(): Promise<void> {
    return this.database.close();
  }

  /** Opens the file, runs the set-up and creates or checks the schema; its failure is the open failure. */
  async ensureReady(): Promise<void> {
    await this._sql.execute('SELECT 1');
  }

  async validateConnectionContract(): Promise<ChatDatabaseConnectionContract> {
    const stopwatch = this.observer.startStopwatch();
    let contract: ChatDatabaseConnectionContract;
    try {
      const values: Record<string, unknown> = {};
      for (const name of CONTRACT_PRAGMAS) {
        const { rows } = await this._sql.execute(`PRAGMA ${name};`);
        values[name] = singleValue(rows);
      }
      contract = new ChatDatabaseConnectionContract({
        userVersion: requireInteger(values.user_version, 'user_version'),
        journalModeIsWal: String(values.journal_mode).toLowerCase() === 'wal',
        foreignKeysEnabled: values.foreign_keys === 1,
        busyTimeoutMs: requireInteger(values.busy_timeout, 'busy_timeout'),
        synchronousMode: requireInteger(values.synchronous, 'synchronous'),
        walAutocheckpointPages: requireInteger(values.wal_autocheckpoint, 'wal_autocheckpoint'),
        journalSizeLimitBytes: requireInteger(values.journal_size_limit, 'journal_size_limit'),
      });
      const failed = contractMismatch(contract);
      if (failed !== null) throw new StateError(`database_connection_contract:${failed}`);
    } catch (error) {
      this.observer.recordFailure(stopwatch.elapsedMicroseconds(), error, 'connectionContract');
      throw error;
    }
    this.observer.recordConnectionContract(contract, stopwatch.elapsedMicroseconds());
    return contract;
  }

  /** A truncating WAL checkpoint; a checkpoint that busy readers held back is reported, not an error. */
  async checkpoint(): Promise<void> {
    const stopwatch = this.observer.startStopwatch();
    let before: number | null = null;
    let observation: ChatDatabaseObservation;
    try {
      before = await this._walBytes();
      const { rows } = await this._sql.execute('PRAGMA wal_checkpoint(TRUNCATE);');
      const row = singleRow(rows);
      const after = await this._walBytes();
      observation = new ChatDatabaseObservation({
        operation: 'walCheckpoint',
        elapsedMicroseconds: stopwatch.elapsedMicroseconds(),
        succeeded: true,
        walBytesBefore: before,
        walBytesAfter: after,
        checkpointBusy: requireInteger(row.busy, 'busy'),
        checkpointLogFrames: requireInteger(row.log, 'log'),
        checkpointedFrames: requireInteger(row.checkpointed, 'checkpointed'),
      });
    } catch (error) {
      this.observer.recordFailure(stopwatch.elapsedMicroseconds(), error, 'walCheckpoint', { walBytesBefore: before });
      throw error;
    }
    this.observer.record(observation);
  }

  /** Size of the write-ahead log file; 0 when it is missing or not a regular file. */
  private async _walBytes(): Promise<number> {
    const stat = await this._files.lstat(`${this.file}-wal`);
    return stat !== null && stat.kind === 'file' ? stat.size : 0;
  }

  validateIntegrity(): Promise<void> {
    return this.observer.measure('integrityCheck', async () => {
      const { rows } = await this._sql.execute('PRAGMA integrity_check');
      const values = rows.flatMap((row) => Object.values(row).map((value) => String(value)));
      if (values.length !== 1 || values[0] !== 'ok') throw new StateError('integrity_check');
      const violations = await this._sql.execute('PRAGMA foreign_key_check');
      if (violations.rows.length > 0) throw new StateError('foreign_key_check');
    });
  }

  async isMigrationComplete(): Promise<boolean> {
    const row = await this._db
      .selectFrom('chat_storage_meta_rows')
      .select('value')
      .where('key', '=', LEGACY_MIGRATION_MARKER_KEY)
      .executeTakeFirst();
    return row?.value === 'true';
  }

  async markMigrationComplete(): Promise<void> {
    await this._writeMigrationCompleteReceipt();
  }

  private async _writeMigrationCompleteReceipt(): Promise<void> {
    await this._db
      .insertInto('chat_storage_meta_rows')
      .values({ key: LEGACY_MIGRATION_MARKER_KEY, value: 'true' })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: (eb) => eb.ref('excluded.value') }))
      .execute();
  }

  // Conversations.

  /** Stores the conversation row in place (its messages and runs stay) and rewrites its MCP links. */
  async putConversation(conversation: Conversation): Promise<void> {
    await this._transaction(async (repository) => {
      const row = repository._conversationCompanion(conversation);
      await repository._db
        .insertInto('conversation_rows')
        .values(row)
        .onConflict((oc) => oc.column('id').doUpdateSet(excludedColumns(CONVERSATION_UPDATE_COLUMNS)))
        .execute();
      await repository._replaceMcpServers(conversation.id, conversation.mcpServerIds);
    });
  }

  /** Every conversation without message ids, newest first, in exactly two selects. */
  getAllConversationSummaries(): Promise<Conversation[]> {
    return this.observer.measure(
      'queryConversationList',
      async () => {
        const rows = await this._selectConversationsNewestFirst();
        const links = await this._db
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
        return rows.map((row) => conversationFromRow(row, [], serversByConversation.get(row.id) ?? []));
      },
      { resultCount: (list) => list.length },
    );
  }

  /** Every complete conversation, newest first (two further selects per conversation). */
  getAllConversations(): Promise<Conversation[]> {
    return this.observer.measure(
      'queryConversationList',
      async () => {
        const rows = await this._selectConversationsNewestFirst();
        const result: Conversation[] = [];
        for (const row of rows) result.push(await this._conversationFromRow(row));
        return result;
      },
      { resultCount: (list) => list.length },
    );
  }

  getConversation(id: string): Promise<Conversation | null> {
    return this.observer.measure(
      'queryConversation',
      async () => {
        const row = await this._db.selectFrom('conversation_rows').selectAll().where('id', '=', id).executeTakeFirst();
        return row ? this._conversationFromRow(row) : null;
      },
      { resultCount: (conversation) => (conversation ? 1 : 0) },
    );
  }

  getConversationCount(): Promise<number> {
    return this.observer.measure('queryConversationCount', () => this._countIds('conversation_rows'), {
      resultCount: (count) => count,
    });
  }

  /** Every version of every message. */
  getTotalMessageCount(): Promise<number> {
    return this.observer.measure('queryTotalMessageCount', () => this._countIds('message_rows'), {
      resultCount: (count) => count,
    });
  }

  /** Message rows per conversation; conversations without messages have no entry. */
  async getMessageCountsByConversation(): Promise<Map<string, number>> {
    const rows = await this._db
      .selectFrom('message_rows')
      .select((eb) => ['conversation_id', eb.fn.count<number>('id').as('count')])
      .groupBy('conversation_id')
      .execute();
    return new Map(rows.map((row) => [row.conversation_id, Number(row.count ?? 0)]));
  }

  private _selectConversationsNewestFirst(): Promise<ConversationRow[]> {
    // Ties in update time fall back to the id, as the index orders them.
    return this._db
      .selectFrom('conversation_rows')
      .selectAll()
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'asc')
      .execute();
  }

  private async _countIds(table: 'conversation_rows' | 'message_rows'): Promise<number> {
    const row = await this._db
      .selectFrom(table)
      .select((eb) => eb.fn.count<number>('id').as('count'))
      .executeTakeFirst();
    return Number(row?.count ?? 0);
  }

  private async _conversationFromRow(
    row: ConversationRow,
    options: { readonly includeMessageIds?: boolean; readonly serverIds?: readonly string[] } = {},
  ): Promise<Conversation> {
    const serverIds = options.serverIds ? [...options.serverIds] : await this._getMcpServerIds(row.id);
    let messageIds: string[] = [];
    if (options.includeMessageIds ?? true) {
      const rows = await this._db
        .selectFrom('message_rows')
        .select('id')
        .where('conversation_id', '=', row.id)
        .orderBy('message_order', 'asc')
        .execute();
      messageIds = rows.map((r) => r.id);
    }
    return conversationFromRow(row, messageIds, serverIds);
  }

  private _conversationCompanion(conversation: Conversation): ConversationRowsCompanion {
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

  /** A server listed twice ends up once, at its last position. */
  private async _replaceMcpServers(conversationId: string, serverIds: readonly string[]): Promise<void> {
    await this._db.deleteFrom('conversation_mcp_server_rows').where('conversation_id', '=', conversationId).execute();
    if (serverIds.length === 0) return;
    await this._db
      .insertInto('conversation_mcp_server_rows')
      .orReplace()
      .values(serverIds.map((serverId, ordinal) => ({ conversation_id: conversationId, server_id: serverId, ordinal })))
      .execute();
  }

  private async _getMcpServerIds(conversationId: string): Promise<string[]> {
    const rows = await this._db
      .selectFrom('conversation_mcp_server_rows')
      .select('server_id')
      .where('conversation_id', '=', conversationId)
      .orderBy('ordinal', 'asc')
      .execute();
    return rows.map((row) => row.server_id);
  }

  /** A stored selection map; anything that is not an object of integer-like values reads as an empty map. */
  private static _decodeStringIntMap(text: string): Map<string, number> {
    return decodeStringIntMap(text);
  }

  /** A stored list of texts; anything that is not an array reads as an empty list. */
  private static _decodeStringList(text: string): string[] {
    return decodeStringList(text);
  }

  // Message rows and parts.

  /** The insert record of a new revision: every column present. */
  private _messageCompanion(message: ChatMessage, messageOrder: number): MessageRowsCompanion {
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

  /** When the revision has parts, they give its content and reasoning, whatever the row's copy says. */
  private _messageFromRow(
    row: MessageRow,
    options: { readonly authoritativeParts?: readonly MessagePartRow[] } = {},
  ): ChatMessage {
    return messageFromRow(row, options.authoritativeParts);
  }

  /** The messages of `rows` in their order, with the parts of all of them read in one query. */
  private async _messagesFromRowsWithParts(rows: readonly MessageRow[]): Promise<ChatMessage[]> {
    if (rows.length === 0) return [];
    const ids = [...new Set(rows.map((row) => row.id))];
    const partsByRevision = new Map<string, MessagePartRow[]>();
    for (const chunk of chunks(ids, ID_CHUNK)) {
      const parts = await this._db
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
    const [message] = await this._messagesFromRowsWithParts([row]);
    return message;
  }

  /**
   * Makes the revision's parts match the message and its tool events: reasoning, then each event's call and result,
   * then the text. Callers run it inside their transaction, after the message row exists.
   */
  private async _replaceMessageParts(message: ChatMessage, options: ReplaceMessagePartsOptions = {}): Promise<void> {
    if (hasFileMarker(message.content)) await this.markMessageAssetReferencesDirty(message.id);
    const events = options.toolEvents ?? (await this.getToolEvents(message.id));
    let effective = message;
    if (message.reasoningText === null && message.reasoningStartAt !== null) {
      // Keep reasoning that happened even when the caller's copy no longer carries its text.
      const stored = await this._db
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
        await this._replaceTextAndReasoningParts(effective, toolPartCount);
        return;
      }
    }
    await this._db.deleteFrom('message_part_rows').where('revision_id', '=', message.id).execute();
    const { createdAt, updatedAt } = this._partTimes(effective);
    const parts: MessagePartRowsCompanion[] = [];
    const add = (kind: PartKind, payload: string) =>
      parts.push({
        conversation_id: effective.conversationId,
        revision_id: effective.id,
        ordinal: parts.length,
        kind,
        payload,
        created_at: createdAt,
        updated_at: updatedAt,
      });
    if (hasText(effective.reasoningText)) add('reasoning', effective.reasoningText);
    for (const part of toolParts(events)) add(part.kind, part.payload);
    add('text', effective.content);
    await this._db.insertInto('message_part_rows').values(parts).execute();
  }

  /** The number of stored tool parts when they are exactly what `toolEvents` would be written as, else null. */
  private async _unchangedToolPartCount(message: ChatMessage, toolEvents: readonly ToolEvent[]): Promise<number | null> {
    const stored = await this._db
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
    await this._db
      .deleteFrom('message_part_rows')
      .where('revision_id', '=', message.id)
      .where('kind', 'in', ['text', 'reasoning'])
      .execute();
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
    await this._db.insertInto('message_part_rows').values(parts).execute();
  }

  /** Parts are created at the message's time and updated now, never before they were created. */
  private _partTimes(message: ChatMessage): { createdAt: number; updatedAt: number } {
    const createdAt = times.toSql(message.timestamp);
    return { createdAt, updatedAt: Math.max(times.toSql(this._clock()), createdAt) };
  }

  /** The tool events of each message that has any, in the order they were written. */
  async getToolEventsForMessages(messageIds: Iterable<string>): Promise<Map<string, OrderedJsonObject[]>> {
    const ids = [...new Set(messageIds)];
    const result = new Map<string, OrderedJsonObject[]>();
    for (const chunk of chunks(ids, ID_CHUNK)) {
      const rows = await this._db
        .selectFrom('message_part_rows')
        .select(['revision_id', 'payload'])
        .where('revision_id', 'in', chunk)
        .where('kind', '=', 'tool_call')
        .orderBy('ordinal', 'asc')
        .execute();
      for (const row of rows) {
        const event = decodeOrderedJson(row.payload);
        if (!(event instanceof Map)) continue;
        const list = result.get(row.revision_id);
        if (list) list.push(event);
        else result.set(row.revision_id, [event]);
      }
    }
    return result;
  }

  async getToolEvents(messageId: string): Promise<OrderedJsonObject[]> {
    return (await this.getToolEventsForMessages([messageId])).get(messageId) ?? [];
  }

  /** Marks the revision's file references as possibly out of date; the message row must exist. */
  async markMessageAssetReferencesDirty(messageId: string): Promise<void> {
    await this._sql.execute(MARK_DIRTY_SQL, [messageId]);
  }

  private async _markMessageAssetReferencesDirtyBatch(messageIds: readonly string[]): Promise<void> {
    for (const slice of chunks(messageIds, DIRTY_BATCH)) {
      await this._sql.execute(`${MARK_DIRTY_BATCH_SQL}${slice.map(() => '(?)').join(', ')};`, slice);
    }
  }

  /** A date-time column value read by raw SQL. */
  private static _dateTimeFromSqlite(value: unknown): DateTime {
    return dateTimeFromSqlite(value);
  }

  // Message reads and field updates.

  async getMessage(id: string): Promise<ChatMessage | null> {
    const row = await this._db.selectFrom('message_rows').selectAll().where('id', '=', id).executeTakeFirst();
    return row ? this._messageFromRowWithParts(row) : null;
  }

  /** The messages in the order of `ids`; unknown ids are skipped and repeated ids repeat their message. */
  async getMessagesByIds(ids: readonly string[]): Promise<ChatMessage[]> {
    if (ids.length === 0) return [];
    return this.observer.measure(
      'queryMessagesByIds',
      async () => {
        const rows: MessageRow[] = [];
        for (const chunk of chunks([...new Set(ids)], ID_CHUNK)) {
          rows.push(...(await this._db.selectFrom('message_rows').selectAll().where('id', 'in', chunk).execute()));
        }
        const messages = await this._messagesFromRowsWithParts(rows);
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
    return this.observer.measure(
      'queryMessageIds',
      async () => {
        const rows = await this._db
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
    return this.observer.measure(
      'queryMessageRange',
      async () => {
        const rows = await this._db
          .selectFrom('message_rows')
          .selectAll()
          .where('conversation_id', '=', conversationId)
          .orderBy('message_order', 'asc')
          .limit(Math.floor(count))
          .execute();
        return this._messagesFromRowsWithParts(rows);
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
    return this._transaction(async (repository) => {
      if (Object.keys(update).length > 0) {
        await repository._db.updateTable('message_rows').set(update).where('id', '=', messageId).execute();
      }
      const message = await repository.getMessage(messageId);
      if (message === null) return null;
      if (fields.content == null) return message;
      const updated = message.copyWith({ content: fields.content });
      await repository._replaceMessageParts(updated);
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

  private async _updateMessageShadow(message: ChatMessage, includeContent: boolean): Promise<void> {
    await this._db
      .updateTable('message_rows')
      .set(this._messageUpdate(message, includeContent))
      .where('id', '=', message.id)
      .execute();
  }
}

// Pure helpers.

function conversationFromRow(row: ConversationRow, messageIds: string[], serverIds: string[]): Conversation {
  return new Conversation({
    id: row.id,
    title: row.title,
    createdAt: times.fromSql(row.created_at),
    updatedAt: times.fromSql(row.updated_at),
    messageIds,
    isPinned: row.is_pinned === 1,
    mcpServerIds: serverIds,
    assistantId: row.assistant_id,
    truncateIndex: row.truncate_index,
    versionSelections: decodeStringIntMap(row.version_selections_json),
    summary: row.summary,
    lastSummarizedMessageCount: row.last_summarized_message_count,
    chatSuggestions: decodeStringList(row.chat_suggestions_json),
  });
}

function messageFromRow(row: MessageRow, parts: readonly MessagePartRow[] | undefined): ChatMessage {
  let content = row.content;
  let reasoningText = row.reasoning_text;
  if (parts !== undefined && parts.length > 0) {
    content = '';
    let reasoning: string | null = null;
    for (const part of parts) {
      if (part.kind === 'text') content += part.payload;
      else if (part.kind === 'reasoning') reasoning = (reasoning ?? '') + part.payload;
    }
    reasoningText = reasoning;
  }
  return new ChatMessage({
    id: row.id,
    role: row.role,
    content,
    timestamp: times.fromSql(row.timestamp),
    modelId: row.model_id,
    providerId: row.provider_id,
    totalTokens: row.total_tokens,
    conversationId: row.conversation_id,
    isStreaming: row.is_streaming === 1,
    reasoningText,
    reasoningStartAt: times.fromSqlNullable(row.reasoning_start_at),
    reasoningFinishedAt: times.fromSqlNullable(row.reasoning_finished_at),
    translation: row.translation,
    reasoningSegmentsJson: row.reasoning_segments_json,
    groupId: row.group_id,
    version: row.version,
    promptTokens: row.prompt_tokens,
    completionTokens: row.completion_tokens,
    cachedTokens: row.cached_tokens,
    durationMs: row.duration_ms,
  });
}

/** The "tool_call" and "tool_result" parts of the events, in write order. */
function toolParts(events: readonly ToolEvent[]): { kind: PartKind; payload: string }[] {
  const parts: { kind: PartKind; payload: string }[] = [];
  for (const event of events) {
    parts.push({ kind: 'tool_call', payload: jsonEncode(event) });
    const content = jsonObjectMember(event, 'content');
    if (content === null) continue;
    const id = jsonObjectMember(event, 'id');
    const result = new Map<string, unknown>();
    if (id !== null) result.set('id', id);
    result.set('content', content);
    parts.push({ kind: 'tool_result', payload: jsonEncode(result) });
  }
  return parts;
}

function hasText(value: string | null): value is string {
  return value !== null && value !== '';
}

function hasFileMarker(content: string): boolean {
  return content.includes('[image:') || content.includes('[file:');
}

function decodeStringIntMap(text: string): Map<string, number> {
  if (text === '{}') return new Map();
  let value: unknown;
  try {
    value = decodeOrderedJson(text);
  } catch (_error) {
    return new Map();
  }
  if (!(value instanceof Map)) return new Map();
  const result = new Map<string, number>();
  for (const [key, item] of value) {
    let number: number;
    if (item instanceof JsonNumber) {
      number = Math.trunc(item.toNumber()) || 0;
    } else {
      const textForm = jsonTextForm(item).trim();
      if (!/^[+-]?\d+$/.test(textForm)) return new Map();
      number = Number(textForm) || 0;
    }
    if (!Number.isFinite(number)) return new Map();
    result.set(key, number);
  }
  return result;
}

function decodeStringList(text: string): string[] {
  if (text === '[]') return [];
  let value: unknown;
  try {
    value = decodeOrderedJson(text);
  } catch (_error) {
    return [];
  }
  return Array.isArray(value) ? value.map((item) => jsonTextForm(item)) : [];
}

function dateTimeFromSqlite(value: unknown): DateTime {
  if (typeof value === 'bigint') return DateTime.fromMicrosecondsSinceEpoch(Number(value));
  if (typeof value === 'number' && Number.isFinite(value)) {
    return DateTime.fromMicrosecondsSinceEpoch(Math.trunc(value) || 0);
  }
  throw new StateError(`Invalid SQLite DateTime value: ${sqliteTextForm(value)}.`);
}

function sqliteTextForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Uint8Array) return `[${Array.from(value).join(', ')}]`;
  return String(value);
}

function* chunks<T>(items: readonly T[], size: number): Generator<T[]> {
  for (let i = 0; i < items.length; i += size) yield items.slice(i, i + size);
}

/** `{ column: excluded.column }` for an upsert that updates the existing row in place. */
function excludedColumns<C extends string>(columns: readonly C[]): Record<C, RawBuilder<any>> {
  return Object.fromEntries(columns.map((column) => [column, sql.ref(`excluded.${column}`)])) as Record<C, RawBuilder<any>>;
}

function singleRow(rows: readonly SqlRow[]): SqlRow {
  if (rows.length !== 1) throw new StateError(`single_row_expected:${rows.length}`);
  return rows[0];
}

function singleValue(rows: readonly SqlRow[]): unknown {
  const values = Object.values(singleRow(rows));
  if (values.length !== 1) throw new StateError(`single_value_expected:${values.length}`);
  return values[0];
}

function requireInteger(value: unknown, name: string): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new TypeError(`${name} is not an integer: ${String(value)}`);
}

/** The first contract field that does not hold its required value, by its code name. */
function contractMismatch(contract: ChatDatabaseConnectionContract): string | null {
  if (contract.userVersion !== AppDatabase.schemaVersion) return 'schema_version';
  if (!contract.journalModeIsWal) return 'journal_mode';
  if (!contract.foreignKeysEnabled) return 'foreign_keys';
  if (contract.busyTimeoutMs !== 5000) return 'busy_timeout';
  if (contract.synchronousMode !== 1) return 'synchronous';
  if (contract.walAutocheckpointPages !== 1000) return 'wal_autocheckpoint';
  if (contract.journalSizeLimitBytes !== 16777216) return 'journal_size_limit';
  return null;
}
