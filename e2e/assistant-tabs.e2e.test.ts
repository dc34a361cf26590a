// The assistant editor's other tabs on the real host, at both sizes: from the hub to an assistant's editor, then a
// change on each tab as a new user would make it, read back from tamsel.db.

import { join } from 'node:path';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { openSettingsRow } from './testing/open-settings';

interface StoredAssistant {
  readonly id: string;
  readonly name: string;
  readonly customHeaders: { name: string; value: string }[];
  readonly regexRules: { name: string; pattern: string; scopes: string[] }[];
  readonly localToolIds: string[];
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

  it.each(browserSizes.map((size) => [size.name, size] as const))('edits each tab at %s', async (sizeName, size) => {
    const { context, page } = await host.open(browser, size);
    const shot = (name: string) => page.screenshot({ path: join(screenshotDir, `assistant-tabs-${name}-${sizeName}.png`) });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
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
        await page.waitForTimeout(350);
        return panel;
      };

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
  }, 120_000);
});
