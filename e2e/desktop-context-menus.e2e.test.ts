// The long-press menus with a mouse and a keyboard, on the real host over a tamsel.db with three chats of no assistant: at
// desktop size a right click on a chat row, an assistant card, a question, a world book entry or a file opens the same entries as a menu at
// the pointer, and the menu key and Shift+F10 open it under the focused row; a model row's and a provider tab's right
// click opens what their long press opens; on the phone a long press still opens the bottom sheet.

import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { openChatRepository } from './testing/chat-repository';
import { sharedAppHost } from './testing/shared-app-host';
import { browserSizes, screenshotDir } from './testing/browser-suite';
import { seedChatData } from './testing/seed-chat-data';
import { seedConversation } from './testing/seed-conversation';
import { seedProviderModels } from './testing/seed-provider-models';
import { settleAnimations } from './testing/settle-animations';
import { holdUntil } from './testing/timed-gesture';
import { Conversation } from '../src/core/models/conversation';
import { DateTime } from '../src/core/utils/date-time';
import { AppLocalizationsEn } from '../src/l10n/app-localizations-en';
import { OrvexAccountStandIn } from '../src/core/services/api/orvex/testing/orvex-account-stand-in';
import { PandriDocumentStandIn } from '../src/features/files/api/testing/pandri-document-stand-in';
import { NodeSecureStore } from '../src/platform/node/node-secure-store';
import { seedPreferences } from './testing/seed-preferences';
import { openSettingsRow } from './testing/open-settings';

const [phone, desktop] = browserSizes;
const CHAT_MENU = ['Rename', 'Pin', 'Regenerate Title', 'Move to', 'Delete'];
const en = new AppLocalizationsEn();

async function seed(dataDir: string): Promise<void> {
  // The start-up gate's receipt first, so that the provider stays for the model picker.
  await seedProviderModels(dataDir, 'Loopback', 1);
  await seedChatData(dataDir, { baseUrl: 'http://127.0.0.1:9/v1' });
  // A question and its answer, in a chat of no assistant as the others.
  await seedConversation(dataDir, { id: 'notes', title: 'Notes', assistantId: 'none', messages: 2, updatedAt: new Date() });
  const chats = await openChatRepository(dataDir);
  const at = DateTime.fromDate(new Date());
  for (const [id, title] of [['garden', 'Garden plan'], ['trip', 'Trip ideas']] as const) {
    await chats.putConversation(new Conversation({ id, title, createdAt: at, updatedAt: at, assistantId: null }));
  }
  await chats.database.sql.batch([{ sql: "UPDATE conversation_rows SET assistant_id = NULL WHERE id = 'notes'", params: [] }]);
  await chats.close();
}

/** The menu's entries, once it is open. */
async function menuEntries(page: Page): Promise<string[]> {
  const menu = page.getByRole('menu');
  await menu.getByRole('menuitem').first().waitFor();
  // It fades in; the shots show it whole.
  await settleAnimations(menu);
  return menu.getByRole('menuitem').allInnerTexts();
}

async function closeMenu(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByRole('menu').waitFor({ state: 'detached' });
}

