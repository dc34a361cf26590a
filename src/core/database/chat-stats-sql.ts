// The six read statements of the usage statistics and the mapping of their rows. Days are local calendar days as
// SQLite's 'localtime' sees them (the process's time zone); period starts are inclusive and ends exclusive.

import type { SqlRow, SqlValue } from '../../platform/ports/sql';
import { DateTime } from '../utils/date-time';
import { StateError } from '../utils/errors';
import { ChatStatsAggregate } from './chat-stats-aggregate';
import { ChatStatsDayCount } from './chat-stats-day-count';
import { ChatStatsRank } from './chat-stats-rank';
import { ChatStatsTotals } from './chat-stats-totals';
import { ChatStatsTrendBucket } from './chat-stats-trend-bucket';

export interface ChatStatsRange {
  /** Inclusive lower bound of the day counts, which have no upper bound. */
  readonly activitySince: DateTime;
  /** Inclusive start of the totals' and rankings' period; none means no lower bound. */
  readonly rangeStart?: DateTime | null;
  /** Exclusive end of that period; none means no upper bound. */
  readonly rangeEnd?: DateTime | null;
  /** Inclusive start of the trend window. */
  readonly trendStart: DateTime;
  /** Exclusive end of the trend window. */
  readonly trendEnd: DateTime;
}

export interface ChatStatsStatement {
  readonly sql: string;
  readonly params: SqlValue[];
}

/** The six statements in the order they run: totals, day counts, trend, models, conversations, assistants. */
export interface ChatStatsStatements {
  readonly totals: ChatStatsStatement;
  readonly dayCounts: ChatStatsStatement;
  readonly trend: ChatStatsStatement;
  readonly models: ChatStatsStatement;
  readonly conversations: ChatStatsStatement;
  readonly assistants: ChatStatsStatement;
}

// Whole seconds, rounded down (also before 1970): a fraction would be rounded to the millisecond first, and a stamp in
// the last half millisecond of a day would land on the next one.
const LOCAL_DAY =
  "strftime('%Y-%m-%d', (m.timestamp - ((m.timestamp % 1000000) + 1000000) % 1000000) / 1000000, 'unixepoch', 'localtime')";

function micros(value: DateTime): number {
  return value.microsecondsSinceEpoch;
}

/** A condition per given bound, the start first. */
function periodFilter(column: string, start: boolean, end: boolean, prefix: string): string {
  const conditions: string[] = [];
  if (start) conditions.push(`${column} >= ?`);
  if (end) conditions.push(`${column} < ?`);
  return conditions.length === 0 ? '' : `${prefix}${conditions.join(' AND ')}`;
}

