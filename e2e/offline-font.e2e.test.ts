// A catalogue font picked while the catalogue cannot be reached, in the real app at phone and desktop sizes: the
// family is kept, and a notice says that it could not be loaded, while a font the catalogue serves says nothing.

import { join } from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { FontCatalogueServer } from './testing/font-catalogue-server';
import { openSettings } from './testing/open-settings';
import { seedPreferences } from './testing/seed-preferences';
import { settleAnimations } from './testing/settle-animations';
import { TestNetwork } from '../src/platform/node/test-network';

/**
 * Picks two fonts in a row, one while a local catalogue server answers and one after it has been
 * closed, and compares what the Preferences page shows. The app is pointed at the server by a
 * made-up host name, which the test network routes to loopback. Each size starts its own catalogue
 * and host, because the test shuts the catalogue down midway.
 */
const CATALOGUE_HOST = 'fonts.catalogue.test';
const CATALOGUE_ADDRESS = '203.0.113.41';

describeInChromium('a catalogue font picked offline', (chromiumPath) => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium(chromiumPath);
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Must be called on the Preferences page and ends there again. It returns once that page is
  // back, not once the font has loaded, so callers wait for the outcome themselves. Button, dialog
  // and catalogue page share the name App Font and are told apart by role.
  async function pickAppFont(page: Page, press: (l: Locator) => Promise<void>, family: string): Promise<void> {
    await press(page.getByRole('button', { name: 'App Font', exact: true }));
    await press(page.getByRole('dialog', { name: 'App Font' }).getByRole('button', { name: 'Browse Google Fonts' }));
    await page.getByRole('main', { name: 'App Font', exact: true }).waitFor();
    await page.getByRole('searchbox', { name: 'Filter fonts...' }).fill(family);
    await press(page.getByRole('button', { name: family, exact: true }));
    await page.getByRole('main', { name: 'Preferences', exact: true }).waitFor();
  }

  it.each(browserSizes)('keeps the family and says the font could not be loaded on a $name', async (size) => {
    const fonts = await FontCatalogueServer.start();
    const network = new TestNetwork([{ name: CATALOGUE_HOST, address: CATALOGUE_ADDRESS, routeTo: '127.0.0.1' }], []);
    // The catalogue has to be running before this, since its port goes into the seeded URL.
    const host = await AppHost.start({ testNetwork: network, seed: (dataDir) => seedPreferences(dataDir, { web_font_catalogue_url_v1: `http://${CATALOGUE_HOST}:${fonts.port}` }) });
    const { page, context } = await host.open(browser, size);
    const press = (l: Locator) => (size.hasTouch ? l.tap() : l.click());
    const warning = (family: string) => page.getByRole('status').filter({ hasText: `The font ${family} could not be loaded; the default font is shown until it can be.` });
    // Reads the text of the element that describes the App Font button, or null if there is none.
    const detail = () => page.getByRole('button', { name: 'App Font', exact: true }).evaluate((el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent ?? null);
    try {
      await openSettings(page, size.hasTouch);
      await press(page.getByRole('button', { name: 'Preferences', exact: true }));
      await page.getByRole('main', { name: 'Preferences', exact: true }).waitFor();

      // Served: loaded, nothing to say.
      await pickAppFont(page, press, 'Roboto Mono');
      // The browser may report a family name in quotes, so they are stripped before comparing. The
      // status counts too, as a face can be listed before it is loaded.
      await page.waitForFunction(() => [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Roboto Mono' && f.status === 'loaded'));
      await expect.poll(detail).toBe('Roboto Mono');
      expect(await page.getByRole('status').filter({ hasText: 'could not be loaded' }).count()).toBe(0);

      // The catalogue gone, as offline: the family is kept, and the notice says why the text looks the same.
      await fonts.close();
      // A family not picked earlier in this run, so no face loaded before can hide the failure.
      await pickAppFont(page, press, 'Lobster');
      await warning('Lobster').waitFor();
      await expect.poll(detail).toBe('Lobster');
      await settleAnimations(warning('Lobster'));
      await page.screenshot({ path: join(screenshotDir, `offline-font-${size.name}.png`) });
    } finally {
      await context.close();
      await host.close();
      // On the normal path the catalogue is already closed, so an error from this second close is
      // ignored; after an early failure this is the call that closes it.
      await fonts.close().catch(() => undefined);
    }
  });
});
