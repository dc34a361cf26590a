// The `npm start` host killed with SIGKILL under the Backup & Restore page at phone and desktop sizes: inside the
// export's packing and the import's extraction (each held by the test host's backup task table once it has written its
// first bytes, while the page shows its overlay), and while the remote list is open. Each time the page shows that
// the host was lost, no archive reaches the browser, a new host starts on the same data with the live files unchanged
// (SHA-256), and the next export works.

import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import type { Browser, BrowserContext, Download, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { startApacheDav, type ApacheDav } from '../src/core/services/backup/testing/apache-dav';
import { browserSizes, chromiumForSuite, describeWith, launchChromium, screenshotDir } from './testing/browser-suite';
import { backupTaskHeldLine } from './testing/backup-task-hold';
import { NpmStartHost } from './testing/npm-start-host';
import { openSettingsRow } from './testing/open-settings';

const run = promisify(execFile);
const chromiumPath = chromiumForSuite('the backup page host-kill browser tests');

async function sha256(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** SHA-256 of the live database (with its WAL) and of every uploaded file. */
async function liveHashes(dataDir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const name of ['tamsel.db', 'tamsel.db-wal']) {
    const path = join(dataDir, name);
    if (await stat(path).then(() => true, () => false)) out[name] = await sha256(path);
  }
  for (const name of (await readdir(join(dataDir, 'upload'))).sort()) out[`upload/${name}`] = await sha256(join(dataDir, 'upload', name));
  return out;
}

describeWith(chromiumPath)('the backup page when the host is killed', () => {
  let root: string;
  let browser: Browser;
  let apache: ApacheDav;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tamsel-e2e-backup-kill-'));
    await mkdir(screenshotDir, { recursive: true });
    browser = await launchChromium(chromiumPath!);
    apache = await startApacheDav('alice', 'secret');
  });

  afterAll(async () => {
    await browser?.close();
    await apache?.close();
    if (root) await rm(root, { recursive: true, force: true });
  });

  it.each(browserSizes)('export, import and the remote list survive a kill -9 of the host on a $name', async (size) => {
    const dataDir = join(root, `data-${size.name}`);
    // One uploaded file, so that the archive carries files as well as the database.
    await mkdir(join(dataDir, 'upload'), { recursive: true });
    await writeFile(join(dataDir, 'upload', 'note.txt'), 'A file the archive carries.\n');
    const hosts: NpmStartHost[] = [];
    const contexts: BrowserContext[] = [];
    const downloads: Download[] = [];
    const shot = (page: Page, name: string) => page.screenshot({ path: join(screenshotDir, `backup-kill-${name}-${size.name}.png`) });
    const press = (locator: Locator) => (size.hasTouch ? locator.tap() : locator.click());
    const lost = (page: Page) => page.getByRole('heading', { name: 'The connection to Tamsel was lost' });
    const open = async (host: NpmStartHost): Promise<Page> => {
      const context = await browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch, locale: 'en-US', acceptDownloads: true });
      await context.addInitScript(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
      contexts.push(context);
      const page = await context.newPage();
      page.on('download', (download) => downloads.push(download));
      await page.goto(host.url);
      await page.getByRole('main', { name: 'Tamsel' }).waitFor();
      await openSettingsRow(page, size.hasTouch, 'Backup');
      await page.getByRole('main', { name: 'Backup & Restore' }).waitFor();
      return page;
    };
    /** A host whose named backup task (if any) stops for good once it has written its first bytes. */
    const start = async (holding?: 'packAndVerify' | 'extract') => {
      const host = holding ? await NpmStartHost.startHoldingBackupTasks(dataDir, [holding]) : await NpmStartHost.start(dataDir);
      hosts.push(host);
      return host;
    };
    const held = (host: NpmStartHost, task: string) => expect.poll(() => host.output.includes(backupTaskHeldLine(task))).toBe(true);
    let page: Page | null = null;
    try {
      // Export: killed inside the packing, while "Exporting..." shows.
      let host = await start('packAndVerify');
      page = await open(host);
      const before = await liveHashes(dataDir);
      await press(page.getByRole('button', { name: 'Export to File' }));
      await page.getByRole('dialog', { name: 'Exporting...' }).waitFor();
      await held(host, 'packAndVerify');
      await shot(page, 'exporting');
      await host.kill();
      await lost(page).waitFor();
      await shot(page, 'export-lost');
      expect(downloads).toEqual([]);
      expect(await liveHashes(dataDir)).toEqual(before);

      // A new host: the next export hands out a whole archive; the import's extraction is held.
      host = await start('extract');
      page = await open(host);
      const downloading = page.waitForEvent('download');
      await press(page.getByRole('button', { name: 'Export to File' }));
      const archive = join(root, `${size.name}.zip`);
      await (await downloading).saveAs(archive);
      expect((await run('unzip', ['-t', archive])).stdout).toMatch(/No errors detected/);
      downloads.length = 0;

      // Import: killed while its overlay shows.
      const beforeImport = await liveHashes(dataDir);
      const choosing = page.waitForEvent('filechooser');
      await press(page.getByRole('button', { name: 'Import Backup File' }));
      await (await choosing).setFiles(archive);
      await page.getByRole('dialog', { name: 'Select Import Mode' }).waitFor();
      await press(page.getByRole('button', { name: /^Merge/ }));
      await page.getByRole('dialog', { name: 'Loading' }).waitFor();
      await held(host, 'extract');
      await shot(page, 'importing');
      await host.kill();
      await lost(page).waitFor();
      expect(await liveHashes(dataDir)).toEqual(beforeImport);

      // The remote list: killed while it is open.
      host = await start();
      page = await open(host);
      await mkdir(join(apache.root, `kill-${size.name}`), { recursive: true });
      await writeFile(join(apache.root, `kill-${size.name}`, 'tamsel_backup_2026-01-01T00-00-00.000.zip'), 'x');
      await press(page.getByRole('button', { name: 'WebDAV Server Settings' }));
      await page.getByLabel('WebDAV Server URL').fill(apache.url);
      await page.getByLabel('Username').fill('alice');
      await page.getByLabel('Password', { exact: true }).fill('secret');
      await page.getByLabel('Path').fill(`kill-${size.name}`);
      await press(page.getByRole('button', { name: 'Save' }).last());
      await page.getByRole('main', { name: 'Backup & Restore' }).waitFor();
      await press(page.getByRole('region', { name: 'WebDAV Backup' }).getByRole('button', { name: 'Restore' }));
      const sheet = page.getByRole('dialog', { name: 'Remote Backups' });
      await sheet.getByRole('listitem').first().waitFor();
      const beforeList = await liveHashes(dataDir);
      await host.kill();
      await lost(page).waitFor();
      await shot(page, 'list-lost');
      expect(await liveHashes(dataDir)).toEqual(beforeList);
      expect(downloads).toEqual([]);

      // And the data still opens and exports.
      host = await start();
      page = await open(host);
      const again = page.waitForEvent('download');
      await press(page.getByRole('button', { name: 'Export to File' }));
      const last = join(root, `${size.name}-again.zip`);
      await (await again).saveAs(last);
      expect((await run('unzip', ['-t', last])).stdout).toMatch(/No errors detected/);
    } catch (error) {
      if (page) await shot(page, 'failure').catch(() => {});
      throw error;
    } finally {
      for (const context of contexts) await context.close();
      for (const host of hosts) await host.kill();
    }
  }, 600_000);
});
