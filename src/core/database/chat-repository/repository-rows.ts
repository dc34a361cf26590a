// The row mapping and small SQL value helpers that the parts of the chat repository share.

import { sql, type Compilable, type RawBuilder } from 'kysely';
import type { SqlRow, SqlStatement, SqlValue } from '../../../platform/ports/sql';
import { ChatMessage } from '../../models/chat-message';
import { Conversation } from '../../models/conversation';
import { DateTime } from '../../utils/date-time';
import { StateError } from '../../utils/errors';
import { decodeOrderedJson, jsonEncode, JsonNumber, mapGet, jsonTextForm, type JsonMapLike } from '../../utils/json';
import { AppDatabase } from '../app-database';
import type { ConversationRow, MessagePartRow, MessageRow } from '../app-database-schema';
import type { ChatDatabaseConnectionContract } from '../chat-database-connection-contract';
import { MicrosecondDateTimeConverter } from '../microsecond-date-time-converter';

/** One tool call of a message with its result: "id", "name", "arguments", "content" and optional "metadata". */
export type ToolEvent = JsonMapLike;

/**
 * messageFromRow joins only the text and reasoning kinds into a message, while toolParts produces
 * the other two.
 */
export type PartKind = 'text' | 'reasoning' | 'tool_call' | 'tool_result';

export const times = MicrosecondDateTimeConverter.instance;

/** Ids bound per statement when a list is read by id, well under SQLite's limit on bound parameters. */
export const ID_CHUNK = 5000;
export const DIRTY_BATCH = 200;
/**
 * OR IGNORE skips a row that would break a uniqueness rule instead of failing the statement.
 */
export const MARK_DIRTY_SQL = 'INSERT OR IGNORE INTO asset_reference_dirty_rows(revision_id) VALUES (?);';
/**
 * Ends at VALUES, so it does not run as it stands: the caller appends one "(?)" group per id,
 * separated by commas.
 */
export const MARK_DIRTY_BATCH_SQL = 'INSERT OR IGNORE INTO asset_reference_dirty_rows(revision_id) VALUES ';
/**
 * Same settings, in the same order, as the checks in contractMismatch, which reports user_version
 * as "schema_version".
 */
export const CONTRACT_PRAGMAS = [
  'user_version',
  'journal_mode',
  'foreign_keys',
  'busy_timeout',
  'synchronous',
  'wal_autocheckpoint',
  'journal_size_limit',
] as const;

/**
 * The id is left out, since it identifies the row and an update in place must not change it.
 */
