// Failures said in the app's own words in the real app, at phone and desktop sizes: dictation where the microphone
// is refused (Chromium's fake device, permission not granted), a WebDAV test against a fresh rclone server, and
// imported archives that cannot be restored.

import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync, strToU8 } from 'fflate';

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { startRcloneDav, type RcloneDav } from '../src/core/services/backup/testing/rclone-dav';
import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { openSettingsRow } from './testing/open-settings';
import { settleAnimations } from './testing/settle-animations';

/** No notice on the page reads like a type name or a raw code. */
async function noticesInWords(page: Page): Promise<string[]> {
  const texts = await page.getByRole('status').allInnerTexts();
  return texts.filter((text) => /\b(?:Exception|Error|StateError|Bad state):|\berror_[a-z_]+\b|\n\s+at\s/.test(text));
}

describeInChromium('failures in words', (chromiumPath) => {
  let browser: Browser;
  let rclone: RcloneDav;

  beforeAll(async () => {
    // Chromium's fake camera and microphone exist, but no permission is granted: the recorder is refused.
    browser = await launchChromium(chromiumPath);
    rclone = await startRcloneDav('alice', 'secret');
  });
  afterAll(async () => {
    await browser?.close();
    await rclone?.close();
  });

  it.each(browserSizes)('dictation with the microphone refused says so on a $name', async (size) => {
    const host = await AppHost.start();
    const { page, context } = await host.open(browser, size);
    const press = (l: Locator) => (size.hasTouch ? l.tap() : l.click());
    try {
      await context.clearPermissions();
      await press(page.getByRole('button', { name: 'Voice input' }));
      const refused = page.getByRole('status').filter({ hasText: 'Microphone permission was not granted.' });
      await refused.waitFor();
      await settleAnimations(refused);
      await page.screenshot({ path: join(screenshotDir, `errors-in-words-dictation-${size.name}.png`) });
      await expect(noticesInWords(page)).resolves.toEqual([]);
    } finally {
      await context.close();
      await host.close();
    }
  });

  it.each(browserSizes)('a WebDAV test names a missing folder and creates nothing; a backup makes it and the test passes, on a $name', async (size) => {
    const host = await AppHost.start();
    const { page, context } = await host.open(browser, size);
    const press = (l: Locator) => (size.hasTouch ? l.tap() : l.click());
    const notice = (text: string) => page.getByRole('status').filter({ hasText: text }).first();
    const folder = `fresh-${size.name}`;
    try {
      await openSettingsRow(page, size.hasTouch, 'Backup');
      await press(page.getByRole('button', { name: 'WebDAV Server Settings' }));
      await page.getByLabel('WebDAV Server URL').fill(rclone.url);
      await page.getByLabel('Username').fill('alice');
      await page.getByLabel('Password', { exact: true }).fill('secret');
      await page.getByLabel('Path').fill(folder);
      await press(page.getByRole('button', { name: 'Save' }).last());
      const webDav = page.getByRole('region', { name: 'WebDAV Backup' });
      await press(webDav.getByRole('button', { name: 'Test' }));
      const missing = notice(`The folder /${folder}/ does not exist on the server.`);
      await missing.waitFor();
      await settleAnimations(missing);
      await page.screenshot({ path: join(screenshotDir, `errors-in-words-webdav-missing-${size.name}.png`) });
      // The test made no folder.
      expect(await readdir(rclone.root)).not.toContain(folder);

      // The first backup makes the folder; the test then passes.
      await press(webDav.getByRole('button', { name: 'Backup Now' }));
      await notice('Backup uploaded').waitFor();
      expect(await readdir(join(rclone.root, folder))).toHaveLength(1);
      await press(webDav.getByRole('button', { name: 'Test' }));
      await notice('OK').waitFor();
      await settleAnimations(notice('OK'));
      await page.screenshot({ path: join(screenshotDir, `errors-in-words-webdav-ok-${size.name}.png`) });

      // A wrong password is said in words, without a status or a type name.
      await press(page.getByRole('button', { name: 'WebDAV Server Settings' }));
      await page.getByLabel('Password', { exact: true }).fill('wrong');
      await press(page.getByRole('button', { name: 'Save' }).last());
      await press(webDav.getByRole('button', { name: 'Test' }));
      const refused = notice('The server did not accept the username and password.');
      await refused.waitFor();
      await settleAnimations(refused);
      await page.screenshot({ path: join(screenshotDir, `errors-in-words-webdav-refused-${size.name}.png`) });
      await expect(noticesInWords(page)).resolves.toEqual([]);
      expect(await page.getByRole('status').allInnerTexts()).not.toContainEqual(expect.stringMatching(/WebDAV test failed|\b40[14]\b/));
    } finally {
      await context.close();
      await host.close();
    }
  });

  // Each refused before anything changed: one of an unknown format, and files that are no readable backup (cut short,
  // no ZIP at all, corrupt compressed data, another program's ZIP), never with the ZIP library's own text.
  it.each(browserSizes)('archives that cannot be restored are refused in words on a $name', async (size) => {
    const host = await AppHost.start();
    const { page, context } = await host.open(browser, size);
    const press = (l: Locator) => (size.hasTouch ? l.tap() : l.click());
    const dir = await mkdtemp(join(tmpdir(), 'tamsel-words-'));
    const unreadable = 'Restore failed: This file is not a readable backup: it is damaged, incomplete or not a backup. Nothing was changed.';
    const whole = zipSync({ 'settings.json': strToU8(JSON.stringify({ note: 'kept '.repeat(2000) })) });
    const corrupt = zipSync({ 'settings.json': strToU8(Array.from({ length: 400 }, (_, i) => `line ${i} of ${(i * 7919) % 1013}`).join('\n')) });
    // Inside the deflate stream, past the local header and its name.
    for (let i = 60; i < 90; i++) corrupt[i]! ^= 0x5a;
    const archives: Array<[string, Uint8Array | string, string]> = [
      ['other', zipSync({ 'manifest.json': strToU8(JSON.stringify({ format: 'other-backup', formatVersion: 1 })), 'settings.json': strToU8('{}') }), 'Restore failed: This backup is in a format this version of Orvex cannot read.'],
      ['cut-short', whole.subarray(0, whole.length - 30), unreadable],
      ['not-a-zip', 'plain text, not an archive', unreadable],
      ['corrupt', corrupt, unreadable],
      ['photos', zipSync({ 'photo.jpg': strToU8('jpeg'), 'notes/readme.md': strToU8('# notes') }), unreadable],
    ];
    try {
      await openSettingsRow(page, size.hasTouch, 'Backup');
      for (const [name, bytes, words] of archives) {
        const archive = join(dir, `${name}.zip`);
        await writeFile(archive, bytes);
        const choosing = page.waitForEvent('filechooser');
        await press(page.getByRole('button', { name: 'Import Backup File' }));
        await (await choosing).setFiles(archive);
        await press(page.getByRole('dialog', { name: 'Select Import Mode' }).getByRole('button', { name: /^Merge/ }));
        const refused = page.getByRole('status').filter({ hasText: words });
        await refused.waitFor();
        await settleAnimations(refused);
        await page.screenshot({ path: join(screenshotDir, `errors-in-words-restore-${name}-${size.name}.png`) });
        const shown = await page.getByRole('status').allInnerTexts();
        expect(shown, name).not.toContainEqual(expect.stringMatching(/manifest_version|zip_|central directory|distance|invalid|settings\.json/i));
        // The notice goes before the next file is picked, so that each file's own words are waited for.
        await refused.waitFor({ state: 'detached' });
      }
      await expect(noticesInWords(page)).resolves.toEqual([]);
    } finally {
      await context.close();
      await host.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
