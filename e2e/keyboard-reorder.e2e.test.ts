// A reorderable list moved from the keyboard alone, in the real app at phone and desktop sizes: Alt+Down or Alt+Up picks
// the focused quick phrase up, the arrows move it and Enter or Space drops it, each step spoken in the live region;
// the focus stays on the moved row, the order is stored (a reload shows it), Escape cancels without leaving the page,
// and Space and Enter on a row at rest still open its editor.

import { join } from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { openSettingsRow } from './testing/open-settings';
import { settleAnimations } from './testing/settle-animations';

declare global {
  interface Window {
    __heard?: string[];
  }
}

const TITLES = ['Greeting', 'Sign-off', 'Thanks'];

/** Collects every text the drag library's live region takes from now on. */
async function listen(page: Page): Promise<void> {
  await page.evaluate(() => {
    const heard: string[] = [];
    window.__heard = heard;
    const region = document.querySelector('[id^="DndLiveRegion"]')!;
    new MutationObserver(() => heard.push(region.textContent ?? '')).observe(region, { childList: true, characterData: true, subtree: true });
  });
}

/** Presses `key` and waits until the live region says `said`: the next key then meets the step's outcome. */
async function pressAndHear(page: Page, key: string, said: string): Promise<void> {
  await page.keyboard.press(key);
  await expect.poll(() => page.evaluate(() => window.__heard!.filter((text) => text !== '').at(-1))).toBe(said);
}

describeInChromium('moving a row of a list from the keyboard', (chromiumPath) => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium(chromiumPath);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(browserSizes)('moves, drops, cancels and still opens a quick phrase by keys on a $name', async (size) => {
    const host = await AppHost.start();
    const { context, page } = await host.open(browser, size);
    const press = (target: Locator) => (size.hasTouch ? target.tap() : target.click());
    const shot = (name: string) => page.screenshot({ path: join(screenshotDir, `keyboard-reorder-${name}-${size.name}.png`) });
    const list = () => page.getByRole('list', { name: 'Quick Phrase', exact: true });
    const order = () => list().locator(':scope > li').evaluateAll((rows) => rows.map((row) => row.querySelector('button:not([hidden]) span span')?.textContent ?? ''));
    const card = (title: string) => list().getByRole('button', { name: new RegExp(`^${title} `) });
    const focused = (title: string) => card(title).evaluate((button) => button === document.activeElement);
    const editor = page.getByRole('form', { name: 'Edit Quick Phrase' });
    try {
      await openSettingsRow(page, size.hasTouch, 'Quick Phrase');
      for (const title of TITLES) {
        await press(page.getByRole('button', { name: 'Add Quick Phrase' }));
        const sheet = page.getByRole('form', { name: 'Add Quick Phrase' });
        await sheet.getByLabel('Title').fill(title);
        await sheet.getByLabel('Content').fill(`${title} text`);
        await press(sheet.getByRole('button', { name: 'Save' }));
        await sheet.waitFor({ state: 'detached' });
      }
      await expect.poll(order).toEqual(TITLES);
      await settleAnimations(page);

      // To the first row by Tab alone.
      for (let tabs = 0; !(await focused('Greeting')); tabs += 1) {
        expect(tabs).toBeLessThan(40);
        await page.keyboard.press('Tab');
      }
      await listen(page);

      // Down two places, dropped with Enter: the row's own Enter does not open it meanwhile.
      await pressAndHear(page, 'Alt+ArrowDown', 'Picked up Greeting, position 1 of 3.');
      await pressAndHear(page, 'ArrowDown', 'Greeting moved to position 2 of 3.');
      await pressAndHear(page, 'ArrowDown', 'Greeting moved to position 3 of 3.');
      await settleAnimations(page);
      await shot('lifted');
      await pressAndHear(page, 'Enter', 'Greeting dropped at position 3 of 3.');
      await expect.poll(order).toEqual(['Sign-off', 'Thanks', 'Greeting']);
      await expect.poll(() => focused('Greeting')).toBe(true);
      await settleAnimations(page);
      await shot('dropped');
      expect(await editor.count()).toBe(0);

      // Up one place, dropped with Space.
      await pressAndHear(page, 'Alt+ArrowUp', 'Picked up Greeting, position 3 of 3.');
      await pressAndHear(page, 'ArrowUp', 'Greeting moved to position 2 of 3.');
      await pressAndHear(page, 'Space', 'Greeting dropped at position 2 of 3.');
      await expect.poll(order).toEqual(['Sign-off', 'Greeting', 'Thanks']);
      await expect.poll(() => focused('Greeting')).toBe(true);
      expect(await editor.count()).toBe(0);

      // Escape puts the row back and leaves the page where it is.
      await pressAndHear(page, 'Alt+ArrowUp', 'Picked up Greeting, position 2 of 3.');
      await pressAndHear(page, 'ArrowUp', 'Greeting moved to position 1 of 3.');
      await pressAndHear(page, 'Escape', 'Move cancelled: Greeting stays at position 2 of 3.');
      await settleAnimations(page);
      expect(await order()).toEqual(['Sign-off', 'Greeting', 'Thanks']);
      expect(await focused('Greeting')).toBe(true);
      expect(await list().locator('li[data-lifted]').count()).toBe(0);
      expect(await editor.count()).toBe(0);

      // At rest, Space and Enter open the row's editor as before.
      for (const key of ['Space', 'Enter']) {
        await page.keyboard.press(key);
        await editor.waitFor();
        await expect.poll(() => editor.getByLabel('Title').inputValue()).toBe('Greeting');
        await page.keyboard.press('Escape');
        await editor.waitFor({ state: 'detached' });
        await expect.poll(() => focused('Greeting')).toBe(true);
      }

      // The moved order is the stored one.
      await page.reload();
      await openSettingsRow(page, size.hasTouch, 'Quick Phrase');
      await expect.poll(order).toEqual(['Sign-off', 'Greeting', 'Thanks']);
    } finally {
      await context.close();
      await host.close();
    }
  });
});
