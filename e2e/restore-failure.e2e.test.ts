// One app instance per data directory, in Chromium at phone (touch) and desktop sizes: a second page meets the
// "already running" screen, which says in words that the app is open in another window, copies its code, restarts
// into the app once the first page is gone, and shows why when the platform refuses the restart. A host killed with
// SIGKILL while a page holds the lease leaves nothing that keeps the next host's page out.

import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';

import { HostPorts } from '../src/host/host-ports';
import { HostServer } from '../src/host/host-server';
import { browserSizes, chromiumForSuite, describeWith, launchChromium, screenshotDir } from './testing/browser-suite';
import { NpmStartHost } from './testing/npm-start-host';

/**
 * Lets two pages, or two hosts in turn, compete for one data directory and checks who gets the
 * app. In the first two tests a host inside the test process serves two separate contexts, and the
 * first page must have reached the app before the second opens, as that order decides which one is
 * refused. The last test starts hosts through `NpmStartHost` instead, so that one can be killed
 * under an open page, and counts the owner files in the lease directory before and after. Browser
 * and temporary root are shared, while each test closes its own contexts and hosts.
 */
const chromiumPath = chromiumForSuite('the restore failure screen browser tests');

describeWith(chromiumPath)('one app instance per data directory', () => {
  let root: string;
  let browser: Browser;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tamsel-e2e-lease-'));
    browser = await launchChromium(chromiumPath!);
  });

  afterAll(async () => {
    await browser?.close();
    if (root) await rm(root, { recursive: true, force: true });
  });

  // Data, cache and temp directories are named after the test, so no test meets another's lease.
  // Each session gets its ports from the same `ports` object, which is what makes two pages of one
  // server compete for one directory.
  async function host(name: string) {
    const dataDir = join(root, name);
    const ports = await HostPorts.create({ dataDir, cacheDir: join(root, `${name}-cache`), tempDir: join(root, `${name}-temp`) });
    const server = await HostServer.start({ pageDir: inject('seamsPageDir'), sessionPorts: (id) => ports.forSession(id) });
    // The server closes before the ports, since its sessions work through them.
    return { server, dataDir, close: async () => (await server.close(), await ports.close()) };
  }

  // The optional script runs in each document before the page's own code, so a seam set with it is
  // in place from the start.
  async function contextFor(size: (typeof browserSizes)[number], initScript?: string): Promise<BrowserContext> {
    const context = await browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch, locale: 'en-US' });
    if (initScript) await context.addInitScript(initScript);
    return context;
  }

  it.each(browserSizes)('a second page gets the "already running" screen, copies the code and restarts into the app, on a $name', async (size) => {
    const { server, close } = await host(`second-${size.name}`);
    const first = await contextFor(size);
    const second = await contextFor(size);
    // Reading the clipboard back needs its own permission. The grant takes an origin, so any path
    // is cut from the server's address.
    await second.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(server.url).origin });
    try {
      const a = await first.newPage();
      await a.goto(server.url);
      // The first page must be fully in the app before the second is opened; otherwise either of
      // them could be the one refused.
      await a.getByRole('main', { name: 'Tamsel' }).waitFor();

      const b = await second.newPage();
      await b.goto(server.url);
      await b.getByRole('heading', { name: 'Orvex is already running' }).waitFor();
      // What happened, in words, first; the code below them.
      const words = b.getByText('Orvex is already open in another window or tab, which is using its data. Close that window or tab, then restart Orvex here.', { exact: false });
      const code = b.getByText('Diagnostic code: RestoreBusinessLeaseUnavailable');
      await expect(words.isVisible()).resolves.toBe(true);
      await expect(code.isVisible()).resolves.toBe(true);
      // Both boxes are measured from the top of the viewport, so the smaller `y` is the higher
      // one. `boundingBox()` gives null for an element that is not visible, which the two checks
      // above rule out.
      expect((await words.boundingBox())!.y).toBeLessThan((await code.boundingBox())!.y);
      const card = await b.getByRole('region', { name: 'Orvex is already running' }).boundingBox();
      // The card may be at most 560 CSS pixels wide, and its left edge must not lie outside the
      // viewport.
      expect(card!.width).toBeLessThanOrEqual(560);
      expect(card!.x).toBeGreaterThanOrEqual(0);
      await b.screenshot({ path: join(screenshotDir, `restore-lease-screen-${size.name}.png`) });

      const copy = b.getByRole('button', { name: 'Copy diagnostic code' });
      if (size.hasTouch) await copy.tap();
      else await copy.click();
      // Writing to the clipboard is asynchronous, so the status message is awaited before the
      // clipboard is read. What was copied must be the bare code without its "Diagnostic code:"
      // label.
      await b.getByRole('status').filter({ hasText: 'Diagnostic code copied' }).waitFor();
      await expect(b.evaluate(() => navigator.clipboard.readText())).resolves.toBe('RestoreBusinessLeaseUnavailable');
      await b.screenshot({ path: join(screenshotDir, `restore-lease-copied-${size.name}.png`) });

      // The first page leaves (its connection closes and frees its lease); a restart of the second opens the app.
      await first.close();
      await b.getByRole('button', { name: 'Restart Orvex' }).click();
      await b.getByRole('main', { name: 'Tamsel' }).waitFor();
      await expect(b.getByText('New Chat', { exact: true }).isVisible()).resolves.toBe(true);
    } finally {
      // On success the first context is already closed, and after an early failure this is what
      // closes it. An error here is swallowed so that the second context and the host are still
      // closed.
      await first.close().catch(() => {});
      await second.close();
      await close();
    }
  });

  it.each(browserSizes)('a refused restart shows why and enables the button again, on a $name', async (size) => {
    const { server, close } = await host(`refused-${size.name}`);
    const first = await contextFor(size);
    // Only the second page gets the seam that makes a restart fail; the first one holds the lease
    // as usual.
    const second = await contextFor(size, 'window.__tamselTestSeams = { restartFails: "denied" };');
    try {
      const a = await first.newPage();
      await a.goto(server.url);
      await a.getByRole('main', { name: 'Tamsel' }).waitFor();
      const b = await second.newPage();
      await b.goto(server.url);
      const restart = b.getByRole('button', { name: 'Restart Orvex' });
      await restart.waitFor();
      await restart.click();
      await b.getByRole('alert').filter({ hasText: 'Orvex could not restart automatically. Fully close it, then open it again.' }).waitFor();
      // `isEnabled()` reads the state at once, so it comes after the alert, when the refusal has
      // been handled.
      await expect(restart.isEnabled()).resolves.toBe(true);
      await b.screenshot({ path: join(screenshotDir, `restore-restart-refused-${size.name}.png`) });
    } finally {
      await first.close();
      await second.close();
      await close();
    }
  });

  it('a host killed with SIGKILL under a page that holds the lease: the next npm start and page take it', async () => {
    const size = browserSizes[0];
    const dataDir = join(root, 'killed');
    // Lists both hosts for the `finally` block, so the first is killed there again and `kill` has
    // to accept that.
    const hosts: NpmStartHost[] = [];
    const context = await contextFor(size);
    try {
      const firstHost = await NpmStartHost.start(dataDir);
      hosts.push(firstHost);
      const page = await context.newPage();
      await page.goto(firstHost.url);
      await page.getByRole('main', { name: 'Tamsel' }).waitFor({ timeout: 60_000 });
      // One owner file before the kill shows that the page really held the lease, without which
      // the rest of the test would prove nothing.
      expect((await readdir(join(dataDir, '.tamsel_business_lease'))).filter((name) => name.startsWith('owner_'))).toHaveLength(1);
      await firstHost.kill();

      const secondHost = await NpmStartHost.start(dataDir);
      hosts.push(secondHost);
      // The first page stays open against its dead host, so the new page has to get in without any
      // orderly leaving of the old one.
      const next = await context.newPage();
      await next.goto(secondHost.url);
      await next.getByRole('main', { name: 'Tamsel' }).waitFor({ timeout: 60_000 });
      await expect(next.getByRole('heading', { name: 'Orvex is already running' }).count()).resolves.toBe(0);
      // The dead host's owner file was replaced: one owner, the new host's.
      expect((await readdir(join(dataDir, '.tamsel_business_lease'))).filter((name) => name.startsWith('owner_'))).toHaveLength(1);
    } finally {
      await context.close();
      for (const started of hosts) await started.kill();
    }
  }, 600_000);
});
