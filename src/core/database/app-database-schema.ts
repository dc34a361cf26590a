// The chat database's schema, version 1: 24 tables and 11 indexes in the order a new file creates them, and the
// Kysely types of every table (the table interface, its row, its insert companion and its update record).

import type { Insertable, Selectable, Updateable } from 'kysely';
import { defineIndex, defineTable, type SchemaEntity, type TableOf } from './schema-declaration';

/**
 * Column shapes shared by the tables below; a column that may hold NULL says so with `nullable`.
 * `as const` keeps 'TEXT' and 'INTEGER' as literal types, which would otherwise widen to string
 * before `defineTable` sees them.
 */
const text = { type: 'TEXT' } as const;
const nullableText = { type: 'TEXT', nullable: true } as const;
/**
 * `meaning` sets a time apart from a plain count, which the SQL type INTEGER cannot do.
 */
const dateTime = { type: 'INTEGER', meaning: 'dateTime' } as const;
const nullableDateTime = { type: 'INTEGER', nullable: true, meaning: 'dateTime' } as const;
/**
 * The check names its column, so the argument must equal the key the shape is put under. SQLite
 * refuses a row only when a check is false, and NULL >= 0 is NULL: for `total_tokens`, NULL and 0
 * are both accepted and -1 is refused.
 */
const nonNegative = (column: string) => ({ type: 'INTEGER', nullable: true, check: `"${column}" >= 0` }) as const;

// Chat tables.

export const conversationRows = defineTable({
  name: 'conversation_rows',
  member: 'conversationRows',
  columns: {
    id: text,
    title: text,
    created_at: dateTime,
    updated_at: dateTime,
    is_pinned: { type: 'INTEGER', default: '0', check: '"is_pinned" IN (0, 1)', meaning: 'boolean' },
    assistant_id: nullableText,
    truncate_index: { type: 'INTEGER', default: '-1', check: '"truncate_index" >= -1' },
    version_selections_json: { type: 'TEXT', default: "'{}'" },
    summary: nullableText,
    last_summarized_message_count: { type: 'INTEGER', default: '0', check: '"last_summarized_message_count" >= 0' },
    chat_suggestions_json: { type: 'TEXT', default: "'[]'" },
  },
  primaryKey: ['id'],
});

/**
 * Deleting a conversation deletes its messages, and through them the rows that cascade from
 * `message_rows`. Both unique keys are checked row by row as a statement runs, so swapping
 * `message_order` 3 and 4 needs a spare value in between: writing 4 over 3 fails while the other
 * row still holds 4. NULLs count as different in a unique key, so any number of messages without a
 * `group_id` may share version 0, while two messages of one group may not.
 */
export const messageRows = defineTable({
  name: 'message_rows',
  member: 'messageRows',
  columns: {
    id: text,
    conversation_id: { type: 'TEXT', references: 'conversation_rows (id) ON DELETE CASCADE' },
    role: { type: 'TEXT', check: `"role" <> ''` },
    content: text,
    timestamp: dateTime,
    model_id: nullableText,
    provider_id: nullableText,
    total_tokens: nonNegative('total_tokens'),
    is_streaming: { type: 'INTEGER', default: '0', check: '"is_streaming" IN (0, 1)', meaning: 'boolean' },
    reasoning_text: nullableText,
    reasoning_start_at: nullableDateTime,
    reasoning_finished_at: nullableDateTime,
    translation: nullableText,
    reasoning_segments_json: nullableText,
    group_id: nullableText,
    version: { type: 'INTEGER', default: '0', check: '"version" >= 0' },
    prompt_tokens: nonNegative('prompt_tokens'),
    completion_tokens: nonNegative('completion_tokens'),
    cached_tokens: nonNegative('cached_tokens'),
    duration_ms: nonNegative('duration_ms'),
    message_order: { type: 'INTEGER', check: '"message_order" >= 0' },
  },
  primaryKey: ['id'],
  unique: [
    ['conversation_id', 'message_order'],
    ['conversation_id', 'group_id', 'version'],
  ],
});

/**
 * A server appears at most once per conversation, and no two servers of a conversation share an
 * `ordinal`, so reordering must avoid a passing duplicate. `server_id` has no foreign key:
 * removing a row from `mcp_server_rows` leaves the entries here in place.
 */
