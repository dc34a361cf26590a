// The message list in Debian's Chromium at phone and desktop sizes, over conversations of 100 and 10,000 messages
// seeded into `tamsel.db` through the store's bulk writer: history loaded by real wheel and touch scrolls with the
// viewed message held in place, a streamed answer frozen while a finger holds the list, the overlay's fades letting
// taps through, the scroll buttons, and raw HTML in content never injected.

import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { describeInChromium } from './testing/app-host';
import { browserSizes, screenshotDir } from './testing/browser-suite';
import { longConversationId, seedLongConversations, shortConversationId } from './testing/seed-long-conversations';
import { ScrollHarnessSession } from './scroll-harness/scroll-harness-session';
import { timedDrag } from './testing/timed-gesture';
import { historyLoadThrottleMs } from '../src/features/home/widgets/message-list/history-load-scheduler';
import { streamingAutoFollowBand } from '../src/features/home/widgets/message-list/streaming-update-deferral';
import { afterFrames } from './testing/page-frames';

type Harness = {
  loads: { before: number; after: number; running: number };
  shifts: { id: string; added: boolean; shift: number | null; detail: string }[];
  intents: { count: number };
  gate: { holding: boolean; requested: number; waiting: unknown[] };
  release(): void;
  input: { lifts: number; framesAfterLift: number; wheelTarget: number | null; wheelLanded: number };
  streamed: { publishes: number; held: boolean };
  sinceAsked(): number;
  windowState(): { start: number; length: number; total: number };
  firstVisible(): { id: string; top: number } | null;
  list(): HTMLElement;
  mountedRows(): number;
  stream(chars: number, intervalMs: number): Promise<number>;
};

declare global {
  interface Window {
    __listHarness?: Harness;
  }
}

async function open(session: ScrollHarnessSession, context: BrowserContext, conversation: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(session.urlWith({ conversation }));
  await page.waitForFunction(() => document.body.dataset.ready === 'true' || document.body.dataset.failed !== undefined);
  const failed = await page.evaluate(() => document.body.dataset.failed ?? null);
  if (failed) throw new Error(failed);
  return page;
}

