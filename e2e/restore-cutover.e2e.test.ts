// An overwrite restore of the chats from the Backup & Restore page, in Chromium at phone (touch) and desktop
// sizes against a host in a process of its own: the archive exported from one data directory is staged in
// another, the restart installs it at the next cold start and the restored chat opens. A host killed with
// SIGKILL while the cutover is stopped half-way leaves a directory that the next host's start completes; a
// failed install check puts the old chats back and says so exactly once.

import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';

import { browserSizes, chromiumForSuite, describeWith, launchChromium, screenshotDir } from './testing/browser-suite';
import { HostProcess } from './testing/host-process';
import { openSettingsRow } from './testing/open-settings';
import { seedChatData } from './testing/seed-chat-data';
import { seedConversation } from './testing/seed-conversation';

/**
 * Runs whole restores through the real page and judges them twice, by the chat the page shows and
 * by what is left in `.tamsel_restore`. Each test seeds one chat into a source and one into a
 * target directory, exports the source to a zip and imports that zip into the target. They differ
 * in when the target's host dies: not at all, a set time after the import was chosen, or at a
 * named pause of the cutover. After a kill, a second host is started on the same directory, and
 * its first page must end what the first run left.
 */
const chromiumPath = chromiumForSuite('the restore cutover browser tests');
type Size = (typeof browserSizes)[number];

