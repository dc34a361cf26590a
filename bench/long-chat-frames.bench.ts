// The frames of long chats in Chromium at both sizes, through the real host, for a conversation of 100 and one of
// 5,000 messages whose answers are 20 KB markdown texts, side by side in the same run:
// - a 20 KB answer streamed from a loopback provider into each while the list follows it: the longest frame (the
//   longest gap between two animation frames) on the machine as it is, and the longest main-thread task with the
//   CPU slowed four times;
// - the wheel scrolling the list 2,000 px up through the answers and back down: the longest frame;
// - one more stream at CPU x4 under a Chromium trace (apart, so that the figures above are unobserved): the layouts of
//   its frames, with the layout objects each found dirty out of all it held (a layout whose time follows the total
//   rather than the dirty ones is not incremental).
// Goals: no frame over 50 ms; longest streaming frame 5,000 / 100 within 1.2x; no task over 150 ms at CPU x4.
// Each chat is opened a moment after home has shown, as a user opens it.
// Run: npx tsx bench/long-chat-frames.bench.ts   (RUNS=<streams per size and conversation, default 3>,
// SIZES=phone,desktop, BENCH_BASELINE_PAGE=<a page built from an earlier commit> to measure it alongside, in turn)

import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { AppHost } from '../e2e/testing/app-host';
import { browserSizes, launchChromium, type BrowserSize } from '../e2e/testing/browser-suite';
import { seedChatData } from '../e2e/testing/seed-chat-data';
import { seedLongAnswers } from '../e2e/testing/seed-long-answers';
import { findChromium } from '../scripts/find-chromium';
import { answerEnded } from './answer-ended';
import { buildBenchPage } from './browser-app-bench';
import { FIRST_CHAT_MODEL, longAnswerEvents, startFirstChatProvider } from './first-chat-scene';
import { goal } from './goal';
import { afterHomeShown } from './long-answers-scene';
import { waitListIdle } from './long-conversation-scene';
import { layoutSummary, openLongChat, streamTraced, type TracedStream } from './stream-layouts';

const RUNS = Number(process.env.RUNS ?? 3);
const COUNTS = [100, 5000] as const;
const SCROLL_PX = 2000;
const WHEEL_STEP = 100;

declare global {
  interface Window {
    __frameGauge?: { running: boolean; longestFrame: number; longestTask: number; frames: number };
  }
}

interface Figures {
  readonly longestFrame: number;
  readonly longestTask: number;
  readonly frames: number;
}

