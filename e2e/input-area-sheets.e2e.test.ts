// The input area's sheets, dialogs, quick phrase menu and voice row in Chromium at phone (touch) and desktop
// sizes, on the harness page over real holders and a scripted recogniser; and the page's own segmenter against
// Unicode's grapheme cluster cases.

import { existsSync, readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { browserSizes, launchChromium, screenshotDir, type BrowserSize } from './testing/browser-suite';
import { describeInChromium } from './testing/app-host';
import { HarnessServer } from './testing/harness-server';
import { settleAnimations } from './testing/settle-animations';
import { GRAPHEME_BREAK_TEST, parseGraphemeBreakTest } from '../src/features/home/widgets/grapheme-break-cases';
import { UNICODE_CHANGED_LINES } from '../src/features/home/widgets/unicode-changed-lines';

// The harness server and the browser are shared, but each case works in a context of its own. The
// page's log therefore starts afresh, which the checks of the whole log depend on.
describeInChromium('input area sheets in Chromium', (chromiumPath) => {
  let harness: HarnessServer;
  let browser: Browser;

  beforeAll(async () => {
    harness = await HarnessServer.start();
    // A recursive mkdir also succeeds when the folder already exists.
    await mkdir(screenshotDir, { recursive: true });
    browser = await launchChromium(chromiumPath);
  });

  afterAll(async () => {
    // Either variable may be unset if the setup failed partway, hence the optional calls.
    await browser?.close();
    await harness?.close();
  });

  // Returns a page whose scene has rendered, which the Tools button shows. The caller owns the
  // context and closes it through page.context(), which closes the page too.
  async function open(size: BrowserSize): Promise<Page> {
    const context = await browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch });
    const page = await context.newPage();
    await page.goto(harness.scene('input-area'));
    await page.getByRole('button', { name: 'Tools' }).waitFor();
    return page;
  }
  // Playwright's tap throws in a context without touch, so the size decides which gesture is used.
  const tap = (size: BrowserSize, locator: Locator) => (size.hasTouch ? locator.tap() : locator.click());
  // Returns the page's log so far, in the order the entries were written. Nothing is cleared
  // between calls, so later steps of a case still see earlier entries.
  const log = (page: Page) => page.evaluate(() => (window as unknown as { inputAreaLog: () => string[] }).inputAreaLog());
  async function shot(page: Page, name: string, size: BrowserSize) {
    // Finite animations (a sheet rising, a notice sliding in) end first; spinners run on.
    await settleAnimations(page);
    await page.screenshot({ path: join(screenshotDir, `input-area-${name}-${size.name}.png`) });
  }

  it.each(browserSizes)('tools sheet, context management and the compress flow on a $name', async (size) => {
    const page = await open(size);
    try {
      await tap(size, page.getByRole('button', { name: 'Tools' }));
      await page.getByRole('button', { name: 'Camera' }).waitFor();
      await shot(page, 'tools', size);
      await tap(size, page.getByRole('button', { name: 'Context Management' }));
      const compressRow = page.getByRole('button', { name: /Compress Context/ });
      await compressRow.waitFor();
      // Context management takes the place of the tools in the sheet; it does not open over them.
      await expect(page.getByRole('button', { name: 'Camera' }).count()).resolves.toBe(0);
      await tap(size, compressRow);
      const dialog = page.getByRole('dialog', { name: 'Compress Context' });
      await dialog.getByRole('radio', { name: 'Start' }).waitFor();
      await expect(dialog.getByRole('radio', { name: 'Start' }).getAttribute('aria-checked')).resolves.toBe('true');
      const field = dialog.getByRole('textbox', { name: 'Characters' });
      await expect(field.inputValue()).resolves.toBe('12000');
      // Number('1e3') would give 1000, yet the dialog must refuse it: the alert appears and
      // nothing is logged, as the check of the whole log at the end confirms.
      await field.fill('1e3');
      await tap(size, dialog.getByRole('button', { name: 'Compress', exact: true }));
      await dialog.getByRole('alert').waitFor();
      await shot(page, 'compress-error', size);
      const panel = (await dialog.locator('form').boundingBox())!;
      // The panel is at most 420 wide and never wider than the screen: a 390 viewport gives a
      // limit of 390, a 1280 one gives 420.
      expect(panel.width).toBeLessThanOrEqual(Math.min(420, size.viewport.width));
      // Editing alone must clear the alert, before another submit. The blanks around the number
      // are accepted, and the log later shows a plain 500.
      await field.fill(' 500 ');
      await expect(dialog.getByRole('alert').count()).resolves.toBe(0);
      await tap(size, dialog.getByRole('radio', { name: 'Recent' }));
      await tap(size, dialog.getByRole('button', { name: 'Compress', exact: true }));
      await page.getByRole('status').filter({ hasText: 'Compressing context...' }).waitFor();
      await page.getByText('No compression model configured').waitFor();
      // By the time the notice is shown the progress status must be gone, so a failed compression
      // leaves no spinner behind.
      await expect(page.getByRole('status').filter({ hasText: 'Compressing context...' }).count()).resolves.toBe(0);
      await shot(page, 'compress-notice', size);
      // The request is logged before the sheet closes, and just once although Compress was pressed
      // twice.
      expect(await log(page)).toEqual(['compress recent 500', 'tools closed']);
    } finally {
      await page.context().close();
    }
  });

  it.each(browserSizes)('instruction injection, learning prompt and world book sheets on a $name', async (size) => {
    const page = await open(size);
    try {
      await tap(size, page.getByRole('button', { name: 'Injections' }));
      const sheet = page.getByRole('dialog', { name: 'Instruction Injection' });
      await sheet.getByRole('region').first().waitFor();
      const sections = await sheet.getByRole('region').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
      expect(sections).toEqual(['Ungrouped', 'A', 'b']);
      const box = (await sheet.locator('div').first().boundingBox())!;
      // With one digit of precision the difference must stay below 0.05, so the sheet may take
      // between 45% and 55% of the viewport's height.
      expect(box.height / size.viewport.height).toBeCloseTo(0.5, 1);
      await expect(sheet.getByRole('button', { name: 'Learning Mode' }).getAttribute('aria-pressed')).resolves.toBe('true');
      await tap(size, sheet.getByRole('button', { name: 'Academic tone' }));
      await expect.poll(() => sheet.getByRole('button', { name: 'Academic tone' }).getAttribute('aria-pressed')).toBe('true');
      // Without exact, "b" would also match "Back" and "Brainstorm partner". The tap on this group
      // heading folds its section, which takes the partner's button out of the sheet.
      await tap(size, sheet.getByRole('button', { name: 'b', exact: true }));
      await expect.poll(() => sheet.getByRole('button', { name: 'Brainstorm partner' }).count()).toBe(0);
      await shot(page, 'injections', size);
      await tap(size, sheet.getByRole('button', { name: 'Back' }));
      // Later steps add to the same log, so this looks for the entry and does not compare the
      // whole list.
      await expect.poll(() => log(page)).toContain('injections closed');

      await tap(size, page.getByRole('button', { name: 'Learning prompt' }));
      const prompt = page.getByRole('textbox', { name: 'Prompt' });
      // The field can be there before its stored text is, so the value is polled.
      await expect.poll(() => prompt.inputValue()).toBe('Teach step by step.');
      await shot(page, 'learning', size);
      await prompt.fill('  Explain slowly.\n\n');
      await tap(size, page.getByRole('button', { name: 'Save' }));
      await expect.poll(() => log(page)).toContain('learning closed');

      await tap(size, page.getByRole('button', { name: 'World books' }));
      const books = page.getByRole('dialog', { name: 'World Book' });
      // Selecting by aria-pressed keeps the sheet's other buttons, which are not toggles, out of
      // the row indexes used below.
      const rows = books.locator('button[aria-pressed]');
      await expect.poll(() => rows.count()).toBe(3);
      // textContent joins the title and the description with nothing between them, which is why
      // "lore" and "Places" run together.
      expect(await rows.evaluateAll((els) => els.map((e) => `${e.textContent} ${e.getAttribute('aria-pressed')}`))).toEqual([
        'Kingdom lorePlaces and houses of the old kingdom true',
        'Unnamed World Book false',
        'Retired notes true',
      ]);
      // This book starts switched on. It can be switched off, but from then on its row is
      // aria-disabled and cannot be switched on again.
      await tap(size, rows.nth(2));
      await expect.poll(() => rows.nth(2).getAttribute('aria-pressed')).toBe('false');
      await expect(rows.nth(2).getAttribute('aria-disabled')).resolves.toBe('true');
      // Playwright would otherwise wait for the row to become enabled and time out; force lets the
      // tap reach it, so that the page itself has to ignore it.
      await (size.hasTouch ? rows.nth(2).tap({ force: true }) : rows.nth(2).click({ force: true }));
      // A later tap that does switch shows the first one was ignored, not merely slow.
      await tap(size, rows.nth(1));
      await expect.poll(() => rows.nth(1).getAttribute('aria-pressed')).toBe('true');
      await expect(rows.nth(2).getAttribute('aria-pressed')).resolves.toBe('false');
      await shot(page, 'world-books', size);
    } finally {
      await page.context().close();
    }
  });

  it.each(browserSizes)('quick phrase menu placement and choice on a $name', async (size) => {
    const page = await open(size);
    try {
      await tap(size, page.getByRole('button', { name: 'Quick phrases' }));
      const menu = page.getByRole('menu');
      await menu.waitFor();
      // Only the first span of each item is read, so other text in the item does not affect the
      // comparison.
      const items = await menu.getByRole('menuitem').evaluateAll((els) => els.map((e) => e.querySelector('span')?.textContent));
      expect(items).toEqual(['Summarise', 'Translate', 'Helper only']);
      const box = (await menu.boundingBox())!;
      // The menu is 250 wide with at least 16 free on either side: in a 390 viewport its left edge
      // may lie from 16 to 124, since 390 - 16 - 250 = 124.
      expect(box.width).toBe(250);
      expect(box.x).toBeGreaterThanOrEqual(16);
      expect(box.x + box.width).toBeLessThanOrEqual(size.viewport.width - 16);
      // This is the gap between the menu's bottom edge and the bottom of the viewport. With zero
      // digits it may differ from 122 by less than half a pixel.
      expect(size.viewport.height - (box.y + box.height)).toBeCloseTo(122, 0);
      await shot(page, 'quick-phrases', size);
      await tap(size, menu.getByRole('menuitem').nth(2));
      // The choice is reported before the menu closes, and each is reported once.
      await expect.poll(() => log(page)).toEqual(['phrase Helper only', 'phrases closed']);
    } finally {
      await page.context().close();
    }
  });

  it.each(browserSizes)('dictation with the waveform, discard on a hidden page, and stop-and-send on a $name', async (size) => {
    const page = await open(size);
    try {
      const asr = (script: string) => page.evaluate(script);
      // An output element has the status role implicitly, so both locators can find the same
      // element; or() then yields it once.
      const draft = page.getByRole('status', { name: 'Draft text' }).or(page.locator('output[aria-label="Draft text"]'));
      await tap(size, page.getByRole('button', { name: 'Dictate' }));
      await page.getByRole('button', { name: 'Discard recording' }).waitFor();
      // The heard words are added to the text already in the field, with a space between: "Draft"
      // becomes "Draft hello there".
      await asr('window.asr.setLevel(0.8); window.asr.hear("hello there")');
      await expect.poll(() => draft.textContent()).toBe('Draft hello there');
      // Waits until levels have built up, so that the waveform has something to draw before the
      // canvas is read.
      await expect.poll(() => page.evaluate(() => (window as unknown as { voiceLevels: () => number }).voiceLevels())).toBeGreaterThan(10);
      const painted = await page.locator('canvas').evaluate((c: HTMLCanvasElement) => {
        const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let inked = 0;
        // Image data has four bytes per pixel, red, green, blue and alpha. Starting at 3 and
        // stepping by 4 visits just the alpha bytes, so this counts pixels that are not fully
        // transparent.
        for (let i = 3; i < data.length; i += 4) if (data[i] > 0) inked++;
        return inked;
      });
      expect(painted).toBeGreaterThan(100);
      await shot(page, 'voice', size);
      await page.evaluate(() => {
        // visibilityState is a read-only getter on the prototype, so an own property on the
        // document hides it. It must be configurable, or the definition below that sets it back to
        // visible would throw. Redefining it fires no event, so the event is dispatched by hand.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      // Hiding the page discards the dictation: the heard words leave the draft, the text from
      // before stays, and the voice row closes.
      await expect.poll(() => draft.textContent()).toBe('Draft');
      await expect(page.getByRole('button', { name: 'Discard recording' }).count()).resolves.toBe(0);
      await page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      await tap(size, page.getByRole('button', { name: 'Dictate' }));
      // The final transcript differs from the words heard live on purpose. The sent text must be
      // "Draft ship it now", so the final transcript replaces the live words and is not added to
      // them. It is set before the tap because stopping asks for it.
      await asr('window.asr.hear("ship it"); window.asr.finalTranscript = "ship it now"');
      await tap(size, page.getByRole('button', { name: 'Transcribe and send' }));
      await expect.poll(() => log(page)).toEqual(['sent Draft ship it now']);
    } finally {
      await page.context().close();
    }
  });

  describe('keys and paste of the text field', () => {
    // Opens the scene with a chosen send shortcut and clipboard access, and returns with the text
    // field focused, so that keys can be sent at once. As with open, the caller closes the
    // context.
    async function field(size: BrowserSize, shortcut = 'enter') {
      const context = await browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch });
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: harness.base });
      const page = await context.newPage();
      await page.goto(`${harness.scene('input-area')}&shortcut=${shortcut}`);
      const box = page.getByRole('textbox', { name: 'Message' });
      await box.waitFor();
      await box.focus();
      return { page, box };
    }
    const sends = async (page: Page) => (await log(page)).filter((l) => l.startsWith('send '));

    // Each row gives the shortcut setting, the key pressed and the outcome. An outcome starting
    // with "send" is the expected log entry; any other is the text the field must hold, with
    // nothing sent.
    it.each([
      ['enter', 'Enter', 'send "ab"'],
      ['enter', 'Shift+Enter', 'a\nb'],
      ['enter', 'Control+Enter', 'a\nb'],
      ['enter', 'Meta+Enter', 'a\nb'],
      ['ctrlEnter', 'Enter', 'a\nb'],
      ['ctrlEnter', 'Shift+Enter', 'a\nb'],
      ['ctrlEnter', 'Control+Enter', 'send "ab"'],
      ['ctrlEnter', 'Meta+Enter', 'send "ab"'],
    ])('at 1280 with %s, %s between a and b gives %s', async (shortcut, keys, result) => {
      const { page, box } = await field(browserSizes[1], shortcut);
      try {
        await box.pressSequentially('ab');
        // The caret is moved between the letters, so a line break gives "a\nb" and must go in at
        // the caret, not at the end. A send still carries the whole text.
        await box.press('ArrowLeft');
        await box.press(keys);
        if (result.startsWith('send')) expect(await sends(page)).toEqual([result]);
        else {
          expect(await sends(page)).toEqual([]);
          await expect(box.inputValue()).resolves.toBe(result);
        }
      } finally {
        await page.context().close();
      }
    });

    it('at 1280 Enter while an input method composes is left to it, and a held Enter sends once', async () => {
      const { page, box } = await field(browserSizes[1]);
      try {
        // Playwright's keyboard cannot hold a composition open, so the input method is played
        // through the DevTools protocol.
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Input.imeSetComposition', { text: 'にほ', selectionStart: 2, selectionEnd: 2 });
        // Browsers report key code 229 for a key the input method is handling; the plain Enter
        // further down has 13. This one must not send the unfinished text.
        await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 229 });
        await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 229 });
        // Commits the composition: the three characters replace the two being composed.
        await cdp.send('Input.insertText', { text: 'にほん' });
        expect(await sends(page)).toEqual([]);
        await expect.poll(() => box.inputValue()).toBe('にほん');
        await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 });
        // Five repeats without a key up in between imitate a held key. Only the first press, which
        // is not a repeat, may send.
        for (let i = 0; i < 5; i++) await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, autoRepeat: true });
        await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 });
        expect(await sends(page)).toEqual(['send "にほん"']);
        // The harness leaves the text in place after a send, so the repeats had something to send
        // and were not ignored merely because the field was empty.
        await expect(box.inputValue()).resolves.toBe('にほん');
      } finally {
        await page.context().close();
      }
    });

    it('at 390 Enter is a line break in the field, not a send', async () => {
      // The shortcut is left at its default, "enter", so it is the narrow layout that turns Enter
      // into a line break here.
      const { page, box } = await field(browserSizes[0]);
      try {
        await box.pressSequentially('ab');
        await box.press('Enter');
        expect(await sends(page)).toEqual([]);
        await expect(box.inputValue()).resolves.toBe('ab\n');
      } finally {
        await page.context().close();
      }
    });

    it.each(browserSizes)('Ctrl+V of a PNG ClipboardItem and of long and short texts on a $name', async (size) => {
      const { page, box } = await field(size);
      try {
        await page.evaluate(async () => {
          const canvas = document.createElement('canvas');
          canvas.width = 20;
          canvas.height = 10;
          canvas.getContext('2d')!.fillRect(0, 0, 20, 10);
          const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'));
          await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
        });
        await box.press('Control+V');
        // Until the entry is logged, find gives undefined and the match fails, so the poll simply
        // tries again.
        await expect.poll(async () => (await log(page)).find((l) => l.startsWith('pasted image'))).toMatch(/^pasted image png \d+ bytes, signature PNG$/);
        await expect(box.inputValue()).resolves.toBe('');
        await page.evaluate(() => navigator.clipboard.writeText('👍'.repeat(5001)));
        await box.press('Control+V');
        // Exactly 5000 characters is still a short paste and goes into the field. It follows the
        // long one without a wait, so the long text must not end up in the field or disturb the
        // short one.
        await page.evaluate(() => navigator.clipboard.writeText('y'.repeat(5000)));
        await box.press('Control+V');
        // The document's size is counted in UTF-16 units: 5001 thumbs of two units each give
        // 10002. The list also shows that the short paste made no document.
        await expect.poll(() => page.getByRole('list', { name: 'Documents' }).getByRole('listitem').allTextContents()).toEqual([expect.stringMatching(/^pasted_\d+\.txt 10002$/)]);
        await expect(box.inputValue()).resolves.toBe('y'.repeat(5000));
        await expect(page.getByLabel('Long pastes').textContent()).resolves.toBe('idle');
      } finally {
        await page.context().close();
      }
    });
  });

  it('the page segmenter agrees with GraphemeBreakTest.txt but for the listed lines, and counts emoji as one', async () => {
    // The case data comes from a system package. Without it a developer's run passes with a
    // message, while CI fails, so the check cannot drop out there unnoticed.
    if (!existsSync(GRAPHEME_BREAK_TEST)) {
      if (process.env.CI === 'true') throw new Error(`${GRAPHEME_BREAK_TEST} is missing (apt-get install unicode-data)`);
      console.log(`${GRAPHEME_BREAK_TEST} is missing; the cluster cases are not run.`);
      return;
    }
    const page = await open(browserSizes[1]);
    try {
      const cases = parseGraphemeBreakTest(readFileSync(GRAPHEME_BREAK_TEST, 'utf8'));
      // The texts are passed as an argument because a function run in the page cannot see the
      // test's variables. One call counts them all, and counts[i] belongs to cases[i].
      const counts = await page.evaluate(
        (list) => (window as unknown as { countGraphemes: (t: readonly string[], l: number) => number[] }).countGraphemes(list, 1000),
        cases.map((c) => c.text),
      );
      const differing = cases.filter((c, i) => counts[i] !== c.clusters).map((c) => c.line);
      // The equality works both ways: a new disagreement fails the test, and so does a listed line
      // on which the segmenter now agrees. The order must match too.
      expect(differing).toEqual([...UNICODE_CHANGED_LINES]);
      // evaluate passes a single argument to the page, so the count and the unit travel as a pair.
      const long = (n: number, unit: string) => page.evaluate(([length, u]) => (window as unknown as { isLongPaste: (n: number, u: string) => boolean }).isLongPaste(length as number, u as string), [n, unit] as const);
      // The family emoji is one cluster of eight UTF-16 units, so 5000 of them are 40000 units and
      // still not long. The limit falls between 5000 and 5001 for it just as for a plain letter.
      expect([await long(5000, '👨‍👩‍👧'), await long(5001, '👨‍👩‍👧'), await long(5000, 'a'), await long(5001, 'a')]).toEqual([false, true, false, true]);
    } finally {
      await page.context().close();
    }
  });
});
