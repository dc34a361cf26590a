// A cloud turn on the real page in Chromium at 1280x800: a 20 KB markdown answer streamed by the cloud service's
// stand-in in 500 chunks into a 1,000-message cloud session, against the same 500 chunks streamed by the loopback
// provider into a local first chat (same run, same browser). Goals: no main-thread task over 50 ms while the cloud
// answer streams; at most one commit of the streaming row per 50 ms flush (React DOM's profiling build, read through
// its commit hook); main-thread task time within 1.5x of the local stream's.
// Run: npx tsx bench/cloud-turn.bench.ts

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { AppHost, reachHome } from '../e2e/testing/app-host';
import { browserSizes, launchChromium, projectRoot } from '../e2e/testing/browser-suite';
import { seedChatData } from '../e2e/testing/seed-chat-data';
import { seedPreferences } from '../e2e/testing/seed-preferences';
import { findChromium } from '../scripts/find-chromium';
import { OrvexAccountStandIn } from '../src/core/services/api/orvex/testing/orvex-account-stand-in';
import { CloudStandIn, type TurnScript } from '../src/features/cloud/testing/cloud-stand-in';
import { NodeSecureStore } from '../src/platform/node/node-secure-store';
import { FIRST_CHAT_KEY, FIRST_CHAT_MODEL } from './first-chat-scene';
import { FirstChatProviderServer } from '../e2e/testing/first-chat-provider-server';
import { benchContext } from './browser-app-bench';
import { goal } from './goal';
import { buildPageVariant, probeCommits, ROW_COMMIT_PROBE_SCRIPT } from './row-commit-probe';

/**
 * Builds one 20,000-character text, cuts it into chunks and hands the same chunks to two local
 * servers, one scripted with cloud events and one with chat completion events. startHosts gives a
 * pair of app hosts for one page build, and stream drives a page through one question and returns
 * its figures. Timings come from the ordinary build, the commit count from a separate run on the
 * profiling build. The servers, the chunks and the hosts list are module state shared by the runs,
 * which go one after another.
 */
const chromium = findChromium();
// Checked before the temp directory, the page builds or the servers exist, so leaving here has
// nothing to clean up.
if (chromium === null) {
  console.log("cloud turn benchmark: no Chromium found (install Debian's chromium or set CHROMIUM_PATH)");
  process.exit(1);
}

const CHUNKS = 500;
/**
 * Pace in milliseconds given to both senders: 500 chunks at 6 ms make about 3 seconds of
 * streaming, so the two task times compare the same load spread over the same time.
 */
const CHUNK_MS = 6;
/**
 * Marks completion, as stream waits for this text on the page. Its 27 characters close the answer
 * and lie wholly inside the last 40-character chunk, so no earlier chunk can show it.
 */
const END = 'End of the streamed answer.';
const desktop = browserSizes[1];

/**
 * Adds numbered sections until there is enough text, then cuts to 19,973 characters and adds the
 * 27 of END, which gives exactly 20,000. The cut may fall inside a section.
 */
function answerText(): string {
  const section = (i: number) =>
    `## Part ${i}\n\nSome **bold** words, \`inline code\` and a list:\n\n- first item ${i}\n- second item\n\n` +
    '```ts\nconst total = values.reduce((a, b) => a + b, 0);\n```\n\n| Key | Value |\n| --- | --- |\n| a | 1 |\n| b | 2 |\n\n' +
    `Some closing text for part ${i}.\n\n`;
  let text = '';
  for (let i = 1; text.length < 20_000 - END.length; i++) text += section(i);
  return text.slice(0, 20_000 - END.length) + END;
}
const TEXT = answerText();
/**
 * 20,000 / 500 gives 40 characters a chunk. Rounding up keeps the tail when the length does not
 * divide: 20,001 characters would give 41 a chunk, with the text used up after 488 chunks and the
 * rest empty strings.
 */
const SIZE = Math.ceil(TEXT.length / CHUNKS);
const chunks = Array.from({ length: CHUNKS }, (_, i) => TEXT.slice(i * SIZE, (i + 1) * SIZE));

/**
 * The chunks carry the text piece by piece and agent:response then repeats it whole, so both must
 * come from TEXT or the stored reply would differ from the streamed one.
 */
const cloudTurn: TurnScript = (_prompt, id) => [
  ['chat:stream:start', { sessionId: id }],
  ['agent:status', { status: 'stream_start', sessionId: id }],
  ...chunks.map((content) => ['agent:status', { status: 'chunk', content, sessionId: id }, CHUNK_MS] as const),
  ['agent:status', { status: 'stream_end', sessionId: id }],
  ['agent:response', { sessionId: id, response: TEXT, turn: [] }],
  ['chat:stream:end', { sessionId: id }],
];

/**
 * The same chunks as server-sent events: an opening role delta, 500 content deltas, an empty delta
 * with finish_reason stop, then the [DONE] line, 503 events in all. The blank line ending each
 * string separates one event from the next.
 */
