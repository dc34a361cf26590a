// The chat store's reads and writes through the SQL port (its worker in this process), on real files.
// Run: npx tsx bench/chat-store.bench.ts
//
// Baselines measured in the same run: the same statements sent raw through the port (no typed layer, no mapping),
// and the same page on a conversation of 1,000 versions (a page must not grow with the conversation).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChatDatabaseRepository } from '../src/core/database/chat-database-repository';
import { ChatMessage } from '../src/core/models/chat-message';
import { Conversation } from '../src/core/models/conversation';
import { DateTime } from '../src/core/utils/date-time';
import { NodeFilesPort } from '../src/platform/node/node-files-port';
import { NodeSqlPort } from '../src/platform/node/sql/node-sql-port';
import type { SqlStatement, SqlValue } from '../src/platform/ports/sql';
import { MessageStore } from '../src/core/database/chat-repository/message-store';
import { repositoryContext } from '../src/core/database/testing/chat-database-test-kit';
import { goal } from './goal';

const BIG = 100_000;
/**
 * The small conversation supplies the baseline for page reads: a page from 100,000 versions is set
 * against the same page from 1,000.
 */
const SMALL = 1_000;
const CONVERSATIONS = 10_000;
const PAGE = 50;
/**
 * Caps one INSERT at 500 rows, which is 4,000 bound values for the eight message columns.
 */
const ROWS_PER_INSERT = 500;
/**
 * Microseconds since the epoch, as its use with `fromMicrosecondsSinceEpoch` shows. Generated rows
 * add a multiple of their index, which keeps times distinct and rising.
 */
const BASE_TIME = 1_700_000_000_000_000;

const now = () => performance.now();

/**
 * Takes the middle value for an odd count and the mean of the two middle ones for an even count:
 * 1, 2, 3, 10 gives 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Reads a value by rank. With 200 samples it is index 190 of the sorted list; with the 20 samples
 * of the summaries it is index 19, the slowest run.
 */
function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
}

/**
 * Runs up to ten warm-up calls whose times are dropped, then measures sequentially. The index
 * restarts at 0 after the warm-up, so `fn` sees the first indexes twice.
 */
async function timeRuns(runs: number, fn: (i: number) => Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < Math.min(10, runs); i++) await fn(i);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = now();
    await fn(i);
    times.push(now() - start);
  }
  return times;
}

