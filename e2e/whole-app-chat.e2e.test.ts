// A new user's first days with the chat, at phone (touch) and desktop sizes, on the host started exactly as
// `npm start` starts it over a fresh data directory: a provider added at a loopback server of the OpenAI wire format
// (recorded streams read in place), a markdown answer with code, math and a table, a stopped answer, a regeneration
// and its versions; the conversation exported as Markdown and as an image, a picture sent and opened in the image
// viewer; then the host killed with SIGKILL in the middle of an answer and started again: nothing acknowledged is
// lost and the cut answer says it was interrupted.

import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { PNG } from 'pngjs';
import type { Browser, Download } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { recordedProviderFixtures } from '../src/core/services/api/testing/recorded-provider-fixtures';
import { addProvider } from './testing/add-provider';
import { browserSizes, chromiumForSuite, describeWith, launchChromium, type BrowserSize } from './testing/browser-suite';
import type { FirstChatProviderServer } from './testing/first-chat-provider-server';
import { NpmStartHost } from './testing/npm-start-host';
import { openWalkPage, startWalkProvider } from './testing/whole-app-walk';

const chromiumPath = chromiumForSuite('the whole app: chat walk');
const fixtures = recordedProviderFixtures('the whole app: chat walk', { folder: 'openai' });

const KEY = 'sk-loopback-whole-app-0001';
const MODEL = 'gpt-walk-mini';
const TOUR = 'Show me what you can render';

interface Row {
  readonly role: string;
  readonly content: string;
  readonly version: number;
  readonly is_streaming: number;
}

/** The messages as `tamsel.db` holds them, in the conversation's order. */
function storedMessages(dataDir: string): Row[] {
  const db = new Database(join(dataDir, 'tamsel.db'), { readonly: true, fileMustExist: true, timeout: 30_000 });
  try {
    return db.prepare('SELECT role, content, version, is_streaming FROM message_rows ORDER BY conversation_id, message_order, version').all() as Row[];
  } finally {
    db.close();
  }
}

