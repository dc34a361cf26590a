// The start-up failure screens in Chromium at phone size, for browsers set to Brazilian Portuguese and to
// Chinese with a mainland and a Taiwan region (both without a script, so both read Simplified Chinese):
// the lease-held restore failure screen and the update-required screen show the catalogue's texts of that
// language, wrapped inside the page.

import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { chromiumForSuite, screenshotDir, describeWith } from './testing/browser-suite';
import { HostPorts } from '../src/host/host-ports';
import { HostServer } from '../src/host/host-server';
import type { AppLocalizations } from '../src/l10n/app-localizations';
import { AppLocalizationsPt } from '../src/l10n/app-localizations-pt';
import { AppLocalizationsZh } from '../src/l10n/app-localizations-zh';

const shots = screenshotDir;
const chromiumPath = chromiumForSuite('the localized screen tests');


/**
 * The tag goes into Chromium's launch flags and into directory and screenshot names; the texts are
 * what the screens must show. Both Chinese tags expect the same `AppLocalizationsZh`, so a region
 * that fell back to another language would fail its case.
 */
const languages: [lang: string, texts: AppLocalizations][] = [
  ['pt-BR', new AppLocalizationsPt()],
  ['zh-CN', new AppLocalizationsZh()],
  ['zh-TW', new AppLocalizationsZh()],
];

/** Texts that overflow their box or the page, by their start. */
async function cutOff(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module, and only the plain
  // strings it returns come back to the test.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    return [...document.querySelectorAll('h1, p, pre, button')].flatMap((el) => {
      const box = el.getBoundingClientRect();
      // Only width is judged: content wider than its own box, or a box past the left or right edge
      // of the page. One pixel of slack absorbs rounding, since `scrollWidth` and `clientWidth`
      // are whole numbers while the box is fractional: at a page width of 390, a right edge at
      // 390.6 passes and one at 391.5 is reported.
      const clipped = el.scrollWidth > el.clientWidth + 1 || box.left < 0 || box.right > width + 1;
      return clipped ? [(el.textContent ?? '').slice(0, 40)] : [];
    });
  });
}

/**
 * Depth-first search that returns the first match, so the test need not know where under the data
 * directory the host puts its database.
 */
async function findFile(dir: string, name: string): Promise<string | null> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isFile() && entry.name === name) return path;
    if (entry.isDirectory()) {
      const found = await findFile(path, name);
      // A null from one subdirectory must not end the search, as a later sibling may still hold
      // the file.
      if (found) return found;
    }
  }
  return null;
}

describeWith(chromiumPath)('start-up failure screens in other languages', () => {
  let root: string;
  let pageDir: string;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tamsel-e2e-lang-'));
    pageDir = inject('pageDir');
    await mkdir(shots, { recursive: true });
  });

  afterAll(async () => {
    if (root) await rm(root, { recursive: true, force: true });
  });

  // Starts a host on the given data directory; a second call with the same directory, after
  // closing the first, acts as a restart. The cache and temp directories lie beside it, as in
  // `lease-pt-BR-cache`, so `findFile` doesn't walk them, yet still under `root`, which `afterAll`
  // removes.
  async function host(dataDir: string) {
    const ports = await HostPorts.create({ dataDir, cacheDir: `${dataDir}-cache`, tempDir: `${dataDir}-temp` });
    const server = await HostServer.start({ pageDir, sessionPorts: (id) => ports.forSession(id) });
    // The server goes first, because its sessions take their ports from `ports`.
    return { server, close: async () => (await server.close(), await ports.close()) };
  }

  // The language is fixed at launch, so each one needs a browser of its own.
  describe.each(languages)('%s', (lang, texts) => {
    let browser: Browser;
    beforeAll(async () => {
      // Playwright sets its own page language unless the browser is also told which languages to accept.
      browser = await chromium.launch({
        executablePath: chromiumPath!,
        headless: true,
        args: ['--headless', '--disable-gpu', '--no-first-run', `--lang=${lang}`, `--accept-lang=${lang}`],
      });
    });
    afterAll(async () => {
      await browser?.close();
    });

    // Sets no `locale`, which would override the language given by the launch flags. Each call
    // gives a context with separate storage.
    const phone = () => browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });

    it('shows the lease-held screen to a second page', async () => {
      const { server, close } = await host(join(root, `lease-${lang}`));
      const first = await phone();
      const second = await phone();
      try {
        const a = await first.newPage();
        await a.goto(server.url);
        // The first page must be up before the second opens, or the two could race and the wrong
        // one would get the failure screen.
        await a.getByRole('heading').first().waitFor();
        const b = await second.newPage();
        await b.goto(server.url);
        await b.getByRole('heading', { name: texts.backupRestoreBusinessLeaseUnavailableTitle }).waitFor();
        await expect(b.getByText(texts.backupRestoreBusinessLeaseUnavailableContent).isVisible()).resolves.toBe(true);
        // The diagnostic code is the same in every language; only the sentence around it is
        // translated.
        await expect(b.getByText(texts.backupRestoreFailureDiagnostic('RestoreBusinessLeaseUnavailable')).isVisible()).resolves.toBe(true);
        for (const name of [texts.backupRestoreFailureCopyButton, texts.backupRestoreFailureRestartButton]) {
          await expect(b.getByRole('button', { name }).isVisible()).resolves.toBe(true);
        }
        await b.screenshot({ path: join(shots, `lang-lease-${lang}.png`) });
        await expect(cutOff(b)).resolves.toEqual([]);
      } finally {
        await first.close();
        await second.close();
        await close();
      }
    });

    it('shows the update-required screen for a database of a newer build', async () => {
      const dataDir = join(root, `newer-${lang}`);
      const first = await host(dataDir);
      const context = await phone();
      try {
        const page = await context.newPage();
        await page.goto(first.server.url);
        await page.getByRole('heading').first().waitFor();
        await page.close();
        // Page and host are both closed before the file is edited, so the change below isn't made
        // under a running host.
        await first.close();
        const file = await findFile(dataDir, 'tamsel.db');
        expect(file, 'the first start creates the database').not.toBeNull();
        const db = new Database(file!);
        // `user_version` is the integer SQLite keeps in the file header for the application's own
        // use; at 99 the next start reports `database_schema_too_new`.
        db.pragma('user_version = 99');
        db.close();

        const second = await host(dataDir);
        try {
          const again = await context.newPage();
          await again.goto(second.server.url);
          await again.getByRole('heading', { name: texts.startupDatabaseUpdateRequiredTitle }).waitFor();
          await expect(again.getByText(texts.startupDatabaseUpdateRequiredContent).isVisible()).resolves.toBe(true);
          await expect(again.getByText(texts.backupRestoreFailureDiagnostic('database_schema_too_new')).isVisible()).resolves.toBe(true);
          await again.screenshot({ path: join(shots, `lang-update-required-${lang}.png`) });
          await expect(cutOff(again)).resolves.toEqual([]);
        } finally {
          await second.close();
        }
      } finally {
        await context.close();
      }
    });
  });
});