/** A fixed pseudo-random walk, the same on every run. */
function pseudoRandom(seed: number): () => number {
  let state = seed;
  return () => {
    // The remainder keeps the state below 2147483648, so the returned value is at least 0 and
    // below 1. Seed 42 first gives the state 1,250,496,027 and the value 0.5823, which main turns
    // into index 58,230 of 100,000.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/** Multi-row INSERT statements of `rowsPerInsert` rows each. */
function insertStatements(table: string, columns: string[], rows: SqlValue[][]): SqlStatement[] {
  const statements: SqlStatement[] = [];
  // One placeholder per column, so a row must list its values in the order of `columns`. Only the
  // table and column names go into the SQL text; the values are bound.
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  // 1,200 rows become statements of 500, 500 and 200. An empty list yields no statement at all,
  // which avoids an INSERT with nothing after VALUES.
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    const slice = rows.slice(i, i + ROWS_PER_INSERT);
    statements.push({
      sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${slice.map(() => tuple).join(', ')}`,
      params: slice.flat(),
    });
  }
  return statements;
}

/** A conversation with `versions` revisions: groups of two versions, one text part each, every tenth with reasoning. */
async function fillConversation(repository: ChatDatabaseRepository, id: string, versions: number): Promise<string[]> {
  await repository.putConversation(new Conversation({ id, title: `conversation ${id}` }));
  const messages: SqlValue[][] = [];
  const parts: SqlValue[][] = [];
  const ids: string[] = [];
  for (let order = 0; order < versions; order++) {
    const messageId = `${id}-m${order}`;
    // Halving the order puts neighbours into one group, and the lowest bit becomes the version
    // further down. Orders 6 and 7 are versions 0 and 1 of group g3.
    const group = `${id}-g${order >> 1}`;
    const content = `message ${order} `.padEnd(200, 'lorem ipsum dolor sit amet ');
    const time = BASE_TIME + order * 1000;
    ids.push(messageId);
    messages.push([messageId, id, order % 4 === 0 ? 'user' : 'assistant', content, time, group, order & 1, order]);
    let ordinal = 0;
    // The reasoning part takes ordinal 0 and moves the counter on, so the text part of messages 1,
    // 11, 21 and so on gets ordinal 1. In the other messages the text keeps ordinal 0, and
    // ordinals stay unique within a message.
    if (order % 10 === 1) parts.push([id, messageId, ordinal++, 'reasoning', 'thinking about it', time, time]);
    parts.push([id, messageId, ordinal, 'text', content, time, time]);
  }
  // The message statements come before those of the parts, whose `revision_id` holds a message id.
  const statements = [
    ...insertStatements(
      'message_rows',
      ['id', 'conversation_id', 'role', 'content', 'timestamp', 'group_id', 'version', 'message_order'],
      messages,
    ),
    ...insertStatements(
      'message_part_rows',
      ['conversation_id', 'revision_id', 'ordinal', 'kind', 'payload', 'created_at', 'updated_at'],
      parts,
    ),
  ];
  await repository.database.sql.batch(statements, { transaction: true });
  // The ids are in message order, which lets main take the last page with a plain `slice(-PAGE)`.
  return ids;
}

/**
 * Varies the rows so that the list is not uniform: with 10,000 conversations, 3,334 carry version
 * selections, 2,500 have two server links and 200 are pinned. The update time rises with the
 * index, so the newest-first order of the raw baseline query is the reverse of the insertion
 * order.
 */
async function fillConversations(repository: ChatDatabaseRepository, count: number): Promise<void> {
  const rows: SqlValue[][] = [];
  const links: SqlValue[][] = [];
  for (let i = 0; i < count; i++) {
    const id = `conv-${i}`;
    const selections = i % 3 === 0 ? `{"g${i}":1,"h${i}":0}` : '{}';
    rows.push([id, `Conversation number ${i}`, BASE_TIME + i, BASE_TIME + i * 7, i % 50 === 0 ? 1 : 0, selections]);
    // Adds two link rows in one call. Their ordinals 0 and 1 fix the order of the servers within
    // the conversation.
    if (i % 4 === 0) links.push([id, 'mcp-fetch', 0], [id, 'mcp-files', 1]);
  }
  await repository.database.sql.batch(
    [
      ...insertStatements(
        'conversation_rows',
        ['id', 'title', 'created_at', 'updated_at', 'is_pinned', 'version_selections_json'],
        rows,
      ),
      ...insertStatements('conversation_mcp_server_rows', ['conversation_id', 'server_id', 'ordinal'], links),
    ],
    { transaction: true },
  );
}

/**
 * One line of the result table, with times in milliseconds. The baseline is optional: without it
 * the last three cells stay empty.
 */
interface Row {
  readonly operation: string;
  readonly size: string;
  readonly median: number;
  readonly p95: number;
  readonly baseline?: { readonly label: string; readonly median: number };
}

function printTable(rows: Row[]): void {
  const header = ['operation', 'size', 'median ms', 'p95 ms', 'baseline', 'baseline ms', 'ratio'];
  // The ratio divides the row's median by that of the baseline, so 2.00x means the operation took
  // twice as long.
  const body = rows.map((r) => [
    r.operation,
    r.size,
    r.median.toFixed(3),
    r.p95.toFixed(3),
    r.baseline?.label ?? '',
    r.baseline ? r.baseline.median.toFixed(3) : '',
    r.baseline ? `${(r.median / r.baseline.median).toFixed(2)}x` : '',
  ]);
  // A column is as wide as its longest cell, header included. This is why all rows are collected
  // first and printed at the end.
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const b of body) console.log(line(b));
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tamsel-chat-store-bench-'));
  const platform = { sql: new NodeSqlPort(), files: new NodeFilesPort({ data: dir, cache: dir, temp: dir }) };
  // Waits until the repository is ready before returning it, so that opening the database does not
  // slip into the first timed call.
  const open = async (name: string) => {
    const repository = ChatDatabaseRepository.open(platform, join(dir, name));
    await repository.ensureReady();
    return repository;
  };
  const results: Row[] = [];
  try {
    const big = await open('big.db');
    const small = await open('small.db');
    let start = now();
    const bigIds = await fillConversation(big, 'big', BIG);
    const smallIds = await fillConversation(small, 'small', SMALL);
    console.log(`generated ${BIG + SMALL} message versions in ${((now() - start) / 1000).toFixed(1)} s`);

    // 50 ids spread over the whole conversation.
    const random = pseudoRandom(42);
    // Prepares 40 sets of 50 ids before timing. The 200 runs cycle through them, so each set is
    // measured five times, and the raw baseline uses the same sets. An id may occur twice in a
    // set, as the draws are independent.
    const idSets = Array.from({ length: 40 }, () => Array.from({ length: PAGE }, () => bigIds[Math.floor(random() * BIG)]));
    const byIds = await timeRuns(200, (i) => big.getMessagesByIds(idSets[i % idSets.length]));
    // Sends one query for the messages and one for their parts, with the rows left as they come.
    // What the typed call takes beyond this is the cost of building the queries and mapping the
    // rows.
    const rawByIds = await timeRuns(200, async (i) => {
      const ids = idSets[i % idSets.length];
      const marks = ids.map(() => '?').join(', ');
      await big.database.sql.execute(`SELECT * FROM message_rows WHERE id IN (${marks})`, ids);
      await big.database.sql.execute(
        `SELECT * FROM message_part_rows WHERE revision_id IN (${marks}) ORDER BY ordinal ASC`,
        ids,
      );
    });
    results.push({
      operation: 'getMessagesByIds (50 ids)',
      size: `${BIG} versions`,
      median: median(byIds),
      p95: p95(byIds),
      baseline: { label: 'same SQL raw', median: median(rawByIds) },
    });

    // The small conversation is measured first because its median is the baseline of the large
    // one. A ratio near 1 means the cost of a page does not depend on the length of the
    // conversation.
    const pageSmall = await timeRuns(200, () => small.getMessagesRange('small', PAGE));
    const pageBig = await timeRuns(200, () => big.getMessagesRange('big', PAGE));
    results.push({ operation: 'getMessagesRange (50)', size: `${SMALL} versions`, median: median(pageSmall), p95: p95(pageSmall) });
    results.push({
      operation: 'getMessagesRange (50)',
      size: `${BIG} versions`,
      median: median(pageBig),
      p95: p95(pageBig),
      baseline: { label: `${SMALL} versions`, median: median(pageSmall) },
    });
    // The last 50 ids, m950 to m999 here, reach the end of the conversation directly by id and
    // without a range query.
    const tailSmall = await timeRuns(200, () => small.getMessagesByIds(smallIds.slice(-PAGE)));
    const tailBig = await timeRuns(200, () => big.getMessagesByIds(bigIds.slice(-PAGE)));
    results.push({ operation: 'tail page by ids (50)', size: `${SMALL} versions`, median: median(tailSmall), p95: p95(tailSmall) });
    results.push({
      operation: 'tail page by ids (50)',
      size: `${BIG} versions`,
      median: median(tailBig),
      p95: p95(tailBig),
      baseline: { label: `${SMALL} versions`, median: median(tailSmall) },
    });

    // A streaming-sized message: ~20 KB of text, reasoning and two tool events.
    const streamed = new ChatMessage({
      id: 'streamed',
      conversationId: 'big',
      role: 'assistant',
      content: 'x'.repeat(20_000),
      reasoningText: 'r'.repeat(2_000),
      timestamp: DateTime.fromMicrosecondsSinceEpoch(BASE_TIME),
    });
    // The message row and its parts are written in one transaction, through the store's own
    // mapping instead of hand-written rows.
    await repositoryContext(big).transaction(async (tx) => {
      // The order BIG is one past the last generated message, whose order is 99,999, so the new
      // row goes at the end without a clash.
      await tx.db.insertInto('message_rows').values(tx.part(MessageStore).messageCompanion(streamed, BIG)).execute();
      await tx.part(MessageStore).replaceMessageParts(streamed, {
        toolEvents: [
          { id: 't1', name: 'search', arguments: '{"q":"weather"}', content: 'sunny '.repeat(300) },
          { id: 't2', name: 'fetch', arguments: '{"url":"https://example.org"}', content: null },
        ],
      });
    });
    // The run number is appended to this text so that successive writes differ. Even the first
    // measured run changes the row, since the warm-up ended with 9 and it writes 0.
    const base = 'y'.repeat(20_000);
    const update = await timeRuns(200, (i) => big.updateMessageFields('streamed', { content: `${base}${i}` }));
    // The baseline touches only the content column of the one row, so the ratio shows what the
    // repository does on top of that.
    const rawUpdate = await timeRuns(200, (i) =>
      big.database.sql.execute('UPDATE message_rows SET content = ? WHERE id = ?', [`${base}${i}`, 'streamed']),
    );
    results.push({
      operation: 'updateMessageFields (20 KB content)',
      size: `${BIG} versions`,
      median: median(update),
      p95: p95(update),
      baseline: { label: 'one raw UPDATE', median: median(rawUpdate) },
    });

    // The conversations go into a database of their own, so the list is measured without the
    // 100,000 messages in the same file.
    const many = await open('many.db');
    start = now();
    await fillConversations(many, CONVERSATIONS);
    console.log(`generated ${CONVERSATIONS} conversations in ${((now() - start) / 1000).toFixed(1)} s`);
    // Uses 20 runs instead of 200, as one call reads all 10,000 conversations.
    const summaries = await timeRuns(20, () => many.getAllConversationSummaries());
    const rawSummaries = await timeRuns(20, async () => {
      await many.database.sql.execute('SELECT * FROM conversation_rows ORDER BY updated_at DESC, id ASC');
      await many.database.sql.execute(
        'SELECT conversation_id, server_id FROM conversation_mcp_server_rows ORDER BY ordinal ASC',
      );
    });
    results.push({
      operation: 'getAllConversationSummaries',
      size: `${CONVERSATIONS} conversations`,
      median: median(summaries),
      p95: p95(summaries),
      baseline: { label: 'same SQL raw', median: median(rawSummaries) },
    });

    printTable(results);
    // The growth ratio is printed for information. The goal below judges absolute time.
    const pageRatio = median(pageBig) / median(pageSmall);
    console.log(`\n50-message page: ${pageRatio.toFixed(2)}x from ${SMALL} to ${BIG} versions`);
    // Takes the slower of the two medians, so both the range page and the tail page must stay
    // under 10 ms: 2 ms and 12 ms would miss the goal.
    const pageMs = Math.max(median(pageBig), median(tailBig));
    goal(`50-message page and tail at ${BIG} versions: median ${pageMs.toFixed(2)} ms, under 10 ms`, pageMs < 10);
    // All three databases are closed before the directory that holds their files is removed.
    await Promise.all([big.close(), small.close(), many.close()]);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
