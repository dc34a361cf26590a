// The home page in its two frames on the real host, as a new user meets it at 390x844 (touch) and 1280x800, over a
// tamsel.db seeded with a conversation of 10,000 messages (the newest, opened at start) and one of 100.

import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { seedChatData } from './testing/seed-chat-data';
import { seedConversation } from './testing/seed-conversation';

const shot = (name: string) => join(screenshotDir, `home-page-frames-${name}.png`);

describeInChromium('the home page in its frames', (chromiumPath) => {
  let host: AppHost;
  let browser: Browser;
  const errors: string[] = [];

  beforeAll(async () => {
    browser = await launchChromium(chromiumPath);
    host = await AppHost.start();
    // The first start installs the database; the stores write into it once that page has gone.
    await (await host.open(browser, browserSizes[1])).context.close();
    const seeded = await seedChatData(host.dataDir, { baseUrl: 'http://127.0.0.1:9/v1', flags: { display_new_chat_on_launch_v1: false } });
    const assistantId = seeded.assistantIds[0];
    await seedConversation(host.dataDir, { id: 'short', title: 'Short chat', assistantId, messages: 100, updatedAt: new Date('2026-01-01T10:00:00Z') });
    await seedConversation(host.dataDir, { id: 'long', title: 'Long chat', assistantId, messages: 10_000, updatedAt: new Date('2026-01-02T10:00:00Z') });
  });
  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  async function open(size: (typeof browserSizes)[number]): Promise<Page> {
    const { page } = await host.open(browser, size);
    page.on('pageerror', (e) => errors.push(e.message));
    await page.getByRole('heading', { name: 'Long chat' }).waitFor({ timeout: 15_000 }).catch(async (e: unknown) => {
      await page.screenshot({ path: shot('start-failed') });
      throw new Error(`the page did not open the long chat: ${errors.join('; ')} ${(await page.locator('h1').allTextContents()).join('|')}`, { cause: e });
    });
    return page;
  }

  it.each(browserSizes)('shows the conversation title and the model in the app bar on a $name', async (size) => {
    const page = await open(size);
    try {
      if (size.name === 'phone') await expect(page.getByTestId('app-bar-subtitle').textContent()).resolves.toBe('gpt-4o (Loopback)');
      else await expect(page.getByTestId('model-capsule').textContent()).resolves.toBe('gpt-4o | Loopback');
      await expect(page.getByRole('button', { name: 'New Chat', exact: true }).count()).resolves.toBe(1);
      await page.waitForTimeout(300);
      await page.screenshot({ path: shot(`${size.name}-bar`) });
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('swipes the phone drawer open and closed', async () => {
    const page = await open(browserSizes[0]);
    try {
      const cdp = await page.context().newCDPSession(page);
      const move = async (from: number, to: number) => {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y: 420, id: 1 }] });
        for (let i = 1; i <= 20; i++) {
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 20, y: 420, id: 1 }] });
          await page.waitForTimeout(16);
        }
        await page.waitForTimeout(120);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      };
      const offset = () => page.getByTestId('drawer-page').evaluate((e) => new DOMMatrix(getComputedStyle(e).transform).m41);
      await move(30, 330);
      await expect.poll(offset).toBeCloseTo(331.5, 0);
      await page.screenshot({ path: shot('phone-drawer') });
      await move(360, 60);
      await expect.poll(offset).toBe(0);
    } finally {
      await page.context().close();
    }
  });

  it('closes the wide panel to zero width and opens it again', async () => {
    const page = await open(browserSizes[1]);
    try {
      const panel = page.getByTestId('home-left-panel');
      const width = () => panel.evaluate((e) => e.getBoundingClientRect().width);
      await expect(width()).resolves.toBe(300);
      await page.getByRole('button', { name: 'Open menu' }).click();
      await expect.poll(width).toBe(0);
      await page.screenshot({ path: shot('desktop-panel-closed') });
      await page.getByRole('button', { name: 'Open menu' }).click();
      await expect.poll(width).toBe(300);
    } finally {
      await page.context().close();
    }
  });

  it('opens the mini map of all 5,000 pairs from the phone app bar, filters it and jumps from it', async () => {
    const page = await open(browserSizes[0]);
    try {
      await page.getByRole('button', { name: 'Minimap' }).tap();
      const sheet = page.getByTestId('mini-map-sheet');
      await sheet.waitFor({ timeout: 30_000 });
      const pairs = () => sheet.getByRole('list').getAttribute('data-pairs');
      await expect.poll(pairs).toBe('5000');
      await sheet.getByRole('button', { name: 'Search' }).tap();
      await sheet.getByRole('searchbox', { name: 'Search' }).fill('QUESTION 2500 OF');
      await expect.poll(pairs).toBe('1');
      await page.screenshot({ path: shot('phone-mini-map') });
      await sheet.getByRole('listitem').filter({ hasText: 'Question 2500 of Long chat' }).tap();
      await expect.poll(() => sheet.count()).toBe(0);
      await page.waitForTimeout(500);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
