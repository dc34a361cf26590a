// The message list on the real home page, as a new user meets it at phone and desktop sizes: the host over a
// tamsel.db seeded through the stores (a loopback provider replaying a recorded OpenAI stream, and conversations of
// 100 and 10,000 messages written through the bulk writer). The 10,000-message conversation opens at its end; real
// wheel steps and touch drags load its history with the viewed message held where it was; a message sent during a
// slow answer streams while the user scrolls.

import { join } from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { recordedProviderFixtures } from '../src/core/services/api/testing/recorded-provider-fixtures';
import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, describeWith, launchChromium, screenshotDir } from './testing/browser-suite';
import { afterFrames, scrollAtRest } from './testing/page-frames';
import { RecordedChatServer } from './testing/recorded-chat-server';
import { seedChatData } from './testing/seed-chat-data';
import { longConversationId, seedLongConversations } from './testing/seed-long-conversations';

const fixtures = recordedProviderFixtures('the message list page tests', { folder: 'openai' });
const recording = join(fixtures.dir, 'chat-text-usage.sse');
const SLOW = 'Tell me slowly about the tides';

const list = (page: Page) => page.getByRole('log', { name: 'Messages' });

/** The list's offset, the messages laid out (lowest index first) and the first one in view with its top. */
function listState(page: Page) {
  return page.evaluate(() => {
    const el = document.querySelector('[role="log"]') as HTMLElement;
    const box = el.getBoundingClientRect();
    const rows = [...el.querySelectorAll<HTMLElement>('[data-message-id]')];
    const first = rows.find((r) => r.getBoundingClientRect().bottom > box.top + 20);
    const index = (id: string) => Number(/-m(\d+)/.exec(id)?.[1] ?? Number.NaN);
    return {
      top: el.scrollTop,
      // Messages sent in the test have ids of their own.
      lowest: Math.min(...rows.map((r) => index(r.dataset.messageId!)).filter((i) => !Number.isNaN(i))),
      first: first ? { id: first.dataset.messageId!, top: first.getBoundingClientRect().top - box.top } : null,
    };
  });
}

function rowTop(page: Page, id: string) {
  return page.evaluate((messageId) => {
    const el = document.querySelector('[role="log"]') as HTMLElement;
    const row = el.querySelector(`[data-message-id="${CSS.escape(messageId)}"]`);
    return row ? row.getBoundingClientRect().top - el.getBoundingClientRect().top : null;
  }, id);
}

/** Whether a row's top lies in the list's view. */
function rowInView(row: Locator): Promise<boolean> {
  return row.evaluate((r) => {
    const list = (r.closest('[role="log"]') as HTMLElement).getBoundingClientRect();
    const top = r.getBoundingClientRect().top;
    return top >= list.top - 1 && top <= list.bottom + 1;
  });
}

/** Whether the list stands at the end of its content. */
function atEnd(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const el = document.querySelector('[role="log"]') as HTMLElement;
    return el.scrollHeight - el.scrollTop - el.clientHeight < 4;
  });
}

/** Whether a row's bottom lies in the list's view. */
function rowEndInView(row: Locator): Promise<boolean> {
  return row.evaluate((r) => {
    const list = (r.closest('[role="log"]') as HTMLElement).getBoundingClientRect();
    const bottom = r.getBoundingClientRect().bottom;
    return bottom >= list.top - 1 && bottom <= list.bottom + 1;
  });
}

