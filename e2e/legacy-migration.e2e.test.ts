// A data directory with legacy box files starts into the migration app on the real host, in Chromium at phone
// (touch) and desktop sizes: the safety ZIP downloads and passes unzip -t, the migration runs to "Upgrade Complete",
// Restart reloads into the main app, and home lists the migrated chats.

import { execFileSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { NodeFilesPort } from '../src/platform/node/node-files-port';
import { writeLegacyStore } from '../src/core/services/backup/testing/legacy-store-fixture';
import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { settleAnimations } from './testing/settle-animations';

const titles = ['Harbour tides', 'Garden plans', 'Empty notes'];

describeInChromium('the legacy store migration app', (chromiumPath) => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium(chromiumPath);
  });

  afterAll(async () => {
    await browser?.close();
  });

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
    const context = await browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch, locale: 'en-US', acceptDownloads: true });
    // The download path of the save handler: this browser's save picker would need a person.
    await context.addInitScript(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
    const page: Page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const press = (target: Locator) => (size.hasTouch ? target.tap() : target.click());
    try {
      await page.goto(host.url);
      await page.getByRole('heading', { name: 'Upgrade Chat Storage' }).waitFor();
      await page.getByText('Before migration starts', { exact: false }).waitFor();
      // Past the step's fade-in.
      await settleAnimations(page);
      await page.screenshot({ path: join(screenshotDir, `legacy-migration-intro-${size.name}.png`) });

      const downloading = page.waitForEvent('download', { timeout: 60_000 });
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

      await page.getByRole('heading', { name: 'Upgrade Complete' }).waitFor({ timeout: 60_000 });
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
});
