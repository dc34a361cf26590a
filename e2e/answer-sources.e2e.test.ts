// Search sources of an answer in Debian's Chromium at both sizes: site icons from a loopback image server (one
// failing) fetched through the real host, the sources sheet, and a source opened in a new tab.

import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { browserSizes, chromiumForSuite, screenshotDir, describeWith } from './testing/browser-suite';
import { fixtureDir, MessageHarnessSession } from './message-harness/message-harness-session';

/**
 * A loopback HTTP server plays the icon service and notes each path it is asked for, while a
 * message harness session supplies the browser and the page's address. Both start once and serve
 * every size; each size then has its own context and page. The test hands the page one assistant
 * message with a search result and checks the icons, the sheet and the opened tab in that order,
 * because each step works on what the one before left on screen.
 */
const chromiumPath = chromiumForSuite('the answer sources tests');

describeWith(chromiumPath)('search sources in Chromium', () => {
  let session: MessageHarnessSession;
  let icons: Server;
  let iconBase = '';
  // Filled by the server and read by the test; it outlives a single size.
  const asked: string[] = [];

  beforeAll(async () => {
    const png = await readFile(join(fixtureDir, 'teal-48x32.png'));
    icons = createServer((req, res) => {
      asked.push(req.url ?? '');
      // One host gets a 404 so that the page has to fall back; any other path gets the same PNG.
      if (req.url === '/icons/broken.example') {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'image/png' }).end(png);
    });
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => icons.listen(0, '127.0.0.1', resolve));
    iconBase = `http://127.0.0.1:${(icons.address() as AddressInfo).port}/icons`;
    session = await MessageHarnessSession.start(chromiumPath!);
  }, 120_000);

  afterAll(async () => {
    await session?.close();
    await new Promise((resolve) => icons?.close(resolve));
  });

  for (const size of browserSizes) {
    describe(size.name, () => {
      let context: BrowserContext;
      let page: Page;

      beforeAll(async () => {
        context = await session.browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch, reducedMotion: 'reduce' });
        page = await context.newPage();
        await page.goto(session.url);
        // Either marker ends the wait, so a page that fails to start reports its own message below
        // instead of a bare timeout.
        await page.waitForFunction(() => document.body.dataset.ready === 'true' || document.body.dataset.failed !== undefined);
        const failed = await page.evaluate(() => document.body.dataset.failed);
        if (failed) throw new Error(failed);
      }, 60_000);

      afterAll(async () => {
        await context?.close();
      });

      it('shows three site icons of four hosts, the sheet of all sources, and opens one', async () => {
        // Paths left over from the previous size would satisfy the check below even if this page
        // asked for nothing.
        asked.length = 0;
        // The function runs inside the page and cannot close over test variables, so the icon base
        // travels as an argument.
        await page.evaluate((base) => {
          const h = window.__messageHarness!;
          const result = JSON.stringify({
            items: [
              { title: '2024', url: 'https://alpha.example/a', text: 'Alpha snippet', publish_time: '2024-05-01' },
              { title: 'Broken site', url: '//broken.example/x', sourceName: 'Broken', webSiteSource: 'Mirror' },
              { title: 'Alpha again', url: 'https://alpha.example/b', index: 12 },
              { title: 'Gamma', url: 'gamma.example/c', tags: [{ title: 'news', desc: 'A news site' }] },
              { title: 'Delta', url: 'https://delta.example/d' },
              { title: null, url: 5, text: null },
            ],
          });
          const parts = [h.tool({ id: 's1', toolName: 'search_web', loading: false, content: result })];
          h.set({ faviconBase: base, items: [{ message: h.message({ id: 'src', role: 'assistant', content: 'An answer from the web.' }), toolParts: parts }] });
        }, iconBase);
        const pill = page.getByRole('button', { name: '6 citations', exact: true });
        await pill.waitFor();
        const stack = page.getByTestId('source-favicon-stack');
        // Three icons are shown and one of them fails, which leaves 3 - 1 = 2 images and one
        // fallback. The failure arrives asynchronously, hence the poll.
        await expect.poll(() => stack.locator('img[data-host]').count()).toBe(2);
        expect(await stack.getByTestId('favicon-fallback').count()).toBe(1);
        // The set and the sort make repeats and arrival order irrelevant. The two alpha items
        // share one path, and the fourth host, delta.example, must not be asked for at all.
        expect([...new Set(asked)].sort()).toEqual(['/icons/alpha.example', '/icons/broken.example', '/icons/gamma.example']);
        await page.screenshot({ path: join(screenshotDir, `answer-sources-${size.name}.png`) });

        await pill.click();
        const sheet = page.getByRole('list');
        await sheet.waitFor();
        const cards = sheet.getByRole('listitem');
        // The item with a null title and a numeric url still counts, in the pill as well as in the
        // sheet.
        expect(await cards.count()).toBe(6);
        expect(await cards.nth(0).innerText()).toContain('alpha.example');
        expect(await cards.nth(0).innerText()).toContain('2024-05-01 - Alpha snippet');
        expect(await cards.nth(1).innerText()).toContain('Broken');
        expect(await cards.nth(1).innerText()).toContain('Mirror');
        // The badge carries the item's own index, 12, not its position, 3.
        expect(await page.getByTestId('citation_source_index_badge_12').count()).toBe(1);
        await page.screenshot({ path: join(screenshotDir, `answer-sources-sheet-${size.name}.png`) });

        // The opened tab stays offline: the route answers for the site.
        await context.route('https://gamma.example/**', (route) => route.fulfill({ contentType: 'text/plain', body: 'gamma' }));
        // The wait for the new page starts before the click, since an event fired with nobody
        // listening would be lost.
        const [tab] = await Promise.all([context.waitForEvent('page'), cards.nth(3).getByRole('button').first().click()]);
        // The item's url, gamma.example/c, has no scheme and is opened as https. A new tab can be
        // reported before it has navigated, so its address is polled.
        await expect.poll(() => tab.url()).toBe('https://gamma.example/c');
        await tab.close();
      });
    });
  }
});
