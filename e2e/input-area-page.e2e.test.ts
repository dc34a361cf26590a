// The input bar's paste on the real home page at phone and desktop sizes, over the real host: a long text from the
// clipboard becomes a "pasted_" document in the upload folder on disk, a PNG clipboard item a draft image whose
// "paste_" file lands there too, and the tools sheet opens from the bar.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { settleAnimations } from './testing/settle-animations';

// The launched browser is shared by the size cases, while each case starts its own host and
// context and closes them in its finally block.
describeInChromium('the input bar on the home page', (chromiumPath) => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium(chromiumPath);
  });

  afterAll(async () => {
    // The variable is still undefined if the launch failed, so the optional call keeps the
    // teardown from adding a second error.
    await browser?.close();
  });

  it.each(browserSizes)('pastes a long text and a PNG into the draft on a $name', async (size) => {
    const host = await AppHost.start();
    const { context, page } = await host.open(browser, size);
    const pageErrors: string[] = [];
    // An uncaught exception in the page does not fail a Playwright test by itself, so the messages
    // are gathered here and checked at the end.
    page.on('pageerror', (error) => pageErrors.push(error.message));
    try {
      // Clipboard permission is granted per origin, so any path or query in the host's address is
      // dropped first.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(host.url).origin });
      const upload = join(host.dataDir, 'upload');
      // Reads the folder afresh on each call. A folder that cannot be read, for instance because
      // it does not exist yet, counts as empty.
      const uploaded = () => {
        try {
          return readdirSync(upload).sort();
        } catch {
          return [];
        }
      };
      const field = page.getByRole('textbox', { name: 'Type your question for Orvex' });
      await field.waitFor();
      await field.click();

      // Each wave is two UTF-16 units, so this is 10002 units but 5001 characters, one more than
      // the 5000 that still go into the field.
      await page.evaluate(() => navigator.clipboard.writeText('🌊'.repeat(5001)));
      await field.press('Control+V');
      const documents = page.getByRole('list', { name: 'Upload' });
      await expect.poll(() => documents.getByRole('listitem').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual([expect.stringMatching(/^pasted_\d+\.txt$/)]);
      await expect(field.inputValue()).resolves.toBe('');
      const [pasted] = uploaded().filter((n) => n.startsWith('pasted_'));
      // Comparing the whole text shows that nothing was cut and no surrogate pair was split on the
      // way to UTF-8.
      expect(readFileSync(join(upload, pasted), 'utf8')).toBe('🌊'.repeat(5001));

      await page.evaluate(async () => {
        const canvas = document.createElement('canvas');
        canvas.width = 48;
        canvas.height = 32;
        const g = canvas.getContext('2d')!;
        g.fillStyle = '#2a6f97';
        g.fillRect(0, 0, 48, 32);
        const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'));
        await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
      });
      await field.press('Control+V');
      const images = page.getByRole('list', { name: 'Photos' });
      await expect.poll(() => images.getByRole('listitem').count()).toBe(1);
      // The item can be listed while it is still busy, so the image and the folder are looked at
      // only after this turns false.
      await expect.poll(() => images.getByRole('listitem').first().getAttribute('aria-busy')).toBe('false');
      await expect.poll(() => images.locator('img').count()).toBe(1);
      // The underscore matters: "pasted_1.txt" does not start with "paste_", so the earlier
      // document is not counted here.
      expect(uploaded().filter((n) => n.startsWith('paste_'))).toEqual([expect.stringMatching(/^paste_\d+\.png$/)]);
      await settleAnimations(page);
      await page.screenshot({ path: join(screenshotDir, `input-bar-drafts-${size.name}.png`) });

      await page.getByRole('button', { name: 'Delete 1' }).click();
      // The locator is the list itself, so deleting the last image must remove the list and not
      // leave it empty.
      await expect.poll(() => images.count()).toBe(0);

      // The phone's tools button opens the tools sheet; the desktop row opens the instruction injections directly.
      if (size.name === 'phone') {
        // Names match as substrings by default, so exact keeps longer names containing "Add" out.
        await page.getByRole('button', { name: 'Add', exact: true }).click();
        await page.getByRole('button', { name: 'Camera' }).waitFor();
      } else {
        await page.getByRole('button', { name: 'Instruction Injection' }).first().click();
        await page.getByRole('dialog', { name: 'Instruction Injection' }).getByRole('button', { name: 'Learning Mode' }).waitFor();
      }
      await page.keyboard.press('Escape');
      expect(pageErrors).toEqual([]);
    } finally {
      await context.close();
      await host.close();
    }
  });
});