describeWith(chromiumPath)('an overwrite restore installed at the next cold start', () => {
  let root: string;
  let browser: Browser;
  // Holds the hosts that tests kill themselves as well, so `kill9` is called a second time on
  // those in `afterAll` and has to accept a host that is already dead.
  const hosts: HostProcess[] = [];

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tamsel-e2e-cutover-'));
    browser = await launchChromium(chromiumPath!);
  });
  // The hosts die before the directory is removed, as a live one could still write into it. The
  // `?.` and the check of `root` cover a `beforeAll` that failed part-way.
  afterAll(async () => {
    await browser?.close();
    for (const host of hosts) await host.kill9();
    if (root) await rm(root, { recursive: true, force: true });
  });

  async function startHost(dataDir: string): Promise<HostProcess> {
    const host = await HostProcess.start(dataDir, inject('seamsPageDir'));
    hosts.push(host);
    return host;
  }

  // A new context shares no storage or cookies with the others. The seams go in through an init
  // script, which runs in each new document before the page's own scripts, so they are set again
  // after the restart reloads the page, where the cutover reads them.
  async function contextFor(size: Size, seams?: Record<string, string>): Promise<BrowserContext> {
    const context = await browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch, locale: 'en-US', acceptDownloads: true });
    // Without the save picker the export has to arrive as an ordinary download, the event
    // `exportArchive` waits for; a native save dialog could not be driven from here.
    await context.addInitScript(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
    if (seams) await context.addInitScript(`window.__tamselTestSeams = ${JSON.stringify(seams)};`);
    return context;
  }

  async function openApp(context: BrowserContext, url: string): Promise<Page> {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('main', { name: 'Tamsel' }).waitFor({ timeout: 60_000 });
    return page;
  }

  /** A data directory whose newest chat, opened at start, is `title`. */
  async function dataSet(name: string, title: string, size: Size): Promise<{ dataDir: string; host: HostProcess }> {
    const dataDir = join(root, name);
    const host = await startHost(dataDir);
    // The app is opened once on the new directory and closed again before seeding, so no page has
    // the directory in use while the seeds are written into it.
    const first = await contextFor(size);
    await openApp(first, host.url);
    await first.close();
    const seeded = await seedChatData(dataDir, { baseUrl: 'http://127.0.0.1:9/v1', assistants: ['Writer'], flags: { display_new_chat_on_launch_v1: false } });
    // The id comes from the directory name, so the two sides never share one: `staging-200-new`
    // gives `staging-200-new-chat` and its target `staging-200-old-chat`.
    await seedConversation(dataDir, { id: `${name}-chat`, title, assistantId: seeded.assistantIds[0], messages: 2, updatedAt: new Date('2026-01-01T10:00:00Z') });
    return { dataDir, host };
  }

  // `tap` works only in a context with touch, so the same step goes through touch events on the
  // phone size and mouse events elsewhere.
  const press = (size: Size, locator: Locator) => (size.hasTouch ? locator.tap() : locator.click());

  async function exportArchive(size: Size, url: string, name: string): Promise<string> {
    const context = await contextFor(size);
    try {
      const page = await openApp(context, url);
      await openSettingsRow(page, size.hasTouch, 'Backup');
      // The wait is set up before the press, because a download that starts at once would be
      // missed by a later listener.
      const downloading = page.waitForEvent('download', { timeout: 60_000 });
      await press(size, page.getByRole('button', { name: 'Export to File' }));
      const archive = join(root, `${name}.zip`);
      // `saveAs` waits for the download to end and copies it under `root`. That has to happen
      // before the context closes, since Playwright deletes a context's downloads with it.
      await (await downloading).saveAs(archive);
      return archive;
    } finally {
      await context.close();
    }
  }

  /** Imports the archive by overwrite and confirms the restart; the page reloads into the next cold start. */
  async function overwriteAndRestart(size: Size, page: Page, archive: string, url: string): Promise<void> {
    await openSettingsRow(page, size.hasTouch, 'Backup');
    const choosing = page.waitForEvent('filechooser');
    await press(size, page.getByRole('button', { name: 'Import Backup File' }));
    await (await choosing).setFiles(archive);
    await page.getByRole('dialog', { name: 'Select Import Mode' }).waitFor();
    await press(size, page.getByRole('button', { name: /^Complete Overwrite/ }));
    await page.getByRole('alertdialog', { name: 'Restart Required' }).waitFor({ timeout: 60_000 });
    await page.screenshot({ path: join(screenshotDir, `restore-cutover-restart-${size.name}.png`) });
    // OK reloads the page itself: a mark left on this document must be gone.
    await page.evaluate(() => ((window as unknown as { __beforeRestart?: boolean }).__beforeRestart = true));
    await press(size, page.getByRole('alertdialog').getByRole('button', { name: 'OK' }));
    // Polls across the navigation and returns only in the new document, so what callers read next
    // comes from the cold start and not from the page being left.
    await page.waitForFunction(() => (window as unknown as { __beforeRestart?: boolean }).__beforeRestart === undefined);
    expect(new URL(page.url()).origin).toBe(new URL(url).origin);
  }

  // Looks for the first seeded message, such as "Question 0 of Old harbour". It rejects on
  // timeout, so awaiting it is itself the assertion.
  const showsChat = (page: Page, title: string) => page.getByText(`Question 0 of ${title}`).first().waitFor({ timeout: 60_000 });

  it.each(browserSizes)('installs the restored chats after the restart, on a $name', async (size) => {
    const restored = await dataSet(`new-${size.name}`, 'Restored tides', size);
    const archive = await exportArchive(size, restored.host.url, `new-${size.name}`);
    const old = await dataSet(`old-${size.name}`, 'Old harbour', size);
    const context = await contextFor(size);
    try {
      const page = await openApp(context, old.host.url);
      await showsChat(page, 'Old harbour');
      await overwriteAndRestart(size, page, archive, old.host.url);
      // The picture is taken at the moment of failure and the error thrown on, so the test still
      // fails with its own message.
      await showsChat(page, 'Restored tides').catch(async (error) => {
        await page.screenshot({ path: join(screenshotDir, `restore-cutover-failed-${size.name}.png`) });
        throw error;
      });
      // `count()` does not wait, so this says something only because the restored chat is already
      // on screen.
      await expect(page.getByText('Question 0 of Old harbour').count()).resolves.toBe(0);
      await expect(page.getByRole('dialog', { name: 'Restore was rolled back' }).count()).resolves.toBe(0);
      await page.screenshot({ path: join(screenshotDir, `restore-cutover-installed-${size.name}.png`) });
      // The whole listing is compared, so any leftover of the run fails the test. It is sorted
      // because `readdir` promises no order.
      expect((await readdir(join(old.dataDir, '.tamsel_restore'))).sort()).toEqual(['.receipt.lock', 'completed']);
    } finally {
      await context.close();
    }
  }, 600_000);

  it.each([200, 1500])('a host killed %i ms into staging: the next start shows the old chats or the whole restored ones', async (delay) => {
    const size = browserSizes[0];
    const name = `staging-${delay}`;
    const restored = await dataSet(`${name}-new`, 'Restored tides', size);
    const archive = await exportArchive(size, restored.host.url, `${name}-new`);
    const old = await dataSet(`${name}-old`, 'Old harbour', size);
    const first = await contextFor(size);
    try {
      const page = await openApp(first, old.host.url);
      await openSettingsRow(page, size.hasTouch, 'Backup');
      const choosing = page.waitForEvent('filechooser');
      await press(size, page.getByRole('button', { name: 'Import Backup File' }));
      await (await choosing).setFiles(archive);
      await press(size, page.getByRole('button', { name: /^Complete Overwrite/ }));
      // The delay counts from the choice of overwrite, so the kill lands wherever staging has got
      // to by then. That is why both outcomes are accepted below.
      await page.waitForTimeout(delay);
      // The host dies while the page is still open; closing the context first would let it react
      // to the page leaving.
      await old.host.kill9();
    } finally {
      await first.close();
    }
    const next = await startHost(old.dataDir);
    const context = await contextFor(size);
    try {
      const page = await openApp(context, next.url);
      await page.getByText(/^Question 0 of (Old harbour|Restored tides)$/).first().waitFor({ timeout: 60_000 });
      // A run that never published its receipt was discarded; a published one was installed and archived.
      const left = (await readdir(join(old.dataDir, '.tamsel_restore')).catch(() => [])).sort();
      // Three endings are allowed: the lock alone, the lock with `completed`, or an empty or
      // absent directory, which the `catch` turns into an empty list.
      expect([['.receipt.lock'], ['.receipt.lock', 'completed'], []]).toContainEqual(left);
      const installed = await page.getByText('Question 0 of Restored tides').count();
      // Ties the screen to the disk: with only `.receipt.lock` left the count must be 0, and with
      // `completed` present the restored chat must show.
      expect(installed > 0).toBe(left.includes('completed'));
    } finally {
      await context.close();
    }
  }, 600_000);

  it.each(['install', 'newInstalled', 'rollback'])('a host killed while the cutover is stopped before %s: the next start ends it whole', async (step) => {
    const size = browserSizes[1];
    const name = `killed-${step}`;
    const restored = await dataSet(`${name}-new`, 'Restored tides', size);
    const archive = await exportArchive(size, restored.host.url, `${name}-new`);
    const old = await dataSet(`${name}-old`, 'Old harbour', size);
    // "rollback" is reached only when the install check fails.
    const seams: Record<string, string> = step === 'rollback' ? { restorePauseBefore: step, restoreFailCheck: 'install' } : { restorePauseBefore: step };
    const paused = await contextFor(size, seams);
    try {
      const page = await openApp(paused, old.host.url);
      await overwriteAndRestart(size, page, archive, old.host.url);
      // The pause comes some time after the reload, and until then the value is null. Killing only
      // once the step's name appears makes the stopping point exact, unlike a timed kill.
      await expect.poll(() => page.evaluate(() => window.__tamselRestorePausedAt ?? null)).toBe(step);
      await old.host.kill9();
    } finally {
      await paused.close();
    }
    const next = await startHost(old.dataDir);
    // This context has no seams, so nothing pauses or fails this start. In the `rollback` case the
    // install check is no longer made to fail, yet the old chat must come back, so the decision
    // has to come from the directory.
    const context = await contextFor(size);
    try {
      const page = await openApp(context, next.url);
      if (step === 'rollback') {
        // The rollback had begun: it is finished, and the user is told once.
        const dialog = page.getByRole('alertdialog', { name: 'Restore was rolled back' });
        await dialog.waitFor({ timeout: 60_000 });
        await page.screenshot({ path: join(screenshotDir, `restore-cutover-rolled-back-${size.name}.png`) });
        await press(size, dialog.getByRole('button', { name: 'OK' }));
        await showsChat(page, 'Old harbour');
        await page.reload();
        // Waits for the chat after the reload, because the count on the next line would also be 0
        // on a page that is still loading.
        await showsChat(page, 'Old harbour');
        await expect(page.getByRole('alertdialog', { name: 'Restore was rolled back' }).count()).resolves.toBe(0);
      } else {
        await showsChat(page, 'Restored tides');
      }
      // The listing is the same for a finished install and a finished rollback: it shows that the
      // run ended, while the chat above shows which way.
      expect((await readdir(join(old.dataDir, '.tamsel_restore'))).sort()).toEqual(['.receipt.lock', 'completed']);
    } finally {
      await context.close();
    }
  }, 600_000);
});
