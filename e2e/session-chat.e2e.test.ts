// The session chat screen on the real page in Debian's Chromium at phone and desktop sizes, over a scripted session
// of the test build: "/" commands and "@" mentions (a slow search typed over quickly), a send whose reply grows, a
// reader scrolled up while another device adds messages, the own send that follows anyway, the ask card in place
// of the input, a switch to another session, and the drawer's new chat ending the page.

import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { seedChatData } from './testing/seed-chat-data';

const log = (page: Page) => page.evaluate(() => [...(window.__sessionSceneLog ?? [])]);
const distance = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector('[aria-label="session-chat"] [role="log"]') as HTMLElement;
    return el.scrollHeight - el.clientHeight - el.scrollTop;
  });

describeInChromium('the session chat screen', (chromiumPath) => {
  let host: AppHost;
  let browser: Browser;

  beforeAll(async () => {
    host = await AppHost.start({ seed: (dir) => seedChatData(dir, { baseUrl: 'http://127.0.0.1:9/v1', flags: { display_new_chat_on_launch_v1: false } }).then(() => undefined) });
    browser = await launchChromium(chromiumPath);
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  for (const size of browserSizes) {
    it(`suggests, sends, follows and leaves at ${size.name} size`, async () => {
      const { context, page } = await host.open(browser, size);
      try {
        await page.evaluate(() => window.__tamselOpenRoute?.('session-chat-scene', {}));
        await page.getByRole('button', { name: 'Open scripted session' }).click();
        const screen = page.locator('[aria-label="session-chat"]');
        await screen.getByTestId('current-conversation').getByText('Scripted session').waitFor();
        const field = screen.getByRole('textbox', { name: 'Type your question for Orvex' });
        await expect.poll(() => distance(page)).toBeLessThanOrEqual(1);

        // Commands: all for a bare slash, the matching ones for more, picked to run or to be written.
        await field.fill('/');
        await screen.getByRole('button', { name: /^\/review/ }).waitFor();
        expect(await screen.getByTestId('session-suggestions').getByRole('button').count()).toBe(3);
        await page.screenshot({ path: join(screenshotDir, `session-chat-commands-${size.name}.png`) });
        await field.fill('/RE');
        expect(await screen.getByTestId('session-suggestions').getByRole('button').count()).toBe(1);
        await screen.getByRole('button', { name: /^\/review/ }).click();
        await expect.poll(() => field.inputValue()).toBe('/review ');
        await field.fill('/comp');
        await screen.getByRole('button', { name: /^\/compact/ }).click();
        await expect.poll(() => field.inputValue()).toBe('');
        expect(await log(page)).toContain('command compact');

        // Mentions: a quick burst searches its last query only; the pick replaces the "@" word.
        await field.pressSequentially('see @d', { delay: 40 });
        await field.pressSequentially('oc', { delay: 40 });
        await screen.getByRole('button', { name: '@docs/setup.md' }).waitFor();
        expect((await log(page)).filter((l) => l.startsWith('search'))).toEqual(['search doc']);
        await screen.getByRole('button', { name: '@docs/setup.md' }).click();
        await expect.poll(() => field.inputValue()).toBe('see @docs/setup.md ');

        // A send: the reply grows while the input glows and offers stop, then the ask card takes the input's place.
        await field.fill('hello there');
        await screen.getByRole('button', { name: 'Send', exact: true }).click();
        await screen.getByRole('button', { name: 'Stop', exact: true }).waitFor();
        await page.screenshot({ path: join(screenshotDir, `session-chat-busy-${size.name}.png`) });
        const question = screen.getByRole('group', { name: 'Question' });
        await question.waitFor({ timeout: 15_000 });
        expect(await field.isHidden()).toBe(true);
        await expect.poll(() => distance(page)).toBeLessThanOrEqual(2);
        await page.screenshot({ path: join(screenshotDir, `session-chat-ask-${size.name}.png`) });
        await question.getByRole('button', { name: 'Yes' }).click();
        await field.waitFor();

        // Scrolled up: another device's message is counted, not followed to.
        // A reader's wheel, as a finger's drag would be.
        await page.mouse.move(size.viewport.width / 2, size.viewport.height / 3);
        for (let i = 0; i < 6; i++) await page.mouse.wheel(0, -200);
        await page.waitForTimeout(300);
        const before = await distance(page);
        await page.evaluate(() => window.__sessionSceneIncoming?.());
        await screen.getByRole('button', { name: '1 new message' }).waitFor();
        expect(await distance(page)).toBeGreaterThan(before);
        await page.waitForTimeout(400);
        await page.screenshot({ path: join(screenshotDir, `session-chat-unseen-${size.name}.png`) });
        // The user's own send follows anyway.
        await field.fill('refuse');
        await screen.getByRole('button', { name: 'Send', exact: true }).click();
        await page.waitForTimeout(300);
        expect(await distance(page)).toBeGreaterThan(300);
        await field.fill('mine');
        await screen.getByRole('button', { name: 'Send', exact: true }).click();
        await expect.poll(() => distance(page), { timeout: 10_000 }).toBeLessThanOrEqual(2);

        // Another session: a new list at its end.
        await screen.getByRole('button', { name: 'Stop', exact: true }).click();
        await screen.getByRole('button', { name: 'Switch session' }).click();
        await screen.getByTestId('current-conversation').getByText('Second session').waitFor();
        await expect.poll(() => distance(page)).toBeLessThanOrEqual(1);

        // The drawer's new chat closes the page and ends the loop with a new local chat.
        await screen.getByRole('button', { name: 'Open menu' }).click();
        const drawer = screen.getByRole('region', { name: 'Drawer' });
        await drawer.getByRole('navigation').waitFor();
        await expect.poll(() => screen.getByTestId('drawer-page').evaluate((e) => new DOMMatrix(getComputedStyle(e).transform).m41)).toBeGreaterThan(300);
        await page.screenshot({ path: join(screenshotDir, `session-chat-drawer-${size.name}.png`) });
        await drawer.getByRole('button', { name: 'New chat' }).first().click();
        await expect.poll(() => log(page)).toEqual(expect.arrayContaining(['new chat', 'loop ended']));
        expect(await page.locator('[aria-label="session-chat"]').count()).toBe(0);
      } finally {
        await context.close();
      }
    }, 120_000);
  }
});
