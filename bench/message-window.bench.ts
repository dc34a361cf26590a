// Windows onto the visible line of one long conversation, through the SQL port (its worker in this process), on a
// real file. Run: npx tsx bench/message-window.bench.ts
//
// The baseline is the same read on a conversation of 1,000 versions in the same file: a window must not grow with
// the conversation. Both conversations hold groups of two versions with one text part each and a selection for
// every tenth group, as regenerated answers leave them.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChatDatabaseRepository } from '../src/core/database/chat-database-repository';
import { Conversation } from '../src/core/models/conversation';
import { NodeFilesPort } from '../src/platform/node/node-files-port';
import { NodeSqlPort } from '../src/platform/node/sql/node-sql-port';
import type { SqlStatement, SqlValue } from '../src/platform/ports/sql';

/**
 * Fills one temporary database with a 100,000-version conversation and a 1,000-version one, times
 * the same window reads on both and prints medians, 95th percentiles and ratios. fillConversation
 * writes the rows in batches and hands back the revision ids, from which the anchored reads pick
 * their position. The inner measure adds a small and a big result row per operation, with the
 * small median as the big row's baseline. The last comparison instead sets a query that numbers
 * the whole conversation against the tail window. Runs follow one another and are never
 * overlapped, so a time covers one read.
 */
const BIG = 100_000;
const SMALL = 1_000;
const WINDOW = 40;
const RUNS = 200;
/**
 * A full statement binds 500 x 8 = 4,000 parameters for message rows and 500 x 7 = 3,500 for
 * parts. Raising this value or adding columns raises that count, which databases limit per
 * statement.
 */
const ROWS_PER_INSERT = 500;
const BASE_TIME = 1_700_000_000_000_000;

const now = () => performance.now();

/**
 * Sorts a copy, because callers pass the same array on to p95. For the 200 timed runs it averages
 * the sorted values at 99 and 100; an empty array gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Takes the value at 95% of the sorted length: index 190 of 200 samples, but index 19 of 20, which
 * is simply the slowest run.
 */
function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
}

/**
 * Up to ten untimed calls come first, so that cold caches and uncompiled code do not weigh on the
 * samples. Each call is awaited before the next starts, and a rejected one ends the measurement.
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

/**
 * Splits the rows into multi-row inserts: 1,200 rows become statements of 500, 500 and 200, and no
 * rows give no statements. Each row must list its values in the order of `columns`, since the
 * flattened slice is matched to the placeholders by position. Table and column names go into the
 * SQL as they are, so pass only constants.
 */
