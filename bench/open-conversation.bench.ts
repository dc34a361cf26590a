// Opening a conversation in Chromium at both sizes, through the real host: the longest main-thread task from the
// tap on its drawer row until its last answer stands in view, for one of 100 messages and one of 5,000, every answer
// a 20 KB markdown text, alternating in the same run. Goal: no task over 100 ms; 5,000 / 100 under 1.5x.
// Run: npx tsx bench/open-conversation.bench.ts

import type { Page } from 'playwright-core';

import { AppHost } from '../e2e/testing/app-host';
import { browserSizes, launchChromium, type BrowserSize } from '../e2e/testing/browser-suite';
import { seedChatData } from '../e2e/testing/seed-chat-data';
import { seedLongAnswers } from '../e2e/testing/seed-long-answers';
import { findChromium } from '../scripts/find-chromium';
import { buildBenchPage } from './browser-app-bench';
import { goal } from './goal';

const RUNS = 5;
const SIZES = [100, 5000] as const;
declare global {
  interface Window {
    __openGauge?: { longest: number; running: boolean };
  }
}

/** The longest gap between two turns of a message-channel loop while it runs: the longest task. */
async function startGauge(page: Page): Promise<void> {
  await page.evaluate(() => {
    const gauge = { longest: 0, running: true };
    window.__openGauge = gauge;
    const channel = new MessageChannel();
    let last = performance.now();
    channel.port1.onmessage = () => {
      if (!gauge.running) return;
      const now = performance.now();
      gauge.longest = Math.max(gauge.longest, now - last);
      last = now;
      channel.port2.postMessage(0);
    };
    channel.port2.postMessage(0);
  });
}

async function openOnce(page: Page, size: BrowserSize, id: string, count: number): Promise<number> {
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
    window.__openGauge!.running = false;
    return window.__openGauge!.longest;
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

async function main(): Promise<void> {
  const chromium = findChromium();
  if (chromium === null) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
  const { pageDir, cleanup } = await buildBenchPage();
  const browser = await launchChromium(chromium);
  const host = await AppHost.start({ pageDir });
  try {
    await (await host.open(browser, browserSizes[1])).context.close();
    const seeded = await seedChatData(host.dataDir, { baseUrl: 'http://127.0.0.1:9/v1', flags: { display_new_chat_on_launch_v1: true } });
    for (const [n, count] of SIZES.entries()) await seedLongAnswers(host.dataDir, { id: `Open ${count}`, count, assistantId: seeded.assistantIds[0]!, at: new Date(Date.UTC(2026, 0, 1 + n)) });
    console.log('size     messages  longest task, median ms  runs');
    for (const size of browserSizes) {
      const medians: number[] = [];
      const times: Record<number, number[]> = { 100: [], 5000: [] };
      for (let run = 0; run < RUNS + 1; run++) {
        for (const count of SIZES) {
          // Each opening starts from a new page, so that no row of the conversation is mounted yet.
          const { context, page } = await host.open(browser, size);
          try {
            const ms = await openOnce(page, size, `Open ${count}`, count);
            if (run > 0) times[count]!.push(ms);
          } finally {
            await context.close();
          }
        }
      }
      for (const count of SIZES) {
        const m = median(times[count]!);
        medians.push(m);
        console.log(`${size.name.padEnd(8)} ${String(count).padStart(8)}  ${m.toFixed(1).padStart(22)}  ${times[count]!.map((t) => t.toFixed(0)).join(' ')}`);
      }
      const ratio = medians[1]! / medians[0]!;
      console.log(`${size.name}: ratio 5,000 / 100 ${ratio.toFixed(2)}x (goal: under 1.5x); longest ${Math.max(...medians).toFixed(0)} ms (goal: under 100 ms)`);
      goal(`${size.name}: 5,000 / 100 messages ${ratio.toFixed(2)}x, under 1.5x`, ratio < 1.5);
      goal(`${size.name}: longest task ${Math.max(...medians).toFixed(0)} ms, under 100 ms`, Math.max(...medians) < 100);
    }
  } finally {
    await browser.close();
    await host.close();
    await cleanup();
  }
}

await main();
