// Navigation to the splash's first frame on a second start, in Chromium through a real host: a data directory
// with 100,000 message versions in 1,000 conversations against one with a single short conversation, in the
// same run. The start must not read the chats before the first frame. Navigation to the splash and to the home
// page are also measured apart, each against an empty page served by the same host in the same run.
// Run: npx tsx bench/app-start.bench.ts
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { findChromium } from '../scripts/find-chromium';
import { ChatDatabaseRepository } from '../src/core/database/chat-database-repository';
import { DatabaseInstallationGate } from '../src/core/database/database-installation-gate';
import { Conversation } from '../src/core/models/conversation';
import { HostPorts } from '../src/host/host-ports';
import { HostServer } from '../src/host/host-server';
import { buildPage } from '../src/host/page-build';
import { NodeFilesPort } from '../src/platform/node/node-files-port';
import { NodeSqlPort } from '../src/platform/node/sql/node-sql-port';
import type { SqlStatement, SqlValue } from '../src/platform/ports/sql';
import { goal } from './goal';

const RUNS = 7;
/** The splash's hold and fade-out, which the home page waits for (the splash module imports pictures Node cannot load). */
const SPLASH_SHOWN_MS = 1700 + 380;
const BASE_TIME = 1_700_000_000_000_000;
const ROWS_PER_INSERT = 500;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function inserts(table: string, columns: string[], rows: SqlValue[][]): SqlStatement[] {
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  const statements: SqlStatement[] = [];
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    const slice = rows.slice(i, i + ROWS_PER_INSERT);
    statements.push({ sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${slice.map(() => tuple).join(', ')}`, params: slice.flat() });
  }
  return statements;
}

/** An admitted data directory whose database holds `conversations` conversations of `versions` versions each. */
async function seed(dir: string, conversations: number, versions: number): Promise<void> {
  await mkdir(dir, { recursive: true });
  const platform = { sql: new NodeSqlPort(), files: new NodeFilesPort({ data: dir, cache: dir, temp: dir }) };
  await new DatabaseInstallationGate(platform, { log: () => undefined }).ensureReady(dir);
  const repository = ChatDatabaseRepository.open(platform, join(dir, 'tamsel.db'));
  await repository.ensureReady();
  for (let c = 0; c < conversations; c++) {
    const id = `c${c}`;
    const messages: SqlValue[][] = [];
    const parts: SqlValue[][] = [];
    for (let order = 0; order < versions; order++) {
      const messageId = `${id}-m${order}`;
      const content = `message ${order} `.padEnd(200, 'lorem ipsum dolor sit amet ');
      const time = BASE_TIME + c * 1_000_000 + order * 1000;
      messages.push([messageId, id, order % 2 === 0 ? 'user' : 'assistant', content, time, `${id}-m${order & ~1}`, order & 1, order]);
      parts.push([id, messageId, 0, 'text', content, time, time]);
    }
    await repository.putConversation(new Conversation({ id, title: `conversation ${c}` }));
    await repository.database.sql.batch(
      [
        ...inserts('message_rows', ['id', 'conversation_id', 'role', 'content', 'timestamp', 'group_id', 'version', 'message_order'], messages),
        ...inserts('message_part_rows', ['conversation_id', 'revision_id', 'ordinal', 'kind', 'payload', 'created_at', 'updated_at'], parts),
      ],
      { transaction: true },
    );
  }
  await repository.close();
}

/** Milliseconds from navigation start to the first frame that shows the splash. */
async function splashFirstFrame(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    // A string, not a function: the TypeScript runner would add helpers the page does not have.
    await page.addInitScript(`
      new MutationObserver(() => {
        if (window.__splashAt !== undefined || window.__splashPending) return;
        if (!document.querySelector('[data-testid="splash"]')) return;
        window.__splashPending = true;
        requestAnimationFrame(() => (window.__splashAt = performance.now()));
      }).observe(document, { childList: true, subtree: true });
    `);
    await page.goto(url);
    // Functions, not strings: the page's content policy refuses evaluating text.
    await page.waitForFunction(() => (window as { __splashAt?: number }).__splashAt !== undefined, null, { timeout: 60_000 });
    return await page.evaluate(() => (window as unknown as { __splashAt: number }).__splashAt);
  } finally {
    await context.close();
  }
}

const EMPTY_PAGE = 'empty-start.html';

/** Milliseconds from navigation start to the first frame of `what`: the empty page, the splash or the home page. */
async function firstFrame(browser: Browser, url: string, what: 'empty' | 'splash' | 'home'): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const selector = what === 'home' ? 'main[aria-label="Tamsel"]' : what === 'splash' ? '[data-testid="splash"]' : 'body';
    // A string, not a function: the TypeScript runner would add helpers the page does not have.
    await page.addInitScript(`
      new MutationObserver(() => {
        if (window.__seenAt !== undefined || window.__seenPending) return;
        if (!document.querySelector(${JSON.stringify(selector)})) return;
        window.__seenPending = true;
        requestAnimationFrame(() => (window.__seenAt = performance.now()));
      }).observe(document, { childList: true, subtree: true });
    `);
    await page.goto(url);
    await page.waitForFunction(() => (window as { __seenAt?: number }).__seenAt !== undefined, null, { timeout: 60_000 });
    return await page.evaluate(() => (window as unknown as { __seenAt: number }).__seenAt);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
  const root = await mkdtemp(join(tmpdir(), 'tamsel-start-bench-'));
  const hosts: Array<{ close: () => Promise<void> }> = [];
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--headless', '--disable-gpu', '--no-first-run'] });
  try {
    const pageDir = join(root, 'page');
    await buildPage(join(import.meta.dirname, '..'), pageDir);
    await writeFile(join(pageDir, EMPTY_PAGE), '<!doctype html><html><head><meta charset="utf-8"><title>Empty</title></head><body><p>Empty</p></body></html>\n');
    const started = performance.now();
    await seed(join(root, 'large'), 1000, 100);
    await seed(join(root, 'small'), 1, 4);
    console.log(`generated 100,004 message versions in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    const urls: Record<'large' | 'small', string> = { large: '', small: '' };
    for (const name of ['large', 'small'] as const) {
      const ports = await HostPorts.create({ dataDir: join(root, name), cacheDir: join(root, `${name}-cache`), tempDir: join(root, `${name}-temp`) });
      const server = await HostServer.start({ pageDir, sessionPorts: (id) => ports.forSession(id) });
      hosts.push({ close: async () => (await server.close(), await ports.close()) });
      urls[name] = server.url;
    }
    // One warm-up start each, then alternating runs.
    await splashFirstFrame(browser, urls.small);
    await splashFirstFrame(browser, urls.large);
    const times = { large: [] as number[], small: [] as number[] };
    for (let i = 0; i < RUNS; i++) {
      times.small.push(await splashFirstFrame(browser, urls.small));
      times.large.push(await splashFirstFrame(browser, urls.large));
    }
    const small = median(times.small);
    const large = median(times.large);
    console.log('start             median ms  runs');
    console.log(`short chat        ${small.toFixed(1).padStart(9)}  ${times.small.map((t) => t.toFixed(0)).join(' ')}`);
    console.log(`100,000 versions  ${large.toFixed(1).padStart(9)}  ${times.large.map((t) => t.toFixed(0)).join(' ')}`);
    const ratio = large / small;
    console.log(`ratio ${ratio.toFixed(2)}x (goal: under 1.5x)`);
    goal(`a large data directory's splash within 1.5x of a small one's (${ratio.toFixed(2)}x)`, ratio < 1.5);

    // The short chat's start against an empty page from the same host: the cookie is set by the first load.
    const emptyUrl = urls.small.replace('/?token=', `/${EMPTY_PAGE}?token=`);
    await firstFrame(browser, emptyUrl, 'empty');
    const phases = { empty: [] as number[], splash: [] as number[], home: [] as number[] };
    for (let i = 0; i < RUNS; i++) {
      for (const what of ['empty', 'splash', 'home'] as const) phases[what].push(await firstFrame(browser, what === 'empty' ? emptyUrl : urls.small, what));
    }
    const empty = median(phases.empty);
    console.log('navigation to     median ms  runs');
    for (const what of ['empty', 'splash', 'home'] as const) {
      console.log(`${what.padEnd(16)}  ${median(phases[what]).toFixed(1).padStart(9)}  ${phases[what].map((t) => t.toFixed(0)).join(' ')}`);
    }
    const splashMs = median(phases.splash);
    const homeMs = median(phases.home);
    console.log(`splash ${splashMs.toFixed(0)} ms, ${(splashMs / empty).toFixed(2)}x the empty page (goal: under 200 ms)`);
    console.log(`home ${homeMs.toFixed(0)} ms, ${(homeMs / empty).toFixed(2)}x the empty page (goal: under 1 s; the splash holds ${SPLASH_SHOWN_MS} ms of it)`);
    goal(`splash under 200 ms (${splashMs.toFixed(0)} ms)`, splashMs < 200);
    goal(`home under 1 s (${homeMs.toFixed(0)} ms)`, homeMs < 1000);
  } finally {
    await browser.close();
    for (const host of hosts) await host.close();
    await rm(root, { recursive: true, force: true });
  }
}

await main();
