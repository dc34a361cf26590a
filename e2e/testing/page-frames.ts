// Waits counted in the page's own frames: a loaded machine draws them later, so these waits stretch with it.

import type { Page } from 'playwright-core';

/** Resolves once the page has drawn `frames` more frames (two: whatever the last input changed is on screen). */
export async function afterFrames(page: Page, frames = 2): Promise<void> {
  await page.evaluate(async (count) => {
    for (let i = 0; i < count; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  }, frames);
}

/**
 * Resolves once the first element matching `selector` has kept its scroll offset for `frames` frames in a row: a
 * scroll, a fling and the anchoring after rows are laid out all move it from frame to frame.
 */
export async function scrollAtRest(page: Page, selector = '[role="log"]', frames = 10): Promise<void> {
  await page.evaluate(
    async ([target, still]) => {
      const el = document.querySelector(target)!;
      let last = el.scrollTop;
      for (let same = 0; same < still; ) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        same = el.scrollTop === last ? same + 1 : 0;
        last = el.scrollTop;
      }
    },
    [selector, frames] as const,
  );
}
