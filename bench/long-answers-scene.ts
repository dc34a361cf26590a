// The scene of the conversation-opening benchmarks: the page `npm start` serves on the real host, in Chromium, with
// conversations of 20 KB markdown answers ("Open <count>") seeded beside the running host.

import type { Browser } from 'playwright-core';

import { AppHost } from '../e2e/testing/app-host';
import { browserSizes, launchChromium } from '../e2e/testing/browser-suite';
import { seedChatData } from '../e2e/testing/seed-chat-data';
import { seedLongAnswers } from '../e2e/testing/seed-long-answers';
import { findChromium } from '../scripts/find-chromium';
import { buildBenchPage } from './browser-app-bench';

export interface LongAnswersScene {
  readonly browser: Browser;
  readonly host: AppHost;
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
  const close = async () => {
    await browser.close();
    await host.close();
    await cleanup();
  };
  try {
    // The first open installs the database; the conversations are written beside the running host.
    await (await host.open(browser, browserSizes[1])).context.close();
    const seeded = await seedChatData(host.dataDir, { baseUrl: 'http://127.0.0.1:9/v1', flags: { display_new_chat_on_launch_v1: true } });
    for (const [n, count] of counts.entries()) await seedLongAnswers(host.dataDir, { id: `Open ${count}`, count, assistantId: seeded.assistantIds[0]!, at: new Date(Date.UTC(2026, 0, 1 + n)) });
    return { browser, host, pageDir, close };
  } catch (error) {
    await close();
    throw error;
  }
}
