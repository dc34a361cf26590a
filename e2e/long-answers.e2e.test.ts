// Very long answers in the message list, at phone and desktop sizes: a conversation of 20 KB markdown answers opens
// at its end with what is in view built, and the parts of an answer built as they come near the view never move what
// the user is reading, scrolling up through the answers and back down.

import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { scrollAtRest } from './testing/page-frames';
import { seedChatData } from './testing/seed-chat-data';
import { seedLongAnswers } from './testing/seed-long-answers';
import { timedDrag } from './testing/timed-gesture';

const ID = 'Long answers';
const COUNT = 8;
// Enough answers that the rows around the end are built in a later frame than the last one.
const OPENED = 100;

// Every message row the page ever mounts, from its first script on.
const MOUNT_LOG = `window.__mountedRows = new Set();
new MutationObserver((records) => {
  for (const record of records) for (const node of record.addedNodes) {
    if (!(node instanceof Element)) continue;
    for (const el of [node, ...node.querySelectorAll('[data-message-id]')]) if (el.hasAttribute('data-message-id')) window.__mountedRows.add(el.getAttribute('data-message-id'));
  }
}).observe(document, { childList: true, subtree: true });`;

/** The stand-ins of unbuilt parts overlapping the list's view, and all of them. */
function standIns(page: Page) {
  return page.evaluate(() => {
    const box = document.querySelector('[role="log"]')!.getBoundingClientRect();
    const all = [...document.querySelectorAll('[data-markdown-stand-in]')].map((el) => el.getBoundingClientRect());
    return { inView: all.filter((r) => r.bottom > box.top && r.top < box.bottom).length, all: all.length };
  });
}

/** The first part heading whose top lies in the view, with that top; or the top of a given heading. */
function heading(page: Page, name?: string) {
  return page.evaluate((wanted) => {
    const box = document.querySelector('[role="log"]')!.getBoundingClientRect();
    const all = [...document.querySelectorAll('[role="log"] [role="heading"][aria-level="2"]')];
    const el = wanted === undefined ? all.find((h) => h.getBoundingClientRect().top >= box.top + 10 && h.getBoundingClientRect().top < box.bottom - 60) : all.find((h) => h.textContent === wanted);
    return el ? { name: el.textContent!, top: el.getBoundingClientRect().top - box.top } : null;
  }, name);
}

