// The host stopped under an open page and started again as a user does, with `npm start` on the same data directory:
// the page shows the app's own notice, its retry reconnects once the host is back, and a reload still opens the app
// because the token (and the port, while free) was kept in host-url.txt.

import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { browserSizes, chromiumForSuite, describeWith, launchChromium, screenshotDir } from './testing/browser-suite';
import { NpmStartHost } from './testing/npm-start-host';

const chromiumPath = chromiumForSuite('the host restart browser test');

describeWith(chromiumPath)('a host that stops and starts again', () => {
  let root: string;
  let browser: Browser;
  const hosts: NpmStartHost[] = [];

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tamsel-e2e-restart-'));
    browser = await launchChromium(chromiumPath!);
  });

  afterAll(async () => {
    await browser?.close();
    for (const host of hosts) await host.stop();
    if (root) await rm(root, { recursive: true, force: true });
  });

  it.each(browserSizes)('shows its notice, reconnects with Retry and reloads after a restart, on a $name', async (size) => {
    const dataDir = join(root, size.name);
    const first = await NpmStartHost.start(dataDir);
    hosts.push(first);
    const context = await browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch, locale: 'en-US' });
    try {
      const page = await context.newPage();
      await page.goto(first.url);
      await page.getByRole('main', { name: 'Tamsel' }).waitFor();
      const urlFile = join(dataDir, 'host-url.txt');
      expect((await stat(urlFile)).mode & 0o777).toBe(0o600);

      expect(await first.stop()).toBe(true);
      const notice = page.getByRole('alert');
      await notice.getByRole('heading', { name: 'The connection to Tamsel was lost' }).waitFor();
      const retry = notice.getByRole('button', { name: 'Retry' });
      // Styled as the app's own screens: a card, not a bare line on the page.
      const card = await notice.boundingBox();
      expect(card!.width).toBeLessThanOrEqual(size.viewport.width);
      expect(await notice.evaluate((e) => getComputedStyle(e).borderRadius)).not.toBe('0px');
      await page.screenshot({ path: join(screenshotDir, `host-lost-${size.name}.png`) });
      await retry.click();
      await notice.getByText('The host is still not answering.').waitFor();
      // Stopping leaves the address, and so the token, for the next start.
      expect(await readFile(urlFile, 'utf8')).toBe(`${first.url}\n`);

      const second = await NpmStartHost.start(dataDir);
      hosts.push(second);
      expect(second.url).toBe(first.url);
      await retry.click();
      await page.getByRole('main', { name: 'Tamsel' }).waitFor();
      await page.screenshot({ path: join(screenshotDir, `host-back-${size.name}.png`) });
      // The cookie of the first start still opens the page.
      const reloaded = await page.reload();
      expect(reloaded?.status()).toBe(200);
      await page.getByRole('main', { name: 'Tamsel' }).waitFor();
      expect(await second.stop()).toBe(true);
    } finally {
      await context.close();
    }
  }, 600_000);
});
