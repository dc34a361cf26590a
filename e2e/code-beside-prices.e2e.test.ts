// Code and shell variables beside prices in an answer that streams one character a piece, in the real app at phone
// and desktop sizes, from a loopback provider that sends each piece only when the test says so: at every prefix and
// once the answer is done, inline code, in spans of one backtick or of several around backticks of their own, is a
// code element with its own dollars, no placeholder of a code dollar shows, and no dollar shows as a formula. So too
// for a price in the line after a table row that opens a code span it never closes.

import { join } from 'node:path';

import MarkdownIt from 'markdown-it';
import type { Token } from 'markdown-it';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir, type BrowserSize } from './testing/browser-suite';
import { GatedChatServer } from './testing/gated-chat-server';
import { seedChatData } from './testing/seed-chat-data';
import { sendQuestion } from './testing/send-question';
import { settleAnimations } from './testing/settle-animations';

const answers = [
  {
    name: 'single backticks',
    question: 'How do I set my shell up?',
    text: ['It is $5 and `$HOME` and $.', '- Pay $5, then run `echo $USER` for $.', '> Pay $5, then run `echo $USER` for $.', 'Add it to your $PATH and restart the shell.'].join('\n\n'),
    shotAt: '`$HOME` and $',
    codes: ['$HOME', 'echo $USER', 'echo $USER'],
  },
  {
    name: 'spans of several backticks',
    question: 'How do I quote backticks in code?',
    text: [
      'Use ``git log --format=`%h` `` for $5, then `echo $USER`.',
      '- ``a`b`` then $3 and `x`.',
      '> Run ``echo `$HOME` `` now and `$`.',
      'Type ```a``b``` then pay $4 for `$`.',
    ].join('\n\n'),
    shotAt: '`$HOME` `` now and `$',
    codes: ['git log --format=`%h` ', 'echo $USER', 'a`b', 'x', 'echo `$HOME` ', '$', 'a``b', '$'],
  },
] as const;

// A row's unclosed backtick must not run on into the paragraph after the table, which holds the price.
const afterTables = [
  { name: 'a table row of two cells', question: 'What does it cost?', text: '| a | b |\n|---|---|\n| `x\nCosts $5 and `y`.', price: 'Costs $5 and' },
  { name: 'a table of commands', question: 'What does a run cost?', text: '| Command | Cost |\n|---|---|\n| `ls -la\n$5 per `run`', price: '$5 per' },
] as const;

interface Shown {
  readonly text: string;
  readonly html: string;
  readonly codes: string[];
  readonly math: number;
}

/** Shown text as a reader compares it: without blanks, list bullets and quote marks. */
const reading = (text: string) => text.replace(/[\s•>-]/g, '');

const commonMark = new MarkdownIt('commonmark');

/** What markdown-it shows of `text`: its text with code spans as their content, and the code spans. */
function reference(text: string): { text: string; codes: string[] } {
  let shown = '';
  const codes: string[] = [];
  const walk = (tokens: readonly Token[]) => {
    for (const token of tokens) {
      if (token.type === 'code_inline') codes.push(token.content);
      if (token.type === 'text' || token.type === 'code_inline') shown += token.content;
      if (token.type === 'softbreak') shown += ' ';
      walk(token.children ?? []);
    }
  };
  walk(commonMark.parse(text, {}));
  return { text: shown, codes };
}

/** Waits until the answer reads as `want`, a formula shows, or a code dollar's placeholder shows; says what shows. */
async function shownOnce(page: Page, want: string): Promise<Shown> {
  await page.waitForFunction((want) => {
    const el = document.querySelector('[role="log"] [data-testid="assistant-text"]');
    const text = el?.textContent ?? '';
    return el !== null && (text.replace(/[\s•>-]/g, '') === want || text.includes('CODE_DOLLAR_MASK') || el.querySelector('[data-key^="markdown-math"]') !== null);
  }, reading(reference(want).text));
  return page.evaluate(() => {
    const el = document.querySelector('[role="log"] [data-testid="assistant-text"]')!;
    return {
      text: el.textContent ?? '',
      html: el.innerHTML,
      codes: [...el.querySelectorAll('code')].filter((c) => c.closest('pre') === null).map((c) => (c.textContent ?? '').replace(/\u200b/g, '')),
      math: el.querySelectorAll('[data-key^="markdown-math"]').length,
    };
  });
}

