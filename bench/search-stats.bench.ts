// The global search and the usage statistics over a large store, through the repository and its SQL worker.
// Run: npx tsx bench/search-stats.bench.ts [--rows 1000000] [--runs 15]
//
// The store: conversations of 100 message versions each (every tenth group with a second version, half of those
// selecting the first), words drawn from a skewed vocabulary, messages spread over the last year. Search terms: a
// rare word, a word in about 0.3 % of the messages, one in about a fifth and one in over half, a CJK word (pattern
// matching), and two words that must meet in one message. Baselines, measured in the same run: the full-text lookup
// alone (counting the term's hits) and, once for the rare term, the plain grouped statement (every group's visible
// version computed over all messages, the full-text table queried per conversation); for the statistics, one scan
// of the message table.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { allSchemaEntities } from '../src/core/database/app-database-schema';
import { ChatDatabaseRepository } from '../src/core/database/chat-database-repository';
import { fullTextQuery, normalizeSearchTerms } from '../src/core/database/conversation-search-sql';
import { referenceSearchStatement } from '../src/core/database/testing/conversation-search-reference';
import { DateTime } from '../src/core/utils/date-time';
import { NodeFilesPort } from '../src/platform/node/node-files-port';
import { NodeSqlPort } from '../src/platform/node/sql/node-sql-port';
import { goal } from './goal';

/**
 * Looks for `--name` among the arguments and takes the argument after it. A flag with nothing
 * after it yields NaN and throws, as do zero, negative numbers and text, so a mistyped size
 * doesn't quietly run with the default.
 */
function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
  return Math.round(value);
}

const ROWS = option('rows', 1_000_000);
const RUNS = option('runs', 15);
/**
 * Counts message versions, not groups, so a group with two versions uses up two of the hundred.
 */
const PER_CONVERSATION = 100;
/**
 * Words are `w` plus the index in base 36, so index 0 is `w0` and index 35 is `wz`. The search
 * cases below name some of these words literally, so changing the scheme changes what they hit.
 */
const VOCABULARY = Array.from({ length: 20_000 }, (_, i) => `w${i.toString(36)}`);
const DAY_US = 86_400_000_000;

const now = () => performance.now();

/**
 * Sorts a copy, so the caller's run order stays intact. An even count averages the middle two: 1,
 * 2, 3, 10 gives 2.5.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Picks an actual sample without interpolating. With the default 15 runs the index is floor(14.25)
 * = 14, the slowest run; up to 20 runs it is still the maximum.
 */
function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
}

/**
 * Calls `fn` once untimed to warm caches, then `runs` times in sequence, so `fn` runs `runs + 1`
 * times and must be repeatable. `last` lets the caller describe the result without another query.
 */
async function timeRuns<T>(runs: number, fn: () => Promise<T>): Promise<{ times: number[]; last: T }> {
  let last = await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = now();
    last = await fn();
    times.push(now() - start);
  }
  return { times, last };
}

/** A fixed pseudo-random walk, the same on every run. */
function pseudoRandom(seed: number): () => number {
  // The seed must not be 0 or a multiple of the modulus, or every later state is 0.
  let state = seed;
  return () => {
    // The product stays below 2^47, so doubles hold it exactly. The state stays between 1 and the
    // modulus less 1, so the quotient is strictly between 0 and 1 and is usable as an array index
    // factor.
    state = (state * 48271) % 2147483647;
    return state / 2147483647;
  };
}

