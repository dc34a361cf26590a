// The statistics page's three costs, each against a baseline measured in the same run:
//   1. the signature the page computes in every build, over 10,000 conversations, against a plain loop reading the
//      same fields (goal: at most 3x);
//   2. one load of the six statistics reads over 200,000 messages through the repository and its SQL worker, against
//      the same six statements run directly on better-sqlite3 (goal: within 1.5x);
//   3. in Chromium at 1280x800, hovering across all 365 days of a year's usage chart: no main-thread task over 50 ms,
//      and React's Profiler sees only the chart commit.
// Run: npx tsx bench/stats-page.bench.ts [--conversations 10000] [--messages 200000] [--runs 15]

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';

import Database from 'better-sqlite3';

import { launchChromium, projectRoot } from '../e2e/testing/browser-suite';
import { settleAnimations } from '../e2e/testing/settle-animations';
import { findChromium } from '../scripts/find-chromium';
import { allSchemaEntities } from '../src/core/database/app-database-schema';
import { ChatDatabaseRepository } from '../src/core/database/chat-database-repository';
import { chatStatsStatements } from '../src/core/database/chat-stats-sql';
import { Conversation } from '../src/core/models/conversation';
import { DateTime } from '../src/core/utils/date-time';
import { StatsDateRange } from '../src/features/stats/services/stats-date-range';
import { statsQueryWindows } from '../src/features/stats/services/stats-query-windows';
import { statsSignature } from '../src/features/stats/pages/stats-page-signature';
import { pageSecurityHeaders } from '../src/host/page-headers';
import { NodeFilesPort } from '../src/platform/node/node-files-port';
import { NodeSqlPort } from '../src/platform/node/sql/node-sql-port';
import { benchContext } from './browser-app-bench';
import { goal } from './goal';
import { withoutInjectedStyles } from '../scripts/vite-injected-styles';

/**
 * Runs three measurements in turn, each of which prints its figures and hands a verdict to goal.
 * The first two time a subject and a baseline with the same helper and judge the ratio of their
 * medians, so the machine's speed largely cancels out. The third builds the harness page, serves
 * it from a temporary directory and drives a real browser over it, judging long tasks and commit
 * counts. Sizes come from the command line, where a value that is missing, not a number or not
 * positive stops the run before any work is done.
 */
function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
  return Math.round(value);
}

const CONVERSATIONS = option('conversations', 10_000);
const MESSAGES = option('messages', 200_000);
const RUNS = option('runs', 15);
/**
 * A day in microseconds, the unit of the timestamps written to the database: 86,400 seconds times
 * 1,000,000.
 */
const DAY_US = 86_400_000_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * The first call is not timed and warms caches and compiled code. Awaiting works for synchronous
 * functions too, and its small cost falls on subject and baseline alike.
 */
async function timed(runs: number, fn: () => unknown): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

async function signatureGoal(): Promise<void> {
  const base = DateTime.now().microsecondsSinceEpoch;
  // Creation times lie 1,000 seconds apart and update times 100 seconds apart, both going back
  // from now, so no conversation is updated before it was created. A third have no assistant,
  // which exercises the null case.
  const conversations = Array.from(
    { length: CONVERSATIONS },
    (_, i) => new Conversation({ id: `0b3c${i.toString(16).padStart(8, '0')}-5e1f-4a2b-9c3d-7e6f5a4b3c2d`, title: `c${i}`, createdAt: DateTime.fromMicrosecondsSinceEpoch(base - i * 1e9), updatedAt: DateTime.fromMicrosecondsSinceEpoch(base - i * 1e8), assistantId: i % 3 === 0 ? null : `assistant-${i % 7}` }),
  );
  const counts = new Map(conversations.map((c, i) => [c.id, (i * 13) % 200]));
  const messageCount = (id: string) => counts.get(id) ?? 0;
  const names = new Map(Array.from({ length: 12 }, (_, i) => [`k${i}`, `Name ${i}`]));
  // Both loops add their results here and the sum is used in the printed line, so the engine
  // cannot discard the work as unused.
  let sink = 0;
  const signature = await timed(RUNS * 4, () => {
    sink += statsSignature({ conversations, messageCount, range: StatsDateRange.allTime, launchCount: 3, providerNames: names, assistantNames: names, statisticsRevision: 2 }).length;
  });
  const plain = await timed(RUNS * 4, () => {
    let acc = 0;
    // Touches the same fields and the same messageCount lookup as the signature's input, so the
    // ratio shows what building the signature adds to reading them.
    for (const c of conversations) acc += c.id.length + c.updatedAt.microsecondsSinceEpoch + c.createdAt.microsecondsSinceEpoch + (c.assistantId?.length ?? 0) + messageCount(c.id);
    sink += acc;
  });
  const ratio = signature / plain;
  console.log(`signature over ${CONVERSATIONS} conversations: median ${signature.toFixed(2)} ms; plain loop over the same fields ${plain.toFixed(2)} ms; ratio ${ratio.toFixed(2)}x (${sink > 0 ? 'checked' : ''})`);
  goal(`signature ${ratio.toFixed(2)}x a plain loop, at most 3x`, ratio <= 3);
}

