// The last answer's action row after Stop, in the real app at phone and desktop sizes, from a loopback provider that
// streams only as the test says: with the list following the answer to its end, whether since the question was sent
// or again after the reader touched the list and let it go, the row that grows in under the stopped answer ends
// above the composer instead of under it.

import { join } from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir, type BrowserSize } from './testing/browser-suite';
import { GatedChatServer } from './testing/gated-chat-server';
import { afterFrames, scrollAtRest } from './testing/page-frames';
import { seedChatData } from './testing/seed-chat-data';
import { seedPreferences } from './testing/seed-preferences';
import { timedDrag } from './testing/timed-gesture';

const LINES = 30;

/** How far the message list stands from its end. */
const fromEnd = (page: Page) =>
  page.evaluate(() => {
    const list = document.querySelector('[role="log"]') as HTMLElement;
    return list.scrollHeight - list.scrollTop - list.clientHeight;
  });

/** Resolves once `target`'s box has held still over 10 frames: the action row grows in over several. */
async function boxAtRest(target: Locator): Promise<void> {
  await target.evaluate(async (el) => {
    let last = '';
    for (let same = 0; same < 10; ) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const box = JSON.stringify(el.getBoundingClientRect());
      same = box === last ? same + 1 : 0;
      last = box;
    }
  });
}

/** The reader's small move away from the end: a short touch drag on a phone, a notch of the wheel on a desktop. */
async function nudge(page: Page, size: BrowserSize): Promise<void> {
  const box = (await page.getByRole('log').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  if (size.hasTouch) await timedDrag(page, 'touch', { from: { x, y }, to: { x, y: y + 30 }, steps: 8, stepMs: 16, restMs: 100 });
  else {
    await page.mouse.move(x, y);
    await page.mouse.wheel(0, -16);
  }
  await scrollAtRest(page);
}

describeInChromium('the action row after Stop', (chromiumPath) => {
  let browser: Browser;
  let provider: GatedChatServer;
  let host: AppHost;

  beforeAll(async () => {
    browser = await launchChromium(chromiumPath, ['--lang=en-US']);
    provider = await GatedChatServer.start();
    host = await AppHost.start();
    // The first start installs the database; the provider is stored beside the running host.
    await (await host.open(browser, browserSizes[1])).context.close();
    await seedChatData(host.dataDir, { baseUrl: provider.baseUrl });
    // The shortest wait the settings offer before following resumes after the reader's touch.
    await seedPreferences(host.dataDir, { display_auto_scroll_idle_seconds_v1: 2 });
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    await provider?.close();
  });

  it.each(browserSizes.flatMap((size) => [{ size, touched: false }, { size, touched: true }]))(
    'ends the action row above the composer on a $size.name, touched first: $touched',
    async ({ size, touched }) => {
      const { context, page } = await host.open(browser, size);
      const press = (target: Locator) => (size.hasTouch ? target.tap() : target.click());
      try {
        const field = page.getByRole('textbox', { name: 'Type your question for Orvex' });
        const question = `A long answer, touched first: ${touched}`;
        const arriving = provider.await(question);
        await field.fill(question);
        await press(page.getByRole('button', { name: 'Send', exact: true }));
        await arriving;
        // The last line is left open, so that words added to it grow nothing below it.
        for (let i = 1; i <= LINES; i++) provider.send(`Line ${i}.\n\n`);
        provider.send('The last line');
        await page.getByText('The last line').waitFor();
        await scrollAtRest(page);
        expect(await fromEnd(page)).toBeLessThanOrEqual(1);

        if (touched) {
          await nudge(page, size);
          const away = await fromEnd(page);
          expect(away).toBeGreaterThan(1);
          // Within the band where following resumes once the reader has let go; each word redraws the answer.
          expect(away).toBeLessThanOrEqual(24);
          // Until then, a word a quarter second: the line it lengthens wraps at most once before following resumes.
          await expect
            .poll(async () => {
              provider.send(' on');
              await afterFrames(page);
              return fromEnd(page);
            }, { interval: 250 })
            .toBeLessThanOrEqual(1);
        }

        // The row grows in by a transition. Held until the stopped answer is stored and the composer offers to send
        // again, it grows wholly after the answer's end, as it partly does on any machine where storing is quick.
        const devtools = await context.newCDPSession(page);
        await devtools.send('Animation.enable');
        await devtools.send('Animation.setPlaybackRate', { playbackRate: 0 });
        const stop = page.getByRole('button', { name: 'Stop', exact: true });
        await press(stop);
        await stop.waitFor({ state: 'detached' });
        await afterFrames(page, 3);
        await devtools.send('Animation.setPlaybackRate', { playbackRate: 1 });
        const copy = page.getByRole('log').getByRole('button', { name: 'Copy', exact: true }).last();
        await copy.waitFor();
        await boxAtRest(copy);
        const row = (await copy.boundingBox())!;
        const composer = (await field.locator('xpath=ancestor::*[@data-testid="chat-input-bar"]').boundingBox())!;
        await page.screenshot({ path: join(screenshotDir, `stop-action-row-${touched ? 'touched' : 'sent'}-${size.name}.png`) });
        expect(row.y + row.height).toBeLessThanOrEqual(composer.y);
      } finally {
        await context.close();
      }
    },
  );
});
