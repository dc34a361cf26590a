// Fixed SQL of the backup merge. The source file is attached as `merge_source`; statements that run against
// either side take the schema name from `FingerprintSchema`, never from outside input.

/** The live database or the attached source. */
export type FingerprintSchema = 'main' | 'merge_source';

/**
 * Copy statements bind the ids of the new row first and the source id last, so a conversation can
 * be stored under other ids than it has in the backup. For example, copyMessage bound with m9, c9,
 * g9, m1 reads source message m1 and stores it as m9 in conversation c9 and group g9. A schema
 * name cannot be a bound parameter in SQLite, which is why the fingerprint entries are functions
 * that build their text.
 */
export const BackupMergeSql = {
  attach: 'ATTACH DATABASE ? AS merge_source;',
  detach: 'DETACH DATABASE merge_source;',
  foreignKeyCheck: 'PRAGMA foreign_key_check;',
  sourceConversationIds: 'SELECT id FROM merge_source.conversation_rows ORDER BY id;',
  sourceMessageOrders:
    'SELECT message_order FROM merge_source.message_rows WHERE conversation_id = ? ORDER BY message_order, id;',
  sourceMessageIds: 'SELECT id FROM merge_source.message_rows WHERE conversation_id = ? ORDER BY message_order, id;',
  liveMessageIdExists: 'SELECT 1 AS found FROM main.message_rows WHERE id = ? LIMIT 1;',
  sourceMessageGroups:
    'SELECT id, group_id FROM merge_source.message_rows WHERE conversation_id = ? ORDER BY message_order, id;',
  sourceVersionSelections: 'SELECT version_selections_json FROM merge_source.conversation_rows WHERE id = ?;',

  copyConversation:
    'INSERT INTO main.conversation_rows (id, title, created_at, updated_at, is_pinned, assistant_id, truncate_index, ' +
    'version_selections_json, summary, last_summarized_message_count, chat_suggestions_json) ' +
    'SELECT ?, title, created_at, updated_at, is_pinned, assistant_id, truncate_index, ?, summary, ' +
    'last_summarized_message_count, chat_suggestions_json FROM merge_source.conversation_rows WHERE id = ?;',
  copyMcpServers:
    'INSERT INTO main.conversation_mcp_server_rows (conversation_id, server_id, ordinal) ' +
    'SELECT ?, server_id, ordinal FROM merge_source.conversation_mcp_server_rows WHERE conversation_id = ?;',
  /** Merged messages are never streaming. */
  copyMessage:
    'INSERT INTO main.message_rows (id, conversation_id, role, content, timestamp, model_id, provider_id, ' +
    'total_tokens, is_streaming, reasoning_text, reasoning_start_at, reasoning_finished_at, translation, ' +
    'reasoning_segments_json, group_id, version, prompt_tokens, completion_tokens, cached_tokens, duration_ms, ' +
    'message_order) SELECT ?, ?, role, content, timestamp, model_id, provider_id, total_tokens, 0, reasoning_text, ' +
    'reasoning_start_at, reasoning_finished_at, translation, reasoning_segments_json, ?, version, prompt_tokens, ' +
    'completion_tokens, cached_tokens, duration_ms, message_order FROM merge_source.message_rows WHERE id = ?;',
  copyMessageParts:
    'INSERT INTO main.message_part_rows (conversation_id, revision_id, ordinal, kind, payload, created_at, ' +
    'updated_at) SELECT ?, ?, ordinal, kind, payload, created_at, updated_at FROM merge_source.message_part_rows ' +
    'WHERE revision_id = ?;',
  copyProviderArtifacts:
    'INSERT INTO main.provider_artifact_rows (conversation_id, revision_id, kind, payload, created_at, updated_at) ' +
    'SELECT ?, ?, kind, payload, created_at, updated_at FROM merge_source.provider_artifact_rows ' +
    'WHERE revision_id = ?;',
  markMergedAssetReferencesDirty:
    'INSERT OR IGNORE INTO asset_reference_dirty_rows(revision_id) SELECT id FROM main.message_rows ' +
    "WHERE conversation_id = ? AND (content LIKE '%[image:%' OR content LIKE '%[file:%');",

  // What a fingerprint reads of one conversation.
  fingerprintConversation: (schema: FingerprintSchema): string =>
    'SELECT title, created_at, updated_at, is_pinned, assistant_id, truncate_index, version_selections_json, ' +
    `summary, last_summarized_message_count, chat_suggestions_json FROM ${schema}.conversation_rows WHERE id = ?;`,
  // Reads the server list in its stored sequence, with server_id settling equal ordinals, so that
  // equal content gives equal rows on both sides. The conversation id is left out of the result,
  // because it may differ between the source and its copy.
  fingerprintMcpServers: (schema: FingerprintSchema): string =>
    `SELECT server_id, ordinal FROM ${schema}.conversation_mcp_server_rows WHERE conversation_id = ? ` +
    'ORDER BY ordinal, server_id;',
  // Leaves out is_streaming on purpose: copyMessage stores 0 whatever the source holds, so a
  // source row with 1 would otherwise differ from its own copy. The message id and group_id are
  // read, and these do differ when a copy was stored under new ids, so a comparison has to allow
  // for that.
  fingerprintMessages: (schema: FingerprintSchema): string =>
    'SELECT id, role, content, timestamp, model_id, provider_id, total_tokens, reasoning_text, reasoning_start_at, ' +
    'reasoning_finished_at, translation, reasoning_segments_json, group_id, version, prompt_tokens, ' +
    `completion_tokens, cached_tokens, duration_ms, message_order FROM ${schema}.message_rows ` +
    'WHERE conversation_id = ? ORDER BY message_order, id;',
  // Both tables come from the same schema, since a message id may exist on both sides. The ordinal
  // only sorts the calls within a message and is not returned: ordinals 0 and 2 give the same rows
  // as 0 and 1 if the payloads agree. Timestamps are not read either.
  fingerprintToolCalls: (schema: FingerprintSchema): string =>
    `SELECT p.revision_id, p.payload FROM ${schema}.message_part_rows p ` +
    `INNER JOIN ${schema}.message_rows m ON m.id = p.revision_id ` +
    "WHERE m.conversation_id = ? AND p.kind = 'tool_call' ORDER BY p.revision_id, p.ordinal;",
  // No order is requested, so the rows may arrive in any sequence; revision_id tells which message
  // a payload belongs to. Other artifact kinds and the timestamps stay out of the fingerprint.
  fingerprintSignatures: (schema: FingerprintSchema): string =>
    `SELECT a.revision_id, a.payload FROM ${schema}.provider_artifact_rows a ` +
    `INNER JOIN ${schema}.message_rows m ON m.id = a.revision_id ` +
    "WHERE m.conversation_id = ? AND a.kind = 'gemini_thought_signature';",
};
