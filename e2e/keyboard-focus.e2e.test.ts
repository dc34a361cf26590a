// Where the keyboard stands as pages, sheets and menus come and go, in the real app at phone and desktop sizes: a
// new page puts the focus on its heading or first control, a page, sheet or menu that closes gives it back to the
// control that opened it, and Escape closes a sheet.

import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';

import { describeInChromium } from './testing/app-host';
import { browserSizes } from './testing/browser-suite';
import { openChatRepository } from './testing/chat-repository';
import { openSettings } from './testing/open-settings';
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

/** What has the focus: its role (or tag) and its name. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (el === null || el === document.body) return 'body';
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    return `${role}: ${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim()}`;
  });
}

/** Presses Enter on a control, as a keyboard user does. */
async function enter(control: Locator): Promise<void> {
  await control.focus();
  await control.press('Enter');
}

describeInChromium('the keyboard focus across pages, sheets and menus', (chromiumPath) => {
  const app = sharedAppHost(chromiumPath, { seed });

  it.each(browserSizes)('gives the focus back after a menu, a sheet and a page, and puts it on a new page on a $name', async (size) => {
    const { context, page } = await app.host.open(app.browser, size);
    try {
      // A chat row's menu from the keyboard: Escape closes it and the row has the focus again.
      if (size.hasTouch) await page.getByRole('button', { name: 'Open menu' }).first().tap();
      const row = page.getByRole('button', { name: 'Garden plan', exact: true }).first();
      await row.waitFor();
      await settleAnimations(page);
      await row.focus();
      await page.keyboard.press('Shift+F10');
      const menu = size.hasTouch ? page.getByRole('dialog', { name: 'Garden plan' }) : page.getByRole('menu');
      await menu.getByRole(size.hasTouch ? 'button' : 'menuitem', { name: 'Rename' }).waitFor();
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });
      await expect.poll(() => focused(page)).toBe('button: Garden plan');

      // Settings, then a page of it opened from the keyboard: each new page has the focus on its heading.
      if (size.hasTouch) {
        // The drawer is still open: its user menu leads there.
        await page.getByRole('navigation', { name: 'All chats' }).getByRole('button', { name: 'User' }).tap();
        await page.getByRole('button', { name: 'Settings', exact: true }).tap();
        await page.getByRole('main', { name: 'Settings' }).waitFor();
      } else {
        await openSettings(page, false);
      }
      await expect.poll(() => focused(page)).toBe('h1: Settings');
      const hub = page.getByRole('main', { name: 'Settings' });
      await enter(hub.getByRole('button', { name: 'Quick Phrase', exact: true }));
      const phrases = page.getByRole('main', { name: 'Quick Phrase' });
      await expect.poll(() => focused(page)).toBe('h1: Quick Phrase');

      // A sheet that Escape closes gives the focus back to its button.
      await enter(phrases.getByRole('button', { name: 'Add Quick Phrase' }));
      const sheet = page.getByRole('form', { name: 'Add Quick Phrase' });
      await sheet.waitFor();
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      await expect.poll(() => focused(page)).toBe('button: Add Quick Phrase');

      // Back: the hub again, with the focus on the row that opened the page.
      await enter(phrases.getByRole('button', { name: 'Back', exact: true }));
      await phrases.waitFor({ state: 'detached' });
      await expect.poll(() => focused(page)).toBe('button: Quick Phrase');
    } finally {
      await context.close();
    }
  });
});
