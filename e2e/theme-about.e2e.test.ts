// The theme page and the About page in the real app at phone and desktop sizes: a palette chosen recolours the
// page and is kept in `tamsel.db` across a reload; the About page shows the build and opens its logging sheet on
// the seventh tap of Version.

import { join } from 'node:path';

import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { openSettings } from './testing/open-settings';
import packageJson from '../package.json';

describeInChromium('the theme and About pages', (chromiumPath) => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium(chromiumPath);
  });

  afterAll(async () => {
    await browser?.close();
  });

  it.each(browserSizes)('chooses a palette and opens the hidden sheet on a $name', async (size) => {
    const host = await AppHost.start({});
    const { context, page } = await host.open(browser, size);
    const touch = size.hasTouch;
    const press = (target: Locator) => (touch ? target.tap() : target.click());
    const shot = (name: string) => page.screenshot({ path: join(screenshotDir, `theme-about-${name}-${size.name}.png`) });
    const main = (name: string) => page.getByRole('main', { name, exact: true });
    const primary = () => page.evaluate(() => document.documentElement.style.getPropertyValue('--color-primary'));
    const stored = (key: string): unknown => {
      const value = host.read((db) => (db.prepare('SELECT value FROM preference_rows WHERE key = ?').get(key) as { value: string } | undefined)?.value);
      return value === undefined ? null : JSON.parse(value);
    };
    try {
      await openSettings(page, touch);
      await press(main('Settings').getByRole('button', { name: 'Preferences', exact: true }));
      await press(main('Preferences').getByRole('button', { name: 'Theme Settings', exact: true }));
      const theme = main('Theme Settings');
      await theme.waitFor();
      expect(await theme.getByRole('radio', { name: 'Default' }).getAttribute('aria-checked')).toBe('true');
      const before = await primary();
      await shot('theme');

      await press(theme.getByRole('radio', { name: 'Aether Blue' }));
      await expect.poll(primary).not.toBe(before);
      expect(await theme.getByRole('radio', { name: 'Aether Blue' }).getAttribute('aria-checked')).toBe('true');
      const fill = () => theme.getByRole('group').first().evaluate((el) => getComputedStyle(el).backgroundColor);
      const translucent = await fill();
      await press(theme.getByRole('switch', { name: 'Pure Background' }));
      await expect.poll(fill).not.toBe(translucent);
      await page.waitForTimeout(300);
      await shot('theme-blue');
      await expect.poll(() => stored('theme_palette_v1')).toBe('blue');

      await page.reload();
      await openSettings(page, touch);
      await expect.poll(primary).not.toBe(before);

      await press(main('Settings').getByRole('button', { name: 'About', exact: true }));
      const about = main('About');
      await about.waitFor();
      const version = about.getByRole('button', { name: 'Version', exact: true });
      await expect.poll(() => version.textContent()).toContain(`${packageJson.version} / ${packageJson.buildNumber}`);
      await shot('about');
      for (let i = 0; i < 6; i++) await press(version);
      await page.waitForTimeout(300);
      expect(await page.getByRole('switch', { name: 'Request Logging' }).count()).toBe(0);
      await press(version);
      const sheetSwitch = page.getByRole('switch', { name: 'Request Logging' });
      await sheetSwitch.waitFor();
      await press(sheetSwitch);
      await expect.poll(() => sheetSwitch.getAttribute('aria-checked')).toBe('true');
      await page.waitForTimeout(300);
      await shot('about-sheet');
      await press(page.getByRole('button', { name: 'Nice!' }));
      await sheetSwitch.waitFor({ state: 'detached' });
    } finally {
      await context.close();
      await host.close();
    }
  });
});
