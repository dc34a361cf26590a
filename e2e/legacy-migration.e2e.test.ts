// A data directory with legacy box files starts into the migration app on the real host, in Chromium at phone
// (touch) and desktop sizes: the safety ZIP downloads and passes unzip -t, the migration runs to "Upgrade Complete",
// Restart reloads into the main app, and home lists the migrated chats. A live database that holds chats of its
// own is kept whole beside the upgraded one, said before the upgrade and named after it; an upgrade killed while it
// set that database aside is skipped back to it, and one killed after its publish names the kept file on the first
// screen, in one named alert dialog that hands the focus to the page once closed. A damaged database beside the box
// files is never offered for the upgrade.

import { execFileSync } from 'node:child_process';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { ChatDatabaseRepository } from '../src/core/database/chat-database-repository';
import { databaseDamages, directoryContents } from '../src/core/database/testing/damaged-database-file';
import { NodeFilesPort } from '../src/platform/node/node-files-port';
import { NodeSqlPort } from '../src/platform/node/sql/node-sql-port';
import { chatOf, fixtureConversation, fixtureMessage, writeLegacyStore } from '../src/core/services/backup/testing/legacy-store-fixture';
import { KEEP_ME, installLiveChats } from '../src/core/services/backup/testing/live-chats-fixture';
import { killMigrationChildAt } from '../src/core/services/backup/testing/migration-crash-run';
import { AppHost, describeInChromium } from './testing/app-host';
import { brandDrawerAtRest } from './testing/brand-drawer';
import { browserSizes, launchChromium, screenshotDir, type BrowserSize } from './testing/browser-suite';
import { settleAnimations } from './testing/settle-animations';

const titles = ['Harbour tides', 'Garden plans', 'Empty notes'];
/** What has the focus: its role (or tag) and name, and the dialog it is in; "body" when nothing has it. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (el === null || el === document.body) return 'body';
    const dialog = el.closest('[role="dialog"], [role="alertdialog"]');
    const role = el.getAttribute('role') ?? (/^H[1-6]$/.test(el.tagName) ? 'heading' : el.tagName.toLowerCase());
    return `${dialog === null ? '' : `in ${dialog.getAttribute('role')}: `}${role}: ${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim()}`;
  });
/** The titles and the message count of a database file, read beside the app. */
const chatsIn = (file: string) => execFileSync('sqlite3', ['-readonly', file, 'SELECT title FROM conversation_rows; SELECT count(*) FROM message_rows;'], { encoding: 'utf8' }).trim();

