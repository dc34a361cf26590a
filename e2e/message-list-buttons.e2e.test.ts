// The message list's scroll buttons in the real app at phone and desktop sizes, over conversations seeded into
// tamsel.db: they never lie over a code block's copy button, and one press of "Scroll to top" reaches the first
// message of a chat whose start is not loaded yet, however late the list draws it.

import { join } from 'node:path';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { afterFrames, scrollAtRest } from './testing/page-frames';
import { seedChatData } from './testing/seed-chat-data';
import { seedConversation } from './testing/seed-conversation';
import { seedPreferences } from './testing/seed-preferences';
import { settleAnimations } from './testing/settle-animations';
import { Pointer } from './testing/timed-gesture';

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

// More than the 40 the list loads when a chat opens: the first 20 are not loaded yet.
const MESSAGES = 60;
const CODE = 'Here is the loop:\n\n```ts\nfor (const tide of tides) {\n  console.log(tide.height);\n}\n```\n';

describeInChromium('the message list scroll buttons', (chromiumPath) => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium(chromiumPath);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(browserSizes)('leave every code block copy button free on a $name', async (size) => {
    const host = await AppHost.start();
    try {
      await (await host.open(browser, size)).context.close();
      const seeded = await seedChatData(host.dataDir, { baseUrl: 'http://127.0.0.1:9/v1', flags: { display_new_chat_on_launch_v1: false } });
      await seedConversation(host.dataDir, { id: 'code', title: 'Code chat', assistantId: seeded.assistantIds[0], messages: 12, updatedAt: new Date(Date.UTC(2026, 0, 1)), content: (i) => (i % 2 === 1 ? CODE : undefined) });
      // The buttons stay shown, so every place the list scrolls past them can be checked.
      await seedPreferences(host.dataDir, { display_mobile_message_nav_buttons_mode_v1: 'always' });
      const { page, context } = await host.open(browser, size);
      const list = page.getByRole('log');
      await list.getByText('Question 5 of Code chat').waitFor();
      const nav = ['Scroll to top', 'Previous question', 'Next question', 'Scroll to bottom'].map((name) => page.getByRole('button', { name }));
      await nav[0]!.waitFor();
      // Every code block's copy button and every message action, at every place the list passes under the column.
      const free = async () => {
        const column = await Promise.all(nav.map((b) => b.boundingBox()));
        const inList = await list.getByRole('button').evaluateAll((buttons) =>
          buttons.map((b) => {
            const r = b.getBoundingClientRect();
            return { name: b.getAttribute('aria-label') ?? b.textContent ?? '', box: { x: r.x, y: r.y, width: r.width, height: r.height } };
          }),
        );
        return inList.filter((b) => b.box.width > 0 && column.some((c) => c !== null && overlaps(c, b.box))).map((b) => b.name);
      };
      await expect.poll(() => list.getByRole('button', { name: 'Copy', exact: true }).count()).toBeGreaterThan(0);
      const height = await list.evaluate((el) => el.clientHeight);
      for (let top = await list.evaluate((el) => el.scrollHeight - el.clientHeight); ; top = Math.max(0, top - 100)) {
        await list.evaluate((el, y) => (el.scrollTop = y), top);
        expect(await free(), `scrolled to ${top} of a list ${height} high`).toEqual([]);
        if (top === 0) break;
      }
      await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await page.screenshot({ path: join(screenshotDir, `message-list-buttons-code-${size.name}.png`) });
      await context.close();
    } finally {
      await host.close();
    }
  });

  // Held: the list draws the start window only frames after it is loaded, as a loaded machine or a list still
  // mounting the rows a scroll exposed does; a jump made before lands over the old rows.
  it.each(browserSizes.flatMap((size) => [{ ...size, held: false }, { ...size, held: true }]))(
    'reaches the first message with one press of Scroll to top on a $name (start window drawn late: $held)',
    async (size) => {
      // The held case runs on the build with the fault points.
      const host = await AppHost.start(size.held ? { pageDir: inject('seamsPageDir') } : {});
      try {
        await (await host.open(browser, size)).context.close();
        const seeded = await seedChatData(host.dataDir, { baseUrl: 'http://127.0.0.1:9/v1', flags: { display_new_chat_on_launch_v1: false } });
        // More messages than the list loads when the chat opens, so the start is not loaded yet.
        await seedConversation(host.dataDir, { id: 'long', title: 'Long chat', assistantId: seeded.assistantIds[0], messages: MESSAGES, updatedAt: new Date(Date.UTC(2026, 0, 1)) });
        await seedPreferences(host.dataDir, { display_mobile_message_nav_buttons_mode_v1: 'always' });
        const { page, context } = await host.open(browser, size);
        const list = page.getByRole('log');
        await list.getByText(`Answer ${(MESSAGES - 2) / 2} of Long chat`, { exact: true }).waitFor();
        const button = page.getByRole('button', { name: 'Scroll to top' });
        await button.waitFor();
        await scrollAtRest(page);
        if (size.held) await page.evaluate(() => window.__tamselHoldMessageRows!());
        await (await Pointer.press(page, size.hasTouch ? 'touch' : 'mouse', button)).release({ restMs: 1 });
        if (size.held) {
          await page.waitForFunction(() => (window.__tamselMessageRowsHeld ?? 0) > 0);
          // Frames pass with the old rows still drawn before the start window may be drawn.
          await afterFrames(page, 4);
          await page.evaluate(() => window.__tamselReleaseMessageRows!());
        }
        const first = list.getByText('Question 0 of Long chat', { exact: true });
        await first.waitFor();
        await scrollAtRest(page);
        await settleAnimations(page);
        await expect(list.evaluate((el) => el.scrollTop)).resolves.toBe(0);
        const [row, shown] = await Promise.all([first.boundingBox(), list.boundingBox()]);
        expect(row!.y).toBeGreaterThan(shown!.y);
        expect(row!.y).toBeLessThan(shown!.y + shown!.height / 2);
        await page.screenshot({ path: join(screenshotDir, `message-list-buttons-top-${size.name}${size.held ? '-held' : ''}.png`) });
        await context.close();
      } finally {
        await host.close();
      }
    },
  );
});
