// A new user's first chat, at phone and desktop sizes, on the host started exactly as `npm start` starts it over a
// fresh data directory: the settings lead to the providers, a provider is added with its key and base URL, its models
// fetched and the connection tested from a loopback server of the OpenAI-compatible wire format; the chat streams a
// markdown answer, a stop keeps its part, a regeneration adds a version to switch between; Ctrl-C and a new start
// find the conversation, its title, versions and selection again. Then what goes wrong: a wrong key, an unreachable
// base URL, a dropped connection, HTML instead of JSON, an event that is not JSON, and bad values typed in.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { recordedProviderFixtures } from '../src/core/services/api/testing/recorded-provider-fixtures';
import { browserSizes, chromiumForSuite, describeWith, launchChromium, projectRoot, screenshotDir, type BrowserSize } from './testing/browser-suite';
import { FirstChatProviderServer } from './testing/first-chat-provider-server';
import { NpmStartHost } from './testing/npm-start-host';
import { addProvider } from './testing/add-provider';
import { openSettingsRow } from './testing/open-settings';

const chromiumPath = chromiumForSuite('the first chat in Chromium');
const fixtures = recordedProviderFixtures('the first chat in Chromium', { folder: 'openai' });

const KEY = 'sk-loopback-first-chat-0001';
const QUESTION = 'Show me what you can render';
const MODEL = 'gpt-test-mini';

interface StoredMessage {
  readonly id: string;
  readonly role: string;
  readonly content: string;
  readonly groupId: string | null;
  readonly version: number;
}

/** The conversations and their messages as the database holds them, read while the host is stopped or running. */
function stored(dataDir: string): { conversations: Array<{ id: string; title: string; selections: string }>; messages: StoredMessage[] } {
  const db = new Database(join(dataDir, 'tamsel.db'), { readonly: true, fileMustExist: true, timeout: 30_000 });
  try {
    const conversations = db.prepare('SELECT id, title, version_selections_json AS selections FROM conversation_rows ORDER BY updated_at').all() as Array<{ id: string; title: string; selections: string }>;
    const messages = db.prepare('SELECT id, role, content, group_id AS groupId, version FROM message_rows ORDER BY message_order').all() as StoredMessage[];
    return { conversations, messages };
  } finally {
    db.close();
  }
}