describeInChromium('the message list on the home page', (chromiumPath) => {
  describeWith(fixtures.present ? recording : null)('with seeded long conversations', () => {
    let browser: Browser;
    let server: RecordedChatServer;

    beforeAll(async () => {
      // Wheel steps land at once, so the test knows how far each one moved the list.
      browser = await launchChromium(chromiumPath, ['--lang=en-US', '--disable-smooth-scrolling']);
      server = await RecordedChatServer.start(recording, SLOW);
    });

    afterAll(async () => {
      await server?.close();
      await browser?.close();
    });

    it.each(browserSizes)('loads history with the viewed message held, and streams while the user scrolls, on a $name', async (size) => {
      const host = await AppHost.start();
      try {
        await (await host.open(browser, size)).context.close();
        // The newest stored conversation opens, not a new chat.
        const seeded = await seedChatData(host.dataDir, { baseUrl: server.baseUrl, flags: { display_new_chat_on_launch_v1: false } });
        await seedLongConversations(host.dataDir, { assistantId: seeded.assistantIds[0] });
        const { context, page } = await host.open(browser, size);
        const errors: string[] = [];
        page.on('pageerror', (e) => errors.push(e.message));
        const shot = (name: string) => page.screenshot({ path: join(screenshotDir, `message-list-page-${name}-${size.name}.png`) });
        await list(page).waitFor();
        await page.locator(`[data-message-id="${longConversationId}-m9999"]`).waitFor();
        await scrollAtRest(page);
        await shot('end');

        const box = (await list(page).boundingBox())!;
        const x = box.x + box.width / 2;
        const y = box.y + box.height / 2;
        await page.mouse.move(x, y);
        const cdp = size.hasTouch ? await context.newCDPSession(page) : null;
        /** Moves the list up by `dy` pixels, by wheel or by a finger that holds still before it lifts. */
        const move = async (dy: number) => {
          if (!cdp) {
            await page.mouse.wheel(0, -dy);
            await scrollAtRest(page);
            return;
          }
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y - 200 }] });
          for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - 200 + (dy * i) / 10 }] });
          await scrollAtRest(page);
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
          await scrollAtRest(page);
        };
        const startLowest = (await listState(page)).lowest;
        const loads = size.hasTouch ? 6 : 18;
        for (let load = 0; load < loads; load++) {
          // Close to the top without reaching the edge where history loads...
          for (let s = await listState(page); s.top > 400; s = await listState(page)) await move(Math.min(350, s.top - 250));
          const before = await listState(page);
          // ...then one step across it: the list moves by the step, and the rows loaded above must not move it more.
          const step = Math.min(350, before.top - 40);
          await move(step);
          await expect.poll(async () => (await listState(page)).lowest).toBeLessThan(before.lowest);
          await scrollAtRest(page);
          const after = await rowTop(page, before.first!.id);
          expect(after, `message ${before.first!.id}`).not.toBeNull();
          // A finger's first pixels go to the touch slop; a missed anchor would move it by the rows loaded above.
          const slop = size.hasTouch ? 20 : 0;
          expect(after! - before.first!.top, `message ${before.first!.id}`).toBeGreaterThan(step - slop - 2);
          expect(after! - before.first!.top, `message ${before.first!.id}`).toBeLessThan(step + 2);
        }
        const reached = await listState(page);
        expect(reached.lowest).toBeLessThan(startLowest - loads * 20 + 20);
        await shot('history');

        // A message sent this far up during a slow answer: the view goes to its rows, and scrolls while it streams.
        const field = page.getByRole('textbox', { name: 'Type your question for Orvex' });
        await field.fill(SLOW);
        await page.getByRole('button', { name: 'Send', exact: true }).click();
        await page.getByRole('button', { name: 'Stop', exact: true }).waitFor();
        const slowRow = page.locator('[data-message-id]').filter({ hasText: SLOW });
        // A sent row that never shows says where the list stood and which rows it had laid out.
        await slowRow.waitFor().catch(async (error: Error) => {
          const seen = await page.evaluate(() => {
            const el = document.querySelector('[role="log"]') as HTMLElement;
            const ids = [...el.querySelectorAll<HTMLElement>('[data-message-id]')].map((r) => r.dataset.messageId!);
            return { top: el.scrollTop, height: el.scrollHeight, client: el.clientHeight, rows: ids.length, first: ids[0], last: ids.at(-1) };
          });
          throw new Error(`${error.message}\nlist: ${JSON.stringify(seen)}`);
        });
        await expect.poll(() => rowInView(slowRow)).toBe(true);
        await page.mouse.move(x, y);
        for (const dy of [-600, -600, 400]) {
          if (cdp) await move(-dy);
          else await page.mouse.wheel(0, dy);
          await afterFrames(page);
        }
        await shot('streaming-scrolled');
        server.release();
        await page.getByRole('button', { name: 'Voice input', exact: true }).waitFor();

        // Up into history again (on the desktop past the window's tail, so that paging brings it back), back down to
        // the end by wheel or finger, and a send there: the view goes to its rows and follows the answer to its end.
        await page.mouse.move(x, y);
        /** A finger that drags the list by `dy` (down the conversation when negative) inside the list's box. */
        const drag = async (dy: number) => {
          const from = y - dy / 2;
          await cdp!.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
          for (let i = 1; i <= 10; i++) await cdp!.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + (dy * i) / 10 }] });
          await cdp!.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
          await scrollAtRest(page);
        };
        if (cdp) {
          for (let i = 0; i < 8; i++) await drag(box.height * 0.6);
        } else {
          const tailLowest = (await listState(page)).lowest;
          for (let i = 0; i < 200 && (await listState(page)).lowest > tailLowest - 60; i++) {
            await page.mouse.wheel(0, -2400);
            await afterFrames(page);
          }
          expect((await listState(page)).lowest).toBeLessThanOrEqual(tailLowest - 60);
        }
        await scrollAtRest(page);
        expect(await atEnd(page)).toBe(false);
        for (let i = 0; i < 200 && !((await slowRow.count()) > 0 && (await atEnd(page))); i++) {
          if (cdp) await drag(-box.height * 0.6);
          else await page.mouse.wheel(0, 2400);
          await afterFrames(page);
        }
        await scrollAtRest(page);
        expect(await atEnd(page)).toBe(true);
        await shot('walked-back');
        const AFTER_WALK = 'One more question after the walk';
        await field.fill(AFTER_WALK);
        await page.getByRole('button', { name: 'Send', exact: true }).click();
        const sent = page.locator('[data-message-id]').filter({ hasText: AFTER_WALK });
        await sent.waitFor();
        await expect.poll(() => rowInView(sent)).toBe(true);
        await page.getByRole('button', { name: 'Voice input', exact: true }).waitFor();
        await scrollAtRest(page);
        await shot('after-walk-send');
        // The answer is the last row, and its end is in view.
        const answer = page.locator('[data-message-id]').last();
        expect(await answer.innerText()).not.toContain(AFTER_WALK);
        await expect.poll(() => rowEndInView(answer)).toBe(true);
        expect(errors).toEqual([]);
        await cdp?.detach();
        await context.close();
      } finally {
        await host.close();
      }
    }, 300_000);
  });
});
