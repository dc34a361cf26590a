// What a screen reader hears when a row of a list is moved, in the real app at phone and desktop sizes: the row's
// own name and the place it takes, in the app's words, never the drag library's English around an internal id.

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, type BrowserSize } from './testing/browser-suite';
import { openSettingsRow } from './testing/open-settings';
import { settleAnimations } from './testing/settle-animations';

declare global {
  interface Window {
    /**
     * Unset until `listen` runs in the page; the test reads it back with a later `evaluate`, so a
     * page reload in between would lose it.
     */
    __heard?: string[];
  }
}

/** Every text the drag library's live region takes from now on, and the instructions the rows point to now. */
function listen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const heard: string[] = [];
    // `evaluate` hands back only a serialised copy, so the live array stays on `window`, where the
    // observer keeps adding to it after this call has returned.
    window.__heard = heard;
    const region = document.querySelector('[id^="DndLiveRegion"]')!;
    // Each callback records the region's whole text once per batch of mutations. A cleared region
    // gives an empty string, which the test filters out.
    new MutationObserver(() => heard.push(region.textContent ?? '')).observe(region, { childList: true, characterData: true, subtree: true });
    return [...document.querySelectorAll('[id^="DndDescribedBy"]')].map((e) => e.textContent ?? '');
  });
}

/** Holds the row until the list lifts it, then moves it below the target row and lets go. */
async function drag(page: Page, size: BrowserSize, row: Locator, target: Locator): Promise<void> {
  // Both boxes are measured before the press, because rows shift once one is lifted.
  const from = (await row.boundingBox())!;
  const to = (await target.boundingBox())!;
  const x = from.x + from.width / 2;
  const y0 = from.y + from.height / 2;
  // Ends 6px past the target's middle, so the row clearly passes it. With 50px rows at tops 100
  // and 150, the pointer goes from 125 to 181 in ten steps of 5.6px.
  const y1 = to.y + to.height / 2 + 6;
  const lifted = () => page.locator('li[data-lifted]').waitFor();
  // Some other row must have a vertical shift of at least 1px: `translate3d(0px, -56px, 0px)`
  // counts, while `0px` or `-0.4px` does not.
  const madeWay = () => expect.poll(() => page.locator('li:not([data-lifted])').evaluateAll((rows) => rows.some((r) => /translate3d\(0px, -?[1-9]/.test(r.style.transform)))).toBe(true);
  if (size.hasTouch) {
    // Playwright's own touchscreen only taps, so the held drag is sent as raw touch events over
    // CDP.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
    await lifted();
    for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + ((y1 - y0) * i) / 10 }] });
    // Letting go before the neighbour has made way could drop the row back in its old place.
    await madeWay();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  } else {
    await page.mouse.move(x, y0);
    await page.mouse.down();
    await lifted();
    for (let i = 1; i <= 10; i++) await page.mouse.move(x, y0 + ((y1 - y0) * i) / 10);
    await madeWay();
    await page.mouse.up();
  }
}

describeInChromium('the words a reordered row is announced with', (chromiumPath) => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium(chromiumPath);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(browserSizes)('names the moved quick phrase and its new place on a $name', async (size) => {
    const host = await AppHost.start();
    const { context, page } = await host.open(browser, size);
    const press = (target: Locator) => (size.hasTouch ? target.tap() : target.click());
    try {
      await openSettingsRow(page, size.hasTouch, 'Quick Phrase');
      for (const title of ['Greeting', 'Sign-off', 'Thanks']) {
        await press(page.getByRole('button', { name: 'Add Quick Phrase' }));
        const sheet = page.getByRole('form', { name: 'Add Quick Phrase' });
        await sheet.getByLabel('Title').fill(title);
        await sheet.getByLabel('Content').fill(`${title} text`);
        await press(sheet.getByRole('button', { name: 'Save' }));
        // The next round looks for a form of the same name, so this one must be gone first.
        await sheet.waitFor({ state: 'detached' });
      }
      const rows = page.getByRole('list', { name: 'Quick Phrase', exact: true }).locator(':scope > li');
      await expect.poll(() => rows.count()).toBe(3);
      // Rows still in motion would give `drag` outdated positions.
      await settleAnimations(page);
      // Must come before the drag, since the observer hears nothing earlier. The one-item array
      // also proves that a single instruction element exists.
      await expect(listen(page)).resolves.toEqual([
        'To move a row, press and hold it, then drag it to its new place. With a keyboard, press Alt+Up or Alt+Down to pick the row up, the arrow keys to move it, then Space or Enter to drop it, or Escape to cancel.',
      ]);

      await drag(page, size, rows.nth(0), rows.nth(1));
      const heard = () => page.evaluate(() => window.__heard!.filter((text) => text !== ''));
      // The drop message comes last, so once it is there the earlier ones can be checked from one
      // snapshot.
      await expect.poll(async () => (await heard()).at(-1)).toBe('Greeting dropped at position 2 of 3.');
      const all = await heard();
      expect(all[0]).toBe('Picked up Greeting, position 1 of 3.');
      expect(all).toContain('Greeting moved to position 2 of 3.');
      expect(all.join('\n')).not.toMatch(/reorder-|[Dd]raggable|droppable/);
    } finally {
      await context.close();
      await host.close();
    }
  });
});
