// The message list on the real home page in Chromium at both sizes, each script run on the 10,000-message
// conversation and, as the anchor, on the 100-message one in the same run:
// - scrolling 2,000 messages up by wheel and back down (the anchor's wheel turns back at either end so that it keeps
//   moving): the longest main-thread task (a long-task observer in the page; 0 = none of 50 ms or more), the p95
//   frame interval (with the share of frames over 20 ms) and the mean number of mounted rows;
// - a 20 KB markdown answer streaming from the loopback provider, 200 characters every 50 ms: the longest task while
//   most of it streams in and, apart, at its end; then in a second answer the React commits (React DOM's profiling
//   build, read through its commit hook): which rows each renders and the commits' render cost;
// - a third answer while a finger (touch at the phone size, a held button and wheel on the desktop) moves the list:
//   the longest task meanwhile and how much the streaming row grew under it.
// Run: npx tsx bench/message-list-page.bench.ts

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';


import { AppHost } from '../e2e/testing/app-host';
import { browserSizes, launchChromium, projectRoot, type BrowserSize } from '../e2e/testing/browser-suite';
import { FirstChatProviderServer } from '../e2e/testing/first-chat-provider-server';
import { seedChatData } from '../e2e/testing/seed-chat-data';
import { seedLongConversations, shortConversationId } from '../e2e/testing/seed-long-conversations';
import { findChromium } from '../scripts/find-chromium';
import { answerEnded } from './answer-ended';
import { waitListIdle } from './long-conversation-scene';
import { buildPageVariant, probeCommits, ROW_COMMIT_PROBE_SCRIPT } from './row-commit-probe';
import { goal } from './goal';

const chromium = findChromium();
if (chromium === null) {
  console.log("message list page benchmark: no Chromium found (install Debian's chromium or set CHROMIUM_PATH)");
  process.exit(1);
}

interface Sampled {
  readonly gaps: number[];
  readonly rows: number[];
  readonly longest: number;
}

type Sampler = { gaps: number[]; rows: number[]; longest: number; running: boolean; observer: PerformanceObserver };

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? 0;
};
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);

function startSampling(page: Page): Promise<void> {
  return page.evaluate(() => {
    const s = { gaps: [] as number[], rows: [] as number[], longest: 0, running: true } as Sampler;
    s.observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) s.longest = Math.max(s.longest, entry.duration);
    });
    s.observer.observe({ type: 'longtask' });
    let last = performance.now();
    const tick = (now: number) => {
      if (!s.running) return;
      s.gaps.push(now - last);
      last = now;
      s.rows.push(document.querySelectorAll('[role="log"] [data-message-id]').length);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    (window as unknown as { __sampler: Sampler }).__sampler = s;
  });
}

function stopSampling(page: Page): Promise<Sampled> {
  return page.evaluate(() => {
    const s = (window as unknown as { __sampler: Sampler }).__sampler;
    s.running = false;
    s.observer.disconnect();
    return { gaps: s.gaps.slice(1), rows: s.rows, longest: s.longest };
  });
}

/** The lowest message index laid out, and the list's offset. */
function listState(page: Page): Promise<{ lowest: number; top: number }> {
  return page.evaluate(() => {
    const el = document.querySelector('[role="log"]') as HTMLElement;
    const ids = [...el.querySelectorAll<HTMLElement>('[data-message-id]')].map((r) => Number(/-m(\d+)$/.exec(r.dataset.messageId!)?.[1] ?? Number.NaN)).filter((n) => !Number.isNaN(n));
    return { lowest: Math.min(...ids), top: el.scrollTop };
  });
}

