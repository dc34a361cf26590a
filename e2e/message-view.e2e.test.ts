// Chat messages in Debian's Chromium at phone and desktop sizes over a real host: settings, assistants and the
// conversation store on SQLite, images and avatars in the app data directory, a recording speech engine.

import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { browserSizes, chromiumForSuite, screenshotDir, describeWith } from './testing/browser-suite';
import { MessageHarnessSession } from './message-harness/message-harness-session';
import { settleAnimations } from './testing/settle-animations';
import { holdUntil, steadyBox } from './testing/timed-gesture';

const chromiumPath = chromiumForSuite('the message view tests');

/**
 * Opens the harness in a fresh context, so viewport and touch settings of one size do not reach
 * the other. The caller owns the returned context and has to close it.
 */
async function openPage(session: MessageHarnessSession, size: (typeof browserSizes)[number]): Promise<{ context: BrowserContext; page: Page }> {
  const context = await session.browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch, permissions: ['clipboard-read', 'clipboard-write'] });
  const page = await context.newPage();
  await page.goto(session.url);
  // The wait ends on either flag, so a harness that fails to start is noticed at once and not
  // after a timeout. The lines below then turn its failure text into the error of the hook.
  await page.waitForFunction(() => document.body.dataset.ready === 'true' || document.body.dataset.failed !== undefined);
  const failed = await page.evaluate(() => document.body.dataset.failed);
  if (failed) throw new Error(failed);
  return { context, page };
}

