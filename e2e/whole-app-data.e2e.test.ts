// A new user's data kept safe, at phone (touch) and desktop sizes, on the host started exactly as `npm start` starts
// it over a fresh data directory: two chats backed up to a ZIP that Debian's unzip reads, one deleted and brought
// back by a merge restore, then by an overwrite restore; a backup to Debian's Apache with mod_dav and to an
// S3-compatible server, each restored by merge; a Chatbox and a Cherry Studio backup built here imported; and the
// host killed with SIGKILL while an overwrite restore is staged: the next start shows either the chats from before
// or the whole restored set, never a mix, and Debian's sqlite3 finds the file whole.

import { execFile, execFileSync } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { recordedProviderFixtures } from '../src/core/services/api/testing/recorded-provider-fixtures';
import { startApacheDav, type ApacheDav } from '../src/core/services/backup/testing/apache-dav';
import { s3Key, startSigningS3Front, type SigningS3Front } from '../src/core/services/backup/testing/signing-s3-front';
import { addProvider } from './testing/add-provider';
import { browserSizes, chromiumForSuite, describeWith, launchChromium, projectRoot, type BrowserSize } from './testing/browser-suite';
import type { FirstChatProviderServer } from './testing/first-chat-provider-server';
import { NpmStartHost } from './testing/npm-start-host';
import { openWalkPage, startWalkProvider } from './testing/whole-app-walk';
import { openSettingsRow } from './testing/open-settings';
import { holdUntil } from './testing/timed-gesture';

const run = promisify(execFile);
const chromiumPath = chromiumForSuite('the whole app: data walk');
const fixtures = recordedProviderFixtures('the whole app: data walk', { folder: 'openai' });
const buildZip = join(projectRoot, 'src', 'core', 'services', 'backup', 'testing', 'build-zip.py');

const KEY = 'sk-loopback-whole-app-data';
const MODEL = 'gpt-walk-data';
const ANSWER = 'recommend checking a reliable weather website';

/** One query through Debian's sqlite3 on the live file (the WAL is read as SQLite reads it). */
async function sqlite(dataDir: string, sql: string): Promise<string> {
  return (await run('sqlite3', ['-readonly', join(dataDir, 'tamsel.db'), sql])).stdout.trim();
}

const conversations = (dataDir: string) => sqlite(dataDir, 'SELECT count(*) FROM conversation_rows').then(Number);
const userTexts = (dataDir: string) => sqlite(dataDir, "SELECT group_concat(content, ' | ') FROM (SELECT content FROM message_rows WHERE role = 'user' ORDER BY content)");

