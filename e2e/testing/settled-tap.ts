// A tap's click lands on whatever is under the finger when the browser turns the touch into a tap, after Playwright
// has checked the touch's target: a notice sliding in over the top bar in between takes the click (and is dismissed
// by it), and the button under it never hears of the tap. Mouse clicks are checked on the click itself, so only taps
// wait first for every notice to stand still; Playwright's own check then waits for one that covers the target.
import type { Locator, Page } from 'playwright-core';

let patched = false;

/** The notices in `page` are all at rest: none entering, moving or fading out. */
export function noticesAtRest(page: Page): Promise<unknown> {
  return page.waitForFunction(() =>
    [...document.querySelectorAll('.notice-card')].every((card) => card.getAnimations().length === 0 && getComputedStyle(card).opacity !== '0'),
  );
}

/** Makes every locator's tap wait for resting notices; the Locator class is reached through a page's locator. */
export function settleTaps(page: Page): void {
  if (patched) return;
  patched = true;
  const prototype = Object.getPrototypeOf(page.locator('body')) as Locator;
  const tap = prototype.tap;
  prototype.tap = async function (this: Locator, options) {
    await noticesAtRest(this.page());
    return tap.call(this, options);
  };
}
