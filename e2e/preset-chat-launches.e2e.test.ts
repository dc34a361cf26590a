// An assistant with preset messages and "New Chat on Launch" on, on the host `npm start` starts, at phone and desktop
// sizes: restarts of the host with a reload, reloads alone and New Chat pressed again and again (from a chat the user
// wrote in) each open a chat that shows both presets, and the chat list and the database keep one chat holding them,
// not one more each time.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppDatabase } from '../src/core/database/app-database';
import { BusinessPreferences } from '../src/core/database/business-preferences';
import { BusinessRepository } from '../src/core/database/business-repository';
import { PresetMessage } from '../src/core/models/preset-message';
import { AssistantProvider } from '../src/core/providers/assistant-provider';
import { NodeSqlPort } from '../src/platform/node/sql/node-sql-port';
import { describeInChromium, reachHome } from './testing/app-host';
import { openBrandDrawer } from './testing/brand-drawer';
import { browserSizes, launchChromium, screenshotDir, type BrowserSize } from './testing/browser-suite';
import { NpmStartHost } from './testing/npm-start-host';
import { seedConversation } from './testing/seed-conversation';

const PRESETS = [new PresetMessage({ role: 'assistant', content: 'How can I help?' }), new PresetMessage({ role: 'user', content: 'Hello from the quay' })];

/** Gives the current assistant the presets, through the app's own store, while no host has the file open; its id. */
async function seedPresets(dataDir: string): Promise<string> {
  const database = AppDatabase.open(new NodeSqlPort(), join(dataDir, 'tamsel.db'));
  try {
    const assistants = new AssistantProvider(new BusinessPreferences(new BusinessRepository(database)), { deleteConversationsForAssistant: async () => undefined });
    await assistants.loaded;
    const current = assistants.currentAssistant;
    if (current === null) throw new Error('the first start left no current assistant');
    await assistants.updateAssistant(current.copyWith({ presetMessages: PRESETS }));
    assistants.dispose();
    return current.id;
  } finally {
    await database.close();
  }
}

function storedChats(dataDir: string): number {
  const db = new Database(join(dataDir, 'tamsel.db'), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM conversation_rows').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/** The chat list as a user reaches it: the side panel on a desktop, the brand drawer (opened here) on a phone. */
async function chatList(page: Page, size: BrowserSize): Promise<Locator> {
  if (!size.hasTouch) return page.getByRole('complementary').getByRole('list', { name: 'Chat History' });
  await openBrandDrawer(page, size);
  return page.getByRole('navigation', { name: 'All chats' }).getByRole('list');
}

describeInChromium('a chat opened with presets, launch after launch', (chromiumPath) => {
  let root: string;
  let browser: Browser;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tamsel-e2e-presets-'));
    browser = await launchChromium(chromiumPath);
  });
  afterAll(async () => {
    await browser?.close();
    if (root) await rm(root, { recursive: true, force: true });
  });

  it.each(browserSizes)('keeps one stored presets chat through restarts, reloads and New Chat on a $name', async (size) => {
    const dataDir = join(root, size.name);
    let host = await NpmStartHost.start(dataDir);
    const context = await browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch, locale: 'en-US' });
    const page = await context.newPage();
    const press = (target: Locator) => (size.hasTouch ? target.tap() : target.click());
    const messages = page.getByRole('log', { name: 'Messages' });

    /** The chat on screen shows both presets; the list has one row for it beside the user's chat, as has the database. */
    const oneChatWithPresets = async (step: string) => {
      await reachHome(page);
      for (const preset of PRESETS) await messages.getByText(preset.content, { exact: true }).waitFor();
      await page.screenshot({ path: join(screenshotDir, `preset-chat-${step}-${size.name}.png`) });
      const list = await chatList(page, size);
      await list.getByRole('button', { name: 'New Chat', exact: true }).first().waitFor();
      await expect(list.getByRole('button', { name: 'New Chat', exact: true }).count()).resolves.toBe(1);
      await list.getByRole('button', { name: 'Harbour notes', exact: true }).waitFor();
      expect(storedChats(dataDir)).toBe(2);
      if (size.hasTouch) {
        await page.screenshot({ path: join(screenshotDir, `preset-chat-${step}-list-${size.name}.png`) });
        // Back closes the drawer, as a phone's back gesture does.
        await page.goBack();
        await page.getByRole('navigation', { name: 'All chats' }).waitFor({ state: 'hidden' });
      }
    };

    try {
      // The first start installs the database and the default assistants; without presets its new chat stays unstored.
      await page.goto(host.url);
      await reachHome(page);
      expect(storedChats(dataDir)).toBe(0);
      expect(await host.stop()).toBe(true);
      const assistantId = await seedPresets(dataDir);
      await seedConversation(dataDir, { id: 'harbour', title: 'Harbour notes', assistantId, messages: 2, updatedAt: new Date() });

      for (let launch = 1; launch <= 3; launch++) {
        host = await NpmStartHost.start(dataDir);
        await page.reload();
        await oneChatWithPresets(`restart-${launch}`);
        if (launch < 3) expect(await host.stop()).toBe(true);
      }
      for (let reload = 1; reload <= 2; reload++) {
        await page.reload();
        await oneChatWithPresets(`reload-${reload}`);
      }
      const newChat = size.hasTouch
        ? page.getByRole('button', { name: 'New Chat', exact: true })
        : page.getByRole('complementary').getByRole('button', { name: 'New chat', exact: true });
      for (let pressed = 1; pressed <= 3; pressed++) {
        await press((await chatList(page, size)).getByRole('button', { name: 'Harbour notes', exact: true }));
        await messages.getByText('Question 0 of Harbour notes', { exact: true }).waitFor();
        if (size.hasTouch) await page.getByRole('navigation', { name: 'All chats' }).waitFor({ state: 'hidden' });
        await press(newChat);
        await oneChatWithPresets(`new-chat-${pressed}`);
      }
    } finally {
      await context.close();
      await host.stop();
    }
  }, 600_000);
});