export const conversationMcpServerRows = defineTable({
  name: 'conversation_mcp_server_rows',
  member: 'conversationMcpServerRows',
  columns: {
    conversation_id: { type: 'TEXT', references: 'conversation_rows (id) ON DELETE CASCADE' },
    server_id: text,
    ordinal: { type: 'INTEGER', check: '"ordinal" >= 0' },
  },
  primaryKey: ['conversation_id', 'server_id'],
  unique: [['conversation_id', 'ordinal']],
});

/**
 * Plain key and value pairs with no time of writing. A second INSERT under the same key fails on
 * the primary key, so changing a value takes an update or an upsert.
 */
export const chatStorageMetaRows = defineTable({
  name: 'chat_storage_meta_rows',
  member: 'chatStorageMetaRows',
  columns: { key: text, value: text },
  primaryKey: ['key'],
});

/**
 * The parts of one message, ordered by `ordinal` from 0 up. The foreign key is deferred, so within
 * a transaction parts may be written before their message; the check comes at commit, and a part
 * whose message is still absent makes the commit fail. `conversation_id` carries no reference of
 * its own, so the writer has to give the same conversation as the message has. The set of kinds is
 * closed: a new kind needs the check changed as well, and a file that already exists keeps the
 * check it was created with.
 */
export const messagePartRows = defineTable({
  name: 'message_part_rows',
  member: 'messagePartRows',
  columns: {
    conversation_id: text,
    revision_id: text,
    ordinal: { type: 'INTEGER', check: '"ordinal" >= 0' },
    kind: { type: 'TEXT', check: `"kind" IN ('text', 'reasoning', 'tool_call', 'tool_result')` },
    payload: text,
    created_at: dateTime,
    updated_at: dateTime,
  },
  primaryKey: ['revision_id', 'ordinal'],
  unique: [['conversation_id', 'revision_id', 'ordinal']],
  constraints: [
    'FOREIGN KEY (revision_id) REFERENCES message_rows (id) ON DELETE CASCADE DEFERRABLE INITIALLY DEFERRED',
    'CHECK (updated_at >= created_at)',
  ],
});

/**
 * Holds at most one payload per message and kind, so writing the same kind again has to replace
 * the earlier row. As with message parts, the reference to the message is deferred to commit, and
 * deleting the message deletes its artifacts.
 */
export const providerArtifactRows = defineTable({
  name: 'provider_artifact_rows',
  member: 'providerArtifactRows',
  columns: {
    conversation_id: text,
    revision_id: text,
    kind: { type: 'TEXT', check: `"kind" <> ''` },
    payload: text,
    created_at: dateTime,
    updated_at: dateTime,
  },
  primaryKey: ['revision_id', 'kind'],
  constraints: [
    'FOREIGN KEY (revision_id) REFERENCES message_rows (id) ON DELETE CASCADE DEFERRABLE INITIALLY DEFERRED',
    'CHECK (updated_at >= created_at)',
  ],
});

/**
 * `content_hash` is unique, so the same content is one row however many messages use it; a writer
 * must look for the hash, or handle the conflict, before adding a row. Width and height may be
 * NULL, but a known size must be at least 1: 0 is refused here, unlike `byte_size`, where 0 is
 * allowed.
 */
export const assetRows = defineTable({
  name: 'asset_rows',
  member: 'assetRows',
  columns: {
    id: text,
    content_hash: { type: 'TEXT', unique: true },
    path: text,
    byte_size: { type: 'INTEGER', check: '"byte_size" >= 0' },
    width: { type: 'INTEGER', nullable: true, check: '"width" > 0' },
    height: { type: 'INTEGER', nullable: true, check: '"height" > 0' },
    thumbnail_path: nullableText,
    created_at: dateTime,
    last_referenced_at: dateTime,
  },
  primaryKey: ['id'],
});

/**
 * Links messages to assets, and a link goes when either end is deleted. Since `kind` is part of
 * the key, one message may hold the same asset twice under two kinds, but not twice under one.
 * Deleting a message removes only the link; the row in `asset_rows` stays.
 */
