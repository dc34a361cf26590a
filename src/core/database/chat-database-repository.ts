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
import {
  decodeOrderedJson,
  jsonEncode,
  JsonNumber,
  numberOf,
  type JsonMapLike,
  mapGet,
  jsonTextForm,
  type OrderedJsonObject,
} from '../utils/json';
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
// Generation runs and the linear message list.
import { ChatArgumentError } from './chat-argument-error';
import { GenerationBeginResult } from './generation-begin-result';
import type { GenerationRun } from './generation-run';
import { GenerationRunCommands } from './generation-run-commands';
import { ACTIVE_RUN_STATES, ACTIVE_STREAMING_IDS_KEY, INTERRUPT_ACTIVE_RUNS_SQL } from './generation-run-sql';
import { GenerationRunState } from './generation-run-state';
import { linearGroupKey, trailingMessageGroups } from './linear-message-groups';
// Message versions and windows, deletion, provider artifacts and assets.
import type { ProviderArtifactRow, ProviderArtifactRowsCompanion } from './app-database-schema';
import { FormatError } from '../utils/errors';
import { AssetGcCandidate } from './asset-gc-candidate';
import {
  ASSET_BACKFILL_PAGE,
  ASSET_BACKFILL_VERSION,
  ASSET_GC_CLAIM_LIMIT,
  AssetGcSql,
  type AssetGcCandidateRow,
} from './asset-gc-sql';
import { ChatStorageMetaKey } from './chat-storage-meta-key';
import { decodeImageOcrPayload, encodeImageOcrPayload, normalizeImageOcrItems } from './image-ocr-payload';
import {
  linearWindowSql,
  messageRowOfContextRow,
  SELECTED_PROJECTIONS_SQL,
  selectedContextSql,
  sqlLimit,
  type LinearWindowMode,
  type LinearWindowRow,
  type SelectedContextPartColumns,
  type SelectedProjectionRow,
} from './linear-message-sql';
import { LinearMessageWindow } from './linear-message-window';
import { LinearMessageWindowSlot } from './linear-message-window-slot';
import type { MessageAssetRegistration } from './message-asset-registration';
import { MessageDeletionResult } from './message-deletion-result';
import { MessageVersionAppendResult } from './message-version-append-result';
import { ProviderArtifactKind } from './provider-artifact-kind';
// Snapshots, restore checks and the installed database's identity.
import { ChatDatabaseSnapshots, type DatabaseFilePlatform, type SnapshotCopyOptions } from './chat-database-snapshots';
import { InstalledDatabase } from './installed-database';
import type { InstalledDatabaseInspection } from './installed-database-inspection';
import type { SnapshotSummary } from './snapshot-summary';
// Backup data writes, clearing, merges and parsed imports.
import type { SqlValue } from '../../platform/ports/sql';
import type { BackupDataBatch, BackupMessageRecord } from './backup-data-batch';
import { MESSAGE_ROW_COLUMNS, BackupDataSql } from './backup-data-sql';
import { BackupMergeReport } from './backup-merge-report';
import { BackupMergeSource } from './backup-merge-source';
import { BackupMergeSql, type FingerprintSchema } from './backup-merge-sql';
import { ConversationFingerprint, type FingerprintValue, type MergeIdKind } from './conversation-fingerprint';
import type { ParsedImport } from './parsed-import';
// Search, usage statistics and the sandbox path migration.
import type { ChatStatsAggregate } from './chat-stats-aggregate';
import { chatStatsAggregateFromRows, chatStatsStatements, type ChatStatsRange } from './chat-stats-sql';
import { ConversationSearchMatch } from './conversation-search-match';
import {
  conversationSearchStatement,
  COUNT_FULL_TEXT_HITS_SQL,
  fullTextQuery,
  isCurrentMessageSearchFtsDefinition,
  MESSAGE_SEARCH_FTS_CREATE_SQL,
  MESSAGE_SEARCH_FTS_DEFINITION_SQL,
  MESSAGE_SEARCH_FTS_DROP_SQL,
  MESSAGE_SEARCH_FTS_REBUILD_SQL,
  normalizeSearchTerms,
  requiresCjkFallback,
  SEARCH_HIT_DRIVEN_LIMIT,
  type ConversationSearchMode,
} from './conversation-search-sql';
import { SandboxPathMigrationReceipt } from './sandbox-path-migration-receipt';
import { SandboxPathMigrationResult } from './sandbox-path-migration-result';
import {
  SANDBOX_PATH_PAGE_PATTERNS,
  SANDBOX_PATH_PAGE_SIZE,
  SELECT_MARKED_MESSAGES_SQL,
  SELECT_TEXT_PARTS_SQL,
  UPDATE_MESSAGE_CONTENT_SQL,
  UPDATE_TEXT_PART_SQL,
  UPSERT_STORAGE_META_SQL,
} from './sandbox-path-migration-sql';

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
export type ToolEvent = JsonMapLike;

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

  // Backup data writes, clearing, merges and parsed imports.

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
    await this._transaction((repository) => repository._writeBackupData(batch, true));
  }

  /** Replaces all chats by the backup's and sets the legacy-migration marker, as one. */
  async replaceBackupData(batch: BackupDataBatch): Promise<void> {
    await this._transaction(async (repository) => {
      await repository._clearChatRows();
      await repository._writeBackupData(batch, true);
      await repository._writeMigrationCompleteReceipt();
    });
  }

  /** Removes every chat; assets, markers and business data stay. */
  async clearAllData(): Promise<void> {
    await this._transaction((repository) => repository._clearChatRows());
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
      : await this.getToolEventsForMessages(
          messages.filter((record) => !toolEvents.has(record.message.id)).map((record) => record.message.id),
        );
    for (const conversation of conversations) {
      await this._sql.execute(BackupDataSql.deleteConversation, [conversation.id]);
      await this._db.insertInto('conversation_rows').values(this._conversationCompanion(conversation)).execute();
      await this._replaceMcpServers(conversation.id, conversation.mcpServerIds);
    }
    for (const record of messages) await this._replaceBackupMessageRow(record);
    const written = new Set<string>();
    for (const { message } of messages) {
      written.add(message.id);
      await this._replaceMessageParts(message, {
        toolEvents: toolEvents.get(message.id) ?? kept.get(message.id) ?? [],
      });
    }
    for (const [messageId, events] of toolEvents) {
      if (written.has(messageId)) continue;
      const stored = await this.getMessage(messageId);
      if (stored === null) throw new StateError('tool_event_message_missing');
      await this._replaceMessageParts(stored, { toolEvents: events });
    }
    for (const [messageId, signature] of batch.geminiThoughtSignatures ?? []) {
      await this._upsertGeminiThoughtSignature(messageId, signature);
    }
    await this._markMessageAssetReferencesDirtyBatch(
      messages.filter((record) => hasFileMarker(record.message.content)).map((record) => record.message.id),
    );
  }

  /** Deletes the row with the message's id (its dependents follow) and inserts the message in its place. */
  private async _replaceBackupMessageRow(record: BackupMessageRecord): Promise<void> {
    const row = this._messageCompanion(record.message, record.messageOrder);
    await this._sql.execute(BackupDataSql.deleteMessage, [row.id]);
    const values = MESSAGE_ROW_COLUMNS.map((column) => (row[column] ?? null) as SqlValue);
    const inserted = await this._sql.execute(BackupDataSql.insertMessageUnlessSlotTaken, [
      ...values,
      row.conversation_id,
      row.message_order,
      row.group_id ?? null,
      row.version ?? 0,
    ]);
    if (inserted.changes === 0) throw new StateError(`backup_message_conflict:${row.id}`);
  }

  /** Deletes every chat row and the old streaming marker; runs inside its caller's transaction. */
  private async _clearChatRows(): Promise<void> {
    const [links, messages, conversations, meta] = BackupDataSql.clearChatRows;
    await this._sql.execute(links);
    // Runs that still point at deleted messages go with their conversations; their key is checked at commit.
    await this._sql.execute(messages);
    await this._sql.execute(conversations);
    await this._sql.execute(meta, [BackupDataSql.clearedMetaKey]);
  }

  /**
   * Merges the chats of a backup database file into this one: conversations already present unchanged are
   * skipped, those colliding with different data are copied under derived ids, so a second merge of the same file
   * adds nothing. The file is validated on a connection of its own before it is attached.
   */
  async mergeBackupSnapshot(file: string): Promise<BackupMergeReport> {
    const path = await BackupMergeSource.checkedPath(this.database, this._files, file);
    await this._sql.execute(BackupMergeSql.attach, [path]);
    let report: BackupMergeReport;
    try {
      report = await this._transaction((repository) => repository._mergeAttachedSource());
    } catch (error) {
      await this._sql.execute(BackupMergeSql.detach).catch(() => undefined);
      throw error;
    }
    await this._sql.execute(BackupMergeSql.detach);
    return report;
  }

  private async _mergeAttachedSource(): Promise<BackupMergeReport> {
    const { rows } = await this._sql.execute<{ id: string }>(BackupMergeSql.sourceConversationIds);
    const remapped = new Map<string, string>();
    let merged = 0;
    let skipped = 0;
    for (const { id: sourceId } of rows) {
      await this._requireContiguousMessageOrder(sourceId);
      const sourceFingerprint = await this._conversationFingerprint('merge_source', sourceId);
      if (sourceFingerprint === null) throw new StateError('merge_source_conversation');
      const liveFingerprint = await this._conversationFingerprint('main', sourceId);
      if (liveFingerprint === sourceFingerprint) {
        skipped++;
        continue;
      }
      const messageIds = await this._messageIds(sourceId);
      const collision = liveFingerprint !== null || (await this._anyMessageIdExists(messageIds));
      let targetId = sourceId;
      let suffix = '';
      if (collision) {
        const derived = ChatDatabaseRepository._deterministicMergeId('conversation', sourceId, sourceFingerprint);
        let present = false;
        for (let attempt = 0; ; attempt++) {
          suffix = attempt === 0 ? '' : `-${attempt}`;
          const candidateFingerprint = await this._conversationFingerprint('main', derived + suffix);
          if (candidateFingerprint === null) break;
          if (candidateFingerprint === sourceFingerprint) {
            present = true;
            break;
          }
        }
        targetId = derived + suffix;
        remapped.set(sourceId, targetId);
        if (present) {
          skipped++;
          continue;
        }
      }
      // A later candidate means an earlier merge of this conversation is stored, changed since, under the derived
      // ids; the candidate's suffix keeps the new copy's message ids apart from that one's.
      const messageIdMap = new Map(
        messageIds.map((id) => [
          id,
          collision ? ChatDatabaseRepository._deterministicMergeId('message', id, sourceFingerprint) + suffix : id,
        ]),
      );
      await this._insertMergedConversation(messageIdMap, sourceId, targetId);
      merged++;
    }
    const violations = await this._sql.execute(BackupMergeSql.foreignKeyCheck);
    if (violations.rows.length > 0) throw new StateError('foreign_key_check');
    return new BackupMergeReport({
      mergedConversations: merged,
      skippedConversations: skipped,
      remappedConversationIds: remapped,
    });
  }

  /** The fingerprint of the conversation in that schema; null when the schema has no conversation with this id. */
  private async _conversationFingerprint(schema: FingerprintSchema, conversationId: string): Promise<string | null> {
    const sql = this._sql;
    const conversation = (await sql.execute(BackupMergeSql.fingerprintConversation(schema), [conversationId])).rows[0];
    if (conversation === undefined) return null;
    const links = (await sql.execute(BackupMergeSql.fingerprintMcpServers(schema), [conversationId])).rows.map(
      (row): FingerprintValue =>
        new Map<string, FingerprintValue>([
          ['server_id', row.server_id],
          ['ordinal', row.ordinal],
        ]),
    );
    const messages = (await sql.execute(BackupMergeSql.fingerprintMessages(schema), [conversationId])).rows;
    const toolCalls = new Map<string, SqlValue[]>();
    for (const row of (await sql.execute(BackupMergeSql.fingerprintToolCalls(schema), [conversationId])).rows) {
      const key = String(row.revision_id);
      const list = toolCalls.get(key);
      if (list) list.push(row.payload);
      else toolCalls.set(key, [row.payload]);
    }
    const signatures = new Map<string, SqlValue>();
    for (const row of (await sql.execute(BackupMergeSql.fingerprintSignatures(schema), [conversationId])).rows) {
      signatures.set(String(row.revision_id), row.payload);
    }
    const ordinals = ConversationFingerprint.groupOrdinals(messages);
    const entries = messages.map((message) => {
      const id = String(message.id);
      return ConversationFingerprint.messageEntry(message, ordinals, toolCalls.get(id) ?? null, signatures.get(id) ?? null);
    });
    return ConversationFingerprint.digest(
      ChatDatabaseRepository._normalizedConversationFingerprintData(conversation, ordinals),
      links,
      entries,
    );
  }

  private static _normalizedConversationFingerprintData(
    row: SqlRow,
    groupOrdinals: ReadonlyMap<string, number>,
  ): Map<string, FingerprintValue> {
    return ConversationFingerprint.conversationData(row, groupOrdinals, decodeStringIntMap);
  }

  private static _deterministicMergeId(kind: MergeIdKind, id: string, salt: string): string {
    return ConversationFingerprint.deterministicMergeId(kind, id, salt);
  }

  private async _messageIds(sourceConversationId: string): Promise<string[]> {
    const { rows } = await this._sql.execute<{ id: string }>(BackupMergeSql.sourceMessageIds, [sourceConversationId]);
    return rows.map((row) => row.id);
  }

  private async _anyMessageIdExists(ids: readonly string[]): Promise<boolean> {
    for (const id of ids) {
      if ((await this._sql.execute(BackupMergeSql.liveMessageIdExists, [id])).rows.length > 0) return true;
    }
    return false;
  }

  /** The source conversation's message orders must be 0, 1, 2 and so on. */
  private async _requireContiguousMessageOrder(sourceConversationId: string): Promise<void> {
    const { rows } = await this._sql.execute(BackupMergeSql.sourceMessageOrders, [sourceConversationId]);
    rows.forEach((row, index) => {
      if (row.message_order !== index) throw new StateError('conversation_message_order');
    });
  }

  /** Copies the source conversation under `targetId`, its messages under the mapped ids, with remapped groups. */
  private async _insertMergedConversation(
    messageIdMap: ReadonlyMap<string, string>,
    sourceId: string,
    targetId: string,
  ): Promise<void> {
    const sql = this._sql;
    const { rows } = await sql.execute<{ id: string; group_id: string | null }>(BackupMergeSql.sourceMessageGroups, [
      sourceId,
    ]);
    const groupIds = new Map<string, string | null>();
    const groupMap = new Map<string, string>();
    for (const row of rows) {
      groupIds.set(row.id, row.group_id);
      const key = row.group_id ?? row.id;
      if (groupMap.has(key)) continue;
      const mapped =
        messageIdMap.get(key) ??
        (targetId !== sourceId ? ChatDatabaseRepository._deterministicMergeId('group', key, targetId) : key);
      groupMap.set(key, mapped);
    }
    const stored = (await sql.execute(BackupMergeSql.sourceVersionSelections, [sourceId])).rows[0]
      ?.version_selections_json;
    const selections = new Map<string, number>();
    for (const [key, version] of decodeStringIntMap(typeof stored === 'string' ? stored : '')) {
      selections.set(groupMap.get(key) ?? key, version);
    }
    await sql.execute(BackupMergeSql.copyConversation, [targetId, jsonEncode(selections), sourceId]);
    await sql.execute(BackupMergeSql.copyMcpServers, [targetId, sourceId]);
    for (const [sourceMessageId, targetMessageId] of messageIdMap) {
      const groupId = groupIds.get(sourceMessageId) ?? null;
      const targetGroupId = groupId === null ? null : (groupMap.get(groupId) ?? groupId);
      await sql.execute(BackupMergeSql.copyMessage, [targetMessageId, targetId, targetGroupId, sourceMessageId]);
      await sql.execute(BackupMergeSql.copyMessageParts, [targetId, targetMessageId, sourceMessageId]);
      await sql.execute(BackupMergeSql.copyProviderArtifacts, [targetId, targetMessageId, sourceMessageId]);
    }
    await sql.execute(BackupMergeSql.markMergedAssetReferencesDirty, [targetId]);
  }

  /**
   * Writes what an importer parsed, in one transaction with the change of the business settings: optionally after
   * clearing all chats, the new conversations with their messages, then the messages appended to stored
   * conversations (unselected, without touching their update time).
   */
  async commitParsedImport(parsed: ParsedImport): Promise<void> {
    const { business, conversations, messagesToAppend, overwrite, transform } = parsed;
    if (!business.sharesDatabaseIdentity(this.database)) throw new StateError('chat_business_database_mismatch');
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
    await this._transaction(async (repository) => {
      if (overwrite) await repository._clearChatRows();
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
      await repository._writeBackupData({ conversations: rebuilt, messages: records }, false);
      for (const [conversationId, messages] of messagesToAppend) {
        let conversation = await repository.getConversation(conversationId);
        if (conversation === null) throw new StateError('chat_import_conversation_missing');
        for (const message of messages) {
          conversation = await repository._appendLinearMessageToConversation(conversation, message, false, false);
        }
      }
      await business.within(repository._unit).transformSnapshot(transform);
    });
  }

  // Snapshots, restore checks and the installed database's identity: class-level operations on whole files, over
  // short connections of their own (never a repository's).

  /** A consistent single-file copy of `sourceFile` in rollback-journal mode; returns the copy's summary. */
  static createConsistentSnapshot(
    platform: DatabaseFilePlatform,
    sourceFile: string,
    destinationFile: string,
    options?: SnapshotCopyOptions,
  ): Promise<SnapshotSummary> {
    return ChatDatabaseSnapshots.createConsistentSnapshot(platform, sourceFile, destinationFile, options);
  }

  /** Makes a restore candidate installable in place, after validating it read-only; returns its summary. */
  static prepareSnapshotForRestore(platform: DatabaseFilePlatform, file: string): Promise<SnapshotSummary> {
    return ChatDatabaseSnapshots.prepareSnapshotForRestore(platform, file);
  }

  /** Checks, reading only, that a prepared file can be installed; returns its summary. */
  static inspectPreparedSnapshot(platform: DatabaseFilePlatform, file: string): Promise<SnapshotSummary> {
    return ChatDatabaseSnapshots.inspectPreparedSnapshot(platform, file);
  }

  /** Stores the database identity of an installed file unless it has one. */
  static assignInstalledDatabaseIdentity(platform: DatabaseFilePlatform, file: string, identity: string): Promise<void> {
    return InstalledDatabase.assignInstalledDatabaseIdentity(platform, file, identity);
  }

  /** The identity and schema version of an installed file. */
  static inspectInstalledDatabase(platform: DatabaseFilePlatform, file: string): Promise<InstalledDatabaseInspection> {
    return InstalledDatabase.inspectInstalledDatabase(platform, file);
  }

  /** Checks an installed file; schema version 1 has no migration, so the answer is always false. */
  static migrateInstalledDatabase(platform: DatabaseFilePlatform, file: string): Promise<boolean> {
    return InstalledDatabase.migrateInstalledDatabase(platform, file);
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

  // Message versions and linear windows.

  /** The highest version of the group's revisions; -1 when it has none, so the next version is 0. */
  async getMaxMessageVersionForGroup(conversationId: string, groupKey: string): Promise<number> {
    const row = await this._db
      .selectFrom('message_rows')
      .select((eb) => eb.fn.max<number | null>('version').as('latest'))
      .where('conversation_id', '=', conversationId)
      .where((eb) => eb.or([eb('group_id', '=', groupKey), eb('id', '=', groupKey)]))
      .executeTakeFirst();
    return row?.latest ?? -1;
  }

  /** Stores `content` as a new version of the message's group and selects it; nothing when either row is gone. */
  appendMessageVersion(content: string, messageId: string): Promise<MessageVersionAppendResult | null> {
    return this.observer.measure('commandAppendVersion', () => this._appendMessageVersion(content, messageId));
  }

  private _appendMessageVersion(content: string, messageId: string): Promise<MessageVersionAppendResult | null> {
    return this._transaction(async (repository) => {
      const row = await repository._db
        .selectFrom('message_rows')
        .selectAll()
        .where('id', '=', messageId)
        .executeTakeFirst();
      if (!row) return null;
      const conversationRow = await repository._db
        .selectFrom('conversation_rows')
        .selectAll()
        .where('id', '=', row.conversation_id)
        .executeTakeFirst();
      if (!conversationRow) return null;
      const source = repository._messageFromRow(row);
      const groupKey = source.groupId ?? source.id;
      const latest = await repository._db
        .selectFrom('message_rows')
        .select((eb) => eb.fn.max<number | null>('version').as('latest'))
        .where('conversation_id', '=', source.conversationId)
        .where((eb) =>
          eb.or([eb('group_id', '=', groupKey), eb.and([eb('group_id', 'is', null), eb('id', '=', groupKey)])]),
        )
        .executeTakeFirst();
      const version = (latest?.latest ?? -1) + 1;
      const now = repository._clock().toLocal();
      const message = new ChatMessage({
        timestamp: now,
        content,
        conversationId: source.conversationId,
        role: source.role,
        modelId: source.modelId,
        providerId: source.providerId,
        groupId: groupKey,
        version,
      });
      const stored = await repository._conversationFromRow(conversationRow, { includeMessageIds: false });
      const selections = new Map(stored.versionSelections);
      selections.set(groupKey, version);
      const conversation = stored.copyWith({ versionSelections: selections, updatedAt: now });
      const order = await repository._nextMessageOrder(conversation.id);
      await repository._db.insertInto('message_rows').values(repository._messageCompanion(message, order)).execute();
      await repository._replaceMessageParts(message);
      await repository._updateConversationRow(conversation);
      return new MessageVersionAppendResult({ conversation, message });
    });
  }

  /** Selects `version` of the group without comparing it with the stored messages; nothing without the row. */
  setSelectedVersion(conversationId: string, groupId: string, version: number): Promise<Conversation | null> {
    return this.observer.measure('commandSelectVersion', () =>
      this._setSelectedVersion(conversationId, groupId, version),
    );
  }

  private async _setSelectedVersion(
    conversationId: string,
    groupId: string,
    version: number,
  ): Promise<Conversation | null> {
    if (groupId === '') throw new ChatArgumentError('groupId', groupId, 'must not be empty');
    if (version < 0) throw new ChatArgumentError('version', version, 'must not be negative');
    return this._transaction(async (repository) => {
      const row = await repository._db
        .selectFrom('conversation_rows')
        .selectAll()
        .where('id', '=', conversationId)
        .executeTakeFirst();
      if (!row) return null;
      const stored = await repository._conversationFromRow(row, { includeMessageIds: false });
      const selections = new Map(stored.versionSelections);
      selections.set(groupId, version);
      const conversation = stored.copyWith({ versionSelections: selections, updatedAt: repository._clock().toLocal() });
      await repository._updateConversationRow(conversation);
      return conversation;
    });
  }

  /** Where each named group starts: the smallest message order among its revisions. */
  async getFirstMessageIndicesForGroups(
    conversationId: string,
    groupKeys: Iterable<string>,
  ): Promise<Map<string, number>> {
    const keys = [...groupKeys].filter((key) => key !== '');
    const result = new Map<string, number>();
    for (const row of await this._groupRows(conversationId, keys, ['id', 'group_id', 'message_order'])) {
      const key = row.group_id ?? row.id;
      const first = result.get(key);
      if (first === undefined || row.message_order < first) result.set(key, row.message_order);
    }
    return result;
  }

  /** Every version of the named groups, in message order. */
  async getMessagesForGroups(conversationId: string, groupKeys: Iterable<string>): Promise<ChatMessage[]> {
    const keys = [...groupKeys].filter((key) => key !== '');
    if (keys.length === 0) return [];
    return this.observer.measure(
      'queryMessagesForGroups',
      async () => {
        const rows = (await this._groupRows(conversationId, keys, null)) as MessageRow[];
        rows.sort((a, b) => a.message_order - b.message_order);
        return this._messagesFromRowsWithParts(rows);
      },
      { resultCount: (list) => list.length },
    );
  }

  async getMessageIdsForGroups(conversationId: string, groupKeys: ReadonlySet<string>): Promise<Set<string>> {
    return new Set((await this._groupRows(conversationId, [...groupKeys], ['id'])).map((row) => row.id));
  }

  /** The conversation's rows whose group id or own id is one of `keys`; all columns when `columns` is null. */
  private async _groupRows<C extends keyof MessageRow & string>(
    conversationId: string,
    keys: readonly string[],
    columns: readonly C[] | null,
  ): Promise<Pick<MessageRow, C>[]> {
    const rows: Pick<MessageRow, C>[] = [];
    for (const chunk of chunks(keys, ID_CHUNK)) {
      const base = this._db
        .selectFrom('message_rows')
        .where('conversation_id', '=', conversationId)
        .where((eb) => eb.or([eb('group_id', 'in', chunk), eb('id', 'in', chunk)]));
      const found = columns === null ? await base.selectAll().execute() : await base.select(columns).execute();
      rows.push(...(found as Pick<MessageRow, C>[]));
    }
    return rows;
  }

  /**
   * Up to `limit` consecutive entries of the visible line: the tail, the start, or the entries before, after or
   * around the group of a revision (any version of it may be named).
   */
  async loadLinearMessageWindow(
    conversationId: string,
    fromStart: boolean,
    limit: number,
    cursors: {
      readonly beforeRevisionId?: string | null;
      readonly afterRevisionId?: string | null;
      readonly aroundRevisionId?: string | null;
    } = {},
  ): Promise<LinearMessageWindow> {
    if (limit < 1) return LinearMessageWindow.empty;
    const given = (
      [
        ['before', cursors.beforeRevisionId],
        ['after', cursors.afterRevisionId],
        ['around', cursors.aroundRevisionId],
      ] as const
    ).filter(([, id]) => id != null);
    if (given.length > 1 || (fromStart && given.length > 0)) {
      throw new ChatArgumentError(null, undefined, 'Only one linear message cursor may be supplied.');
    }
    const mode: LinearWindowMode = given.length === 1 ? given[0][0] : fromStart ? 'fromStart' : 'tail';
    const params: Record<string, string | number> = { conversation: conversationId, limit: sqlLimit(limit) };
    if (given.length === 1) params.cursor = given[0][1]!;
    const { rows } = await this._sql.execute<LinearWindowRow>(linearWindowSql(mode), params);
    const slots = rows.map(
      (row) =>
        new LinearMessageWindowSlot({
          groupId: row.group_id,
          revisionId: row.revision_id,
          versionCount: row.version_count,
          logicalIndex: row.logical_index,
        }),
    );
    return LinearMessageWindow.of(slots, rows.length > 0 ? rows[0].total_count : 0);
  }

  /**
   * The context of a model request, oldest first: at most `limit` visible messages, the most recent ones at or
   * before the cutoff (the group of `throughRevisionId`, or the assistant answer following it when asked) and not
   * before `truncateIndex`. One statement returns the messages with all their parts.
   */
  async getSelectedContextMessages(
    conversationId: string,
    includeFollowingAssistant: boolean,
    limit: number,
    throughRevisionId: string | null,
    truncateIndex: number,
  ): Promise<ChatMessage[]> {
    if (limit < 1) return [];
    return this.observer.measure(
      'queryMessageRange',
      async () => {
        const params: Record<string, string | number> = {
          conversation: conversationId,
          limit: sqlLimit(limit),
          truncate: Math.trunc(truncateIndex),
        };
        if (throughRevisionId !== null) {
          params.through = throughRevisionId;
          params.follow = includeFollowingAssistant ? 1 : 0;
        }
        const { rows } = await this._sql.execute<MessageRow & SelectedContextPartColumns>(
          selectedContextSql(throughRevisionId !== null),
          params,
        );
        const messages: ChatMessage[] = [];
        let current: { row: MessageRow; parts: MessagePartRow[] } | null = null;
        const flush = () => {
          if (current !== null) messages.push(this._messageFromRow(current.row, { authoritativeParts: current.parts }));
        };
        for (const row of rows) {
          if (current === null || current.row.id !== row.id) {
            flush();
            current = { row: messageRowOfContextRow(row), parts: [] };
          }
          if (row.part_ordinal === null) continue;
          current.parts.push({
            conversation_id: row.conversation_id,
            revision_id: row.id,
            ordinal: row.part_ordinal,
            kind: row.part_kind!,
            payload: row.part_payload!,
            created_at: times.toSql(ChatDatabaseRepository._dateTimeFromSqlite(row.part_created_at)),
            updated_at: times.toSql(ChatDatabaseRepository._dateTimeFromSqlite(row.part_updated_at)),
          });
        }
        flush();
        return messages;
      },
      { resultCount: (list) => list.length },
    );
  }

  /** Every visible message, short: the first 200 characters of the row's text and the identifying fields. */
  async getSelectedMessageProjections(conversationId: string): Promise<ChatMessage[]> {
    const { rows } = await this._sql.execute<SelectedProjectionRow>(SELECTED_PROJECTIONS_SQL, {
      conversation: conversationId,
    });
    return rows.map(
      (row) =>
        new ChatMessage({
          id: row.id,
          role: row.role,
          content: row.content,
          timestamp: ChatDatabaseRepository._dateTimeFromSqlite(row.timestamp),
          conversationId: row.conversation_id,
          groupId: row.group_id,
          version: row.version,
        }),
    );
  }

  /** Writes every column of the conversation row except its id. */
  private async _updateConversationRow(conversation: Conversation): Promise<void> {
    const { id, ...columns } = this._conversationCompanion(conversation);
    await this._db.updateTable('conversation_rows').set(columns).where('id', '=', id).execute();
  }

  // Deleting messages and conversations.

  /**
   * Deletes message versions of one conversation with their runs, and repairs the version selections: the
   * changes are applied first, then a group without remaining versions loses its entry and a group whose selected
   * version is gone selects its highest remaining one. Null when there was nothing to delete.
   */
  deleteMessages(
    conversationId: string,
    messageIds: ReadonlySet<string>,
    versionSelectionChanges: ReadonlyMap<string, number | null> = new Map(),
  ): Promise<MessageDeletionResult | null> {
    return this.observer.measure('commandDeleteMessages', () =>
      this._deleteMessages(conversationId, messageIds, versionSelectionChanges),
    );
  }

  private async _deleteMessages(
    conversationId: string,
    messageIds: ReadonlySet<string>,
    versionSelectionChanges: ReadonlyMap<string, number | null>,
  ): Promise<MessageDeletionResult | null> {
    if (messageIds.size === 0) return null;
    for (const [groupId, version] of versionSelectionChanges) {
      if (groupId === '' || (version !== null && version < 0)) {
        throw new ChatArgumentError(
          'versionSelectionChanges',
          versionSelectionChanges,
          'Group IDs must be non-empty and versions non-negative.',
        );
      }
    }
    return this._transaction(async (repository) => {
      const conversationRow = await repository._db
        .selectFrom('conversation_rows')
        .selectAll()
        .where('id', '=', conversationId)
        .executeTakeFirst();
      if (!conversationRow) return null;
      const rows = await repository._db
        .selectFrom('message_rows')
        .selectAll()
        .where('conversation_id', '=', conversationId)
        .orderBy('message_order', 'asc')
        .execute();
      const deleted = rows.filter((row) => messageIds.has(row.id));
      if (deleted.length === 0) return null;
      if (deleted.length !== messageIds.size) throw new StateError('delete_messages_not_found');
      const deletedIds = deleted.map((row) => row.id);
      for (const chunk of chunks(deletedIds, ID_CHUNK)) {
        await repository._db.deleteFrom('generation_run_rows').where('target_revision_id', 'in', chunk).execute();
        await repository._db.deleteFrom('message_rows').where('id', 'in', chunk).execute();
      }
      const stored = await repository._conversationFromRow(conversationRow, { includeMessageIds: false });
      const selections = new Map(stored.versionSelections);
      for (const [groupId, version] of versionSelectionChanges) {
        if (version === null) selections.delete(groupId);
        else selections.set(groupId, version);
      }
      const remaining = rows.filter((row) => !messageIds.has(row.id));
      const versionsByGroup = new Map<string, number[]>();
      for (const row of remaining) {
        const key = row.group_id ?? row.id;
        const versions = versionsByGroup.get(key);
        if (versions) versions.push(row.version);
        else versionsByGroup.set(key, [row.version]);
      }
      for (const groupId of [...selections.keys()]) {
        const versions = versionsByGroup.get(groupId);
        if (versions === undefined) selections.delete(groupId);
        else if (!versions.includes(selections.get(groupId)!)) selections.set(groupId, Math.max(...versions));
      }
      const conversation = stored.copyWith({
        messageIds: remaining.map((row) => row.id),
        versionSelections: selections,
        chatSuggestions: [],
        updatedAt: repository._clock().toLocal(),
      });
      await repository._updateConversationRow(conversation);
      return new MessageDeletionResult({
        conversation,
        messages: deleted.map((row) => repository._messageFromRow(row)),
      });
    });
  }

  /** Deletes the conversation with its links, messages (and everything of theirs) and runs; no row is no error. */
  async deleteConversation(conversationId: string): Promise<void> {
    await this._db.deleteFrom('conversation_rows').where('id', '=', conversationId).execute();
  }

  // Provider artifacts: tool events, thought signatures and OCR results.

  /** Replaces all tool events of the message, rewriting its parts from its current text and reasoning. */
  async setToolEvents(messageId: string, events: readonly ToolEvent[]): Promise<void> {
    await this._transaction(async (repository) => {
      const message = await repository.getMessage(messageId);
      if (message === null) throw new StateError('tool_event_message_missing');
      await repository._replaceMessageParts(message, { toolEvents: events });
    });
  }

  async setGeminiThoughtSignature(messageId: string, signature: string): Promise<void> {
    await this._transaction((repository) => repository._upsertGeminiThoughtSignature(messageId, signature));
  }

  /** Stores the signature as given (readers trim it); runs in the caller's transaction. */
  private async _upsertGeminiThoughtSignature(messageId: string, signature: string): Promise<void> {
    const message = await this._artifactMessage(messageId);
    await this._upsertProviderArtifact({
      conversation_id: message.conversation_id,
      revision_id: messageId,
      kind: ProviderArtifactKind.geminiThoughtSignature,
      payload: signature,
      created_at: message.timestamp,
      updated_at: Math.max(times.toSql(this._clock()), message.timestamp),
    });
  }

  /** Trimmed signatures by message id; blank ones count as none. */
  async getGeminiThoughtSignaturesForMessages(messageIds: Iterable<string>): Promise<Map<string, string>> {
    const result = new Map<string, string>();
    for (const row of await this._artifactRows([...new Set(messageIds)], ProviderArtifactKind.geminiThoughtSignature)) {
      const signature = row.payload.trim();
      if (signature !== '') result.set(row.revision_id, signature);
    }
    return result;
  }

  async getGeminiThoughtSignature(messageId: string): Promise<string | null> {
    return (await this.getGeminiThoughtSignaturesForMessages([messageId])).get(messageId) ?? null;
  }

  /**
   * Merges OCR texts (by image content hash) into the message's OCR artifact: a new text replaces the stored one
   * in place, new hashes follow in the given order. Items that are blank after trimming are dropped; when none is
   * left nothing is read or written.
   */
  async upsertImageOcrArtifactItems(messageId: string, items: ReadonlyMap<string, string>): Promise<void> {
    const normalized = normalizeImageOcrItems(items);
    if (normalized.size === 0) return;
    await this._transaction(async (repository) => {
      const message = await repository._artifactMessage(messageId);
      const existing = await repository._artifactRows([messageId], ProviderArtifactKind.imageOcrV1);
      const merged = new Map<string, string>();
      for (const row of existing) for (const [hash, text] of decodeImageOcrPayload(row.payload)) merged.set(hash, text);
      for (const [hash, text] of normalized) merged.set(hash, text);
      const createdAt = existing.length > 0 ? existing[0].created_at : message.timestamp;
      await repository._upsertProviderArtifact({
        conversation_id: message.conversation_id,
        revision_id: messageId,
        kind: ProviderArtifactKind.imageOcrV1,
        payload: ChatDatabaseRepository._encodeImageOcrPayload(merged),
        created_at: createdAt,
        updated_at: Math.max(times.toSql(repository._clock()), createdAt),
      });
    });
  }

  /** OCR texts by message id and content hash; messages without any have no entry. */
  async getImageOcrArtifacts(messageIds: readonly string[]): Promise<Map<string, Map<string, string>>> {
    const ids = [...new Set(messageIds.map((id) => id.trim()).filter((id) => id !== ''))];
    const result = new Map<string, Map<string, string>>();
    for (const row of await this._artifactRows(ids, ProviderArtifactKind.imageOcrV1)) {
      const items = ChatDatabaseRepository._decodeImageOcrPayload(row.payload);
      if (items.size > 0) result.set(row.revision_id, items);
    }
    return result;
  }

  /** Copies the source's OCR texts of the given images to the target, merging them into what it has. */
  async inheritImageOcrArtifacts(
    sourceMessageId: string,
    contentHashes: ReadonlySet<string>,
    targetMessageId: string,
  ): Promise<void> {
    if (contentHashes.size === 0 || sourceMessageId === targetMessageId) return;
    const source = (await this.getImageOcrArtifacts([sourceMessageId])).get(sourceMessageId.trim());
    if (source === undefined) return;
    const kept = new Map<string, string>();
    for (const [hash, text] of source) {
      const trimmed = text.trim();
      if (contentHashes.has(hash) && trimmed !== '') kept.set(hash, trimmed);
    }
    if (kept.size > 0) await this.upsertImageOcrArtifactItems(targetMessageId, kept);
  }

  /** Content hashes of the images whose references are recorded for the message, in query order. */
  async getMessageImageContentHashes(messageId: string): Promise<Set<string>> {
    const id = messageId.trim();
    const result = new Set<string>();
    if (id === '') return result;
    const { rows } = await this._sql.execute<{ content_hash: string }>(AssetGcSql.imageContentHashes, [id]);
    for (const row of rows) {
      const hash = row.content_hash.trim();
      if (hash !== '') result.add(hash);
    }
    return result;
  }

  private static _encodeImageOcrPayload(items: ReadonlyMap<string, string>): string {
    return encodeImageOcrPayload(items);
  }

  private static _decodeImageOcrPayload(payload: string): Map<string, string> {
    return decodeImageOcrPayload(payload);
  }

  /** The conversation and time of the message an artifact is written for. */
  private async _artifactMessage(messageId: string): Promise<{ conversation_id: string; timestamp: number }> {
    const row = await this._db
      .selectFrom('message_rows')
      .select(['conversation_id', 'timestamp'])
      .where('id', '=', messageId)
      .executeTakeFirst();
    if (!row) throw new StateError('provider_artifact_revision_missing');
    return row;
  }

  private async _artifactRows(
    messageIds: readonly string[],
    kind: ProviderArtifactKind,
  ): Promise<ProviderArtifactRow[]> {
    const rows: ProviderArtifactRow[] = [];
    for (const chunk of chunks(messageIds, ID_CHUNK)) {
      rows.push(
        ...(await this._db
          .selectFrom('provider_artifact_rows')
          .selectAll()
          .where('revision_id', 'in', chunk)
          .where('kind', '=', kind)
          .execute()),
      );
    }
    return rows;
  }

  /** Inserts the row, or updates every column of the stored one in place. */
  private async _upsertProviderArtifact(row: ProviderArtifactRowsCompanion): Promise<void> {
    await this._db
      .insertInto('provider_artifact_rows')
      .values(row)
      .onConflict((oc) =>
        oc
          .columns(['revision_id', 'kind'])
          .doUpdateSet(excludedColumns(['conversation_id', 'payload', 'created_at', 'updated_at'] as const)),
      )
      .execute();
  }

  // Assets and asset garbage collection.

  /**
   * Records the files the message refers to (replacing what was recorded), unschedules them from collection and
   * clears the message's dirty mark. An empty list removes every reference of the message.
   */
  async replaceMessageAssetReferences(
    registrations: readonly MessageAssetRegistration[],
    conversationId: string,
    messageId: string,
  ): Promise<void> {
    await this._transaction(async (repository) => {
      const sql = repository._sql;
      await sql.execute(AssetGcSql.deleteMessageReferences, [messageId]);
      const now = times.toSql(repository._clock());
      for (const registration of registrations) {
        await sql.execute(AssetGcSql.upsertAsset, [
          registration.assetId,
          registration.contentHash,
          registration.path,
          registration.byteSize,
          registration.width,
          registration.height,
          registration.thumbnailPath,
          now,
          now,
        ]);
        await sql.execute(AssetGcSql.insertMessageReference, [
          conversationId,
          messageId,
          registration.assetId,
          registration.kind,
        ]);
        await sql.execute(AssetGcSql.unscheduleAsset, [registration.assetId]);
      }
      await sql.execute(AssetGcSql.clearDirtyMark, [messageId]);
    });
  }

  /** Schedules every unreferenced asset not scheduled yet; returns how many were added. */
  async scheduleUnreferencedAssetGc(notBefore: DateTime): Promise<number> {
    const result = await this._sql.execute(AssetGcSql.scheduleUnreferenced, [times.toSql(notBefore)]);
    return result.changes;
  }

  /** Claims up to 50 due assets that nothing protects, raising each one's generation. */
  claimAssetGc(now: DateTime): Promise<AssetGcCandidate[]> {
    return this._transaction(async (repository) => {
      const sql = repository._sql;
      const { rows } = await sql.execute<{ asset_id: string }>(AssetGcSql.selectClaimable, [
        times.toSql(now),
        ASSET_GC_CLAIM_LIMIT,
      ]);
      if (rows.length === 0) return [];
      const ids = rows.map((row) => row.asset_id);
      for (const id of ids) await sql.execute(AssetGcSql.bumpClaim, [id]);
      const claimed = await sql.execute<AssetGcCandidateRow>(AssetGcSql.selectCandidates(ids.length), ids);
      return claimed.rows.map(
        (row) =>
          new AssetGcCandidate({
            assetId: row.id,
            path: row.path,
            thumbnailPath: row.thumbnail_path,
            generation: row.generation,
          }),
      );
    });
  }

  /** True while the claim is the latest one and nothing refers to or protects the asset. */
  async isAssetGcClaimStillValid(candidate: AssetGcCandidate): Promise<boolean> {
    const { rows } = await this._sql.execute(AssetGcSql.claimStillValid, [candidate.assetId, candidate.generation]);
    return rows.length > 0;
  }

  /** Deletes the asset row when the claim still holds, and records the deletion; true when it was deleted. */
  completeAssetGc(assetId: string, generation: number): Promise<boolean> {
    return this._transaction(async (repository) => {
      const sql = repository._sql;
      const valid = await sql.execute(AssetGcSql.claimStillValid, [assetId, generation]);
      if (valid.rows.length === 0) return false;
      const deleted = await sql.execute(AssetGcSql.deleteAsset, [assetId]);
      if (deleted.changes === 0) return false;
      await sql.execute(AssetGcSql.insertAudit, [assetId, times.toSql(repository._clock())]);
      return true;
    });
  }

  /** True unless a full backfill has completed for this data directory. */
  async needsAssetReferenceBackfill(targetRoot: string): Promise<boolean> {
    const row = await this._db
      .selectFrom('chat_storage_meta_rows')
      .select('value')
      .where('key', '=', ChatStorageMetaKey.assetReferenceBackfillVersion)
      .executeTakeFirst();
    if (!row) return true;
    let value: unknown;
    try {
      value = decodeOrderedJson(row.value);
    } catch (error) {
      if (error instanceof FormatError) return true;
      throw error;
    }
    if (!(value instanceof Map) || numberOf(value.get('version')) !== ASSET_BACKFILL_VERSION) return true;
    return value.get('targetRoot') !== targetRoot;
  }

  /** Up to 360 messages after `afterId` (by id) that need their references recorded, with their parts. */
  async getMessagesForAssetReferenceBackfill(afterId: string, fullScan: boolean): Promise<ChatMessage[]> {
    const { rows } = await this._sql.execute<MessageRow>(AssetGcSql.backfillPage, [
      afterId,
      fullScan ? 1 : 0,
      ASSET_BACKFILL_PAGE,
    ]);
    return this._messagesFromRowsWithParts(rows);
  }

  async hasPendingAssetReferenceSync(): Promise<boolean> {
    const { rows } = await this._sql.execute(AssetGcSql.anyDirty);
    return rows.length > 0;
  }

  async markAssetReferenceBackfillComplete(targetRoot: string): Promise<void> {
    const value = jsonEncode(
      new Map<string, unknown>([
        ['version', ASSET_BACKFILL_VERSION],
        ['targetRoot', targetRoot],
      ]),
    );
    await this._db
      .insertInto('chat_storage_meta_rows')
      .values({ key: ChatStorageMetaKey.assetReferenceBackfillVersion, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: (eb) => eb.ref('excluded.value') }))
      .execute();
  }

  // Linear message append and truncation.

  /** Appends the message at the end of the conversation's list and stores the conversation with it. */
  async appendLinearMessageToConversation(
    conversation: Conversation,
    message: ChatMessage,
    options: { readonly selectVersion?: boolean; readonly touchUpdatedAt?: boolean } = {},
  ): Promise<Conversation> {
    return this.observer.measure('commandAppendMessage', () =>
      this._appendLinearMessageToConversation(
        conversation,
        message,
        options.selectVersion ?? false,
        options.touchUpdatedAt ?? true,
      ),
    );
  }

  /** The stored conversation, without its message ids when its row already existed. */
  private async _appendLinearMessageToConversation(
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
    return this._transaction(async (repository) => {
      const row = await repository._db
        .selectFrom('conversation_rows')
        .selectAll()
        .where('id', '=', conversation.id)
        .executeTakeFirst();
      const current = row ? await repository._conversationFromRow(row, { includeMessageIds: false }) : conversation;
      const selections = new Map(current.versionSelections);
      if (selectVersion) selections.set(linearGroupKey({ id: message.id, group_id: message.groupId }), message.version);
      const stored = current.copyWith({
        versionSelections: selections,
        updatedAt: touchUpdatedAt ? repository._clock() : current.updatedAt,
      });
      await repository._db
        .insertInto('conversation_rows')
        .values(repository._conversationCompanion(stored))
        .onConflict((oc) => oc.column('id').doUpdateSet(excludedColumns(CONVERSATION_UPDATE_COLUMNS)))
        .execute();
      if (!row) await repository._replaceMcpServers(stored.id, stored.mcpServerIds);
      const order = await repository._nextMessageOrder(stored.id);
      await repository._db.insertInto('message_rows').values(repository._messageCompanion(message, order)).execute();
      await repository._replaceMessageParts(message);
      return stored;
    });
  }

  /** One past the conversation's highest order; 0 for a conversation without messages. */
  private async _nextMessageOrder(conversationId: string): Promise<number> {
    const row = await this._db
      .selectFrom('message_rows')
      .select((eb) => eb.fn.max('message_order').as('last'))
      .where('conversation_id', '=', conversationId)
      .executeTakeFirst();
    const last = row?.last;
    return last === null || last === undefined ? 0 : Number(last) + 1;
  }

  /** Deletes every group placed after `groupKey`'s group, with their selections; runs in the caller's transaction. */
  private async _truncateLinearMessageGroupsAfter(groupKey: string, conversation: Conversation): Promise<Conversation> {
    const rows = await this._db
      .selectFrom('message_rows')
      .select(['id', 'group_id', 'message_order'])
      .where('conversation_id', '=', conversation.id)
      .orderBy('message_order', 'asc')
      .execute();
    const trailing = trailingMessageGroups(rows, groupKey);
    if (trailing.messageIds.length === 0) return conversation;
    const result = await this._deleteMessages(
      conversation.id,
      new Set(trailing.messageIds),
      new Map(trailing.groupKeys.map((key) => [key, null])),
    );
    return result?.conversation ?? conversation;
  }

  // Generation runs.

  /** A compare-and-set state change without an error code. */
  async transitionGenerationRun(args: {
    readonly expectedState: GenerationRunState;
    readonly expectedStateRevision: number;
    readonly generationRunId: string;
    readonly nextState: GenerationRunState;
    readonly now: DateTime;
  }): Promise<GenerationRun> {
    return new GenerationRunCommands(this._unit).transition(args);
  }

  /** Stores the user message and the streaming placeholder after it, and creates the placeholder's run. */
  async beginSendGeneration(args: {
    readonly assistantMessage: ChatMessage;
    readonly conversation: Conversation;
    readonly generationRunId: string;
    readonly userMessage: ChatMessage;
  }): Promise<GenerationBeginResult> {
    const { assistantMessage, conversation, userMessage } = args;
    this._validateGenerationBeginMessages(assistantMessage, conversation, { userMessage });
    return this.observer.measure('commandAppendMessage', () =>
      this._transaction(async (repository) => {
        const withUser = await repository._appendLinearMessageToConversation(conversation, userMessage, false, true);
        const stored = await repository._appendLinearMessageToConversation(withUser, assistantMessage, false, true);
        const run = await repository._createGenerationRun(conversation, assistantMessage, args.generationRunId);
        return new GenerationBeginResult({ assistantMessage, conversation: stored, run, userMessage });
      }),
    );
  }

  /** Stores the placeholder as the new, selected version of its group, after cutting the later groups if asked. */
  async beginRegeneration(args: {
    readonly assistantMessage: ChatMessage;
    readonly conversation: Conversation;
    readonly generationRunId: string;
    readonly deleteTrailingMessages: boolean;
  }): Promise<GenerationBeginResult> {
    const { assistantMessage } = args;
    this._validateGenerationBeginMessages(assistantMessage, args.conversation);
    const groupId = assistantMessage.groupId;
    if (groupId === null) throw new ChatArgumentError('assistantMessage.groupId', null);
    return this._beginAssistantTurn(args, groupId, true);
  }

  /** Stores the placeholder as a new group at the end, after cutting the groups after the anchor if asked. */
  async beginAssistantGeneration(args: {
    readonly anchorGroupId: string;
    readonly assistantMessage: ChatMessage;
    readonly conversation: Conversation;
    readonly generationRunId: string;
    readonly deleteTrailingMessages: boolean;
  }): Promise<GenerationBeginResult> {
    this._validateGenerationBeginMessages(args.assistantMessage, args.conversation);
    return this._beginAssistantTurn(args, args.anchorGroupId, false);
  }

  private _beginAssistantTurn(
    args: {
      readonly assistantMessage: ChatMessage;
      readonly conversation: Conversation;
      readonly generationRunId: string;
      readonly deleteTrailingMessages: boolean;
    },
    truncateAfter: string,
    selectVersion: boolean,
  ): Promise<GenerationBeginResult> {
    const { assistantMessage, conversation } = args;
    return this.observer.measure('commandAppendMessage', () =>
      this._transaction(async (repository) => {
        const kept = args.deleteTrailingMessages
          ? await repository._truncateLinearMessageGroupsAfter(truncateAfter, conversation)
          : conversation;
        const stored = await repository._appendLinearMessageToConversation(kept, assistantMessage, selectVersion, true);
        const run = await repository._createGenerationRun(conversation, assistantMessage, args.generationRunId);
        return new GenerationBeginResult({ assistantMessage, conversation: stored, run });
      }),
    );
  }

  /** The placeholder's run, created at the placeholder's time. */
  private _createGenerationRun(
    conversation: Conversation,
    assistantMessage: ChatMessage,
    generationRunId: string,
  ): Promise<GenerationRun> {
    return new GenerationRunCommands(this._unit).create({
      conversationId: conversation.id,
      now: assistantMessage.timestamp,
      generationRunId,
      targetRevisionId: assistantMessage.id,
    });
  }

  private _validateGenerationBeginMessages(
    assistantMessage: ChatMessage,
    conversation: Conversation,
    options: { readonly userMessage?: ChatMessage } = {},
  ): void {
    const { userMessage } = options;
    if (
      userMessage !== undefined &&
      (userMessage.conversationId !== conversation.id || userMessage.role !== 'user' || userMessage.isStreaming)
    ) {
      throw new ChatArgumentError('userMessage', userMessage);
    }
    if (
      assistantMessage.conversationId !== conversation.id ||
      assistantMessage.role !== 'assistant' ||
      !assistantMessage.isStreaming
    ) {
      throw new ChatArgumentError('assistantMessage', assistantMessage);
    }
  }

  /**
   * Writes the message's fields and parts and, with a run, advances its checkpoint number. While the message
   * streams its row keeps the content it was created with; the text lives in its parts until the final write.
   */
  async updateStreamingCheckpoint(
    message: ChatMessage,
    toolEvents: readonly ToolEvent[],
    options: { readonly checkpointSeq?: number | null; readonly generationRunId?: string | null } = {},
  ): Promise<void> {
    const checkpointSeq = options.checkpointSeq ?? null;
    const generationRunId = options.generationRunId ?? null;
    if ((checkpointSeq === null) !== (generationRunId === null)) {
      throw new ChatArgumentError(null, undefined, 'generationRunId and checkpointSeq must pair');
    }
    return this.observer.measure(message.isStreaming ? 'commandStreamingCheckpoint' : 'commandFinalCheckpoint', () =>
      this._updateStreamingCheckpoint(message, toolEvents, checkpointSeq, generationRunId),
    );
  }

  private _updateStreamingCheckpoint(
    message: ChatMessage,
    toolEvents: readonly ToolEvent[],
    checkpointSeq: number | null,
    generationRunId: string | null,
  ): Promise<void> {
    return this._transaction(async (repository) => {
      await repository._updateMessageShadow(message, !message.isStreaming);
      await repository._replaceMessageParts(message, { toolEvents, preserveUnchangedToolParts: true });
      if (checkpointSeq !== null && generationRunId !== null) {
        await new GenerationRunCommands(repository._unit).checkpoint({
          checkpointSeq,
          generationRunId,
          targetRevisionId: message.id,
          now: repository._clock().toUtc(),
        });
      }
    });
  }

  /**
   * Writes the final message, its signature and the run's terminal state as one: a refused checkpoint or
   * transition leaves the message, its parts and the signature as they were, so the caller can re-read and retry.
   */
  async finalizeGenerationRun(args: {
    readonly checkpointSeq?: number | null;
    readonly errorCode?: string | null;
    readonly expectedState: GenerationRunState;
    readonly expectedStateRevision: number;
    readonly thoughtSignature?: string | null;
    readonly generationRunId: string;
    readonly message: ChatMessage;
    readonly terminalState: GenerationRunState;
    readonly toolEvents: readonly ToolEvent[];
  }): Promise<GenerationRun> {
    if (!GenerationRunState.isTerminal(args.terminalState)) {
      throw new ChatArgumentError('terminalState', args.terminalState);
    }
    const checkpointSeq = args.checkpointSeq ?? null;
    return this.observer.measure('commandFinalCheckpoint', () =>
      this._transaction(async (repository) => {
        await repository._updateStreamingCheckpoint(
          args.message,
          args.toolEvents,
          checkpointSeq,
          checkpointSeq === null ? null : args.generationRunId,
        );
        const signature = args.thoughtSignature?.trim() ?? '';
        if (signature !== '') await repository._upsertGeminiThoughtSignature(args.message.id, signature);
        return new GenerationRunCommands(repository._unit).transition({
          errorCode: args.errorCode,
          expectedState: args.expectedState,
          expectedStateRevision: args.expectedStateRevision,
          generationRunId: args.generationRunId,
          nextState: args.terminalState,
          now: repository._clock().toUtc(),
        });
      }),
    );
  }

  /**
   * At start-up, before any generation: ends every run that was still active as interrupted by the restart and
   * saves the last checkpointed text of every message left streaming into its row. Returns the number of runs.
   */
  resetStaleStreamingState(): Promise<number> {
    return this._transaction(async (repository) => {
      const active = await repository._db
        .selectFrom('generation_run_rows')
        .select('id')
        .where('state', 'in', ACTIVE_RUN_STATES)
        .execute();
      const now = times.toSql(repository._clock().toUtc());
      if (active.length > 0) {
        // A clock set back since the run began must not make the start-up fail on the time checks.
        await repository._sql.execute(INTERRUPT_ACTIVE_RUNS_SQL, [now, now]);
      }
      const streaming = await repository._db
        .selectFrom('message_rows')
        .selectAll()
        .where('is_streaming', '=', 1)
        .execute();
      const messages = await repository._messagesFromRowsWithParts(streaming);
      for (let i = 0; i < streaming.length; i++) {
        const row = streaming[i];
        const message = messages[i];
        if (message.content === row.content && message.reasoningText === row.reasoning_text) continue;
        await repository._db
          .updateTable('message_rows')
          .set({ content: message.content, reasoning_text: message.reasoningText })
          .where('id', '=', row.id)
          .execute();
      }
      await repository._db.updateTable('message_rows').set({ is_streaming: 0 }).where('is_streaming', '=', 1).execute();
      await repository.clearActiveStreamingIds();
      return active.length;
    });
  }

  /** Removes the marker of streaming messages that older versions kept. */
  async clearActiveStreamingIds(): Promise<void> {
    await this._db.deleteFrom('chat_storage_meta_rows').where('key', '=', ACTIVE_STREAMING_IDS_KEY).execute();
  }

  // Search, usage statistics and the sandbox path migration.

  /**
   * Candidates of the global search: one row per conversation and matching visible user or assistant message, or
   * one without message fields for a conversation that matched otherwise; newest conversation first, then in
   * message order, at most 1600.
   */
  searchConversationMatches(terms: readonly string[]): Promise<readonly ConversationSearchMatch[]> {
    return this.observer.measure('querySearch', () => this._searchConversationMatches(terms), {
      resultCount: (matches) => matches.length,
    });
  }

  private async _searchConversationMatches(terms: readonly string[]): Promise<readonly ConversationSearchMatch[]> {
    const normalized = normalizeSearchTerms(terms);
    if (normalized.length === 0) return Object.freeze([]);
    await this._ensureMessageSearchFts();
    const statement = conversationSearchStatement(normalized, await this._messageSearchMode(normalized));
    const { rows } = await this._sql.execute(statement.sql, statement.params);
    return Object.freeze(rows.map((row) => ChatDatabaseRepository._searchMatchFromRow(row)));
  }

  /** Pattern matching when any term holds CJK text; otherwise the full-text plan that suits the number of hits. */
  private async _messageSearchMode(terms: readonly string[]): Promise<ConversationSearchMode> {
    if (terms.some((term) => this._requiresCjkFallback(term))) return 'pattern';
    const { rows } = await this._sql.execute(COUNT_FULL_TEXT_HITS_SQL, [fullTextQuery(terms), SEARCH_HIT_DRIVEN_LIMIT + 1]);
    return Number(rows[0]?.hit_count ?? 0) > SEARCH_HIT_DRIVEN_LIMIT ? 'fullTextConversations' : 'fullTextHits';
  }

  /**
   * Creates the full-text table and its triggers, or brings back what is missing; once per repository object. A new
   * or replaced table is created and filled in one transaction: a table that exists is taken as complete, so one
   * left without its index by a failed or interrupted fill would never be filled again.
   */
  private async _ensureMessageSearchFts(): Promise<void> {
    if (this.messageSearchFtsReady) return;
    const { rows } = await this._sql.execute(MESSAGE_SEARCH_FTS_DEFINITION_SQL);
    const exists = rows.length > 0;
    if (exists && isCurrentMessageSearchFtsDefinition(String(rows[0].sql ?? ''))) {
      for (const statement of MESSAGE_SEARCH_FTS_CREATE_SQL) await this._sql.execute(statement);
    } else {
      await this._transaction(async (repository) => {
        if (exists) for (const statement of MESSAGE_SEARCH_FTS_DROP_SQL) await repository._sql.execute(statement);
        for (const statement of MESSAGE_SEARCH_FTS_CREATE_SQL) await repository._sql.execute(statement);
        await repository._sql.execute(MESSAGE_SEARCH_FTS_REBUILD_SQL);
      });
    }
    this.messageSearchFtsReady = true;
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
      updatedAt: ChatDatabaseRepository._dateTimeFromSqlite(row.updated_at),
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
      (await this._sql.execute(statement.sql, statement.params)).rows;
    const totals = await run(statements.totals);
    const dayCounts = await run(statements.dayCounts);
    const trend = await run(statements.trend);
    const models = await run(statements.models);
    const conversations = await run(statements.conversations);
    const assistants = await run(statements.assistants);
    return chatStatsAggregateFromRows({ totals, dayCounts, trend, models, conversations, assistants });
  }

  /**
   * Rewrites the paths inside the file markers of every stored message (its content and its text parts) once per
   * target root, in one transaction; the receipt names the root of the last completed pass. `rewrite` must return
   * its input unchanged when it has nothing to change.
   */
  async migrateSandboxPaths(
    rewrite: (text: string) => string,
    targetRoot: string,
  ): Promise<SandboxPathMigrationResult> {
    if (targetRoot.trim() === '') throw new ChatArgumentError('targetRoot', targetRoot, 'must not be blank');
    return this._transaction(async (repository) => {
      const key = ChatStorageMetaKey.sandboxPathMigrationVersion;
      const stored = await repository._db
        .selectFrom('chat_storage_meta_rows')
        .select('value')
        .where('key', '=', key)
        .executeTakeFirst();
      const receipt = stored === undefined ? null : SandboxPathMigrationReceipt.parse(stored.value);
      const version = receipt?.version ?? 0;
      if (version > SandboxPathMigrationReceipt.currentVersion) throw new StateError('sandbox_path_migration_version');
      if (version === SandboxPathMigrationReceipt.currentVersion && receipt?.targetRoot === targetRoot) {
        return SandboxPathMigrationResult.instance;
      }
      await repository._rewriteSandboxPaths(rewrite);
      await repository._sql.execute(UPSERT_STORAGE_META_SQL, [key, SandboxPathMigrationReceipt.forRoot(targetRoot).toText()]);
      return SandboxPathMigrationResult.instance;
    });
  }

  /** Pages by id, so a rewritten text that still holds a marker is not visited twice. */
  private async _rewriteSandboxPaths(rewrite: (text: string) => string): Promise<void> {
    let afterId = '';
    for (;;) {
      const page = await this._sql.execute(SELECT_MARKED_MESSAGES_SQL, [
        afterId,
        ...SANDBOX_PATH_PAGE_PATTERNS,
        SANDBOX_PATH_PAGE_SIZE,
      ]);
      if (page.rows.length === 0) return;
      for (const row of page.rows) {
        const id = String(row.id);
        const content = String(row.content);
        afterId = id;
        const rewritten = rewrite(content);
        if (rewritten === content) continue;
        await this._sql.execute(UPDATE_MESSAGE_CONTENT_SQL, [rewritten, id]);
        const parts = await this._sql.execute(SELECT_TEXT_PARTS_SQL, [id]);
        for (const part of parts.rows) {
          const payload = String(part.payload);
          const rewrittenPayload = rewrite(payload);
          if (rewrittenPayload !== payload) {
            await this._sql.execute(UPDATE_TEXT_PART_SQL, [rewrittenPayload, id, part.ordinal]);
          }
        }
      }
    }
  }
}

/** A text column of a raw row that may be NULL. */
function nullableText(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

/** An integer column of a raw row that may be NULL. */
function nullableInteger(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'bigint' ? Number(value) : Math.trunc(Number(value));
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
    const content = (mapGet(event, 'content') ?? null);
    if (content === null) continue;
    const id = (mapGet(event, 'id') ?? null);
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
