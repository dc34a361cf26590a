// The message list on the real home page in Chromium at both sizes: scrolling 2,000 messages up by wheel through
// the 10,000-message conversation and back down, against the same script on the 100-message conversation (the
// anchor) in the same run; the anchor's wheel turns back at either end so that it keeps moving. Figures: the longest main-thread task (a long-task observer in the page; 0 = none of
// 50 ms or more), the p95 frame interval and the mean number of mounted rows.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';

import { AppHost } from '../e2e/testing/app-host';
import { browserSizes, launchChromium, type BrowserSize } from '../e2e/testing/browser-suite';
import { seedChatData } from '../e2e/testing/seed-chat-data';
import { seedLongConversations, shortConversationId } from '../e2e/testing/seed-long-conversations';
import { findChromium } from '../scripts/find-chromium';
import { buildPage } from '../src/host/page-build';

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

/** Until the list's offset stands still over two looks 120 ms apart. */
async function idle(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const el = document.querySelector('[role="log"]') as HTMLElement;
        const top = el.scrollTop;
        setTimeout(() => resolve(el.scrollTop === top), 120);
      }),
    undefined,
    { polling: 150, timeout: 30_000 },
  );
}

async function measure(browser: Browser, host: AppHost, size: BrowserSize, target: { messages: number; steps: number }) {
  const { context, page } = await host.open(browser, size);
  try {
    // The script runner names inner functions through a helper the page does not have.
    await page.evaluate(() => {
      (globalThis as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f;
    });
    await page.locator('[role="log"] [data-message-id]').first().waitFor({ timeout: 60_000 });
    await idle(page);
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
      await idle(page);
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
    return { steps, scrolled: start - lowest, longest: sampled.longest, p95: percentile(sampled.gaps, 0.95), rows: mean(sampled.rows) };
  } finally {
    await context.close();
  }
}

async function startHost(browser: Browser, pageDir: string, anchor: boolean): Promise<AppHost> {
  const host = await AppHost.start({ pageDir });
  // The first start installs the database; the stores write into it once that page has gone.
  await (await host.open(browser, browserSizes[1])).context.close();
  const seeded = await seedChatData(host.dataDir, { baseUrl: 'http://127.0.0.1:9/v1', flags: { display_new_chat_on_launch_v1: false } });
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
const pageDir = join(root, 'page');
await buildPage(join(import.meta.dirname, '..'), pageDir, { testHooks: true });
const browser = await launchChromium(chromium, ['--lang=en-US', '--disable-smooth-scrolling']);
const hosts = [await startHost(browser, pageDir, false), await startHost(browser, pageDir, true)];
try {
  for (const size of browserSizes) {
    const long = await measure(browser, hosts[0]!, size, { messages: 2000, steps: 400 });
    const anchor = await measure(browser, hosts[1]!, size, { messages: Number.POSITIVE_INFINITY, steps: long.steps });
    const ratio = (a: number, b: number) => (b === 0 ? 0 : a / b).toFixed(2);
    console.log(
      `${size.name} ${size.viewport.width}x${size.viewport.height}, home page: scrolled ${long.scrolled} messages up and back in ${long.steps} wheel steps each way; ` +
        `longest task >= 50 ms: ${long.longest.toFixed(0)} ms (anchor ${anchor.longest.toFixed(0)}; 0 = none; goal none); ` +
        `p95 frame ${long.p95.toFixed(1)} ms vs ${anchor.p95.toFixed(1)} (${ratio(long.p95, anchor.p95)}x; goal <= 1.5x); ` +
        `mounted rows ${long.rows.toFixed(1)} vs ${anchor.rows.toFixed(1)} (${ratio(long.rows, anchor.rows)}x; goal within 10 %)`,
    );
  }
} finally {
  await browser.close();
  for (const host of hosts) await host.close();
  await rm(root, { recursive: true, force: true });
}