export const messageAssetRows = defineTable({
  name: 'message_asset_rows',
  member: 'messageAssetRows',
  columns: {
    conversation_id: text,
    revision_id: { type: 'TEXT', references: 'message_rows (id) ON DELETE CASCADE' },
    asset_id: { type: 'TEXT', references: 'asset_rows (id) ON DELETE CASCADE' },
    kind: { type: 'TEXT', check: `"kind" <> ''` },
  },
  primaryKey: ['revision_id', 'asset_id', 'kind'],
});

/**
 * At most one entry per asset, which vanishes with the asset itself. Queueing an asset that is
 * already here conflicts on the primary key, so the writer must update the existing entry instead.
 * `attempts` and `generation` start at 0 and cannot go below it.
 */
export const assetGcRows = defineTable({
  name: 'asset_gc_rows',
  member: 'assetGcRows',
  columns: {
    asset_id: { type: 'TEXT', references: 'asset_rows (id) ON DELETE CASCADE' },
    not_before: dateTime,
    attempts: { type: 'INTEGER', default: '0', check: '"attempts" >= 0' },
    generation: { type: 'INTEGER', default: '0', check: '"generation" >= 0' },
  },
  primaryKey: ['asset_id'],
});

/**
 * `entity_id` has no foreign key on purpose of the data's shape: an entry remains after the entity
 * it names is gone. No `primaryKey` is listed because the auto-incrementing `id` identifies the
 * row.
 */
export const gcAuditRows = defineTable({
  name: 'gc_audit_rows',
  member: 'gcAuditRows',
  columns: {
    id: { type: 'INTEGER', autoIncrement: true },
    kind: text,
    entity_id: text,
    completed_at: dateTime,
  },
});

/**
 * A set of message ids and nothing more: a message is either in it or not. Marking a message twice
 * hits the primary key, so the insert has to tolerate a conflict. Deleting the message also clears
 * its mark.
 */
export const assetReferenceDirtyRows = defineTable({
  name: 'asset_reference_dirty_rows',
  member: 'assetReferenceDirtyRows',
  columns: {
    revision_id: { type: 'TEXT', references: 'message_rows (id) ON DELETE CASCADE' },
  },
  primaryKey: ['revision_id'],
});

/**
 * SQL fragments, quotes and commas included, to be placed inside IN (...). The active list feeds
 * the state check, the rule on `terminal_at` and the partial unique index on active runs, so one
 * edit changes all three. A new state belongs in exactly one of the two lists; in neither, the
 * database refuses it.
 */
const ACTIVE_STATES = `'preparing', 'requesting', 'streaming', 'waiting_tool'`;
const TERMINAL_STATES = `'completed', 'failed', 'cancelled', 'interrupted'`;

/**
 * A run is active with no `terminal_at`, or terminal with one. Going from 'streaming' to
 * 'completed' must therefore set `state` and `terminal_at` in the same UPDATE, as either change
 * alone is refused. An `error_code` has 1 to 128 characters and is allowed for every terminal
 * state but 'completed'; that list is written out, so a new failing state must be added there too.
 * The target message has no delete action: deleting it while a run still points to it fails at
 * commit, unless the run goes in the same transaction, as it does when the whole conversation is
 * deleted.
 */
export const generationRunRows = defineTable({
  name: 'generation_run_rows',
  member: 'generationRunRows',
  columns: {
    id: text,
    conversation_id: { type: 'TEXT', references: 'conversation_rows (id) ON DELETE CASCADE' },
    target_revision_id: text,
    state: { type: 'TEXT', check: `"state" IN (${ACTIVE_STATES}, ${TERMINAL_STATES})` },
    state_revision: { type: 'INTEGER', default: '0', check: '"state_revision" >= 0' },
    checkpoint_seq: { type: 'INTEGER', default: '0', check: '"checkpoint_seq" >= 0' },
    error_code: nullableText,
    created_at: dateTime,
    updated_at: dateTime,
    terminal_at: nullableDateTime,
  },
  primaryKey: ['id'],
  constraints: [
    'FOREIGN KEY (target_revision_id) REFERENCES message_rows (id) DEFERRABLE INITIALLY DEFERRED',
    'CHECK (updated_at >= created_at)',
    'CHECK (terminal_at IS NULL OR terminal_at >= created_at)',
    `CHECK ((state IN (${ACTIVE_STATES}) AND terminal_at IS NULL) OR (state IN (${TERMINAL_STATES}) AND terminal_at IS NOT NULL))`,
    `CHECK (error_code IS NULL OR (length(error_code) BETWEEN 1 AND 128 AND state IN ('failed', 'cancelled', 'interrupted')))`,
  ],
});