function picture(): Buffer {
  const png = new PNG({ width: 320, height: 200 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([30, 120, 200, 255], i);
  return PNG.sync.write(png);
}

const bytesOf = async (download: Download) => readFile((await download.path())!);

describeWith(chromiumPath, fixtures.present)('the whole app: a new user chats', () => {
  let root: string;
  let browser: Browser;
  let provider: FirstChatProviderServer;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tamsel-e2e-whole-chat-'));
    provider = await startWalkProvider(fixtures.dir, KEY, MODEL, (text) => text.startsWith(TOUR));
    browser = await launchChromium(chromiumPath!);
  });

  afterAll(async () => {
    await browser?.close();
    await provider?.close();
    if (root) await rm(root, { recursive: true, force: true });
  });

  it.each(browserSizes)('chats, exports, views a picture and survives a kill mid-answer on a $name', async (size: BrowserSize) => {
    const dataDir = join(root, `data-${size.name}`);
    const { context, page, errors, shot, press } = await openWalkPage(browser, size, 'chat');
    const field = page.getByRole('textbox', { name: /^Type your question/ });
    const messages = page.getByRole('log', { name: 'Messages' });
    const last = () => messages.locator('[data-message-id]').last();
    const stop = page.getByRole('button', { name: 'Stop', exact: true });
    const send = async (text: string) => {
      await field.fill(text);
      await press(page.getByRole('button', { name: 'Send', exact: true }));
    };
    let host = await NpmStartHost.start(dataDir);
    try {
      await page.goto(host.url);
      await page.getByRole('main', { name: 'Tamsel' }).waitFor();
      await shot('01-home');
      await addProvider(page, size, (name) => shot(name), { baseUrl: provider.baseUrl, apiKey: KEY, model: MODEL });

      // A markdown answer with a heading, code, math and a table.
      await send(TOUR);
      await last().getByText('That is all.').waitFor();
      await stop.waitFor({ state: 'detached' });
      await last().getByRole('table').getByText('Mars').waitFor();
      await expect.poll(() => last().locator('.katex').count()).toBeGreaterThanOrEqual(2);
      await expect.poll(() => last().locator('pre span[class*="hljs"], pre span[style*="color"]').count()).toBeGreaterThan(0);
      await shot('05-answer');

      // The next answer is stopped half-way and keeps its part; a regeneration adds a whole version beside it.
      provider.mode = 'hold';
      await send(`${TOUR}, once more`);
      await expect.poll(() => provider.heldCount).toBe(1);
      await press(stop);
      await stop.waitFor({ state: 'detached' });
      provider.mode = 'normal';
      provider.release();
      await expect.poll(() => last().innerText()).toContain('A short tour');
      expect(await last().innerText()).not.toContain('That is all.');
      await press(last().getByRole('button', { name: 'Regenerate' }));
      const confirm = page.getByRole('dialog', { name: 'Confirm Regenerate' });
      if (await confirm.isVisible().catch(() => false)) await press(confirm.getByRole('button', { name: 'Regenerate' }));
      await last().getByText('That is all.').waitFor();
      await expect.poll(() => last().getByTestId('branch-label').innerText()).toBe('2/2');
      await press(last().getByRole('button', { name: 'Previous version' }));
      await expect.poll(() => last().getByTestId('branch-label').innerText()).toBe('1/2');
      expect(await last().innerText()).not.toContain('That is all.');
      await press(last().getByRole('button', { name: 'Next version' }));
      await last().getByText('That is all.').waitFor();
      await shot('06-versions');

      // The conversation exported: Markdown from the download, then one PNG through the preview sheet.
      const selectAll = async () => {
        await press(last().getByRole('button', { name: 'More' }));
        await press(page.getByRole('menuitem', { name: 'Share' }));
        await page.getByRole('banner', { name: /^Selected \d+ message\(s\)$/ }).waitFor();
      };
      await selectAll();
      await shot('07-selected');
      const [md] = await Promise.all([page.waitForEvent('download'), press(page.getByRole('button', { name: 'MD', exact: true }))]);
      const markdown = (await bytesOf(md)).toString('utf8');
      expect(markdown).toContain('A short tour');
      expect(markdown).toMatch(/\|\s*Mars\s*\|/);
      await selectAll();
      await press(page.getByRole('button', { name: 'Image', exact: true }));
      const save = page.getByRole('button', { name: 'Save Image' });
      await save.waitFor({ timeout: 90_000 });
      await shot('08-image-preview');
      const [png] = await Promise.all([page.waitForEvent('download'), press(save)]);
      expect(execFileSync('pngcheck', [(await png.path())!]).toString()).toMatch(/32-bit RGB\+alpha/);
      await page.getByText('Saved to gallery').waitFor();

      // A picture sent with a question opens in the image viewer.
      // The phone picks it from the input bar's Add sheet; a desktop system offers the upload button in the bar.
      const pick = async () => {
        if (!size.hasTouch) return press(page.getByRole('button', { name: 'Upload', exact: true }));
        await press(page.getByRole('button', { name: 'Add', exact: true }));
        await press(page.getByRole('dialog', { name: 'Add' }).getByRole('button', { name: 'Photos', exact: true }));
      };
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), pick()]);
      await chooser.setFiles({ name: 'harbour.png', mimeType: 'image/png', buffer: picture() });
      const queued = page.getByRole('list', { name: 'Photos' }).getByRole('listitem');
      await queued.waitFor();
      await expect.poll(() => queued.getAttribute('aria-busy')).toBe('false');
      await shot('09-picture-queued');
      await send('What is in this picture?');
      await stop.waitFor({ state: 'detached' });
      const thumb = messages.getByRole('button', { name: /\.png$/ }).first();
      await press(thumb);
      const viewer = page.getByRole('dialog', { name: 'Image 1 of 1' });
      await viewer.waitFor();
      await shot('10-viewer');
      await page.keyboard.press('Escape');
      await viewer.waitFor({ state: 'detached' });

      // SIGKILL while an answer streams: the question and the part already shown survive, marked as interrupted.
      provider.mode = 'hold';
      const acknowledged = storedMessages(dataDir).length;
      await send(`${TOUR}, cut off`);
      await expect.poll(() => provider.heldCount).toBe(1);
      await last().getByText('A short tour').waitFor();
      await host.kill();
      provider.mode = 'normal';
      provider.release();
      host = await NpmStartHost.start(dataDir);
      await page.goto(host.url);
      await page.getByRole('main', { name: 'Tamsel' }).waitFor();
      const rows = storedMessages(dataDir);
      expect(rows.length).toBe(acknowledged + 2);
      expect(rows.filter((r) => r.role === 'user').map((r) => r.content.replace(/\s*\[image:[^\]]*\]/g, ''))).toEqual([TOUR, `${TOUR}, once more`, 'What is in this picture?', `${TOUR}, cut off`]);
      // The app opens on a new chat; the conversation is the drawer's only one.
      if (size.hasTouch) await press(page.getByRole('button', { name: 'Open menu' }));
      await press(page.getByRole('button', { name: /^I'm unable to provide real-time/ }).first());
      await messages.getByText(`${TOUR}, cut off`).waitFor();
      await last().getByText(/Interrupted/).waitFor();
      // The start-up's recovery ends the cut answer's streaming mark, keeping the part it had.
      await expect.poll(() => storedMessages(dataDir).filter((r) => r.is_streaming !== 0)).toEqual([]);
      expect(storedMessages(dataDir).at(-1)?.content).toContain('A short to');
      await shot('11-after-kill');
      expect(errors).toEqual([]);
    } catch (error) {
      await shot('failed').catch(() => undefined);
      throw error;
    } finally {
      await host.stop();
      await context.close();
    }
  }, 300_000);
});
