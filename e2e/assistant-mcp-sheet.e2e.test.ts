// The assistant's MCP sheet from the home input bar on the real host at 390x844 (touch) and 1280x800: of a
// connected server-everything and a server that cannot connect only the first is offered; switching it on, clearing
// and selecting all are stored on the assistant in tamsel.db.

import { join } from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { McpChildServer } from '../src/core/services/mcp/testing/mcp-child-server';
import { AppHost, describeInChromium, reachHome } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { addMcpServer } from './testing/open-settings';
import { seedChatData } from './testing/seed-chat-data';

// Both runs share one browser and one server-everything child started over streamable HTTP, while
// each run starts and closes its own host. A run adds two servers through the settings, seeds chat
// data, then works the sheet on a new page and compares each step with what the database holds.
describeInChromium('the assistant MCP sheet', (chromiumPath) => {
  let browser: Browser;
  let everything: McpChildServer;

  beforeAll(async () => {
    everything = await McpChildServer.everything('streamableHttp');
    browser = await launchChromium(chromiumPath);
  });
  afterAll(async () => {
    // Optional chaining keeps the cleanup from throwing when the setup failed before a variable
    // was assigned.
    await browser?.close();
    await everything?.stop();
  });

  async function addServer(page: Page, touch: boolean, name: string, url: string): Promise<void> {
    // addMcpServer resolves to a locator, so waiting on it holds the caller until that element is
    // visible.
    await (await addMcpServer(page, touch, name, url)).waitFor();
  }

  it.each(browserSizes)('offers only the connected server and stores the choices on a $name', async (size) => {
    const host = await AppHost.start();
    try {
      const first = await host.open(browser, size);
      await addServer(first.page, size.hasTouch, 'Everything', `${everything.origin}/mcp`);
      await first.page.getByRole('list', { name: 'Everything' }).getByText('Connected').waitFor();
      await first.page.goto(host.url);
      await reachHome(first.page);
      await addServer(first.page, size.hasTouch, 'Offline', 'http://127.0.0.1:9/mcp');
      // The first page goes before the seeding and another is opened after it, so the page under
      // test starts from the seeded rows.
      await first.context.close();
      await seedChatData(host.dataDir, { baseUrl: 'http://127.0.0.1:9/v1' });
      // Gives one id list per assistant in sort order, so servers()[0] is the first assistant's
      // choice. A payload without the field counts as an empty list, and every call reads the
      // database afresh, which the polls rely on.
      const servers = () =>
        (host.read((db) => db.prepare('SELECT payload FROM assistant_rows ORDER BY sort_order').all()) as { payload: string }[]).map((r) => (JSON.parse(r.payload) as { mcpServerIds?: string[] }).mcpServerIds ?? []);

      const { page, context } = await host.open(browser, size);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      const press = (l: Locator) => (size.hasTouch ? l.tap() : l.click());
      await press(page.getByRole('button', { name: 'MCP Servers' }).first());
      const sheet = page.getByRole('dialog', { name: 'MCP Servers' });
      const card = sheet.getByRole('button', { name: 'Everything' });
      await card.waitFor();
      // count() does not wait, so a zero means something only after the connected card is visible.
      await expect(sheet.getByRole('button', { name: 'Offline' }).count()).resolves.toBe(0);
      // The back-reference repeats the first number: "Tools: 5/5" matches and "Tools: 3/5" does
      // not.
      await expect(card.innerText()).resolves.toMatch(/Tools: (\d+)\/\1/);
      await expect(card.getAttribute('aria-pressed')).resolves.toBe('false');

      await press(sheet.getByRole('switch', { name: 'Everything' }));
      await expect.poll(() => card.getAttribute('aria-pressed')).toBe('true');
      await expect.poll(() => servers()[0].length).toBe(1);
      // Kept so that Select All can be compared with the same id; a list of exactly this one also
      // shows that the offline server was not selected.
      const [everythingId] = servers()[0];
      await page.screenshot({ path: join(screenshotDir, `assistant-mcp-sheet-${size.name}.png`) });

      await press(sheet.getByRole('button', { name: 'Clear' }));
      await expect.poll(() => servers()[0]).toEqual([]);
      await press(sheet.getByRole('button', { name: 'Select All' }));
      await expect.poll(() => servers()[0]).toEqual([everythingId]);
      // A tap on the card switches it off again.
      await press(card);
      await expect.poll(() => servers()[0]).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await host.close();
    }
  });
});