async function listCenter(page: Page): Promise<{ x: number; y: number }> {
  const box = (await page.getByRole('log', { name: 'Messages' }).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * One scroll by wheel or finger while the history's answers wait at the harness's gate. Once the scroll has landed, a
 * page the list asked for on reaching its top edge is let through, and the case waits until the harness has measured
 * it: no input of the user's lands while a page joins the list. Each scroll starts after the list's throttle, so that
 * reaching the edge always asks.
 */
async function scrollThenLoad(page: Page, scroll: () => Promise<void>): Promise<void> {
  await page.waitForFunction((ms) => window.__listHarness!.sinceAsked() > ms, historyLoadThrottleMs);
  const requested = await page.evaluate(() => window.__listHarness!.gate.requested);
  await scroll();
  // The list asks two frames after the scroll that reached its edge; frames asked for later run after its own.
  const asked = await page.evaluate(async (before) => {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    return window.__listHarness!.gate.requested > before;
  }, requested);
  if (!asked) return;
  await page.waitForFunction(() => window.__listHarness!.gate.waiting.length > 0);
  await page.evaluate(() => window.__listHarness!.release());
  await page.waitForFunction(() => window.__listHarness!.loads.running === 0 && window.__listHarness!.gate.waiting.length === 0);
  // A missed anchor would move the message by the height of the 20 rows loaded above (and leave the list at its top).
  const s = await page.evaluate(() => window.__listHarness!.shifts.at(-1)!);
  if (!s.added) return;
  const shift = s.shift ?? Number.POSITIVE_INFINITY;
  expect(shift, `message ${s.id} (${s.detail})`).toBeGreaterThan(-2);
  expect(shift, `message ${s.id} (${s.detail})`).toBeLessThan(2);
}

/** A wheel step of `dy` px up the list, once it has landed: the list has scrolled by it. */
async function wheelUp(page: Page, dy: number): Promise<void> {
  const landed = await page.evaluate((step) => {
    const h = window.__listHarness!;
    h.input.wheelTarget = Math.max(0, h.list().scrollTop - step);
    return h.input.wheelLanded;
  }, dy);
  await page.mouse.wheel(0, -dy);
  await page.waitForFunction((n) => window.__listHarness!.input.wheelLanded > n, landed);
}

/**
 * A finger's drag of `dy` px (up the list for positive) through `at`, at rest before it lifts (no fling), once it has
 * landed: the page has drawn a frame after the lift.
 */
async function touchScroll(page: Page, at: { x: number; y: number }, dy: number): Promise<void> {
  const lifts = await page.evaluate(() => window.__listHarness!.input.lifts);
  await timedDrag(page, 'touch', { from: { x: at.x, y: at.y - dy / 2 }, to: { x: at.x, y: at.y + dy / 2 }, steps: 10, stepMs: 16, restMs: 200 });
  await page.waitForFunction((n) => window.__listHarness!.input.framesAfterLift > n, lifts);
}

describeInChromium('the message list in Chromium', (chromiumPath) => {
  let session: ScrollHarnessSession;

  beforeAll(async () => {
    // Wheel steps land at once, so a history load never overlaps the user's own movement.
    session = await ScrollHarnessSession.start(chromiumPath, { harness: 'message-list-harness', seed: seedLongConversations, browserArgs: ['--disable-smooth-scrolling'] });
  }, 240_000);

  afterAll(async () => {
    await session?.close();
  });

  for (const size of browserSizes) {
    describe(size.name, () => {
      let context: BrowserContext;
      const shot = (page: Page, name: string) => page.screenshot({ path: join(screenshotDir, `message-list-${name}-${size.name}.png`) });

      beforeAll(async () => {
        context = await session.browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch });
      });

      afterAll(async () => {
        await context?.close();
      });

      // A page a failed case left open would keep its connection to the database and hold up the next case's page.
      afterEach(async () => {
        for (const page of context.pages()) await page.close();
      });

      it('scrolls the 10,000-message conversation up by wheel and touch, the viewed message staying put through each history load', async () => {
        const page = await open(session, context, longConversationId);
        await shot(page, 'long-bottom');
        const before = await page.evaluate(() => window.__listHarness!.windowState());
        expect(before.total).toBeGreaterThan(9000);
        const center = await listCenter(page);
        await page.mouse.move(center.x, center.y);
        await page.evaluate(() => (window.__listHarness!.gate.holding = true));
        // By wheel past the point where the window is full and trims its far end, then by touch; each page the list
        // asks for is let through once the scroll that asked has come to rest.
        while ((await page.evaluate(() => window.__listHarness!.loads.before)) < 22) {
          await scrollThenLoad(page, () => wheelUp(page, 900));
        }
        if (size.hasTouch) {
          const wheelLoads = await page.evaluate(() => window.__listHarness!.loads.before);
          while ((await page.evaluate(() => window.__listHarness!.loads.before)) < wheelLoads + 8) {
            await scrollThenLoad(page, () => touchScroll(page, center, 500));
          }
        }
        const { shifts, window: w } = await page.evaluate(() => ({ shifts: window.__listHarness!.shifts, window: window.__listHarness!.windowState() }));
        await shot(page, 'long-history');
        expect(w.length).toBe(360);
        expect(w.start).toBeLessThan(before.start - 400);
        const added = shifts.filter((s) => s.added);
        expect(added.length).toBeGreaterThanOrEqual(20);
        await page.close();
      }, 300_000);

      it('holds a streaming answer still while a finger holds the list, then shows its newest text', async () => {
        const page = await open(session, context, shortConversationId);
        const streamingText = () => page.evaluate(() => document.querySelector('[data-message-id^="streaming-"]')?.textContent?.length ?? 0);
        const done = page.evaluate(() => window.__listHarness!.stream(20_000, 50));
        await page.waitForFunction(() => (document.querySelector('[data-message-id^="streaming-"]')?.textContent?.length ?? 0) > 200);
        let held: number[] = [];
        const published = async (count: number) => {
          const seen = await page.evaluate(() => window.__listHarness!.streamed.publishes);
          await page.waitForFunction(([n, more]) => window.__listHarness!.streamed.publishes >= n! + more!, [seen, count]);
          await afterFrames(page);
        };
        // While held, the answer goes on publishing and the row shows none of it until the hold ends. The row may
        // still draw what it had taken when the hold began; from the first slice it skips, it stands still.
        const holdWhilePublishing = async () => {
          let last = await streamingText();
          for (;;) {
            await published(1);
            const now = await streamingText();
            if (now === last) break;
            last = now;
          }
          held.push(last);
          await published(5);
          held.push(await streamingText());
        };
        const { x, y } = await listCenter(page);
        if (size.hasTouch) {
          // The finger comes down on the list standing at its very end and drags on towards it: nothing can scroll,
          // so only the finger's moves tell of the drag. The answer waits meanwhile and goes on once they are in.
          await page.evaluate(() => (window.__listHarness!.streamed.held = true));
          await page.waitForFunction(() => {
            const el = window.__listHarness!.list();
            return el.scrollHeight - el.clientHeight - el.scrollTop < 1;
          });
          await afterFrames(page);
          const goOn = async () => {
            await page.evaluate(() => (window.__listHarness!.streamed.held = false));
            await holdWhilePublishing();
          };
          await timedDrag(page, 'touch', { from: { x, y: y + 200 }, to: { x, y: y - 200 }, steps: 10, stepMs: 16, restMs: 200, holdUntil: goOn });
        } else {
          // A mouse drag on the list's content: the button stays down while the answer streams.
          await page.mouse.move(x, y);
          await page.mouse.down();
          // The list follows the answer as it grows, so the wheel's offset is not known before it lands: it has
          // landed once the list stands beyond the band where the answer is followed, and the frame after has run.
          await page.mouse.wheel(0, -400);
          await page.waitForFunction((band) => {
            const el = window.__listHarness!.list();
            return el.scrollHeight - el.clientHeight - el.scrollTop > band;
          }, streamingAutoFollowBand);
          await afterFrames(page);
          await holdWhilePublishing();
          await page.mouse.up();
        }
        expect(held[1]).toBe(held[0]);
        await expect.poll(streamingText).toBeGreaterThan(held[1]!);
        held = [];
        await done;
        await page.close();
      });

      it('lets taps through the fades, ignores taps on hidden scroll buttons and never injects raw HTML', async () => {
        const page = await open(session, context, shortConversationId);
        const { width, height } = size.viewport;
        const hit = (px: number, py: number) =>
          page.evaluate(([hx, hy]) => {
            const el = document.elementFromPoint(hx!, hy!);
            return { inList: el?.closest('[role="log"]') !== null, button: el?.closest('button')?.getAttribute('aria-label') ?? el?.closest('button')?.textContent ?? null };
          }, [px, py]);
        // Top band: below the 56 px bar, within topInset + 16. Bottom band: above the input area.
        expect((await hit(width / 2, 66)).inList).toBe(true);
        expect((await hit(width / 3, height - 72 - 8 - 40)).inList).toBe(true);
        expect((await hit(width / 2, height - 8 - 36)).button).toBe('Type a message');
        // The hidden panel's buttons are not where they would show.
        const scrollButton = page.getByRole('button', { name: 'Scroll to top' });
        const box = await page.evaluate(() => {
          const r = document.querySelector('[data-key="scroll-nav-hover-region"]')!.getBoundingClientRect();
          return { x: r.right - 16, y: r.bottom - 16 };
        });
        expect((await hit(box.x, box.y)).button).toBeNull();
        await page.mouse.move(width / 2, height / 2);
        await page.mouse.wheel(0, -300);
        await scrollButton.waitFor({ state: 'visible' });
        await expect.poll(async () => (await hit(box.x, box.y)).button).toBe('Scroll to bottom');
        await shot(page, 'nav-buttons');
        // One press reaches the top with the conversation's first row laid out there, however late the list draws the
        // start window it loads.
        const atTop = () =>
          page.evaluate(() => {
            const list = window.__listHarness!.list();
            const first = list.querySelector('[data-message-id="long-100-m0"]');
            return window.__listHarness!.windowState().start === 0 && list.scrollTop < 5 && first !== null && first.getBoundingClientRect().top < list.getBoundingClientRect().bottom;
          });
        // Presses that reach the button are counted, so that exactly one is made.
        await page.evaluate(() => {
          const w = window as unknown as { __topPresses: number };
          w.__topPresses = 0;
          document.addEventListener('click', (e) => {
            if ((e.target as Element | null)?.closest('button[aria-label="Scroll to top"]')) w.__topPresses++;
          }, true);
        });
        const presses = () => page.evaluate(() => (window as unknown as { __topPresses: number }).__topPresses);
        // The panel hides again after a quiet spell, which a loaded machine can spend before the click lands: a click
        // that found it hidden reached nothing, and a scroll shows it again for the next try.
        await expect
          .poll(async () => {
            const shown = (await hit(box.x, box.y)).button === 'Scroll to bottom' ? await scrollButton.boundingBox() : null;
            if (shown === null) {
              await page.mouse.move(width / 2, height / 2);
              await page.mouse.wheel(0, -60);
              return 0;
            }
            await page.mouse.click(shown.x + shown.width / 2, shown.y + shown.height / 2);
            return presses();
          })
          .toBeGreaterThan(0);
        await expect.poll(atTop).toBe(true);
        expect(await presses()).toBe(1);
        await page.waitForFunction(() => document.querySelector('[data-message-id="long-100-m7"]') !== null);
        await shot(page, 'short-top');
        const injected = await page.evaluate(() => ({ flag: (window as unknown as { __injected?: boolean }).__injected ?? false, images: document.querySelectorAll('[role="log"] img[src="x"]').length }));
        expect(injected).toEqual({ flag: false, images: 0 });
        // The bands never outgrow a low area: 180 at the bottom, topInset + 16 at the top.
        const bands = async () =>
          page.evaluate(() => ['chat-input-overlay-top-fade', 'chat-input-overlay-bottom-fade'].map((key) => document.querySelector(`[data-key="${key}"]`)!.getBoundingClientRect().height));
        await expect.poll(bands).toEqual([72, 180]);
        await page.setViewportSize({ width, height: 150 });
        await expect.poll(bands).toEqual([72, 150]);
        await page.setViewportSize({ width, height: 60 });
        await expect.poll(bands).toEqual([60, 60]);
        await page.close();
      });

      it('keeps a jump made in a frame callback while a row above the old view changes height in that frame', async () => {
        const page = await open(session, context, shortConversationId);
        // A row wholly above the view grows in the same frame as a jump that brings it 120 px under the list's top: it
        // must show there, not where the old offset plus the row's growth would put the list.
        const rowTop = await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const h = window.__listHarness as unknown as Harness & { scroll: { scrollController: { positions: { jumpTo(v: number): void }[] } } };
              const el = h.list();
              const box = el.getBoundingClientRect();
              const above = [...el.querySelectorAll<HTMLElement>('[data-message-id]')].filter((row) => row.getBoundingClientRect().bottom < box.top);
              const row = above[above.length - 1]!;
              const target = Math.max(0, Math.round(el.scrollTop + row.getBoundingClientRect().top - box.top - 120));
              requestAnimationFrame(() => {
                const filler = document.createElement('div');
                filler.style.height = '150px';
                row.append(filler);
                h.scroll.scrollController.positions[0]!.jumpTo(target);
                requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve(row.getBoundingClientRect().top - box.top))));
              });
            }),
        );
        expect(Math.abs(rowTop - 120)).toBeLessThan(2);
        await page.close();
      });
    });
  }
});
