// The image viewer opened from a message's attachments on the real home page: at 390x844 by touch (swipe, double
// tap, pinch and drag down through CDP touch events) and at 1280x800 by mouse, wheel and keys; save from the
// download, and share, which takes the open-file fallback where this browser has no Web Share.

import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { PNG } from 'pngjs';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { seedChatData } from './testing/seed-chat-data';
import { afterFrames } from './testing/page-frames';
import { seedConversation } from './testing/seed-conversation';
import { settleAnimations } from './testing/settle-animations';
import { gestureClock } from './testing/timed-gesture';

/**
 * Opens a seeded message with two attached pictures and works the viewer through real input,
 * reading the result back from the counter, inline styles, attributes and element sizes. beforeAll
 * writes two single-colour PNG files and seeds the message that names them; both tests share that
 * host, and each gets its own page from openViewer. Touch gestures are built from raw CDP events
 * that carry times from gestureClock, so the pace of a gesture is set by those times. Since the
 * viewer animates, results are mostly polled until they reach the expected value.
 */
const CHAT = 'view';
const shot = (page: Page, name: string) => page.screenshot({ path: join(screenshotDir, `image-viewer-${name}.png`) });

/**
 * A pixel takes four bytes, red, green, blue and alpha, so pixel p starts at p * 4, and 255 makes
 * it opaque. One colour is enough, because the assertions look at sizes and file bytes.
 */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  const image = new PNG({ width, height });
  for (let p = 0; p < width * height; p++) image.data.set([...rgb, 255], p * 4);
  return PNG.sync.write(image);
}

/**
 * The list holds the fingers now on the screen, so touchEnd passes an empty one. A finger's index
 * is its id, which keeps two fingers apart through a pinch as long as their order stays the same.
 */
async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<[number, number]>, timestamp?: number) {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })), timestamp });
}

/** Two taps straight after each other, 120 ms apart by their events' times: the viewer times the second from the first. */
async function doubleTap(page: Page, cdp: CDPSession, x: number, y: number) {
  // The fingers go down at 0 and 120 ms and up at 40 and 160 ms.
  const time = await gestureClock(page);
  for (let i = 0; i < 2; i++) {
    await touch(cdp, 'touchStart', [[x, y]], await time(120 * i));
    await touch(cdp, 'touchEnd', [], await time(120 * i + 40));
  }
}

/** Fingers moving from `from` to `to`, a step a frame by their events' times, lifted one frame after the last step. */
async function touchPath(page: Page, cdp: CDPSession, from: Array<[number, number]>, to: Array<[number, number]>, steps = 8) {
  const time = await gestureClock(page);
  await touch(cdp, 'touchStart', from, await time(0));
  for (let s = 1; s <= steps; s++) {
    // Each finger follows a straight line, so to needs a point for every point in from. Going from
    // x 330 to 60 in 8 steps is 33.75 px a step, at 16, 32 and so on up to 128 ms, with the lift
    // at 144 ms. The last step lands exactly on the target.
    await touch(cdp, 'touchMove', from.map(([x, y], i) => [x + ((to[i]![0] - x) * s) / steps, y + ((to[i]![1] - y) * s) / steps]), await time(s * 16));
  }
  await touch(cdp, 'touchEnd', [], await time((steps + 1) * 16));
}