/** A file of `messages` rows over the year before `end`, 100 per conversation, a fifth without token counts. */
function generate(file: string, messages: number, end: number): void {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Messages are inserted before the row of their conversation, an order that an immediate foreign
  // key would reject.
  db.pragma('foreign_keys = OFF');
  // One transaction around all the inserts. Otherwise each row would be a commit of its own, and
  // filling the file would take far longer.
  db.exec('BEGIN;');
  for (const entity of allSchemaEntities) db.exec(entity.createSql);
  db.exec('PRAGMA user_version = 1;');
  const conversation = db.prepare('INSERT INTO conversation_rows (id, title, created_at, updated_at, assistant_id, version_selections_json) VALUES (?, ?, ?, ?, ?, ?);');
  const message = db.prepare(
    'INSERT INTO message_rows (id, conversation_id, role, content, timestamp, model_id, provider_id, prompt_tokens, completion_tokens, cached_tokens, total_tokens, group_id, version, message_order) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?);',
  );
  const perConversation = 100;
  // Rounded up to whole conversations, so 250 messages would become 3 conversations with 300 rows.
  // The default 200,000 gives 2,000 conversations, one every 15,768 seconds over the year.
  const total = Math.ceil(messages / perConversation);
  const step = Math.floor((365 * DAY_US) / total);
  // Padded, blank and null values stand among the ordinary ones, so the reads also meet untidy
  // identifiers.
  const models = ['gpt-4o', 'claude-3', 'gemini-pro', ' gpt-4o ', 'deepseek-chat'];
  const providers = ['openai', 'anthropic', ' google ', '', null];
  for (let c = 0; c < total; c++) {
    const created = end - 365 * DAY_US + c * step;
    for (let m = 0; m < perConversation; m++) {
      const id = `c${c}m${m}`;
      const assistant = m % 2 === 1;
      // Odd positions are the assistant's, and those divisible by 5 have no token counts. Message
      // 7 gets 107 prompt, 57 completion and 0 cached tokens with a total of 164, while message 5
      // has only its total of 160.
      const tokens = assistant && m % 5 !== 0;
      message.run(id, `c${c}`, assistant ? 'assistant' : 'user', 'text', created + m * 60_000_000, assistant ? models[(c + m) % 5] : null, assistant ? providers[(c * 3 + m) % 5] : null, tokens ? 100 + m : null, tokens ? 50 + m : null, tokens ? m % 7 : null, assistant ? 150 + 2 * m : null, id, 0, m);
    }
    conversation.run(`c${c}`, `Conversation ${c}`, created, created + perConversation * 60_000_000, ['writer', 'coder', null, '  '][c % 4], '{}');
  }
  db.exec('COMMIT;');
  // Moves the write-ahead log into the main file and empties it, so the readers opened later do
  // not start with a large log to search.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

async function loadGoal(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tamsel-stats-bench-'));
  const file = join(dir, 'tamsel.db');
  const now = DateTime.now();
  generate(file, MESSAGES, now.microsecondsSinceEpoch);
  // The repository and the direct connection read the same file, so they differ in the path taken
  // and not in the data.
  const repository = ChatDatabaseRepository.open({ sql: new NodeSqlPort(), files: new NodeFilesPort({ data: dir, cache: dir, temp: dir }) }, file);
  const direct = new Database(file, { readonly: true });
  try {
    // Opening must be finished before the clock starts, or the first load would include it.
    await repository.ensureReady();
    // All time makes the reads cover the whole file, while the last 30 days show the cost when the
    // range is narrow.
    for (const range of [StatsDateRange.allTime, StatsDateRange.last30Days(now)]) {
      const w = statsQueryWindows(now, range);
      const window = { activitySince: w.heatmapStart, rangeStart: w.rangeStart, rangeEnd: w.rangeEnd, trendStart: w.trendStart, trendEnd: w.trendEnd };
      const statements = chatStatsStatements(window);
      // Prepared once outside the timed function, so the baseline is only the execution of the
      // statements and the fetching of their rows.
      const prepared = [statements.totals, statements.dayCounts, statements.trend, statements.models, statements.conversations, statements.assistants].map((s) => ({ statement: direct.prepare(s.sql), params: s.params }));
      const load = await timed(RUNS, () => repository.queryStatsAggregate(window));
      const plain = await timed(RUNS, () => prepared.map((p) => p.statement.all(...p.params)));
      const ratio = load / plain;
      console.log(`${range.preset}: load over ${MESSAGES} messages ${load.toFixed(1)} ms; the six statements on better-sqlite3 ${plain.toFixed(1)} ms; ratio ${ratio.toFixed(2)}x`);
      goal(`${range.preset} load ${ratio.toFixed(2)}x the direct statements, within 1.5x`, ratio <= 1.5);
    }
  } finally {
    // Both connections are closed before the directory is removed, since some systems refuse to
    // delete a file that is still open.
    direct.close();
    await repository.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Browsers refuse module scripts that arrive without a JavaScript type, so the built files need
 * these. Other extensions fall back to a plain byte stream.
 */
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.woff2': 'font/woff2' };

// Page-side script as text: tsx would wrap functions passed to the page in a helper the page lacks.
const RECORD = `(() => {
  const f = (window.benchFigures = { tasks: [] });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) f.tasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  window.benchCommits.chart = 0;
  window.benchCommits.rest = 0;
})()`;
/**
 * The leading 0 keeps the maximum at 0 when no long task was recorded, where Math.max of nothing
 * would be -Infinity. The commit counts are copied at the moment of reading.
 */
const READ = `(() => ({ longestTask: Math.max(0, ...window.benchFigures.tasks), longTasks: window.benchFigures.tasks.length, commits: { ...window.benchCommits }, bubble: document.querySelectorAll('[data-testid="stats-usage-bubble"]').length }))()`;

async function hoverGoal(): Promise<void> {
  const chromiumPath = findChromium();
  if (chromiumPath === null) throw new Error("no Chromium found (install Debian's chromium or set CHROMIUM_PATH)");
  const root = await mkdtemp(join(tmpdir(), 'tamsel-bench-stats-'));
  const { build } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  await build({
    configFile: false,
    root: join(projectRoot, 'bench', 'stats-harness'),
    logLevel: 'warn',
    plugins: [react(), withoutInjectedStyles()],
    // The profiling build of React keeps the Profiler's callbacks in a production bundle.
    resolve: { alias: [{ find: /^react-dom\/client$/, replacement: 'react-dom/profiling' }] },
    build: { outDir: root, emptyOutDir: true, assetsInlineLimit: 0 },
  });
  const server = createServer((req, res) => {
    const path = normalize(new URL(req.url ?? '/', 'http://x').pathname).replace(/^(\.\.[/\\])+/, '');
    const target = join(root, path === '/' ? 'index.html' : path);
    readFile(target).then(
      (body) => {
        res.writeHead(200, { ...pageSecurityHeaders(req.headers.host ?? ''), 'Content-Type': types[extname(target)] ?? 'application/octet-stream' });
        res.end(body);
      },
      () => (res.writeHead(404), res.end()),
    );
  });
  // Port 0 lets the system choose a free port, which is read back once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  const browser = await launchChromium(chromiumPath);
  try {
    const page = await (await benchContext(browser, { viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(base);
    const scroll = page.getByTestId('stats-usage-chart-scroll');
    await scroll.scrollIntoViewIfNeeded();
    await settleAnimations(page);
    // Recording starts only after the page has scrolled and settled. It also sets the commit
    // counters to zero, so mounting and entry animations are not charged to the hover.
    await page.evaluate(RECORD);
    const box = (await scroll.boundingBox())!;
    const barsWidth = await page.getByTestId('stats-usage-chart-bars').evaluate((el) => Number(el.getAttribute('width')));
    const y = box.y + box.height - 20;
    // Day by day from the first, the area scrolled so that each bar stands in view before the pointer reaches it.
    for (let i = 0; i < 365; i++) {
      // Each day takes 11 pixels and the pointer aims 4 pixels into it: day 0 is at 4 and day 364
      // at 4,008.
      const x = i * 11 + 4;
      // Centres the bar in view, held within the scrollable range. With a view 1,000 pixels wide,
      // day 100 has x = 1,104 and left = 604, so the pointer lands 500 pixels from the left edge.
      // The first days keep left at 0 and move the pointer instead.
      const left = Math.max(0, Math.min(barsWidth - box.width, x - box.width / 2));
      // The area's scroll position is 0 at its right end and grows negative to the left, so the
      // distance from the left is converted: the far left is -(barsWidth - box.width).
      await scroll.evaluate((el, offset) => (el.scrollLeft = -offset), barsWidth - box.width - left);
      await page.mouse.move(box.x + (x - left), y);
    }
    // The last day's bubble shows, and the screen holds still after it.
    await page.getByTestId('stats-usage-bubble').first().waitFor();
    await settleAnimations(page);
    const figures = (await page.evaluate(READ)) as { longestTask: number; longTasks: number; commits: { chart: number; rest: number }; bubble: number };
    console.log(`hover across 365 days: longest task ${figures.longestTask.toFixed(1)} ms (${figures.longTasks} over 50 ms); commits chart ${figures.commits.chart}, rest ${figures.commits.rest}; bubble shown ${figures.bubble}`);
    // At least one chart commit is required. Without that condition, a hover that missed the chart
    // would meet the goal with zeros everywhere.
    goal(`hover: ${figures.longTasks} tasks over 50 ms, ${figures.commits.rest} commits outside the chart (${figures.commits.chart} in it); none outside, none over 50 ms`, figures.longTasks === 0 && figures.commits.rest === 0 && figures.commits.chart > 0);
  } finally {
    // The browser goes first because server.close waits for open connections to end, and the
    // browser may still hold some.
    await browser.close();
    await new Promise((r) => server.close(r));
    await rm(root, { recursive: true, force: true });
  }
}

// Awaited one by one, so no measurement competes with another for the processor or the disk.
await signatureGoal();
await loadGoal();
await hoverGoal();