describeWith(chromiumPath)('chat message view in Chromium', () => {
  let session: MessageHarnessSession;

  beforeAll(async () => {
    session = await MessageHarnessSession.start(chromiumPath!);
  });

  afterAll(async () => {
    await session?.close();
  });

  // Both sizes use the one session, and the tests within a size also share one page. Settings,
  // rules and the clock therefore carry over from test to test, which is why several tests put
  // back what they changed.
  for (const size of browserSizes) {
    describe(size.name, () => {
      let context: BrowserContext;
      let page: Page;

      beforeAll(async () => {
        // The parentheses are required: a statement that begins with a brace would be parsed as a
        // block, not as an assignment to the two outer variables.
        ({ context, page } = await openPage(session, size));
      });

      afterAll(async () => {
        await context?.close();
      });

      // The size is part of the file name, so the second size does not overwrite the first one's
      // screenshots.
      const shot = (name: string) => page.screenshot({ path: join(screenshotDir, `message-${name}-${size.name}.png`), fullPage: true });

      it('renders a mixed conversation: system as assistant, model label, timeline and tool item', async () => {
        // Sets the state the expected texts depend on before showing anything: provider names off
        // and steps unfolded, so that both tool steps and the reasoning are visible at once.
        await page.evaluate(async (outside) => {
          const h = window.__messageHarness!;
          await h.settings.setShowProviderInChatMessage(false);
          await h.settings.setCollapseThinkingSteps(false);
          h.clock.nowMs = null;
          await h.setProvider('p1', 'Relay', { 'gpt-named': { name: 'Fancy Model' } });
          void outside;
          // One finished call and one still loading, to cover both kinds of tool title in a single
          // timeline.
          const steps = [h.tool({ id: 'c1', toolName: 'search_web', arguments: new Map([['query', 'tides kiel']]), loading: false, content: 'two results' }), h.tool({ id: 'c2', toolName: 'mcp_fetch', loading: true })];
          h.set({
            items: [
              { message: h.message({ id: 'u1', role: 'user', content: 'What are the tides?' }), showUserAvatar: true, versionIndex: 0, versionCount: 2, onPreviousVersion: undefined, onNextVersion: h.record('next') },
              { message: h.message({ id: 's1', role: 'system', content: 'A **system** note.' }), showModelIcon: true },
              {
                message: h.message({ id: 'a1', role: 'assistant', content: 'High tide at *noon*.', modelId: 'gpt-test' }),
                showModelIcon: true,
                reasoningText: 'Look up the table.',
                reasoningStartAt: h.time(1000),
                reasoningFinishedAt: h.time(4249),
                toolParts: steps,
                versionIndex: 0,
                versionCount: 3,
                onNextVersion: h.record('next'),
                onRegenerate: h.record('regenerate'),
                onSpeak: h.record('speak'),
              },
              { message: h.message({ id: 'a2', role: 'assistant', content: 'Named.', modelId: 'gpt-named', providerId: 'p1' }) },
              { message: h.message({ id: 't1', role: 'tool', content: JSON.stringify({ tool: 'calculate', arguments: { expr: '1+1' }, result: '2' }) }) },
              { message: h.message({ id: 't2', role: 'tool', content: 'not json at all' }) },
            ],
          });
        }, join(session.root, 'outside.png'));
        // The system message is looked up under the assistant's test id, which is how the test
        // shows that it is rendered as an assistant message. The poll also waits for the new items
        // before the single reads below.
        await expect.poll(() => page.getByTestId('assistant-message-s1').count()).toBe(1);
        expect(await page.getByTestId('assistant-message-a1').getByTestId('model-label').textContent()).toBe('gpt-test');
        // From 1000 to 4249 is 3249 ms, shown as 3.2 seconds.
        expect(await page.getByTestId('reasoning-elapsed').first().textContent()).toBe('(3.2s)');
        // Version indexes start at 0 and the label at 1, so index 0 of 3 reads `1/3`. At index 0
        // there is no earlier version, hence the disabled button checked next.
        expect(await page.getByTestId('assistant-message-a1').getByTestId('branch-label').textContent()).toBe('1/3');
        const prev = page.getByTestId('assistant-message-a1').getByRole('button', { name: 'Previous version' });
        expect(await prev.getAttribute('aria-disabled')).toBe('true');
        expect(await page.getByText('Web Search: tides kiel').count()).toBe(1);
        // The call that is still loading is titled `Tool Call`, with the raw tool name because it
        // has no label of its own as `search_web` does.
        expect(await page.getByText('Tool Call: mcp_fetch').count()).toBe(1);
        expect(await page.getByText('Calculator').count()).toBe(1);
        // Content that does not parse as JSON must still produce an item: it appears as a finished
        // result under the generic name `tool`.
        expect(await page.getByText('Tool Result: tool').count()).toBe(1);
        expect(await page.getByTestId('assistant-message-a2').getByTestId('model-label').textContent()).toBe('Fancy Model');
        // Changes the setting while the messages are on screen. The mounted label has to follow
        // without a new `set`, so the next line polls.
        await page.evaluate(() => window.__messageHarness!.settings.setShowProviderInChatMessage(true));
        await expect.poll(() => page.getByTestId('assistant-message-a2').getByTestId('model-label').textContent()).toBe('Fancy Model | Relay');
        await shot('mixed');
      });

      // Crosses two conditions: `p1` and `p3` have no text yet, `p2` and `p4` do; the last two
      // hide the indicator. All four are streaming.
      it('shows the placeholder, then text with a trailing indicator; blank lines when the indicator is hidden', async () => {
        const count = async (id: string) => page.getByTestId(`assistant-message-${id}`).getByTestId('loading-indicator').count();
        await page.evaluate(() => {
          const h = window.__messageHarness!;
          h.set({
            items: [
              { message: h.message({ id: 'p1', role: 'assistant', content: '', isStreaming: true }) },
              { message: h.message({ id: 'p2', role: 'assistant', content: 'Half an answer', isStreaming: true }) },
              { message: h.message({ id: 'p3', role: 'assistant', content: '', isStreaming: true }), hideStreamingIndicator: true },
              { message: h.message({ id: 'p4', role: 'assistant', content: 'Text', isStreaming: true }), hideStreamingIndicator: true },
            ],
          });
        });
        await expect.poll(() => count('p1')).toBe(1);
        expect(await page.getByTestId('assistant-message-p1').getByTestId('assistant-placeholder').count()).toBe(1);
        // Two status elements, one each for `p1` and `p2`; the answers with a hidden indicator
        // must not announce anything either.
        expect(await page.getByRole('status', { name: 'Thinking...' }).count()).toBe(2);
        expect(await count('p2')).toBe(1);
        expect(await page.getByTestId('assistant-message-p2').getByTestId('assistant-actions').count()).toBe(0);
        expect([await count('p3'), await count('p4')]).toEqual([0, 0]);
        // The hidden indicator leaves a blank line in its place, with or without text before it,
        // and the height check below holds that line to 16 px.
        expect(await page.getByTestId('streaming-blank').count()).toBe(2);
        const box = await page.getByTestId('streaming-blank').first().boundingBox();
        expect(box?.height).toBe(16);
        await shot('streaming');
      });

      it('falls back on avatars: emoji, broken web image, local file, paths outside and hostile texts', async () => {
        await page.evaluate(async (outside) => {
          const h = window.__messageHarness!;
          await h.user.setAvatar('file', `${h.dataDir}/avatars/me.png`);
          // Builds an assistant item whose avatar text is the case under test. The name matters
          // too, because the fallback avatar takes its letter from it.
          const item = (id: string, avatar: string, name = 'Nia') => ({ message: h.message({ id, role: 'assistant', content: id }), useAssistantAvatar: true, useAssistantName: true, assistantName: name, assistantAvatar: avatar });
          h.set({
            items: [
              { message: h.message({ id: 'uav', role: 'user', content: 'me' }), showUserAvatar: true },
              item('emoji', '👩🏽‍🚀 crew'),
              item('web', 'http://127.0.0.1:9/none.png'),
              item('file', `${h.dataDir}/avatars/me.png`),
              item('outside', outside),
              item('dotdot', `${h.dataDir}/avatars/../tamsel.db`),
              item('hostile', 'javascript:alert(1)', ''),
              item('empty', '  ', '  '),
            ],
          });
        }, join(session.root, 'outside.png'));
        // Matches whichever avatar variant was rendered and returns its test id, so a single value
        // tells which branch the view took.
        const kind = (id: string) => page.getByTestId(`assistant-message-${id}`).locator('[data-testid^="assistant-avatar-"]').getAttribute('data-testid');
        // Image loading takes time in both directions: the local file has to appear, and the web
        // address, where nothing is expected to answer, must first fail before the initial
        // replaces it. Both are polled for that reason.
        await expect.poll(() => kind('file')).toBe('assistant-avatar-image');
        await expect.poll(() => kind('web')).toBe('assistant-avatar-initial');
        expect(await kind('emoji')).toBe('assistant-avatar-emoji');
        // The emoji is a sequence of several code points joined into one visible character. The
        // avatar must keep the whole sequence and drop the word after it; cutting by code unit or
        // code point would break it apart.
        expect(await page.getByTestId('assistant-message-emoji').getByTestId('assistant-avatar-emoji').textContent()).toBe('👩🏽‍🚀');
        // Each of these texts ends in the initial: a path outside the data directory, one that
        // leaves `avatars` through `..` though it stays in the data directory, a script URL, and
        // blanks.
        expect([await kind('outside'), await kind('dotdot'), await kind('hostile'), await kind('empty')]).toEqual(Array(4).fill('assistant-avatar-initial'));
        expect(await page.getByTestId('assistant-message-web').getByTestId('assistant-avatar-initial').textContent()).toBe('N');
        // A name of blanks has no first letter, so the initial falls back to `A`; for `Nia` above
        // it is `N`.
        expect(await page.getByTestId('assistant-message-empty').getByTestId('assistant-avatar-initial').textContent()).toBe('A');
        await expect.poll(() => page.getByTestId('user-message-uav').getByTestId('user-avatar-image').count()).toBe(1);
        // The same outside path as the user's avatar. The user side falls back to the person icon,
        // not to an initial, and replaces the image that was already shown.
        await page.evaluate(async (outside) => window.__messageHarness!.user.setAvatar('file', outside), join(session.root, 'outside.png'));
        await expect.poll(() => page.getByTestId('user-message-uav').getByTestId('user-avatar-person').count()).toBe(1);
        await shot('avatars');
      });

      it('asks before regenerating with the text the setting picks; cancel runs nothing', async () => {
        await page.evaluate(async () => {
          const h = window.__messageHarness!;
          // Empties the recorder in place, so calls from earlier tests do not count in the exact
          // comparisons below.
          h.calls.length = 0;
          await h.settings.setShowRegenerateConfirmDialog(true);
          await h.settings.setRegenerateDeleteTrailingMessages(false);
          h.set({ items: [{ message: h.message({ id: 'g1', role: 'assistant', content: 'Answer' }), onRegenerate: h.record('regenerate') }] });
        });
        await page.getByTestId('assistant-message-g1').getByRole('button', { name: 'Regenerate' }).click();
        // A locator is resolved anew at every use, so this one serves both openings of the dialog.
        const dialog = page.getByRole('alertdialog', { name: 'Confirm Regenerate' });
        expect(await dialog.textContent()).toContain('keeps the messages below it');
        await shot('regenerate-dialog');
        await dialog.getByRole('button', { name: 'Cancel' }).click();
        await expect.poll(() => dialog.count()).toBe(0);
        // Switches the setting between the two openings; the second dialog must carry the other
        // wording, which shows that the text is picked when it opens.
        await page.evaluate(() => window.__messageHarness!.settings.setRegenerateDeleteTrailingMessages(true));
        await page.getByTestId('assistant-message-g1').getByRole('button', { name: 'Regenerate' }).click();
        expect(await dialog.textContent()).toContain('delete all messages below');
        await dialog.getByRole('button', { name: 'Regenerate' }).click();
        // Exactly one entry after one cancelled and one confirmed dialog: had Cancel run the
        // callback, the list would hold two.
        await expect.poll(() => page.evaluate(() => window.__messageHarness!.calls.join(','))).toBe('regenerate');
        await page.evaluate(() => window.__messageHarness!.settings.setShowRegenerateConfirmDialog(false));
        await page.getByTestId('assistant-message-g1').getByRole('button', { name: 'Regenerate' }).click();
        // With the dialog switched off the click itself runs the callback, giving the second
        // entry.
        expect(await page.evaluate(() => window.__messageHarness!.calls.join(','))).toBe('regenerate,regenerate');
      });

      it('applies visual rules to shown text only, skipping a rule that does not compile', async () => {
        await page.evaluate(async () => {
          const h = window.__messageHarness!;
          // The first pattern is an unclosed group and cannot compile. It stands before the valid
          // one, so the test would fail if a bad rule stopped the rules after it.
          await h.setVisualRules([['(', 'x'], ['secret', '[hidden]']]);
          h.set({
            items: Array.from({ length: 9 }, (_, i) => ({ message: h.message({ id: `r${i}`, role: 'assistant', content: `secret ${i}` }) })).concat([
              { message: h.message({ id: 'ru', role: 'user', content: 'my secret' }) },
            ]),
          });
        });
        // Waits on the last of the nine assistant messages, where `secret 8` must read `[hidden]
        // 8`. The user message is then checked for the same replacement.
        await expect.poll(() => page.getByTestId('assistant-message-r8').getByTestId('assistant-text').textContent()).toBe('[hidden] 8');
        expect(await page.getByTestId('user-message-ru').textContent()).toContain('my [hidden]');
        // Removes the rules again, since the following tests on this page compare text literally.
        await page.evaluate(() => window.__messageHarness!.setVisualRules([]));
      });

      it('opens the context menu by the bubble near the top and the bottom, inside the screen', async () => {
        await page.evaluate(() => {
          const h = window.__messageHarness!;
          h.calls.length = 0;
          // The filler makes the page tall enough to keep the two user bubbles apart, one with
          // room below it and the other close to the lower edge.
          const filler = Array.from({ length: 12 }, (_, i) => ({ message: h.message({ id: `f${i}`, role: 'assistant', content: `Filler paragraph ${i} with a few words to take room.` }) }));
          h.set({
            items: [{ message: h.message({ id: 'top', role: 'user', content: 'Near the top' }), onMore: h.record('more'), onEdit: h.record('edit') }, ...filler, { message: h.message({ id: 'bottom', role: 'user', content: 'Near the bottom' }), onDelete: h.record('delete') }],
          });
        });
        const menu = page.getByRole('menu', { name: 'More' });
        /** Holds the bubble until its menu shows, and lets it come to rest. */
        const longPress = async (id: string) => {
          const bubble = page.getByTestId(`user-message-text-bubble:${id}`);
          await bubble.scrollIntoViewIfNeeded();
          // The box is taken once the bubble has stopped moving and before the press, and it is
          // returned so that the caller can compare the menu's position with it.
          const b = await steadyBox(bubble);
          await holdUntil(page, 'mouse', bubble, () => menu.waitFor());
          await settleAnimations(page);
          return b;
        };
        const top = await longPress('top');
        const m1 = (await menu.boundingBox())!;
        // Near the top the menu opens below the bubble. The next two checks keep it at least 12 px
        // from both sides; the extra 0.5 allows for fractional pixels, so a 400 px wide viewport
        // accepts a right edge up to 388.5.
        expect(m1.y).toBeGreaterThan(top.y + top.height);
        expect(m1.x).toBeGreaterThanOrEqual(12);
        expect(m1.x + m1.width).toBeLessThanOrEqual(size.viewport.width - 12 + 0.5);
        await shot('menu-top');
        await menu.getByRole('menuitem', { name: 'Delete This Version' }).click();
        // The first menu must be gone before the second press, because `menu` matches by role and
        // name and would otherwise find the old one.
        await expect.poll(() => menu.count()).toBe(0);
        await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
        const bottom = (await page.getByTestId('user-message-text-bubble:bottom').boundingBox())!;
        // The upward placement is tested only if the bubble really ends within 160 px of the lower
        // edge. In an 800 px high viewport that means beyond 640; otherwise there may be room
        // below and the expectation would not hold.
        if (bottom.y + bottom.height > size.viewport.height - 160) {
          await longPress('bottom');
          const m2 = (await menu.boundingBox())!;
          // The menu's upper edge must lie at least 140 px above the bubble, so the menu has
          // opened upward.
          expect(m2.y + 140).toBeLessThanOrEqual(bottom.y);
          await shot('menu-bottom');
          // This message has a delete callback but no edit callback, and the menu lists exactly
          // the two actions that remain.
          expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['Copy', 'Delete This Version']);
          await menu.getByRole('menuitem', { name: 'Delete This Version' }).click();
        }
        // `top` alone was given the `more` recorder, so this entry can come only from the first
        // menu.
        expect(await page.evaluate(() => window.__messageHarness!.calls)).toContain('more');
      });

      it('folds long timelines, fades a reasoning preview only once it overflows, and stops shimmering finished answers', async () => {
        await page.evaluate(async () => {
          const h = window.__messageHarness!;
          await h.settings.setCollapseThinkingSteps(true);
          // Pins the clock, which makes the elapsed time of the running answers exact: started at
          // 1000, they read 3249 ms, or 3.2 seconds.
          h.clock.nowMs = 4249;
          const tools = ['a', 'b'].map((id) => h.tool({ id, toolName: 'mcp_' + id, loading: false, content: 'done' }));
          h.set({
            items: [
              { message: h.message({ id: 'c3', role: 'assistant', content: 'Folded.' }), reasoningText: 'Short.', toolParts: tools },
              { message: h.message({ id: 'short', role: 'assistant', content: '', isStreaming: true }), reasoningText: 'One line.', reasoningLoading: true, reasoningStartAt: h.time(1000) },
              { message: h.message({ id: 'long', role: 'assistant', content: '', isStreaming: true }), reasoningText: Array.from({ length: 30 }, (_, i) => `Line ${i} of thinking.`).join('\n\n'), reasoningLoading: true, reasoningStartAt: h.time(1000) },
              { message: h.message({ id: 'stale', role: 'assistant', content: 'Finished without a finish time.' }), reasoningText: 'Thought.', reasoningStartAt: h.time(1000), reasoningExpanded: false },
            ],
          });
        });
        const card = page.getByTestId('assistant-message-c3');
        // The reasoning and two tools make three steps. Folded, two stay visible and one is
        // counted in the button.
        await expect.poll(() => card.getByText('Show 1 more steps').count()).toBe(1);
        expect(await card.getByTestId('timeline-step').count()).toBe(2);
        // The connecting line must not stick out at the ends: the first visible step has no line
        // above it and the last none below, even though a step is folded away.
        expect(await card.getByTestId('timeline-step').first().getByTestId('chatMessageTimelineHeaderTopLine').count()).toBe(0);
        expect(await card.getByTestId('timeline-step').last().getByTestId('chatMessageTimelineHeaderBottomLine').count()).toBe(0);
        await card.getByText('Show 1 more steps').click();
        await expect.poll(() => card.getByTestId('timeline-step').count()).toBe(3);
        expect(await card.getByText('Collapse').count()).toBe(1);
        expect(await page.getByTestId('assistant-message-short').getByTestId('reasoning-preview').getAttribute('data-overflowing')).toBe('false');
        // Overflow is known only after the content has been laid out and measured, so this one is
        // polled. The thirty paragraphs exceed the preview, while the single line above does not.
        await expect.poll(() => page.getByTestId('assistant-message-long').getByTestId('reasoning-preview').getAttribute('data-overflowing')).toBe('true');
        const preview = page.getByTestId('assistant-message-long').getByTestId('reasoning-preview');
        // The preview is capped at 100 px, with half a pixel for rounding.
        expect((await preview.boundingBox())!.height).toBeLessThanOrEqual(100.5);
        // The distance from the scroll position to the end must be under 2 px: the preview follows
        // the newest text and does not stay at the top.
        expect(await preview.evaluate((e) => Math.abs(e.scrollHeight - e.clientHeight - e.scrollTop) < 2)).toBe(true);
        expect(await page.getByTestId('assistant-message-short').getByTestId('reasoning-elapsed').textContent()).toBe('(3.2s)');
        // This answer has a start time but no finish time, and it is not loading. It must not
        // shimmer, and it shows 0.0 seconds instead of counting on to the pinned clock's 3.2.
        const stale = page.getByTestId('assistant-message-stale');
        expect(await stale.locator('[data-shimmer="on"]').count()).toBe(0);
        expect(await stale.getByTestId('reasoning-elapsed').textContent()).toBe('(0.0s)');
        await shot('timeline');
        await page.evaluate(async () => {
          const h = window.__messageHarness!;
          // Releases the clock and unfolds the timelines again for the tests that follow on this
          // page.
          h.clock.nowMs = null;
          await h.settings.setCollapseThinkingSteps(false);
        });
      });

      it('shows attachments: thumbnails open the viewer, paths outside give the broken box or "File not found"', async () => {
        await page.evaluate((outside) => {
          const h = window.__messageHarness!;
          const d = h.dataDir;
          h.set({
            items: [
              {
                message: h.message({
                  id: 'att',
                  role: 'user',
                  content: `[image:${d}/images/teal.png][image:${outside}][image:${d}/images/../../outside.png] Look [file:${d}/upload/../../outside.png|secret.txt|text/plain] here`,
                }),
              },
              { message: h.message({ id: 'onlymarkers', role: 'user', content: `[image:${d}/images/teal.png]` }) },
            ],
          });
        }, join(session.root, 'outside.png'));
        const images = page.getByTestId('user-message-images:att');
        // Of the three image markers, the one inside the data directory loads. The absolute
        // outside path and the one that climbs out through `..` each become a broken box, as the
        // next line counts.
        await expect.poll(() => images.locator('img').count()).toBe(1);
        await expect.poll(() => images.getByTestId('broken-image').count()).toBe(2);
        // The double space is expected: the file marker is cut out of the text and the spaces on
        // both sides of it remain.
        expect(await page.getByTestId('user-message-text-bubble:att').textContent()).toContain('Look  here');
        // With its markers removed this message has no text left, so no empty bubble may be drawn.
        expect(await page.getByTestId('user-message-text-bubble:onlymarkers').count()).toBe(0);
        // The button carries the name from the marker's second field. Its path leads out of the
        // data directory, so the message reports the file as not found and gives just that name.
        await page.getByRole('button', { name: 'secret.txt' }).click();
        await expect.poll(() => page.getByText('File not found: secret.txt').count()).toBe(1);
        await shot('attachments');
        await images.getByRole('button').first().click();
        await expect.poll(() => page.evaluate(() => window.__messageHarness!.imageViewer()?.index)).toBe(0);
        // The viewer receives all three images, broken ones included, so its index matches the
        // position in the message.
        expect(await page.evaluate(() => window.__messageHarness!.imageViewer()?.images.length)).toBe(3);
        // Closes the viewer by key and then clicks a close button if one is still there, so
        // nothing stays open over the next test's page.
        await page.keyboard.press('Escape');
        await page.evaluate(() => document.querySelector<HTMLButtonElement>('[aria-label="Close"]')?.click());
      });

      it('opens the tool detail sheet and replays spoken text through the speech engine', async () => {
        await page.evaluate(() => {
          const h = window.__messageHarness!;
          // 1 << 20 is 1,048,576 characters, enough to show that the detail sheet still opens with
          // a very large argument.
          const big = 'x'.repeat(1 << 20);
          h.set({
            items: [
              {
                message: h.message({ id: 'tl', role: 'assistant', content: 'Done.' }),
                toolParts: [h.tool({ id: 'run', toolName: 'mcp_run', arguments: new Map([['blob', big]]), loading: true }), h.tool({ id: 'say', toolName: 'text_to_speech', arguments: new Map([['text', '  Hello there ']]), loading: false, content: 'ok' })],
              },
              { message: h.message({ id: 'tts', role: 'tool', content: JSON.stringify({ tool: 'mcp_pics', arguments: {}, result: `[image:${h.dataDir}/images/teal.png] done [image:generated]` }) }) },
            ],
          });
        });
        await page.getByText('Tool Call: mcp_run').click();
        // The call is still loading and has no content, so the sheet states that in place of a
        // result.
        await expect.poll(() => page.getByTestId('tool-detail-result').textContent()).toBe('(No result yet)');
        await shot('tool-sheet');
        await page.getByRole('button', { name: 'Close' }).click();
        await page.getByTestId('assistant-message-tl').getByRole('button', { name: 'Replay' }).click();
        // The argument was `  Hello there ` with blanks around it; the speech engine must receive
        // it trimmed.
        await expect.poll(() => page.evaluate(() => window.__messageHarness!.speech.spoken.at(-1))).toBe('Hello there');
        // Of the two image markers in the tool result, the one with a file path becomes an image;
        // `[image:generated]` does not, which leaves one.
        await expect.poll(() => page.getByTestId('tool-call-item').locator('img').count()).toBe(1);
      });

      it('grows a step opened after mounting from zero, and animates the action row only of an answer it saw stream', async () => {
        // The first item of a pair steers `grow` and the second `live`. Only `expanded` is read
        // from the first and only `streaming` from the second.
        const item = (expanded: boolean, streaming: boolean) => ({ expanded, streaming });
        // Shows the same three messages at each call with only those flags changed, so the second
        // call is an update of answers already on the page. `twin` has the text of `live` but is
        // never streaming and serves as the reference.
        const show = (items: { expanded: boolean; streaming: boolean }[]) =>
          page.evaluate((list) => {
            const h = window.__messageHarness!;
            h.set({
              items: [
                { message: h.message({ id: 'grow', role: 'assistant', content: 'Answer.' }), reasoningText: 'Thought about the tide.', reasoningExpanded: list[0].expanded, reasoningStartAt: h.time(0), reasoningFinishedAt: h.time(900), onToggleReasoning: () => undefined },
                { message: h.message({ id: 'live', role: 'assistant', content: 'Streamed.', isStreaming: list[1].streaming }) },
                { message: h.message({ id: 'twin', role: 'assistant', content: 'Streamed.' }) },
              ],
            });
          }, items);
        await show([item(false, false), item(false, true)]);
        const grow = page.getByTestId('assistant-message-grow');
        await grow.getByText('Deep Thinking').waitFor();
        // A folded step has no measuring box, and a finished answer's row sits in the column itself.
        expect(await grow.getByTestId('timeline-step-body-size').count()).toBe(0);
        expect(await grow.locator('[data-key="assistant-actions"]').evaluate((e) => e.parentElement!.dataset.testid)).toBe('assistant-message-grow');
        // Opens the step and ends the streaming in one update; both animations checked below start
        // from here.
        await show([item(true, false), item(false, false)]);
        const box = grow.getByTestId('timeline-step-body-size');
        await expect.poll(() => box.evaluate((e) => (e as HTMLElement).style.transition)).toContain('height 300ms');
        // The box has finished growing when its height equals that of its content. The check after
        // this one rules out the case where both are zero.
        await expect.poll(() => box.evaluate((e) => Math.round(e.getBoundingClientRect().height) - Math.round(e.firstElementChild!.getBoundingClientRect().height))).toBe(0);
        expect(await box.evaluate((e) => e.getBoundingClientRect().height)).toBeGreaterThan(10);
        // The answer seen streaming shows its row through the 220 ms switch.
        const row = page.getByTestId('assistant-message-live').locator('[data-key="assistant-actions"]');
        await row.waitFor();
        await expect.poll(() => row.evaluate((e) => (e.parentElement!.parentElement as HTMLElement).style.transition)).toContain('height 220ms');
        // Its finished column lays out as one that never streamed: no indicator, and nothing left where it was.
        expect(await page.getByTestId('assistant-message-live').getByTestId('loading-indicator').count()).toBe(0);
        // Measures from the top of the message column, so the result does not depend on where the
        // message stands on the page and the two answers can be compared.
        const rowOffset = (id: string) =>
          page.getByTestId(`assistant-message-${id}`).evaluate((column) => Math.round(column.querySelector('[data-key="assistant-actions"]')!.getBoundingClientRect().top - column.getBoundingClientRect().top));
        expect(await rowOffset('live')).toBe(await rowOffset('twin'));
      });

      it('opens a tapped citation through the launcher by id or index, and says when its source is unknown', async () => {
        await page.evaluate(() => {
          const h = window.__messageHarness!;
          // Makes the launcher record addresses without opening them, so the test stays on its
          // page and can read the list.
          h.recordLaunchesOnly = true;
          h.launched.length = 0;
          // The first result has an id and no index, the second has both. The citations use
          // `tide-a` as an id, `2` as an index, and `gone`, which matches neither.
          const results = JSON.stringify({ items: [{ id: 'tide-a', url: 'https://alpha.example/a', title: 'Alpha' }, { id: 'tide-b', index: 2, url: 'https://beta.example/b', title: 'Beta' }] });
          h.set({
            items: [
              {
                message: h.message({ id: 'cite', role: 'assistant', content: 'High water at noon [citation](1:tide-a), low at six [citation](2:2) and later [citation](3:gone).' }),
                toolParts: [h.tool({ id: 's1', toolName: 'search_web', arguments: new Map([['query', 'tides']]), loading: false, content: results })],
              },
            ],
          });
        });
        const view = page.getByTestId('assistant-message-cite');
        // Badges are found by the number before the colon in the citation; the part after it names
        // the source.
        const badge = (n: string) => view.locator(`[data-key="citation_source_index_badge_${n}"]`);
        await badge('1').click();
        await expect.poll(() => page.evaluate(() => [...window.__messageHarness!.launched])).toEqual(['https://alpha.example/a']);
        await badge('2').click();
        // The whole list is compared, so the second click must add exactly one address, and it
        // must be the one found by index.
        await expect.poll(() => page.evaluate(() => [...window.__messageHarness!.launched])).toEqual(['https://alpha.example/a', 'https://beta.example/b']);
        await badge('3').click();
        await page.getByRole('status').filter({ hasText: 'Citation source not found' }).waitFor();
        // The count is unchanged after the third click: an unknown source gives the notice and
        // launches nothing.
        expect(await page.evaluate(() => window.__messageHarness!.launched.length)).toBe(2);
        await page.evaluate(() => (window.__messageHarness!.recordLaunchesOnly = false));
      });

      it('restyles every surface when the background style changes', async () => {
        await page.evaluate(async () => {
          const h = window.__messageHarness!;
          h.set({
            items: [
              { message: h.message({ id: 'su', role: 'user', content: 'Hi' }) },
              { message: h.message({ id: 'sa', role: 'assistant', content: 'Hello', translation: 'Olá' }), reasoningText: 'Hmm.', translationExpanded: true },
            ],
          });
          // The style changes after the items are set, so surfaces that are already drawn have to
          // take it over. Reasoning and an open translation are included to put more kinds of
          // surface on the page.
          await h.settings.setChatMessageBackgroundStyle('frosted');
        });
        // Reduces all surfaces to their distinct styles. One that kept its old style would add a
        // second entry, and a page without surfaces would give an empty list, so both cases fail.
        await expect.poll(() => page.locator('[data-surface]').evaluateAll((els) => [...new Set(els.map((e) => e.getAttribute('data-surface')))])).toEqual(['frosted']);
        await shot('frosted');
        await page.evaluate(() => window.__messageHarness!.settings.setChatMessageBackgroundStyle('solid'));
        await expect.poll(() => page.locator('[data-surface]').evaluateAll((els) => [...new Set(els.map((e) => e.getAttribute('data-surface')))])).toEqual(['solid']);
        await page.evaluate(() => window.__messageHarness!.settings.setChatMessageBackgroundStyle('defaultStyle'));
      });
    });
  }
});