/** A schema-version-1 file in write-ahead-log mode with `rows` message versions over the year before `end`. */
function generate(file: string, rows: number, end: number): void {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Each conversation row is written after its messages, once its update time and selections are known.
  db.pragma('foreign_keys = OFF');
  // One transaction around all the inserts spares a commit per row, which would dominate the
  // generation time.
  db.exec('BEGIN;');
  for (const entity of allSchemaEntities) db.exec(entity.createSql);
  db.exec('PRAGMA user_version = 1;');
  // All content draws from this one sequence, so adding, removing or reordering a `random()` call
  // changes everything generated after it and makes figures incomparable with earlier runs.
  const random = pseudoRandom(7);
  // Cubing pushes draws towards low indexes: a draw of 0.5 becomes 0.125, index 2500, `w1xg`. `w0`
  // comes up for any draw below about 0.037, which makes it the most frequent word.
  const word = () => VOCABULARY[Math.floor(random() ** 3 * VOCABULARY.length)];
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
  // Ids look like the app's (UUIDs); a group is keyed by its first version's id.
  const uuid = () =>
    Array.from({ length: 4 }, () => Math.floor(random() * 2 ** 32).toString(16).padStart(8, '0')).join('');
  const conversation = db.prepare(
    'INSERT INTO conversation_rows (id, title, created_at, updated_at, assistant_id, version_selections_json) ' +
      'VALUES (?, ?, ?, ?, ?, ?);',
  );
  const message = db.prepare(
    'INSERT INTO message_rows (id, conversation_id, role, content, timestamp, model_id, provider_id, prompt_tokens, ' +
      'completion_tokens, cached_tokens, total_tokens, group_id, version, message_order) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?);',
  );
  // Rounds up, so 250 rows make three conversations, the last with 50 messages.
  const conversations = Math.ceil(rows / PER_CONVERSATION);
  const start = end - 365 * DAY_US;
  const step = Math.floor((365 * DAY_US) / conversations);
  let written = 0;
  for (let c = 0; c < conversations && written < rows; c++) {
    const id = `c${c}`;
    const created = start + c * step;
    // Maps a group id to its selected version. Groups without an entry have no stored choice.
    const selections: Record<string, number> = {};
    let order = 0;
    for (let g = 0; order < PER_CONVERSATION && written < rows; g++) {
      const group = uuid();
      // A full conversation comes to 91 groups: the first 90 hold 99 versions, nine of them with
      // two, and the last adds one. Of the nine, groups 9, 29, 49, 69 and 89 select version 0.
      const versions = g % 10 === 9 ? 2 : 1;
      if (versions === 2 && g % 20 === 9) selections[group] = 0;
      // Both limits are checked again here because a second version could otherwise overrun them.
      for (let v = 0; v < versions && order < PER_CONVERSATION && written < rows; v++) {
        const words = Array.from({ length: 8 + Math.floor(random() * 30) }, word);
        // Neither planted word is in the vocabulary, so their frequency depends on these odds
        // alone: about 500 messages each in a million.
        if (random() < 0.0005) words.push('zebra');
        if (random() < 0.0005) words.push('漢字');
        const assistant = g % 2 === 1;
        const prompt = assistant ? Math.floor(random() * 2000) : null;
        message.run(
          v === 0 ? group : uuid(),
          id,
          assistant ? 'assistant' : 'user',
          words.join(' '),
          created + order * 60_000_000,
          assistant ? pick(['gpt-4o', 'claude-3', 'gemini-pro', ' gpt-4o ']) : null,
          assistant ? pick(['openai', 'anthropic', ' google ', '', null]) : null,
          prompt,
          assistant ? Math.floor(random() * 800) : null,
          assistant ? Math.floor(random() * 100) : null,
          assistant ? (prompt ?? 0) + 500 : null,
          group,
          v,
          order,
        );
        order++;
        written++;
      }
    }
    conversation.run(
      id,
      `Conversation ${c} about ${word()}`,
      created,
      created + order * 60_000_000,
      pick(['writer', 'coder', null, '  ']),
      JSON.stringify(selections),
    );
  }
  db.exec('COMMIT;');
  // Moves the log's contents into the main file and empties the log, so the repository starts from
  // a settled file. It has to follow the COMMIT.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

interface Row {
  readonly operation: string;
  readonly detail: string;
  readonly median: number;
  readonly p95: number;
  readonly baseline?: { readonly label: string; readonly median: number };
}

function printTable(rows: Row[]): void {
  const header = ['operation', 'detail', 'median ms', 'p95 ms', 'baseline', 'baseline ms', 'ratio'];
  const body = rows.map((r) => [
    r.operation,
    r.detail,
    r.median.toFixed(1),
    r.p95.toFixed(1),
    r.baseline?.label ?? '',
    r.baseline ? r.baseline.median.toFixed(1) : '',
    r.baseline ? (r.median / r.baseline.median).toFixed(2) : '',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((line) => line[i].length)));
  for (const line of [header, ...body]) console.log(line.map((cell, i) => cell.padEnd(widths[i])).join('  '));
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tamsel-search-bench-'));
  const sqlPort = new NodeSqlPort();
  // Stays null if generating or opening fails, which the cleanup allows for.
  let repository: ChatDatabaseRepository | null = null;
  try {
    const file = join(dir, 'tamsel.db');
    const end = DateTime.now().microsecondsSinceEpoch;
    let start = now();
    generate(file, ROWS, end);
    console.log(`generated ${ROWS} message versions in ${((now() - start) / 1000).toFixed(1)} s`);
    repository = ChatDatabaseRepository.open({ sql: sqlPort, files: new NodeFilesPort({ data: dir, cache: dir, temp: dir }) }, file);
    await repository.ensureReady();
    // A constant keeps the non-null type inside the callbacks below, where the narrowing of a
    // `let` is lost.
    const repo = repository;

    // Timed by itself, so that building the index stays out of the repeated figures. It must
    // precede `hits`, which reads the full-text table directly.
    start = now();
    const first = await repo.searchConversationMatches(['zebra']);
    const firstSearch = now() - start;
    console.log(`first search (builds the full-text index): ${(firstSearch / 1000).toFixed(1)} s, ${first.length} rows`);

    // Builds its query with the same normalization helpers the benchmark imports from the search
    // code, and counts matching messages, not conversations.
    const hits = async (terms: string[]) => {
      const query = fullTextQuery(normalizeSearchTerms(terms));
      const { rows } = await repo.database.sql.execute('SELECT COUNT(*) AS n FROM message_search_fts WHERE content MATCH ?', [query]);
      return Number(rows[0].n);
    };
    const results: Row[] = [];
    const cases: [string, string[]][] = [
      ['rare term', ['zebra']],
      ['~0.3% term', ['w2s']],
      ['common term', ['w1']],
      ['very common term', ['w0']],
      ['two terms', ['w1', 'w3']],
      ['CJK term', ['漢字']],
    ];
    for (const [label, terms] of cases) {
      const search = await timeRuns(RUNS, () => repo.searchConversationMatches(terms));
      const cjk = terms.some((term) => /[\u3400-\u9fff]/.test(term));
      // The word "hits" also marks the row for the goal below, so rewording it would drop the row
      // from the check.
      const detail = `${terms.join(' ')}: ${cjk ? 'pattern' : `${await hits(terms)} hits`}, ${search.last.length} rows`;
      const lookup = cjk ? null : await timeRuns(RUNS, () => hits(terms));
      results.push({
        operation: `search, ${label}`,
        detail,
        median: median(search.times),
        p95: p95(search.times),
        baseline: lookup ? { label: 'full-text lookup alone', median: median(lookup.times) } : undefined,
      });
    }

    // Run just once, so its single time serves as both median and p95.
    const reference = referenceSearchStatement(['zebra']);
    start = now();
    await repo.database.sql.execute(reference.sql, reference.params);
    const grouped = now() - start;
    results.push({
      operation: 'search, rare term',
      detail: 'plain grouped statement, one run',
      median: grouped,
      p95: grouped,
    });

    const today = DateTime.now();
    const midnight = DateTime.local(today.year, today.month, today.day);
    // Day numbers below 1 or past the month's end rely on `DateTime.local` carrying over. Together
    // with today this makes 365 calendar days; the trend's 29 days back make 30.
    const since = DateTime.local(today.year, today.month, today.day - 364);
    const tomorrow = DateTime.local(today.year, today.month, today.day + 1);
    const stats = await timeRuns(Math.min(RUNS, 5), () =>
      repo.queryStatsAggregate({
        activitySince: since,
        rangeStart: since,
        rangeEnd: tomorrow,
        trendStart: DateTime.local(midnight.year, midnight.month, midnight.day - 29),
        trendEnd: tomorrow,
      }),
    );
    // Summing a column makes SQLite read its values; a bare count could be answered from a smaller
    // index.
    const scan = await timeRuns(Math.min(RUNS, 5), () =>
      repo.database.sql.execute('SELECT COUNT(*), SUM(prompt_tokens) FROM message_rows'),
    );
    results.push({
      operation: 'statistics, a year',
      detail: `${stats.last.totals.messageCount} messages, ${stats.last.dayCounts.length} days, ${stats.last.trendBuckets.length} buckets`,
      median: median(stats.times),
      p95: p95(stats.times),
      baseline: { label: 'one scan of the messages', median: median(scan.times) },
    });
    console.log('');
    printTable(results);
    // Leaves out the CJK search and the plain grouped statement, whose details carry no hit count.
    const steady = results.filter((r) => r.operation.startsWith('search') && r.detail.includes('hits'));
    const worst = Math.max(...steady.map((r) => r.median));
    goal(`full-text searches after the index exists within 50 ms (worst median ${worst.toFixed(1)} ms)`, worst <= 50);
  } finally {
    // The repository closes first, because its database file lies in the directory removed next.
    await repository?.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
