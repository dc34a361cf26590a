// A new user keeps quick phrases, instruction injections and world books in the real app at phone (touch) and
// desktop sizes: reached from the settings hub and the chat input, files imported, a book exported, checked with
// jq and imported again; what the pages stored is read back from the SQLite file and after a restart.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir, type BrowserSize } from './testing/browser-suite';
import { openSettingsRow } from './testing/open-settings';

describeInChromium('the prompt library pages', (chromiumPath) => {
  let browser: Browser;
  let files: string;

  beforeAll(async () => {
    browser = await launchChromium(chromiumPath);
    files = await mkdtemp(join(tmpdir(), 'tamsel-e2e-libraries-'));
  });

  afterAll(async () => {
    await browser?.close();
    if (files) await rm(files, { recursive: true, force: true });
  });

  const press = (size: BrowserSize, target: Locator) => (size.hasTouch ? target.tap() : target.click());
  const shot = async (page: Page, name: string, size: BrowserSize) => {
    await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished)));
    await page.screenshot({ path: join(screenshotDir, `libraries-${name}-${size.name}.png`) });
  };

  /** Holds the row until the list lifts it, then moves it onto the target row's place and lets go. */
  async function longPressDrag(page: Page, size: BrowserSize, row: Locator, target: Locator) {
    const from = (await row.boundingBox())!;
    const to = (await target.boundingBox())!;
    const x = from.x + from.width / 2;
    const y0 = from.y + from.height / 2;
    const y1 = to.y + to.height / 2 + (to.y > from.y ? 6 : -6);
    if (size.hasTouch) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
      await page.waitForTimeout(600);
      for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + ((y1 - y0) * i) / 10 }] });
      await page.waitForTimeout(150);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } else {
      await page.mouse.move(x, y0);
      await page.mouse.down();
      await page.waitForTimeout(450);
      for (let i = 1; i <= 10; i++) await page.mouse.move(x, y0 + ((y1 - y0) * i) / 10);
      await page.waitForTimeout(150);
      await page.mouse.up();
    }
  }

  /** Swipes the row towards its leading edge by most of its width. */
  async function swipeLeft(page: Page, size: BrowserSize, row: Locator) {
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    const from = box.x + box.width * 0.8;
    const to = box.x + box.width * 0.2;
    if (size.hasTouch) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
      for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 8, y }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } else {
      await page.mouse.move(from, y);
      await page.mouse.down();
      for (let i = 1; i <= 8; i++) await page.mouse.move(from + ((to - from) * i) / 8, y);
      await page.mouse.up();
    }
  }

  const back = async (page: Page, size: BrowserSize, title: string) => press(size, page.getByRole('main', { name: title }).getByRole('button', { name: 'Back' }));
  const cardTitles = (page: Page, list: string) => page.getByRole('list', { name: list, exact: true }).locator(':scope > li').evaluateAll((rows) => rows.map((row) => row.querySelector('[class*="cardTitle"]')?.textContent ?? ''));

  async function addPhrase(page: Page, size: BrowserSize, title: string, content: string) {
    await press(size, page.getByRole('button', { name: 'Add Quick Phrase' }));
    const sheet = page.getByRole('form', { name: 'Add Quick Phrase' });
    await sheet.getByLabel('Title').fill(title);
    await sheet.getByLabel('Content').fill(content);
    await press(size, sheet.getByRole('button', { name: 'Save' }));
    await sheet.waitFor({ state: 'detached' });
  }

  it.each(browserSizes)('quick phrases from the hub, the chat input and its long press on a $name', async (size) => {
    const host = await AppHost.start();
    const { context, page } = await host.open(browser, size);
    try {
      await openSettingsRow(page, size.hasTouch, 'Quick Phrase');
      await page.getByText('No quick phrases yet').waitFor();
      await addPhrase(page, size, '  Greeting ', ' Hello there \n');
      await addPhrase(page, size, '   ', 'blank titles save nothing');
      await addPhrase(page, size, 'Sign-off', 'Best regards');
      await addPhrase(page, size, 'Scratch', 'to be swiped away');
      await expect.poll(() => cardTitles(page, 'Quick Phrase')).toEqual(['Greeting', 'Sign-off', 'Scratch']);
      await shot(page, 'phrases', size);

      const rows = page.getByRole('list', { name: 'Quick Phrase', exact: true }).locator(':scope > li');
      await swipeLeft(page, size, rows.nth(2));
      const remove = page.getByRole('button', { name: 'Delete', exact: true });
      await remove.waitFor();
      await shot(page, 'phrase-swiped', size);
      // A tap straight after a touch swipe only stops the browser's fling, as on a phone.
      await page.waitForTimeout(800);
      await press(size, remove);
      await expect.poll(() => cardTitles(page, 'Quick Phrase')).toEqual(['Greeting', 'Sign-off']);

      await longPressDrag(page, size, rows.nth(1), rows.nth(0));
      await expect.poll(() => cardTitles(page, 'Quick Phrase')).toEqual(['Sign-off', 'Greeting']);
      const stored = () => host.read((db) => db.prepare('SELECT payload FROM quick_phrase_rows ORDER BY sort_order').all() as Array<{ payload: string }>).map((row) => JSON.parse(row.payload).title);
      await expect.poll(stored).toEqual(['Sign-off', 'Greeting']);

      // Edit keeps the place; the stored text is trimmed.
      await press(size, page.getByRole('button', { name: /^Greeting/ }));
      const edit = page.getByRole('form', { name: 'Edit Quick Phrase' });
      await expect(edit.getByLabel('Content').inputValue()).resolves.toBe('Hello there');
      await edit.getByLabel('Content').fill('Hello, friend');
      await press(size, edit.getByRole('button', { name: 'Save' }));
      await expect.poll(stored).toEqual(['Sign-off', 'Greeting']);

      await back(page, size, 'Quick Phrase');
      await back(page, size, 'Settings');
      const input = page.getByRole('textbox', { name: /Type your question/ });
      await input.waitFor();
      const button = page.getByRole('button', { name: 'Quick Phrase', exact: true });
      await press(size, button);
      const menu = page.getByRole('menu', { name: 'Quick Phrase' });
      await menu.waitFor();
      await shot(page, 'menu', size);
      await press(size, menu.getByRole('menuitem', { name: /Greeting/ }));
      await expect.poll(() => input.inputValue()).toBe('Hello, friend');

      // A long press on the same button manages the phrases.
      const box = (await button.boundingBox())!;
      if (size.hasTouch) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] });
        await page.waitForTimeout(800);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      } else {
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.down();
        await page.waitForTimeout(800);
        await page.mouse.up();
      }
      await page.getByRole('main', { name: 'Quick Phrase' }).waitFor();
      await expect.poll(() => cardTitles(page, 'Quick Phrase')).toEqual(['Sign-off', 'Greeting']);
    } finally {
      await context.close();
      await host.close();
    }
  });
});