/** What a reader should see of `text`: its code spans as code, no formula, no placeholder in text or attributes. */
function expectShown(shown: Shown, text: string): void {
  const at = JSON.stringify(text.slice(-40));
  expect(shown.html, at).not.toMatch(/CODE_DOLLAR_MASK|__CODE_MASK_/);
  expect(reading(shown.text), at).toBe(reading(reference(text).text));
  expect(shown.codes, at).toEqual(reference(text).codes);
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

  /** Starts a host whose provider is the gated one, opens it at `size` and sends `question`; `walk` streams the answer. */
  async function answering(size: BrowserSize, question: string, walk: (page: Page) => Promise<void>): Promise<void> {
    const host = await AppHost.start();
    try {
      // The first start installs the database; the provider is stored beside the running host.
      await (await host.open(browser, size)).context.close();
      await seedChatData(host.dataDir, { baseUrl: provider.baseUrl });
      const { context, page } = await host.open(browser, size);
      try {
        const arriving = provider.await(question);
        await sendQuestion(page, size, question);
        await arriving;
        await walk(page);
      } finally {
        await context.close();
      }
    } finally {
      await host.close();
    }
  }

  it.each(browserSizes.flatMap((size) => answers.map((answer) => ({ ...size, answer }))))(
    'shows code as code and no formula at every prefix, on a $name, with $answer.name',
    async ({ answer, ...size }) => {
      await answering(size, answer.question, async (page) => {
          const shot = (when: string) => join(screenshotDir, `code-beside-prices-${answer.name.replace(/ /g, '-')}-${when}-${size.name}.png`);
          for (let end = 1; end <= answer.text.length; end++) {
            provider.send(answer.text[end - 1]!);
            const text = answer.text.slice(0, end);
            expectShown(await shownOnce(page, text), text);
            if (text.endsWith(answer.shotAt)) await page.screenshot({ path: shot('streaming') });
          }
          provider.end();
          // Done: the composer offers to send again, and the answer is drawn as finished text.
          await page.getByRole('button', { name: 'Stop', exact: true }).waitFor({ state: 'detached' });
          expectShown(await shownOnce(page, answer.text), answer.text);
          const code = page.getByRole('log').getByTestId('assistant-text').locator('code');
          await expect(code.allTextContents()).resolves.toEqual(answer.codes);
          // The finished answer's action row grows in below it.
          await settleAnimations(page);
          await page.screenshot({ path: shot('done') });
      });
    },
  );

  it.each(browserSizes.flatMap((size) => afterTables.map((answer) => ({ ...size, answer }))))(
    'shows the price after a table as a price at every prefix, on a $name, with $answer.name',
    async ({ answer, ...size }) => {
      await answering(size, answer.question, async (page) => {
          const answerText = page.getByRole('log').getByTestId('assistant-text');
          const expectPlain = async (text: string) => {
            const at = JSON.stringify(text);
            // Once it shows every letter and digit that came (after the table's own label), the page has drawn the text.
            const letters = (shown: string) => shown.replace(/[^A-Za-z0-9]/g, '');
            await expect.poll(async () => letters(await answerText.textContent() ?? '').replace(/^Table/, ''), { message: at }).toBe(letters(text));
            expect(await answerText.innerHTML(), at).not.toMatch(/CODE_DOLLAR_MASK|__CODE_MASK_/);
            expect(await answerText.locator('[data-key^="markdown-math"]').count(), at).toBe(0);
          };
          for (let end = 1; end <= answer.text.length; end++) {
            provider.send(answer.text[end - 1]!);
            await expectPlain(answer.text.slice(0, end));
          }
          provider.end();
          await page.getByRole('button', { name: 'Stop', exact: true }).waitFor({ state: 'detached' });
          await expectPlain(answer.text);
          await expect(answerText.textContent()).resolves.toContain(answer.price);
          await settleAnimations(page);
          await page.screenshot({ path: join(screenshotDir, `code-beside-prices-${answer.name.replace(/ /g, '-')}-${size.name}.png`) });
      });
    },
  );
});
