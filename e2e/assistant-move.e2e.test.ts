// Moving a chat to another assistant from the side drawer's chat menu on the real host at 1280x800: the selector
// offers every assistant but the chat's own, dismissing it changes nothing, and a choice is stored in tamsel.db.

import { join } from 'node:path';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { seedChatData } from './testing/seed-chat-data';
import { seedConversation } from './testing/seed-conversation';
import { settleAnimations } from './testing/settle-animations';
import { holdUntil } from './testing/timed-gesture';

// The conversation is seeded under the first assistant, and the test goes through the menu twice:
// once to dismiss the selector and once to choose from it. The stored assistant id is what decides
// both outcomes.
describeInChromium('moving a chat to another assistant', (chromiumPath) => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium(chromiumPath);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('offers the other assistants and stores the move', async () => {
    const size = browserSizes[1];
    const host = await AppHost.start();
    try {
      await (await host.open(browser, size)).context.close();
      const seeded = await seedChatData(host.dataDir, { baseUrl: 'http://127.0.0.1:9/v1', assistants: ['Writer', 'Coder'], flags: { display_new_chat_on_launch_v1: false } });
      // The first id belongs to neither named assistant, as both Writer and Coder are expected
      // among the others below; the second is Writer's.
      const [own, writer] = seeded.assistantIds;
      await seedConversation(host.dataDir, { id: 'moved', title: 'Tide tables', assistantId: own, messages: 2, updatedAt: new Date('2026-01-01T10:00:00Z') });
      // Runs the query on each call, so it can be handed to a poll as it is.
      const assistantOf = () => (host.read((db) => db.prepare("SELECT assistant_id AS id FROM conversation_rows WHERE id = 'moved'").get()) as { id: string }).id;

      const { page, context } = await host.open(browser, size);
      const drawer = page.getByRole('complementary');
      const row = drawer.getByRole('button', { name: 'Tide tables', exact: true });
      await row.waitFor();
      // Holds the mouse on the chat row, 20 pixels in from its left edge, until "Move to" appears,
      // then clicks that. The returned locator is looked up again at each use, so it can also
      // report that the dialog has gone.
      const menu = async () => {
        const moveTo = page.getByRole('button', { name: 'Move to' });
        await holdUntil(page, 'mouse', { locator: row, at: (box) => ({ x: box.x + 20, y: box.y + box.height / 2 }) }, () => moveTo.waitFor());
        await moveTo.click();
        return page.getByRole('dialog', { name: 'Choose Assistant' });
      };
      let selector = await menu();
      // The expected names come from the database in sort order without the chat's own assistant,
      // so the comparison with the buttons covers their order too.
      const names = (host.read((db) => db.prepare('SELECT id, payload FROM assistant_rows ORDER BY sort_order').all()) as { id: string; payload: string }[])
        .filter((r) => r.id !== own)
        .map((r) => (JSON.parse(r.payload) as { name: string }).name);
      // Without this check, an empty query result would agree with an empty selector.
      expect(names).toEqual(expect.arrayContaining(['Writer', 'Coder']));
      // A button without a label would give null here, so an extra unlabelled button fails the
      // comparison as well.
      await expect(selector.getByRole('button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')))).resolves.toEqual(names);
      await settleAnimations(page);
      await page.screenshot({ path: join(screenshotDir, 'assistant-move-desktop.png') });
      await page.keyboard.press('Escape');
      // The stored id is read once the dialog has gone, so the dismissal has been handled in the
      // page by then.
      await expect.poll(() => selector.count()).toBe(0);
      expect(assistantOf()).toBe(own);

      selector = await menu();
      await selector.getByRole('button', { name: 'Writer' }).click();
      // Polled, because the click returns before the move has to be stored.
      await expect.poll(assistantOf).toBe(writer);
      await context.close();
    } finally {
      await host.close();
    }
  });
});
