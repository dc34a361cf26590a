// The side drawer's topic filter in Chromium through a real host, at 1280x800: with 10,000 stored conversations a
// keystroke must reach the next frame within 2x of the same keystroke over 100 conversations, measured in the same
// run, and no main-thread task may run over 50 ms. Then, over the 10,000, a 20 KB answer streams into the current
// conversation: no commit may render anything inside the drawer (only the loading dot animates, in CSS).
// Run: npx tsx bench/side-drawer.bench.ts
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { seedChatData } from '../e2e/testing/seed-chat-data';
import { findChromium } from '../scripts/find-chromium';
import { ChatDatabaseRepository } from '../src/core/database/chat-database-repository';
import { DatabaseInstallationGate } from '../src/core/database/database-installation-gate';
import { Conversation } from '../src/core/models/conversation';
import { DateTime } from '../src/core/utils/date-time';
import { HostPorts } from '../src/host/host-ports';
import { HostServer } from '../src/host/host-server';
import { buildPage } from '../src/host/page-build';
import { NodeFilesPort } from '../src/platform/node/node-files-port';
import { NodeSqlPort } from '../src/platform/node/sql/node-sql-port';
import { answerEnded } from './answer-ended';
import { COMMIT_PROBE_SCRIPT, countCommits, SlowAnswerServer, untilSlices } from './drawer-streaming';
import { goal } from './goal';
import { KEYSTROKE_FRAME_PROBE } from './keystroke-frame-probe';

const KEYS = 'conversation 1'.split('');
const BASE_MS = Date.UTC(2026, 0, 1);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Conversations without an assistant, so that every assistant lists them; one every 20 minutes. */
async function seed(dir: string, count: number): Promise<void> {
  await mkdir(dir, { recursive: true });
  const platform = { sql: new NodeSqlPort(), files: new NodeFilesPort({ data: dir, cache: dir, temp: dir }) };
  await new DatabaseInstallationGate(platform, { log: () => undefined }).ensureReady(dir);
  const repository = ChatDatabaseRepository.open(platform, join(dir, 'tamsel.db'));
  await repository.ensureReady();
  for (let c = 0; c < count; c++) {
    const at = DateTime.fromMillisecondsSinceEpoch(BASE_MS + c * 1_200_000);
    await repository.putConversation(new Conversation({ id: `c${c}`, title: `conversation ${c}`, createdAt: at, updatedAt: at, isPinned: c % 500 === 0 }));
  }
  await repository.close();
}

/** Keystroke to next frame (ms) for each key, and the main-thread tasks over 50 ms seen meanwhile. */
async function measure(browser: Browser, url: string): Promise<{ frames: number[]; longTasks: number[] }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(KEYSTROKE_FRAME_PROBE);
    await page.goto(url);
    const search = page.getByRole('searchbox', { name: 'Search current assistant' });
    await search.waitFor({ timeout: 60_000 });
    await page.getByRole('listitem').first().waitFor({ timeout: 60_000 });
    await search.click();
    await page.evaluate(() => ((window as unknown as { __measuring: boolean }).__measuring = true));
    for (const key of KEYS) {
      await page.keyboard.type(key);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    }
    return await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __longTasks: number[] };
      return { frames: w.__frames, longTasks: w.__longTasks };
    });
  } finally {
    await context.close();
  }
}

/** Commits over the middle of a 20 KB answer streaming into a new conversation, and those rendering in the drawer. */
async function measureStreaming(browser: Browser, url: string, server: SlowAnswerServer) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(COMMIT_PROBE_SCRIPT);
    await page.goto(url);
    await page.getByRole('complementary').getByRole('listitem').first().waitFor({ timeout: 60_000 });
    await page.getByTestId('model-capsule').waitFor({ timeout: 60_000 });
    await page.getByRole('textbox', { name: 'Type your question for Orvex' }).fill('Tell me a long story');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await untilSlices(server, 10);
    const counts = await countCommits(page, '[data-testid="home-left-panel"] aside', () => untilSlices(server, 90));
    await answerEnded(page, 60_000);
    // The probe's control: a keystroke in the topic filter must show up as drawer renders.
    const search = page.getByRole('searchbox', { name: 'Search current assistant' });
    await search.click();
    const control = await countCommits(page, '[data-testid="home-left-panel"] aside', async () => {
      await page.keyboard.type('c');
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    });
    return { ...counts, control: control.drawerRenders };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
  const root = await mkdtemp(join(tmpdir(), 'tamsel-drawer-bench-'));
  const hosts: Array<{ close: () => Promise<void> }> = [];
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--headless', '--disable-gpu', '--no-first-run'] });
  const server = await SlowAnswerServer.start();
  try {
    const pageDir = join(root, 'page');
    await buildPage(join(import.meta.dirname, '..'), pageDir);
    await seed(join(root, 'large'), 10_000);
    await seed(join(root, 'small'), 100);
    const urls: Record<'large' | 'small', string> = { large: '', small: '' };
    for (const name of ['large', 'small'] as const) {
      const ports = await HostPorts.create({ dataDir: join(root, name), cacheDir: join(root, `${name}-cache`), tempDir: join(root, `${name}-temp`) });
      const server = await HostServer.start({ pageDir, sessionPorts: (id) => ports.forSession(id) });
      hosts.push({ close: async () => (await server.close(), await ports.close()) });
      urls[name] = server.url;
    }
    const small = await measure(browser, urls.small);
    const large = await measure(browser, urls.large);
    const a = median(small.frames);
    const b = median(large.frames);
    console.log('topic filter           median ms  max ms  long tasks');
    console.log(`100 conversations      ${a.toFixed(1).padStart(9)}  ${Math.max(...small.frames).toFixed(1).padStart(6)}  ${small.longTasks.length}`);
    console.log(`10,000 conversations   ${b.toFixed(1).padStart(9)}  ${Math.max(...large.frames).toFixed(1).padStart(6)}  ${large.longTasks.length}`);
    const longest = Math.max(0, ...large.longTasks);
    console.log(`ratio ${(b / a).toFixed(2)}x (goal: within 2x); longest task over 50 ms: ${longest.toFixed(1)} ms (goal: none)`);
    // The provider is written once the first start has set the store up, as a user adds one.
    await seedChatData(join(root, 'large'), { baseUrl: server.baseUrl });
    const streamed = await measureStreaming(browser, urls.large, server);
    console.log(
      `20 KB answer streaming over 10,000 conversations: ${streamed.commits} commits, ${streamed.drawerCommits} rendering in the drawer ` +
        `(${streamed.drawerRenders} component renders; goal: none); control: one filter keystroke renders ${streamed.control} drawer components`,
    );
    goal(`10,000 conversations within 2x (${(b / a).toFixed(2)}x), no task over 50 ms, a stream renders nothing in the drawer`, !(b / a > 2 || large.longTasks.length > 0 || streamed.commits === 0 || streamed.drawerCommits > 0 || streamed.control === 0));
  } finally {
    await server.close();
    await browser.close();
    for (const host of hosts) await host.close();
    await rm(root, { recursive: true, force: true });
  }
}

await main();
