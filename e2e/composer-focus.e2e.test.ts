// The composer and the keyboard, at phone and desktop sizes, on the real host with a loopback provider streaming in
// the OpenAI wire format: once a message is sent, and once an answer is stopped, the text field keeps the focus for
// the next question, so a key pressed next types into it instead of pressing the round button (which turns into Stop
// and then the microphone). The model chip, named with the chosen model, shows where the focus is when Tab reaches it.

import { join } from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir, type BrowserSize } from './testing/browser-suite';
import { GatedChatServer } from './testing/gated-chat-server';
import { seedChatData } from './testing/seed-chat-data';

/** What has the focus: its role (or tag) and its name. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (el === null || el === document.body) return 'body';
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    return `${role}: ${(el.getAttribute('aria-label') ?? '').trim()}`;
  });
}

describeInChromium('the composer\'s focus', (chromiumPath) => {
  let browser: Browser;
  let server: GatedChatServer;
  beforeAll(async () => {
    browser = await launchChromium(chromiumPath);
    server = await GatedChatServer.start();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  /** A host whose provider is the loopback server. */
  async function seededHost(size: BrowserSize): Promise<AppHost> {
    const host = await AppHost.start();
    // The first start installs the database; the provider is stored beside the running host.
    await (await host.open(browser, size)).context.close();
    await seedChatData(host.dataDir, { baseUrl: server.baseUrl });
    return host;
  }

  it.each(browserSizes)('keeps the focus in the composer after Send on a $name', async (size) => {
    const host = await seededHost(size);
    const { context, page } = await host.open(browser, size);
    try {
      const field = page.getByRole('textbox', { name: 'Type your question for Orvex' });
      await field.waitFor();
      const question = `Where does the focus go on the ${size.name}`;
      await field.fill(question);
      const send = page.getByRole('button', { name: 'Send', exact: true });
      if (size.hasTouch) await send.tap();
      else await send.click();
      await expect.poll(() => field.inputValue()).toBe('');
      // The answer has streamed to its end.
      await page.getByText('Numbers', { exact: true }).first().waitFor();
      await page.getByRole('button', { name: 'Stop', exact: true }).waitFor({ state: 'detached' });
      await page.screenshot({ path: join(screenshotDir, `send-focus-${size.name}.png`) });
      await expect.poll(() => focused(page)).toBe('textarea: Type your question for Orvex');
      // And it stays there once the answer is in.
      await page.keyboard.type('next');
      await expect.poll(() => field.inputValue()).toBe('next');
    } finally {
      await context.close();
      await host.close();
    }
  });

  it.each(browserSizes)('keeps the focus in the composer after Send and after Stop on a $name', async (size) => {
    const host = await seededHost(size);
    const { context, page } = await host.open(browser, size);
    const press = (target: Locator) => (size.hasTouch ? target.tap() : target.click());
    try {
      const field = page.getByRole('textbox', { name: 'Type your question for Orvex' });
      const stop = page.getByRole('button', { name: 'Stop', exact: true });
      await field.waitFor();
      // Stopped by a press, then by a keyboard user who reaches Stop and presses Enter.
      for (const by of ['pointer', 'keyboard'] as const) {
        const question = `A held answer on the ${size.name}, stopped by ${by}`;
        const arriving = server.await(question);
        await field.fill(question);
        // Each time the field lets go of the focus a phone's keyboard goes down.
        await field.evaluate((el) => {
          (window as { fieldBlurs?: number }).fieldBlurs = 0;
          el.addEventListener('blur', () => ((window as { fieldBlurs?: number }).fieldBlurs! += 1));
        });
        const blurs = () => page.evaluate(() => (window as { fieldBlurs?: number }).fieldBlurs);
        await press(page.getByRole('button', { name: 'Send', exact: true }));
        await arriving;
        server.send(`Half an answer, stopped by ${by}`);
        await page.getByText(`Half an answer, stopped by ${by}`).waitFor();
        // The pressed Send has turned into Stop; the focus is not on it.
        await stop.waitFor();
        await expect.poll(() => focused(page)).toBe('textarea: Type your question for Orvex');

        if (by === 'pointer') {
          await press(stop);
          await stop.waitFor({ state: 'detached' });
          // Neither press took the focus from the field.
          await expect(blurs()).resolves.toBe(0);
        } else {
          await stop.focus();
          await page.keyboard.press('Enter');
        }
        await stop.waitFor({ state: 'detached' });
        // With the draft empty, the round button is the microphone again.
        await page.getByRole('button', { name: 'Voice input', exact: true }).waitFor();
        await page.screenshot({ path: join(screenshotDir, `stop-focus-${by}-${size.name}.png`) });
        await expect.poll(() => focused(page)).toBe('textarea: Type your question for Orvex');
        // Space types into the field rather than starting dictation.
        await page.keyboard.type(' next');
        await expect.poll(() => field.inputValue()).toBe(' next');
        await expect(page.getByRole('button', { name: 'Discard recording' }).count()).resolves.toBe(0);
      }
    } finally {
      await context.close();
      await host.close();
    }
  });

  it.each(browserSizes)('rings the model chip when Tab reaches it on a $name', async (size) => {
    const host = await seededHost(size);
    const { context, page } = await host.open(browser, size);
    try {
      const field = page.getByRole('textbox', { name: 'Type your question for Orvex' });
      const chip = page.getByTestId('chat-input-bar').getByRole('button', { name: 'Select Model: gpt-4o', exact: true });
      await chip.waitFor();
      await field.focus();
      // Tab on from the field, as a keyboard user does, until the chip has the focus.
      const onChip = () => chip.evaluate((el) => el === document.activeElement);
      for (let presses = 0; presses < 40 && !(await onChip()); presses++) await page.keyboard.press('Tab');
      await expect(onChip()).resolves.toBe(true);
      const ring = await chip.evaluate((el) => {
        const style = getComputedStyle(el);
        return { visible: el.matches(':focus-visible'), style: style.outlineStyle, width: style.outlineWidth };
      });
      expect(ring).toEqual({ visible: true, style: 'solid', width: '2px' });
      await page.screenshot({ path: join(screenshotDir, `composer-focus-chip-${size.name}.png`) });
    } finally {
      await context.close();
      await host.close();
    }
  });
});