describeInChromium('the long-press menus with a mouse and a keyboard', (chromiumPath) => {
  const app = sharedAppHost(chromiumPath, { seed });

  it('opens a chat row\'s and an assistant card\'s menu at the pointer on a right click, and from the keyboard', async () => {
    const { context, page } = await app.host.open(app.browser, desktop);
    try {
      const drawer = page.getByRole('complementary');
      const row = (title: string): Locator => drawer.getByRole('button', { name: title, exact: true });
      await row('Garden plan').waitFor();
      await settleAnimations(drawer);

      const box = (await row('Garden plan').boundingBox())!;
      const pointer = { x: box.x + 60, y: box.y + box.height / 2 };
      await page.mouse.click(pointer.x, pointer.y, { button: 'right' });
      expect(await menuEntries(page)).toEqual(CHAT_MENU);
      const menuBox = (await page.getByRole('menu').boundingBox())!;
      expect(Math.abs(menuBox.x - pointer.x)).toBeLessThan(24);
      expect(Math.abs(menuBox.y - pointer.y)).toBeLessThan(24);
      await page.screenshot({ path: join(screenshotDir, 'context-menu-chat-row-desktop.png') });

      // The entries act as the sheet's do.
      await page.getByRole('menuitem', { name: 'Rename' }).click();
      await page.getByRole('textbox', { name: 'Rename' }).fill('Garden notes');
      await page.getByRole('button', { name: 'OK' }).click();
      await row('Garden notes').waitFor();
      await expect.poll(() => app.host.read((db) => (db.prepare("SELECT title FROM conversation_rows WHERE id = 'garden'").get() as { title: string }).title)).toBe('Garden notes');

      // The menu key and Shift+F10 on the focused row; the menu's first entry takes the focus.
      for (const key of ['ContextMenu', 'Shift+F10']) {
        await row('Trip ideas').focus();
        await page.keyboard.press(key);
        expect(await menuEntries(page)).toEqual(CHAT_MENU);
        const rowBox = (await row('Trip ideas').boundingBox())!;
        const keyMenu = (await page.getByRole('menu').boundingBox())!;
        expect(Math.abs(keyMenu.y - (rowBox.y + rowBox.height))).toBeLessThan(24);
        await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Rename');
        if (key === 'ContextMenu') await page.screenshot({ path: join(screenshotDir, 'context-menu-chat-row-key-desktop.png') });
        await closeMenu(page);
      }

      // An assistant card of the picker.
      await drawer.getByRole('button', { name: 'Default Assistant' }).first().click();
      const card = drawer.getByRole('button', { name: 'Sample Assistant', exact: true });
      await card.waitFor();
      await settleAnimations(drawer);
      const cardBox = (await card.boundingBox())!;
      await page.mouse.click(cardBox.x + 40, cardBox.y + cardBox.height / 2, { button: 'right' });
      expect(await menuEntries(page)).toEqual(['Edit Assistant', 'Copy', 'Manage Tags', 'Delete Assistant']);
      const cardMenu = (await page.getByRole('menu').boundingBox())!;
      expect(Math.abs(cardMenu.x - (cardBox.x + 40))).toBeLessThan(24);
      await page.screenshot({ path: join(screenshotDir, 'context-menu-assistant-card-desktop.png') });
      await closeMenu(page);
    } finally {
      await context.close();
    }
  });

  it('opens a message\'s menu, and a model row\'s and a provider\'s long-press screens, on a right click and from the keyboard', async () => {
    const { context, page } = await app.host.open(app.browser, desktop);
    try {
      // A question of a chat: its menu opens on a right click.
      await page.getByRole('complementary').getByRole('button', { name: 'Notes', exact: true }).click();
      const question = page.getByText('Question 0 of Notes', { exact: true });
      await question.waitFor();
      const box = (await question.boundingBox())!;
      const pointer = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await page.mouse.click(pointer.x, pointer.y, { button: 'right' });
      expect(await menuEntries(page)).toEqual([en.shareProviderSheetCopyButton, en.multiKeyPageEdit, en.messageMoreSheetDelete]);
      const menuBox = (await page.getByRole('menu').boundingBox())!;
      expect(Math.abs(menuBox.y - pointer.y)).toBeLessThan(24);
      // Right-aligned by the pointer when it would cross the window's edge.
      expect(menuBox.x <= pointer.x + 24 && menuBox.x + menuBox.width >= pointer.x - 24).toBe(true);
      await settleAnimations(page);
      await page.screenshot({ path: join(screenshotDir, 'context-menu-message-desktop.png') });
      await closeMenu(page);

      // The model picker: a right click on a model row opens its edit sheet, as a long press does; so does the menu key on
      // the focused row; a right click on the provider's tab opens the provider's page.
      await page.getByRole('button', { name: /^Select Model(: |$)/ }).click();
      const modelRow = page.getByRole('button', { name: 'gpt-4o', exact: true });
      await modelRow.waitFor();
      // The sheet's box holds its fixed panel; its fields show it.
      const editSheet = page.getByRole('dialog', { name: en.modelDetailSheetEditModel });
      const shown = () => editSheet.getByRole('textbox').first().waitFor();
      const closed = async () => {
        await page.keyboard.press('Escape');
        await editSheet.waitFor({ state: 'detached' });
      };
      await modelRow.click({ button: 'right' });
      await shown();
      await settleAnimations(page);
      await page.screenshot({ path: join(screenshotDir, 'context-menu-model-row-desktop.png') });
      await closed();
      await modelRow.focus();
      await page.keyboard.press('ContextMenu');
      await shown();
      await closed();

      await page.getByRole('button', { name: 'Loopback', exact: true }).click({ button: 'right' });
      await page.getByRole('tab', { name: 'Models' }).waitFor();
      await page.screenshot({ path: join(screenshotDir, 'context-menu-provider-desktop.png') });
    } finally {
      await context.close();
    }
  });

  it('opens a world book entry\'s actions as a menu at the pointer on a right click, whose first click acts', async () => {
    const { context, page } = await app.host.open(app.browser, desktop);
    try {
      await openSettingsRow(page, false, 'World Book');
      await page.getByRole('button', { name: 'Add World Book' }).click();
      const bookSheet = page.getByRole('form', { name: 'Add World Book' });
      await bookSheet.getByLabel('Name').fill('Lore');
      await bookSheet.getByRole('button', { name: 'Save' }).click();
      const section = page.getByRole('region', { name: 'Lore' });
      await section.getByRole('button', { name: 'Add Entry' }).click();
      const entrySheet = page.getByRole('form', { name: 'Add Entry' });
      await entrySheet.getByLabel('Entry name').fill('Dragons');
      await entrySheet.getByRole('switch', { name: 'Always active' }).click();
      await entrySheet.getByRole('button', { name: 'Save' }).click();
      await entrySheet.waitFor({ state: 'detached' });
      const entry = section.getByRole('button', { name: 'Dragons' });
      await entry.waitFor();
      await settleAnimations(page);

      const box = (await entry.boundingBox())!;
      const pointer = { x: box.x + 120, y: box.y + box.height / 2 };
      await page.mouse.click(pointer.x, pointer.y, { button: 'right' });
      expect(await menuEntries(page)).toEqual([en.worldBookEditEntry, en.worldBookDeleteEntry]);
      const menuBox = (await page.getByRole('menu').boundingBox())!;
      expect(Math.abs(menuBox.x - pointer.x)).toBeLessThan(24);
      expect(Math.abs(menuBox.y - pointer.y)).toBeLessThan(24);
      await page.screenshot({ path: join(screenshotDir, 'context-menu-world-book-entry-desktop.png') });
      // No click follows a right click: the first one on the menu is taken.
      await page.getByRole('menuitem', { name: en.worldBookEditEntry }).click();
      await page.getByRole('form', { name: en.worldBookEditEntry }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('opens a file\'s and a folder\'s menu at the pointer on the files page at desktop width, and from the keyboard', async () => {
    const account = await OrvexAccountStandIn.start();
    const docs = await PandriDocumentStandIn.start();
    let filesHost: AppHost | null = null;
    try {
      const email = 'menus@acme.test';
      account.addAccount({ email, password: 'pw', name: 'Ana', orgs: [{ id: 'o1', name: 'Acme', projects: [{ id: 'p1', name: 'Apollo', has_active_key: true }] }] });
      const tokens = account.issueTokens(email);
      const text = new TextEncoder().encode('line one\n');
      docs.addDocument({ file_id: 'txt1', name: 'server.log', folder: '', size: text.length, status: 'ready', created_at: '2024-04-01T10:00:00Z', user_name: 'Ana', num_chunks: 1 }, text);
      docs.folders.push('reports');
      filesHost = await AppHost.start({
        seed: async (dataDir) => {
          await seedPreferences(dataDir, { orvex_account_server_url_v1: account.baseUrl, orvex_document_server_url_v1: docs.baseUrl });
          const store = new NodeSecureStore({ dataDir });
          for (const [key, value] of [['orvex_token', tokens.token], ['orvex_refresh', tokens.refresh], ['orvex_org_id', 'o1'], ['orvex_project_id', 'p1']]) await store.write(key!, value!);
        },
      });
      const { context, page } = await filesHost.open(app.browser, desktop);
      try {
        // The wide frame has no files mode: in a narrower window the drawer leads to the page, which stays when the
        // window is made wide again.
        await page.setViewportSize({ width: 800, height: desktop.viewport.height });
        await page.getByRole('button', { name: 'Open menu' }).click();
        const drawer = page.getByRole('navigation', { name: en.drawerFilterAll });
        await drawer.getByRole('button', { name: en.drawerFiles, exact: true }).click();
        await drawer.getByRole('button', { name: en.filesAllFiles }).click();
        const files = page.getByRole('main', { name: en.backupPageFilesLabel });
        await files.waitFor();
        await page.setViewportSize(desktop.viewport);
        const file = files.getByRole('button', { name: 'server.log' });
        await file.waitFor();
        await settleAnimations(files);

        const box = (await file.boundingBox())!;
        const pointer = { x: box.x + 80, y: box.y + box.height / 2 };
        await page.mouse.click(pointer.x, pointer.y, { button: 'right' });
        expect(await menuEntries(page)).toEqual([en.drawerSelect, en.filesMoveTo, en.sideDrawerMenuDelete]);
        const menuBox = (await page.getByRole('menu').boundingBox())!;
        expect(Math.abs(menuBox.x - pointer.x)).toBeLessThan(24);
        expect(Math.abs(menuBox.y - pointer.y)).toBeLessThan(24);
        await page.screenshot({ path: join(screenshotDir, 'context-menu-file-desktop.png') });
        // Select acts as the sheet's does: the selection bar counts the file.
        await page.getByRole('menuitem', { name: en.drawerSelect }).click();
        await files.getByRole('toolbar', { name: en.filesSelected(1) }).waitFor();
        await files.getByRole('button', { name: en.drawerClearSelection }).click();
        await files.getByRole('toolbar').waitFor({ state: 'detached' });

        await file.focus();
        await page.keyboard.press('ContextMenu');
        expect(await menuEntries(page)).toEqual([en.drawerSelect, en.filesMoveTo, en.sideDrawerMenuDelete]);
        await closeMenu(page);

        const folder = files.getByRole('button', { name: /^reports/ });
        const folderBox = (await folder.boundingBox())!;
        await page.mouse.click(folderBox.x + 60, folderBox.y + folderBox.height / 2, { button: 'right' });
        expect(await menuEntries(page)).toEqual([en.filesMoveTo]);
        await closeMenu(page);
      } finally {
        await context.close();
      }
    } finally {
      await filesHost?.close();
      await docs.close();
      await account.close();
    }
  });

  it('keeps the long press\'s bottom sheet on the phone', async () => {
    const { context, page } = await app.host.open(app.browser, phone);
    try {
      await page.getByRole('button', { name: 'Open menu' }).click();
      const entry = page.getByRole('button', { name: 'Trip ideas' }).first();
      // The drawer opens on a spring, frame by frame, which no CSS animation reports: the finger goes down once the row
      // holds still under it, and lifts once the sheet shows.
      await holdUntil(page, 'touch', { locator: entry, at: (box) => ({ x: box.x + 40, y: box.y + box.height / 2 }) }, () => page.getByRole('button', { name: 'Rename' }).waitFor());
      expect(await page.getByRole('menu').count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Select', exact: true }).count()).toBe(1);
      await page.screenshot({ path: join(screenshotDir, 'context-menu-long-press-phone.png') });
    } finally {
      await context.close();
    }
  });
});
