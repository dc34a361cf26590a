// The Backup & Restore page in the real app at phone and desktop sizes, against the real host, a real SQLite file
// and Debian's Apache with mod_dav: the include switches write both configs, an export downloads an archive that
// Debian's unzip reads, that archive imports by merge into the restart dialog, and a WebDAV target is set up,
// tested, backed up to, listed and emptied again. A restore that cannot be staged or read says why in words.

import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { strToU8, zipSync } from 'fflate';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';

import { browserSizes, chromiumForSuite, describeWith, launchChromium, screenshotDir } from './testing/browser-suite';
import { openSettingsRow } from './testing/open-settings';
import { settleAnimations } from './testing/settle-animations';
import { startApacheDav, type ApacheDav } from '../src/core/services/backup/testing/apache-dav';
import { startSigningS3Front, type SigningS3Front } from '../src/core/services/backup/testing/signing-s3-front';
import { HostPorts } from '../src/host/host-ports';
import { HostServer } from '../src/host/host-server';

/**
 * A non-zero exit of the program rejects the promise, so an archive that unzip reports as damaged
 * fails the test even before its output is matched.
 */
const run = promisify(execFile);
const chromiumPath = chromiumForSuite('the backup page browser tests');

/** A stored config, read beside the host through its own SQL port (another process on the live WAL file is not safe). */
async function storedConfig(ports: HostPorts, dataDir: string, key: string): Promise<Record<string, unknown>> {
  // The cast to never switches off the type check of this options object, so the compiler will not
  // report a changed or misspelt option here.
  const connection = await ports.forSession('reader').platform.sql.open(join(dataDir, 'tamsel.db'), { fileMustExist: true } as never);
  try {
    const { rows } = await connection.execute('SELECT value FROM preference_rows WHERE key = ?', [key]);
    // With no row for the key the text becomes 'null' and the result is null, although the return
    // type promises a record. Reading a field of it then throws, which expect.poll takes as one
    // more failed try until its timeout.
    const text = String((rows[0] as Record<string, unknown> | undefined)?.value ?? 'null');
    // The value may be JSON, or JSON encoded a second time as a string. The text {"a":1} is parsed
    // once; the text "{\"a\":1}" starts with a quote, so the inner parse gives {"a":1} and the
    // outer one the object.
    return JSON.parse(text.startsWith('"') ? JSON.parse(text) : text);
  } finally {
    await connection.close();
  }
}