// Business tables: a key, an order value, the entity's JSON and the time of the last write. The restore checks
// read these definitions back, so their text keeps one shape.

const sortOrder = { type: 'INTEGER', check: '"sort_order" >= 0' } as const;

/**
 * `sort_order` is checked but not unique, here and in the other business tables. Rows can thus be
 * renumbered one at a time without passing conflicts, but two rows may tie, and a reader that
 * needs a fixed order must add a second sort column. `conversation_rows.assistant_id` has no
 * reference to this table, so deleting an assistant leaves its conversations untouched.
 */
export const assistantRows = defineTable({
  name: 'assistant_rows',
  member: 'assistantRows',
  columns: { id: text, sort_order: sortOrder, payload: text, updated_at: dateTime },
  primaryKey: ['id'],
});

/**
 * Keyed by `provider_key` where the sibling tables use `id`, so code written for all of them must
 * not assume the name of the key column.
 */
export const providerRows = defineTable({
  name: 'provider_rows',
  member: 'providerRows',
  columns: { provider_key: text, sort_order: sortOrder, payload: text, updated_at: dateTime },
  primaryKey: ['provider_key'],
});

export const providerGroupRows = defineTable({
  name: 'provider_group_rows',
  member: 'providerGroupRows',
  columns: { id: text, sort_order: sortOrder, payload: text, updated_at: dateTime },
  primaryKey: ['id'],
});

export const mcpServerRows = defineTable({
  name: 'mcp_server_rows',
  member: 'mcpServerRows',
  columns: { id: text, sort_order: sortOrder, payload: text, updated_at: dateTime },
  primaryKey: ['id'],
});

export const worldBookRows = defineTable({
  name: 'world_book_rows',
  member: 'worldBookRows',
  columns: { id: text, sort_order: sortOrder, payload: text, updated_at: dateTime },
  primaryKey: ['id'],
});

/**
 * `assistant_id` stands outside the payload so that SQL can select and index by it. It is not a
 * foreign key: deleting an assistant does not delete its memories, and the caller has to do that.
 */
export const assistantMemoryRows = defineTable({
  name: 'assistant_memory_rows',
  member: 'assistantMemoryRows',
  columns: { id: text, sort_order: sortOrder, assistant_id: text, payload: text, updated_at: dateTime },
  primaryKey: ['id'],
});

export const quickPhraseRows = defineTable({
  name: 'quick_phrase_rows',
  member: 'quickPhraseRows',
  columns: { id: text, sort_order: sortOrder, payload: text, updated_at: dateTime },
  primaryKey: ['id'],
});

export const searchServiceRows = defineTable({
  name: 'search_service_rows',
  member: 'searchServiceRows',
  columns: { id: text, sort_order: sortOrder, payload: text, updated_at: dateTime },
  primaryKey: ['id'],
});

export const ttsServiceRows = defineTable({
  name: 'tts_service_rows',
  member: 'ttsServiceRows',
  columns: { id: text, sort_order: sortOrder, payload: text, updated_at: dateTime },
  primaryKey: ['id'],
});

export const instructionInjectionRows = defineTable({
  name: 'instruction_injection_rows',
  member: 'instructionInjectionRows',
  columns: { id: text, sort_order: sortOrder, payload: text, updated_at: dateTime },
  primaryKey: ['id'],
});

export const assistantTagRows = defineTable({
  name: 'assistant_tag_rows',
  member: 'assistantTagRows',
  columns: { id: text, sort_order: sortOrder, payload: text, updated_at: dateTime },
  primaryKey: ['id'],
});

