import type { Page } from 'playwright-core';

/**
 * Until the answer being streamed has ended: Stop is gone and the composer's button is back, offering "Voice input"
 * over the emptied input where speech input is at hand and "Send" where it is not. Polled by a plain selector a few
 * times a second: a role query walks the whole page on the main thread, and its tasks over a long answer would be
 * counted as the page's own.
 */
export async function answerEnded(page: Page, timeout: number): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('button[aria-label="Stop"]') === null &&
      document.querySelector('button[aria-label="Voice input"], button[aria-label="Send"]') !== null,
    null,
    { polling: 250, timeout },
  );
}
