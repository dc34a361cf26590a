// Where the keyboard stands after a chat is deleted from its row's menu, on the real host over a tamsel.db with three
// chats, at phone size in the brand drawer and at desktop size in the side panel: a cancelled delete gives the focus
// back to the row; a done one hands it to the row that took the deleted one's place, else to the one before it, and
// once the list is empty to the control that starts a new chat, never to the page's body.

import { join } from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { openBrandDrawer } from './testing/brand-drawer';
import { browserSizes, launchChromium, screenshotDir, type BrowserSize } from './testing/browser-suite';
import { openChatRepository } from './testing/chat-repository';
import { seedChatData } from './testing/seed-chat-data';
import { settleAnimations } from './testing/settle-animations';
import { Conversation } from '../src/core/models/conversation';
import { DateTime } from '../src/core/utils/date-time';

const TITLES = ['First chat', 'Second chat', 'Third chat'];

async function seed(dataDir: string): Promise<void> {
  await seedChatData(dataDir, { baseUrl: 'http://127.0.0.1:9/v1' });
  const chats = await openChatRepository(dataDir);
  // Minutes apart, newest first, so the list shows them in this order; of no assistant, so every assistant lists them.
  const now = Date.now();
  for (const [i, title] of TITLES.entries()) {
    const at = DateTime.fromDate(new Date(now - i * 60_000));
    await chats.putConversation(new Conversation({ id: `chat-${i}`, title, createdAt: at, updatedAt: at, assistantId: null }));
  }
  await chats.close();
}

/** What has the focus: its role (or tag) and its name, or "body". */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (el === null || el === document.body || !el.isConnected) return 'body';
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
    return `${role}: ${name}`;
  });
}

/** Tabs forward until `target` has the focus, then presses Enter on it, as a keyboard user does. */
async function tabToAndEnter(page: Page, target: Locator): Promise<void> {
  await target.waitFor();
  for (let i = 0; i < 12 && !(await target.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab');
  expect(await target.evaluate((el) => el === document.activeElement)).toBe(true);
  await page.keyboard.press('Enter');
}

/** The chat list as a user reaches it: the side panel on a desktop, the brand drawer (opened here) on a phone. */
async function chatList(page: Page, size: BrowserSize): Promise<{ list: Locator; newChat: Locator }> {
  let drawer: Locator;
  let list: Locator;
  if (size.hasTouch) {
    await openBrandDrawer(page, size);
    drawer = page.getByRole('navigation', { name: 'All chats' });
    list = drawer.getByRole('list');
  } else {
    drawer = page.getByRole('complementary');
    list = drawer.getByRole('list', { name: 'Chat History' });
  }
  return { list, newChat: drawer.getByRole('button', { name: 'New chat', exact: true }) };
}

function chatRow(list: Locator, title: string): Locator {
  return list.getByRole('button', { name: title, exact: true });
}

/** Opens the chat's menu from the keyboard and chooses Delete; the question then has the focus. */
async function askDelete(page: Page, size: BrowserSize, list: Locator, title: string): Promise<Locator> {
  await chatRow(list, title).focus();
  await page.keyboard.press('Shift+F10');
  await tabToAndEnter(page, page.getByRole(size.hasTouch ? 'button' : 'menuitem', { name: 'Delete', exact: true }));
  const question = page.getByRole('dialog', { name: 'Delete' });
  await question.getByText(`Delete "${title}"?`).waitFor();
  return question;
}

/** Deletes the chat from its menu and waits for its row to leave the list. */
async function remove(page: Page, size: BrowserSize, list: Locator, title: string): Promise<void> {
  const question = await askDelete(page, size, list, title);
  await tabToAndEnter(page, question.getByRole('button', { name: 'Delete', exact: true }));
  await chatRow(list, title).waitFor({ state: 'detached' });
}

describeInChromium('the focus after a chat is deleted from its menu', (chromiumPath) => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium(chromiumPath);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(browserSizes)('hands the focus to the neighbouring row, then to New chat, on a $name', async (size) => {
    // Each size deletes every chat, so each has its own data.
    const host = await AppHost.start({ seed });
    const { context, page } = await host.open(browser, size);
    try {
      const { list, newChat } = await chatList(page, size);
      await chatRow(list, 'Third chat').waitFor();
      await settleAnimations(list);
      const removeChat = (title: string) => remove(page, size, list, title);

      // Cancelled: back on the row it was asked for.
      const question = await askDelete(page, size, list, 'Second chat');
      await page.keyboard.press('Escape');
      await question.waitFor({ state: 'detached' });
      await expect.poll(() => focused(page)).toBe('button: Second chat');

      // The middle row: the one below takes its place and the focus.
      await removeChat('Second chat');
      await expect.poll(() => focused(page)).toBe('button: Third chat');
      await settleAnimations(list);
      await page.screenshot({ path: join(screenshotDir, `chat-delete-focus-neighbour-${size.name}.png`) });
      // The bottom row: the one above it.
      await removeChat('Third chat');
      await expect.poll(() => focused(page)).toBe('button: First chat');
      // The last one: the list is empty, and New chat starts the next.
      await removeChat('First chat');
      await expect.poll(() => focused(page)).toBe(`button: ${await newChat.evaluate((el) => el.textContent?.trim() ?? '')}`);
      expect(await newChat.evaluate((el) => el === document.activeElement)).toBe(true);
      await page.screenshot({ path: join(screenshotDir, `chat-delete-focus-empty-${size.name}.png`) });
      expect(host.read((db) => (db.prepare('SELECT COUNT(*) AS n FROM conversation_rows').get() as { n: number }).n)).toBe(0);
    } finally {
      await context.close();
      await host.close();
    }
  });

  it.each(browserSizes)('hands the focus to the neighbouring row when the open chat is deleted, on a $name', async (size) => {
    const host = await AppHost.start({ seed });
    const { context, page } = await host.open(browser, size);
    try {
      const { list } = await chatList(page, size);
      const second = chatRow(list, 'Second chat');
      await second.waitFor();
      await settleAnimations(list);
      // Opened from the keyboard, as the deleted chat is then the one on screen.
      await second.focus();
      await page.keyboard.press('Enter');
      if (size.hasTouch) {
        // Opening a chat closes the drawer; the same list is back once it opens again.
        await list.waitFor({ state: 'hidden' });
        await openBrandDrawer(page, size);
        await settleAnimations(list);
      }
      await expect.poll(() => second.getAttribute('aria-current')).toBe('true');

      await remove(page, size, list, 'Second chat');
      await expect.poll(() => focused(page)).toBe('button: Third chat');
      await settleAnimations(list);
      await page.screenshot({ path: join(screenshotDir, `chat-delete-focus-open-chat-${size.name}.png`) });
      expect(host.read((db) => (db.prepare("SELECT COUNT(*) AS n FROM conversation_rows WHERE id = 'chat-1'").get() as { n: number }).n)).toBe(0);
    } finally {
      await context.close();
      await host.close();
    }
  });
});