export function chatStatsStatements(range: ChatStatsRange): ChatStatsStatements {
  const start = range.rangeStart ?? null;
  const end = range.rangeEnd ?? null;
  const period: number[] = [];
  if (start !== null) period.push(micros(start));
  if (end !== null) period.push(micros(end));
  const messageFilter = periodFilter('m.timestamp', start !== null, end !== null, 'AND ');
  const conversationFilter = periodFilter('c.created_at', start !== null, end !== null, 'WHERE ');
  const assistantFilter = periodFilter('created_at', start !== null, end !== null, 'WHERE ');
  return {
    totals: {
      sql:
        `SELECT (SELECT COUNT(*) FROM conversation_rows c ${conversationFilter}) AS conversations, ` +
        'COUNT(*) AS messages, COALESCE(SUM(prompt_tokens), 0) AS input_tokens, ' +
        'COALESCE(SUM(completion_tokens), 0) AS output_tokens, COALESCE(SUM(cached_tokens), 0) AS cached_tokens ' +
        `FROM message_rows m WHERE 1 = 1 ${messageFilter};`,
      params: [...period, ...period],
    },
    dayCounts: {
      sql:
        `SELECT ${LOCAL_DAY} AS day, COUNT(*) AS message_count FROM message_rows m ` +
        'WHERE m.timestamp >= ? GROUP BY day ORDER BY day;',
      params: [micros(range.activitySince)],
    },
    trend: {
      // Grouped by the output values (the trimmed provider key), by position: the bare name would be the column.
      sql:
        `SELECT ${LOCAL_DAY} AS day, COALESCE(NULLIF(TRIM(m.provider_id), ''), '_unknown') AS provider_id, ` +
        'COUNT(*) AS activity_count, COALESCE(SUM(m.prompt_tokens), 0) AS input_tokens, ' +
        'COALESCE(SUM(m.completion_tokens), 0) AS output_tokens, COALESCE(SUM(m.cached_tokens), 0) AS cached_tokens, ' +
        'COALESCE(SUM(CASE WHEN COALESCE(m.prompt_tokens, 0) = 0 AND COALESCE(m.completion_tokens, 0) = 0 ' +
        'THEN COALESCE(m.total_tokens, 0) ELSE 0 END), 0) AS uncategorized_tokens ' +
        'FROM message_rows m WHERE m.timestamp >= ? AND m.timestamp < ? GROUP BY 1, 2 ORDER BY 1, 2;',
      params: [micros(range.trendStart), micros(range.trendEnd)],
    },
    models: {
      sql:
        'SELECT m.model_id AS id, MIN(m.provider_id) AS provider_id, COUNT(*) AS item_count FROM message_rows m ' +
        `WHERE NULLIF(TRIM(m.model_id), '') IS NOT NULL ${messageFilter} ` +
        'GROUP BY m.model_id ORDER BY item_count DESC, id;',
      params: [...period],
    },
    conversations: {
      sql:
        'SELECT c.id AS id, c.title AS label, COUNT(*) AS item_count FROM message_rows m ' +
        `JOIN conversation_rows c ON c.id = m.conversation_id WHERE 1 = 1 ${messageFilter} ` +
        'GROUP BY c.id, c.title ORDER BY item_count DESC, c.id;',
      params: [...period],
    },
    assistants: {
      // By position too: "id" is also a column of conversation_rows.
      sql:
        "SELECT COALESCE(NULLIF(TRIM(assistant_id), ''), '_default') AS id, COUNT(*) AS item_count " +
        `FROM conversation_rows ${assistantFilter} GROUP BY 1 ORDER BY item_count DESC, 1;`,
      params: [...period],
    },
  };
}

/** The rows of the six statements, in statement order. */
export interface ChatStatsRows {
  readonly totals: readonly SqlRow[];
  readonly dayCounts: readonly SqlRow[];
  readonly trend: readonly SqlRow[];
  readonly models: readonly SqlRow[];
  readonly conversations: readonly SqlRow[];
  readonly assistants: readonly SqlRow[];
}

export function chatStatsAggregateFromRows(rows: ChatStatsRows): ChatStatsAggregate {
  if (rows.totals.length !== 1) throw new StateError(`single_row_expected:${rows.totals.length}`);
  const totals = rows.totals[0];
  return new ChatStatsAggregate({
    conversationCount: count(totals.conversations),
    totals: new ChatStatsTotals({
      messageCount: count(totals.messages),
      inputTokens: count(totals.input_tokens),
      outputTokens: count(totals.output_tokens),
      cachedTokens: count(totals.cached_tokens),
    }),
    dayCounts: rows.dayCounts.map(
      (row) => new ChatStatsDayCount({ day: localDay(row.day), count: count(row.message_count) }),
    ),
    trendBuckets: rows.trend.map(
      (row) =>
        new ChatStatsTrendBucket({
          day: localDay(row.day),
          providerId: text(row.provider_id),
          activityCount: count(row.activity_count),
          inputTokens: count(row.input_tokens),
          outputTokens: count(row.output_tokens),
          cachedTokens: count(row.cached_tokens),
          uncategorizedTokens: count(row.uncategorized_tokens),
        }),
    ),
    modelRanks: rows.models.map(
      (row) =>
        new ChatStatsRank({
          id: text(row.id),
          label: text(row.id),
          count: count(row.item_count),
          providerId: row.provider_id === null ? null : text(row.provider_id),
        }),
    ),
    assistantRanks: rows.assistants.map(
      (row) => new ChatStatsRank({ id: text(row.id), label: text(row.id), count: count(row.item_count) }),
    ),
    conversationRanks: rows.conversations.map(
      (row) => new ChatStatsRank({ id: text(row.id), label: text(row.label), count: count(row.item_count) }),
    ),
  });
}

/** "yyyy-MM-dd" read without a zone: local midnight of that day. */
function localDay(value: SqlValue | undefined): DateTime {
  return DateTime.parse(text(value));
}

function count(value: SqlValue | undefined): number {
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new StateError(`stats_integer_expected:${String(value)}`);
}

function text(value: SqlValue | undefined): string {
  if (typeof value === 'string') return value;
  throw new StateError(`stats_text_expected:${String(value)}`);
}
