// The host killed with SIGKILL while an export or an import stands at each of its steps (the test build's fault
// points stop the page there), then started again as `npm start` starts it: the temporary directory holds nothing
// of the dead host's work (settings with keys, database copies, archives) once the new host serves. A second host
// that starts while the first still lives leaves the first one's work alone.

import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';

import type { BackupFaultPoint } from '../src/core/services/backup/backup-fault-points';
import { browserSizes, chromiumForSuite, describeWith, launchChromium, screenshotDir } from './testing/browser-suite';
import { HostProcess } from './testing/host-process';
import { NpmStartHost } from './testing/npm-start-host';
import { openSettingsRow } from './testing/open-settings';

const chromiumPath = chromiumForSuite('the temporary directory after a killed host');
const desktop = browserSizes.find((size) => size.name === 'desktop')!;

/** What an export or an import puts in the temporary directory. */
const WORK = /^(tamsel_backup_|restore_\d+$|tamsel_import_|tamsel_restore_|_bk_)/;

describeWith(chromiumPath)('the temporary directory after a killed host', () => {
  let root: string;
  let browser: Browser;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tamsel-e2e-temp-sweep-'));
    await mkdir(screenshotDir, { recursive: true });
    browser = await launchChromium(chromiumPath!);
  });

  afterAll(async () => {
    await browser?.close();
    if (root) await rm(root, { recursive: true, force: true });
  });

  /** A data directory and a system temporary directory of the case's own, so that no other test's host shares it. */
  async function place(name: string) {
    // On POSIX, Node's tmpdir() follows TMPDIR, so a host started with this `env` works under
    // `tmp`. Its own folder there carries the user id: for uid 1000 and the case `second` that is
    // tmp-second/tamsel-1000.
    const dataDir = join(root, `data-${name}`);
    const tmp = join(root, `tmp-${name}`);
    await mkdir(tmp, { recursive: true });
    const uid = process.getuid!();
    const temp = join(tmp, `tamsel-${uid}`);
    // A folder that cannot be read, such as one not made yet, counts as holding no work. The names
    // are sorted because readdir promises no order and the cases compare whole lists.
    const work = async () => (await readdir(temp).catch(() => [])).filter((entry) => WORK.test(entry)).sort();
    return { dataDir, env: { TMPDIR: tmp }, temp, work };
  }

  async function backupPage(host: HostProcess, step: BackupFaultPoint): Promise<{ context: BrowserContext; page: Page }> {
    const context = await browser.newContext({ viewport: desktop.viewport, locale: 'en-US', acceptDownloads: true });
    // Without the save picker the export has to arrive as a browser download, the event runUntil
    // waits for. Init scripts run before the page's own scripts, so the page never sees the
    // picker.
    await context.addInitScript(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
    // The step to pause at must be set before the page loads. It is built as a string, with
    // JSON.stringify quoting the step's name.
    await context.addInitScript(`window.__tamselTestSeams = ${JSON.stringify({ backupPauseAt: step })};`);
    const page = await context.newPage();
    await page.goto(host.url);
    await page.getByRole('main', { name: 'Tamsel' }).waitFor();
    await openSettingsRow(page, false, 'Backup');
    await page.getByRole('main', { name: 'Backup & Restore' }).waitFor();
    return { context, page };
  }

  /** Runs the export, or an export and then the import of its archive, until the page stops at `step`. */
  async function runUntil(page: Page, step: BackupFaultPoint, archive: string): Promise<void> {
    // An import needs an archive, so one is exported first in the same page; that export runs
    // through, since the page pauses only at the import step asked for.
    if (step.startsWith('import:')) {
      // The wait starts before the click, or a quick download could pass unheard; the file chooser
      // below is handled the same way.
      const downloading = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Export to File' }).click();
      await (await downloading).saveAs(archive);
      const choosing = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Import Backup File' }).click();
      await (await choosing).setFiles(archive);
      // At `import:copy` the page stops before it asks for the mode, so waiting for the dialog
      // there would only time out. The later steps are reached through Merge.
      if (step !== 'import:copy') {
        await page.getByRole('dialog', { name: 'Select Import Mode' }).waitFor();
        await page.getByRole('button', { name: /^Merge/ }).click();
      }
    } else {
      await page.getByRole('button', { name: 'Export to File' }).click();
    }
    await page.waitForFunction((point) => window.__tamselBackupPausedAt === point, step);
  }

  // Each step is paired with the name of what it must have left in the temporary directory when
  // the page stops there.
  const steps: ReadonlyArray<readonly [BackupFaultPoint, RegExp]> = [
    ['export:settings', /^tamsel_backup_/],
    ['export:snapshot', /^tamsel_backup_/],
    ['export:archive', /^tamsel_backup_/],
    ['import:copy', /^tamsel_import_/],
    ['import:workspace', /^restore_\d+$/],
    ['import:extracted', /^restore_\d+$/],
  ];

  it.each(steps)('a kill -9 at %s leaves nothing in temp once the host has started again', async (step, left) => {
    const { dataDir, env, work } = await place(step.replace(':', '-'));
    const killed = await HostProcess.start(dataDir, inject('seamsPageDir'), { env });
    const { context, page } = await backupPage(killed, step);
    let restarted: NpmStartHost | null = null;
    try {
      await runUntil(page, step, join(root, `${step.replace(':', '-')}.zip`));
      // Checked before and after the kill: if nothing had been left behind, the empty listing at
      // the end would prove nothing.
      expect(await work()).toContainEqual(expect.stringMatching(left));
      await killed.kill9();
      expect(await work()).toContainEqual(expect.stringMatching(left));

      restarted = await NpmStartHost.start(dataDir, undefined, [], env);
      // Read once, without polling: the leftovers must be gone by the time start() resolves.
      expect(await work()).toEqual([]);
    } catch (error) {
      // A screenshot that fails as well is ignored, so the error reported is the one that broke
      // the case.
      await page.screenshot({ path: join(screenshotDir, `temp-leftovers-${step.replace(':', '-')}.png`) }).catch(() => {});
      throw error;
    } finally {
      await context.close();
      // A repeated kill when the case went well; it is needed when a step before the first kill
      // failed and the host still runs.
      await killed.kill9();
      await restarted?.stop();
    }
  }, 300_000);

  it('a second host leaves a live host its export, and the start after both clears it', async () => {
    const { dataDir, env, temp, work } = await place('second');
    const live = await HostProcess.start(dataDir, inject('seamsPageDir'), { env });
    const { context, page } = await backupPage(live, 'export:snapshot');
    const hosts: NpmStartHost[] = [];
    try {
      // An export step never reads the archive path.
      await runUntil(page, 'export:snapshot', '');
      const during = await work();
      expect(during).toEqual([expect.stringMatching(/^tamsel_backup_/)]);
      const [dir] = during;
      const inside = async () => (await readdir(join(temp, dir))).sort();
      const files = await inside();
      // The settings and the database copy must be there first, or the comparison below could
      // match two empty listings.
      expect(files).toEqual(expect.arrayContaining(['_bk_settings.json', '_bk_tamsel.db']));

      hosts.push(await NpmStartHost.start(dataDir, undefined, [], env));
      // The second host has fully started on the same data and temporary directories, yet both the
      // folder and the file names in it must be as before.
      expect([await work(), await inside()]).toEqual([during, files]);

      // Both earlier hosts have to be down before the third starts, so that no living host owns
      // the export any more.
      await live.kill9();
      await hosts[0].stop();
      hosts.push(await NpmStartHost.start(dataDir, undefined, [], env));
      expect(await work()).toEqual([]);
    } finally {
      await context.close();
      await live.kill9();
      // hosts[0] is stopped a second time here after a full run, so stop() has to bear repeated
      // calls.
      for (const host of hosts) await host.stop();
    }
  }, 300_000);
});
