// Opening a conversation in Chromium at both sizes, through the real host: the longest main-thread task from the
// tap on its drawer row until its last answer stands in view, for one of 100 messages and one of 5,000, every answer
// a 20 KB markdown text, alternating in the same run; also how many tasks over 50 ms the opening takes, and the
// time from the tap until the view last moved. Goals: no task over 100 ms and no second long task; settled within
// 400 ms; 5,000 / 100 within 1.1x.
// Run: npx tsx bench/open-conversation.bench.ts

import type { Page } from 'playwright-core';

import { browserSizes, type BrowserSize } from '../e2e/testing/browser-suite';
import { goal } from './goal';
import { startLongAnswersScene } from './long-answers-scene';

const RUNS = 5;
const SIZES = [100, 5000] as const;
declare global {
  interface Window {
    __openGauge?: { longest: number; long: number; running: boolean; clickedAt: number; movedAt: number };
  }
}

/** The longest gap between two turns of a message-channel loop while it runs: the longest task. */
async function startGauge(page: Page): Promise<void> {
  // tsx names the functions declared below through a helper the page lacks; a text is handed in as it is.
  await page.evaluate('window.__name = (f) => f');
  await page.evaluate(() => {
    const gauge = { longest: 0, long: 0, running: true, clickedAt: 0, movedAt: 0 };
    window.__openGauge = gauge;
    const channel = new MessageChannel();
    let last = performance.now();
    channel.port1.onmessage = () => {
      if (!gauge.running) return;
      const now = performance.now();
      gauge.longest = Math.max(gauge.longest, now - last);
      if (now - last > 50) gauge.long += 1;
      last = now;
      channel.port2.postMessage(0);
    };
    channel.port2.postMessage(0);
    // The view is settled from the last frame in which the list's offset, extent or rows changed.
    let seen = '';
    const frame = () => {
      if (!gauge.running) return;
      const list = document.querySelector('[role="log"]') as HTMLElement | null;
      const now = list === null ? '' : `${list.scrollTop}:${list.scrollHeight}:${list.querySelectorAll('[data-message-id]').length}`;
      if (now !== seen) {
        seen = now;
        gauge.movedAt = performance.now();
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    document.addEventListener('click', () => (gauge.clickedAt ||= performance.now()), { capture: true, once: true });
  });
}

interface Opening {
  readonly longest: number;
  readonly long: number;
  readonly settled: number;
}

async function openOnce(page: Page, size: BrowserSize, id: string, count: number): Promise<Opening> {
  if (size.isMobile) {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.waitForTimeout(500);
  }
  await startGauge(page);
  await page.getByRole('button', { name: id, exact: true }).first().click();
  await page.locator(`[data-message-id="${id}-m${count - 1}"]`).waitFor({ timeout: 60_000 });
  // Until the list stands still for a while.
  await page.waitForFunction(
    () => new Promise<boolean>((resolve) => {
      const el = document.querySelector('[role="log"]') as HTMLElement;
      const top = el.scrollTop;
      setTimeout(() => resolve(el.scrollTop === top), 300);
    }),
    undefined,
    { polling: 350, timeout: 30_000 },
  );
  return page.evaluate(() => {
    const gauge = window.__openGauge!;
    gauge.running = false;
    return { longest: gauge.longest, long: gauge.long, settled: gauge.movedAt - gauge.clickedAt };
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

async function main(): Promise<void> {
  const scene = await startLongAnswersScene(SIZES);
  const { browser, host } = scene;
  try {
    console.log('size     messages  longest task, median ms  tasks over 50 ms  settled, median ms  runs (longest task)');
    for (const size of browserSizes) {
      const medians: number[] = [];
      const runs: Record<number, Opening[]> = { 100: [], 5000: [] };
      for (let run = 0; run < RUNS + 1; run++) {
        for (const count of SIZES) {
          // Each opening starts from a new page, so that no row of the conversation is mounted yet.
          const { context, page } = await host.open(browser, size);
          try {
            const opening = await openOnce(page, size, `Open ${count}`, count);
            if (run > 0) runs[count]!.push(opening);
          } finally {
            await context.close();
          }
        }
      }
      let longTasks = 0;
      let settled = 0;
      for (const count of SIZES) {
        const of = runs[count]!;
        const m = median(of.map((o) => o.longest));
        const long = median(of.map((o) => o.long));
        const s = median(of.map((o) => o.settled));
        medians.push(m);
        longTasks = Math.max(longTasks, long);
        settled = Math.max(settled, s);
        console.log(
          `${size.name.padEnd(8)} ${String(count).padStart(8)}  ${m.toFixed(1).padStart(22)}  ${String(long).padStart(16)}  ${s.toFixed(0).padStart(18)}  ${of.map((o) => o.longest.toFixed(0)).join(' ')}`,
        );
      }
      const ratio = medians[1]! / medians[0]!;
      const longest = Math.max(...medians);
      console.log(`${size.name}: ratio 5,000 / 100 ${ratio.toFixed(2)}x (goal: within 1.1x); longest ${longest.toFixed(0)} ms (goal: within 100 ms)`);
      goal(`${size.name}: 5,000 / 100 messages ${ratio.toFixed(2)}x, within 1.1x`, ratio <= 1.1);
      goal(`${size.name}: longest task ${longest.toFixed(0)} ms, within 100 ms`, longest <= 100);
      goal(`${size.name}: ${longTasks} task(s) over 50 ms in an opening (median), at most one`, longTasks <= 1);
      goal(`${size.name}: settled ${settled.toFixed(0)} ms after the tap (median), within 400 ms`, settled <= 400);
    }
  } finally {
    await scene.close();
  }
}

await main();
