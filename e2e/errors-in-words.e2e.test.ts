// Failures said in the app's own words in the real app, at phone and desktop sizes: dictation where the microphone
// is refused (Chromium's fake device, permission not granted), a WebDAV test against a fresh rclone server, and an
// imported archive of an unknown format.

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

  it.each(browserSizes)('a WebDAV test against a fresh server passes, as a backup there would, on a $name', async (size) => {
    const host = await AppHost.start();
    const { page, context } = await host.open(browser, size);
    const press = (l: Locator) => (size.hasTouch ? l.tap() : l.click());
    const notice = (text: string) => page.getByRole('status').filter({ hasText: text }).first();
    try {
      await openSettingsRow(page, size.hasTouch, 'Backup');
      await press(page.getByRole('button', { name: 'WebDAV Server Settings' }));
      await page.getByLabel('WebDAV Server URL').fill(rclone.url);
      await page.getByLabel('Username').fill('alice');
      await page.getByLabel('Password', { exact: true }).fill('secret');
      await page.getByLabel('Path').fill(`fresh-${size.name}`);
      await press(page.getByRole('button', { name: 'Save' }).last());
      const webDav = page.getByRole('region', { name: 'WebDAV Backup' });
      await press(webDav.getByRole('button', { name: 'Test' }));
      await notice('OK').waitFor();
      await settleAnimations(notice('OK'));
      expect(await readdir(join(rclone.root, `fresh-${size.name}`))).toEqual([]);
      await page.screenshot({ path: join(screenshotDir, `errors-in-words-webdav-ok-${size.name}.png`) });

      // A wrong password is said without the type name in front.
      await press(page.getByRole('button', { name: 'WebDAV Server Settings' }));
      await page.getByLabel('Password', { exact: true }).fill('wrong');
      await press(page.getByRole('button', { name: 'Save' }).last());
      await press(webDav.getByRole('button', { name: 'Test' }));
      await notice('Unauthorized').waitFor();
      await settleAnimations(notice('Unauthorized'));
      await page.screenshot({ path: join(screenshotDir, `errors-in-words-webdav-refused-${size.name}.png`) });
      await expect(noticesInWords(page)).resolves.toEqual([]);
    } finally {
      await context.close();
      await host.close();
    }
  });

  it.each(browserSizes)('an archive of an unknown format is refused in words on a $name', async (size) => {
    const host = await AppHost.start();
    const { page, context } = await host.open(browser, size);
    const press = (l: Locator) => (size.hasTouch ? l.tap() : l.click());
    const dir = await mkdtemp(join(tmpdir(), 'tamsel-words-'));
    const archive = join(dir, 'other.zip');
    try {
      const manifest = JSON.stringify({ format: 'other-backup', formatVersion: 1 });
      await writeFile(archive, zipSync({ 'manifest.json': strToU8(manifest), 'settings.json': strToU8('{}') }));
      await openSettingsRow(page, size.hasTouch, 'Backup');
      const choosing = page.waitForEvent('filechooser');
      await press(page.getByRole('button', { name: 'Import Backup File' }));
      await (await choosing).setFiles(archive);
      await press(page.getByRole('dialog', { name: 'Select Import Mode' }).getByRole('button', { name: /^Merge/ }));
      const refused = page.getByRole('status').filter({ hasText: 'Restore failed: This backup is in a format this version of Orvex cannot read.' });
      await refused.waitFor();
      await settleAnimations(refused);
      await page.screenshot({ path: join(screenshotDir, `errors-in-words-restore-${size.name}.png`) });
      expect(await page.getByRole('status').allInnerTexts()).not.toContainEqual(expect.stringContaining('manifest_version'));
    } finally {
      await context.close();
      await host.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
