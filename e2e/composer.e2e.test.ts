// The composer as a new user meets it, at phone and desktop sizes, on the real host over a seeded tamsel.db and a
// loopback provider replaying a recorded OpenAI stream: a typed message is sent and its answer lands in the file;
// during a slow answer the round button stops, a second send through the keyboard is queued behind a banner with
// its text while the composer is locked, and cancelling the queue gives the text back.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { recordedProviderFixtures } from '../src/core/services/api/testing/recorded-provider-fixtures';
import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, describeWith, launchChromium, screenshotDir } from './testing/browser-suite';
import { RecordedChatServer } from './testing/recorded-chat-server';
import { seedChatData } from './testing/seed-chat-data';

/**
 * Checked below through `present`: without the recordings the inner suite is handed null instead
 * of a path. The path to the recording is built either way, but this file reads it only once a
 * test asks for the answer text.
 */
const fixtures = recordedProviderFixtures('the composer browser tests', { folder: 'openai' });
const recording = join(fixtures.dir, 'chat-text-usage.sse');
/**
 * The server is started with this exact text and holds the answer to it until `release()`, so what
 * the test types must come from the same constant.
 */
const SLOW = 'Tell me slowly about lighthouses';
const QUEUED = 'And then about harbours';

/** The answer text the recording streams. */
function recordedAnswer(): string {
  let text = '';
  // Rebuilds the answer from the event stream: a line such as `data:
  // {"choices":[{"delta":{"content":"Hi"}}]}` loses its six-character prefix, is parsed and adds
  // "Hi". Blank lines and the closing `[DONE]`, which is not JSON, are passed over before parsing.
  for (const line of readFileSync(recording, 'utf8').split('\n')) {
    if (!line.startsWith('data: ') || line.includes('[DONE]')) continue;
    const delta = JSON.parse(line.slice(6)).choices?.[0]?.delta?.content;
    // Chunks without text, such as one with an empty `choices` list, give undefined here; the type
    // check keeps "undefined" or "null" out of the expected answer.
    if (typeof delta === 'string') text += delta;
  }
  return text;
}

type Row = { role: string; content: string; is_streaming: number };