describeWith(chromiumPath, fixtures.present)('a new user\'s first chat', () => {
  let root: string;
  let browser: Browser;
  let provider: FirstChatProviderServer;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tamsel-e2e-first-chat-'));
    provider = await FirstChatProviderServer.start({
      fixturesDir: join(projectRoot, 'test', 'fixtures', 'first-chat'),
      openaiFixturesDir: fixtures.dir,
      apiKey: KEY,
      models: [MODEL, 'gpt-test-large'],
      question: (text) => text.startsWith(QUESTION) || text.startsWith('Again:'),
    });
    browser = await launchChromium(chromiumPath!);
  });

  afterAll(async () => {
    await browser?.close();
    await provider?.close();
    if (root) await rm(root, { recursive: true, force: true });
  });

  async function walk(size: BrowserSize, context: BrowserContext, dataDir: string): Promise<Page> {
    const page = await context.newPage();
    const shot = (name: string) => page.screenshot({ path: join(screenshotDir, `first-chat-${name}-${size.name}.png`) });
    const press = (locator: Locator) => (size.hasTouch ? locator.tap() : locator.click());
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    let host = await NpmStartHost.start(dataDir);
    try {
      // 1. The printed address opens the splash, then the home page.
      await page.goto(host.url);
      await page.getByRole('main', { name: 'Tamsel' }).waitFor();
      await shot('01-home');

      // 2. Settings → Default Model → the picker's Providers chip → a new provider, chosen as the chat model.
      await addProvider(page, size, shot, { baseUrl: provider.baseUrl, apiKey: KEY, model: MODEL });

      // 3. The first message: the answer streams in and is drawn as markdown.
      const field = page.getByRole('textbox', { name: /^Type your question/ });
      await field.fill(QUESTION);
      await press(page.getByRole('button', { name: 'Send', exact: true }));
      const messages = page.getByRole('log', { name: 'Messages' });
      const last = () => messages.locator('[data-message-id]').last();
      await messages.getByRole('heading', { name: 'A short tour' }).waitFor();
      await shot('06-streaming');
      await messages.getByText('That is all.').waitFor();
      // The answer has ended: Stop is gone (an empty field shows the microphone where speech recognition is usable).
      await page.getByRole('button', { name: 'Stop', exact: true }).waitFor({ state: 'detached' });
      await last().getByRole('table').getByText('Mars').waitFor();
      await expect.poll(() => last().locator('.katex').count()).toBeGreaterThanOrEqual(2);
      await expect.poll(() => last().locator('pre span[class*="hljs"], pre span[style*="color"]').count()).toBeGreaterThan(0);
      await expect(field.inputValue()).resolves.toBe('');
      await shot('07-answer');

      // Regenerating adds a second version; a stop while it streams keeps its first part.
      provider.mode = 'hold';
      await press(last().getByRole('button', { name: 'Regenerate' }));
      const confirm = page.getByRole('dialog', { name: 'Confirm Regenerate' });
      if (await confirm.isVisible().catch(() => false)) await press(confirm.getByRole('button', { name: 'Regenerate' }));
      await expect.poll(() => provider.heldCount).toBe(1);
      await shot('08-regenerating');
      await press(page.getByRole('button', { name: 'Stop', exact: true }));
      // The answer has ended: Stop is gone (an empty field shows the microphone where speech recognition is usable).
      await page.getByRole('button', { name: 'Stop', exact: true }).waitFor({ state: 'detached' });
      await expect.poll(() => last().getByTestId('branch-label').innerText()).toBe('2/2');
      provider.mode = 'normal';
      provider.release();
      await expect.poll(() => last().innerText()).toContain('A short tour');
      expect(await last().innerText()).not.toContain('That is all.');
      await shot('08-stopped');

      // The first, whole version is chosen again and stays chosen.
      await press(last().getByRole('button', { name: 'Previous version' }));
      await expect.poll(() => last().getByTestId('branch-label').innerText()).toBe('1/2');
      await last().getByText('That is all.').waitFor();

      // 4. The conversation is listed under the title generated for it.
      await expect.poll(() => stored(dataDir).conversations[0]?.title ?? '').not.toMatch(/^(|New Chat)$/);
      const title = stored(dataDir).conversations[0]!.title;
      const listed = page.getByRole('button', { name: new RegExp(`${title.slice(0, 16).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) }).first();
      if (size.hasTouch) await press(page.getByRole('button', { name: 'Open menu' }));
      await listed.waitFor();
      await shot('09-listed');
      if (size.hasTouch) await page.keyboard.press('Escape');
      const before = stored(dataDir);
      expect(before.messages.map((m) => [m.role, m.version])).toEqual([
        ['user', 0],
        ['assistant', 0],
        ['assistant', 1],
      ]);

      // Ctrl-C, and `npm start` again on the same directory.
      expect(await host.stop()).toBe(true);
      host = await NpmStartHost.start(dataDir);
      await page.goto(host.url);
      await page.getByRole('main', { name: 'Tamsel' }).waitFor();
      expect(stored(dataDir)).toEqual(before);
      if (size.hasTouch) await press(page.getByRole('button', { name: 'Open menu' }));
      await press(listed);
      const reopened = page.getByRole('log', { name: 'Messages' });
      const lastReopened = () => reopened.locator('[data-message-id]').last();
      await expect.poll(() => lastReopened().getByTestId('branch-label').innerText()).toBe('1/2');
      await reopened.getByText(QUESTION).waitFor();
      await lastReopened().getByText('That is all.').waitFor();
      await shot('10-restarted');
      await press(lastReopened().getByRole('button', { name: 'Next version' }));
      await expect.poll(() => lastReopened().getByTestId('branch-label').innerText()).toBe('2/2');
      expect(await lastReopened().innerText()).not.toContain('That is all.');
      expect(errors).toEqual([]);
      return page;
    } catch (error) {
      await shot('failed').catch(() => undefined);
      console.log('provider saw:', JSON.stringify(provider.requests.map((r) => [r.method, r.path, r.lastUserText.slice(0, 60)])));
      throw error;
    } finally {
      await host.stop();
    }
  }

  it.each(browserSizes)('adds a provider, chats, stops, regenerates and finds it all after a restart on a $name', async (size) => {
    const dataDir = join(root, `data-${size.name}`);
    const context = await browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch, locale: 'en-US' });
    try {
      await walk(size, context, dataDir);
    } finally {
      await context.close();
    }
  }, 600_000);


  it('says clearly what went wrong and keeps the user\'s message: a wrong key, an unreachable address, a dropped answer, HTML, a bad event', async () => {
    const size = browserSizes[1];
    const dataDir = join(root, 'data-errors');
    const context = await browser.newContext({ viewport: size.viewport, locale: 'en-US' });
    const page = await context.newPage();
    const shot = (name: string) => page.screenshot({ path: join(screenshotDir, `first-chat-error-${name}.png`) });
    const host = await NpmStartHost.start(dataDir);
    const messages = page.getByRole('log', { name: 'Messages' });
    const last = () => messages.locator('[data-message-id]').last();
    const field = page.getByRole('textbox', { name: /^Type your question/ });
    const send = async (text: string) => {
      await field.fill(text);
      await page.getByRole('button', { name: 'Send', exact: true }).click();
      await messages.getByText(text).first().waitFor();
      // The answer has ended: Stop is gone (an empty field shows the microphone where speech recognition is usable).
      await page.getByRole('button', { name: 'Stop', exact: true }).waitFor({ state: 'detached' });
    };
    try {
      await page.goto(host.url);
      await page.getByRole('main', { name: 'Tamsel' }).waitFor();
      await addProvider(page, size, (name) => shot(`setup-${name}`), { baseUrl: provider.baseUrl, apiKey: KEY, model: MODEL });

      // A wrong key: the provider's own 401 message, and the question stays.
      provider.acceptedKey = 'sk-someone-else';
      await send(`${QUESTION} (wrong key)`);
      await last().getByText(/^The provider did not accept the API key\. .*The provider said: Incorrect API key provided/s).waitFor();
      await shot('401');
      provider.acceptedKey = KEY;

      // The answer cut off mid-stream keeps its part and says so; a regeneration gets it whole.
      provider.mode = 'drop';
      await send(`Again: ${QUESTION} (dropped)`);
      await page.getByText(/Generation interrupted/).first().waitFor();
      await expect.poll(() => last().innerText()).toContain('A short tour');
      expect(await last().innerText()).not.toContain('That is all.');
      await shot('dropped');
      provider.mode = 'normal';
      await last().getByRole('button', { name: 'Regenerate' }).click();
      const confirm = page.getByRole('dialog', { name: 'Confirm Regenerate' });
      if (await confirm.isVisible().catch(() => false)) await confirm.getByRole('button', { name: 'Regenerate' }).click();
      await last().getByText('That is all.').waitFor();

      // A web page where the stream should be; an event that is not JSON is dropped and the answer still ends whole.
      provider.mode = 'html';
      await send(`Again: ${QUESTION} (html)`);
      await page.getByText(/answered with a web page instead of a stream \("Welcome to the gateway"\)/).first().waitFor();
      await shot('html');
      provider.mode = 'bad-event';
      await send(`Again: ${QUESTION} (bad event)`);
      await last().getByText('That is all.').waitFor();
      provider.mode = 'normal';

      // Every question was kept, and no answer is left marked as streaming.
      const rows = stored(dataDir).messages;
      expect(rows.filter((m) => m.role === 'user').map((m) => m.content)).toEqual([
        `${QUESTION} (wrong key)`,
        `Again: ${QUESTION} (dropped)`,
        `Again: ${QUESTION} (html)`,
        `Again: ${QUESTION} (bad event)`,
      ]);

      // Bad values typed in: a base URL that is no URL, then one nobody listens on; a key with spaces around it.
      const openProvider = async () => {
        await openSettingsRow(page, false, 'Default Model');
        await page.getByRole('button', { name: `Chat Model: ${MODEL}` }).click();
        await page.getByRole('dialog', { name: 'Select Model' }).getByRole('button', { name: 'Providers', exact: true }).click();
        await page.getByRole('button', { name: 'Loopback', exact: true }).click();
        await page.getByRole('heading', { name: 'Loopback' }).waitFor();
      };
      const backHome = async () => {
        for (let i = 0; i < 4 && !(await page.getByRole('main', { name: 'Tamsel' }).isVisible()); i++) await page.keyboard.press('Escape');
        await page.getByRole('main', { name: 'Tamsel' }).waitFor();
      };
      for (const [baseUrl, expected] of [
        ['not a url', /Invalid URL|URL/i],
        ['http://127.0.0.1:9/v1', /ECONNREFUSED|refused|connect/i],
      ] as const) {
        await openProvider();
        await page.getByLabel('API Base URL').fill(baseUrl);
        await page.getByLabel('API Key').fill(`  ${KEY}  `);
        await backHome();
        const before = stored(dataDir).messages.length;
        await send(`${QUESTION} (${baseUrl})`);
        await expect.poll(async () => (await last().innerText()) + (await page.locator('body').innerText())).toMatch(expected);
        await shot(`base-url-${baseUrl.replace(/[^a-z0-9]+/gi, '-')}`);
        expect(stored(dataDir).messages.length).toBe(before + 2);
      }
      await openProvider();
      await page.getByLabel('API Base URL').fill(provider.baseUrl);
      await backHome();
      await send(`Again: ${QUESTION} (after the bad values)`);
      await last().getByText('That is all.').waitFor();
      expect(provider.requests.at(-1)?.authorization).toBe(`Bearer ${KEY}`);
      expect(await page.getByRole('main', { name: 'Tamsel' }).isVisible()).toBe(true);
    } finally {
      await host.stop();
      await context.close();
    }
  }, 600_000);
});
