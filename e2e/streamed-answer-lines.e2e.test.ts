// Answers that show while they stream, in the real app at phone and desktop sizes, from a loopback provider that
// sends each piece only when the test says so: a one-line JSON array shows as soon as it can no longer become a link
// reference definition, a price line streamed character by character never shows as a formula, and a badge shows
// as its picture inside its link.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { GatedChatServer } from './testing/gated-chat-server';
import { seedChatData } from './testing/seed-chat-data';
import { sendQuestion } from './testing/send-question';

// About 1,220 characters on one line, as a model answers "as JSON".
const array = `[${Array.from({ length: 250 }, (_, i) => (i * 37) % 1000).join(', ')}]`;
const priceLine = 'The basic plan is $5 and the pro plan is $10 per month, or $90-$100 a year.';
// A build badge: a picture inside a link.
const badge = `data:image/png;base64,${readFileSync(join(import.meta.dirname, '../test/fixtures/markdown/teal-48x32.png')).toString('base64')}`;
const badgeAnswer = `Build: [![passing](${badge})](https://example.com/ci) on main.`;

interface Shown {
  readonly text: string;
  readonly math: number;
}

/** Waits until the n-th answer shows `want` or any formula, and says what it shows. */
async function shownOnce(page: Page, n: number, want: string): Promise<Shown> {
  await page.waitForFunction(
    ({ n, want }) => {
      const el = document.querySelectorAll('[role="log"] [data-testid="assistant-text"]')[n];
      return el !== undefined && (el.textContent === want || el.querySelector('[data-key^="markdown-math"]') !== null);
    },
    { n, want },
  );
  return page.evaluate((n) => {
    const el = document.querySelectorAll('[role="log"] [data-testid="assistant-text"]')[n]!;
    return { text: el.textContent ?? '', math: el.querySelectorAll('[data-key^="markdown-math"]').length };
  }, n);
}

describeInChromium('answers that show while they stream', (chromiumPath) => {
  let browser: Browser;
  let provider: GatedChatServer;

  beforeAll(async () => {
    browser = await launchChromium(chromiumPath, ['--lang=en-US']);
    provider = await GatedChatServer.start();
  });

  afterAll(async () => {
    await browser?.close();
    await provider?.close();
  });

  it.each(browserSizes)('shows a JSON array, a price line and a badge as they arrive, on a $name', async (size) => {
    const host = await AppHost.start();
    try {
      // The first start installs the database; the provider is stored beside the running host.
      await (await host.open(browser, size)).context.close();
      await seedChatData(host.dataDir, { baseUrl: provider.baseUrl });
      const { context, page } = await host.open(browser, size);
      try {
        // The array, 61 characters a piece: held while it may still become a definition, whole once it cannot.
        const arriving = provider.await('Show the numbers as JSON.');
        await sendQuestion(page, size, 'Show the numbers as JSON.');
        await arriving;
        for (let start = 0; start < array.length; start += 61) {
          const end = Math.min(array.length, start + 61);
          provider.send(array.slice(start, end));
          if (start === 0) {
            const text = page.getByRole('log').getByTestId('assistant-text');
            await text.waitFor({ state: 'attached' });
            await expect(text.textContent()).resolves.toBe('');
          }
          // A label holds at most 999 characters between its brackets.
          if (end > 1000) expect(await shownOnce(page, 0, array.slice(0, end))).toEqual({ text: array.slice(0, end), math: 0 });
          if (end === 1098) await page.screenshot({ path: join(screenshotDir, `streamed-answer-array-${size.name}.png`) });
        }
        provider.end();
        expect(await shownOnce(page, 0, array)).toEqual({ text: array, math: 0 });

        // The price line, one character a piece: every frame shows the text as it stands, never a formula.
        const pricing = provider.await('What do the plans cost?');
        await sendQuestion(page, size, 'What do the plans cost?');
        await pricing;
        for (let end = 1; end <= priceLine.length; end++) {
          provider.send(priceLine[end - 1]!);
          const want = priceLine.slice(0, end).trimEnd();
          expect(await shownOnce(page, 1, want), want).toEqual({ text: want, math: 0 });
          if (want.endsWith('$5 and the p')) await page.screenshot({ path: join(screenshotDir, `streamed-answer-price-${size.name}.png`) });
          if (want.endsWith('$90-$')) await page.screenshot({ path: join(screenshotDir, `streamed-answer-price-range-${size.name}.png`) });
        }
        provider.end();
        expect(await shownOnce(page, 1, priceLine)).toEqual({ text: priceLine, math: 0 });

        // The badge shows as its picture inside the link, which is named by the picture.
        const building = provider.await('Did the build pass?');
        await sendQuestion(page, size, 'Did the build pass?');
        await building;
        provider.send(badgeAnswer);
        provider.end();
        const answer = page.getByRole('log').getByTestId('assistant-text').nth(2);
        const link = answer.getByRole('link', { name: 'passing', exact: true });
        await link.getByRole('img', { name: 'passing', exact: true }).locator('img').waitFor();
        await expect(link.getAttribute('data-href')).resolves.toBe('https://example.com/ci');
        await expect(answer.textContent()).resolves.toBe('Build:  on main.');
        await answer.scrollIntoViewIfNeeded();
        await page.screenshot({ path: join(screenshotDir, `streamed-answer-badge-${size.name}.png`) });
      } finally {
        await context.close();
      }
    } finally {
      await host.close();
    }
  });
});
