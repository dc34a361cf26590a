// The chat list in Chromium at both sizes: a 20 KB reply streamed at 50 chunks a second into a 10,000-message list
// (longest main-thread task, worst last-row gap at any animation frame while following), and a jump 5,000 rows back
// with estimated extents (frames until its top sits just below the header).

import { browserSizes } from '../e2e/testing/browser-suite';
import { ScrollHarnessSession } from '../e2e/scroll-harness/scroll-harness-session';
import { findChromium } from '../scripts/find-chromium';
import { goal } from './goal';

const chromium = findChromium();
if (chromium === null) {
  console.log('chat scroll benchmark: no Chromium found (install Debian\'s chromium or set CHROMIUM_PATH)');
  process.exit(1);
}

const rows = 10_000;
const session = await ScrollHarnessSession.start(chromium);
try {
  for (const size of browserSizes) {
    const context = await session.browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch });
    const page = await context.newPage();
    await page.goto(session.url(rows));
    await page.waitForFunction(() => document.body.dataset.ready === 'true');
    const stream = await page.evaluate(async () => {
      const h = window.__scrollHarness!;
      h.startSampling();
      const started = performance.now();
      await h.stream(20_000, 50);
      const ms = performance.now() - started;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return { ...h.stopSampling(), ms };
    });
    const jumpFrames = await page.evaluate((index) => window.__scrollHarness!.framesUntilRevealed(index), rows - 1 - 5000);
    console.log(
      `${size.name} ${size.viewport.width}x${size.viewport.height}: streamed 20 KB in ${(stream.ms / 1000).toFixed(1)} s over ` +
        `${stream.frames} frames; worst last-row gap ${stream.maxGap.toFixed(2)} px (goal <= 1); longest task ` +
        `${stream.maxTask.toFixed(0)} ms (goal < 50); jump 5,000 rows back revealed in ${jumpFrames} frames (goal <= 3)`,
    );
    goal(`${size.name}: last-row gap up to 1 px, tasks under 50 ms, a 5,000-row jump in up to 3 frames`, stream.maxGap <= 1 && stream.maxTask < 50 && jumpFrames <= 3);
    await context.close();
  }
} finally {
  await session.close();
}
