// Waits for a screen to stop moving before a test presses or photographs it.

import type { Locator, Page } from 'playwright-core';

/**
 * Resolves once no finite animation or transition runs under the target (the whole document for a page), looked at
 * frame by frame: a re-render can start a transition late, and an animation's `finished` promise can stay pending for
 * pending after the animation has left the page. Endless ones (a loading pulse) are left out.
 */
export async function settleAnimations(target: Page | Locator): Promise<void> {
  const settle = async (root: Element | null) => {
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
    const running = () =>
      (root === null ? document.getAnimations() : root.getAnimations({ subtree: true })).filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
    // A screen that keeps starting short animations one after another is taken as it is after a few hundred frames.
    for (let round = 0; round < 300; round += 1) {
      await frame();
      if (running().length === 0) return;
    }
  };
  if ('goto' in target) await target.evaluate(settle, null);
  else await target.evaluate(settle);
}