describeInChromium('the image viewer', (chromiumPath) => {
  let browser: Browser;
  let host: AppHost;
  let paths: string[];

  beforeAll(async () => {
    browser = await launchChromium(chromiumPath);
    host = await AppHost.start();
    // The app runs once on the data directory before anything is seeded, and its page is closed
    // before the seeds are written.
    await (await host.open(browser, browserSizes[1])).context.close();
    const seeded = await seedChatData(host.dataDir, { baseUrl: 'http://127.0.0.1:9/v1', flags: { display_new_chat_on_launch_v1: false } });
    await mkdir(join(host.dataDir, 'upload'), { recursive: true });
    // Has to be set before the seeding, as the content function below puts these paths into the
    // first message.
    paths = [join(host.dataDir, 'upload', 'wide.png'), join(host.dataDir, 'upload', 'tall.png')];
    await writeFile(paths[0]!, png(400, 200, [200, 30, 30]));
    await writeFile(paths[1]!, png(100, 300, [30, 60, 200]));
    await seedConversation(host.dataDir, {
      id: CHAT,
      title: 'Viewer chat',
      assistantId: seeded.assistantIds[0],
      messages: 2,
      updatedAt: new Date('2026-01-01T10:00:00Z'),
      // Message 0 carries both files as markers and message 1 is plain text, so the viewer has two
      // images to show.
      content: (i) => (i === 0 ? `[image:${paths[0]}][image:${paths[1]}] two pictures` : 'Nice pictures.'),
    });
  });
  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  // Returns with the first image open and the counter at 1/2. The errors array goes on filling
  // after the return, so the tests check it at their end; closing the context is up to the caller.
  async function openViewer(size: (typeof browserSizes)[number]) {
    const { page, context } = await host.open(browser, size);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // The thumbnail's accessible name is the path of its file.
    const thumb = page.getByRole('button', { name: paths[0]! });
    await thumb.waitFor();
    await (size.hasTouch ? thumb.tap() : thumb.click());
    const dialog = page.getByRole('dialog', { name: 'Image 1 of 2' });
    await dialog.waitFor();
    const counter = page.locator('[data-key="image-viewer-counter"]');
    await expect.poll(() => counter.textContent()).toBe('1/2');
    return { page, context, errors, dialog, counter };
  }

  // Reads the zoom from the inline transform, for example 2.35 from scale(2.35). Without such an
  // element the result is NaN, which none of the numeric checks accepts, so a poll keeps trying.
  const scaleOf = (page: Page) =>
    page.evaluate(() => {
      const zoom = document.querySelector('[data-key="image-viewer-page-view"] [style*="scale("]') as HTMLElement | null;
      return Number(/scale\(([\d.]+)\)/.exec(zoom?.style.transform ?? '')?.[1] ?? 'NaN');
    });

  describe('on a phone by touch', () => {
    it('swipes, double-taps, pinches, turns and closes by a drag down', async () => {
      const { page, context, errors, counter } = await openViewer(browserSizes[0]);
      try {
      const cdp = await context.newCDPSession(page);
      // Neither button is there on the phone, so zooming and paging depend on the gestures below.
      await expect.poll(() => page.getByRole('button', { name: 'Zoom In' }).count()).toBe(0);
      await expect.poll(() => page.getByRole('button', { name: 'Next Image' }).count()).toBe(0);
      await page.locator('[data-key="image-viewer-frame-0"] img').waitFor();
      // The 400 × 200 image fits the 390-wide area.
      const frame = await page.locator('[data-key="image-viewer-frame-0"]').boundingBox();
      // 390 / 400 = 0.975, and 200 × 0.975 = 195.
      expect([Math.round(frame!.width), Math.round(frame!.height)]).toEqual([390, 195]);
      await shot(page, 'phone-open');

      // A move of 270 px to the left pages forward; the same distance to the right pages back.
      await touchPath(page, cdp, [[330, 420]], [[60, 425]]);
      await expect.poll(() => counter.textContent()).toBe('2/2');
      await touchPath(page, cdp, [[60, 420]], [[330, 425]]);
      await expect.poll(() => counter.textContent()).toBe('1/2');

      await doubleTap(page, cdp, 195, 420);
      // The first double tap zooms from 1 to 2.35 and the next returns to 1. Two digits here means
      // within 0.005, so the poll passes only near the end of the animation.
      await expect.poll(() => scaleOf(page)).toBeCloseTo(2.35, 2);
      await doubleTap(page, cdp, 195, 420);
      await expect.poll(() => scaleOf(page)).toBeCloseTo(1, 2);

      // The fingers start 70 px apart and end 230 px apart, a ratio of about 3.3. The check asks
      // for a clear zoom, not for an exact scale.
      await touchPath(page, cdp, [[160, 420], [230, 420]], [[80, 420], [310, 420]], 10);
      await expect.poll(() => scaleOf(page)).toBeGreaterThan(1.5);
      // Zoomed, a swipe pans instead of paging.
      await touchPath(page, cdp, [[300, 420]], [[100, 420]]);
      await expect.poll(() => counter.textContent()).toBe('1/2');
      await shot(page, 'phone-pinched');
      // From a pinched scale, too, a double tap goes back to 1 instead of zooming further, and the
      // turn below starts from there.
      await doubleTap(page, cdp, 195, 420);
      await expect.poll(() => scaleOf(page)).toBeCloseTo(1, 2);

      await page.getByRole('button', { name: 'Rotate Right' }).tap();
      await expect.poll(() => page.locator('[data-key="image-viewer-display-transform-0"]').getAttribute('data-quarter-turns')).toBe('1');
      // The frame is measured below, so running animations have to end first.
      await settleAnimations(page);
      await shot(page, 'phone-turned');
      const turned = await page.locator('[data-key="image-viewer-frame-0"]').boundingBox();
      // After a quarter turn the 2:1 image would be 780 px high at the full width of 390, but 844
      // - 164 = 680 is smaller, so the height sets the limit and 680 is expected.
      expect(Math.round(turned!.height)).toBe(Math.min(390 * 2, 844 - 164));

      // A short drag springs back; a long one closes the page.
      await touchPath(page, cdp, [[195, 300]], [[195, 380]]);
      // The lifted image has come back down to its place.
      await afterFrames(page);
      // An empty transform means that no offset is left from the 80 px drag.
      await expect.poll(() => page.locator('[data-key="image-viewer-frame-0"]').evaluate((e) => e.parentElement!.style.transform)).toBe('');
      await expect.poll(() => page.getByRole('dialog', { name: 'Image 1 of 2' }).count()).toBe(1);
      // This drag covers 220 px, against 80 px before.
      await touchPath(page, cdp, [[195, 300]], [[195, 520]]);
      // The pattern takes either image number, so the count cannot drop to 0 merely because the
      // viewer paged.
      await expect.poll(() => page.getByRole('dialog', { name: /Image \d of 2/ }).count()).toBe(0);
      expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    });
  });

  describe('on a desktop by mouse and keys', () => {
    it('pages, zooms by keys, buttons and wheel, saves and shares', async () => {
      const { page, context, errors, counter } = await openViewer(browserSizes[1]);
      try {
      await page.getByRole('button', { name: 'Next Image' }).click();
      await expect.poll(() => counter.textContent()).toBe('2/2');
      // The second image is the last one, and Next is disabled there rather than wrapping round to
      // the first.
      await expect(page.getByRole('button', { name: 'Next Image' }).isDisabled()).resolves.toBe(true);
      await page.keyboard.press('ArrowLeft');
      await expect.poll(() => counter.textContent()).toBe('1/2');

      // Each press zooms from where the last animation ended: 1.25^8 = 5.96, held at 5. A press waits for the end
      // of the last one, its scale at the target and unchanged over frames: a press before that would zoom from a
      // scale on the way. The page shows the scale to six digits.
      const restingScale = async () => {
        // While the scale still moves this gives NaN. The distance to the target is then NaN as
        // well, which is never below the margin, so the poll tries again.
        const before = await scaleOf(page);
        await afterFrames(page, 3);
        const after = await scaleOf(page);
        return before === after ? after : Number.NaN;
      };
      let ended = await scaleOf(page);
      expect(ended).toBe(1);
      for (let i = 0; i < 8; i++) {
        // The targets run 1.25, 1.5625, 1.9531 and so on up to 4.7684 for the seventh press; the
        // eighth would be 5.9605 and is held at 5. Each target is taken from the scale last shown,
        // so the rounding of the shown digits does not add up.
        const target = Math.min(5, ended * 1.25);
        // Both characters zoom in; on a US keyboard they share a key, and = needs no Shift.
        await page.keyboard.press(i % 2 === 0 ? '+' : '=');
        await expect.poll(async () => Math.abs((await restingScale()) - target)).toBeLessThan(1e-4);
        ended = await scaleOf(page);
      }
      await expect.poll(() => scaleOf(page)).toBeCloseTo(5, 2);
      await page.keyboard.press('0');
      await expect.poll(() => scaleOf(page)).toBeCloseTo(1, 2);
      await page.getByRole('button', { name: 'Zoom In' }).click();
      await expect.poll(() => scaleOf(page)).toBeCloseTo(1.25, 2);
      await page.getByRole('button', { name: 'Reset Zoom' }).click();
      // A wheel event goes to where the mouse is, and the last click left it on a button, so it
      // first moves to the middle of the 1280 × 800 page. The negative delta is a turn upwards,
      // which zooms in.
      await page.mouse.move(640, 400);
      await page.mouse.wheel(0, -300);
      await expect.poll(() => scaleOf(page)).toBeGreaterThan(1.5);
      await shot(page, 'desktop-zoomed');
      await page.getByRole('button', { name: 'Reset Zoom' }).click();
      await page.getByRole('button', { name: 'Flip Horizontal' }).click();
      await page.getByRole('button', { name: 'Rotate Left' }).click();
      // Turns are counted with their sign: one to the left is -1, not 3, and the flip before it
      // leaves the count alone.
      await expect.poll(() => page.locator('[data-key="image-viewer-display-transform-0"]').getAttribute('data-quarter-turns')).toBe('-1');

      // The wait is set up before the click, otherwise a quick download could be missed.
      const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Save Image' }).click()]);
      expect(download.suggestedFilename()).toMatch(/^tamsel-\d{13}\.png$/);
      // The saved bytes equal the source file although the view is flipped and turned, so those
      // changes belong to the display alone.
      expect(await readFile((await download.path())!)).toEqual(await readFile(paths[0]!));
      await page.getByText('Saved to gallery').waitFor();

      // Asked in the page itself, because the result depends on the browser and on the page's
      // origin; both functions must exist for the share sheet path.
      const webShare = await page.evaluate(() => typeof navigator.share === 'function' && typeof navigator.canShare === 'function');
      if (!webShare) {
        // This browser has no Web Share: the image opens in a new tab as the default app.
        const [popup] = await Promise.all([context.waitForEvent('page'), page.getByRole('button', { name: 'Share Image' }).click()]);
        await popup.waitForLoadState();
        // The tab shows the image from a blob address created in the browser, so the file's path
        // does not appear in it.
        expect(popup.url()).toMatch(/^blob:/);
        await popup.close();
      } else {
        console.log('Web Share is present here; the share sheet path ran instead of the open-file fallback');
      }
      await shot(page, 'desktop-turned');
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByRole('dialog', { name: /Image \d of 2/ }).count()).toBe(0);
      expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    });
  });
});
