// The message sheets on the real home page at 390x844 (touch) and 1280x800, on a reply seeded into tamsel.db: the
// more sheet's rows, Select & Copy with Copy All read back from the clipboard, Render Web View in the sandboxed frame
// (an image in upload is inlined, one naming the database is not), and the edit sheet's text stored as a new version.

import { writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { seedChatData } from './testing/seed-chat-data';
import { seedConversation } from './testing/seed-conversation';
import { settleAnimations } from './testing/settle-animations';

const CHAT = 'sheets';
const shot = (page: Page, name: string) => page.screenshot({ path: join(screenshotDir, `message-sheets-${name}.png`) });
// A 1x1 PNG.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

describeInChromium('the message sheets on the home page', (chromiumPath) => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium(chromiumPath);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(browserSizes)('copies, renders and edits a seeded reply on a $name', async (size) => {
    const host = await AppHost.start();
    try {
      await (await host.open(browser, size)).context.close();
      const seeded = await seedChatData(host.dataDir, { baseUrl: 'http://127.0.0.1:9/v1', flags: { display_new_chat_on_launch_v1: false } });
      await mkdir(join(host.dataDir, 'upload'), { recursive: true });
      await writeFile(join(host.dataDir, 'upload', 'pixel.png'), PIXEL);
      const reply = `# Tides\n\n**Twice** a day.\n\n![kept](${join(host.dataDir, 'upload', 'pixel.png')})\n\n![db](${join(host.dataDir, 'tamsel.db')})`;
      await seedConversation(host.dataDir, { id: CHAT, title: 'Sheets chat', assistantId: seeded.assistantIds[0], messages: 2, updatedAt: new Date('2026-01-01T10:00:00Z'), content: (i) => (i === 1 ? reply : undefined) });

      const { page, context } = await host.open(browser, size);
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(host.url).origin });
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      const press = (l: Locator) => (size.hasTouch ? l.tap() : l.click());
      const row = page.locator(`[data-message-id="${CHAT}-m1"]`);
      await row.waitFor();
      const more = () => press(row.getByRole('button', { name: 'More' }));

      // One version of an answer: "Edit" is there, "Delete All Versions" is not.
      await more();
      const names = await page.getByRole('menuitem').evaluateAll((items) => items.map((i) => i.getAttribute('aria-label')));
      expect(names).toEqual(['Select & Copy', 'Render Web View', 'Edit', 'Share', 'Select Messages', 'Create Branch', 'Delete This Version']);
      await shot(page, `${size.name}-more`);

      // Select & Copy shows the stored source; Copy All puts all of it on the clipboard.
      await press(page.getByRole('menuitem', { name: 'Select & Copy' }));
      const source = page.getByRole('document', { name: 'Select & Copy' });
      await source.waitFor();
      await expect(source.textContent()).resolves.toBe(reply);
      await press(page.getByRole('button', { name: 'Copy All' }));
      await page.getByText('Copied all').waitFor();
      await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(reply);
      await shot(page, `${size.name}-select-copy`);
      await page.keyboard.press('Escape');
      await expect.poll(() => source.count()).toBe(0);

      // Render Web View: the image in upload is inlined, the one naming the database stays a plain path.
      await more();
      await press(page.getByRole('menuitem', { name: 'Render Web View' }));
      const frame = page.locator('iframe').last().contentFrame();
      await frame.getByRole('heading', { name: 'Tides' }).waitFor();
      const sources = await frame.locator('img').evaluateAll((imgs) => imgs.map((i) => [i.getAttribute('alt'), (i.getAttribute('src') ?? '').slice(0, 22)] as const));
      expect(sources).toContainEqual(['kept', 'data:image/png;base64,']);
      expect(sources).toContainEqual(['db', host.dataDir.slice(0, 22)]);
      await shot(page, `${size.name}-web-view`);
      await press(page.getByRole('button', { name: 'Close' }));
      await row.waitFor();

      // The edit sheet's trimmed text becomes a new version of the answer.
      await more();
      await press(page.getByRole('menuitem', { name: 'Edit' }));
      const field = page.getByRole('textbox', { name: 'Edit Message' });
      await field.fill('  The tides, rewritten.  ');
      await settleAnimations(page);
      await shot(page, `${size.name}-edit`);
      await press(page.getByRole('button', { name: 'Save', exact: true }));
      await page.locator('[data-message-id]').filter({ hasText: 'The tides, rewritten.' }).waitFor();
      const stored = () =>
        host.read((db) => db.prepare('SELECT version, content FROM message_rows WHERE conversation_id = ? AND group_id = ? ORDER BY version').all(CHAT, `${CHAT}-m1`)) as { version: number; content: string }[];
      await expect.poll(() => stored().map((m) => [m.version, m.content])).toEqual([
        [0, reply],
        [1, 'The tides, rewritten.'],
      ]);
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await host.close();
    }
  });
});