// The browser, Apache and the S3 front are started once and shared. Each test makes its own ports,
// host and browser context, and puts the size's name into its folders, so that no run meets data
// left by another.
describeWith(chromiumPath)('the backup page', () => {
  let root: string;
  let pageDir: string;
  let browser: Browser;
  let apache: ApacheDav;
  let s3: SigningS3Front;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tamsel-e2e-backup-'));
    // The folder of the built page comes from the Vitest configuration or global set-up through
    // provide; each HostServer below serves the page from it.
    pageDir = inject('pageDir');
    await mkdir(screenshotDir, { recursive: true });
    browser = await launchChromium(chromiumPath!);
    // The same name and password are typed into the WebDAV settings later, so they must be changed
    // together.
    apache = await startApacheDav('alice', 'secret');
    // The bucket named here is the one typed into the S3 settings, and the requests recorded by
    // the front start with /bk/ for that reason.
    s3 = await startSigningS3Front(['bk']);
  }, 240_000);

  afterAll(async () => {
    // Vitest runs this hook even when beforeAll failed halfway, so whatever was not yet started is
    // still undefined here. The shared root goes last, once the browser and the servers no longer
    // need it.
    await browser?.close();
    await apache?.close();
    await s3?.close();
    if (root) await rm(root, { recursive: true, force: true });
  });

  // The steps build on each other: the exported archive is the one imported, the WebDAV folder
  // must be absent until the first backup, and the S3 restore takes the archive uploaded just
  // before it. Moving a step changes what the later ones find.
  it.each(browserSizes)('exports, imports, and backs up to and restores from WebDAV and S3 on a $name', async (size) => {
    const dataDir = join(root, `data-${size.name}`);
    // The temp folder is kept apart for each size because the test reads it later to check that
    // neither an export nor an import leaves its archive behind.
    const ports = await HostPorts.create({ dataDir, cacheDir: join(root, `${size.name}-cache`), tempDir: join(root, `${size.name}-temp`) });
    // The page's sessions and the test's own 'reader' session come from the same ports object,
    // which is how storedConfig can look at the database while the host has it open.
    const server = await HostServer.start({ pageDir, sessionPorts: (id) => ports.forSession(id) });
    // The locators match English labels, so the locale is fixed and does not depend on the
    // machine.
    const context = await browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch, locale: 'en-US', acceptDownloads: true });
    // The download path of the save handler: this browser's save picker would need a person.
    await context.addInitScript(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
    const page = await context.newPage();
    // Playwright's tap throws in a context without touch, so the kind of press has to follow the
    // size.
    const press = (locator: Locator) => (size.hasTouch ? locator.tap() : locator.click());
    const shot = (name: string) => page.screenshot({ path: join(screenshotDir, `backup-${name}-${size.name}.png`) });
    const backupPage = (p: Page) => p.getByRole('main', { name: 'Backup & Restore' });
    // A string matches any part of the notice, ignoring case. Several notices can show at once,
    // and waiting on a locator with more than one match would throw without first().
    const notice = (text: string | RegExp) => page.getByRole('status').filter({ hasText: text }).first();
    try {
      await page.goto(server.url);
      await page.getByRole('main', { name: 'Tamsel' }).waitFor();
      await openSettingsRow(page, size.hasTouch, 'Backup');
      await backupPage(page).waitFor();
      await shot('page');

      // "Files" off reaches both targets' configs.
      await press(backupPage(page).getByRole('switch', { name: 'Files' }));
      await expect.poll(async () => [(await storedConfig(ports, dataDir, 'webdav_config_v1')).includeFiles, (await storedConfig(ports, dataDir, 's3_config_v1')).includeFiles]).toEqual([false, false]);
      // Switched on again, so that the export and the backups that follow are made with files
      // included.
      await press(backupPage(page).getByRole('switch', { name: 'Files' }));

      // The wait is set up before the press, because an event that fires before anyone listens is
      // lost.
      const downloading = page.waitForEvent('download');
      await press(page.getByRole('button', { name: 'Export to File' }));
      // The picture is taken at the moment the export fails, under its own name, and the error is
      // passed on to the outer catch.
      const download = await downloading.catch(async (error) => {
        await shot('export-failed');
        throw error;
      });
      expect(download.suggestedFilename()).toMatch(/^tamsel_backup_.*\.zip$/);
      const archive = join(root, `${size.name}-${download.suggestedFilename()}`);
      // saveAs waits until the download is complete, so unzip never sees half an archive.
      await download.saveAs(archive);
      expect((await run('unzip', ['-t', archive])).stdout).toMatch(/No errors detected/);
      // The temporary archive is gone once the browser took it.
      await expect.poll(async () => (await readdir(join(root, `${size.name}-temp`))).filter((n) => n.startsWith('tamsel_backup_'))).toEqual([]);

      const choosing = page.waitForEvent('filechooser');
      await press(page.getByRole('button', { name: 'Import Backup File' }));
      await (await choosing).setFiles(archive);
      await page.getByRole('dialog', { name: 'Select Import Mode' }).waitFor();
      await shot('mode');
      // Only the start of the name is matched, which leaves room for a description after the
      // mode's title.
      await press(page.getByRole('button', { name: /^Merge/ }));
      await page.getByRole('alertdialog', { name: 'Restart Required' }).waitFor();
      // The picked archive's copy, with every secret in it, went when the restore ended: the app restarts from here.
      expect((await readdir(join(root, `${size.name}-temp`))).filter((n) => n.startsWith('tamsel_import_'))).toEqual([]);
      await shot('restart');
      await press(page.getByRole('alertdialog').getByRole('button', { name: 'OK' }));
      await page.getByRole('alertdialog', { name: 'Restart Required' }).waitFor({ state: 'detached' });
      // A fresh start, as after the restart.
      await page.goto(server.url);
      await page.getByRole('main', { name: 'Tamsel' }).waitFor();

      await openSettingsRow(page, size.hasTouch, 'Backup');
      await press(page.getByRole('button', { name: 'WebDAV Server Settings' }));
      await page.getByLabel('WebDAV Server URL').fill(apache.url);
      await page.getByLabel('Username').fill('alice');
      // Labels match by substring unless exact is set, so a plain 'Password' could also find the
      // 'Show Password' button.
      await page.getByLabel('Password', { exact: true }).fill('secret');
      await page.getByLabel('Path').fill(`e2e-${size.name}`);
      await press(page.getByRole('button', { name: 'Show Password' }));
      await shot('webdav-settings');
      await press(page.getByRole('button', { name: 'Save' }).last());
      await backupPage(page).waitFor();
      // There is no polling here: the config must already be stored when the page comes back.
      // Fields not named, such as includeFiles, are not compared.
      expect(await storedConfig(ports, dataDir, 'webdav_config_v1')).toMatchObject({ url: apache.url, username: 'alice', password: 'secret', path: `e2e-${size.name}` });

      // The S3 section has buttons with the same names, so Test, Backup Now and Restore are looked
      // up inside their own region.
      const webDav = page.getByRole('region', { name: 'WebDAV Backup' });
      await press(webDav.getByRole('button', { name: 'Test' }));
      // The test asks for the folder and makes nothing; the first backup makes it, and the test then passes.
      await notice(`The folder /e2e-${size.name}/ does not exist on the server.`).waitFor();
      // Read from Apache's folder on disk, not from the page, so the check does not rest on what
      // the app reports.
      expect(await readdir(apache.root)).not.toContain(`e2e-${size.name}`);
      await press(webDav.getByRole('button', { name: 'Backup Now' }));
      await notice('Backup uploaded').waitFor();
      expect(await readdir(join(apache.root, `e2e-${size.name}`))).toHaveLength(1);
      await press(webDav.getByRole('button', { name: 'Test' }));
      await notice('OK').waitFor();

      await press(webDav.getByRole('button', { name: 'Restore' }));
      const sheet = page.getByRole('dialog', { name: 'Remote Backups' });
      await sheet.getByRole('listitem').first().waitFor();
      // A draggable sheet that opens at 60 % of the screen's height.
      const viewHeight = page.viewportSize()!.height;
      // On a view 800 pixels high, a panel of 480 gives 480 / 800 * 100 = 60. A panel without a
      // box counts as 0, so polling goes on while the sheet is still rising. Rounding allows for
      // less than half a percent of drift.
      await expect.poll(async () => Math.round((((await sheet.locator(':scope > div').first().boundingBox())?.height ?? 0) / viewHeight) * 100)).toBe(60);
      // Waits for the animations that are running at the time of the call, those of descendants
      // included. An endless animation would never finish and a cancelled one rejects, so this
      // suits only transitions that run to their end.
      const settled = () => page.getByRole('dialog', { name: 'Remote Backups' }).evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
      await settled();
      await shot('remote-list');
      await press(sheet.getByRole('button', { name: /^Delete tamsel_backup_/ }));
      await press(page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }));
      await page.getByRole('dialog', { name: 'Remote Backups' }).getByText('No backups').waitFor();
      // An empty list, not an error from readdir, means that the archive is gone from the server
      // and its folder has stayed.
      expect(await readdir(join(apache.root, `e2e-${size.name}`))).toEqual([]);
      await settled();
      await shot('remote-empty');
      // The sheet has to be gone before the next press, since it lies over the page with the S3
      // settings button.
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'Remote Backups' }).waitFor({ state: 'detached' });

      // S3 through s3rver behind a front that checks every signature.
      await press(page.getByRole('button', { name: 'S3 Settings' }));
      await page.getByLabel('Endpoint').fill(s3.endpoint);
      await page.getByLabel('Bucket').fill('bk');
      await page.getByLabel('Access Key ID').fill('S3RVER');
      await page.getByLabel('Secret Access Key', { exact: true }).fill('S3RVER');
      // The prefix is typed with a leading slash, yet the uploads are expected under /bk/e2e/ and
      // not /bk//e2e/. The size's name in it also keeps the two sizes' uploads apart in the list
      // of requests, which the front keeps for the whole suite.
      await page.getByLabel('Prefix').fill(`/e2e/${size.name}`);
      await shot('s3-settings');
      await press(page.getByRole('button', { name: 'Save' }).last());
      await backupPage(page).waitFor();
      const s3Rows = page.getByRole('region', { name: 'S3 Backup' });
      await press(s3Rows.getByRole('button', { name: 'Test' }));
      await notice('OK').waitFor();
      // Exactly two uploads are expected, in this order; a third PUT under the prefix or the index
      // coming first would fail the comparison.
      await press(s3Rows.getByRole('button', { name: 'Backup Now' }));
      // The index is written after the archive: its PUT ends the backup.
      await expect
        .poll(() => s3.seen.filter((r) => r.method === 'PUT' && r.url.startsWith(`/bk/e2e/${size.name}/`)).map((r) => r.url))
        .toEqual([expect.stringMatching(new RegExp(`^/bk/e2e/${size.name}/tamsel_backup_`)), `/bk/e2e/${size.name}/.tamsel_backups_manifest.json`]);
      await notice('Backup uploaded').waitFor();
      await press(s3Rows.getByRole('button', { name: 'Restore' }));
      const s3Sheet = page.getByRole('dialog', { name: 'Remote Backups' });
      await press(s3Sheet.getByRole('button', { name: /^Restore tamsel_backup_/ }));
      await press(page.getByRole('button', { name: /^Merge/ }));
      await page.getByRole('alertdialog', { name: 'Restart Required' }).waitFor();
      await shot('s3-restored');
    } catch (error) {
      // A failed screenshot, for instance on a page already closed, must not replace the error
      // that brought the test here.
      await shot('failure').catch(() => {});
      throw error;
    } finally {
      // Closed from the outside in: first the page that talks to the host, then the host whose
      // sessions use the ports, then the ports.
      await context.close();
      await server.close();
      await ports.close();
    }
  }, 240_000);

  // The valid archive is exported before the restore folder is blocked, so the first refusal can
  // come only from staging and not from the archive. The second import uses a handmade archive
  // whose contents are the reason for the refusal.
  it.each(browserSizes)('an overwrite that cannot be staged and an older archive of a later version are refused in words, not by their codes, on a $name', async (size) => {
    const dataDir = join(root, `unstaged-${size.name}`);
    const ports = await HostPorts.create({ dataDir, cacheDir: join(root, `u-${size.name}-cache`), tempDir: join(root, `u-${size.name}-temp`) });
    const server = await HostServer.start({ pageDir, sessionPorts: (id) => ports.forSession(id) });
    const context = await browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch, locale: 'en-US', acceptDownloads: true });
    // An init script runs ahead of the page's own scripts on each navigation, so it has to be
    // added before goto for the app to find no save picker.
    await context.addInitScript(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
    const page = await context.newPage();
    const press = (locator: Locator) => (size.hasTouch ? locator.tap() : locator.click());
    const shot = (name: string) => page.screenshot({ path: join(screenshotDir, `backup-unstaged-${name}-${size.name}.png`) });
    try {
      await page.goto(server.url);
      await page.getByRole('main', { name: 'Tamsel' }).waitFor();
      await openSettingsRow(page, size.hasTouch, 'Backup');
      const downloading = page.waitForEvent('download');
      await press(page.getByRole('button', { name: 'Export to File' }));
      const archive = join(root, `unstaged-${size.name}.zip`);
      await (await downloading).saveAs(archive);

      // The restore workspace's lock is a folder where a file belongs: staging refuses to go on.
      const lock = join(dataDir, '.tamsel_restore', '.receipt.lock');
      // A lock file left there would make mkdir fail, since a folder cannot be made over a file.
      // With force, it is no error if there is none.
      await rm(lock, { force: true });
      await mkdir(lock, { recursive: true });

      const choosing = page.waitForEvent('filechooser');
      await press(page.getByRole('button', { name: 'Import Backup File' }));
      await (await choosing).setFiles(archive);
      await press(page.getByRole('dialog', { name: 'Select Import Mode' }).getByRole('button', { name: /^Complete Overwrite/ }));
      const refused = page.getByRole('status').filter({ hasText: 'Restore failed: The restore could not be prepared. Your current data has not been changed.' });
      await refused.waitFor();
      await settleAnimations(refused);
      await shot('refused');
      // Every notice on the page is looked at, so an internal code in a second notice beside the
      // expected one fails the test too.
      expect(await page.getByRole('status').allInnerTexts()).not.toContainEqual(expect.stringMatching(/restore_|StateError/));
      // This count does not wait, so it means something only after the refusal has been shown.
      await expect(page.getByRole('alertdialog', { name: 'Restart Required' }).count()).resolves.toBe(0);

      // An archive from before the manifest whose chats file is of a later version.
      const older = join(root, `older-${size.name}.zip`);
      // There is no manifest among the entries, and the chats file gives its version as 2. The
      // blocked lock is still in place, so the message awaited below must be the one about the
      // format and not the one about staging.
      await writeFile(older, zipSync({ 'settings.json': strToU8('{}'), 'chats.json': strToU8('{"version":2,"conversations":[],"messages":[]}') }));
      const choosingOlder = page.waitForEvent('filechooser');
      await press(page.getByRole('button', { name: 'Import Backup File' }));
      await (await choosingOlder).setFiles(older);
      await press(page.getByRole('dialog', { name: 'Select Import Mode' }).getByRole('button', { name: /^Merge/ }));
      const unreadable = page.getByRole('status').filter({ hasText: 'Restore failed: This backup is in a format this version of Orvex cannot read.' });
      await unreadable.waitFor();
      await settleAnimations(unreadable);
      await shot('older');
      expect(await page.getByRole('status').allInnerTexts()).not.toContainEqual(expect.stringMatching(/: version$/));
    } catch (error) {
      await shot('failure').catch(() => {});
      throw error;
    } finally {
      await context.close();
      await server.close();
      await ports.close();
    }
  }, 240_000);

  it.each(browserSizes)('sets a daily reminder at 09:00 that comes due on schedule on a $name', async (size) => {
    const dataDir = join(root, `reminder-${size.name}`);
    const ports = await HostPorts.create({ dataDir, cacheDir: join(root, `r-${size.name}-cache`), tempDir: join(root, `r-${size.name}-temp`) });
    const server = await HostServer.start({ pageDir, sessionPorts: (id) => ports.forSession(id) });
    // Lisbon is at UTC+0 in January, so 20:00Z on the installed clock is 8:00 PM for the page, on
    // whatever machine the test runs.
    const context = await browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch, locale: 'en-US', timezoneId: 'Europe/Lisbon' });
    const page = await context.newPage();
    const press = (locator: Locator) => (size.hasTouch ? locator.tap() : locator.click());
    const shot = (name: string) => page.screenshot({ path: join(screenshotDir, `backup-reminder-${name}-${size.name}.png`) });
    // A locator is looked up at each use, so it can be made before the page has loaded.
    const card = page.getByRole('region', { name: 'Backup Reminder' });
    try {
      // Installed before goto, so that the app's first reading of the date and its first timers
      // already use the test's clock, which keeps running from this time.
      await page.clock.install({ time: new Date('2026-01-10T20:00:00Z') });
      await page.goto(server.url);
      await page.getByRole('main', { name: 'Tamsel' }).waitFor();
      await openSettingsRow(page, size.hasTouch, 'Backup');
      await card.waitFor();
      // While the reminder is off the card offers no buttons; Frequency can be pressed only after
      // a time has been saved.
      expect(await card.getByRole('button').count()).toBe(0);

      await press(card.getByRole('switch', { name: 'Remind me to back up' }));
      const picker = page.getByTestId('backup-reminder-time-mobile-sheet');
      // Opens at the current local time.
      await picker.getByText('8:00 PM').waitFor();
      // The hour column counts in 24 hours, so '09' is the morning, while the picker's heading
      // shows the same time as 9:00 AM.
      await press(picker.getByRole('listbox', { name: 'hour' }).getByRole('option', { name: '09' }));
      await press(picker.getByRole('listbox', { name: 'minute' }).getByRole('option', { name: '00' }));
      await picker.getByText('9:00 AM').waitFor();
      // The selected option is checked apart from the heading, and polled, because the column may
      // still be moving when the heading has changed.
      await expect.poll(() => picker.getByRole('listbox', { name: 'hour' }).getByRole('option', { selected: true }).textContent()).toBe('09');
      await shot('time');
      await press(page.getByTestId('backup-reminder-time-mobile-actions').getByRole('button', { name: 'Save' }));
      await picker.waitFor({ state: 'detached' });

      await press(card.getByRole('button', { name: /^Frequency/ }));
      const sheet = page.getByRole('menu', { name: 'Frequency' });
      await sheet.waitFor();
      // Past the sheet's rise.
      await settleAnimations(page);
      await shot('frequency');
      await press(sheet.getByRole('menuitemradio', { name: 'Every day' }));
      await sheet.waitFor({ state: 'detached' });
      await card.getByText('Every day').waitFor();
      await card.getByText('Never').waitFor();
      // Counted from switching on: the next day at 09:00, whatever the hour of switching on.
      await card.getByText('Jan 11, 2026 9:00 AM').waitFor();
      await shot('card');

      // From 20:00:00 on January 10, 13 hours and 30 seconds lead to 09:00:30 on January 11, just
      // past the due time. The page is not reloaded, so the card has to turn to due by itself.
      await page.clock.fastForward('13:00:30');
      await card.getByText('Due now').waitFor();
      await shot('due');
      // The phone's drawer is the brand drawer, which carries no banner; the wide window's side drawer does.
      if (size.hasTouch) return;
      await press(page.getByRole('button', { name: 'Back' }).first());
      // Here exact matters: 'Back' as a substring would also match the settings row named
      // 'Backup'.
      await press(page.getByRole('main', { name: 'Settings' }).getByRole('button', { name: 'Back', exact: true }));
      const banner = page.getByRole('button', { name: 'Backup reminder' });
      await banner.waitFor();
      await shot('banner');
      // The banner leads back to the reminder card, and having opened it does not clear the due
      // state.
      await press(banner);
      await card.getByText('Due now').waitFor();
    } catch (error) {
      await shot('failure').catch(() => {});
      throw error;
    } finally {
      // Touch sizes leave the try block early with a return, and this clean-up still runs for
      // them.
      await context.close();
      await server.close();
      await ports.close();
    }
  });
});