function insertStatements(table: string, columns: string[], rows: SqlValue[][]): SqlStatement[] {
  const statements: SqlStatement[] = [];
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    const slice = rows.slice(i, i + ROWS_PER_INSERT);
    statements.push({
      sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${slice.map(() => tuple).join(', ')}`,
      params: slice.flat(),
    });
  }
  return statements;
}

/** `versions` revisions in groups of two (the second a regenerated answer); returns the revision ids in order. */
async function fillConversation(repository: ChatDatabaseRepository, id: string, versions: number): Promise<string[]> {
  const selections = new Map<string, number>();
  const messages: SqlValue[][] = [];
  const parts: SqlValue[][] = [];
  const ids: string[] = [];
  for (let order = 0; order < versions; order++) {
    const messageId = `${id}-m${order}`;
    // Clearing the lowest bit pairs neighbours: orders 6 and 7 both land in the group ending in
    // m6, as versions 0 and 1.
    const group = `${id}-m${order & ~1}`;
    const content = `message ${order} `.padEnd(200, 'lorem ipsum dolor sit amet ');
    const time = BASE_TIME + order * 1000;
    ids.push(messageId);
    // Groups 0, 10, 20 and so on get a selection, which means orders 0, 1, 20, 21. Both versions
    // of such a group set the same entry, pointing at version 0, the earlier one.
    if ((order >> 1) % 10 === 0) selections.set(group, 0);
    // The role changes per group, not per row: orders 0 and 1 are the user's, 2 and 3 the
    // assistant's, so both versions of a group share one role.
    messages.push([messageId, id, (order >> 1) % 2 === 0 ? 'user' : 'assistant', content, time, group, order & 1, order]);
    parts.push([id, messageId, 0, 'text', content, time, time]);
  }
  await repository.putConversation(new Conversation({ id, title: `conversation ${id}`, versionSelections: selections }));
  // The rows go straight to the SQL port in one transaction, so they land together or not at all.
  // The big conversation takes 200 statements per table.
  await repository.database.sql.batch(
    [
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
    ],
    { transaction: true },
  );
  return ids;
}

/** The visible line numbered with window functions over every row of the conversation, without the walk. */
const FULL_NUMBERING_SQL =
  'WITH g AS (SELECT COALESCE(group_id, id) AS k, min(message_order) AS anchor FROM message_rows ' +
  'WHERE conversation_id = ? GROUP BY k), n AS (SELECT k, anchor, ROW_NUMBER() OVER (ORDER BY anchor, k) - 1 AS idx, ' +
  'count(*) OVER () AS total FROM g) SELECT * FROM n ORDER BY anchor DESC LIMIT ?';

interface Row {
  readonly operation: string;
  readonly size: string;
  readonly median: number;
  readonly p95: number;
  /**
   * Left out for the small conversation's rows, whose last three table columns then stay blank.
   */
  readonly baseline?: { readonly label: string; readonly median: number };
}

function printTable(rows: Row[]): void {
  const header = ['operation', 'size', 'median ms', 'p95 ms', 'baseline', 'baseline ms', 'ratio'];
  const body = rows.map((r) => [
    r.operation,
    r.size,
    r.median.toFixed(3),
    r.p95.toFixed(3),
    r.baseline?.label ?? '',
    r.baseline ? r.baseline.median.toFixed(3) : '',
    r.baseline ? `${(r.median / r.baseline.median).toFixed(2)}x` : '',
  ]);
  // A column is as wide as its longest cell or its heading, whichever is longer.
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const b of body) console.log(line(b));
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tamsel-message-window-bench-'));
  const platform = { sql: new NodeSqlPort(), files: new NodeFilesPort({ data: dir, cache: dir, temp: dir }) };
  const results: Row[] = [];
  try {
    const repository = ChatDatabaseRepository.open(platform, join(dir, 'tamsel.db'));
    await repository.ensureReady();
    const start = now();
    const bigIds = await fillConversation(repository, 'big', BIG);
    const smallIds = await fillConversation(repository, 'small', SMALL);
    console.log(`generated ${BIG + SMALL} message versions in ${((now() - start) / 1000).toFixed(1)} s`);

    // Finishes the small conversation's runs before the big one's and returns both medians, which
    // the later comparison and the closing line reuse for the tail window.
    const measure = async (operation: string, read: (conversation: 'big' | 'small', ids: string[]) => Promise<unknown>) => {
      const small = await timeRuns(RUNS, () => read('small', smallIds));
      const big = await timeRuns(RUNS, () => read('big', bigIds));
      results.push({ operation, size: `${SMALL} versions`, median: median(small), p95: p95(small) });
      results.push({
        operation,
        size: `${BIG} versions`,
        median: median(big),
        p95: p95(big),
        baseline: { label: `${SMALL} versions`, median: median(small) },
      });
      return { small: median(small), big: median(big) };
    };

    const tail = await measure(`tail window (${WINDOW})`, (c) => repository.loadLinearMessageWindow(c, false, WINDOW));
    // The anchor lies two windows from the end, at index 99,920 of the big conversation and 920 of
    // the small one, so both reads sit equally far from their tail.
    await measure(`window before the tail (${WINDOW})`, (c, ids) =>
      repository.loadLinearMessageWindow(c, false, WINDOW, { beforeRevisionId: ids[ids.length - 2 * WINDOW] }),
    );
    await measure(`window from the start (${WINDOW})`, (c) => repository.loadLinearMessageWindow(c, true, WINDOW));
    await measure(`window around the middle (${WINDOW})`, (c, ids) =>
      repository.loadLinearMessageWindow(c, false, WINDOW, { aroundRevisionId: ids[ids.length >> 1] }),
    );
    await measure(`request context (${WINDOW}) with parts`, (c) =>
      repository.getSelectedContextMessages(c, false, WINDOW, null, -1),
    );
    // Only 20 timed runs here, since this query groups every row of the conversation before its
    // LIMIT applies.
    const fullSmall = await timeRuns(20, () => repository.database.sql.execute(FULL_NUMBERING_SQL, ['small', WINDOW]));
    const fullBig = await timeRuns(20, () => repository.database.sql.execute(FULL_NUMBERING_SQL, ['big', WINDOW]));
    results.push({ operation: 'full numbering, tail only', size: `${SMALL} versions`, median: median(fullSmall), p95: p95(fullSmall) });
    // The baseline here is the tail window on the same big conversation, so the ratio compares two
    // ways of reading, not two sizes.
    results.push({
      operation: 'full numbering, tail only',
      size: `${BIG} versions`,
      median: median(fullBig),
      p95: p95(fullBig),
      baseline: { label: 'tail window', median: tail.big },
    });

    printTable(results);
    console.log(
      `\ntail window of ${WINDOW}: ${tail.small.toFixed(3)} ms at ${SMALL} versions, ${tail.big.toFixed(3)} ms at ` +
        `${BIG} versions (${(tail.big / tail.small).toFixed(2)}x)`,
    );
    // Closed before the finally block deletes the directory that holds the database file.
    await repository.close();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
