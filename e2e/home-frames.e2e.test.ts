// The phone and wide home frames in Chromium at 390x844 (touch) and 1280x800, on the harness's frames scene: app
// bars and their faces, the swipe drawer and the clipped panel, selection with its bars and delete dialog, the edit
// overlay, the mini map and the avatars. Screenshots go to .tmp/.

import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, projectRoot, screenshotDir } from './testing/browser-suite';
import { HarnessServer } from './testing/harness-server';
import { afterFrames } from './testing/page-frames';
import { settleAnimations } from './testing/settle-animations';
import { timedDrag } from './testing/timed-gesture';

const shot = (name: string) => join(screenshotDir, `home-frames-${name}.png`);

describeInChromium('home frames in Chromium', (chromiumPath) => {
  let harness: HarnessServer;
  let browser: Browser;
  // Uncaught errors from the pages that open() makes. They are kept for the whole suite, so that a
  // scene which does not come up is reported together with them.
  const errors: string[] = [];

  beforeAll(async () => {
    // The pattern is anchored at both ends, so it covers the whole import path and the whole path
    // is replaced. A module such as side-drawer/side-drawer-row would not match and keeps its real
    // code.
    harness = await HarnessServer.start([
      { find: /^.*\/side-drawer\/side-drawer$/, replacement: join(projectRoot, 'e2e', 'harness', 'side-drawer-stand-in.tsx') },
    ]);
    browser = await launchChromium(chromiumPath);
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: the server may then be up with no
    // browser, or neither may exist, and the cleanup must not hide the first error.
    await browser?.close();
    await harness?.close();
  });

  // Each call makes a context of its own, so storage and drawer state do not pass between tests.
  // The caller owns it and closes it through page.context(). The query is appended as it stands,
  // after scene=frames. The page is returned only once the message list is there.
  async function open(size: { viewport: { width: number; height: number }; isMobile: boolean; hasTouch: boolean }, query = ''): Promise<Page> {
    const context = await browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch, locale: 'en-US' });
    const page = await context.newPage();
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${harness.base}?scene=frames&${query}`);
    await page.getByRole('list', { name: 'Messages' }).waitFor().catch((e: unknown) => {
      throw new Error(`the scene did not start: ${errors.join('; ')}`, { cause: e });
    });
    return page;
  }

  it.each(browserSizes)('shows the app bar with title, subtitle or capsule and the new-chat face on a $name', async (size) => {
    const page = await open(size, 'avatarUx=1');
    try {
      await expect(page.getByRole('heading', { name: 'Trip planning' }).count()).resolves.toBe(1);
      if (size.name === 'phone') {
        // The same model and provider are written in two ways: the phone's subtitle puts the
        // provider in brackets, the wide capsule puts it after a bar.
        await expect(page.getByTestId('app-bar-subtitle').textContent()).resolves.toBe('claude-sonnet (Anthropic)');
        await expect(page.getByRole('button', { name: 'Minimap' }).count()).resolves.toBe(1);
      } else {
        await expect(page.getByTestId('model-capsule').textContent()).resolves.toBe('claude-sonnet | Anthropic');
        await expect(page.getByTestId('model-capsule').locator('[data-icon-key]').getAttribute('data-icon-key')).resolves.toMatch(/^brand:.*claude/);
      }
      await expect(page.getByRole('button', { name: 'New Chat' }).count()).resolves.toBe(1);
      await settleAnimations(page);
      await page.screenshot({ path: shot(`${size.name}-app-bar`) });
    } finally {
      // Closed in finally, so that a failed expectation does not leave the page running beside the
      // tests that follow.
      await page.context().close();
    }
  });

  /** A horizontal touch swipe through the DevTools protocol, as a finger moves: a step a frame. */
  async function swipe(page: Page, from: { x: number; y: number }, dx: number, steps = 12): Promise<void> {
    // Twelve steps of 16 ms make a swipe of about 0.2 s, and dy is zero, so the gesture is purely
    // horizontal.
    await timedDrag(page, 'touch', { from, to: { x: from.x + dx, y: from.y }, steps, stepMs: 16, restMs: 16 });
  }

  // Reads the scene's own drawer value: 0 is closed and 1 is fully open, with the swipe's
  // animation passing through the values between. That is why the callers poll it.
  const drawerValue = (page: Page) => page.evaluate(() => window.__frames!.drawer.value);

  // The expected width is 85% of the window with a ceiling of 400: 300 gives 255, 390 gives 331.5,
  // and 500 would give 425 but is held at 400.
  it.each([
    [300, 255],
    [390, 331.5],
    [500, 400],
  ])('a phone window %i wide gets a drawer %d wide that a swipe opens and closes', async (width, drawer) => {
    const page = await open({ viewport: { width, height: 844 }, isMobile: true, hasTouch: true });
    try {
      // The emulated phone settles its viewport just after the first frame.
      await expect.poll(() => page.getByTestId('drawer-panel').evaluate((e) => Math.round(e.getBoundingClientRect().width * 10) / 10)).toBe(drawer);
      // The swipe covers 70% of the window: at 390 wide the finger goes from x 40 to x 313.
      await swipe(page, { x: 40, y: 400 }, width * 0.7);
      await expect.poll(() => drawerValue(page)).toBe(1);
      await expect(page.getByTestId('brand-drawer-slot').evaluate((e) => e.getBoundingClientRect().width)).resolves.toBeCloseTo(drawer, 1);
      // m41 is the horizontal translation in the computed matrix. The page must have moved right
      // by the drawer's width; with 0 digits the comparison allows just under half a pixel, for
      // rounding.
      await expect(page.getByTestId('drawer-page').evaluate((e) => new DOMMatrix(getComputedStyle(e).transform).m41)).resolves.toBeCloseTo(drawer, 0);
      if (width === 390) await page.screenshot({ path: shot('phone-drawer-open') });
      // Starts 20 px from the right edge, which lies beyond the open drawer at all three widths
      // (370 against 331.5 in the 390 window), so the finger lands on the strip of page still in
      // view.
      await swipe(page, { x: width - 20, y: 400 }, -width * 0.7);
      await expect.poll(() => drawerValue(page)).toBe(0);
    } finally {
      await page.context().close();
    }
  });

  it('toggles the wide panel: clipped to zero width, divider gone, the drawer never squeezed', async () => {
    const page = await open(browserSizes[1]);
    try {
      const panel = page.getByTestId('home-left-panel');
      const width = () => panel.evaluate((e) => e.getBoundingClientRect().width);
      await expect(width()).resolves.toBe(300);
      // The closing is held halfway: there the drawer keeps its full width and is cut off from the right.
      await panel.evaluate((el) => {
        // The observer is set up before the click, because the transition starts with the style
        // change and could be well past its middle before a later call from the test reached the
        // page.
        const held = new Promise<void>((resolve) => {
          const observer = new MutationObserver(() => {
            // Reading a computed value makes the browser apply the new style at once, so the
            // transition exists when getAnimations is asked on the next line.
            void getComputedStyle(el).width;
            const closing = el.getAnimations()[0];
            // A style change that started no animation is passed over, and the observer goes on
            // waiting for the one that does.
            if (closing === undefined) return;
            observer.disconnect();
            closing.pause();
            // Half of the duration is the middle in time, not in width, as easing may bend the
            // curve. The checks below therefore ask only for a width between 0 and 300.
            closing.currentTime = Number(closing.effect!.getTiming().duration) / 2;
            resolve();
          });
          observer.observe(el, { attributes: true, attributeFilter: ['style'] });
        });
        // The promise is parked on window and not returned: evaluate would wait for a returned
        // promise, which cannot resolve before the click that comes after it.
        (window as { panelHeld?: Promise<void> }).panelHeld = held;
      });
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.evaluate(() => (window as { panelHeld?: Promise<void> }).panelHeld);
      const halfway = await width();
      expect(halfway).toBeGreaterThan(0);
      expect(halfway).toBeLessThan(300);
      // The panel is narrower than 300 here while the drawer inside still measures 300, which
      // shows that the content is clipped and not laid out again.
      await expect(page.getByTestId('side-drawer-stand-in').evaluate((e) => e.getBoundingClientRect().width)).resolves.toBe(300);
      // Played to its end: the width is read once the closing has finished, however long the machine's frames take.
      await panel.evaluate((el) => Promise.all(el.getAnimations().map((a) => (a.play(), a.finished))));
      await expect.poll(width).toBe(0);
      // The divider narrows on a transition of its own, on the page's clock.
      const divider = page.getByTestId('home-panel-divider');
      await settleAnimations(divider);
      await expect(divider.evaluate((e) => e.getBoundingClientRect().width)).resolves.toBe(0);
      // With panel and divider both at zero, the message list takes the full 1280 px of the
      // window.
      await expect(page.getByRole('list', { name: 'Messages' }).evaluate((e) => e.getBoundingClientRect().width)).resolves.toBe(1280);
      await page.screenshot({ path: shot('desktop-panel-closed') });
      await page.getByRole('button', { name: 'Open menu' }).click();
      await expect.poll(width).toBe(300);
    } finally {
      await page.context().close();
    }
  });

  // Each row gives the query, then the exact capsule text; null means that no capsule may be
  // drawn.
  it.each([
    ['a model and a provider', 'capsuleProvider=1', 'claude-sonnet | Anthropic'],
    ['the provider flag off', 'capsuleProvider=0', 'claude-sonnet'],
    ['a brand only for the provider', 'model=my-private-model&provider=OpenAI', 'my-private-model | OpenAI'],
    ['no brand at all', 'model=my-private-model&provider=Nobody', 'my-private-model | Nobody'],
    ['no provider', 'provider=none', null],
  ])('the capsule with %s', async (_case, query, label) => {
    const page = await open(browserSizes[1], query);
    try {
      const capsule = page.getByTestId('model-capsule');
      // The await is needed although the value is returned: without it, finally would close the
      // context while the count was still being read.
      if (label === null) return await expect(capsule.count()).resolves.toBe(0);
      await expect(capsule.textContent()).resolves.toBe(label);
      const key = await capsule.locator('[data-icon-key]').getAttribute('data-icon-key');
      // The icon follows the model's brand, then the provider's, then the default.
      // my-private-model has no brand of its own, so OpenAI supplies one and Nobody leaves
      // brand:default. With the provider flag off the model alone still gives the claude icon.
      if (query.includes('Nobody')) expect(key).toBe('brand:default');
      else if (query.includes('OpenAI')) expect(key).toMatch(/openai/);
      else expect(key).toMatch(/claude/);
    } finally {
      await page.context().close();
    }
  });

  it.each(browserSizes)('cuts a title of 10,000 characters with an ellipsis and offers the temporary faces on a $name', async (size) => {
    // 'Long ' is 5 characters, so 2000 repeats make the 10,000. empty=1 asks for a conversation
    // without messages, where the button offers temporary chat and not New Chat.
    const page = await open(size, `title=${'Long '.repeat(2000)}&empty=1`);
    try {
      const title = page.getByRole('heading').first();
      const box = await title.evaluate((e) => ({ scroll: e.scrollWidth, client: e.clientWidth, overflow: getComputedStyle(e).textOverflow }));
      expect(box.overflow).toBe('ellipsis');
      // The ellipsis style alone proves little; a scroll width above the client width shows that
      // the text really overflows and is cut.
      expect(box.client).toBeLessThan(box.scroll);
      const toggle = page.getByRole('button', { name: 'Toggle temporary chat' });
      await expect(toggle.getAttribute('data-face')).resolves.toBe('temporary');
      await toggle.click();
      await expect(toggle.getAttribute('data-face')).resolves.toBe('temporaryChecked');
    } finally {
      await page.context().close();
    }
  });

  it.each(browserSizes)('selects messages and deletes them through the dialog on a $name', async (size) => {
    const page = await open(size, 'messages=6');
    // Exact names are needed because Playwright otherwise matches part of a name, and 'Delete'
    // would also find 'Delete All Versions'. Touch sizes tap, so that the touch path is the one
    // tested.
    const tap = (name: string) => (size.hasTouch ? page.getByRole('button', { name, exact: true }).tap() : page.getByRole('button', { name, exact: true }).click());
    try {
      await tap('Select messages');
      await expect(page.getByRole('heading', { name: 'Selected 0 message(s)' }).count()).resolves.toBe(1);
      await expect(page.getByRole('button', { name: 'New Chat' }).count()).resolves.toBe(0);
      // Delete with nothing selected must show the notice and open no dialog.
      await tap('Delete');
      await expect(page.getByRole('dialog').count()).resolves.toBe(0);
      await expect(page.getByText('Please select messages to delete').count()).resolves.toBe(1);
      // The choice skips m2 on purpose of the check below: taking m0, m1 and m3 out of m0 to m5
      // must leave m2, m4 and m5 in order, so a deletion by range would be caught.
      for (const id of ['m0', 'm1', 'm3']) await page.getByRole('checkbox', { name: `Select ${id}` }).check();
      await expect(page.getByRole('heading', { name: 'Selected 3 message(s)' }).count()).resolves.toBe(1);
      const bar = page.getByTestId('bottom-area');
      if (size.name === 'desktop') await expect(bar.evaluate((e) => e.getBoundingClientRect().width)).resolves.toBe(860);
      await page.screenshot({ path: shot(`${size.name}-selection`) });
      await tap('Delete');
      const dialog = page.getByRole('dialog', { name: 'Delete Selected' });
      await expect(dialog.textContent()).resolves.toContain('Delete 3 selected version(s)? This cannot be undone.');
      await page.screenshot({ path: shot(`${size.name}-delete-dialog`) });
      // Looked up inside the dialog, since the selection bar behind it has a Delete button too.
      await dialog.getByRole('button', { name: 'Delete' }).click();
      await expect.poll(() => page.evaluate(() => window.__frames!.state.messages.map((m) => m.id))).toEqual(['m2', 'm4', 'm5']);
      // The return of this button shows that a finished deletion also leaves selection mode.
      await expect(page.getByRole('button', { name: 'Select messages' }).count()).resolves.toBe(1);
      await tap('Select messages');
      await tap('Select all');
      await expect(page.getByRole('button', { name: 'Select all' }).getAttribute('aria-pressed')).resolves.toBe('true');
      // Inverting a full selection must leave it empty, which the heading's count of 0 confirms.
      await tap('Invert');
      await expect(page.getByRole('heading', { name: 'Selected 0 message(s)' }).count()).resolves.toBe(1);
    } finally {
      await page.context().close();
    }
  });

  it('asks for all versions with the count when the selection has several versions', async () => {
    const page = await open(browserSizes[0], 'messages=6&versions=1');
    try {
      await page.getByRole('button', { name: 'Select messages' }).tap();
      for (const id of ['m0', 'm1', 'm2']) await page.getByRole('checkbox', { name: `Select ${id}` }).check();
      await page.getByRole('button', { name: 'Delete All Versions' }).tap();
      const dialog = page.getByRole('dialog', { name: 'Delete All Versions' });
      await expect(dialog.textContent()).resolves.toContain('Delete all versions of 3 selected message(s)? This cannot be undone.');
      await dialog.getByRole('button', { name: 'Cancel' }).tap();
      // Cancel closes only the question: selection mode stays on and the three ticks are kept.
      await expect(page.getByRole('heading', { name: 'Selected 3 message(s)' }).count()).resolves.toBe(1);
    } finally {
      await page.context().close();
    }
  });

  // Worked through for the three heights: 844 leaves a region of 668 and room for 26 lines, capped
  // at 6; 300 leaves 124, and 32 / 21.75 gives 1; 240 leaves 64, less than the 92 taken off, so no
  // bubble is drawn.
  it.each([
    [844, '6'],
    [300, '1'],
    [240, null],
  ])('the edit overlay in a window %i high shows %s lines and hands its taps on', async (height, lines) => {
    const page = await open({ viewport: { width: 390, height }, isMobile: true, hasTouch: true }, `messages=6`);
    try {
      await page.evaluate(() => {
        const s = window.__frames!.state;
        // The question runs to 960 characters, so that the bubble has far more text than the lines
        // it may show.
        s.messages = [{ id: 'q', role: 'user', content: 'A long question '.repeat(60) }, ...s.messages];
        s.set({ editing: true });
      });
      const bubble = page.locator('[data-lines]');
      // Region = height - 56 - 120; lines = floor((region - 72 - 20) / 21.75), at most 6.
      if (lines === null) await expect(bubble.count()).resolves.toBe(0);
      else await expect(bubble.getAttribute('data-lines')).resolves.toBe(lines);
      await expect.poll(() => page.getByTestId('user-message-edit-overlay').evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
      if (height === 844) await page.screenshot({ path: shot('phone-edit-overlay') });
      if (lines !== null) await bubble.tap();
      await page.getByRole('button', { name: 'Save Only' }).tap();
      // The log holds the taps in order: the bubble's tap asks for the input's focus, then the
      // button saves. In the lowest window there is no bubble to tap, so only the save is logged.
      await expect(page.evaluate(() => window.__frames!.state.log)).resolves.toEqual(lines === null ? ['save only'] : ['focus input', 'save only']);
      // The overlay fades out and must still be in the document at opacity 0, as this reads its
      // computed style.
      await expect.poll(() => page.getByTestId('user-message-edit-overlay').evaluate((e) => getComputedStyle(e).opacity)).toBe('0');
    } finally {
      await page.context().close();
    }
  });

  it.each(browserSizes)('jumps from the mini map and filters it on a $name', async (size) => {
    const page = await open(size, 'messages=41');
    const press = (l: ReturnType<Page['getByRole']>) => (size.hasTouch ? l.tap() : l.click());
    try {
      await press(page.getByRole('button', { name: 'Open mini map' }));
      const sheet = page.getByTestId('mini-map-sheet');
      await sheet.waitFor();
      const height = await sheet.evaluate((e) => e.getBoundingClientRect().height);
      // The sheet opens at 55% of the window's height, about 464 px of 844 or 440 px of 800. Two
      // digits allow a difference of under 0.005, roughly 4 px.
      expect(height / size.viewport.height).toBeCloseTo(0.55, 2);
      // 41 messages: 20 full pairs and a last question alone.
      const rows = sheet.getByRole('listitem');
      await expect(rows.first().textContent()).resolves.toBe('Question 0: what about topic 0?');
      await expect(rows.nth(1).textContent()).resolves.toBe('Answer 0 about Topic 1.');
      await settleAnimations(page);
      await page.screenshot({ path: shot(`${size.name}-mini-map`) });
      await press(sheet.getByRole('button', { name: 'Search' }));
      const field = sheet.getByRole('searchbox', { name: 'Search' });
      // Counts pairs and not rows: a full pair has two rows, so 41 messages give 21 pairs, the
      // last with a question only.
      const pairs = () => sheet.getByRole('list').getAttribute('data-pairs');
      // Covers a match that ignores case, a blank text that filters nothing and so keeps all 21,
      // and a word found nowhere.
      for (const [text, count] of [
        ['ANSWER 7 ABOUT', '1'],
        ['   ', '21'],
        ['pondering 15', '1'],
        ['zebra', '0'],
      ] as const) {
        await field.fill(text);
        await expect.poll(pairs).toBe(count);
      }
      // This Close belongs to the search field: the filter is dropped and all 21 pairs return,
      // while the sheet stays open for the jump.
      await press(sheet.getByRole('button', { name: 'Close' }));
      await expect.poll(pairs).toBe('21');
      await press(sheet.getByRole('listitem').filter({ hasText: 'Answer 2 about' }));
      await expect(sheet.count()).resolves.toBe(0);
      // Questions have even ids and answers the odd ones after them, so answer 2 is message 2 * 2
      // + 1 = 5.
      await expect(page.evaluate(() => window.__frames!.state.jumpedTo)).resolves.toBe('m5');
    } finally {
      await page.context().close();
    }
  });

  it('ticks messages from the selection mini map without closing it', async () => {
    const page = await open(browserSizes[0], 'messages=10');
    try {
      await page.getByRole('button', { name: 'Select messages' }).tap();
      await page.getByRole('button', { name: 'Minimap' }).tap();
      const sheet = page.getByTestId('mini-map-sheet');
      const answer = sheet.getByRole('listitem').filter({ hasText: 'Answer 1 about' });
      await answer.tap();
      await expect(answer.getAttribute('data-selected')).resolves.toBe('true');
      await expect(page.getByRole('heading', { name: 'Selected 1 message(s)' }).count()).resolves.toBe(1);
      // A second tap on the same row takes the tick away again, and neither tap may close the
      // sheet or jump as it does outside selection mode.
      await answer.tap();
      await expect(answer.getAttribute('data-selected')).resolves.toBe('false');
      await expect(sheet.count()).resolves.toBe(1);
      await page.screenshot({ path: shot('phone-selection-mini-map') });
    } finally {
      await page.context().close();
    }
  });

  it('opens no mini map over an empty conversation', async () => {
    const page = await open(browserSizes[1], 'messages=0');
    try {
      await page.getByRole('button', { name: 'Open mini map' }).click();
      // The mini map read the conversation and a frame was drawn after that: a sheet it opened would stand now.
      await page.waitForFunction(() => window.__frames!.state.fullLoads === 1);
      await afterFrames(page);
      await expect(page.getByTestId('mini-map-sheet').count()).resolves.toBe(0);
    } finally {
      await page.context().close();
    }
  });

  it.each(browserSizes)('draws the avatar cases on a $name', async (size) => {
    // Made without open(), which waits for the message list; this part of the scene is ready when
    // its first figure appears.
    const context = await browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch });
    const page = await context.newPage();
    try {
      await page.goto(`${harness.base}?scene=frames&part=avatars`);
      const avatar = (label: string) => page.getByRole('figure', { name: label }).getByRole('img');
      await avatar('two emojis').waitFor();
      // Only the first emoji of the name is drawn.
      await expect(avatar('two emojis').textContent()).resolves.toBe('🐱');
      await expect(avatar('drive path').textContent()).resolves.toBe('D');
      // A drive path is classed as a file, although the text shown in its place is the single
      // letter D.
      await expect(avatar('drive path').getAttribute('data-avatar-kind')).resolves.toBe('file');
      // The page admits no outside pictures, so the address fails to load and the initial stands in.
      await expect.poll(() => avatar('failing picture').textContent()).toBe('W');
      await expect(avatar('no name').textContent()).resolves.toBe('?');
      // This emoji is several code points held together by a joiner. It must come through whole,
      // so the first character has to be taken by grapheme and not by code point.
      await expect(avatar('joined emoji').textContent()).resolves.toBe('👩‍🚀');
      await page.screenshot({ path: shot(`${size.name}-avatars`) });
    } finally {
      await context.close();
    }
  });
});