/**
 * Unlike the tables above, this one has no `sort_order`, and its text column is `value`, not
 * `payload`. Each key has one row, so saving a setting again means replacing it.
 */
export const preferenceRows = defineTable({
  name: 'preference_rows',
  member: 'preferenceRows',
  columns: { key: text, value: text, updated_at: dateTime },
  primaryKey: ['key'],
});

// Indexes.

export const idxConversationsUpdatedAt = defineIndex(
  'idx_conversations_updated_at',
  'idxConversationsUpdatedAt',
  'conversation_rows',
  'CREATE INDEX idx_conversations_updated_at ON conversation_rows (updated_at DESC, id ASC)',
);
/**
 * Finds the conversations of one assistant without reading the whole table. SQLite indexes NULLs
 * too, so conversations without an assistant can be found the same way.
 */
export const idxConversationsAssistant = defineIndex(
  'idx_conversations_assistant',
  'idxConversationsAssistant',
  'conversation_rows',
  'CREATE INDEX idx_conversations_assistant ON conversation_rows (assistant_id)',
);
/**
 * The first two columns are already unique together, so `id` settles no ties; having it here lets
 * a query read a conversation's message ids in order from the index alone.
 */
export const idxMessagesConversationOrder = defineIndex(
  'idx_messages_conversation_order',
  'idxMessagesConversationOrder',
  'message_rows',
  'CREATE INDEX idx_messages_conversation_order ON message_rows (conversation_id, message_order, id)',
);
/**
 * Timestamps may repeat within a conversation, so `id` gives messages of the same time a fixed
 * order.
 */
export const idxMessagesConversationTimestamp = defineIndex(
  'idx_messages_conversation_timestamp',
  'idxMessagesConversationTimestamp',
  'message_rows',
  'CREATE INDEX idx_messages_conversation_timestamp ON message_rows (conversation_id, timestamp, id)',
);
/**
 * Serves reading the versions of one group in ascending order. Messages with a NULL `group_id` are
 * indexed as well and can share a version, which leaves `id` to order them.
 */
export const idxMessagesGroup = defineIndex(
  'idx_messages_group',
  'idxMessagesGroup',
  'message_rows',
  'CREATE INDEX idx_messages_group ON message_rows (conversation_id, group_id, version, id)',
);
/**
 * `conversation_id` comes first, so this suits queries that name the conversation; a lookup by
 * `revision_id` alone has the primary key, which starts with that column.
 */
export const idxMessagePartsRevisionOrdinal = defineIndex(
  'idx_message_parts_revision_ordinal',
  'idxMessagePartsRevisionOrdinal',
  'message_part_rows',
  'CREATE INDEX idx_message_parts_revision_ordinal ON message_part_rows (conversation_id, revision_id, ordinal)',
);
/**
 * The same layout as the index on message parts, with `kind` in place of `ordinal`: artifacts by
 * conversation, then by message.
 */
export const idxProviderArtifactsRevisionKind = defineIndex(
  'idx_provider_artifacts_revision_kind',
  'idxProviderArtifactsRevisionKind',
  'provider_artifact_rows',
  'CREATE INDEX idx_provider_artifacts_revision_kind ON provider_artifact_rows (conversation_id, revision_id, kind)',
);
/**
 * The primary key of the table starts with `revision_id` and so cannot find the messages that use
 * a given asset. This index can, and it also spares a full scan when deleting an asset cascades to
 * its links.
 */
export const idxMessageAssetsAsset = defineIndex(
  'idx_message_assets_asset',
  'idxMessageAssetsAsset',
  'message_asset_rows',
  'CREATE INDEX idx_message_assets_asset ON message_asset_rows (asset_id, revision_id)',
);
/**
 * Allows one active run per conversation and target message, while finished runs lie outside the
 * index and may pile up. With a 'failed' and a 'streaming' run on a message, inserting a
 * 'preparing' one fails; once the streaming run becomes 'completed' it leaves the index and a new
 * run can start. A query can use this index only if its own WHERE implies an active state.
 */