describeInChromium('the legacy store migration app', (chromiumPath) => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium(chromiumPath);
  });

  afterAll(async () => {
    await browser?.close();
  });

  /** A page at `size` whose save handler downloads: this browser's save picker would need a person. */
  async function openSaving(size: BrowserSize) {
    const context = await browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch, locale: 'en-US', acceptDownloads: true });
    await context.addInitScript(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
    const page: Page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const press = (target: Locator) => (size.hasTouch ? target.tap() : target.click());
    return { context, page, errors, press };
  }

  it.each(browserSizes)('saves the backup ZIP, migrates and restarts into home with every chat, on a $name', async (size) => {
    const host = await AppHost.start({
      seed: async (dataDir) => {
        const files = new NodeFilesPort({ data: dataDir, cache: dataDir, temp: dataDir });
        await writeLegacyStore(files, dataDir, {
          conversations: [
            { id: 'harbour', title: titles[0], updatedAt: 30, messageIds: ['h0', 'h1', 'h2'] },
            { id: 'garden', title: titles[1], updatedAt: 20, messageIds: ['g0', 'g1'] },
            { id: 'empty', title: titles[2], updatedAt: 10, messageIds: [] },
          ],
          messages: [
            { id: 'h0', conversationId: 'harbour', content: 'When is high tide?' },
            { id: 'h1', conversationId: 'harbour', content: 'At 14:05.' },
            { id: 'h2', conversationId: 'harbour', content: 'Thanks' },
            { id: 'g0', conversationId: 'garden', content: 'Tomatoes or beans?' },
            { id: 'g1', conversationId: 'garden', content: 'Both.' },
          ],
          toolEvents: [['sig_h1', 'signature']],
        });
        await mkdir(join(dataDir, 'images', 'nested'), { recursive: true });
        await writeFile(join(dataDir, 'images', 'nested', 'photo.png'), 'not really a png');
      },
    });
    const { context, page, errors, press } = await openSaving(size);
    try {
      await page.goto(host.url);
      await page.getByRole('heading', { name: 'Upgrade Chat Storage' }).waitFor();
      await page.getByText('Before migration starts', { exact: false }).waitFor();
      // Past the step's fade-in.
      await settleAnimations(page);
      await page.screenshot({ path: join(screenshotDir, `legacy-migration-intro-${size.name}.png`) });

      const downloading = page.waitForEvent('download');
      await press(page.getByRole('button', { name: 'Save Backup ZIP' }));
      const download = await downloading;
      await page.screenshot({ path: join(screenshotDir, `legacy-migration-progress-${size.name}.png`) });
      expect(download.suggestedFilename()).toMatch(/^tamsel_migration_backup_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.zip$/);
      const archive = join(host.tempDir, `saved-${size.name}.zip`);
      await download.saveAs(archive);
      expect(execFileSync('unzip', ['-t', archive], { encoding: 'utf8' })).toContain('No errors detected');
      expect(execFileSync('zipinfo', ['-1', archive], { encoding: 'utf8' }).trim().split('\n')).toEqual([
        'settings.json', 'chats.json', 'conversations.hive', 'messages.hive', 'tool_events_v1.hive', 'images/nested/photo.png',
      ]);

      await page.getByRole('heading', { name: 'Upgrade Complete' }).waitFor();
      await expect(page.getByRole('group', { name: 'Conversations: 3' }).isVisible()).resolves.toBe(true);
      await expect(page.getByRole('group', { name: 'Messages: 5' }).isVisible()).resolves.toBe(true);
      await settleAnimations(page);
      await page.screenshot({ path: join(screenshotDir, `legacy-migration-complete-${size.name}.png`) });
      // The temporary archive is gone once the download was taken.
      expect(execFileSync('ls', [host.tempDir], { encoding: 'utf8' })).not.toMatch(/tamsel_migration_backup_.*\.zip/);

      await press(page.getByRole('button', { name: 'Restart Orvex' }));
      await page.getByRole('main', { name: 'Tamsel', exact: true }).waitFor();
      if (size.hasTouch) await press(page.getByRole('button', { name: 'Open menu' }));
      // The phone's drawer slides over the page; the desktop's stands beside it.
      const drawer = size.hasTouch ? page.locator('body') : page.getByRole('complementary');
      for (const title of titles) await drawer.getByText(title, { exact: true }).first().waitFor();
      await page.screenshot({ path: join(screenshotDir, `legacy-migration-home-${size.name}.png`) });
      expect(host.read((db) => db.prepare('SELECT count(*) AS n FROM message_rows').get())).toEqual({ n: 5 });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      await host.close();
    }
  });

  it.each(browserSizes)('keeps the chats of the live database whole beside the upgraded one and names the kept file, on a $name', async (size) => {
    const host = await AppHost.start({
      seed: async (dataDir) => {
        const files = new NodeFilesPort({ data: dataDir, cache: dataDir, temp: dataDir });
        await installLiveChats({ files, sql: new NodeSqlPort() }, dataDir);
        await writeLegacyStore(files, dataDir, {
          conversations: [{ id: 'harbour', title: titles[0], updatedAt: 30, messageIds: ['h0', 'h1'] }],
          messages: [
            { id: 'h0', conversationId: 'harbour', content: 'When is high tide?' },
            { id: 'h1', conversationId: 'harbour', content: 'At 14:05.' },
          ],
        });
      },
    });
    const { context, page, errors, press } = await openSaving(size);
    const keptNames = async () => (await readdir(host.dataDir)).filter((n) => /^tamsel\.db\.before-upgrade-\d{8}T\d{9}Z$/.test(n));
    try {
      await page.goto(host.url);
      await page.getByRole('heading', { name: 'Upgrade Chat Storage' }).waitFor();
      // Said before anything runs: what is kept, under which name, and where.
      await page.getByText(`sets that file aside whole as tamsel.db.before-upgrade- with the date and time (UTC), in ${host.dataDir}.`, { exact: false }).waitFor();
      await settleAnimations(page);
      await page.screenshot({ path: join(screenshotDir, `legacy-migration-keep-intro-${size.name}.png`) });

      const downloading = page.waitForEvent('download');
      await press(page.getByRole('button', { name: 'Save Backup ZIP' }));
      await downloading;
      await page.getByRole('heading', { name: 'Upgrade Complete' }).waitFor();
      const kept = await keptNames();
      expect(kept.length).toBe(1);
      await page.getByText(`kept whole in ${kept[0]}, in ${host.dataDir}.`, { exact: false }).waitFor();
      await settleAnimations(page);
      await page.screenshot({ path: join(screenshotDir, `legacy-migration-keep-complete-${size.name}.png`) });

      await press(page.getByRole('button', { name: 'Restart Orvex' }));
      await page.getByRole('main', { name: 'Tamsel', exact: true }).waitFor();
      if (size.hasTouch) await press(page.getByRole('button', { name: 'Open menu' }));
      const drawer = size.hasTouch ? page.locator('body') : page.getByRole('complementary');
      await drawer.getByText(titles[0], { exact: true }).first().waitFor();
      expect(host.read((db) => db.prepare('SELECT count(*) AS n FROM message_rows').get())).toEqual({ n: 2 });
      // The start after the upgrade left the kept file as it was.
      expect(await keptNames()).toEqual(kept);
      expect(chatsIn(join(host.dataDir, kept[0]))).toBe(`${KEEP_ME.title}\n${KEEP_ME.messages}`);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      await host.close();
    }
  });

  /** "Keep me" in a log beside the live database, a legacy store beside it, and upgrades killed in these phases. */
  async function killedUpgrade(phases: readonly string[]) {
    return AppHost.start({
      seed: async (dataDir) => {
        const files = new NodeFilesPort({ data: dataDir, cache: dataDir, temp: dataDir });
        await installLiveChats({ files, sql: new NodeSqlPort() }, dataDir, { wal: true });
        await writeLegacyStore(files, dataDir, {
          conversations: [{ id: 'harbour', title: titles[0], updatedAt: 30, messageIds: ['h0'] }],
          messages: [{ id: 'h0', conversationId: 'harbour', content: 'When is high tide?' }],
        });
        for (const phase of phases) {
          const run = await killMigrationChildAt(dataDir, 'migrate', phase);
          expect(run.killed, run.output).toBe(true);
        }
      },
    });
  }

  /** The chat list: the phone's drawer slides over the page, the desktop's stands beside it. */
  async function chatList(page: Page, size: BrowserSize, press: (target: Locator) => Promise<void>) {
    if (!size.hasTouch) return page.getByRole('complementary');
    await press(page.getByRole('button', { name: 'Open menu' }));
    await brandDrawerAtRest(page);
    return page.getByRole('navigation', { name: 'All chats' });
  }

  it.each(browserSizes)('skips an upgrade killed twice while it set the live database aside back to that database, on a $name', async (size) => {
    // The first run died with the main file moved and its log still at the live name; the second before its publish.
    const host = await killedUpgrade(['kept-wal', 'crumb:validate']);
    const { context, page, errors, press } = await openSaving(size);
    try {
      const kept = (await readdir(host.dataDir)).filter((n) => /^tamsel\.db\.before-upgrade-\d{8}T\d{9}Z$/.test(n));
      expect(kept.length).toBe(1);
      await page.goto(host.url);
      await page.getByRole('heading', { name: 'Upgrade Chat Storage' }).waitFor();
      await page.getByText(`kept whole in ${kept[0]}, in ${host.dataDir}.`, { exact: false }).waitFor();
      const skip = page.getByRole('button', { name: 'Skip Migration and Start Fresh' });
      await skip.waitFor();
      await settleAnimations(page);
      await page.screenshot({ path: join(screenshotDir, `legacy-migration-killed-in-move-${size.name}.png`) });
      await press(skip);
      await press(page.getByRole('button', { name: 'Skip and Start Fresh' }));

      await page.getByRole('main', { name: 'Tamsel', exact: true }).waitFor();
      const list = await chatList(page, size, press);
      await list.getByText(KEEP_ME.title, { exact: true }).first().waitFor();
      await settleAnimations(page);
      await page.screenshot({ path: join(screenshotDir, `legacy-migration-killed-in-move-skipped-${size.name}.png`) });
      await expect(page.getByRole('alertdialog').count()).resolves.toBe(0);
      expect(host.read((db) => db.prepare('SELECT count(*) AS n FROM message_rows').get())).toEqual({ n: KEEP_ME.messages });
      expect((await readdir(host.dataDir)).filter((n) => n.includes('.before-upgrade-'))).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      await host.close();
    }
  });

  it.each(browserSizes)('names the kept file on the first screen after an upgrade killed past its publish, once, on a $name', async (size) => {
    const host = await killedUpgrade(['moved']);
    const { context, page, errors, press } = await openSaving(size);
    try {
      const kept = (await readdir(host.dataDir)).filter((n) => /^tamsel\.db\.before-upgrade-\d{8}T\d{9}Z$/.test(n));
      expect(kept.length).toBe(1);
      await page.goto(host.url);
      const notice = page.getByRole('alertdialog', { name: 'Your earlier chats were kept' });
      await notice.waitFor();
      await expect(notice.textContent()).resolves.toContain(
        `The chats that were already in this app's database are kept whole in ${kept[0]}, in ${host.dataDir}. The upgraded app does not show them, and nothing deletes the file.`,
      );
      await expect(page.evaluate(() => document.activeElement?.closest('[role="alertdialog"]') !== null)).resolves.toBe(true);
      await settleAnimations(page);
      await page.screenshot({ path: join(screenshotDir, `legacy-migration-killed-after-publish-${size.name}.png`) });
      if (size.hasTouch) await press(notice.getByRole('button', { name: 'OK' }));
      else await page.keyboard.press('Escape');
      await notice.waitFor({ state: 'detached' });
      // Closing it retires the attempt file that named the kept file; until then a start names it again.
      await expect.poll(async () => (await readdir(host.dataDir)).includes('legacy_store_migration_attempt_v1.json')).toBe(false);

      await page.reload();
      await page.getByRole('main', { name: 'Tamsel', exact: true }).waitFor();
      const list = await chatList(page, size, press);
      await list.getByText(titles[0], { exact: true }).first().waitFor();
      await expect(page.getByRole('alertdialog').count()).resolves.toBe(0);
      await settleAnimations(page);
      await page.screenshot({ path: join(screenshotDir, `legacy-migration-killed-after-publish-restarted-${size.name}.png`) });
      expect(chatsIn(join(host.dataDir, kept[0]))).toBe(`${KEEP_ME.title}\n${KEEP_ME.messages}`);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      await host.close();
    }
  });

  it.each(browserSizes.flatMap((size) => (['OK', 'Escape'] as const).map((close) => ({ ...size, close }))))(
    'tells the kept-file notice as one named alert dialog and hands the focus to the page\'s heading once $close closes it, on a $name',
    async (size) => {
      const host = await killedUpgrade(['moved']);
      const { context, page, errors, press } = await openSaving(size);
      try {
        await page.goto(host.url);
        const notice = page.getByRole('alertdialog', { name: 'Your earlier chats were kept' });
        await notice.waitFor();
        // One dialog element, and it is the named one.
        const dialogs = () => page.evaluate(() => [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')].map((el) => el.getAttribute('role')));
        await expect(dialogs()).resolves.toEqual(['alertdialog']);
        await expect(notice.count()).resolves.toBe(1);
        await expect.poll(() => focused(page)).toBe('in alertdialog: button: OK');
        // It opens over the start's splash; read past it, it closes over the home page.
        await page.getByTestId('splash').waitFor({ state: 'detached' });
        if (size.close === 'OK') await press(notice.getByRole('button', { name: 'OK' }));
        else await page.keyboard.press('Escape');
        await notice.waitFor({ state: 'detached' });
        // Nothing held the focus before the notice opened at start: the page under it takes it as a page just shown.
        const heading = page.getByRole('heading', { level: 1, name: 'New Chat', exact: true });
        await expect.poll(() => focused(page)).toBe('heading: New Chat');
        await expect(heading.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
        await settleAnimations(page);
        await page.screenshot({ path: join(screenshotDir, `legacy-migration-kept-notice-closed-${size.close}-${size.name}.png`) });
        expect(errors).toEqual([]);
      } finally {
        await context.close();
        await host.close();
      }
    },
  );

  it.each(browserSizes)('shows the failure screen instead of the upgrade for a damaged database beside box files, on a $name', async (size) => {
    let before: Array<[string, string]> = [];
    const host = await AppHost.start({
      seed: async (dataDir) => {
        const files = new NodeFilesPort({ data: dataDir, cache: dataDir, temp: dataDir });
        // A readable 40-message chat in a database never marked migrated; the damage hides only the meta table.
        const repository = ChatDatabaseRepository.open({ sql: new NodeSqlPort(), files }, join(dataDir, 'tamsel.db'));
        const kept = chatOf('kept', 40);
        await repository.putMigrationBatch({
          conversations: [fixtureConversation(kept.conversation)],
          messages: kept.messages.map((message, i) => ({ message: fixtureMessage(message, i), messageOrder: i })),
        });
        await repository.checkpoint();
        await repository.close();
        const boxed = chatOf('boxed', 2);
        await writeLegacyStore(files, dataDir, { conversations: [boxed.conversation], messages: boxed.messages });
        const [, damage] = databaseDamages.find(([name]) => name.includes('meta table page'))!;
        await damage(join(dataDir, 'tamsel.db'));
        before = await directoryContents(dataDir);
      },
    });
    const context = await browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch, locale: 'en-US' });
    const page: Page = await context.newPage();
    try {
      await page.goto(host.url);
      // Whichever screen start-up chose, so that the upgrade shown by mistake fails at once.
      const first = page.getByRole('heading', { name: /^(Restore requires attention|Upgrade Chat Storage)$/ });
      await first.waitFor();
      await expect(first.textContent()).resolves.toBe('Restore requires attention');
      await expect(page.getByText('Diagnostic code: database_corrupt').isVisible()).resolves.toBe(true);
      await settleAnimations(page);
      await page.screenshot({ path: join(screenshotDir, `legacy-migration-damaged-${size.name}.png`) });
      expect(await directoryContents(host.dataDir)).toEqual(before);
    } finally {
      await context.close();
      await host.close();
    }
  });
});