describeWith(chromiumPath, fixtures.present)('the whole app: a new user\'s data', () => {
  let root: string;
  let browser: Browser;
  let provider: FirstChatProviderServer;
  let apache: ApacheDav;
  let s3: SigningS3Front;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tamsel-e2e-whole-data-'));
    provider = await startWalkProvider(fixtures.dir, KEY, MODEL);
    apache = await startApacheDav('alice', 'secret');
    s3 = await startSigningS3Front(['bk']);
    browser = await launchChromium(chromiumPath!);
  });

  afterAll(async () => {
    await browser?.close();
    await provider?.close();
    await apache?.close();
    await s3?.close();
    if (root) await rm(root, { recursive: true, force: true });
  });

  it.each(browserSizes)('backs up, deletes, restores, imports and survives a kill during a staged restore on a $name', async (size: BrowserSize) => {
    const dataDir = join(root, `data-${size.name}`);
    const { context, page, errors, shot, press } = await openWalkPage(browser, size, 'data');
    const home = page.getByRole('main', { name: 'Tamsel' });
    const backup = page.getByRole('main', { name: 'Backup & Restore' });
    const notice = (text: string | RegExp) => page.getByRole('status').filter({ hasText: text }).first();
    const restart = page.getByRole('alertdialog', { name: 'Restart Required' });
    const messages = page.getByRole('log', { name: 'Messages' });
    const ask = async (question: string) => {
      await page.getByRole('textbox', { name: /^Type your question/ }).fill(question);
      await press(page.getByRole('button', { name: 'Send', exact: true }));
      await messages.getByText(question).waitFor();
      await messages.locator('[data-message-id]').last().getByText(ANSWER, { exact: false }).waitFor();
      await page.getByRole('button', { name: 'Stop', exact: true }).waitFor({ state: 'detached' });
    };
    /** OK on the restart dialog, then the app opened afresh as after the restart. */
    const restarted = async (url: string) => {
      await press(restart.getByRole('button', { name: 'OK' }));
      await restart.waitFor({ state: 'detached' });
      await page.goto(url);
      await home.waitFor();
    };
    const chooseMode = async (mode: 'Merge' | 'Complete Overwrite') => {
      const dialog = page.getByRole('dialog', { name: 'Select Import Mode' });
      await dialog.waitFor();
      await press(dialog.getByRole('button', { name: new RegExp(`^${mode}`) }));
    };
    const importFile = async (row: string, file: string | { name: string; mimeType: string; buffer: Buffer }) => {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), press(page.getByRole('button', { name: row, exact: true }))]);
      await chooser.setFiles(file);
    };
    /** The newest chat deleted from the drawer's entry menu (a long press). */
    const deleteNewest = async () => {
      if (size.hasTouch) await press(page.getByRole('button', { name: 'Open menu' }));
      const entry = page.getByRole('button', { name: /^I'm unable to provide real-time/ }).first();
      const del = page.getByRole('button', { name: 'Delete', exact: true });
      // Held once the row holds still (the drawer has slid in); the entry menu opens while the finger or button is
      // down and stays once it lifts.
      await holdUntil(page, size.hasTouch ? 'touch' : 'mouse', { locator: entry, at: (box) => ({ x: box.x + 20, y: box.y + box.height / 2 }) }, () => del.waitFor());
      await press(del);
      await press(page.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }));
      await expect.poll(() => page.getByRole('button', { name: /^I'm unable to provide real-time/ }).count()).toBe(1);
      if (size.hasTouch) {
        // Back closes the drawer, as a phone's back gesture does.
        await page.goBack();
        await page.getByRole('navigation', { name: 'All chats' }).waitFor({ state: 'hidden' });
      }
    };
    let host = await NpmStartHost.start(dataDir);
    try {
      await page.goto(host.url);
      await home.waitFor();
      await addProvider(page, size, (name) => shot(`provider-${name}`), { baseUrl: provider.baseUrl, apiKey: KEY, model: MODEL });
      await ask('First chat: tides');
      // Typed at once after New Chat, while the switch still runs: the text stays in the new chat's field.
      await press(page.getByRole('button', { name: size.hasTouch ? 'New Chat' : 'New chat', exact: true }));
      const field = page.getByRole('textbox', { name: /^Type your question/ });
      await field.pressSequentially('Second chat: harbours');
      await expect.poll(() => messages.locator('[data-message-id]').count()).toBe(0);
      expect(await field.inputValue()).toBe('Second chat: harbours');
      await ask('Second chat: harbours');
      await expect.poll(() => conversations(dataDir)).toBe(2);

      // A ZIP of both chats, read by Debian's unzip.
      await openSettingsRow(page, size.hasTouch, 'Backup');
      await backup.waitFor();
      const [download] = await Promise.all([page.waitForEvent('download'), press(page.getByRole('button', { name: 'Export to File' }))]);
      const archive = join(root, `${size.name}-${download.suggestedFilename()}`);
      await download.saveAs(archive);
      expect((await run('unzip', ['-t', archive])).stdout).toMatch(/No errors detected/);
      await page.goto(host.url);
      await home.waitFor();

      // Deleted, then back by a merge; deleted again, back by an overwrite.
      for (const mode of ['Merge', 'Complete Overwrite'] as const) {
        await deleteNewest();
        await expect.poll(() => conversations(dataDir)).toBe(1);
        await openSettingsRow(page, size.hasTouch, 'Backup');
        await importFile('Import Backup File', archive);
        await chooseMode(mode);
        await restart.waitFor();
        await shot(`restored-${mode === 'Merge' ? 'merge' : 'overwrite'}`);
        await restarted(host.url);
        await expect.poll(() => conversations(dataDir)).toBe(2);
        expect(await userTexts(dataDir)).toBe('First chat: tides | Second chat: harbours');
      }

      // WebDAV and S3: set up, backed up to, restored from by merge.
      await openSettingsRow(page, size.hasTouch, 'Backup');
      await press(page.getByRole('button', { name: 'WebDAV Server Settings' }));
      await page.getByLabel('WebDAV Server URL').fill(apache.url);
      await page.getByLabel('Username').fill('alice');
      await page.getByLabel('Password', { exact: true }).fill('secret');
      await page.getByLabel('Path').fill(`walk-${size.name}`);
      await press(page.getByRole('button', { name: 'Save' }).last());
      await backup.waitFor();
      const webDav = page.getByRole('region', { name: 'WebDAV Backup' });
      await press(webDav.getByRole('button', { name: 'Backup Now' }));
      await notice('Backup uploaded').waitFor();
      expect(await readdir(join(apache.root, `walk-${size.name}`))).toHaveLength(1);
      await press(webDav.getByRole('button', { name: 'Restore' }));
      await press(page.getByRole('dialog', { name: 'Remote Backups' }).getByRole('button', { name: /^Restore tamsel_backup_/ }));
      await chooseMode('Merge');
      await restart.waitFor();
      await shot('webdav-restored');
      await restarted(host.url);
      await expect.poll(() => conversations(dataDir)).toBe(2);

      await openSettingsRow(page, size.hasTouch, 'Backup');
      await press(page.getByRole('button', { name: 'S3 Settings' }));
      await page.getByLabel('Endpoint').fill(s3.endpoint);
      await page.getByLabel('Bucket').fill('bk');
      await page.getByLabel('Access Key ID').fill(s3Key.accessKeyId);
      await page.getByLabel('Secret Access Key', { exact: true }).fill(s3Key.secretAccessKey);
      await page.getByLabel('Prefix').fill(`/walk/${size.name}`);
      await press(page.getByRole('button', { name: 'Save' }).last());
      await backup.waitFor();
      const s3Rows = page.getByRole('region', { name: 'S3 Backup' });
      await press(s3Rows.getByRole('button', { name: 'Backup Now' }));
      await notice('Backup uploaded').waitFor();
      await press(s3Rows.getByRole('button', { name: 'Restore' }));
      await press(page.getByRole('dialog', { name: 'Remote Backups' }).getByRole('button', { name: /^Restore tamsel_backup_/ }));
      await chooseMode('Merge');
      await restart.waitFor();
      await shot('s3-restored');
      await restarted(host.url);
      await expect.poll(() => conversations(dataDir)).toBe(2);

      // Another app's backups, built here: a Chatbox export and a Cherry Studio ZIP, both merged.
      const chatbox = {
        'chat-sessions-list': [{ id: 's1', name: 'From Chatbox' }],
        'session:s1': { messages: [{ id: 'x1', role: 'user', content: 'hello from chatbox', timestamp: 1_700_000_000_000 }] },
      };
      await openSettingsRow(page, size.hasTouch, 'Backup');
      await importFile('Import from Chatbox', { name: 'export.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(chatbox)) });
      await chooseMode('Merge');
      await restart.waitFor();
      await restarted(host.url);
      const cherry = {
        version: 3,
        localStorage: { 'persist:cherry-studio': JSON.stringify({ assistants: JSON.stringify({ assistants: [{ id: 'a1', topics: [{ id: 't1', name: 'From Cherry' }] }] }), llm: '{}' }) },
        indexedDB: { topics: [{ id: 't1', messages: [{ id: 'c1', role: 'user', content: 'hello from cherry' }] }], message_blocks: [], files: [] },
      };
      const cherryZip = join(root, `cherry-${size.name}.zip`);
      execFileSync('python3', [buildZip, cherryZip], { input: JSON.stringify({ entries: [{ name: 'data.json', data: JSON.stringify(cherry) }] }) });
      await openSettingsRow(page, size.hasTouch, 'Backup');
      await press(page.getByRole('button', { name: 'Import from Cherry Studio', exact: true }));
      const confirm = page.getByRole('dialog', { name: 'Import from Cherry Studio' });
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), press(confirm.getByRole('button', { name: 'OK' }))]);
      await chooser.setFiles({ name: 'cherry.zip', mimeType: 'application/zip', buffer: await readFile(cherryZip) });
      await chooseMode('Merge');
      await restart.waitFor();
      await restarted(host.url);
      await expect.poll(() => conversations(dataDir)).toBe(4);
      expect(await userTexts(dataDir)).toBe('First chat: tides | Second chat: harbours | hello from chatbox | hello from cherry');
      // The phone's drawer lists every assistant's chats; the desktop's, the current assistant's only.
      if (size.hasTouch) {
        await press(page.getByRole('button', { name: 'Open menu' }));
        await page.getByRole('button', { name: 'From Cherry' }).first().waitFor();
        await page.getByRole('button', { name: 'From Chatbox' }).first().waitFor();
        await shot('imported');
        await page.goBack();
        await page.getByRole('navigation', { name: 'All chats' }).waitFor({ state: 'hidden' });
      }

      // SIGKILL while the two-chat archive is staged over the four chats: after the next start, one set or the other.
      await openSettingsRow(page, size.hasTouch, 'Backup');
      await importFile('Import Backup File', archive);
      await chooseMode('Complete Overwrite');
      await page.getByRole('alertdialog').or(page.getByRole('dialog')).first().waitFor();
      await host.kill();
      host = await NpmStartHost.start(dataDir);
      await page.goto(host.url);
      await home.waitFor();
      expect(await sqlite(dataDir, 'PRAGMA integrity_check')).toBe('ok');
      const left = (await readdir(join(dataDir, '.tamsel_restore')).catch(() => [] as string[])).sort();
      const after = await userTexts(dataDir);
      expect([
        'First chat: tides | Second chat: harbours',
        'First chat: tides | Second chat: harbours | hello from chatbox | hello from cherry',
      ]).toContain(after);
      // A run that never published its receipt was discarded; a published one was installed.
      expect(after === 'First chat: tides | Second chat: harbours').toBe(left.includes('completed'));
      await shot('after-kill');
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
