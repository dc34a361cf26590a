// The host that `npm start` starts keeps SQLite's locks on the live database while a user walks the app, by finger
// on a phone and by mouse on a desktop: home, Settings, the Backup page, Export to File, the Storage page. After each, the sqlite3 shell reads the
// database from outside, as a user looking into their data would; without the host's locks it would checkpoint and
// delete the -wal and -shm, and what the app writes next would go to a journal without a name. Then a message is
// sent and answered, the host is killed with kill -9 and started again: the message and its answer are there.

import { mkdtemp, readdir, readFile, readlink, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { heldState, outsideRead, stillHeld } from '../src/platform/node/testing/live-database-probe';
import { browserSizes, chromiumForSuite, describeWith, launchChromium, screenshotDir, type BrowserSize } from './testing/browser-suite';
import { GatedChatServer } from './testing/gated-chat-server';
import { NpmStartHost } from './testing/npm-start-host';
import { openSettings } from './testing/open-settings';
import { seedChatData } from './testing/seed-chat-data';

const chromiumPath = chromiumForSuite('the live database locks browser test');
const QUESTION = 'Is the journal still there?';
const ANSWER = 'It is, and so is this answer.';

/** The process of the host's group that has the database open (npm and its shell stand before it). */
async function databaseHolder(group: number, database: string): Promise<number> {
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    // The fifth field, after the command in parentheses, is the process group.
    if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]) !== group) continue;
    const fds = await readdir(`/proc/${entry}/fd`).catch(() => [] as string[]);
    for (const fd of fds) {
      if ((await readlink(`/proc/${entry}/fd/${fd}`).catch(() => '')) === database) return Number(entry);
    }
  }
  throw new Error('no process of the host has the database open');
}

/** The question and answer as the database holds them (read-only: an outside reader that leaves the journal be). */
function storedChat(database: string): string[] {
  const db = new Database(database, { readonly: true, fileMustExist: true, timeout: 30_000 });
  try {
    return db.prepare("SELECT content FROM message_rows WHERE content IN (?, ?) ORDER BY message_order").pluck().all(QUESTION, ANSWER) as string[];
  } finally {
    db.close();
  }
}

describeWith(chromiumPath)('the live database under the host that npm start starts', () => {
  let root: string;
  let browser: Browser;
  let provider: GatedChatServer;
  const hosts: NpmStartHost[] = [];

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tamsel-e2e-live-locks-'));
    browser = await launchChromium(chromiumPath!);
    provider = await GatedChatServer.start();
  });

  afterAll(async () => {
    await browser?.close();
    for (const host of hosts) await host.kill();
    await provider?.close();
    if (root) await rm(root, { recursive: true, force: true });
  });

  it.each(browserSizes)('keeps its locks through a walk of the app, and a message and its answer survive kill -9, on a $name', async (size: BrowserSize) => {
    const dataDir = join(root, `data-${size.name}`);
    const database = join(dataDir, 'tamsel.db');
    const press = (target: Locator) => (size.hasTouch ? target.tap() : target.click());
    const newContext = () =>
      browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch, locale: 'en-US', acceptDownloads: true });
    const contexts: BrowserContext[] = [];
    const openApp = async (host: NpmStartHost): Promise<Page> => {
      const context = await newContext();
      contexts.push(context);
      // No save dialog in a headless browser: the export is a download.
      await context.addInitScript(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
      const page = await context.newPage();
      await page.goto(host.url);
      await page.getByRole('main', { name: 'Tamsel' }).waitFor();
      return page;
    };
    try {
      // The first start installs the database; the provider is stored while no page holds it.
      let host = await NpmStartHost.start(dataDir);
      hosts.push(host);
      await (await openApp(host)).context().close();
      await seedChatData(dataDir, { baseUrl: provider.baseUrl });

      const page = await openApp(host);
      const shot = (name: string) => page.screenshot({ path: join(screenshotDir, `live-locks-${name}-${size.name}.png`) });
      const holder = await databaseHolder(host.processGroup, database);
      const checked: string[] = [];
      const readFromOutside = async (after: string) => {
        await shot(after);
        await outsideRead(database);
        expect({ after, ...(await heldState(holder, database)) }).toEqual({ after, ...stillHeld });
        checked.push(after);
      };
      await readFromOutside('home');
      await openSettings(page, size.hasTouch);
      await readFromOutside('settings');
      const hub = page.getByRole('main', { name: 'Settings' });
      await press(hub.getByRole('button', { name: 'Backup', exact: true }));
      await page.getByRole('main', { name: 'Backup & Restore' }).waitFor();
      await readFromOutside('backup');
      const downloading = page.waitForEvent('download');
      await press(page.getByRole('button', { name: 'Export to File' }));
      await (await downloading).saveAs(join(root, 'export.zip'));
      await readFromOutside('export');
      await page.goBack();
      await press(hub.getByRole('button', { name: 'Chat Storage', exact: true }));
      // The report is computed (the legacy marker asked about the live database among the sizes) once "Used" shows.
      await page.getByRole('main', { name: 'Storage Space' }).getByRole('region', { name: 'Used' }).waitFor();
      await readFromOutside('storage');
      expect(checked).toEqual(['home', 'settings', 'backup', 'export', 'storage']);

      // One message, answered; once both are stored the host is killed.
      await page.goto(host.url);
      await page.getByRole('main', { name: 'Tamsel' }).waitFor();
      const arriving = provider.await(QUESTION);
      await page.getByRole('textbox', { name: /^Type your question/ }).fill(QUESTION);
      await press(page.getByRole('button', { name: 'Send', exact: true }));
      await arriving;
      provider.send(ANSWER);
      provider.end();
      await page.getByRole('log', { name: 'Messages' }).getByText(ANSWER).waitFor();
      await page.getByRole('button', { name: 'Stop', exact: true }).waitFor({ state: 'detached' });
      await expect.poll(() => storedChat(database)).toEqual([QUESTION, ANSWER]);
      await readFromOutside('answer');
      await host.kill();
      for (const context of contexts.splice(0)) await context.close();

      host = await NpmStartHost.start(dataDir);
      hosts.push(host);
      const again = await openApp(host);
      // The phone keeps its chats in the drawer behind the menu button.
      if (size.hasTouch) await again.getByRole('button', { name: 'Open menu' }).first().tap();
      await press(again.getByRole('button', { name: /Numbers/ }).first());
      const messages = again.getByRole('log', { name: 'Messages' });
      await messages.getByText(QUESTION).waitFor();
      await messages.getByText(ANSWER).waitFor();
      await again.screenshot({ path: join(screenshotDir, `live-locks-after-kill-${size.name}.png`) });
      expect(storedChat(database)).toEqual([QUESTION, ANSWER]);
      expect(await host.stop()).toBe(true);
    } finally {
      for (const context of contexts) await context.close().catch(() => undefined);
    }
  }, 600_000);
});
