// A chat database that cannot be read is kept under a new name and an empty one starts: the first screen says so,
// naming the kept file, until the user closes the notice; a restart after that does not show it again. A database
// that opens but has one broken page in its message table is said to be damaged, not shown as an empty chat list.

import { copyFile, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';

import { browserSizes, chromiumForSuite, launchChromium, screenshotDir, describeWith } from './testing/browser-suite';
import { HostPorts } from '../src/host/host-ports';
import { HostServer } from '../src/host/host-server';
import { DatabaseFileTestKit as Kit } from '../src/core/database/testing/database-file-test-kit';
import { breakOnePageOf } from '../src/core/database/testing/damaged-database-file';

const shots = screenshotDir;
const chromiumPath = chromiumForSuite('the set-aside database browser tests');

describeWith(chromiumPath)('a database set aside at start', () => {
  let root: string;
  let pageDir: string;
  let browser: Browser;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tamsel-e2e-set-aside-'));
    pageDir = inject('pageDir');
    await mkdir(shots, { recursive: true });
    browser = await launchChromium(chromiumPath!);
  });

  afterAll(async () => {
    await browser?.close();
    if (root) await rm(root, { recursive: true, force: true });
  });

  it.each(browserSizes)('is named on the first screen until closed, and not again after a restart, on a $name', async (size) => {
    const dataDir = join(root, `set-aside-${size.name}`);
    await mkdir(dataDir, { recursive: true });
    // Not a database at all, and no receipt: the start keeps it aside and begins with an empty one.
    await writeFile(join(dataDir, 'tamsel.db'), new Uint8Array(4096).fill(0x07));
    const ports = await HostPorts.create({ dataDir, cacheDir: join(root, `${size.name}-cache`), tempDir: join(root, `${size.name}-temp`) });
    const server = await HostServer.start({ pageDir, sessionPorts: (id) => ports.forSession(id) });
    const context = await browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch, locale: 'en-US' });
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      const notice = page.getByRole('alertdialog', { name: 'Chat database could not be read' });
      await notice.waitFor();
      const kept = (await readdir(dataDir)).filter((name) => /^tamsel\.db\.set-aside-[^-]+$/.test(name));
      expect(kept).toHaveLength(1);
      await expect(notice.textContent()).resolves.toContain(
        `It was kept unchanged as "${kept[0]}" in the data directory, and a new, empty chat database was started.`,
      );
      await page.screenshot({ path: join(shots, `database-set-aside-${size.name}.png`) });
      await expect(page.evaluate(() => document.activeElement?.closest('[role="alertdialog"]') !== null)).resolves.toBe(true);
      // The notice stays over the home page until closed: by its button on a phone, by Escape on the desktop.
      if (size.hasTouch) await notice.getByRole('button', { name: 'OK' }).tap();
      else await page.keyboard.press('Escape');
      await notice.waitFor({ state: 'detached' });
      await page.getByText('New Chat', { exact: true }).first().waitFor();

      await page.reload();
      await page.getByRole('main', { name: 'Tamsel' }).waitFor();
      await page.getByText('New Chat', { exact: true }).first().waitFor();
      await expect(page.getByRole('alertdialog').count()).resolves.toBe(0);
      await page.screenshot({ path: join(shots, `database-set-aside-restarted-${size.name}.png`) });
    } finally {
      await context.close();
      await server.close();
      await ports.close();
    }
  });

  it.each(browserSizes)('with one broken page of the message table is said to be damaged, on a $name', async (size) => {
    const dataDir = join(root, `broken-page-${size.name}`);
    await mkdir(dataDir, { recursive: true });
    const kit = await Kit.create();
    try {
      const file = kit.schemaOneFile(
        'tamsel.db',
        Kit.conversationSql('keep', 40, { content: 'k'.repeat(300) }),
        Kit.conversationSql('other', 40, { content: 'o'.repeat(300) }),
        "UPDATE conversation_rows SET title = 'Keep me' WHERE id = 'keep';",
      );
      await breakOnePageOf(file, 'message_rows');
      await copyFile(file, join(dataDir, 'tamsel.db'));
    } finally {
      await kit.dispose();
    }
    const ports = await HostPorts.create({ dataDir, cacheDir: join(root, `${size.name}-bp-cache`), tempDir: join(root, `${size.name}-bp-temp`) });
    const server = await HostServer.start({ pageDir, sessionPorts: (id) => ports.forSession(id) });
    const context = await browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch, locale: 'en-US' });
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      const notice = page.getByRole('alertdialog', { name: 'The chat database is damaged' });
      await notice.waitFor();
      await expect(notice.textContent()).resolves.toContain('Restore a backup from the backup settings');
      await expect(notice.getByText('Diagnostic code: SQLITE_CORRUPT').isVisible()).resolves.toBe(true);
      await page.screenshot({ path: join(shots, `database-damaged-${size.name}.png`) });
      await expect(page.evaluate(() => document.activeElement?.closest('[role="alertdialog"]') !== null)).resolves.toBe(true);
      if (size.hasTouch) await notice.getByRole('button', { name: 'OK' }).tap();
      else await page.keyboard.press('Escape');
      await notice.waitFor({ state: 'detached' });
      // The file was admitted as it is: nothing was set aside for a damage that only a read met.
      expect((await readdir(dataDir)).filter((name) => name.includes('set-aside'))).toEqual([]);
    } finally {
      await context.close();
      await server.close();
      await ports.close();
    }
  });
});
