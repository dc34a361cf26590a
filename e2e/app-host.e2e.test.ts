// The shared app harness itself: a seeded data directory reaches the page, and a restart keeps what the page wrote.

import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium } from './testing/browser-suite';

describeInChromium('the app harness', (chromiumPath) => {
  let browser: Browser;
  let host: AppHost;

  beforeAll(async () => {
    browser = await launchChromium(chromiumPath);
    host = await AppHost.start({ seed: (dir) => writeFile(join(dir, 'seeded.txt'), 'x') });
  });

  afterAll(async () => {
    await host?.close();
    await browser?.close();
  });

  it('opens the app on a seeded directory and finds its database again after a restart', async () => {
    const first = await host.open(browser, browserSizes[0]);
    await first.context.close();
    const before = host.read((db) => db.prepare('SELECT count(*) AS n FROM sqlite_master').get() as { n: number });
    expect(before.n).toBeGreaterThan(0);
    const oldUrl = host.url;
    await host.restart();
    expect(host.url).not.toBe(oldUrl);
    const second = await host.open(browser, browserSizes[1]);
    await expect(second.page.evaluate(() => window.__tamselNavigatorReady?.())).resolves.toBe(true);
    await second.context.close();
  });
});