function providerEvents(): string[] {
  const base = { id: 'chatcmpl-bench', object: 'chat.completion.chunk', created: 1767225600, model: FIRST_CHAT_MODEL };
  const event = (delta: object, finish: string | null) => `data: ${JSON.stringify({ ...base, choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
  return [event({ role: 'assistant', content: '' }, null), ...chunks.map((content) => event({ content }, null)), event({}, 'stop'), 'data: [DONE]\n\n'];
}

const root = await mkdtemp(join(tmpdir(), 'tamsel-cloud-turn-bench-'));
await buildPageVariant(join(root, 'page'), false);
await buildPageVariant(join(root, 'page-profiling'), true);

const provider = await FirstChatProviderServer.start({
  fixturesDir: join(projectRoot, 'test', 'fixtures', 'first-chat'),
  openaiFixturesDir: join(projectRoot, '..', 'shared', 'fixtures', 'providers', 'openai'),
  apiKey: FIRST_CHAT_KEY,
  models: [FIRST_CHAT_MODEL],
  // The prompt typed in stream starts with this word; rewording it there means changing this test
  // too.
  question: (text) => text.startsWith('Question'),
});
provider.answerEvents = providerEvents();
provider.eventDelayMs = CHUNK_MS;
const account = await OrvexAccountStandIn.start();
account.addAccount({ email: 'bench@acme.test', password: 'pw', name: 'Ana', orgs: [{ id: 'o1', name: 'Acme', projects: [{ id: 'p1', name: 'Apollo', has_active_key: true }] }] });
const tokens = account.issueTokens('bench@acme.test');
const cloud = await CloudStandIn.start();
cloud.token = tokens.token;
cloud.turnScript = cloudTurn;
const NOW = Math.floor(Date.now() / 1000);
cloud.sessions = [{ id: 'big', title: 'Long cloud session', updatedAt: NOW }];
/** The session as it stands before a measured turn (a turn's reply is stored after it). */
const seedCloudSession = () =>
  (cloud.messages = new Map([['big', Array.from({ length: 1000 }, (_, i) => ({ id: `m${i}`, role: i % 2 === 0 ? 'user' : 'assistant', content: i % 2 === 0 ? `Question ${i}` : `Answer ${i}: a short reply with **some** markdown.` }))]]));

const browser = await launchChromium(chromium);
const hosts: AppHost[] = [];

/**
 * The local host gets the loopback provider in its database. The cloud host is seeded with server
 * URLs, tokens, organisation and project, so openCloud needs no sign-in steps.
 */
async function startHosts(pageDir: string): Promise<{ local: AppHost; cloudHost: AppHost }> {
  // The first start installs the database; the provider goes into it once that page has gone.
  const local = await AppHost.start({ pageDir });
  await (await local.open(browser, desktop)).context.close();
  await seedChatData(local.dataDir, { baseUrl: provider.baseUrl, modelId: FIRST_CHAT_MODEL });
  const cloudHost = await AppHost.start({
    pageDir,
    seed: async (dataDir) => {
      await seedPreferences(dataDir, { orvex_account_server_url_v1: account.baseUrl, orvex_cloud_server_url_v1: cloud.url, display_new_chat_on_launch_v1: false });
      const store = new NodeSecureStore({ dataDir });
      for (const [key, value] of [['orvex_token', tokens.token], ['orvex_refresh', tokens.refresh], ['orvex_org_id', 'o1'], ['orvex_project_id', 'p1']]) await store.write(key!, value!);
    },
  });
  // Registered for the closing block at the end of the run; both pairs stay open until then.
  hosts.push(local, cloudHost);
  return { local, cloudHost };
}

interface Streamed {
  readonly ms: number;
  readonly longest: number;
  readonly taskSeconds: number;
  readonly rowCommits: number;
}

/** Opens the stream's page; gives the field and the send button to use. */
async function openLocal(page: Page): Promise<Page> {
  await page.getByRole('textbox', { name: 'Type your question for Orvex' }).first().waitFor({ timeout: 60_000 });
  return page;
}

async function openCloud(page: Page): Promise<Page> {
  seedCloudSession();
  const drawer = page.getByRole('complementary');
  await drawer.getByRole('button', { name: 'Project cloud' }).click();
  await drawer.getByRole('list', { name: 'Project cloud' }).getByRole('listitem').filter({ hasText: 'Long cloud session' }).click();
  const chat = page.locator('main[data-session-key="cloud-big"]');
  // Messages are numbered from 0 and the odd ones are answers, so 999 is the last. Waiting for it
  // keeps the opening of the long session out of the measured turn.
  await chat.getByText('Answer 999: a short reply').waitFor({ timeout: 60_000 });
  return page;
}

/**
 * Opens the page, types the question, starts the measurements and only then presses Send, so
 * loading and typing stay out of the figures. Each call has its own browser context, closed even
 * on failure.
 */
async function stream(browserIn: Browser, host: AppHost, open: (page: Page) => Promise<Page>, profiling: boolean): Promise<Streamed> {
  const context = await benchContext(browserIn, { viewport: desktop.viewport });
  // Must be added before the page loads: React DOM looks for its commit hook while it starts, and
  // init scripts run ahead of the page's own.
  if (profiling) await context.addInitScript({ content: ROW_COMMIT_PROBE_SCRIPT });
  const page = await context.newPage();
  try {
    await page.goto(host.url);
    await reachHome(page);
    await open(page);
    const scope = page.locator('main').last();
    const question = 'Question: stream the long answer';
    await scope.getByRole('textbox', { name: 'Type your question for Orvex' }).fill(question);
    // The page may still be settling: click only once the text stands.
    await page.waitForFunction((q) => [...document.querySelectorAll('textarea')].some((t) => t.value === q), question, { timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // TaskDuration is a running total in seconds, so the cost of a turn is the difference of two
    // readings. A missing metric reads as 0.
    const taskTime = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0);
    await page.evaluate(() => {
      const w = window as unknown as { __longest: number };
      w.__longest = 0;
      // The browser reports long tasks only from 50 ms up, so a final 0 means that none was seen.
      new PerformanceObserver((list) => list.getEntries().forEach((e) => (w.__longest = Math.max(w.__longest, e.duration)))).observe({ type: 'longtask' });
    });
    // On failure the screenshot is taken before the error goes on, because the finally block below
    // closes the page.
    const run = async () => {
      await scope.getByRole('button', { name: 'Send', exact: true }).click();
      await page
        .getByText(END)
        .first()
        .waitFor({ timeout: 120_000 })
        .catch(async (error: unknown) => {
          await page.screenshot({ path: join(tmpdir(), 'cloud-turn-bench-failure.png') });
          throw error;
        });
    };
    const t0 = performance.now();
    const tasks0 = await taskTime();
    let rowCommits = 0;
    if (profiling) {
      const commits = await probeCommits(page, run);
      // Read after the run, when the streamed answer is the last row. Its id then picks out the
      // recorded commits that touched that row.
      const last = await page.locator('[data-message-id]').last().getAttribute('data-message-id');
      rowCommits = commits.filter((c) => c.rows.includes(last ?? '')).length;
    } else await run();
    const ms = performance.now() - t0;
    const taskSeconds = (await taskTime()) - tasks0;
    const longest = await page.evaluate(() => (window as unknown as { __longest: number }).__longest);
    await cdp.detach();
    return { ms, longest, taskSeconds, rowCommits };
  } finally {
    await context.close();
  }
}

try {
  const plain = await startHosts(join(root, 'page'));
  const local = await stream(browser, plain.local, openLocal, false);
  console.log(`local first chat: ${local.ms.toFixed(0)} ms, main-thread tasks ${(local.taskSeconds * 1000).toFixed(0)} ms, longest task ${local.longest.toFixed(0)} ms`);
  const remote = await stream(browser, plain.cloudHost, openCloud, false);
  console.log(`cloud, 1,000 messages: ${remote.ms.toFixed(0)} ms, main-thread tasks ${(remote.taskSeconds * 1000).toFixed(0)} ms, longest task ${remote.longest.toFixed(0)} ms`);
  const profiled = await startHosts(join(root, 'page-profiling'));
  const remoteCommits = await stream(browser, profiled.cloudHost, openCloud, true);
  // Uses the profiled run's own duration, since the commits were counted there. 3,020 ms gives 61
  // windows, so 61 commits pass and 62 do not.
  const windows = Math.ceil(remoteCommits.ms / 50);
  console.log(`cloud streaming row commits: ${remoteCommits.rowCommits} over ${windows} flush windows of 50 ms (${remoteCommits.ms.toFixed(0)} ms, profiling build)`);
  goal(`cloud stream longest task ${remote.longest.toFixed(0)} ms, under 50 ms`, remote.longest < 50);
  goal(`streaming row commits ${remoteCommits.rowCommits}, at most one per 50 ms flush (${windows})`, remoteCommits.rowCommits <= windows);
  // The floor avoids dividing by zero when the local reading is 0. For example, 0.84 s against 0.6
  // s gives 1.40 and passes.
  const ratio = remote.taskSeconds / Math.max(1e-6, local.taskSeconds);
  goal(`cloud stream task time ${ratio.toFixed(2)}x the local stream's, within 1.5x`, ratio <= 1.5);
} finally {
  // The browser goes first so that no page is still using the hosts, then the hosts before the
  // servers they talk to. The temp directory holds the page builds, so it goes last.
  await browser.close();
  for (const host of hosts) await host.close();
  await cloud.close();
  await account.close();
  await provider.close();
  await rm(root, { recursive: true, force: true });
}
