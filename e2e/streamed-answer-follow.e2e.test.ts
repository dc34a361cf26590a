// A long answer streamed into a chat that follows its end, in the real app at phone and desktop sizes, from a
// loopback provider that sends each piece only when the test says so: in every frame the page draws, the list stands
// at its end and the answer's last line shows above the composer, also while the answer's box grows in after a piece.

import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { startGatedChatHost, type GatedChatHost } from './testing/gated-chat-host';
import { afterFrames, scrollAtRest } from './testing/page-frames';
import { seedLongAnswers } from './testing/seed-long-answers';

const chats = [
  { id: 'Tides (100)', count: 100 },
  { id: 'Tides (5,000)', count: 5000 },
] as const;

/** Piece `k` of a 20 KB answer: a headed part with a list, code and a table, ending on a line of its own. */
function piece(k: number): string {
  return `${[
    `## Part ${k}`,
    'The tide comes in over the flats, and the channels fill from the sea side first. A **bold claim** with `inline code` and a [link](https://example.org).',
    '- first point\n- second point with more words in it\n- third point',
    '```ts\nconst tide = rise(hours);\nfor (const h of hours) console.log(h);\n```',
    '| a | b | c |\n| --- | --- | --- |\n| 1 | 2 | 3 |',
    `Piece ${k} ends here.`,
  ].join('\n\n')}\n\n`;
}

const PIECES = (() => {
  const pieces: string[] = [];
  for (let chars = 0; chars < 20_000; chars += pieces.at(-1)!.length) pieces.push(piece(pieces.length));
  return pieces;
})();

/** Where one drawn frame left the answer: its last line below the view's bottom (above it when negative) and the list short of its end. */
interface Frame {
  readonly gap: number;
  readonly lag: number;
}

/**
 * Records every frame as the page draws it. A fresh observer made in each frame's callback is called after the
 * page's own size observers of that frame (those that move the list to its end), so it reads the offsets the frame
 * paints rather than those of before the frame's layout.
 */
function startFrameSampler(page: Page): Promise<void> {
  return page.evaluate(() => {
    const frames: { gap: number; lag: number }[] = [];
    const probe = document.createElement('div');
    probe.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;pointer-events:none';
    document.body.append(probe);
    const read = (): { gap: number; lag: number } | null => {
      const list = document.querySelector('[role="log"]');
      const text = [...(list?.querySelectorAll('[data-testid="assistant-text"]') ?? [])].at(-1);
      const composer = document.querySelector('[data-testid="chat-input-bar"]');
      if (!list || !text || !composer) return null;
      // The answer's box grows in over its text, which it hides until then: its last line shown is the lower of the two.
      const box = text.closest('[data-testid="streaming-assistant-message-motion"]');
      const end = Math.min(text.getBoundingClientRect().bottom, box?.getBoundingClientRect().bottom ?? Number.POSITIVE_INFINITY);
      const bottom = Math.min(list.getBoundingClientRect().bottom, composer.getBoundingClientRect().top);
      return { gap: end - bottom, lag: list.scrollHeight - list.clientHeight - list.scrollTop };
    };
    const frame = (): void => {
      const observer = new ResizeObserver(() => {
        observer.disconnect();
        const seen = read();
        if (seen !== null) frames.push(seen);
      });
      observer.observe(probe);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    (window as unknown as { __drawnFrames: typeof frames }).__drawnFrames = frames;
  });
}

/** The frames drawn since the sampler started, or only the last of them. */
const drawnFrames = (page: Page, last = false) =>
  page.evaluate((onlyLast) => {
    const frames = (window as unknown as { __drawnFrames: Frame[] }).__drawnFrames;
    return onlyLast ? frames.slice(-1) : frames;
  }, last);

describeInChromium('a long answer streamed into a chat that follows its end', (chromiumPath) => {
  let browser: Browser;
  let app: GatedChatHost;

  beforeAll(async () => {
    browser = await launchChromium(chromiumPath, ['--lang=en-US']);
    app = await startGatedChatHost(browser, { flags: { display_new_chat_on_launch_v1: true } });
    for (const chat of chats) {
      await seedLongAnswers(app.host.dataDir, { id: chat.id, count: chat.count, assistantId: app.seeded.assistantIds[0]!, at: new Date(), answer: (i) => `Answer ${i}: the tide turns.` });
    }
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it.each(browserSizes.flatMap((size) => chats.map((chat) => ({ size, chat }))))(
    'keeps the answer in view in every frame while it streams, on a $size.name, in a chat of $chat.count messages',
    async ({ size, chat }) => {
      const { host, provider } = app;
      const { context, page } = await host.open(browser, size);
      try {
        if (size.isMobile) await page.getByRole('button', { name: 'Open menu' }).click();
        await page.getByRole('button', { name: chat.id, exact: true }).first().click();
        await page.locator(`[data-message-id="${chat.id}-m${chat.count - 1}"]`).waitFor();
        await scrollAtRest(page);

        const question = `Tell me about the tides, on a ${size.name}, after ${chat.count} messages.`;
        const arriving = provider.await(question);
        await page.getByRole('textbox', { name: /^Type your question/ }).fill(question);
        const send = page.getByRole('button', { name: 'Send', exact: true });
        await (size.hasTouch ? send.tap() : send.click());
        await arriving;
        await startFrameSampler(page);

        // Each piece once the last one shows; the answer's box is still growing in when its frames are read.
        const afterPieces: Frame[] = [];
        for (let k = 0; k < PIECES.length; k++) {
          provider.send(PIECES[k]!);
          await page.waitForFunction(
            (line) => [...document.querySelectorAll('[role="log"] [data-testid="assistant-text"]')].at(-1)?.textContent?.includes(line) === true,
            `Piece ${k} ends here.`,
          );
          await afterFrames(page);
          afterPieces.push(...(await drawnFrames(page, true)));
          if (k === PIECES.length - 1) await page.screenshot({ path: join(screenshotDir, `streamed-answer-follow-${chat.count}-${size.name}.png`) });
        }
        const frames = await drawnFrames(page);
        provider.end();

        const behind = (all: readonly Frame[]) => all.map((f, i) => ({ ...f, i })).filter((f) => f.gap > 0 || f.lag > 1);
        expect(behind(afterPieces), 'pieces whose drawn frame left the answer behind').toEqual([]);
        expect(frames.length).toBeGreaterThan(PIECES.length);
        expect(behind(frames), `frames (of ${frames.length}) that left the answer behind`).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});