describeInChromium('the composer', (chromiumPath) => {
  describeWith(fixtures.present ? recording : null)('with a recorded provider stream', () => {
    let browser: Browser;
    let server: RecordedChatServer;

    beforeAll(async () => {
      browser = await launchChromium(chromiumPath);
      // One server is shared by all sizes, and each run waits for `heldCount` to be exactly 1, so
      // a run has to release its held answer before the next begins.
      server = await RecordedChatServer.start(recording, SLOW);
    });

    afterAll(async () => {
      await server?.close();
      await browser?.close();
    });

    it.each(browserSizes)('sends, stops, queues and restores on a $name', async (size) => {
      const host = await AppHost.start();
      // The first start installs the database; the stores write into it once that page has gone.
      await (await host.open(browser, size)).context.close();
      // The queued message is sent with Enter at phone size too, which is what the flag is
      // switched on for.
      await seedChatData(host.dataDir, { baseUrl: server.baseUrl, assistants: ['Writer'], flags: { display_enter_to_send_on_mobile_v1: true } });
      // Reads the whole table anew on each call, so it can be polled. With no filter by
      // conversation, the exact comparisons below depend on a fresh data directory for each run.
      const rows = () => host.read((db) => db.prepare('SELECT role, content, is_streaming FROM message_rows ORDER BY message_order').all() as Row[]);
      const { context, page } = await host.open(browser, size);
      // Uncaught page errors are gathered while the steps run and compared at the end, so a
      // failure lists their messages.
      const pageErrors: string[] = [];
      page.on('pageerror', (error) => pageErrors.push(error.message));
      const shot = (name: string) => page.screenshot({ path: join(screenshotDir, `composer-${name}-${size.name}.png`) });
      try {
        const field = page.getByRole('textbox', { name: 'Type your question for Orvex' });
        const send = page.getByRole('button', { name: 'Send', exact: true });
        await field.waitFor();
        // An empty draft offers dictation in the send button's place.
        await page.getByRole('button', { name: 'Voice input', exact: true }).waitFor();
        // `count()` does not wait, so it comes after the microphone has appeared; asked earlier,
        // it could pass on a page that is still loading.
        expect(await send.count()).toBe(0);
        await shot('empty');

        const first = `Hello from the ${size.name}`;
        await field.fill(first);
        await send.click();
        await expect.poll(() => field.inputValue()).toBe('');
        const answer = recordedAnswer();
        // A partly stored answer, or one still marked as streaming, fails the comparison and is
        // read again until the finished rows match or the poll times out.
        await expect.poll(rows).toEqual([
          { role: 'user', content: first, is_streaming: 0 },
          { role: 'assistant', content: answer, is_streaming: 0 },
        ]);

        await field.fill(SLOW);
        await send.click();
        const stop = page.getByRole('button', { name: 'Stop', exact: true });
        await stop.waitFor();
        // Stop shows only the page's state; this makes sure the request has reached the server and
        // is held before a second message is typed.
        await expect.poll(() => server.heldCount).toBe(1);
        if (size.isMobile) {
          // The phone's input area glows while the answer is generated: painted, brightening to full strength.
          const glow = page.locator('canvas[data-key="aurora-glow"]');
          await expect.poll(() => glow.getAttribute('data-painted')).toBe('true');
          await expect.poll(async () => Number(await glow.getAttribute('data-strength'))).toBe(1);
        }
        await field.fill(QUEUED);
        // Enter is used because the round button is Stop at this point, and pressing it would end
        // the answer.
        await field.press('Enter');
        const banner = page.getByRole('status', { name: 'Queued to send' });
        await banner.waitFor();
        await expect(banner.getByTestId('queued-text').innerText()).resolves.toBe(QUEUED);
        await expect.poll(() => field.inputValue()).toBe('');
        // A boolean attribute counts by being present, even with an empty value, hence the
        // comparison with null.
        await expect(field.getAttribute('readonly')).resolves.not.toBeNull();
        const search = page.getByRole('button', { name: 'Online Search' });
        await expect(search.getAttribute('aria-disabled')).resolves.toBe('true');
        await shot('queued');

        // The answer is still held here, so the text returning to the field is the work of the
        // cancel and not of the answer ending.
        await banner.getByRole('button', { name: 'Cancel Queue' }).click();
        await banner.waitFor({ state: 'detached' });
        await expect.poll(() => field.inputValue()).toBe(QUEUED);
        await expect(field.getAttribute('readonly')).resolves.toBeNull();

        server.release();
        // The restored draft is not empty, so the round button comes back as Send and not as the
        // microphone.
        await expect.poll(() => send.isEnabled()).toBe(true);
        if (size.isMobile) await expect.poll(async () => Number(await page.locator('canvas[data-key="aurora-glow"]').getAttribute('data-strength'))).toBe(0);
        // Four rows and no more: the cancelled text was never stored as a message. Both answers
        // are equal because the server replays the same recording.
        await expect.poll(rows).toEqual([
          { role: 'user', content: first, is_streaming: 0 },
          { role: 'assistant', content: answer, is_streaming: 0 },
          { role: 'user', content: SLOW, is_streaming: 0 },
          { role: 'assistant', content: answer, is_streaming: 0 },
        ]);
        await shot('restored');
        expect(pageErrors).toEqual([]);
      } finally {
        await context.close();
        await host.close();
      }
    });

    it('the power dial shows in place of the model chip for the built-in provider with a workspace key', async () => {
      const host = await AppHost.start();
      const size = browserSizes[1];
      await (await host.open(browser, size)).context.close();
      // No message is sent in this test; the provider and model seeded here decide what the
      // composer shows.
      await seedChatData(host.dataDir, { baseUrl: server.baseUrl, providerKey: 'Orvex', modelId: 'orvex/brelta' });
      const { context, page } = await host.open(browser, size);
      try {
        const dial = page.getByTestId('power-dial');
        await dial.waitFor();
        await expect(page.getByTestId('power-dial-label').innerText()).resolves.toBe('Brelta');
        // Taken after the dial is visible, since an immediate count of 0 would also hold before
        // the composer is drawn.
        await expect(page.getByTestId('model-chip-label').count()).resolves.toBe(0);
        await page.screenshot({ path: join(screenshotDir, `composer-power-dial-${size.name}.png`) });
      } finally {
        await context.close();
        await host.close();
      }
    });
  });
});
