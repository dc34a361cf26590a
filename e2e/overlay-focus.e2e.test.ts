// Where the keyboard stands as sheets and dialogs open over the real app at phone and desktop sizes: a sheet or a
// dialog takes the focus when it opens, Escape closes the topmost one and nothing under it, and the focus goes back
// to what opened it. A menu is named after what it is a menu for, and a swipe action that is not revealed is not
// there for a screen reader either.

import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';

import { describeInChromium } from './testing/app-host';
import { browserSizes, screenshotDir } from './testing/browser-suite';
import { openChatRepository } from './testing/chat-repository';
import { openProviderPage, openSettingsRow } from './testing/open-settings';
import { seedChatData } from './testing/seed-chat-data';
import { settleAnimations } from './testing/settle-animations';
import { sharedAppHost } from './testing/shared-app-host';
import { Conversation } from '../src/core/models/conversation';
import { DateTime } from '../src/core/utils/date-time';

async function seed(dataDir: string): Promise<void> {
  await seedChatData(dataDir, { baseUrl: 'http://127.0.0.1:9/v1' });
  const chats = await openChatRepository(dataDir);
  const at = DateTime.fromDate(new Date());
  await chats.putConversation(new Conversation({ id: 'garden', title: 'Garden plan', createdAt: at, updatedAt: at, assistantId: null }));
  await chats.close();
}

/** What has the focus: its role (or tag) and its name, and the dialog it is in. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (el === null || el === document.body) return 'body';
    const dialog = el.closest('[role="dialog"]');
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    const name = (el.getAttribute('aria-label') ?? (role === 'dialog' ? '' : el.textContent) ?? '').trim();
    return `${dialog === null ? '' : `in ${dialog.getAttribute('aria-label')}: `}${role}${name === '' ? '' : `: ${name}`}`;
  });
}

/** Presses Enter on a control, as a keyboard user does. */
async function enter(control: Locator): Promise<void> {
  await control.focus();
  await control.press('Enter');
}

describeInChromium('the focus and Escape with sheets and dialogs', (chromiumPath) => {
  const app = sharedAppHost(chromiumPath, { seed });

  it.each(browserSizes)('gives the MCP sheet the focus, closes only it on Escape and hides the unrevealed Delete on a $name', async (size) => {
    const { context, page } = await app.host.open(app.browser, size);
    const press = (target: Locator) => (size.hasTouch ? target.tap() : target.click());
    // Each size adds its own server to the shared data.
    const server = `Garden tools ${size.name}`;
    try {
      await openSettingsRow(page, size.hasTouch, 'MCP');
      const mcp = page.getByRole('main', { name: 'MCP Servers' });
      await press(mcp.getByRole('button', { name: 'Add MCP' }));
      const add = page.getByRole('dialog', { name: 'Add MCP' }).first();
      await add.getByLabel('Name').fill(server);
      await add.getByLabel('Server URL').fill('http://127.0.0.1:9/mcp');
      await press(add.getByRole('button', { name: 'Save' }));
      await add.waitFor({ state: 'detached' });
      const row = mcp.getByRole('button', { name: server, exact: true });
      await row.waitFor();
      await settleAnimations(page);

      // The swipe's Delete lies under the card until a swipe reveals it; the card's menu offers it meanwhile.
      await expect(mcp.getByRole('button', { name: 'Delete' }).count()).resolves.toBe(0);
      await row.focus();
      await page.keyboard.press('Shift+F10');
      const menu = page.getByRole('dialog', { name: server });
      await menu.getByRole(size.hasTouch ? 'button' : 'menuitem', { name: 'Delete' }).waitFor();
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });
      await expect.poll(() => focused(page)).toBe(`button: ${server}`);

      // Enter on the row: the sheet has the focus; Escape closes the sheet and not the page under it.
      await enter(row);
      // The sheet's own box names itself too; the navigator's box around it takes no room.
      const sheet = page.getByRole('dialog', { name: 'Edit MCP' }).first();
      await page.getByRole('dialog', { name: 'Edit MCP' }).last().waitFor();
      await expect.poll(() => focused(page)).toMatch(/^in Edit MCP: /);
      await page.screenshot({ path: join(screenshotDir, `overlay-focus-mcp-edit-${size.name}.png`) });
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      await expect.poll(() => focused(page)).toBe(`button: ${server}`);
      await expect(mcp.isVisible()).resolves.toBe(true);
    } finally {
      await context.close();
    }
  });

  it.each(browserSizes)('closes Test Connection on Escape and names a chat row\'s menu after the chat on a $name', async (size) => {
    const { context, page } = await app.host.open(app.browser, size);
    try {
      if (!size.hasTouch) {
        // The desktop menu of a chat row, asked for from the keyboard.
        const chat = page.getByRole('button', { name: 'Garden plan', exact: true }).first();
        await chat.waitFor();
        await settleAnimations(page);
        await chat.focus();
        await page.keyboard.press('Shift+F10');
        const menu = page.getByRole('dialog', { name: 'Garden plan' });
        await menu.getByRole('menuitem', { name: 'Rename' }).waitFor();
        await expect.poll(() => focused(page)).toMatch(/^in Garden plan: menuitem/);
        await page.keyboard.press('Escape');
        await menu.waitFor({ state: 'detached' });
      }

      await openProviderPage(page, size.hasTouch, 'Orvex').catch(async (e: unknown) => {
        await page.screenshot({ path: join(screenshotDir, `overlay-focus-providers-${size.name}.png`) });
        throw e;
      });
      const test = page.getByRole('button', { name: 'Test', exact: true });
      await enter(test);
      const dialog = page.getByRole('dialog', { name: 'Test Connection' });
      await dialog.getByRole('button', { name: 'Select Model' }).waitFor();
      await expect.poll(() => focused(page)).toMatch(/^in Test Connection: /);
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(() => focused(page)).toBe('button: Test');
      await page.getByRole('heading', { name: 'Orvex' }).waitFor();
    } finally {
      await context.close();
    }
  });

  it.each(browserSizes)('gives the focus back to the picker\'s opener after the providers it opened on a $name', async (size) => {
    const { context, page } = await app.host.open(app.browser, size);
    const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement);
    try {
      // The picker's Providers closes the picker and opens the page; leaving the page puts the focus back on the
      // control that opened the picker.
      await openSettingsRow(page, size.hasTouch, 'Default Model');
      const opener = page.getByRole('button', { name: /^Chat Model/ }).first();
      await opener.waitFor();
      await settleAnimations(page);
      await enter(opener);
      const picker = page.getByRole('dialog', { name: 'Select Model' });
      const chip = picker.getByRole('button', { name: 'Providers', exact: true }).last();
      await chip.waitFor();
      await enter(chip);
      await picker.waitFor({ state: 'detached' });
      const providers = page.getByRole('list', { name: 'Providers' });
      await providers.waitFor();
      await page.keyboard.press('Escape');
      await providers.waitFor({ state: 'detached' });
      await expect.poll(() => isFocused(opener)).toBe(true);
      await page.screenshot({ path: join(screenshotDir, `overlay-focus-picker-return-${size.name}.png`) });
    } finally {
      await context.close();
    }
  });
});