export const idxGenerationRunsActiveTarget = defineIndex(
  'idx_generation_runs_active_target',
  'idxGenerationRunsActiveTarget',
  'generation_run_rows',
  `CREATE UNIQUE INDEX idx_generation_runs_active_target ON generation_run_rows (conversation_id, target_revision_id) WHERE state IN (${ACTIVE_STATES})`,
);
/**
 * Within one state, runs come in order of last update, with `id` for equal times. Across several
 * states the order starts over for each, so a combined list needs a sort.
 */
export const idxGenerationRunsStateUpdated = defineIndex(
  'idx_generation_runs_state_updated',
  'idxGenerationRunsStateUpdated',
  'generation_run_rows',
  'CREATE INDEX idx_generation_runs_state_updated ON generation_run_rows (state, updated_at, id)',
);
/**
 * Selects the memories of one assistant in `id` order; an order by `sort_order` still has to be
 * sorted.
 */
export const idxAssistantMemoriesAssistant = defineIndex(
  'idx_assistant_memories_assistant',
  'idxAssistantMemoriesAssistant',
  'assistant_memory_rows',
  'CREATE INDEX idx_assistant_memories_assistant ON assistant_memory_rows (assistant_id, id)',
);

/** The 35 schema entities in creation order: the tables, then the indexes. */
export const allSchemaEntities: readonly SchemaEntity[] = [
  conversationRows,
  messageRows,
  conversationMcpServerRows,
  chatStorageMetaRows,
  messagePartRows,
  providerArtifactRows,
  assetRows,
  messageAssetRows,
  assetGcRows,
  gcAuditRows,
  assetReferenceDirtyRows,
  generationRunRows,
  assistantRows,
  providerRows,
  providerGroupRows,
  mcpServerRows,
  worldBookRows,
  assistantMemoryRows,
  quickPhraseRows,
  searchServiceRows,
  ttsServiceRows,
  instructionInjectionRows,
  assistantTagRows,
  preferenceRows,
  idxConversationsUpdatedAt,
  idxConversationsAssistant,
  idxMessagesConversationOrder,
  idxMessagesConversationTimestamp,
  idxMessagesGroup,
  idxMessagePartsRevisionOrdinal,
  idxProviderArtifactsRevisionKind,
  idxMessageAssetsAsset,
  idxGenerationRunsActiveTarget,
  idxGenerationRunsStateUpdated,
  idxAssistantMemoriesAssistant,
];

// Kysely types. Times are INTEGER microseconds and booleans 0/1 here; the repository maps them.

export type ConversationRowsTable = TableOf<typeof conversationRows>;
/**
 * The shape a query returns. This and the types below follow from the table declaration, so a
 * column is changed there and not here.
 */
export type ConversationRow = Selectable<ConversationRowsTable>;
/**
 * The shape an INSERT takes, as opposed to the row read back.
 */
export type ConversationRowsCompanion = Insertable<ConversationRowsTable>;
/**
 * The shape for the SET part of an UPDATE, where Kysely makes the columns optional so that a
 * caller names just those it changes.
 */
export type ConversationRowsUpdate = Updateable<ConversationRowsTable>;

export type MessageRowsTable = TableOf<typeof messageRows>;
export type MessageRow = Selectable<MessageRowsTable>;
export type MessageRowsCompanion = Insertable<MessageRowsTable>;
export type MessageRowsUpdate = Updateable<MessageRowsTable>;

export type ConversationMcpServerRowsTable = TableOf<typeof conversationMcpServerRows>;
export type ConversationMcpServerRow = Selectable<ConversationMcpServerRowsTable>;
export type ConversationMcpServerRowsCompanion = Insertable<ConversationMcpServerRowsTable>;
export type ConversationMcpServerRowsUpdate = Updateable<ConversationMcpServerRowsTable>;

export type ChatStorageMetaRowsTable = TableOf<typeof chatStorageMetaRows>;
export type ChatStorageMetaRow = Selectable<ChatStorageMetaRowsTable>;
export type ChatStorageMetaRowsCompanion = Insertable<ChatStorageMetaRowsTable>;
export type ChatStorageMetaRowsUpdate = Updateable<ChatStorageMetaRowsTable>;

export type MessagePartRowsTable = TableOf<typeof messagePartRows>;
export type MessagePartRow = Selectable<MessagePartRowsTable>;
export type MessagePartRowsCompanion = Insertable<MessagePartRowsTable>;
export type MessagePartRowsUpdate = Updateable<MessagePartRowsTable>;

