// An SVG picture of an answer, written inline with a script inside, in the real app at phone and desktop sizes: the
// picture shows, and its address opened on its own in a tab (what "Open image in new tab" does) runs nothing with
// the app's origin, where the host's cookie and the page's storage belong.

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium } from './testing/browser-suite';
import { seedChatData } from './testing/seed-chat-data';
import { seedLongAnswers } from './testing/seed-long-answers';

const ID = 'A drawing with a script';
const MARKER = 'svg-script-ran-in';
// The script leaves the origin it ran with in that origin's storage and on the drawing itself.
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><rect width="40" height="30" fill="teal"/>' +
  `<script><![CDATA[document.documentElement.setAttribute('data-ran-in', String(origin)); try { localStorage.setItem('${MARKER}', origin); } catch (e) {}]]></script></svg>`;
// With a parameter before its payload, the address stays inline in the stored answer.
const ANSWER = `A drawing:\n\n![Drawn tile](data:image/svg+xml;charset=utf-8;base64,${Buffer.from(SVG).toString('base64')})\n`;

describeInChromium('an SVG picture of an answer', (chromiumPath) => {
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

  it.each(browserSizes)('shows the drawing, and its address opened in a tab of its own runs nothing with the app origin, on a $name', async (size) => {
    const { context, page } = await host.open(browser, size);
    try {
      if (size.isMobile) await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('button', { name: ID, exact: true }).first().click();
      const picture = page.locator(`[data-message-id="${ID}-m1"]`).getByRole('button', { name: 'Drawn tile', exact: true }).locator('img');
      await picture.waitFor();
      await page.waitForFunction((el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0, await picture.elementHandle());
      const address = await picture.evaluate((el: HTMLImageElement) => el.src);

      const tab = await context.newPage();
      try {
        // Loaded, its inline script has had its turn; the drawing's document has an opaque origin, so the script
        // reaches neither the app's storage nor its cookie.
        await tab.goto(address);
        await expect(tab.evaluate(() => [origin, document.documentElement.getAttribute('data-ran-in') ?? 'null'])).resolves.toEqual(['null', 'null']);
      } finally {
        await tab.close();
      }
      await expect(page.evaluate((key) => localStorage.getItem(key), MARKER)).resolves.toBeNull();
    } finally {
      await context.close();
    }
  });
});
