// A press on a row that slides in frame by frame, as the drawer's rows do on its spring: a loaded machine can draw no
// frame for a while, and a row that kept its box between two looks is still on its way. The press waits for frames
// in which the row holds still, and lands on it.

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { browserSizes, chromiumForSuite, launchChromium, describeWith } from './testing/browser-suite';
import { Pointer } from './testing/timed-gesture';

const chromiumPath = chromiumForSuite('the steady press browser test');
const phone = browserSizes.find((size) => size.hasTouch)!;

// The row comes in from the left over 300 ms of frames, and part-way the page draws no frame (as a loaded machine's
// compositor draws none) until something waits for one; while none is drawn, nothing moves.
const scene = `<meta name="viewport" content="width=device-width">
<button id="row" style="position:fixed;top:200px;left:8px;width:300px;height:48px;transform:translateX(-320px)">Trip ideas</button>
<script>
  const raf = window.requestAnimationFrame.bind(window);
  const queued = [];
  let held = false;
  const drawAgain = () => { held = false; for (const cb of queued.splice(0)) raf(cb); };
  window.touches_ = [];
  document.addEventListener('touchstart', (e) => touches_.push({ x: e.touches[0].clientX, y: e.touches[0].clientY }), { capture: true });
  const row = document.getElementById('row');
  let start = null;
  const step = (now) => {
    start ??= now;
    const left = Math.max(0, 1 - (now - start) / 300);
    row.style.transform = 'translateX(' + (-320 * left) + 'px)';
    if (start !== now && !held && left > 0.3 && left < 0.7) held = true;
    if (left > 0) requestAnimationFrame(step);
    else window.slid_();
  };
  window.requestAnimationFrame = (cb) => {
    if (!held) return raf(cb);
    if (cb === step) queued.push(cb);
    else { drawAgain(); raf(cb); }
    return 0;
  };
  window.slid = new Promise((resolve) => (window.slid_ = resolve));
  window.slide = () => new Promise((midway) => {
    requestAnimationFrame(step);
    const look = () => (held ? midway(row.getBoundingClientRect().x) : setTimeout(look, 1));
    look();
  });
  window.drawAgain = drawAgain;
</script>`;

interface Scene {
  slide(): Promise<number>;
  drawAgain(): void;
  slid: Promise<void>;
  touches_: Array<{ x: number; y: number }>;
}

describeWith(chromiumPath)('a press on a sliding row', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium(chromiumPath!);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('waits through frames the page did not draw and lands on the row once it holds still', async () => {
    const context = await browser.newContext({ viewport: phone.viewport, isMobile: true, hasTouch: true });
    try {
      const page = await context.newPage();
      await page.setContent(scene);
      const row = page.getByRole('button', { name: 'Trip ideas' });
      const midway = await page.evaluate(() => (window as unknown as Scene).slide());
      // No frame is drawn now: two looks at the row see the same box, part-way in.
      expect(midway).toBeLessThan(-60);
      const [before, after] = [await row.boundingBox(), await row.boundingBox()];
      expect(after).toEqual(before);
      const pointer = await Pointer.press(page, 'touch', { locator: row, at: (box) => ({ x: box.x + 40, y: box.y + box.height / 2 }) });
      await pointer.release({ restMs: 1 });
      await page.evaluate(async () => {
        const scene = window as unknown as Scene;
        scene.drawAgain();
        await scene.slid;
      });
      // The finger came down where the row rests, not where it was passing.
      const box = (await row.boundingBox())!;
      expect(box.x).toBe(8);
      const touches = await page.evaluate(() => (window as unknown as Scene).touches_);
      expect(touches).toHaveLength(1);
      expect(touches[0]!.x).toBeGreaterThanOrEqual(box.x);
      expect(touches[0]!.x).toBeLessThanOrEqual(box.x + box.width);
    } finally {
      await context.close();
    }
  });
});