export const CONVERSATION_UPDATE_COLUMNS = [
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

/** Every column of a message row, in table order. */
export const MESSAGE_ROW_COLUMNS = [
  'id',
  'conversation_id',
  'role',
  'content',
  'timestamp',
  'model_id',
  'provider_id',
  'total_tokens',
  'is_streaming',
  'reasoning_text',
  'reasoning_start_at',
  'reasoning_finished_at',
  'translation',
  'reasoning_segments_json',
  'group_id',
  'version',
  'prompt_tokens',
  'completion_tokens',
  'cached_tokens',
  'duration_ms',
  'message_order',
] as const;



/** A text column of a raw row that may be NULL. */
export function nullableText(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

/** An integer column of a raw row that may be NULL. */
export function nullableInteger(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  // Fractions are cut toward zero, so 2.9 becomes 2 and -2.9 becomes -2. A bigint beyond 2^53
  // loses precision, and text that is not a number comes back as NaN rather than null.
  return typeof value === 'bigint' ? Number(value) : Math.trunc(Number(value));
}

// Pure helpers.

export function conversationFromRow(row: ConversationRow, messageIds: string[], serverIds: string[]): Conversation {
  // The two JSON columns decode to an empty map or list when they are unreadable, so damaged text
  // there does not stop the conversation from loading.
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

/**
 * Parts, when there are any, replace the row's own content and reasoning completely. They are
 * joined in the order given, so the caller must pass them sorted: text "Hel", reasoning "a", text
 * "lo" gives content "Hello" and reasoning "a".
 */
export function messageFromRow(row: MessageRow, parts: readonly MessagePartRow[] | undefined): ChatMessage {
  let content = row.content;
  let reasoningText = row.reasoning_text;
  if (parts !== undefined && parts.length > 0) {
    // Starting from empty means a message holding only tool parts gets empty content, not the
    // row's text.
    content = '';
    // Stays null unless a reasoning part turns up, which keeps "no reasoning" distinct from
    // reasoning that is empty.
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
export function toolParts(events: readonly ToolEvent[]): { kind: PartKind; payload: string }[] {
  const parts: { kind: PartKind; payload: string }[] = [];
  for (const event of events) {
    // The whole event is encoded here, including its content and metadata if present; the result
    // part then repeats only id and content.
    parts.push({ kind: 'tool_call', payload: jsonEncode(event) });
    const content = (mapGet(event, 'content') ?? null);
    // An event without content has no result yet, so it yields a call part alone. Empty text is
    // not null and still yields a result part.
    if (content === null) continue;
    const id = (mapGet(event, 'id') ?? null);
    const result = new Map<string, unknown>();
    if (id !== null) result.set('id', id);
    result.set('content', content);
    parts.push({ kind: 'tool_result', payload: jsonEncode(result) });
  }
  return parts;
}

export function hasText(value: string | null): value is string {
  return value !== null && value !== '';
}

export function hasFileMarker(content: string): boolean {
  return content.includes('[image:') || content.includes('[file:');
}

/**
 * All or nothing: one entry that is not an integer empties the whole map, so callers never see a
 * partial selection.
 */
export function decodeStringIntMap(text: string): Map<string, number> {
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
      // Truncates 2.9 to 2; "|| 0" turns NaN and negative zero into plain 0. Infinity passes
      // through and is caught by the finite check below.
      number = Math.trunc(item.toNumber()) || 0;
    } else {
      const textForm = jsonTextForm(item).trim();
      // Other values count only if their text is a whole number: " +3 " is read as 3, while "3.5"
      // or "abc" discards the map.
      if (!/^[+-]?\d+$/.test(textForm)) return new Map();
      number = Number(textForm) || 0;
    }
    if (!Number.isFinite(number)) return new Map();
    result.set(key, number);
  }
  return result;
}

export function decodeStringList(text: string): string[] {
  if (text === '[]') return [];
  let value: unknown;
  try {
    value = decodeOrderedJson(text);
  } catch (_error) {
    return [];
  }
  // Items that are not strings are converted to their text form instead of being dropped; anything
  // but an array gives an empty list.
  return Array.isArray(value) ? value.map((item) => jsonTextForm(item)) : [];
}

/**
 * Takes microseconds since the epoch. Unlike the nullable readers above, it throws on null, text,
 * NaN and infinity.
 */
export function dateTimeFromSqlite(value: unknown): DateTime {
  if (typeof value === 'bigint') return DateTime.fromMicrosecondsSinceEpoch(Number(value));
  if (typeof value === 'number' && Number.isFinite(value)) {
    return DateTime.fromMicrosecondsSinceEpoch(Math.trunc(value) || 0);
  }
  throw new StateError(`Invalid SQLite DateTime value: ${sqliteTextForm(value)}.`);
}

export function sqliteTextForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  // Bytes are listed as decimals, so the bytes 1 and 255 read "[1, 255]" in the error message.
  if (value instanceof Uint8Array) return `[${Array.from(value).join(', ')}]`;
  return String(value);
}

/**
 * Five items with size 2 come out as 2, 2 and 1; an empty list yields nothing. The size must be
 * positive, or the index would not advance.
 */
export function* chunks<T>(items: readonly T[], size: number): Generator<T[]> {
  for (let i = 0; i < items.length; i += size) yield items.slice(i, i + size);
}

/** `{ column: excluded.column }` for an upsert that updates the existing row in place. */
export function excludedColumns<C extends string>(columns: readonly C[]): Record<C, RawBuilder<any>> {
  // The column "title" maps to a reference to excluded.title, the value the conflicting insert
  // tried to write. sql.ref emits an identifier, not a bound parameter.
  return Object.fromEntries(columns.map((column) => [column, sql.ref(`excluded.${column}`)])) as Record<C, RawBuilder<any>>;
}

/** A typed query as one statement of a batch. */
export function statementOf(query: Compilable): SqlStatement {
  // Compiling only builds the text and its parameters; nothing runs here.
  const { sql: text, parameters } = query.compile();
  return { sql: text, params: parameters as readonly SqlValue[] };
}

export function singleRow(rows: readonly SqlRow[]): SqlRow {
  if (rows.length !== 1) throw new StateError(`single_row_expected:${rows.length}`);
  return rows[0];
}

/**
 * Expects exactly one row with exactly one column; either mismatch throws with the count found.
 */
export function singleValue(rows: readonly SqlRow[]): unknown {
  const values = Object.values(singleRow(rows));
  if (values.length !== 1) throw new StateError(`single_value_expected:${values.length}`);
  return values[0];
}

export function requireInteger(value: unknown, name: string): number {
  // No conversion takes place: 3 passes, while 3n, "3" and 3.5 throw.
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new TypeError(`${name} is not an integer: ${String(value)}`);
}

/** The first contract field that does not hold its required value, by its code name. */
export function contractMismatch(contract: ChatDatabaseConnectionContract): string | null {
  // Checks run in a fixed order and stop at the first failure, so later mismatches stay unreported
  // until the earlier one is resolved.
  if (contract.userVersion !== AppDatabase.schemaVersion) return 'schema_version';
  if (!contract.journalModeIsWal) return 'journal_mode';
  if (!contract.foreignKeysEnabled) return 'foreign_keys';
  if (contract.busyTimeoutMs !== 5000) return 'busy_timeout';
  if (contract.synchronousMode !== 1) return 'synchronous';
  if (contract.walAutocheckpointPages !== 1000) return 'wal_autocheckpoint';
  // 16777216 bytes is 16 MiB.
  if (contract.journalSizeLimitBytes !== 16777216) return 'journal_size_limit';
  return null;
}
