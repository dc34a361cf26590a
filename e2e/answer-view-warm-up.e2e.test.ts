// What home builds for the answer view while it is idle (the action glyphs' mask documents, KaTeX and a typeset
// formula), at phone and desktop sizes over the real host: the box that holds them stays out of the accessibility
// tree and out of the page's main region, and a chat opened after it shows its glyphs painted and its first formula
// typeset as it would be without it.

import { join } from 'node:path';

import { PNG } from 'pngjs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { seedChatData } from './testing/seed-chat-data';
import { seedLongAnswers } from './testing/seed-long-answers';

const ID = 'Warm formulas';
const ANSWER = 'The third of the tide:\n\n$$\n\\int_0^1 x^2\\,dx = \\frac{1}{3}\n$$\n';

/** How many pixels of a PNG differ clearly from its top-left one. */
function inkPixels(png: Buffer): number {
  const { data, width, height } = PNG.sync.read(png);
  let ink = 0;
  for (let i = 0; i < width * height * 4; i += 4) {
    const delta = Math.abs(data[i]! - data[0]!) + Math.abs(data[i + 1]! - data[1]!) + Math.abs(data[i + 2]! - data[2]!);
    if (delta > 60) ink += 1;
  }
  return ink;
}

describeInChromium('the answer view built while home is idle', (chromiumPath) => {
  let browser: Browser;
  let host: AppHost;

  beforeAll(async () => {
    browser = await launchChromium(chromiumPath);
    host = await AppHost.start();
    await (await host.open(browser, browserSizes[1]!)).context.close();
    const seeded = await seedChatData(host.dataDir, { baseUrl: 'http://127.0.0.1:9/v1', flags: { display_new_chat_on_launch_v1: true } });
    await seedLongAnswers(host.dataDir, { id: ID, count: 2, assistantId: seeded.assistantIds[0]!, at: new Date(), answer: () => ANSWER });
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  it.each(browserSizes)('paints the glyphs and typesets the first formula of a chat opened after it, on a $name', async (size) => {
    const { context, page } = await host.open(browser, size);
    try {
      // The warm-up has run to its end: its formula is typeset in the hidden box.
      const box = page.locator('[data-key="answer-view-warm-up"]');
      await box.locator('.katex').waitFor({ state: 'attached' });
      await expect(box.getAttribute('aria-hidden')).resolves.toBe('true');
      await expect(page.locator('main [data-key="answer-view-warm-up"]').count()).resolves.toBe(0);
      await expect(page.evaluate(() => document.fonts.check('1em KaTeX_Main'))).resolves.toBe(true);

      if (size.isMobile) await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('button', { name: ID, exact: true }).first().click();
      const answer = page.locator(`[data-message-id="${ID}-m1"]`);
      await answer.waitFor();
      const formula = answer.getByRole('math');
      await expect(formula.count()).resolves.toBe(1);
      await expect(formula.locator('annotation').textContent()).resolves.toBe('\\int_0^1 x^2\\,dx = \\frac{1}{3}');
      await expect(answer.locator('.katex-display .mfrac').count()).resolves.toBe(1);
      await expect(answer.locator('[data-key="markdown-math-fallback"]').count()).resolves.toBe(0);

      const copy = answer.getByRole('button', { name: 'Copy', exact: true }).first();
      await copy.scrollIntoViewIfNeeded();
      const shot = await copy.screenshot({ path: join(screenshotDir, `answer-view-warm-up-copy-${size.name}.png`) });
      // A 16 px copy glyph drawn in the text colour; an unloaded mask paints nothing.
      expect(inkPixels(shot)).toBeGreaterThan(20);
    } finally {
      await context.close();
    }
  });
});