async function measure(browser: Browser, host: AppHost, size: BrowserSize, target: { messages: number; steps: number }) {
  const { context, page } = await host.open(browser, size);
  try {
    // The script runner names inner functions through a helper the page does not have.
    await page.evaluate(() => {
      (globalThis as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f;
    });
    await page.locator('[role="log"] [data-message-id]').first().waitFor({ timeout: 60_000 });
    await waitListIdle(page);
    const start = (await listState(page)).lowest;
    const box = (await page.getByRole('log', { name: 'Messages' }).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await startSampling(page);
    let lowest = start;
    let steps = 0;
    // A short conversation reaches its edge early: the wheel turns back there, so that every step moves the list
    // as it does in the long one.
    let direction = -1;
    const step = async () => {
      const before = (await listState(page)).top;
      await page.mouse.wheel(0, 1200 * direction);
      await waitListIdle(page);
      const after = await listState(page);
      if (after.top === before) direction = -direction;
      return after;
    };
    while (steps < target.steps && start - lowest < target.messages) {
      lowest = Math.min(lowest, (await step()).lowest);
      steps++;
    }
    direction = 1;
    for (let i = 0; i < steps; i++) await step();
    const sampled = await stopSampling(page);
    // The share of frames that missed a refresh tells a p95 near the 5 % edge from a list that is slow throughout.
    const slow = sampled.gaps.filter((gap) => gap > 20).length / Math.max(1, sampled.gaps.length);
    return { steps, scrolled: start - lowest, longest: sampled.longest, p95: percentile(sampled.gaps, 0.95), slow, rows: mean(sampled.rows) };
  } finally {
    await context.close();
  }
}

const SLICE_CHARS = 200;
const SLICE_MS = 50;

/** About 20 KB of markdown in the recorded stream's event shape, 200 characters an event. */
function longAnswerEvents(): string[] {
  const section = (i: number) =>
    `## Streamed part ${i}\n\nSome **bold** words, \`inline code\` and a list:\n\n- first item ${i}\n- second item\n\n` +
    '```ts\nconst total = values.reduce((a, b) => a + b, 0);\n```\n\n| Key | Value |\n| --- | --- |\n| a | 1 |\n| b | 2 |\n\n' +
    `Some closing text for part ${i}, long enough to wrap over a line or two on the phone.\n\n`;
  let text = '';
  for (let i = 1; text.length < 20_000; i++) text += section(i);
  const base = { id: 'chatcmpl-bench', object: 'chat.completion.chunk', created: 1767225600, model: 'gpt-test-mini' };
  const events = [`data: ${JSON.stringify({ ...base, choices: [{ index: 0, delta: { role: 'assistant', content: '' }, finish_reason: null }] })}\n\n`];
  for (let i = 0; i < text.length; i += SLICE_CHARS) {
    events.push(`data: ${JSON.stringify({ ...base, choices: [{ index: 0, delta: { content: text.slice(i, i + SLICE_CHARS) }, finish_reason: null }] })}\n\n`);
  }
  events.push(`data: ${JSON.stringify({ ...base, choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] })}\n\n`, 'data: [DONE]\n\n');
  return events;
}

type TaskWatch = { longest: number; running: boolean };

/** The longest task of 50 ms or more while `run` runs (0 = none). */
async function longestTask(page: Page, run: () => Promise<void>): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __taskWatch?: TaskWatch };
    if (w.__taskWatch === undefined) {
      const watch: TaskWatch = { longest: 0, running: false };
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) if (watch.running) watch.longest = Math.max(watch.longest, entry.duration);
      }).observe({ type: 'longtask' });
      w.__taskWatch = watch;
    }
    Object.assign(w.__taskWatch, { longest: 0, running: true });
  });
  await run();
  // Entries are delivered after their task: one more frame lets the last one in.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  return page.evaluate(() => {
    const watch = (window as unknown as { __taskWatch: TaskWatch }).__taskWatch;
    watch.running = false;
    return watch.longest;
  });
}

const rowText = (page: Page, id: string) =>
  page.evaluate((rowId) => document.querySelector(`[role="log"] [data-message-id="${rowId}"]`)?.textContent?.length ?? -1, id);

/** Sends `text` and waits for the answer's first words; the answer's row id. */
async function sendAndAwaitAnswer(page: Page, text: string): Promise<string> {
  const known = await page.evaluate(() => [...document.querySelectorAll('[role="log"] [data-message-id]')].map((r) => r.getAttribute('data-message-id')!));
  await page.getByRole('textbox', { name: /^Type your question/ }).fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  const handle = await page.waitForFunction(
    (before) => {
      const rows = [...document.querySelectorAll('[role="log"] [data-message-id]')];
      const row = rows.find((r) => !before.includes(r.getAttribute('data-message-id')!) && (r.textContent ?? '').includes('Streamed part 1'));
      return row?.getAttribute('data-message-id') ?? false;
    },
    known,
    { polling: 50, timeout: 60_000 },
  );
  return (await handle.jsonValue()) as string;
}

/**
 * Until most of the answer is in: its end, which draws the finished message with its actions and the next turn's
 * state, is timed apart.
 */
const mostlyIn = (page: Page, id: string) =>
  page
    .waitForFunction((rowId) => (document.querySelector(`[data-message-id="${rowId}"]`)?.textContent?.length ?? 0) > 12_000, id, { polling: 100, timeout: 120_000 })
    .then(() => undefined);

