// The assistant editor's other tabs on the real host, at both sizes: from the hub to an assistant's editor, then a
// change on each tab as a new user would make it, read back from tamsel.db.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it, onTestFailed } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { openSettingsRow } from './testing/open-settings';
import { settleAnimations } from './testing/settle-animations';
import { liftAndDrag, steadyBox } from './testing/timed-gesture';

interface StoredAssistant {
  readonly id: string;
  readonly name: string;
  readonly customHeaders: { name: string; value: string }[];
  readonly regexRules: { name: string; pattern: string; scopes: string[] }[];
  readonly localToolIds: string[];
  readonly systemPrompt: string;
  readonly messageTemplate: string;
  readonly presetMessages: { role: string; content: string }[];
}

describeInChromium('assistant editor tabs', (chromiumPath) => {
  let browser: Browser;
  let host: AppHost;
  beforeAll(async () => {
    browser = await launchChromium(chromiumPath);
    host = await AppHost.start();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  const assistants = () =>
    host.read((db) => (db.prepare('SELECT payload FROM assistant_rows ORDER BY sort_order').all() as { payload: string }[]).map((r) => JSON.parse(r.payload) as StoredAssistant));

  /**
   * Opens the preset composer and waits until the tab has scrolled the preset card's header to the top, or as far as
   * the tab goes. A press while it scrolls misses the moving button, and the runner's next try scrolls the button into
   * view sideways, which the pager puts back between the press and the release: the Save is then never clicked.
   */
  const openComposer = async (prompts: Locator, add: string) => {
    await prompts.getByRole('button', { name: add }).click();
    await expect
      .poll(() =>
        prompts.getByRole('region', { name: 'Preset conversation' }).evaluate((card) => {
          // The scroller the tab uses, found as it finds it; the header is the card's first row.
          let view = card.parentElement;
          while (view !== null && !(/(auto|scroll)/.test(getComputedStyle(view).overflowY) && view.scrollHeight > view.clientHeight)) view = view.parentElement;
          if (view === null) return true;
          const offset = card.firstElementChild!.getBoundingClientRect().top - view.getBoundingClientRect().top;
          return Math.abs(offset) < 1 || view.scrollTop >= view.scrollHeight - view.clientHeight - 1;
        }),
      )
      .toBe(true);
  };

  it.each(browserSizes.map((size) => [size.name, size] as const))('edits each tab at %s', async (sizeName, size) => {
    const { context, page } = await host.open(browser, size);
    const shot = (name: string) => page.screenshot({ path: join(screenshotDir, `assistant-tabs-${name}-${sizeName}.png`) });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // A save that fails reports on the console; shown with a failed case, since a stalled save chain looks like a lost press.
    const consoleErrors: string[] = [];
    page.on('console', (m) => void (m.type() === 'error' && consoleErrors.push(m.text())));
    onTestFailed(() => console.error(`assistant-tabs ${sizeName}: page errors`, errors, 'console errors', consoleErrors));
    try {
      await openSettingsRow(page, size.isMobile, 'Assistant');
      const list = page.getByRole('main', { name: 'Assistant Settings' });
      await list.waitFor();
      const { id, name } = assistants()[0]!;
      await list.getByRole('button', { name, exact: true }).first().click();
      const editor = page.getByRole('main', { name });
      await editor.waitFor();
      const stored = () => assistants().find((a) => a.id === id)!;
      const openTab = async (label: string) => {
        await editor.getByRole('tab', { name: label }).click();
        const panel = editor.getByRole('tabpanel', { name: label });
        await panel.waitFor();
        await settleAnimations(editor);
        return panel;
      };

      const prompts = await openTab('Prompts');
      const system = prompts.getByRole('textbox', { name: 'System Prompt' });
      await system.fill(`Be brief on ${sizeName}. `);
      await prompts.getByRole('button', { name: '{nickname}' }).click();
      await expect.poll(() => stored().systemPrompt).toBe(`Be brief on ${sizeName}. {nickname}`);
      await prompts.getByRole('textbox', { name: 'Message Template' }).fill('Q: {{ message }}');
      await prompts.getByRole('group', { name: 'Preview' }).getByText('Q: Hello there').waitFor();
      // The preset's save queues behind the template's: a stalled one shows here, not as a lost preset.
      await expect.poll(() => stored().messageTemplate).toBe('Q: {{ message }}');
      await openComposer(prompts, 'Add assistant preset');
      await prompts.getByRole('textbox', { name: 'Enter assistant message…' }).fill('  How can I help?  ');
      await prompts.getByRole('button', { name: 'Save', exact: true }).click();
      await expect.poll(() => stored().presetMessages.map((m) => [m.role, m.content])).toContainEqual(['assistant', 'How can I help?']);
      // Each card's buttons are named with its message, so that cards are told apart.
      for (const action of ['Edit preset message', 'Delete']) await prompts.getByRole('button', { name: `${action}: How can I help?`, exact: true }).last().waitFor();
      if (!size.isMobile) {
        // A second preset, then a long press and a drag puts it first.
        await openComposer(prompts, 'Add user preset');
        await prompts.getByRole('textbox', { name: 'Enter user message…' }).fill(`Hello from ${sizeName}`);
        await prompts.getByRole('button', { name: 'Save', exact: true }).click();
        await expect.poll(() => stored().presetMessages.at(-1)?.content).toBe(`Hello from ${sizeName}`);
        const row = prompts.getByLabel(`Hello from ${sizeName}`, { exact: true });
        const from = await steadyBox(row);
        const to = await steadyBox(prompts.getByLabel('How can I help?', { exact: true }).last());
        await liftAndDrag(page, 'mouse', { locator: row, at: (box) => ({ x: box.x + 60, y: box.y + box.height / 2 }) }, { x: from.x + 60, y: from.y + from.height / 2 + to.y - from.y - 10 }, {
          lifted: () => prompts.locator('li[data-lifted]').waitFor(),
          // The row above has made way for the lifted one: the drop lands in its place.
          madeWay: () => expect.poll(() => prompts.locator('li:not([data-lifted])').evaluateAll((rows) => rows.some((r) => /translate3d\(0px, [1-9]/.test(r.style.transform)))).toBe(true),
        });
        await expect.poll(() => stored().presetMessages.slice(-2).map((m) => m.content)).toEqual([`Hello from ${sizeName}`, 'How can I help?']);
      }
      // The page stands square in the view after the composer closes.
      expect(await prompts.evaluate((panel) => Math.round(panel.getBoundingClientRect().left))).toBe(0);
      await shot('prompts');
      // A prompt from a file replaces the whole prompt.
      const file = join(host.dataDir, '..', `prompt-${sizeName}.md`);
      writeFileSync(file, `# From a file on ${sizeName}\n`);
      const chooser = page.waitForEvent('filechooser');
      await prompts.getByRole('button', { name: 'Import file' }).click();
      await (await chooser).setFiles(file);
      await page.getByText('System prompt updated from file').waitFor();
      await expect.poll(() => stored().systemPrompt).toBe(`# From a file on ${sizeName}\n`);
      await prompts.getByRole('button', { name: 'System Prompt', exact: true }).click();
      const full = page.getByRole('dialog', { name: 'System Prompt' });
      await full.getByRole('textbox').fill('Edited in full screen');
      await settleAnimations(page);
      await shot('prompts-editor');
      await full.getByRole('button', { name: 'Save' }).click();
      await full.waitFor({ state: 'detached' });
      await expect.poll(() => stored().systemPrompt).toBe('Edited in full screen');

      const custom = await openTab('Custom');
      const rows = stored().customHeaders.length;
      await custom.getByRole('button', { name: 'Add Header' }).click();
      await expect.poll(() => custom.getByRole('textbox', { name: 'Header Name' }).count()).toBe(rows + 1);
      await custom.getByRole('textbox', { name: 'Header Name' }).last().fill(`X-Trace-${sizeName}`);
      await custom.getByRole('textbox', { name: 'Header Value' }).last().fill('on');
      await expect.poll(() => stored().customHeaders.at(-1)).toEqual({ name: `X-Trace-${sizeName}`, value: 'on' });
      await shot('custom');

      const regex = await openTab('Regex Replace');
      await regex.getByRole('button', { name: 'Add Regex Rule' }).first().click();
      const sheet = page.getByRole('dialog', { name: 'Add Regex Rule' });
      await sheet.getByRole('textbox', { name: 'Rule Name' }).fill(`Rule ${sizeName}`);
      await sheet.getByRole('textbox', { name: 'Regular Expression' }).fill('(');
      await sheet.getByRole('button', { name: 'Assistant' }).click();
      await shot('regex-sheet');
      await sheet.getByRole('button', { name: 'Add', exact: true }).click();
      await page.getByText('Invalid regular expression').first().waitFor();
      await sheet.getByRole('textbox', { name: 'Regular Expression' }).fill('\\bcolour\\b');
      await sheet.getByRole('button', { name: 'Add', exact: true }).click();
      await sheet.waitFor({ state: 'detached' });
      await expect.poll(() => stored().regexRules.map((r) => [r.name, r.pattern, r.scopes])).toContainEqual([`Rule ${sizeName}`, '\\bcolour\\b', ['user', 'assistant']]);
      await regex.getByRole('button', { name: `Rule ${sizeName}` }).waitFor();
      await shot('regex');

      const tools = await openTab('Local Tools');
      const calculator = tools.getByRole('switch', { name: 'Calculator' });
      const wasOn = stored().localToolIds.includes('calculate');
      await calculator.click();
      await expect.poll(() => stored().localToolIds.includes('calculate')).toBe(!wasOn);
      await shot('local-tools');

      await openTab('MCP');
      await shot('mcp');

      const memory = await openTab('Memory');
      await memory.getByRole('button', { name: 'Add Memory' }).click();
      const memorySheet = page.getByRole('dialog', { name: 'Memory' });
      await memorySheet.getByRole('textbox').fill(`likes tea on ${sizeName}`);
      await memorySheet.getByRole('button', { name: 'Save' }).click();
      await memory.getByText(`likes tea on ${sizeName}`).waitFor();
      const recent = memory.getByRole('switch', { name: 'Recent Chats Reference' });
      if ((await recent.getAttribute('aria-checked')) !== 'true') await recent.click();
      const every = size.isMobile ? 'Every 10' : 'Every 20';
      await memory.getByRole('button', { name: every }).click();
      await memory.getByRole('button', { name: every, pressed: true }).waitFor();
      await shot('memory');

      const phrases = await openTab('Quick Phrase');
      await phrases.getByRole('button', { name: 'Add Quick Phrase' }).first().click();
      const phraseSheet = page.getByRole('dialog').last();
      await phraseSheet.getByRole('textbox', { name: 'Title' }).fill(`Greet ${sizeName}`);
      await phraseSheet.getByRole('textbox', { name: 'Content' }).fill('Hello there');
      await phraseSheet.getByRole('button', { name: 'Save' }).click();
      await phrases.getByText(`Greet ${sizeName}`).waitFor();
      // The row's swipe action, hidden until a swipe reveals it, is named with its title.
      await phrases.getByRole('button', { name: `Delete: Greet ${sizeName}`, exact: true, includeHidden: true }).waitFor({ state: 'attached' });
      await shot('quick-phrase');

      // Everything reads back after a reload.
      await page.reload();
      await openSettingsRow(page, size.isMobile, 'Assistant');
      await page.getByRole('main', { name: 'Assistant Settings' }).getByRole('button', { name, exact: true }).first().click();
      await editor.waitFor();
      const again = await openTab('Custom');
      await expect.poll(() => again.getByRole('textbox', { name: 'Header Name' }).last().inputValue()).toBe(`X-Trace-${sizeName}`);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  // A save made to fail, then one held until the test lets it go, through the test build's fault point: the failure
  // says so and the order on screen goes back to the stored one; a second drop while a save is held is made on the
  // order on screen, and both drops are stored.
  it.each(browserSizes.map((size) => [size.name, size] as const))('keeps every dragged preset order at %s', async (sizeName, size) => {
    const seams = await AppHost.start({ pageDir: inject('seamsPageDir') });
    const assistants = () =>
      seams.read((db) => (db.prepare('SELECT payload FROM assistant_rows ORDER BY sort_order').all() as { payload: string }[]).map((r) => JSON.parse(r.payload) as StoredAssistant));
    const { context, page } = await seams.open(browser, size);
    const shot = (name: string) => page.screenshot({ path: join(screenshotDir, `assistant-tabs-${name}-${sizeName}.png`) });
    try {
      await openSettingsRow(page, size.isMobile, 'Assistant');
      const list = page.getByRole('main', { name: 'Assistant Settings' });
      await list.waitFor();
      const { id, name } = assistants().at(-1)!;
      await list.getByRole('button', { name, exact: true }).first().click();
      const editor = page.getByRole('main', { name });
      await editor.getByRole('tab', { name: 'Prompts' }).click();
      const prompts = editor.getByRole('tabpanel', { name: 'Prompts' });
      await prompts.waitFor();
      await settleAnimations(editor);
      const order = () => assistants().find((a) => a.id === id)!.presetMessages.map((m) => m.content).filter((c) => c.endsWith(sizeName));
      const [a, b, c] = ['A', 'B', 'C'].map((letter) => `Preset ${letter} on ${sizeName}`);
      for (const text of [a, b, c]) {
        await openComposer(prompts, 'Add user preset');
        await prompts.getByRole('textbox', { name: 'Enter user message…' }).fill(text);
        await prompts.getByRole('button', { name: 'Save', exact: true }).click();
        await expect.poll(order).toContain(text);
      }
      const onScreen = () => prompts.getByLabel(new RegExp(`^Preset [ABC] on ${sizeName}$`)).evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label')));
      /** A long press on `text`'s card and a drag that puts it above `above`'s. */
      const dragAbove = async (text: string, above: string) => {
        const row = prompts.getByLabel(text, { exact: true });
        const from = await steadyBox(row);
        const to = await steadyBox(prompts.getByLabel(above, { exact: true }));
        await liftAndDrag(page, size.hasTouch ? 'touch' : 'mouse', { locator: row, at: (box) => ({ x: box.x + 60, y: box.y + box.height / 2 }) }, { x: from.x + 60, y: to.y + 4 }, {
          lifted: () => prompts.locator('li[data-lifted]').waitFor(),
          madeWay: () => expect.poll(() => prompts.locator('li:not([data-lifted])').evaluateAll((rows) => rows.some((r) => /translate3d\(0px, [1-9]/.test(r.style.transform)))).toBe(true),
        });
        await prompts.locator('li[data-lifted]').waitFor({ state: 'detached' });
      };

      await page.evaluate(() => (window.__tamselAssistantSaveFault = 'fail'));
      await dragAbove(c, a);
      const notice = page.getByRole('status').filter({ hasText: 'Save failed. Please try again.' });
      await notice.waitFor();
      await settleAnimations(page);
      await shot('preset-save-failed');
      // On screen, over the editor.
      const noticeBox = (await notice.boundingBox())!;
      const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="status"]')?.textContent ?? null, { x: noticeBox.x + noticeBox.width / 2, y: noticeBox.y + noticeBox.height / 2 });
      expect(hit).toContain('Save failed. Please try again.');
      await expect.poll(onScreen).toEqual([a, b, c]);
      expect(order()).toEqual([a, b, c]);

      await page.evaluate(() => (window.__tamselAssistantSaveFault = 'hold'));
      await dragAbove(c, a);
      await page.waitForFunction(() => window.__tamselReleaseAssistantSave !== undefined);
      await expect.poll(onScreen).toEqual([c, a, b]);
      await dragAbove(b, c);
      await expect.poll(onScreen).toEqual([b, c, a]);
      await page.evaluate(() => window.__tamselReleaseAssistantSave!());
      await expect.poll(order).toEqual([b, c, a]);
      await expect.poll(onScreen).toEqual([b, c, a]);
      await shot('preset-order-kept');
    } finally {
      await context.close();
      await seams.close();
    }
  });
});
