// Selecting, deleting and editing messages on the real home page at 390x844 (touch) and 1280x800, as a new user
// meets it: the selection bars replace the app bar and the input, the deletion goes through its dialog into
// tamsel.db, and a user message edited through the overlay is stored as a new version.

import { join } from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { seedChatData } from './testing/seed-chat-data';
import { seedConversation } from './testing/seed-conversation';

/**
 * Works the home page in Chromium and checks each outcome twice: on the page and in the rows of
 * the database. Both tests delete messages, so each run gets its own host from start, seeded with
 * one conversation of six messages under the id CHAT. The steps use role and text locators, with a
 * tap or a click depending on the browser size, and stored then reads the rows through the host,
 * past the page. Changes that may land a little later are polled; a row count that must not have
 * moved is asserted at once.
 */
const CHAT = 'sel';
const shot = (page: Page, name: string) => page.screenshot({ path: join(screenshotDir, `home-page-selection-${name}.png`) });

describeInChromium('selection, deletion and the edit overlay on the home page', (chromiumPath) => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium(chromiumPath);
  });
  afterAll(async () => {
    await browser?.close();
  });

  // A page is opened and closed once before the seeding, so the seeds go into a data directory the
  // app has already run on, and that page is gone while they are written. With the flag off, the
  // next page starts on the seeded chat, which the tests rely on when they wait for its messages
  // without navigating. The caller closes the host.
  async function start(): Promise<AppHost> {
    const host = await AppHost.start();
    await (await host.open(browser, browserSizes[1])).context.close();
    const seeded = await seedChatData(host.dataDir, { baseUrl: 'http://127.0.0.1:9/v1', flags: { display_new_chat_on_launch_v1: false } });
    await seedConversation(host.dataDir, { id: CHAT, title: 'Selection chat', assistantId: seeded.assistantIds[0], messages: 6, updatedAt: new Date('2026-01-01T10:00:00Z') });
    return host;
  }

  // A row is one version, not one message: an edit adds a row with the same groupId. The order
  // puts the versions of a message side by side, oldest first, so the tests can compare whole
  // arrays.
  const stored = (host: AppHost) =>
    host.read((db) => db.prepare('SELECT id, group_id AS groupId, version, content FROM message_rows WHERE conversation_id = ? ORDER BY message_order, version').all(CHAT)) as {
      id: string;
      groupId: string;
      version: number;
      content: string;
    }[];

  it.each(browserSizes)('selects messages and deletes them through the dialog on a $name', async (size) => {
    const host = await start();
    try {
      const { page, context } = await host.open(browser, size);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      // tap throws in a context without touch, so the size decides which one is used.
      const press = (l: Locator) => (size.hasTouch ? l.tap() : l.click());
      const row = (n: number) => page.locator(`[data-message-id="${CHAT}-m${n}"]`);
      await row(5).waitFor();

      // m3 is an answer, so choosing it also takes its question m2, which makes the count two.
      await press(row(3).getByRole('button', { name: 'More' }));
      await press(page.getByRole('menuitem', { name: 'Select Messages' }));
      // The question and its answer are selected; the app bar and the input give way to the selection bars.
      const bar = page.getByRole('banner', { name: 'Selected 2 message(s)' });
      await bar.waitFor();
      await expect(page.getByRole('textbox', { name: 'Type your question for Orvex' }).count()).resolves.toBe(0);
      await expect(page.getByTestId('home-app-bar').count()).resolves.toBe(0);
      // Pressing a row while selecting adds that row alone: m5 is an answer too, but its question
      // m4 stays out, and the count goes from 2 to 3.
      await press(row(5));
      await page.getByRole('banner', { name: 'Selected 3 message(s)' }).waitFor();
      await expect(row(5).getByRole('checkbox').getAttribute('aria-checked')).resolves.toBe('true');
      await shot(page, `${size.name}-selected`);

      // Cancelling the dialog keeps the selection and the messages.
      await press(page.getByRole('button', { name: 'Delete', exact: true }));
      // A locator is looked up anew at each use, so this one also serves the second dialog opened
      // further down.
      const dialog = page.getByRole('dialog');
      await dialog.getByText('Delete 3 selected version(s)? This cannot be undone.').waitFor();
      await press(dialog.getByRole('button', { name: 'Cancel' }));
      await expect.poll(() => dialog.count()).toBe(0);
      await page.getByRole('banner', { name: 'Selected 3 message(s)' }).waitFor();
      expect(stored(host)).toHaveLength(6);

      await press(page.getByRole('button', { name: 'Delete', exact: true }));
      await press(dialog.getByRole('button', { name: 'Delete', exact: true }));
      await page.getByRole('textbox', { name: 'Type your question for Orvex' }).waitFor();
      // m2, m3 and m5 were selected, so m0, m1 and m4 remain. The poll allows for rows that go
      // after the input is back.
      await expect.poll(() => stored(host).map((m) => m.id)).toEqual([`${CHAT}-m0`, `${CHAT}-m1`, `${CHAT}-m4`]);
      await expect.poll(() => page.locator('[data-message-id]').count()).toBe(3);
      await shot(page, `${size.name}-deleted`);

      // A new start reads the same three messages back.
      await context.close();
      // The old context is closed and the host starts anew, so the messages on the next page have
      // to come from the data directory.
      await host.restart();
      const again = await host.open(browser, size);
      await again.page.locator(`[data-message-id="${CHAT}-m4"]`).waitFor();
      await expect(again.page.locator('[data-message-id]').count()).resolves.toBe(3);
      await again.context.close();
      expect(errors).toEqual([]);
    } finally {
      await host.close();
    }
  });

  it.each(browserSizes)('edits a user message through the overlay, shows the new version and deletes both on a $name', async (size) => {
    const host = await start();
    try {
      const { page, context } = await host.open(browser, size);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      const press = (l: Locator) => (size.hasTouch ? l.tap() : l.click());
      // This is m4, as the groupId checks below show. The text stops matching once the message is
      // edited, hence the second locator, by the new text, for the deletion.
      const question = page.locator('[data-message-id]').filter({ hasText: 'Question 2 of Selection chat' });
      await question.waitFor();

      await press(question.getByRole('button', { name: 'Edit' }));
      const saveOnly = page.getByRole('button', { name: 'Save Only' });
      await saveOnly.waitFor();
      // The overlay's field and the normal input answer to the same name. inputValue throws when a
      // locator matches two elements, so reading it also proves that one of them is exposed at a
      // time: here the overlay's with the old text, after saving the emptied input.
      const field = page.getByRole('textbox', { name: 'Type your question for Orvex' });
      await expect(field.inputValue()).resolves.toBe('Question 2 of Selection chat');
      await field.fill('Question two, asked again');
      await shot(page, `${size.name}-edit-overlay`);
      await press(saveOnly);

      // isVisible is false for a hidden button and for one that is gone, so this holds however the
      // overlay closes.
      await expect.poll(() => saveOnly.isVisible()).toBe(false);
      await page.locator('[data-message-id]').filter({ hasText: 'Question two, asked again' }).waitFor();
      // The edit leaves version 0 as it was and adds version 1 in the same group, whose id is that
      // of the first version. Six rows become seven; an eighth would mean that an answer had been
      // asked for.
      await expect.poll(() => stored(host).filter((m) => m.groupId === `${CHAT}-m4`).map((m) => [m.version, m.content])).toEqual([
        [0, 'Question 2 of Selection chat'],
        [1, 'Question two, asked again'],
      ]);
      // Save only asks for no new answer, and the input is empty again.
      expect(stored(host)).toHaveLength(7);
      await expect(field.inputValue()).resolves.toBe('');
      await shot(page, `${size.name}-edited`);

      // Its more sheet now offers both deletions; all versions go after the dialog's Delete.
      const edited = page.locator('[data-message-id]').filter({ hasText: 'Question two, asked again' });
      await press(edited.getByRole('button', { name: 'More' }));
      await press(page.getByRole('menuitem', { name: 'Delete All Versions' }));
      const dialog = page.getByRole('dialog');
      await dialog.getByText('Are you sure you want to delete all versions of this message? This cannot be undone.').waitFor();
      await press(dialog.getByRole('button', { name: 'Delete', exact: true }));
      await expect.poll(() => stored(host).filter((m) => m.groupId === `${CHAT}-m4`).length).toBe(0);
      // 7 - 2 = 5: both versions of m4 are gone, while the answer m5 after it stays.
      expect(stored(host)).toHaveLength(5);
      await expect.poll(() => edited.count()).toBe(0);
      await context.close();
      expect(errors).toEqual([]);
    } finally {
      await host.close();
    }
  });
});