const answered = (page: Page) => answerEnded(page, 120_000);

/** Two frames: the list has seen the move and held its rows. */
const frames = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/** The finger (or, on the desktop, a held button with wheel turns) moves the list for about 400 ms. */
async function moveTheList(page: Page, size: BrowserSize, id: string): Promise<number> {
  const box = (await page.getByRole('log', { name: 'Messages' }).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  let growth: number;
  if (size.hasTouch) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 20 }] });
    await frames(page);
    const before = await rowText(page, id);
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + 200 - i * 15 }] });
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 40)));
    }
    const after = await rowText(page, id);
    growth = before < 0 || after < 0 ? Number.NaN : after - before;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  } else {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.wheel(0, -300);
    await frames(page);
    const before = await rowText(page, id);
    for (let i = 0; i < 10; i++) {
      await page.mouse.wheel(0, i % 2 ? 60 : -60);
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 40)));
    }
    const after = await rowText(page, id);
    growth = before < 0 || after < 0 ? Number.NaN : after - before;
    await page.mouse.up();
  }
  return growth;
}

async function openConversation(browser: Browser, host: AppHost, size: BrowserSize, initScript?: string) {
  const opened = await host.open(browser, size, 'en-US', initScript === undefined ? {} : { initScript });
  await opened.page.evaluate(() => {
    (globalThis as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f;
  });
  await opened.page.locator('[role="log"] [data-message-id]').first().waitFor({ timeout: 60_000 });
  await waitListIdle(opened.page);
  return opened;
}

/** An answer streaming in, then another while the list is moved: the longest tasks, and the row's growth meanwhile. */
async function measureStreamingTasks(browser: Browser, host: AppHost, size: BrowserSize) {
  const { context, page } = await openConversation(browser, host, size);
  try {
    const id = await sendAndAwaitAnswer(page, 'Question stream 1');
    const streamTask = await longestTask(page, () => mostlyIn(page, id));
    const endTask = await longestTask(page, () => answered(page));
    let growth = Number.NaN;
    const heldId = await sendAndAwaitAnswer(page, 'Question stream 3');
    const holdTask = await longestTask(page, async () => {
      growth = await moveTheList(page, size, heldId);
    });
    await answered(page);
    return { streamTask, endTask, holdTask, growth };
  } finally {
    await context.close();
  }
}

/** The commits while most of an answer streams in: which rows they render, and their render cost. */
async function measureStreamingCommits(browser: Browser, host: AppHost, size: BrowserSize) {
  const { context, page } = await openConversation(browser, host, size, ROW_COMMIT_PROBE_SCRIPT);
  try {
    const id = await sendAndAwaitAnswer(page, 'Question stream 2');
    const commits = await probeCommits(page, () => mostlyIn(page, id));
    await answered(page);
    const publishes = commits.filter((c) => c.rows.includes(id));
    const otherRows = commits.filter((c) => c.rows.some((r) => r !== id && r !== ''));
    return {
      commits: commits.length,
      publishes: publishes.length,
      otherRowCommits: otherRows.length,
      otherRows: [...new Set(otherRows.flatMap((c) => c.rows.filter((r) => r !== id && r !== '')))].slice(0, 4),
      commitMs: mean(publishes.map((c) => c.ms)),
    };
  } finally {
    await context.close();
  }
}

async function startHost(browser: Browser, pageDir: string, baseUrl: string, anchor: boolean): Promise<AppHost> {
  const host = await AppHost.start({ pageDir });
  // The first start installs the database; the stores write into it once that page has gone.
  await (await host.open(browser, browserSizes[1])).context.close();
  const seeded = await seedChatData(host.dataDir, { baseUrl, modelId: 'gpt-test-mini', flags: { display_new_chat_on_launch_v1: false } });
  await seedLongConversations(host.dataDir, { assistantId: seeded.assistantIds[0] });
  if (anchor) {
    // The anchor opens the 100-message conversation at start.
    const db = new Database(join(host.dataDir, 'tamsel.db'));
    try {
      db.prepare('UPDATE conversation_rows SET updated_at = (SELECT MAX(updated_at) + 1 FROM conversation_rows) WHERE id = ?').run(shortConversationId);
    } finally {
      db.close();
    }
  }
  return host;
}

const root = await mkdtemp(join(tmpdir(), 'tamsel-list-page-bench-'));
await buildPageVariant(join(root, 'page'), false);
await buildPageVariant(join(root, 'page-profiling'), true);
const provider = await FirstChatProviderServer.start({
  fixturesDir: join(projectRoot, 'test', 'fixtures', 'first-chat'),
  openaiFixturesDir: join(projectRoot, '..', 'shared', 'fixtures', 'providers', 'openai'),
  apiKey: 'sk-loopback-0000',
  models: ['gpt-test-mini'],
  question: (text) => text.startsWith('Question'),
});
provider.answerEvents = longAnswerEvents();
provider.eventDelayMs = SLICE_MS;
const browser = await launchChromium(chromium, ['--lang=en-US', '--disable-smooth-scrolling']);
const hosts: AppHost[] = [];
const startHosts = async (pageDir: string) => {
  const pair = [await startHost(browser, pageDir, provider.baseUrl, false), await startHost(browser, pageDir, provider.baseUrl, true)] as const;
  hosts.push(...pair);
  return pair;
};
const ratio = (a: number, b: number) => (b === 0 ? 0 : a / b).toFixed(2);
let failed = false;
try {
  const [long, anchor] = await startHosts(join(root, 'page'));
  const [profiledLong, profiledAnchor] = await startHosts(join(root, 'page-profiling'));
  // Scrolling first: the answers streamed afterwards add messages at the conversation's end.
  for (const size of browserSizes) {
    const a = await measure(browser, long, size, { messages: 2000, steps: 400 });
    const b = await measure(browser, anchor, size, { messages: Number.POSITIVE_INFINITY, steps: a.steps });
    console.log(
      `${size.name} ${size.viewport.width}x${size.viewport.height}, home page: scrolled ${a.scrolled} messages up and back in ${a.steps} wheel steps each way; ` +
        `longest task >= 50 ms: ${a.longest.toFixed(0)} ms (anchor ${b.longest.toFixed(0)}; 0 = none; goal none); ` +
        `p95 frame ${a.p95.toFixed(1)} ms vs ${b.p95.toFixed(1)} (${ratio(a.p95, b.p95)}x; goal <= 1.5x; frames over 20 ms ${(a.slow * 100).toFixed(1)} % vs ${(b.slow * 100).toFixed(1)} %); ` +
        `mounted rows ${a.rows.toFixed(1)} vs ${b.rows.toFixed(1)} (${ratio(a.rows, b.rows)}x; goal within 10 %)`,
    );
  }
  for (const size of browserSizes) {
    const tasks = await measureStreamingTasks(browser, long, size);
    const anchorTasks = await measureStreamingTasks(browser, anchor, size);
    const commits = await measureStreamingCommits(browser, profiledLong, size);
    const anchorCommits = await measureStreamingCommits(browser, profiledAnchor, size);
    console.log(
      `${size.name}: 20 KB answer (${SLICE_CHARS} characters every ${SLICE_MS} ms): longest task >= 50 ms while it streams ${tasks.streamTask.toFixed(0)} ms ` +
        `(anchor ${anchorTasks.streamTask.toFixed(0)}; goal none), at its end ${tasks.endTask.toFixed(0)} ms (anchor ${anchorTasks.endTask.toFixed(0)}); ${commits.commits} commits, ${commits.publishes} render the streaming row, ` +
        `${commits.otherRowCommits} render another row${commits.otherRows.length > 0 ? ` (${commits.otherRows.join(', ')})` : ''} (anchor ${anchorCommits.commits} / ` +
        `${anchorCommits.publishes} / ${anchorCommits.otherRowCommits}; goal 0 other); render cost per publish (profiling build) ${commits.commitMs.toFixed(2)} ms vs ` +
        `${anchorCommits.commitMs.toFixed(2)} (${ratio(commits.commitMs, anchorCommits.commitMs)}x; goal <= 1.5x); while the list is moved: longest task ` +
        `${tasks.holdTask.toFixed(0)} ms (anchor ${anchorTasks.holdTask.toFixed(0)}; goal none), growth ${tasks.growth} characters (anchor ${anchorTasks.growth}; goal 0)`,
    );
    if (commits.otherRowCommits > 0 || commits.publishes === 0 || tasks.growth !== 0) failed = true;
  }
} finally {
  await browser.close();
  for (const host of hosts) await host.close();
  await provider.close();
  await rm(root, { recursive: true, force: true });
}
goal('a stream commits no other row and renders the streaming row; nothing grows while the list is moved', !failed);
