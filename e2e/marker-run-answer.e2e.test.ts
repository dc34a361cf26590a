// An answer of a megabyte of backticks, as a model caught in a run sends it, in the real app from a loopback provider that sends each of its ten pieces only when the test says so: after each piece the page shows it
// and still answers a click, Stop stays there and stops the answer, and the stored answer is the text that arrived,
// no longer streaming, not an empty row left streaming. The whole answer streams at desktop size; Stop is tried at
// both sizes, by finger on the phone.

import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir, type BrowserSize } from './testing/browser-suite';
import { startGatedChatHost, type GatedChatHost } from './testing/gated-chat-host';
import { sendQuestion } from './testing/send-question';

const PIECE = '`'.repeat(100_000);
const desktop = browserSizes[1];

/** The length of the text the newest answer shows, once it shows at least `length` characters. */
async function shownLength(page: Page, length: number): Promise<number> {
  const handle = await page.waitForFunction((n) => {
    const answers = document.querySelectorAll('[role="log"] [data-testid="assistant-text"]');
    const shown = answers[answers.length - 1]?.textContent?.length ?? 0;
    return shown >= n ? shown : false;
  }, length);
  return (await handle.jsonValue()) as number;
}

/** The newest answer as stored: its length and whether it still streams. */
function storedAnswer(gated: GatedChatHost): { length: number; streaming: number } | undefined {
  return gated.host.read(
    (db) =>
      db.prepare(`SELECT length(content) AS length, is_streaming AS streaming FROM message_rows WHERE role = 'assistant' ORDER BY timestamp DESC, message_order DESC LIMIT 1`).get() as
        | { length: number; streaming: number }
        | undefined,
  );
}

describeInChromium('an answer of a megabyte of backticks', (chromiumPath) => {
  let browser: Browser;
  let gated: GatedChatHost;

  beforeAll(async () => {
    browser = await launchChromium(chromiumPath, ['--lang=en-US']);
    gated = await startGatedChatHost(browser);
  });

  afterAll(async () => {
    await gated?.close();
    await browser?.close();
  });

  /** Sends `pieces` pieces; after each the page shows all that came and a click or tap on the composer goes through. */
  async function stream(page: Page, size: BrowserSize, question: string, pieces: number): Promise<void> {
    const arriving = gated.provider.await(question);
    await sendQuestion(page, size, question);
    await arriving;
    const composer = page.getByRole('textbox', { name: /^Type your question/ });
    for (let i = 1; i <= pieces; i++) {
      gated.provider.send(PIECE);
      await shownLength(page, i * PIECE.length);
      await (size.hasTouch ? composer.tap() : composer.click());
      await page.getByRole('button', { name: 'Stop', exact: true }).waitFor();
    }
  }

  it('streams in ten pieces while the page answers, then shows and stores the whole answer', async () => {
    const { context, page } = await gated.host.open(browser, desktop);
    try {
      await stream(page, desktop, 'Write the longest line you can.', 10);
      gated.provider.end();
      await page.getByRole('button', { name: 'Stop', exact: true }).waitFor({ state: 'detached' });
      expect(await shownLength(page, 10 * PIECE.length)).toBe(10 * PIECE.length);
      await page.screenshot({ path: join(screenshotDir, 'marker-run-answer-desktop.png') });
      await expect.poll(() => storedAnswer(gated)).toEqual({ length: 10 * PIECE.length, streaming: 0 });
    } finally {
      await context.close();
    }
  });

  it.each(browserSizes)('stops halfway on Stop and stores what arrived ($name)', async (size) => {
    const { context, page } = await gated.host.open(browser, size);
    try {
      await stream(page, size, `Write another long line (${size.name}).`, 5);
      const stop = page.getByRole('button', { name: 'Stop', exact: true });
      await (size.hasTouch ? stop.tap() : stop.click());
      await page.getByRole('button', { name: 'Stop', exact: true }).waitFor({ state: 'detached' });
      await expect.poll(() => storedAnswer(gated)).toEqual({ length: 5 * PIECE.length, streaming: 0 });
      expect(await shownLength(page, 5 * PIECE.length)).toBe(5 * PIECE.length);
      await page.screenshot({ path: join(screenshotDir, `marker-run-answer-stopped-${size.name}.png`) });
    } finally {
      await context.close();
    }
  });
});
