// The scene of the conversation-opening benchmarks: the page `npm start` serves on the real host, in Chromium, with
// conversations of 20 KB markdown answers ("Open <count>") seeded beside the running host.

import type { Browser, Page } from 'playwright-core';

import { AppHost } from '../e2e/testing/app-host';
import { browserSizes, launchChromium } from '../e2e/testing/browser-suite';
import { seedChatData } from '../e2e/testing/seed-chat-data';
import { seedLongAnswers } from '../e2e/testing/seed-long-answers';
import { findChromium } from '../scripts/find-chromium';
import { buildBenchPage } from './browser-app-bench';

export interface LongAnswersScene {
  readonly browser: Browser;
  readonly host: AppHost;
  /**
   * With BENCH_BASELINE_PAGE set to a page built from an earlier commit, a host serving that page over the same
   * conversations, so that a change is measured against its baseline side by side in one run; else null.
   */
  readonly baseline: AppHost | null;
  /** The built page, whose source maps a profile is read against. */
  readonly pageDir: string;
  close(): Promise<void>;
}

/** One conversation per count, named "Open <count>", a day apart. */
export async function startLongAnswersScene(counts: readonly number[]): Promise<LongAnswersScene> {
  const chromium = findChromium();
  if (chromium === null) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
  const { pageDir, cleanup } = await buildBenchPage();
  const browser = await launchChromium(chromium);
  const host = await AppHost.start({ pageDir });
  const baselinePage = process.env.BENCH_BASELINE_PAGE;
  const baseline = baselinePage === undefined || baselinePage === '' ? null : await AppHost.start({ pageDir: baselinePage });
  const close = async () => {
    await browser.close();
    await host.close();
    await baseline?.close();
    await cleanup();
  };
  try {
    for (const each of baseline === null ? [host] : [host, baseline]) {
      // The first open installs the database; the conversations are written beside the running host.
      await (await each.open(browser, browserSizes[1])).context.close();
      const seeded = await seedChatData(each.dataDir, { baseUrl: 'http://127.0.0.1:9/v1', flags: { display_new_chat_on_launch_v1: true } });
      for (const [n, count] of counts.entries()) await seedLongAnswers(each.dataDir, { id: `Open ${count}`, count, assistantId: seeded.assistantIds[0]!, at: new Date(Date.UTC(2026, 0, 1 + n)) });
    }
    return { browser, host, baseline, pageDir, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** A user reads home for a moment before opening a chat: the page has shown home, then had 1.5 s and an idle period. */
export async function afterHomeShown(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => setTimeout(() => requestIdleCallback(() => resolve(), { timeout: 5000 }), 1500)));
}
