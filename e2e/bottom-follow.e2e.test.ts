// The bottom follower and the new-messages button on a real scrolling chat list in Debian's Chromium, at phone and
// desktop sizes: new messages keep the list at its end, a reader who scrolled up is left in place while the button
// counts what arrived, and a tap on it goes back to the end and hides it.

import { join } from 'node:path';

import { afterAll, beforeAll, expect, it } from 'vitest';

import { browserSizes, chromiumForSuite, describeWith, screenshotDir } from './testing/browser-suite';
import { ScrollHarnessSession } from './scroll-harness/scroll-harness-session';

const chromiumPath = chromiumForSuite('the bottom follower tests');

describeWith(chromiumPath)('following the end of a chat list in Chromium', () => {
  let session: ScrollHarnessSession;

  beforeAll(async () => {
    session = await ScrollHarnessSession.start(chromiumPath!, { harness: 'follow-harness' });
  });

  afterAll(async () => {
    await session?.close();
  });

  it.each(browserSizes)('follows, counts unseen messages and goes back to the end on a $name', async (size) => {
    const context = await session.browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch, locale: 'en-US' });
    try {
      const page = await context.newPage();
      await page.goto(session.urlWith({}));
      await page.waitForFunction(() => document.body.dataset.ready === 'true');
      const distance = () => page.evaluate(() => window.__followHarness!.distanceFromEnd());
      const add = (n: number) => page.evaluate((count) => window.__followHarness!.add(count), n);
      const button = page.getByRole('button', { name: /new message|Go to the end/ });

      await add(1);
      await expect.poll(distance).toBeLessThanOrEqual(1);
      await expect(button.count()).resolves.toBe(0);

      // Scrolled up past the threshold: the list stays where the reader is and the button counts.
      await page.evaluate(() => {
        const el = document.querySelector('[role="log"]') as HTMLElement;
        el.scrollTop = el.scrollHeight - el.clientHeight - 400;
      });
      await expect.poll(() => page.evaluate(() => window.__followHarness!.follow.following)).toBe(false);
      const before = await distance();
      await add(3);
      await page.getByRole('button', { name: '3 new messages' }).waitFor();
      expect(await distance()).toBeGreaterThan(before);
      // The pill grows into its counted form over 200 ms; the picture is taken once its width holds still.
      const settled = () =>
        page.evaluate(
          () =>
            new Promise<boolean>((resolve) => {
              const pill = document.querySelector('button[aria-label="3 new messages"]') ?? document.querySelector('button');
              const width = pill?.getBoundingClientRect().width ?? 0;
              requestAnimationFrame(() => requestAnimationFrame(() => resolve(width > 0 && pill?.getBoundingClientRect().width === width)));
            }),
        );
      await expect.poll(settled).toBe(true);
      await page.screenshot({ path: join(screenshotDir, `bottom-follow-${size.name}.png`) });

      await page.getByRole('button', { name: '3 new messages' }).click();
      await expect.poll(distance).toBeLessThanOrEqual(1);
      await expect.poll(() => button.count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