/** Gaps between animation frames and the main thread's long tasks, from now until `stopGauge`. */
async function startGauge(page: Page): Promise<void> {
  await page.evaluate(() => {
    const gauge = { running: true, longestFrame: 0, longestTask: 0, frames: 0 };
    window.__frameGauge = gauge;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (gauge.running) gauge.longestTask = Math.max(gauge.longestTask, entry.duration);
    }).observe({ type: 'longtask' });
    let last = -1;
    const frame = (now: number) => {
      if (!gauge.running) return;
      if (last >= 0) gauge.longestFrame = Math.max(gauge.longestFrame, now - last);
      gauge.frames++;
      last = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

function stopGauge(page: Page): Promise<Figures> {
  return page.evaluate(() => {
    const gauge = window.__frameGauge!;
    gauge.running = false;
    return { longestFrame: gauge.longestFrame, longestTask: gauge.longestTask, frames: gauge.frames };
  });
}

async function stream(page: Page, question: string, rate: number): Promise<Figures> {
  const field = page.getByRole('textbox', { name: /^Type your question/ });
  await field.fill(question);
  await page.waitForFunction((q) => [...document.querySelectorAll('textarea')].some((t) => t.value === q), question, { polling: 100, timeout: 30_000 });
  const cdp = rate === 1 ? null : await page.context().newCDPSession(page);
  await cdp?.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    await startGauge(page);
    await page.evaluate(() => [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === 'Send')!.click());
    await page.waitForFunction(() => document.querySelector('button[aria-label="Stop"]') !== null, null, { polling: 250, timeout: 60_000 });
    await answerEnded(page, Number(process.env.STREAM_TIMEOUT ?? 600_000)).catch(async (error: unknown) => {
      await page.screenshot({ path: join(tmpdir(), 'long-chat-frames-failure.png') });
      throw error;
    });
    return await stopGauge(page);
  } finally {
    await cdp?.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp?.detach();
  }
}

/** The wheel over the list, one step a frame, up by `SCROLL_PX` and back. */
async function scrollUpAndBack(page: Page): Promise<Figures> {
  const box = (await page.getByRole('log', { name: 'Messages' }).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await startGauge(page);
  for (const direction of [-1, 1]) {
    for (let moved = 0; moved < SCROLL_PX; moved += WHEEL_STEP) {
      await page.mouse.wheel(0, direction * WHEEL_STEP);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
  }
  await waitListIdle(page);
  return stopGauge(page);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

async function main(): Promise<void> {
  const chromium = findChromium();
  if (chromium === null) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
  const provider = await startFirstChatProvider();
  provider.answerEvents = longAnswerEvents();
  provider.eventDelayMs = 8;
  const { pageDir, cleanup } = await buildBenchPage();
  const browser = await launchChromium(chromium);
  const host = await AppHost.start({ pageDir });
  const baselinePage = process.env.BENCH_BASELINE_PAGE;
  const baseline = baselinePage === undefined || baselinePage === '' ? null : await AppHost.start({ pageDir: baselinePage });
  // With a baseline page (built from an earlier commit), every stream and scroll is made on both pages in turn, the
  // order alternating from run to run, and both are printed; the goals judge the current page.
  const variants: ReadonlyArray<readonly [string, AppHost]> = baseline === null ? [['', host]] : [['before', baseline], ['after', host]];
  const inTurn = (run: number) => (run % 2 === 0 ? variants : [...variants].reverse());
  try {
    for (const [, each] of variants) {
      await (await each.open(browser, browserSizes[1])).context.close();
      const seeded = await seedChatData(each.dataDir, { baseUrl: provider.baseUrl, modelId: FIRST_CHAT_MODEL, flags: { display_new_chat_on_launch_v1: true } });
      for (const [n, count] of COUNTS.entries()) await seedLongAnswers(each.dataDir, { id: `Long ${count}`, count, assistantId: seeded.assistantIds[0]!, at: new Date(Date.UTC(2026, 0, 1 + n)) });
    }
    const sizes = browserSizes.filter((size) => (process.env.SIZES ?? 'phone,desktop').split(',').includes(size.name));
    const conversation = async <T>(on: AppHost, size: BrowserSize, count: number, work: (page: Page) => Promise<T>): Promise<T> => {
      // A new page each time, so that no row of the conversation is mounted or parsed yet; the chat is opened as a
      // user opens it, a moment after home has shown.
      const { context, page } = await on.open(browser, size);
      try {
        await page.evaluate('window.__name = (f) => f');
        await afterHomeShown(page);
        await openLongChat(page, size, `Long ${count}`);
        return await work(page);
      } finally {
        await context.close();
      }
    };
    for (const size of sizes) {
      const streamed = new Map<string, Figures[]>();
      const throttled = new Map<string, Figures[]>();
      const scrolled = new Map<string, Figures[]>();
      const add = (into: Map<string, Figures[]>, key: string, figures: Figures) => into.set(key, [...(into.get(key) ?? []), figures]);
      // The first round warms the page's code paths (a first stream loads and compiles what the others reuse).
      for (let run = 0; run < RUNS + 1; run++) {
        for (const count of COUNTS) {
          for (const [label, on] of inTurn(run)) {
            const figures = await conversation(on, size, count, (page) => stream(page, `Question ${size.name} ${run}`, 1));
            if (run > 0) add(streamed, `${label}:${count}`, figures);
          }
        }
      }
      // Slowed streams: one per page and conversation, or RUNS of each beside a baseline.
      for (let run = 0; run < (baseline === null ? 1 : RUNS); run++) {
        for (const count of COUNTS) {
          for (const [label, on] of inTurn(run)) add(throttled, `${label}:${count}`, await conversation(on, size, count, (page) => stream(page, `Question ${size.name} slowed`, 4)));
        }
      }
      for (let run = 0; run < RUNS; run++) {
        for (const count of COUNTS) for (const [label, on] of inTurn(run)) add(scrolled, `${label}:${count}`, await conversation(on, size, count, scrollUpAndBack));
      }
      const traced = new Map<string, TracedStream>();
      for (const count of COUNTS) {
        for (const [label, on] of variants) traced.set(`${label}:${count}`, await conversation(on, size, count, (page) => streamTraced(browser, page, `Question ${size.name} traced`, 4)));
      }
      for (const [label] of variants) {
        const name = label === '' ? size.name : `${size.name} ${label}`;
        const of = (into: Map<string, Figures[]>, count: number) => into.get(`${label}:${count}`)!;
        const line = (what: string, count: number, figures: Figures[], pick: (f: Figures) => number) =>
          console.log(`${name.padEnd(8)} ${String(count).padStart(5)}  ${what.padEnd(28)} median ${median(figures.map(pick)).toFixed(0).padStart(4)} ms  runs ${figures.map((f) => pick(f).toFixed(0)).join(' ')}`);
        for (const count of COUNTS) {
          line('stream: longest frame', count, of(streamed, count), (f) => f.longestFrame);
          line('stream: longest task', count, of(streamed, count), (f) => f.longestTask);
          line('stream at CPU x4: longest task', count, of(throttled, count), (f) => f.longestTask);
          line('scroll: longest frame', count, of(scrolled, count), (f) => f.longestFrame);
          console.log(`${name.padEnd(8)} ${String(count).padStart(5)}  stream at CPU x4, traced: ${layoutSummary(traced.get(`${label}:${count}`)!)}`);
        }
        if (label === 'before') continue;
        const frame = (count: number) => median(of(streamed, count).map((f) => f.longestFrame));
        const ratio = frame(5000) / frame(100);
        const slowed = Math.max(...COUNTS.map((count) => median(of(throttled, count).map((f) => f.longestTask))));
        const scroll = Math.max(...COUNTS.map((count) => median(of(scrolled, count).map((f) => f.longestFrame))));
        goal(`${size.name}: streaming, longest frame ${Math.max(frame(100), frame(5000)).toFixed(0)} ms, within 50 ms`, Math.max(frame(100), frame(5000)) <= 50);
        goal(`${size.name}: streaming, longest frame 5,000 / 100 messages ${ratio.toFixed(2)}x, within 1.2x`, ratio <= 1.2);
        goal(`${size.name}: streaming at CPU x4, longest task ${slowed.toFixed(0)} ms, within 150 ms`, slowed <= 150);
        goal(`${size.name}: scrolling ${SCROLL_PX} px up and back, longest frame ${scroll.toFixed(0)} ms, within 50 ms`, scroll <= 50);
      }
    }
  } finally {
    await browser.close();
    await host.close();
    await baseline?.close();
    await provider.close();
    await cleanup();
  }
}

await main();
