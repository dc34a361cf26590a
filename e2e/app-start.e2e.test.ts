// A new user's first start in Chromium at phone and desktop sizes: the splash, then the home page.
// A second page on the same data directory finds the business data held by the first.

import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';

import { browserSizes, chromiumForSuite, launchChromium, screenshotDir, describeWith } from './testing/browser-suite';
import { HostPorts } from '../src/host/host-ports';
import { HostServer } from '../src/host/host-server';

/**
 * Each test starts a host on its own data directory and loads it in fresh browser contexts, while
 * the browser and the temporary root are shared. The first test follows one page from splash to
 * home and checks its icon and its resource loads. The second opens two contexts on one server, so
 * the later page meets a lease the earlier one already holds. Contexts are closed before the host
 * they talk to.
 */
const shots = screenshotDir;
const chromiumPath = chromiumForSuite('the start-up browser tests');


const sizes = browserSizes;

describeWith(chromiumPath)('starting the app', () => {
  let root: string;
  let pageDir: string;
  let browser: Browser;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tamsel-e2e-start-'));
    // Read from Vitest's provided values, so the test set-up must provide `pageDir` before this
    // hook runs.
    pageDir = inject('pageDir');
    await mkdir(shots, { recursive: true });
    browser = await launchChromium(chromiumPath!);
  });

  afterAll(async () => {
    await browser?.close();
    // The guard covers a set-up that failed before the directory was made.
    if (root) await rm(root, { recursive: true, force: true });
  });

  // One name yields three sibling directories under the root: data-lease, data-lease-cache and
  // data-lease-temp. All sessions draw on the same ports object, so close() ends the server first
  // and the ports after it.
  async function host(name: string) {
    const dataDir = join(root, name);
    const ports = await HostPorts.create({ dataDir, cacheDir: join(root, `${name}-cache`), tempDir: join(root, `${name}-temp`) });
    const server = await HostServer.start({ pageDir, sessionPorts: (id) => ports.forSession(id) });
    return { server, close: async () => (await server.close(), await ports.close()) };
  }

  it.each(sizes)('shows the splash and then the home page on a $name', async (size) => {
    const { server, close } = await host(`data-${size.name}`);
    // The locale is fixed because the checks look for English text, whatever the machine's own
    // language.
    const context = await browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch, locale: 'en-US' });
    try {
      const page = await context.newPage();
      const failedLoads: string[] = [];
      // Attached before the navigation so that early loads are caught. Only failed resource loads
      // are kept, with their address, so a failing assertion names the resource.
      page.on('console', (message) => {
        if (message.type() === 'error' && message.text().startsWith('Failed to load resource')) failedLoads.push(`${message.text()} ${message.location().url}`);
      });
      await page.goto(server.url);
      const splash = page.getByRole('img', { name: 'Tamsel' });
      await splash.waitFor();
      await page.screenshot({ path: join(shots, `start-splash-${size.name}.png`) });
      await page.getByRole('main', { name: 'Tamsel' }).waitFor();
      // Checked once without polling: the splash must already be gone when the main region
      // appears.
      await expect(splash.count()).resolves.toBe(0);
      await expect(page.getByText('New Chat', { exact: true }).isVisible()).resolves.toBe(true);
      await page.screenshot({ path: join(shots, `start-home-${size.name}.png`) });
      // The page names its icon, which the host serves: the browser asks for no /favicon.ico that would fail.
      const icon = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? null);
      expect(icon).not.toBeNull();
      const answer = await page.request.get(icon!);
      expect([answer.status(), answer.headers()['content-type']]).toEqual([200, 'image/png']);
      expect(failedLoads).toEqual([]);
    } finally {
      await context.close();
      await close();
    }
  });

  it('shows Portuguese texts for a Portuguese browser and the lease screen to a second page', async () => {
    const { server, close } = await host('data-lease');
    // Separate contexts share no storage or cookies, so the two pages behave like two browsers.
    const first = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-PT' });
    const second = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-PT' });
    try {
      const a = await first.newPage();
      await a.goto(server.url);
      // The first page must have reached home before the second one loads; otherwise either of
      // them could win the lease.
      await a.getByText('Novo chat').first().waitFor();
      const b = await second.newPage();
      await b.goto(server.url);
      await b.getByRole('heading', { name: 'O Orvex já está em execução' }).waitFor();
      await expect(b.getByText('Código de diagnóstico: RestoreBusinessLeaseUnavailable').isVisible()).resolves.toBe(true);
      await b.screenshot({ path: join(shots, 'start-lease-held-phone.png') });
    } finally {
      await first.close();
      await second.close();
      await close();
    }
  });
});
