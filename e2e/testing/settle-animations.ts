// Waits for a screen to stop moving before a test presses or photographs it.

import type { Locator, Page } from 'playwright-core';

/**
 * Resolves once no finite animation or transition runs under the target (the whole document for a page).
 * It looks again a couple of frames after each wait, since a re-render can start a transition late; endless
 * ones (a loading pulse) are left out.
 */
export async function settleAnimations(target: Page | Locator): Promise<void> {
  const settle = async (root: Element | null) => {
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
    for (let round = 0; round < 20; round += 1) {
      await frame();
      const all = root === null ? document.getAnimations() : root.getAnimations({ subtree: true });
      const running = all.filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      if (running.length === 0) return;
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    }
  };
  if ('goto' in target) await target.evaluate(settle, null);
  else await target.evaluate(settle);
}
