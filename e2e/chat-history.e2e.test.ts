// The chat history page from the side drawer's history button on the real host at 390x844 (touch) and 1280x800,
// over conversations seeded into tamsel.db: search, the pin chip moving a card between the sections, a swipe that
// deletes, "Delete Unpinned" sparing pinned chats, and a tap that opens a conversation.

import { join } from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { seedChatData } from './testing/seed-chat-data';
import { seedConversation } from './testing/seed-conversation';
import { steadyBox, timedDrag } from './testing/timed-gesture';

describeInChromium('the chat history page', (chromiumPath) => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium(chromiumPath);
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function swipeLeft(page: Page, target: Locator): Promise<void> {
    const box = await steadyBox(target);
    const y = box.y + box.height / 2;
    const from = box.x + box.width - 20;
    await timedDrag(page, 'mouse', { from: { x: from, y }, to: { x: from - box.width * 0.7, y }, steps: 10, stepMs: 16, restMs: 100 });
  }

  it.each(browserSizes)('searches, pins, swipes, deletes the unpinned and opens a chat on a $name', async (size) => {
    const host = await AppHost.start();
    try {
      await (await host.open(browser, size)).context.close();
      const seeded = await seedChatData(host.dataDir, { baseUrl: 'http://127.0.0.1:9/v1', flags: { display_new_chat_on_launch_v1: false } });
      const own = seeded.assistantIds[0];
      const titles = ['Tide tables', 'Moon phases', 'Harbour <b>log</b>', 'Storm notes'];
      for (const [i, title] of titles.entries()) {
        await seedConversation(host.dataDir, { id: `h${i}`, title, assistantId: own, messages: 2, updatedAt: new Date(Date.UTC(2026, 0, 1, 10 - i)) });
      }
      const stored = () => (host.read((db) => db.prepare('SELECT id, is_pinned AS pinned FROM conversation_rows ORDER BY id').all()) as { id: string; pinned: number }[]).map((r) => `${r.id}${r.pinned ? '*' : ''}`);

      const { page, context } = await host.open(browser, size);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      const press = (l: Locator) => (size.hasTouch ? l.tap() : l.click());
      // The wide frame's side drawer has the history button; the phone's drawer has none, so the phone reaches the
      // page in a wide window, which then turns back to the phone's size.
      if (size.hasTouch) await page.setViewportSize(browserSizes[1].viewport);
      await press(page.getByRole('complementary').getByRole('button', { name: 'Chat History' }));
      const history = page.getByRole('main', { name: 'Chat History' });
      await history.waitFor();
      if (size.hasTouch) await page.setViewportSize(size.viewport);
      const cards = history.getByRole('listitem');
      const titlesShown = () => cards.evaluateAll((items) => items.map((i) => i.querySelector('button')?.getAttribute('aria-label')));
      await expect.poll(titlesShown).toEqual(titles);
      await expect(cards.first().innerText()).resolves.toContain('2026-01-01');

      // Search: case and outer blanks do not matter.
      await press(history.getByRole('button', { name: 'Search' }));
      await history.getByRole('searchbox', { name: 'Search conversations' }).fill('  TIDE ');
      await expect.poll(titlesShown).toEqual(['Tide tables']);
      // The field has finished sliding in, so the picture shows the page as the user then sees it.
      await history.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
      await page.screenshot({ path: join(screenshotDir, `chat-history-search-${size.name}.png`) });
      await press(history.getByRole('button', { name: 'Search' }));
      await expect.poll(titlesShown).toEqual(titles);
      // Closed, the field slides away and then leaves the page.
      await history.locator('input[type="search"]').waitFor({ state: 'detached' });

      // The pin chip moves a card into the pinned section.
      await press(cards.nth(2).getByRole('button', { name: 'Pin' }));
      await history.getByText('Pinned', { exact: true }).first().waitFor();
      await expect.poll(titlesShown).toEqual(['Harbour <b>log</b>', 'Tide tables', 'Moon phases', 'Storm notes']);
      await expect.poll(stored).toEqual(['h0', 'h1', 'h2*', 'h3']);
      await page.screenshot({ path: join(screenshotDir, `chat-history-${size.name}.png`) });

      // A swipe removes the card at once and the conversation from the file.
      await swipeLeft(page, cards.nth(3));
      await page.getByText('Deleted "Storm notes"').waitFor();
      await expect.poll(stored).toEqual(['h0', 'h1', 'h2*']);

      // Delete Unpinned spares the pinned chat.
      await press(history.getByRole('button', { name: 'Delete Unpinned' }));
      await press(page.getByRole('dialog', { name: 'Delete Unpinned Conversations' }).getByRole('button', { name: 'Delete' }));
      await page.getByText('Unpinned conversations deleted').waitFor();
      await expect.poll(stored).toEqual(['h2*']);
      await expect.poll(titlesShown).toEqual(['Harbour <b>log</b>']);

      // A tap closes the page and opens the conversation.
      await press(cards.first().getByRole('button', { name: 'Harbour <b>log</b>' }));
      await expect.poll(() => history.count()).toBe(0);
      // The side drawer opens the chosen conversation.
      if (!size.hasTouch) await page.locator('[data-message-id="h2-m1"]').waitFor();
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await host.close();
    }
  });
});
