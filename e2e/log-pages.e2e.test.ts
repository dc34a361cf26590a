// The log pages in the real app at phone and desktop sizes, over log files the landed loggers wrote into the data
// directory before the start: the two tabs, a request log as cards, one request in detail, the settings sheet, and
// the export read back as a download under the file's name on disk.

import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';

import { browserSizes, chromiumForSuite, launchChromium, screenshotDir, describeWith } from './testing/browser-suite';
import { openSettingsRow } from './testing/open-settings';
import { AppLogger } from '../src/core/services/logging/app-logger';
import { RequestLogger } from '../src/core/services/logging/request-logger';
import { NodeFilesPort } from '../src/platform/node/node-files-port';
import { HostPorts } from '../src/host/host-ports';
import { HostServer } from '../src/host/host-server';

/**
 * Each screen size gets its own data directory, host and browser context under one temporary root,
 * so no files carry over from one size to the next. The loggers fill that directory in the test
 * process and are switched off and detached before the host opens it. The browser then walks one
 * chain of pages, from settings to the viewer, a file, a request and back to the log settings.
 * Each step starts from the page the step before left open, so the presses can't be reordered on
 * their own.
 */
const chromiumPath = chromiumForSuite('the log pages browser tests');

/** Writes the logs through the landed loggers at a fixed clock, then rotates a copy by hand. */
async function writeLogs(dataDir: string): Promise<void> {
  // The string has no zone, so it is read as local time. Both loggers read this variable through
  // their closures, so assigning to it moves the time for both.
  let clock = new Date('2024-03-05T09:07:00').getTime();
  const files = new NodeFilesPort({ data: dataDir, cache: join(dataDir, 'cache'), temp: join(dataDir, 'temp') });
  RequestLogger.configure({ files, now: () => clock });
  AppLogger.configure({ files, now: () => clock });
  await RequestLogger.setEnabled(true);
  await AppLogger.setEnabled(true);
  // Offsets in milliseconds from 09:07:00, with the line to log. The three ids become the "3
  // requests" awaited later, and request 3 carries the status 500, the error text and the encoded
  // query that the detail page is checked for.
  const lines: Array<[number, string]> = [
    [0, '[REQ 1] GET https://api.test/v1/models'],
    [850, '[RES 1] status=200'],
    [1000, '[REQ 2] GET https://api.test/old'],
    [1500, '[RES 2] status=302'],
    [2000, '[REQ 3] POST https://api.test/v1/chat?stream=true&q=a%20b'],
    [2000, '[REQ 3] headers={"content-type":"application/json"}'],
    [2000, '[REQ 3] body={"model":"m","messages":[{"role":"user","content":"hi"}]}'],
    [2400, '[RES 3] status=500'],
    [2500, '[RES 3] chunk={"error":{"message":"overloaded"}}'],
    [2600, '[RES 3] error=upstream overloaded'],
  ];
  for (const [ms, line] of lines) {
    // Counted from the fixed start rather than from the last value, so offsets don't add up: 2400
    // gives 09:07:02.400.
    clock = new Date('2024-03-05T09:07:00').getTime() + ms;
    RequestLogger.logLine(line);
  }
  AppLogger.log('app started', 'App');
  // The log calls above are not awaited, so the writes are waited for here, before logging goes
  // off and the files port is taken away.
  await RequestLogger.flush();
  await AppLogger.flush();
  await RequestLogger.setEnabled(false);
  await AppLogger.setEnabled(false);
  // The loggers are static and would otherwise keep this run's port and clock into the next size.
  RequestLogger.configure(null);
  AppLogger.configure(null);
  const logs = join(dataDir, 'logs');
  await writeFile(join(logs, 'logs_2024-03-04.txt'), 'x'.repeat(2048));
  // Writing the file stamps it with the present time, so the modification time is set back for the
  // list to show 2024-03-04 22:00.
  await utimes(join(logs, 'logs_2024-03-04.txt'), new Date('2024-03-04T22:00:00'), new Date('2024-03-04T22:00:00'));
}

