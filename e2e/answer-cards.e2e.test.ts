// Tool approvals and questions to the user in Debian's Chromium at phone and desktop sizes, over a real host, with
// the app's own approval and question services.

import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { browserSizes, chromiumForSuite, screenshotDir, describeWith } from './testing/browser-suite';
import { MessageHarnessSession } from './message-harness/message-harness-session';

const chromiumPath = chromiumForSuite('the answer card tests');

declare global {
  interface Window {
    /**
     * Answers resolve inside the page, so each callback logs its result here and the tests read
     * the log back. A test that uses it first assigns a fresh array, because the page is shared.
     */
    __outcomes?: unknown[];
    __closingAnimations?: number;
  }
}

describeWith(chromiumPath)('approvals and questions in Chromium', () => {
  let session: MessageHarnessSession;

  beforeAll(async () => {
    session = await MessageHarnessSession.start(chromiumPath!);
  });

  afterAll(async () => {
    // If the start failed, `session` is still unset when this hook runs, and the optional call
    // keeps a second error from piling onto the first.
    await session?.close();
  });

  // Both levels of setup matter: the sizes share one session, but each gets its own context and
  // page. Tests within a size run in order on that one page, so every test must set its own items
  // rather than rely on what the last one left.
  for (const size of browserSizes) {
    describe(size.name, () => {
      let context: BrowserContext;
      let page: Page;

      beforeAll(async () => {
        // Still frames, so that the screenshots show the settled cards.
        context = await session.browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch, reducedMotion: 'reduce' });
        page = await context.newPage();
        await page.goto(session.url);
        // Waits for either marker, so a page that reports a failure ends the setup at once with
        // its own message instead of running into the timeout.
        await page.waitForFunction(() => document.body.dataset.ready === 'true' || document.body.dataset.failed !== undefined);
        const failed = await page.evaluate(() => document.body.dataset.failed);
        if (failed) throw new Error(failed);
      });

      afterAll(async () => {
        await context?.close();
      });

      // The size is part of the file name, so one size does not overwrite the other's picture.
      const shot = (name: string) => page.screenshot({ path: join(screenshotDir, `answer-${name}-${size.name}.png`), fullPage: true });
      const outcomes = () => page.evaluate(() => window.__outcomes ?? []);

      it('approves one waiting call and denies the next with a reason; another conversation\'s request shows nothing', async () => {
        await page.evaluate(async () => {
          const h = window.__messageHarness!;
          await h.settings.setCollapseThinkingSteps(false);
          await h.settings.setShowToolResultSummary(true);
          window.__outcomes = [];
          // The running step's id, call_9, matches none of the approval ids below. The buttons are
          // still expected on this step, so the test does not depend on the two being equal.
          const running = h.tool({ id: 'call_9', toolName: 'mcp_fetch', loading: true });
          h.set({ items: [{ message: h.message({ id: 'a1', role: 'assistant', content: '' }), toolParts: [running] }] });
          // None of these promises is awaited: they settle only after a later click, so awaiting
          // one here would hang the evaluate call. This one is registered first, yet the first
          // card seen must be for one.example.
          void h.approvals.requestApproval({ url: 'https://far.example' }, 'other-conversation', 'mcp_fetch_1', 'mcp_fetch').then((r) => window.__outcomes!.push(['other', r]));
          void h.approvals.requestApproval({ url: 'https://one.example/a' }, h.conversationId, 'mcp_fetch_2', 'mcp_fetch').then((r) => window.__outcomes!.push(['first', r]));
          void h.approvals.requestApproval({ url: 'https://two.example/b' }, h.conversationId, 'mcp_fetch_3', 'mcp_fetch').then((r) => window.__outcomes!.push(['second', r]));
        });
        // Locators are strict, so this also fails if two Approve buttons show at once. The catch
        // takes a picture of the page and rethrows, keeping the original error as the test's
        // result.
        await page.getByRole('button', { name: 'Approve', exact: true }).waitFor().catch(async (e: unknown) => {
          await shot('approval-missing');
          throw e;
        });
        await page.getByText('one.example', { exact: false }).waitFor();
        await shot('approval');
        await page.getByRole('button', { name: 'Approve', exact: true }).click();
        await page.getByText('two.example', { exact: false }).waitFor();
        // The second request's text appears only after the first is answered, so the log must hold
        // exactly one entry by now. An entry for the other conversation would break the equality
        // too.
        expect(await outcomes()).toEqual([['first', { approved: true, reason: null }]]);
        await page.getByRole('button', { name: 'Deny', exact: true }).click();
        const dialog = page.getByRole('alertdialog', { name: 'Deny tool call' });
        // The spaces around the text are deliberate: the outcome below must carry the reason as
        // 'not now', trimmed at both ends.
        await dialog.getByRole('textbox', { name: 'Reason (optional)' }).fill('  not now ');
        await shot('deny-dialog');
        // Scoped to the dialog, because the card's own button has the same name.
        await dialog.getByRole('button', { name: 'Deny', exact: true }).click();
        await expect.poll(outcomes).toEqual([['first', { approved: true, reason: null }], ['second', { approved: false, reason: 'not now' }]]);
        expect(await page.getByRole('button', { name: 'Approve', exact: true }).count()).toBe(0);
        // Ends the request still pending for the other conversation, so it does not linger on the
        // shared page. Anything its callback logs goes into an array the next test replaces.
        await page.evaluate(() => window.__messageHarness!.approvals.cancelForConversation('other-conversation'));
      });

      it('draws the approval buttons filled at full contrast, large enough to hit, and takes them from the keyboard', async () => {
        await page.evaluate(async () => {
          const h = window.__messageHarness!;
          await h.settings.setCollapseThinkingSteps(false);
          window.__outcomes = [];
          h.set({ items: [{ message: h.message({ id: 'a2', role: 'assistant', content: '' }), toolParts: [h.tool({ id: 'call_k', toolName: 'mcp_fetch', loading: true })] }] });
          void h.approvals.requestApproval({ url: 'https://keys.example' }, h.conversationId, 'mcp_fetch_7', 'mcp_fetch').then((r) => window.__outcomes!.push(r));
        });
        const approve = page.getByRole('button', { name: 'Approve', exact: true });
        const deny = page.getByRole('button', { name: 'Deny', exact: true });
        await approve.waitFor().catch(async (e: unknown) => {
          await shot('approval-buttons-missing');
          throw e;
        });
        for (const button of [deny, approve]) {
          // This function runs in the page and cannot see variables of the test process, so its
          // helpers are defined inside it.
          const look = await button.evaluate((el) => {
            // Pulls the numbers out of a computed colour: 'rgb(255, 255, 255)' gives three,
            // 'rgba(0, 0, 0, 0)' gives four, the last being alpha.
            const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
            const luminance = ([r, g, b]: number[]) => {
              // The assignment scales `c` to 0..1 first, and both branches then use the scaled
              // value. 255 becomes 1 and stays 1; 10 becomes about 0.0392 and takes the linear
              // branch, giving about 0.003.
              const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
              return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
            };
            // The first painted background at or behind the button.
            let behind: Element | null = el;
            // A missing fourth number means opaque, hence the default of 1. The walk climbs past
            // fully transparent elements, and if it runs out of ancestors the body's colour is
            // used.
            while (behind !== null && (rgb(getComputedStyle(behind).backgroundColor)[3] ?? 1) === 0) behind = behind.parentElement;
            const back = luminance(rgb(getComputedStyle(behind ?? document.body).backgroundColor));
            const glyph = luminance(rgb(getComputedStyle(el.querySelector('svg')!).stroke));
            const box = el.getBoundingClientRect();
            // Max over min makes the ratio independent of which colour is lighter. White on black
            // gives 1.05 / 0.05 = 21, and equal colours give 1.
            return { contrast: (Math.max(back, glyph) + 0.05) / (Math.min(back, glyph) + 0.05), width: box.width, height: box.height, opacity: getComputedStyle(el).opacity };
          });
          expect(look.contrast).toBeGreaterThanOrEqual(4.5);
          // The shorter side decides, so a button 80 wide and 20 high fails.
          expect(Math.min(look.width, look.height)).toBeGreaterThanOrEqual(24);
          // The contrast above is worked out from the colours alone, so a faded button could still
          // pass it; opacity has to be checked separately. Computed styles are strings, hence '1'.
          expect(look.opacity).toBe('1');
        }
        await shot('approval-buttons');
        // From the step's own button, Tab reaches Deny, then Approve; Enter approves without opening the step.
        await page.getByRole('button', { name: /Fetch|mcp_fetch/ }).first().focus();
        await page.keyboard.press('Tab');
        // Polled because focus is read in a separate round trip after the key press.
        await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Deny');
        await page.keyboard.press('Tab');
        await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Approve');
        await page.keyboard.press('Enter');
        await expect.poll(outcomes).toEqual([{ approved: true, reason: null }]);
        expect(await page.getByRole('dialog').count()).toBe(0);
        expect(await approve.count()).toBe(0);
      });

      it('answers a question card once and then shows the answers read-only', async () => {
        await page.evaluate(() => {
          const h = window.__messageHarness!;
          window.__outcomes = [];
          // The first question names no type and is expected back as 'single' in the outcome; only
          // the second asks for 'multi'.
          const args = {
            questions: [
              { id: 'colour', question: 'Which colour should the theme use?', options: ['Red', 'Blue', 'A rather long option that wraps on a phone screen'] },
              { id: 'extras', question: 'Which extras?', type: 'multi', options: ['Fast', 'Quiet'] },
            ],
          };
          const content = JSON.stringify({ tool: 'ask_user_input_v0', arguments: args, result: '' });
          h.set({ items: [{ message: h.message({ id: 'call_q', role: 'tool', content }) }] });
          // The id passed here is the same as the tool message's id above. The answer is turned
          // into JSON and parsed again so that a plain object crosses from the page to the test.
          void h.questions.requestAnswer(args, h.conversationId, 'call_q').then((r) => window.__outcomes!.push(JSON.parse(r.toJsonString())));
        });
        const submit = page.getByRole('button', { name: 'Submit answer' });
        await expect.poll(() => submit.isDisabled()).toBe(true);
        await page.getByRole('group', { name: 'Which colour should the theme use?' }).getByRole('button', { name: 'Blue' }).click();
        const extras = page.getByRole('group', { name: 'Which extras?' });
        await extras.getByRole('checkbox', { name: 'Quiet' }).click();
        await extras.getByRole('textbox', { name: 'Something else' }).fill('Cheap');
        // Nothing clicked this checkbox: typing into its text field must tick it.
        expect(await extras.getByRole('checkbox', { name: 'Something else' }).getAttribute('aria-checked')).toBe('true');
        await shot('ask-user');
        await submit.click();
        // Answers are keyed by question id. The typed text follows the ticked option in the same
        // list, and `custom` is true because of it.
        await expect.poll(outcomes).toEqual([
          { type: 'ask_user_answer', answers: { colour: { type: 'single', value: 'Blue', custom: false, skipped: false }, extras: { type: 'multi', value: ['Quiet', 'Cheap'], custom: true, skipped: false } } },
        ]);
        expect(await submit.isDisabled()).toBe(true);
        // Renders the same call again, now with the logged answer as its result. The JSON is
        // passed as an argument because the page function cannot reach the test's variables.
        await page.evaluate((result) => {
          const h = window.__messageHarness!;
          const args = { questions: [{ id: 'colour', question: 'Which colour should the theme use?' }, { id: 'extras', question: 'Which extras?', type: 'multi' }] };
          h.set({ items: [{ message: h.message({ id: 'call_q', role: 'tool', content: JSON.stringify({ tool: 'ask_user_input_v0', arguments: args, result }) }) }] });
        }, JSON.stringify((await outcomes())[0]));
        await page.getByText('Answered', { exact: true }).waitFor();
        await page.getByText('Quiet, Cheap').waitFor();
        await shot('ask-user-answered');
      });

      it('token usage: a total alone ignores taps; the popup opens by its label, closes on scroll and lets a tap through', async () => {
        await page.evaluate(() => {
          const h = window.__messageHarness!;
          window.scrollTo(0, 0);
          const long = Array.from({ length: 12 }, (_, i) => `Paragraph ${i + 1} of a long answer.`).join('\n\n');
          // The figures are chosen to be checked by hand: 300 prompt and 120 completion tokens
          // make 420, and 120 tokens in 2.5 s is 48.0 per second. The 'bare' row has only a total,
          // while 'low' adds a completion count, which is enough to make its label a button.
          h.set({
            items: [
              { message: h.message({ id: 'top', role: 'assistant', content: 'Short.', totalTokens: 420, completionTokens: 120, durationMs: 2500, promptTokens: 300, cachedTokens: 100 }), showTokenStats: true },
              { message: h.message({ id: 'bare', role: 'assistant', content: long, totalTokens: 77 }), showTokenStats: true, versionIndex: 0, versionCount: 2, onNextVersion: h.record('next') },
              { message: h.message({ id: 'low', role: 'assistant', content: long, totalTokens: 999, completionTokens: 10 }), showTokenStats: true },
              { message: h.message({ id: 'tail', role: 'assistant', content: long }) },
            ],
          });
          // Empties the shared call log in place, so the later check sees only calls made from
          // here on.
          h.calls.length = 0;
        });
        const popup = page.getByTestId('token-detail-popup');
        // Positions measured during an opening animation would be off, so this waits for the
        // animations on the popup's parent to finish. With none running it resolves at once.
        const settled = () => popup.evaluate((el) => Promise.all(el.parentElement!.getAnimations().map((a) => a.finished)));
        await page.getByText('77 tokens', { exact: true }).click();
        expect(await popup.count()).toBe(0);

        await page.getByRole('button', { name: '420 tokens', exact: true }).click();
        await popup.waitFor();
        await settled();
        expect(await popup.innerText()).toBe('300 tokens (100 cached)\n120 tokens\n48.0 tok/s\n2.5s');
        const [label, box] = await Promise.all([page.getByRole('button', { name: '420 tokens', exact: true }).boundingBox(), popup.boundingBox()]);
        expect(box!.y).toBeGreaterThan(label!.y + label!.height);
        // The right edges of popup and label must line up, within a pixel and a half for rounding.
        expect(Math.abs(box!.x + box!.width - (label!.x + label!.width))).toBeLessThan(1.5);
        await shot('token-popup');

        // A tap outside closes it and still reaches the control beneath.
        await page.getByRole('button', { name: 'Next version' }).click();
        await popup.waitFor({ state: 'detached' });
        // Exactly one entry: the tap must reach the button, and must not count twice.
        expect(await page.evaluate(() => window.__messageHarness!.calls)).toEqual(['next']);

        const lowLabel = page.getByRole('button', { name: '999 tokens', exact: true });
        await lowLabel.scrollIntoViewIfNeeded();
        await lowLabel.click();
        await popup.waitFor();
        await settled();
        const [low, lowBox] = await Promise.all([lowLabel.boundingBox(), popup.boundingBox()]);
        // This popup opens above its label, with an 8 pixel gap. For a label at y 600 the popup
        // must end at 592, and zero digits of precision allows less than half a pixel of
        // difference.
        expect(lowBox!.y + lowBox!.height).toBeCloseTo(low!.y - 8, 0);
        // Any scroll of the list removes it at once: no closing animation plays first.
        await popup.evaluate((el) => {
          const box = el.parentElement!;
          const animate = box.animate.bind(box);
          window.__closingAnimations = 0;
          // Wraps the parent's animate method to count calls and still run them. It is installed
          // after the popup has settled, so the opening animation is not counted.
          box.animate = (...args) => {
            window.__closingAnimations! += 1;
            return animate(...args);
          };
        });
        // Wheel events go to whatever lies under the pointer, so it must be placed before the
        // scroll.
        await page.mouse.move(low!.x + 2, low!.y - 60);
        await page.mouse.wheel(0, -40);
        await popup.waitFor({ state: 'detached' });
        expect(await page.evaluate(() => window.__closingAnimations)).toBe(0);
      });
    });
  }
});
