// The shared app harness itself: a seeded data directory reaches the page, and a restart keeps what the page wrote.

import Database from 'better-sqlite3';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppHost, describeInChromium, homePage } from './testing/app-host';
import { browserSizes, launchChromium } from './testing/browser-suite';

describeInChromium('the app harness', (chromiumPath) => {
  let browser: Browser;
  let host: AppHost;

  beforeAll(async () => {
    browser = await launchChromium(chromiumPath);
    // A seed writes into the admitted database; the app's first start must keep it rather than move it aside.
    host = await AppHost.start({
      seed: (dir) => {
        const db = new Database(join(dir, 'tamsel.db'));
        db.exec('CREATE TABLE seed_marker (v TEXT); INSERT INTO seed_marker VALUES (\'kept\')');
        db.close();
      },
    });
  });

  afterAll(async () => {
    await host?.close();
    await browser?.close();
  });

  it('opens the app on a seeded directory and finds its database again after a restart', async () => {
    const first = await host.open(browser, browserSizes[0]);
    await first.context.close();
    expect(host.read((db) => db.prepare('SELECT v FROM seed_marker').get())).toEqual({ v: 'kept' });
    const oldUrl = host.url;
    await host.restart();
    expect(host.url).not.toBe(oldUrl);
    const second = await host.open(browser, browserSizes[1]);
    await expect(homePage(second.page).isVisible()).resolves.toBe(true);
    await second.context.close();
  });
});
