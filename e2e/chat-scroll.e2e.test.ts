// The chat list's scroll logic in Debian's Chromium at phone and desktop sizes: following a streamed reply, yielding
// to real wheel and touch drags, the jump-to-bottom button, a keyboard-sized viewport change and a message jump.

import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { browserSizes, chromiumForSuite, screenshotDir, describeWith } from './testing/browser-suite';
import { ScrollHarnessSession } from './scroll-harness/scroll-harness-session';
import { scrollAtRest } from './testing/page-frames';
import { timedDrag } from './testing/timed-gesture';

const chromiumPath = chromiumForSuite('the chat scroll tests');

/**
 * Zero means the end of the list is in view: a scrollHeight of 5000, a scrollTop of 4200 and a
 * clientHeight of 800 give 0. scrollTop can be fractional while the other two are rounded, so
 * callers allow 1 px.
 */
const distanceFromEnd = (page: Page) =>
  page.evaluate(() => {
    const el = window.__scrollHarness!.list();
    return el.scrollHeight - el.scrollTop - el.clientHeight;
  });

/**
 * A negative dy scrolls towards older messages with either input. The wheel takes dy as it is, but
 * a finger moves against the scroll: -600 makes it travel from y to y + 600, pulling the content
 * down.
 */
async function drag(page: Page, touch: boolean, dy: number): Promise<void> {
  const box = (await page.getByRole('log', { name: 'Messages' }).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  if (!touch) {
    // The wheel event goes to whatever lies under the pointer, so the pointer has to be over the
    // list first.
    await page.mouse.move(x, y);
    await page.mouse.wheel(0, dy);
    return;
  }
  await timedDrag(page, 'touch', { from: { x, y }, to: { x, y: y - dy }, steps: 8, stepMs: 16, restMs: 100 });
}

describeWith(chromiumPath)('chat list scrolling in Chromium', () => {
  let session: ScrollHarnessSession;

  beforeAll(async () => {
    session = await ScrollHarnessSession.start(chromiumPath!);
  });

  afterAll(async () => {
    await session?.close();
  });

  for (const size of browserSizes) {
    describe(size.name, () => {
      // The tests of one size share this page and run in order, each starting from the scroll
      // position the one before left. The keyboard test relies on the button click having returned
      // the list to its end.
      let context: BrowserContext;
      let page: Page;
      const shot = (name: string) => page.screenshot({ path: join(screenshotDir, `chat-scroll-${name}-${size.name}.png`) });

      beforeAll(async () => {
        context = await session.browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch });
        page = await context.newPage();
        await page.goto(session.url(400));
        await page.waitForFunction(() => document.body.dataset.ready === 'true');
      });

      afterAll(async () => {
        await context?.close();
      });

      it('opens at the end and follows a streamed reply at every frame', async () => {
        expect(await distanceFromEnd(page)).toBeLessThanOrEqual(1);
        const samples = await page.evaluate(async () => {
          const h = window.__scrollHarness!;
          h.startSampling();
          await h.stream(4000, 50);
          // Two frames let the last chunk be laid out and sampled before sampling stops.
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          return h.stopSampling();
        });
        // Without enough sampled frames, a small maxGap would prove nothing.
        expect(samples.frames).toBeGreaterThan(10);
        expect(samples.maxGap).toBeLessThanOrEqual(1);
        await shot('following');
      });

      it('a drag hands the list to the user while the reply grows, and the button brings it back', async () => {
        // The previous test already streamed on this page, so the wait below compares with this
        // count instead of with zero.
        const before = await page.evaluate(() => window.__scrollHarness!.chunksSent());
        // Left unawaited so that the drag happens during the stream; the promise is awaited
        // further down.
        const streaming = page.evaluate(() => window.__scrollHarness!.stream(4000, 50));
        // The reply has started to grow before the user takes the list.
        await page.waitForFunction((sent) => window.__scrollHarness!.chunksSent() > sent, before);
        await drag(page, size.hasTouch, -600);
        // A list still moving would give a baseline that is soon out of date.
        await scrollAtRest(page);
        const away = await distanceFromEnd(page);
        expect(away).toBeGreaterThan(100);
        const button = page.getByRole('button', { name: 'Jump to bottom' });
        await expect.poll(() => button.isVisible()).toBe(true);
        await shot('user-scrolled');
        // Growth below the reader only adds to the distance: 600 px away plus 300 px of new text
        // reads 900. A list pulled back to the end would read about 0.
        await streaming;
        // The rows the user reads stay put while the reply grows below them.
        expect(await distanceFromEnd(page)).toBeGreaterThanOrEqual(away - 1);
        await button.click();
        await expect.poll(() => distanceFromEnd(page), ).toBeLessThanOrEqual(1);
        await expect.poll(() => button.isVisible()).toBe(false);
      });

      it('stays at the end when the viewport shrinks as for a keyboard', async () => {
        // With scrollTop unchanged, losing 300 px of height would leave a gap of 300, so the list
        // has to scroll to pass.
        await page.setViewportSize({ width: size.viewport.width, height: size.viewport.height - 300 });
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        expect(await distanceFromEnd(page)).toBeLessThanOrEqual(1);
        await shot('keyboard');
        await page.setViewportSize(size.viewport);
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        expect(await distanceFromEnd(page)).toBeLessThanOrEqual(1);
      });

      it('puts a far message with estimated extents just below the header within 3 frames', async () => {
        const frames = await page.evaluate(() => window.__scrollHarness!.framesUntilRevealed(120));
        expect(frames).toBeGreaterThan(0);
        expect(frames).toBeLessThanOrEqual(3);
        await expect.poll(() => page.getByText(/^Message 120\./).isVisible()).toBe(true);
        await shot('jumped');
      });
    });
  }
});
