// What a send costs the page in Chromium, through the real host, in a conversation of 100 messages and in one of
// 5,000, every answer a 20 KB markdown text, alternating in the same run with the CPU slowed four times: the longest
// main-thread task from the tap on Send until the question's request reached the loopback provider, the long tasks'
// sum over that span, and the span itself. Each send starts from a new page, so that nothing of the conversation
// is parsed yet. Goal: the longest task at 5,000 within 1.2x of the one at 100.
// Run: npx tsx bench/send-cost.bench.ts   (RUNS=<sends per size, default 5>, SIZE=phone|desktop, RATE=<CPU
// slow-down, default 4>, PROFILE=1 for each task of 25 ms or more over a send's span: what the trace saw in it and its functions by self time, TOP=<rows>)

import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { AppHost } from '../e2e/testing/app-host';
import { launchChromium } from '../e2e/testing/browser-suite';
import { seedChatData } from '../e2e/testing/seed-chat-data';
import { seedLongAnswers } from '../e2e/testing/seed-long-answers';
import { findChromium } from '../scripts/find-chromium';
import { answerEnded } from './answer-ended';
import { buildBenchPage } from './browser-app-bench';
import { pageSourceMaps, profileLabeller, type CpuProfile } from './cpu-profile-labels';
import { FIRST_CHAT_MODEL, startFirstChatProvider } from './first-chat-scene';
import { goal } from './goal';
import { sizeFromEnv, waitListIdle } from './long-conversation-scene';
import { LONG_TASK_TRACE_CATEGORIES, printLongTasks, type TraceEvent } from './trace-long-tasks';

const RUNS = Number(process.env.RUNS ?? 5);
const RATE = Number(process.env.RATE ?? 4);
const PROFILE = process.env.PROFILE === '1';
const TOP = Number(process.env.TOP ?? 15);
const COUNTS = [100, 5000] as const;

declare global {
  interface Window {
    __sendGauge?: { tasks: { start: number; duration: number }[]; clickedAt: number };
  }
}

interface SendFigures {
  /** The longest task that began before the request reached the provider. */
  readonly longest: number;
  /** The sum of the long tasks over that span. */
  readonly longSum: number;
  /** From the tap until the request reached the provider. */
  readonly span: number;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

async function main(): Promise<void> {
  const chromium = findChromium();
  if (chromium === null) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
  const size = sizeFromEnv();
  const provider = await startFirstChatProvider();
  provider.eventDelayMs = 0;
  const { pageDir, cleanup } = await buildBenchPage();
  const browser = await launchChromium(chromium);
  const host = await AppHost.start({ pageDir });
  const labelOf = PROFILE ? profileLabeller(await pageSourceMaps(join(pageDir, 'assets'))) : null;
  try {
    await (await host.open(browser, size)).context.close();
    const seeded = await seedChatData(host.dataDir, { baseUrl: provider.baseUrl, modelId: FIRST_CHAT_MODEL, flags: { display_new_chat_on_launch_v1: true } });
    for (const [n, count] of COUNTS.entries()) await seedLongAnswers(host.dataDir, { id: `Send ${count}`, count, assistantId: seeded.assistantIds[0]!, at: new Date(Date.UTC(2026, 0, 1 + n)) });

    const sendOnce = async (count: number, question: string): Promise<SendFigures> => {
      const { context, page } = await host.open(browser, size);
      try {
        await page.evaluate('window.__name = (f) => f');
        await openConversation(page, size.isMobile, `Send ${count}`);
        const field = page.getByRole('textbox', { name: /^Type your question/ });
        await field.fill(question);
        await page.waitForFunction((q) => [...document.querySelectorAll('textarea')].some((t) => t.value === q), question, { polling: 100, timeout: 30_000 });
        const before = provider.questionArrivals.length;
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
        if (PROFILE) {
          await cdp.send('Profiler.enable');
          await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
          await cdp.send('Profiler.start');
          await browser.startTracing(page, { categories: LONG_TASK_TRACE_CATEGORIES });
          await page.evaluate(() => performance.mark('send-probe'));
        }
        try {
          await page.evaluate(() => {
            const gauge = { tasks: [] as { start: number; duration: number }[], clickedAt: 0 };
            window.__sendGauge = gauge;
            new PerformanceObserver((list) => {
              for (const entry of list.getEntries()) gauge.tasks.push({ start: entry.startTime, duration: entry.duration });
            }).observe({ type: 'longtask' });
            const send = [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === 'Send')!;
            gauge.clickedAt = performance.now();
            send.click();
          });
          while (provider.questionArrivals.length === before) await new Promise((resolve) => setTimeout(resolve, 20));
          if (PROFILE) {
            const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
            const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
            console.log(`  ${size.name} ${count} messages, from the tap until the request left:`);
            printLongTasks(trace.traceEvents, profile, labelOf!, { mark: 'send-probe', top: TOP });
          }
        } finally {
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          await cdp.detach();
        }
        await answerEnded(page, 120_000);
        const arrivedAt = provider.questionArrivals[before]!;
        const { tasks, clickedAt, origin } = await page.evaluate(() => ({ ...window.__sendGauge!, origin: performance.timeOrigin }));
        const arrival = arrivedAt - origin;
        const inSpan = tasks.filter((task) => task.start < arrival);
        return {
          longest: Math.max(0, ...inSpan.map((task) => task.duration)),
          longSum: inSpan.reduce((sum, task) => sum + task.duration, 0),
          span: arrival - clickedAt,
        };
      } finally {
        await context.close();
      }
    };

    const runs: Record<number, SendFigures[]> = { 100: [], 5000: [] };
    // The first round warms the host and the page's code paths.
    for (let run = 0; run < RUNS + 1; run++) {
      for (const count of COUNTS) {
        const figures = await sendOnce(count, `Question ${run} about the send`);
        if (run > 0) runs[count]!.push(figures);
      }
    }
    console.log(`${size.name}, CPU x${RATE}, from the tap on Send until the request reached the provider:`);
    for (const count of COUNTS) {
      const of = runs[count]!;
      console.log(
        `${String(count).padStart(5)} messages  longest task median ${median(of.map((f) => f.longest)).toFixed(0).padStart(4)} ms  ` +
          `long tasks ${median(of.map((f) => f.longSum)).toFixed(0).padStart(4)} ms  span ${median(of.map((f) => f.span)).toFixed(0).padStart(5)} ms  ` +
          `runs ${of.map((f) => f.longest.toFixed(0)).join(' ')}`,
      );
    }
    const longest = (count: number) => median(runs[count]!.map((f) => f.longest));
    // A send with no long task at all costs nothing to compare; 50 ms is where a task starts to count as long.
    const ratio = Math.max(longest(5000), 50) / Math.max(longest(100), 50);
    goal(`${size.name}: send at CPU x${RATE}, longest task 5,000 / 100 messages ${ratio.toFixed(2)}x, within 1.2x`, ratio <= 1.2);
  } finally {
    await browser.close();
    await host.close();
    await provider.close();
    await cleanup();
  }
}

async function openConversation(page: Page, isMobile: boolean, id: string): Promise<void> {
  if (isMobile) await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: id, exact: true }).first().click();
  await page.getByRole('heading', { name: id }).first().waitFor({ timeout: 60_000 });
  await page.locator('[role="log"] [data-message-id]').first().waitFor({ timeout: 60_000 });
  await waitListIdle(page);
}

await main();
