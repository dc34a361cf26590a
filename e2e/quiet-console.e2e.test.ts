// The page's console stays free of errors while a user saves a table of an answer as a picture and swipes a quick
// phrase open, in the real app at phone and desktop sizes: no refusal of the page's own policy, no complaint about
// the page's listeners. Any error the page logs during the walk fails it.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { openSettings } from './testing/open-settings';
import { seedChatData } from './testing/seed-chat-data';
import { seedConversation } from './testing/seed-conversation';
import { settleAnimations } from './testing/settle-animations';
import { timedDrag } from './testing/timed-gesture';

const TABLE = ['The heights:', '', '| Port | Height |', '| :--- | ---: |', '| Kiel | 1.2 m |', '| Brest | 6.8 m |'].join('\n');

async function seed(dataDir: string): Promise<void> {
  const { assistantIds } = await seedChatData(dataDir, { baseUrl: 'http://127.0.0.1:9/v1', flags: { display_new_chat_on_launch_v1: false } });
  await seedConversation(dataDir, { id: 'ports', title: 'Ports', assistantId: assistantIds[0]!, messages: 2, updatedAt: new Date('2026-01-01T10:00:00Z'), content: (i) => (i === 1 ? TABLE : undefined) });
}

describeInChromium('a quiet console', (chromiumPath) => {
  let host: AppHost;
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium(chromiumPath);
    host = await AppHost.start();
    // The first start installs the database; the stores write into it once that page has gone.
    await (await host.open(browser, browserSizes[1])).context.close();
    await seed(host.dataDir);
  });
  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  it.each(browserSizes)('logs no error while a table is saved as a picture and a row is swiped on a $name', async (size) => {
    const { context, page } = await host.open(browser, size);
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    const press = (target: Locator) => (size.hasTouch ? target.tap() : target.click());
    try {
      // The answer's table, saved to the gallery: a PNG, drawn in the app's fonts.
      const table = page.locator('[data-key="markdown-table-block"]');
      await table.getByText('Brest').waitFor();
      const [png] = await Promise.all([page.waitForEvent('download'), press(table.getByRole('button', { name: 'Save to Gallery' }))]);
      const bytes = await readFile((await png.path())!);
      expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');

      // A quick phrase swiped open with the finger or the mouse.
      await openSettings(page, size.hasTouch);
      await press(page.getByRole('main', { name: 'Settings' }).getByRole('button', { name: 'Quick Phrase', exact: true }));
      await press(page.getByRole('button', { name: 'Add Quick Phrase' }));
      const sheet = page.getByRole('form', { name: 'Add Quick Phrase' });
      await sheet.getByLabel('Title').fill(`Greeting ${size.name}`);
      await sheet.getByLabel('Content').fill('Hello there');
      await press(sheet.getByRole('button', { name: 'Save' }));
      await sheet.waitFor({ state: 'detached' });
      const row = page.getByRole('list', { name: 'Quick Phrase', exact: true }).locator(':scope > li').filter({ hasText: `Greeting ${size.name}` });
      await settleAnimations(page);
      const box = (await row.boundingBox())!;
      const y = box.y + box.height / 2;
      await timedDrag(page, size.hasTouch ? 'touch' : 'mouse', { from: { x: box.x + box.width * 0.8, y }, to: { x: box.x + box.width * 0.2, y }, steps: 12, stepMs: 16, restMs: 100 });
      await row.getByRole('button', { name: `Delete: Greeting ${size.name}`, exact: true }).waitFor();
      await settleAnimations(page);
      await page.screenshot({ path: join(screenshotDir, `quiet-console-swiped-${size.name}.png`) });

      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
