// Opening a conversation in Chromium at both sizes, through the real host: the longest main-thread task from the
// tap on its drawer row until its last answer stands in view, for one of 100 messages and one of 5,000, every answer
// a 20 KB markdown text, alternating in the same run; also how many tasks over 50 ms the opening takes, and the
// time from the tap until the view last moved. Goals: no task over 100 ms and no second long task; settled within
// 400 ms; 5,000 / 100 within 1.1x.
// The chat is opened as a user opens it, a moment after home has shown. With BENCH_BASELINE_PAGE (a page built from an
// earlier commit) every opening is also made on that page, alternating, and both are printed.
// Run: npx tsx bench/open-conversation.bench.ts

import type { Page } from 'playwright-core';

import type { AppHost } from '../e2e/testing/app-host';
import { browserSizes, type BrowserSize } from '../e2e/testing/browser-suite';
import { goal } from './goal';
import { afterHomeShown, startLongAnswersScene } from './long-answers-scene';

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
  await afterHomeShown(page);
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
  const { browser, host, baseline } = scene;
  // With a baseline page, each opening is made on both pages in turn, the order alternating from run to run.
  const variants: ReadonlyArray<readonly [string, AppHost]> = baseline === null ? [['', host]] : [['before', baseline], ['after', host]];
  try {
    console.log('size     messages  longest task, median ms  tasks over 50 ms  settled, median ms  runs (longest task)');
    for (const size of browserSizes) {
      const runs = new Map<string, Opening[]>();
      for (let run = 0; run < RUNS + 1; run++) {
        for (const count of SIZES) {
          for (const [label, each] of run % 2 === 0 ? variants : [...variants].reverse()) {
            // Each opening starts from a new page, so that no row of the conversation is mounted yet.
            const { context, page } = await each.open(browser, size);
            try {
              const opening = await openOnce(page, size, `Open ${count}`, count);
              const key = `${label}:${count}`;
              if (run > 0) runs.set(key, [...(runs.get(key) ?? []), opening]);
            } finally {
              await context.close();
            }
          }
        }
      }
      for (const [label] of variants) {
        const medians: number[] = [];
        let longTasks = 0;
        let settled = 0;
        const name = label === '' ? size.name : `${size.name} ${label}`;
        for (const count of SIZES) {
          const of = runs.get(`${label}:${count}`)!;
          const m = median(of.map((o) => o.longest));
          const long = median(of.map((o) => o.long));
          const s = median(of.map((o) => o.settled));
          medians.push(m);
          longTasks = Math.max(longTasks, long);
          settled = Math.max(settled, s);
          console.log(
            `${name.padEnd(8)} ${String(count).padStart(8)}  ${m.toFixed(1).padStart(22)}  ${String(long).padStart(16)}  ${s.toFixed(0).padStart(18)}  ${of.map((o) => o.longest.toFixed(0)).join(' ')}`,
          );
        }
        const ratio = medians[1]! / medians[0]!;
        const longest = Math.max(...medians);
        console.log(`${name}: ratio 5,000 / 100 ${ratio.toFixed(2)}x (goal: within 1.1x); longest ${longest.toFixed(0)} ms (goal: within 100 ms)`);
        if (label === 'before') continue;
        goal(`${size.name}: 5,000 / 100 messages ${ratio.toFixed(2)}x, within 1.1x`, ratio <= 1.1);
        goal(`${size.name}: longest task ${longest.toFixed(0)} ms, within 100 ms`, longest <= 100);
        goal(`${size.name}: ${longTasks} task(s) over 50 ms in an opening (median), at most one`, longTasks <= 1);
        goal(`${size.name}: settled ${settled.toFixed(0)} ms after the tap (median), within 400 ms`, settled <= 400);
      }
    }
  } finally {
    await scene.close();
  }
}

await main();
