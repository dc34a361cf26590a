// Images from the web in the real app at phone and desktop sizes: an answer's image and failing ones, fetched by
// the host over the user's global proxy (a loopback proxy that serves the pictures), show loaded and as the
// broken-image icon that says why beside its alt text (a failed request, a page that is no picture, a local or
// private address the host refuses before any request), and the page logs no console error while the chat redraws.

import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { fixtureDir } from './message-harness/message-harness-session';
import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { seedChatData } from './testing/seed-chat-data';
import { seedLongAnswers } from './testing/seed-long-answers';
import { seedPreferences } from './testing/seed-preferences';

const ID = 'Pictures from the web';
const ANSWER =
  'A teal picture:\n\n![Teal tile](http://pictures.example/teal.png)\n\nAnd one that is gone:\n\n![Lost tile](http://pictures.example/gone.png)\n\n' +
  'A page:\n\n![Page tile](http://pictures.example/page.html)\n\nTwo on the local network, which the proxy never sees:\n\n' +
  '![Camera tile](http://192.168.1.20/camera.png)\n\n![Loopback tile](http://127.0.0.1:9/snapshot.png)\n';
const NOT_LOADED = [
  ['Lost tile', 'Picture not loaded: the request failed.'],
  ['Page tile', 'Picture not loaded: the address did not give a picture.'],
  ['Camera tile', 'Picture not loaded: it is on a local or private address, which pictures in answers may not reach.'],
  ['Loopback tile', 'Picture not loaded: it is on a local or private address, which pictures in answers may not reach.'],
] as const;

describeInChromium('images from the web', (chromiumPath) => {
  let browser: Browser;
  let host: AppHost;
  let proxy: Server;
  const asked: string[] = [];

  beforeAll(async () => {
    const png = await readFile(join(fixtureDir, 'teal-48x32.png'));
    // A forward proxy answers absolute-form requests for plain http addresses itself.
    proxy = createServer((req, res) => {
      asked.push(req.url ?? '');
      if (req.url === 'http://pictures.example/teal.png') res.writeHead(200, { 'content-type': 'image/png' }).end(png);
      else if (req.url === 'http://pictures.example/page.html') res.writeHead(200, { 'content-type': 'text/html' }).end('<p>not a picture</p>');
      else res.writeHead(404, { 'content-type': 'text/plain' }).end('gone');
    });
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    browser = await launchChromium(chromiumPath);
    host = await AppHost.start();
    await (await host.open(browser, browserSizes[1]!)).context.close();
    const seeded = await seedChatData(host.dataDir, { baseUrl: 'http://127.0.0.1:9/v1', flags: { display_new_chat_on_launch_v1: true } });
    await seedLongAnswers(host.dataDir, { id: ID, count: 4, assistantId: seeded.assistantIds[0]!, at: new Date(), answer: () => ANSWER });
    await seedPreferences(host.dataDir, {
      global_proxy_enabled_v1: true,
      global_proxy_type_v1: 'http',
      global_proxy_host_v1: '127.0.0.1',
      global_proxy_port_v1: String((proxy.address() as AddressInfo).port),
    });
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    await new Promise((resolve) => proxy?.close(resolve));
  });

  it.each(browserSizes)('shows the image loaded and each failing one as the broken-image icon with its reason, with no console error, on a $name', async (size) => {
    const { context, page } = await host.open(browser, size);
    const errors: string[] = [];
    page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
    page.on('pageerror', (error) => errors.push(error.message));
    try {
      if (size.isMobile) await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('button', { name: ID, exact: true }).first().click();
      const answer = page.locator(`[data-message-id="${ID}-m3"]`);
      await answer.waitFor();
      const loaded = answer.getByRole('button', { name: 'Teal tile', exact: true }).locator('img');
      await loaded.waitFor();
      await page.waitForFunction((el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0, await loaded.elementHandle());
      await expect(loaded.evaluate((el: HTMLImageElement) => [el.naturalWidth, el.naturalHeight, el.src.startsWith('blob:')])).resolves.toEqual([48, 32, true]);
      for (const [alt, reason] of NOT_LOADED) {
        const lost = answer.getByRole('img', { name: `${alt}. ${reason}`, exact: true });
        await lost.waitFor();
        await expect(lost.getAttribute('data-key')).resolves.toBe('markdown-image-broken');
        // Seen as well as named: the alt text, then the reason.
        await expect(lost.innerText()).resolves.toBe(`${alt}\n${reason}`);
      }

      // Redraws: the earlier answer scrolled into view and back, the window resized.
      await page.locator(`[data-message-id="${ID}-m1"]`).scrollIntoViewIfNeeded();
      await answer.scrollIntoViewIfNeeded();
      await page.setViewportSize({ width: size.viewport.width, height: size.viewport.height - 40 });
      await page.setViewportSize(size.viewport);
      await answer.getByRole('button', { name: 'Teal tile', exact: true }).locator('img').waitFor();
      await expect(page.locator('img[src^="http"]').count()).resolves.toBe(0);
      await page.screenshot({ path: join(screenshotDir, `web-images-${size.name}.png`) });
      await answer.getByRole('img', { name: /^Page tile\./ }).scrollIntoViewIfNeeded();
      await page.screenshot({ path: join(screenshotDir, `web-images-not-loaded-${size.name}.png`) });
      expect(errors).toEqual([]);
      expect(asked.filter((u) => u.endsWith('/teal.png')).length).toBeGreaterThan(0);
      expect(asked.filter((u) => !u.startsWith('http://pictures.example/'))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