export type ProviderArtifactRowsTable = TableOf<typeof providerArtifactRows>;
export type ProviderArtifactRow = Selectable<ProviderArtifactRowsTable>;
export type ProviderArtifactRowsCompanion = Insertable<ProviderArtifactRowsTable>;
export type ProviderArtifactRowsUpdate = Updateable<ProviderArtifactRowsTable>;

export type AssetRowsTable = TableOf<typeof assetRows>;
export type AssetRow = Selectable<AssetRowsTable>;
export type AssetRowsCompanion = Insertable<AssetRowsTable>;
export type AssetRowsUpdate = Updateable<AssetRowsTable>;

export type MessageAssetRowsTable = TableOf<typeof messageAssetRows>;
export type MessageAssetRow = Selectable<MessageAssetRowsTable>;
export type MessageAssetRowsCompanion = Insertable<MessageAssetRowsTable>;
export type MessageAssetRowsUpdate = Updateable<MessageAssetRowsTable>;

export type AssetGcRowsTable = TableOf<typeof assetGcRows>;
export type AssetGcRow = Selectable<AssetGcRowsTable>;
export type AssetGcRowsCompanion = Insertable<AssetGcRowsTable>;
export type AssetGcRowsUpdate = Updateable<AssetGcRowsTable>;

export type GcAuditRowsTable = TableOf<typeof gcAuditRows>;
export type GcAuditRow = Selectable<GcAuditRowsTable>;
export type GcAuditRowsCompanion = Insertable<GcAuditRowsTable>;
export type GcAuditRowsUpdate = Updateable<GcAuditRowsTable>;

export type AssetReferenceDirtyRowsTable = TableOf<typeof assetReferenceDirtyRows>;
export type AssetReferenceDirtyRow = Selectable<AssetReferenceDirtyRowsTable>;
export type AssetReferenceDirtyRowsCompanion = Insertable<AssetReferenceDirtyRowsTable>;
export type AssetReferenceDirtyRowsUpdate = Updateable<AssetReferenceDirtyRowsTable>;

/**
 * Rules that span columns, such as `state` moving together with `terminal_at`, live in the SQL
 * constraints. A wrong pair is therefore met as a constraint error when the statement runs.
 */
export type GenerationRunRowsTable = TableOf<typeof generationRunRows>;
export type GenerationRunRow = Selectable<GenerationRunRowsTable>;
export type GenerationRunRowsCompanion = Insertable<GenerationRunRowsTable>;
export type GenerationRunRowsUpdate = Updateable<GenerationRunRowsTable>;

export type AssistantRowsTable = TableOf<typeof assistantRows>;
export type AssistantRow = Selectable<AssistantRowsTable>;
export type AssistantRowsCompanion = Insertable<AssistantRowsTable>;
export type AssistantRowsUpdate = Updateable<AssistantRowsTable>;

export type ProviderRowsTable = TableOf<typeof providerRows>;
export type ProviderRow = Selectable<ProviderRowsTable>;
export type ProviderRowsCompanion = Insertable<ProviderRowsTable>;
export type ProviderRowsUpdate = Updateable<ProviderRowsTable>;

export type ProviderGroupRowsTable = TableOf<typeof providerGroupRows>;
export type ProviderGroupRow = Selectable<ProviderGroupRowsTable>;
export type ProviderGroupRowsCompanion = Insertable<ProviderGroupRowsTable>;
export type ProviderGroupRowsUpdate = Updateable<ProviderGroupRowsTable>;

export type McpServerRowsTable = TableOf<typeof mcpServerRows>;
export type McpServerRow = Selectable<McpServerRowsTable>;
export type McpServerRowsCompanion = Insertable<McpServerRowsTable>;
export type McpServerRowsUpdate = Updateable<McpServerRowsTable>;

export type WorldBookRowsTable = TableOf<typeof worldBookRows>;
export type WorldBookRow = Selectable<WorldBookRowsTable>;
export type WorldBookRowsCompanion = Insertable<WorldBookRowsTable>;
export type WorldBookRowsUpdate = Updateable<WorldBookRowsTable>;