describeInChromium('long answers in the message list', (chromiumPath) => {
  let browser: Browser;

  beforeAll(async () => {
    // Wheel steps land at once and a finger's scroll follows its moves exactly, so the test knows how far each step
    // moved the list. Chromium otherwise resamples a finger's scroll to each frame's time, and on a busy machine the
    // last frame before the finger stops takes the list short of where the finger stopped or past it.
    browser = await launchChromium(chromiumPath, ['--lang=en-US', '--disable-smooth-scrolling', '--disable-features=ResamplingScrollEvents']);
  });

  afterAll(async () => {
    await browser?.close();
  });

  it.each(browserSizes)('opens at the end and keeps the view while parts are built above and below, on a $name', async (size) => {
    const host = await AppHost.start();
    try {
      await (await host.open(browser, size)).context.close();
      const seeded = await seedChatData(host.dataDir, { baseUrl: 'http://127.0.0.1:9/v1', flags: { display_new_chat_on_launch_v1: false } });
      await seedLongAnswers(host.dataDir, { id: ID, count: COUNT, assistantId: seeded.assistantIds[0]!, at: new Date() });
      const { context, page } = await host.open(browser, size);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.locator(`[data-message-id="${ID}-m${COUNT - 1}"]`).waitFor();
      await scrollAtRest(page);
      await page.screenshot({ path: join(screenshotDir, `long-answers-end-${size.name}.png`) });
      // The end is built: the last part of the last answer shows, and the rest of the answers wait as stand-ins.
      const parts = await page.evaluate(() => [...document.querySelectorAll('[role="log"] [role="heading"][aria-level="2"]')].map((h) => h.textContent));
      expect(parts.at(-1)).toMatch(new RegExp(`^Part ${COUNT - 1}\\.\\d+$`));
      const opened = await standIns(page);
      expect(opened.inView).toBe(0);
      expect(opened.all).toBeGreaterThan(10);

      const box = (await page.getByRole('log', { name: 'Messages' }).boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      const cdp = size.hasTouch ? await context.newCDPSession(page) : null;
      // A finger's first pixels go to the touch slop.
      const slop = size.hasTouch ? 20 : 0;
      /** Moves the content down by `dy` (towards earlier text) or up, by wheel or by a finger held still before it lifts. */
      const move = async (dy: number) => {
        if (!cdp) await page.mouse.wheel(0, -dy);
        else {
          const from = dy > 0 ? y - 200 : y + 200;
          await timedDrag(page, 'touch', { from: { x, y: from }, to: { x, y: from + dy }, steps: 10, stepMs: 16, restMs: 100, holdUntil: () => scrollAtRest(page) });
        }
        await scrollAtRest(page);
      };
      const walk = async (dy: number, steps: number) => {
        for (let s = 0; s < steps; s++) {
          const before = await heading(page);
          expect(before, `a part heading in view before step ${s}`).not.toBeNull();
          await move(dy);
          const after = await heading(page, before!.name);
          expect(after, before!.name).not.toBeNull();
          const moved = after!.top - before!.top;
          expect(Math.abs(moved), `${before!.name} moved ${moved} for a step of ${dy}`).toBeGreaterThan(Math.abs(dy) - slop - 2);
          expect(Math.abs(moved), `${before!.name} moved ${moved} for a step of ${dy}`).toBeLessThan(Math.abs(dy) + 2);
          expect(Math.sign(moved)).toBe(Math.sign(dy));
          expect((await standIns(page)).inView, `stand-ins in view after step ${s}`).toBe(0);
        }
      };
      // Up past the start of the last answer and into the one before it, then back down.
      await walk(300, 30);
      await page.screenshot({ path: join(screenshotDir, `long-answers-up-${size.name}.png`) });
      expect((await standIns(page)).all).toBeLessThan(opened.all);
      // From the top of the conversation down through the first answer, whose parts below the view are built as
      // they come near.
      await page.mouse.wheel(0, -100);
      await page.getByRole('button', { name: 'Scroll to top' }).click();
      await expect.poll(() => page.evaluate(() => document.querySelector('[role="log"]')!.scrollTop)).toBeLessThan(5);
      await scrollAtRest(page);
      const unbuilt = (await standIns(page)).all;
      await page.mouse.move(x, y);
      await walk(-300, 30);
      expect((await standIns(page)).all).toBeLessThan(unbuilt);
      await page.screenshot({ path: join(screenshotDir, `long-answers-down-${size.name}.png`) });
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await host.close();
    }
  });

  it.each(browserSizes)('opened from the drawer, mounts only the rows it keeps, on a $name', async (size) => {
    const host = await AppHost.start();
    try {
      await (await host.open(browser, size)).context.close();
      const seeded = await seedChatData(host.dataDir, { baseUrl: 'http://127.0.0.1:9/v1', flags: { display_new_chat_on_launch_v1: true } });
      await seedLongAnswers(host.dataDir, { id: ID, count: OPENED, assistantId: seeded.assistantIds[0]!, at: new Date() });
      const { context, page } = await host.open(browser, size, 'en-US', { initScript: MOUNT_LOG });
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      if (size.isMobile) await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('button', { name: ID, exact: true }).first().click();
      // The last answer shows first; the four rows of the list's margin above it follow in a later frame.
      await page.locator(`[data-message-id="${ID}-m${OPENED - 1}"]`).waitFor();
      await page.locator(`[data-message-id="${ID}-m${OPENED - 5}"]`).waitFor({ state: 'attached' });
      await scrollAtRest(page);
      // Each answer is thousands of elements: none is built on the way to the end only to be dropped again.
      const rows = await page.evaluate(() => ({
        ever: [...(window as unknown as { __mountedRows: Set<string> }).__mountedRows].sort(),
        now: [...document.querySelectorAll('[role="log"] [data-message-id]')].map((el) => el.getAttribute('data-message-id')!).sort(),
      }));
      expect(rows.now).toContain(`${ID}-m${OPENED - 1}`);
      expect(rows.ever).toEqual(rows.now);
      expect((await standIns(page)).inView).toBe(0);
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await host.close();
    }
  });
});
