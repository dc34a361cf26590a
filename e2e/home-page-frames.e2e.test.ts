// The home page in its two frames on the real host, as a new user meets it at 390x844 (touch) and 1280x800, over a
// tamsel.db seeded with a conversation of 10,000 messages (the newest, opened at start) and one of 100.

import { join } from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { seedChatData } from './testing/seed-chat-data';
import { seedConversation } from './testing/seed-conversation';
import { settleAnimations } from './testing/settle-animations';
import { steadyBox, timedDrag } from './testing/timed-gesture';
import { scrollAtRest } from './testing/page-frames';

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
    await page.getByRole('heading', { name: 'Long chat' }).waitFor().catch(async (e: unknown) => {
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
      // The face turns to New Chat once the conversation's messages are loaded.
      await expect.poll(() => page.getByRole('button', { name: 'New Chat', exact: true }).count()).toBe(1);
      await settleAnimations(page);
      await page.screenshot({ path: shot(`${size.name}-bar`) });
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('swipes the phone drawer open and closed', async () => {
    const page = await open(browserSizes[0]);
    try {
      // A step a frame, then the finger rests before it lifts.
      const move = (from: number, to: number) => timedDrag(page, 'touch', { from: { x: from, y: 420 }, to: { x: to, y: 420 }, steps: 20, stepMs: 16, restMs: 136 });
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

  it.each(browserSizes)('opens the mini map of all 5,000 pairs, resizes it from its header, filters it and jumps 5,000 rows up on a $name', async (size) => {
    const page = await open(size);
    try {
      const row = (n: number) => page.locator(`[data-message-id="long-m${n}"]`);
      await row(9999).waitFor();
      const press = (l: Locator) => (size.hasTouch ? l.tap() : l.click());
      await press(page.locator('button[aria-label="Minimap"]:visible').first());
      const sheet = page.getByTestId('mini-map-sheet');
      await sheet.waitFor();
      const pairs = () => sheet.getByRole('list').getAttribute('data-pairs');
      await expect.poll(pairs).toBe('5000');

      // Dragging the header's title, not the handle, lowers the sheet; dragging it up raises it again.
      const height = async () => (await sheet.boundingBox())!.height;
      await expect.poll(height).toBeCloseTo(size.viewport.height * 0.55, -1);
      const drag = async (dy: number, on: Locator = sheet.getByRole('heading', { name: 'Minimap' })) => {
        const title = await steadyBox(on);
        const x = title.x + title.width / 2;
        const y0 = title.y + title.height / 2;
        await timedDrag(page, size.hasTouch ? 'touch' : 'mouse', { from: { x, y: y0 }, to: { x, y: y0 + dy }, steps: 10, stepMs: 16, restMs: 100 });
      };
      const opened = await height();
      await drag(100);
      await expect.poll(height).toBeCloseTo(opened - 100, -1);
      await drag(-100);
      await expect.poll(height).toBeCloseTo(opened, -1);

      // Dragging the pair list drags the sheet: up grows it before the list scrolls; down scrolls the list back to
      // its top before the sheet shrinks.
      const list = sheet.getByRole('list');
      const listTop = () => list.evaluate((e) => e.scrollTop);
      await drag(-100, list);
      await expect.poll(height).toBeCloseTo(opened + 100, -1);
      expect(await listTop()).toBe(0);
      await list.evaluate((e) => (e.scrollTop = 300));
      await drag(100, list);
      await expect.poll(listTop).toBeLessThan(300);
      await expect.poll(height).toBeCloseTo(opened + 100, -1);
      await drag(300, list);
      await expect.poll(listTop).toBe(0);
      const lowered = await height();
      await drag(100, list);
      await expect.poll(height).toBeCloseTo(lowered - 100, -1);
      // A drag on a bubble is not a tap: the sheet stays open.
      expect(await sheet.count()).toBe(1);

      await page.screenshot({ path: shot(`${size.name}-mini-map-resized`) });
      // Chromium drops a tap that follows a drag too closely as part of that gesture: tap until the field opens.
      const field = sheet.getByRole('searchbox', { name: 'Search' });
      await expect
        .poll(async () => {
          if ((await field.count()) === 0) await press(sheet.getByRole('button', { name: 'Search' })).catch(() => undefined);
          return field.count();
        })
        .toBe(1);
      await field.fill('QUESTION 2500 OF');
      await expect.poll(pairs).toBe('1');
      await page.screenshot({ path: shot(`${size.name}-mini-map`) });
      await press(sheet.getByRole('listitem').filter({ hasText: 'Question 2500 of Long chat' }));
      await expect.poll(() => sheet.count()).toBe(0);

      // The window is loaded around the message, 5,000 rows above the end: it is in view, the end is gone.
      await row(5000).waitFor();
      const around = () =>
        page.evaluate(() => {
          const list = document.querySelector('[role="log"]')!.getBoundingClientRect();
          const target = document.querySelector('[data-message-id="long-m5000"]')!.getBoundingClientRect();
          const ids = [...document.querySelectorAll<HTMLElement>('[role="log"] [data-message-id]')].map((e) => Number(/-m(\d+)$/.exec(e.dataset.messageId!)![1]));
          // Below the app bar that floats over the top of the list.
          const band = list.top + 56;
          return { inView: target.top >= band - 1 && target.top < list.bottom, lowest: Math.min(...ids), highest: Math.max(...ids) };
        });
      await expect.poll(async () => (await around()).inView).toBe(true);
      const window = await around();
      expect(window.lowest).toBeGreaterThan(4000);
      expect(window.highest).toBeLessThan(6000);
      await expect(row(9999).count()).resolves.toBe(0);
      await page.screenshot({ path: shot(`${size.name}-mini-map-jumped`) });
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
  it.each(browserSizes)('goes from the end of the 10,000 messages to the first one with the scroll-to-top button on a $name', async (size) => {
    const page = await open(size);
    try {
      await page.locator('[data-message-id="long-m9999"]').waitFor();
      const list = page.getByRole('log', { name: 'Messages' });
      const box = (await list.boundingBox())!;
      const x = box.x + box.width / 2;
      /** A little scrolling shows the buttons. */
      const littleScroll = async () => {
        if (size.hasTouch) {
          // A flick, let run out: a tap during the fling would only stop it.
          await timedDrag(page, 'touch', { from: { x, y: 400 }, to: { x, y: 520 }, steps: 8, stepMs: 8 });
          await scrollAtRest(page);
        } else {
          await page.mouse.move(x, box.y + box.height / 2);
          await page.mouse.wheel(0, -120);
        }
      };
      const toTop = page.getByRole('button', { name: 'Scroll to top' });
      // The buttons hide again after a quiet spell, which a loaded machine can spend before the tap lands: a little
      // scrolling shows them again for the next try.
      await littleScroll();
      await vi.waitFor(
        async () => {
          if (!(await toTop.isVisible())) await littleScroll();
          if (size.hasTouch) await toTop.tap({ timeout: 5_000 });
          else await toTop.click({ timeout: 5_000 });
          await page.locator('[data-message-id="long-m0"]').waitFor({ timeout: 10_000 });
        },
        { timeout: 60_000, interval: 200 },
      );
      const first = page.locator('[data-message-id="long-m0"]');
      await first.waitFor();
      // The first question sits at the top of the list, below the bar, and stays there once the window is laid out.
      const firstTop = () => first.evaluate((e) => e.getBoundingClientRect().top - document.querySelector('[role="log"]')!.getBoundingClientRect().top);
      const atTop = async () => {
        const top = await firstTop();
        return top > 0 && top < 300 && (await list.evaluate((e) => e.scrollTop)) === 0;
      };
      await expect.poll(atTop).toBe(true);
      await page.screenshot({ path: shot(`${size.name}-to-top`) });
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
