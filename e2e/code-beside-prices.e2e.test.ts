// Code and shell variables beside prices in an answer that streams one character a piece, in the real app at phone
// and desktop sizes, from a loopback provider that sends each piece only when the test says so: at every prefix and
// once the answer is done, inline code is a code element with its own dollars, and no dollar shows as a formula.

import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { GatedChatServer } from './testing/gated-chat-server';
import { seedChatData } from './testing/seed-chat-data';
import { sendQuestion } from './testing/send-question';

const answer = [
  'It is $5 and `$HOME` and $.',
  '- Pay $5, then run `echo $USER` for $.',
  '> Pay $5, then run `echo $USER` for $.',
  'Add it to your $PATH and restart the shell.',
].join('\n\n');

interface Shown {
  readonly text: string;
  readonly codes: string[];
  readonly math: number;
}

/** Shown text as a reader compares it: without blanks, list bullets and quote marks. */
const reading = (text: string) => text.replace(/[\s•>-]/g, '');

/** What a reader sees of markdown `text`: closed code spans without their marks. */
const seen = (text: string) => reading(text.replace(/`([^`\n]+)`/g, '$1'));

/** Waits until the answer reads as `want`, a formula shows, or a code dollar's placeholder shows; says what shows. */
async function shownOnce(page: Page, want: string): Promise<Shown> {
  await page.waitForFunction((want) => {
    const el = document.querySelector('[role="log"] [data-testid="assistant-text"]');
    const text = el?.textContent ?? '';
    return el !== null && (text.replace(/[\s•>-]/g, '') === want || text.includes('CODE_DOLLAR_MASK') || el.querySelector('[data-key^="markdown-math"]') !== null);
  }, seen(want));
  return page.evaluate(() => {
    const el = document.querySelector('[role="log"] [data-testid="assistant-text"]')!;
    return { text: el.textContent ?? '', codes: [...el.querySelectorAll('code')].map((c) => c.textContent ?? ''), math: el.querySelectorAll('[data-key^="markdown-math"]').length };
  });
}

/** What a reader should see of `text`: its closed code spans as code, no formula, no placeholder. */
function expectShown(shown: Shown, text: string): void {
  const at = JSON.stringify(text.slice(-40));
  expect(shown.text, at).not.toContain('CODE_DOLLAR_MASK');
  expect(reading(shown.text), at).toBe(seen(text));
  expect(shown.codes, at).toEqual([...text.matchAll(/`([^`\n]+)`/g)].map((m) => m[1]));
  expect(shown.math, at).toBe(0);
}

describeInChromium('code beside prices in a streamed answer', (chromiumPath) => {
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

  it.each(browserSizes)('shows code as code and no formula at every prefix, on a $name', async (size) => {
    const host = await AppHost.start();
    try {
      // The first start installs the database; the provider is stored beside the running host.
      await (await host.open(browser, size)).context.close();
      await seedChatData(host.dataDir, { baseUrl: provider.baseUrl });
      const { context, page } = await host.open(browser, size);
      try {
        const arriving = provider.await('How do I set my shell up?');
        await sendQuestion(page, size, 'How do I set my shell up?');
        await arriving;
        for (let end = 1; end <= answer.length; end++) {
          provider.send(answer[end - 1]!);
          const text = answer.slice(0, end);
          expectShown(await shownOnce(page, text), text);
          if (text.endsWith('`$HOME` and $')) await page.screenshot({ path: join(screenshotDir, `code-beside-prices-streaming-${size.name}.png`) });
        }
        provider.end();
        // Done: the composer offers to send again, and the answer is drawn as finished text.
        await page.getByRole('button', { name: 'Stop', exact: true }).waitFor({ state: 'detached' });
        expectShown(await shownOnce(page, answer), answer);
        const code = page.getByRole('log').getByTestId('assistant-text').locator('code');
        await expect(code.allTextContents()).resolves.toEqual(['$HOME', 'echo $USER', 'echo $USER']);
        await page.screenshot({ path: join(screenshotDir, `code-beside-prices-done-${size.name}.png`) });
      } finally {
        await context.close();
      }
    } finally {
      await host.close();
    }
  });
});