export type AssistantMemoryRowsTable = TableOf<typeof assistantMemoryRows>;
export type AssistantMemoryRow = Selectable<AssistantMemoryRowsTable>;
export type AssistantMemoryRowsCompanion = Insertable<AssistantMemoryRowsTable>;
export type AssistantMemoryRowsUpdate = Updateable<AssistantMemoryRowsTable>;

export type QuickPhraseRowsTable = TableOf<typeof quickPhraseRows>;
export type QuickPhraseRow = Selectable<QuickPhraseRowsTable>;
export type QuickPhraseRowsCompanion = Insertable<QuickPhraseRowsTable>;
export type QuickPhraseRowsUpdate = Updateable<QuickPhraseRowsTable>;

export type SearchServiceRowsTable = TableOf<typeof searchServiceRows>;
export type SearchServiceRow = Selectable<SearchServiceRowsTable>;
export type SearchServiceRowsCompanion = Insertable<SearchServiceRowsTable>;
export type SearchServiceRowsUpdate = Updateable<SearchServiceRowsTable>;

export type TtsServiceRowsTable = TableOf<typeof ttsServiceRows>;
export type TtsServiceRow = Selectable<TtsServiceRowsTable>;
export type TtsServiceRowsCompanion = Insertable<TtsServiceRowsTable>;
export type TtsServiceRowsUpdate = Updateable<TtsServiceRowsTable>;

export type InstructionInjectionRowsTable = TableOf<typeof instructionInjectionRows>;
export type InstructionInjectionRow = Selectable<InstructionInjectionRowsTable>;
export type InstructionInjectionRowsCompanion = Insertable<InstructionInjectionRowsTable>;
export type InstructionInjectionRowsUpdate = Updateable<InstructionInjectionRowsTable>;

export type AssistantTagRowsTable = TableOf<typeof assistantTagRows>;
export type AssistantTagRow = Selectable<AssistantTagRowsTable>;
export type AssistantTagRowsCompanion = Insertable<AssistantTagRowsTable>;
export type AssistantTagRowsUpdate = Updateable<AssistantTagRowsTable>;

export type PreferenceRowsTable = TableOf<typeof preferenceRows>;
export type PreferenceRow = Selectable<PreferenceRowsTable>;
export type PreferenceRowsCompanion = Insertable<PreferenceRowsTable>;
export type PreferenceRowsUpdate = Updateable<PreferenceRowsTable>;

/** Every table of the file by SQL name, for Kysely. */
export interface AppDatabaseSchema {
  /**
   * The keys are written by hand and must equal the `name` given to `defineTable`, because Kysely
   * uses the key as the table name in its SQL. A new table needs its declaration, an entry here
   * and a place in `allSchemaEntities`, after the tables and before the indexes.
   */
  conversation_rows: ConversationRowsTable;
  message_rows: MessageRowsTable;
  conversation_mcp_server_rows: ConversationMcpServerRowsTable;
  chat_storage_meta_rows: ChatStorageMetaRowsTable;
  message_part_rows: MessagePartRowsTable;
  provider_artifact_rows: ProviderArtifactRowsTable;
  asset_rows: AssetRowsTable;
  message_asset_rows: MessageAssetRowsTable;
  asset_gc_rows: AssetGcRowsTable;
  gc_audit_rows: GcAuditRowsTable;
  asset_reference_dirty_rows: AssetReferenceDirtyRowsTable;
  generation_run_rows: GenerationRunRowsTable;
  assistant_rows: AssistantRowsTable;
  provider_rows: ProviderRowsTable;
  provider_group_rows: ProviderGroupRowsTable;
  mcp_server_rows: McpServerRowsTable;
  world_book_rows: WorldBookRowsTable;
  assistant_memory_rows: AssistantMemoryRowsTable;
  quick_phrase_rows: QuickPhraseRowsTable;
  search_service_rows: SearchServiceRowsTable;
  tts_service_rows: TtsServiceRowsTable;
  instruction_injection_rows: InstructionInjectionRowsTable;
  assistant_tag_rows: AssistantTagRowsTable;
  preference_rows: PreferenceRowsTable;
}
