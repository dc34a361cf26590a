// The scene the wheel probes share: the product page, the real host seeded with the long
// conversations, and the 10,000-message one open at a size with the pointer over the list, already turned a few
// times by the wheel so that the page's code paths have run once.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';

import { AppHost } from '../e2e/testing/app-host';
import { browserSizes, launchChromium, projectRoot, type BrowserSize } from '../e2e/testing/browser-suite';
import { seedChatData } from '../e2e/testing/seed-chat-data';
import { seedLongConversations } from '../e2e/testing/seed-long-conversations';
import { findChromium } from '../scripts/find-chromium';

export interface LongConversationScene {
  readonly page: Page;
  readonly context: BrowserContext;
  /** The page build's folder (its source maps are under `assets/`). */
  readonly pageDir: string;
  close(): Promise<void>;
}

/** Until the list's offset stands still over two looks 120 ms apart; polls with a plain selector, not a role query. */
export async function waitListIdle(page: Page): Promise<void> {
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

/** The size named by `SIZE` (phone or desktop), desktop by default. */
export function sizeFromEnv(): BrowserSize {
  return browserSizes.find((s) => s.name === (process.env.SIZE ?? 'desktop')) ?? browserSizes[1];
}

export async function openLongConversation(label: string, size: BrowserSize, warmUpTurns = 5): Promise<LongConversationScene> {
  const chromium = findChromium();
  if (chromium === null) {
    console.log(`${label}: no Chromium found (install Debian's chromium or set CHROMIUM_PATH)`);
    process.exit(1);
  }
  const root = await mkdtemp(join(tmpdir(), 'tamsel-long-scene-'));
  const pageDir = join(root, 'page');
  await build({
    configFile: join(projectRoot, 'vite.config.ts'),
    root: join(projectRoot, 'src', 'app'),
    logLevel: 'error',
    build: { outDir: pageDir, emptyOutDir: true },
  });
  let browser: Browser | null = null;
  let host: AppHost | null = null;
  const close = async () => {
    await browser?.close();
    await host?.close();
    await rm(root, { recursive: true, force: true });
  };
  try {
    browser = await launchChromium(chromium, ['--lang=en-US', '--disable-smooth-scrolling']);
    host = await AppHost.start({ pageDir });
    await (await host.open(browser, browserSizes[1])).context.close();
    const seeded = await seedChatData(host.dataDir, { baseUrl: 'http://127.0.0.1:9', modelId: 'gpt-test-mini', flags: { display_new_chat_on_launch_v1: false } });
    await seedLongConversations(host.dataDir, { assistantId: seeded.assistantIds[0] });
    const { context, page } = await host.open(browser, size);
    // The script runner names inner functions through a helper the page does not have.
    await page.evaluate(() => {
      (globalThis as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f;
    });
    await page.locator('[role="log"] [data-message-id]').first().waitFor({ timeout: 60_000 });
    await waitListIdle(page);
    const box = (await page.locator('[role="log"]').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < warmUpTurns; i++) {
      await page.mouse.wheel(0, -1200);
      await waitListIdle(page);
    }
    return { page, context, pageDir, close };
  } catch (error) {
    await close();
    throw error;
  }
}
