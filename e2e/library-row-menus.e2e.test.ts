// The rows that a swipe deletes, reached without the swipe, in the real app at phone and desktop sizes: on the desktop
// a right click on a quick phrase, an instruction injection or an MCP server opens its menu at the pointer, and the
// menu key and Shift+F10 open it under the focused row, so that a keyboard edits and deletes them; a keyboard on the
// phone gets the same rows as a sheet.

import { join } from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir, type BrowserSize } from './testing/browser-suite';
import { addMcpServer, openSettingsRow } from './testing/open-settings';
import { settleAnimations } from './testing/settle-animations';

/** What the row's menu offers: the desktop menu's entries, or the phone sheet's rows. */
async function menuRows(page: Page, size: BrowserSize, title: string): Promise<{ rows: string[]; pick: (name: string) => Promise<void> }> {
  if (!size.hasTouch) {
    const menu = page.getByRole('menu');
    await menu.getByRole('menuitem').first().waitFor();
    await settleAnimations(menu);
    // Opened from the keyboard or not, the first entry takes the focus.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('menuitem');
    return { rows: await menu.getByRole('menuitem').allInnerTexts(), pick: (name) => menu.getByRole('menuitem', { name }).press('Enter') };
  }
  const sheet = page.getByRole('dialog', { name: title });
  await sheet.getByRole('button').first().waitFor();
  await settleAnimations(sheet);
  return { rows: await sheet.getByRole('button').allInnerTexts(), pick: (name) => sheet.getByRole('button', { name }).tap() };
}

/** The menu key or Shift+F10 on the focused row. */
async function keyMenu(row: Locator, key: 'ContextMenu' | 'Shift+F10'): Promise<void> {
  await row.focus();
  await row.page().keyboard.press(key);
}

describeInChromium('the menus of rows that a swipe deletes', (chromiumPath) => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium(chromiumPath);
  });
  afterAll(async () => {
    await browser?.close();
  });
  // Each case deletes what it finds, on a data directory of its own.
  const open = async (size: BrowserSize) => {
    const host = await AppHost.start();
    const { context, page } = await host.open(browser, size);
    return { page, close: async () => (await context.close(), await host.close()) };
  };

  it.each(browserSizes)('edits and deletes quick phrases and instruction injections without a swipe on a $name', async (size) => {
    const { page, close } = await open(size);
    const press = (target: Locator) => (size.hasTouch ? target.tap() : target.click());
    try {
      await openSettingsRow(page, size.hasTouch, 'Quick Phrase');
      for (const [title, content] of [['Greeting', 'Hello there'], ['Sign-off', 'Best wishes']]) {
        await press(page.getByRole('button', { name: 'Add Quick Phrase' }));
        const sheet = page.getByRole('form', { name: 'Add Quick Phrase' });
        await sheet.getByLabel('Title').fill(title);
        await sheet.getByLabel('Content').fill(content);
        await press(sheet.getByRole('button', { name: 'Save' }));
        await sheet.waitFor({ state: 'detached' });
      }
      const phrases = page.getByRole('list', { name: 'Quick Phrase', exact: true });
      // The card itself, not the sortable row around it.
      const phrase = (title: string) => phrases.getByRole('button', { name: new RegExp(`^${title}`) }).and(page.locator('button'));
      await phrase('Sign-off').waitFor();
      await settleAnimations(page);

      // The menu key on a row: Edit opens the phrase's sheet.
      await keyMenu(phrase('Greeting'), 'ContextMenu');
      let menu = await menuRows(page, size, 'Greeting');
      expect(menu.rows).toEqual(['Edit Quick Phrase', 'Delete']);
      await page.screenshot({ path: join(screenshotDir, `library-row-menu-phrase-${size.name}.png`) });
      await menu.pick('Edit Quick Phrase');
      const edit = page.getByRole('form', { name: 'Edit Quick Phrase' });
      await expect(edit.getByLabel('Content').inputValue()).resolves.toBe('Hello there');
      await press(edit.getByRole('button', { name: 'Cancel' }));
      await edit.waitFor({ state: 'detached' });

      // A right click on the desktop, Shift+F10 on the phone's keyboard: Delete removes the row.
      if (size.hasTouch) {
        await keyMenu(phrase('Greeting'), 'Shift+F10');
      } else {
        const box = (await phrase('Greeting').boundingBox())!;
        await page.mouse.click(box.x + 40, box.y + box.height / 2, { button: 'right' });
        const at = (await page.getByRole('menu').boundingBox())!;
        expect(Math.abs(at.x - (box.x + 40))).toBeLessThan(24);
      }
      menu = await menuRows(page, size, 'Greeting');
      await menu.pick('Delete');
      await phrase('Greeting').waitFor({ state: 'detached' });
      await expect(phrase('Sign-off').count()).resolves.toBe(1);

      // The instruction injections have the same menu.
      await press(page.getByRole('main', { name: 'Quick Phrase' }).getByRole('button', { name: 'Back', exact: true }));
      await press(page.getByRole('main', { name: 'Settings' }).getByRole('button', { name: 'Instruction Injection', exact: true }));
      const injection = page.getByRole('list', { name: 'Ungrouped', exact: true }).getByRole('button', { name: /^Learning Mode/ }).and(page.locator('button'));
      await injection.waitFor();
      await settleAnimations(page);
      await keyMenu(injection, 'Shift+F10');
      menu = await menuRows(page, size, 'Learning Mode');
      expect(menu.rows).toEqual(['Edit Instruction Injection', 'Delete']);
      await menu.pick('Delete');
      await injection.waitFor({ state: 'detached' });
    } finally {
      await close();
    }
  });

  it.each(browserSizes)('edits and deletes an MCP server without a swipe on a $name', async (size) => {
    const { page, close } = await open(size);
    try {
      // Nothing listens there: the server stays in the list, failing to connect.
      const card = await addMcpServer(page, size.hasTouch, `Tools ${size.name}`, 'http://127.0.0.1:9/mcp');
      await card.waitFor();
      const server = page.getByRole('button', { name: `Tools ${size.name}`, exact: true });
      await settleAnimations(page);

      await keyMenu(server, 'ContextMenu');
      let menu = await menuRows(page, size, `Tools ${size.name}`);
      expect(menu.rows).toEqual(['Edit MCP', 'Delete']);
      await page.screenshot({ path: join(screenshotDir, `library-row-menu-mcp-${size.name}.png`) });
      await menu.pick('Edit MCP');
      const editor = page.getByRole('dialog', { name: 'Edit MCP' });
      await expect(editor.getByLabel('Name').inputValue()).resolves.toBe(`Tools ${size.name}`);
      await page.keyboard.press('Escape');
      await editor.waitFor({ state: 'detached' });

      if (size.hasTouch) {
        await keyMenu(server, 'Shift+F10');
      } else {
        const box = (await server.boundingBox())!;
        await page.mouse.click(box.x - 80, box.y + box.height / 2, { button: 'right' });
      }
      menu = await menuRows(page, size, `Tools ${size.name}`);
      await menu.pick('Delete');
      await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).press('Enter');
      await page.getByText('No MCP servers').waitFor();
    } finally {
      await close();
    }
  });
});