describeWith(chromiumPath)('the log pages', () => {
  let root: string;
  let pageDir: string;
  let browser: Browser;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tamsel-e2e-logs-'));
    pageDir = inject('pageDir');
    await mkdir(screenshotDir, { recursive: true });
    browser = await launchChromium(chromiumPath!);
  });

  afterAll(async () => {
    // The hook also runs when the setup failed, and then the browser or the root may not be set.
    await browser?.close();
    if (root) await rm(root, { recursive: true, force: true });
  });

  it.each(browserSizes)('reads the request log, a request and exports it on a $name', async (size) => {
    const dataDir = join(root, `data-${size.name}`);
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
    await writeLogs(dataDir);
    const ports = await HostPorts.create({ dataDir, cacheDir: join(root, `${size.name}-cache`), tempDir: join(root, `${size.name}-temp`) });
    const server = await HostServer.start({ pageDir, sessionPorts: (id) => ports.forSession(id) });
    const context = await browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch, locale: 'en-US', acceptDownloads: true });
    const page = await context.newPage();
    // Playwright's tap needs a context with touch, so the desktop size clicks instead.
    const press = (locator: Locator) => (size.hasTouch ? locator.tap() : locator.click());
    const shot = (name: string) => page.screenshot({ path: join(screenshotDir, `logs-${name}-${size.name}.png`) });
    try {
      await page.goto(server.url);
      await page.getByRole('main', { name: 'Tamsel' }).waitFor();
      // With both logs off, the logs are reached through the storage page's Logs category.
      await openSettingsRow(page, size.hasTouch, 'Chat Storage');
      await press(page.getByRole('listitem', { name: 'Logs' }));
      await press(page.getByRole('button', { name: 'View Logs' }));
      await page.getByRole('tab', { name: 'Request Logs' }).waitFor();
      const requestTab = page.getByRole('tabpanel', { name: 'Request Logs' });
      await requestTab.getByRole('button', { name: 'Current Log' }).waitFor();
      // A row's texts run together without spaces. The current log's size and time depend on the
      // run, so only their form is matched; the older file is exact, its 2048 bytes showing as 2.0
      // KB.
      await expect(requestTab.getByRole('listitem').allTextContents()).resolves.toEqual([expect.stringMatching(/^Current Log\d+ B · \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/), 'logs_2024-03-04.txt2.0 KB · 2024-03-04 22:00']);
      await shot('viewer');

      await press(page.getByRole('tab', { name: 'React logs' }));
      await page.getByRole('tabpanel', { name: 'React logs' }).getByRole('button', { name: 'Current Log' }).waitFor();
      await press(page.getByRole('tab', { name: 'Request Logs' }));

      await press(requestTab.getByRole('button', { name: 'Current Log' }));
      await page.getByText('3 requests').waitFor();
      await shot('file');

      // The wait is set up before the press, so a download that starts at once is not missed.
      const download = page.waitForEvent('download');
      await press(page.getByRole('button', { name: 'Export' }));
      expect((await download).suggestedFilename()).toBe('logs.txt');

      await press(page.getByRole('button', { name: /^POST \/v1\/chat/ }));
      await page.getByRole('heading', { name: 'POST · 500' }).waitFor();
      await page.getByRole('alert').getByText('upstream overloaded').waitFor();
      // The logged address has q=a%20b, so this also checks that the query is decoded.
      await expect(page.getByRole('region', { name: 'Parameters' }).textContent()).resolves.toContain('"q": "a b"');
      await shot('detail');

      // Two steps back: from the request to its file, then from the file to the viewer, which has
      // the settings button.
      await press(page.getByRole('button', { name: 'Back' }));
      await press(page.getByRole('button', { name: 'Back' }));
      await press(page.getByRole('button', { name: 'Log Settings' }));
      await page.getByRole('switch', { name: 'Save Response Output' }).waitFor();
      await press(page.getByRole('button', { name: /^Max Log Size/ }));
      // Without exact, the name would match as a substring, and the size row itself could match
      // too.
      await press(page.getByRole('button', { name: '50 MB', exact: true }));
      await expect(page.getByRole('button', { name: '50 MB', exact: true }).getAttribute('aria-pressed')).resolves.toBe('true');
      await shot('settings');
    } finally {
      // Closed in reverse order of creation, also after a failed check, so the page is gone before
      // its host and the host before its ports.
      await context.close();
      await server.close();
      await ports.close();
    }
  });
});
