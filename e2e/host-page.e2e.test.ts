// The built page, served by a real host, connects from Chromium under the host's Content-Security-Policy; the token
// in the printed address becomes a cookie. A page of the ports alone, connected the same way, reaches SQLite and the
// data directory through the host.

import { mkdir, mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { chromiumForSuite, projectRoot, describeWith } from './testing/browser-suite';
import { HostPorts } from '../src/host/host-ports';
import { HostServer } from '../src/host/host-server';
import { buildPage } from '../src/host/page-build';

/**
 * Runs two built pages in one Chromium: the product page, and a harness page that offers the
 * host's ports on window. beforeAll builds both, starts a HostServer for each over the same
 * HostPorts and waits until the harness reports ready. The tests share these servers and pages, so
 * their order matters: the first one opens the product page, and the socket test needs the cookie
 * this leaves in the context. Console reports and errors of the watched pages gather in
 * violations, which is never reset, so one report also fails later checks of that list.
 */
const chromiumPath = chromiumForSuite('the host page tests');
/**
 * Besides running without a window, these switches keep Chromium's own updates, sync and other
 * background requests out of the run.
 */
const chromiumArgs = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];


const shots = join(projectRoot, '.tmp', 'e2e');

describeWith(chromiumPath)('the page served by the host', () => {
  // Filled in by beforeAll. If that fails half way, some of these stay undefined, which is why
  // afterAll closes them through optional calls and tests root before removing it.
  let root: string;
  let dataDir: string;
  let productPageDir: string;
  let ports: HostPorts;
  let server: HostServer;
  let portsServer: HostServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let portsPage: Page;
  /** Content-Security-Policy reports and page errors, which must stay empty. */
  const violations: string[] = [];

  // Chromium reports a blocked resource as a console message and not as a page error, so the
  // message text is searched as well. Call this before goto, or reports made during loading are
  // missed.
  const watch = (target: Page) => {
    target.on('console', (message) => {
      if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
    });
    target.on('pageerror', (error) => violations.push(error.message));
  };

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tamsel-e2e-'));
    dataDir = join(root, 'data');
    productPageDir = join(root, 'product-page');
    const portsPageDir = join(root, 'ports-page');
    await buildPage(projectRoot, productPageDir);
    // configFile: false keeps any Vite config file out of this build. The output lies outside the
    // Vite root, where Vite empties a directory only when told to.
    await build({ configFile: false, root: join(projectRoot, 'e2e', 'ports-harness'), logLevel: 'silent', build: { outDir: portsPageDir, emptyOutDir: true } });
    ports = await HostPorts.create({ dataDir, cacheDir: join(root, 'cache'), tempDir: join(root, 'temp') });
    // Both servers take their sessions from the same ports object, so the two pages work on one
    // data directory.
    server = await HostServer.start({ pageDir: productPageDir, sessionPorts: (id) => ports.forSession(id) });
    portsServer = await HostServer.start({ pageDir: portsPageDir, sessionPorts: (id) => ports.forSession(id) });
    browser = await chromium.launch({ executablePath: chromiumPath!, headless: true, args: chromiumArgs });
    context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    page = await context.newPage();
    watch(page);
    // A context of its own: cookies do not tell ports apart, and each host sets its own token.
    portsPage = await (await browser.newContext()).newPage();
    watch(portsPage);
    await portsPage.goto(portsServer.url);
    // Waits for either outcome, so a harness that fails ends the wait at once, and its own message
    // is thrown below instead of a timeout.
    await portsPage.waitForFunction(() => document.body.dataset.ready === 'true' || document.body.dataset.failed !== undefined);
    const failed = await portsPage.evaluate(() => document.body.dataset.failed);
    if (failed !== undefined) throw new Error(failed);
    await mkdir(shots, { recursive: true });
  });

  afterAll(async () => {
    // Users go before what they use: the browser, then the servers it is connected to, then the
    // ports under those servers, and last the directory that holds the data.
    await browser?.close();
    await portsServer?.close();
    await server?.close();
    await ports?.close();
    if (root) await rm(root, { recursive: true, force: true });
  });

  it('opens with the printed address, keeps the token in a cookie and connects under the CSP', async () => {
    // server.url carries the token, while the address the page ends on is the plain one, so the
    // token does not stay in the address bar.
    const response = await page.goto(server.url);
    expect(page.url()).toBe(server.plainUrl);
    expect(response?.status()).toBe(200);
    const headers = response!.headers();
    expect(headers['content-security-policy']).toContain("script-src 'self'");
    expect(headers['x-frame-options']).toBe('DENY');
    await expect(page.title()).resolves.toBe('Tamsel');
    await page.getByRole('main', { name: 'Tamsel', exact: true }).waitFor();
    // Counted after the main area is up, because goto alone does not wait for the page's
    // connection to the host.
    expect(server.sessionCount).toBe(1);
    const [cookie] = await context.cookies();
    // context.cookies() reads the browser's cookie store, so it shows the HttpOnly cookie that
    // document.cookie must hide from scripts in the next check.
    expect(cookie).toMatchObject({ value: server.token, httpOnly: true, sameSite: 'Strict' });
    expect(await page.evaluate(() => document.cookie)).toBe('');
    expect(await page.content()).not.toContain(server.token);
    await page.screenshot({ path: join(shots, 'connected-1280.png') });
    expect(violations).toEqual([]);
  });

  it('shows a phone-sized browser without the token only where to find the address', async () => {
    // A new context has no cookies, so the plain address gets 401 here, although another context
    // of the same browser was already let in.
    const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    try {
      const stranger = await phone.newPage();
      const response = await stranger.goto(server.plainUrl);
      expect(response?.status()).toBe(401);
      await stranger.getByRole('heading', { name: 'This address needs its token' }).waitFor();
      expect(await stranger.content()).not.toContain(server.token);
      await stranger.screenshot({ path: join(shots, 'no-token-390.png') });
      // With the printed address the same browser gets in.
      await stranger.goto(server.url);
      // Started: the home page, or the notice that the first page holds the data.
      await stranger.locator('h1').first().waitFor();
      await stranger.screenshot({ path: join(shots, 'connected-390.png') });
    } finally {
      await phone.close();
    }
  });

  it('has no test hook on window nor in its scripts in the product build', async () => {
    const product = await HostServer.start({ pageDir: productPageDir, sessionPorts: (id) => ports.forSession(id) });
    const other = await browser.newContext();
    try {
      const productPage = await other.newPage();
      watch(productPage);
      await productPage.goto(product.url);
      await productPage.locator('h1').first().waitFor();
      // The running page and the built files are both searched: a hook that is set later would not
      // be on window yet, but its name would already stand in a script.
      expect(await productPage.evaluate(() => Object.keys(window).filter((key) => /^__tamsel[A-Z]/.test(key)))).toEqual([]);
      const scripts = await readdir(join(productPageDir, 'assets'));
      for (const name of scripts.filter((n) => n.endsWith('.js'))) {
        expect(await readFile(join(productPageDir, 'assets', name), 'utf8')).not.toMatch(/__tamsel[A-Z]/);
      }
      expect(violations).toEqual([]);
    } finally {
      await other.close();
      await product.close();
    }
  });

  it('creates a table, writes and reads rows, and writes a file through the remote ports', async () => {
    // This function runs inside the page, so it can use nothing from this file, and just its
    // return value comes back. The blobs are cut to their first four bytes and a length: 5000
    // bytes of 7 become [7, 7, 7, 7] and 5000, while the 3-byte blob comes back whole.
    const result = await portsPage.evaluate(async () => {
      const platform = window.__portsHarness!;
      const { data } = await platform.files.directories();
      const db = await platform.sql.open(`${data}/e2e.db`);
      await db.execute('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT, blob BLOB)');
      await db.batch(
        [
          { sql: 'INSERT INTO notes (body, blob) VALUES (?, ?)', params: ['first', new Uint8Array([1, 2, 3])] },
          { sql: 'INSERT INTO notes (body, blob) VALUES (?, ?)', params: ['second', new Uint8Array(5000).fill(7)] },
        ],
        { transaction: true },
      );
      const { rows } = await db.execute('SELECT id, body, blob FROM notes ORDER BY id');
      await db.close();
      await platform.files.writeFile(`${data}/from-page.txt`, 'written by the page ✓');
      const text = await platform.files.readText(`${data}/from-page.txt`);
      return {
        data,
        rows: rows.map((r) => ({ id: r.id, body: r.body, blob: Array.from(r.blob as Uint8Array).slice(0, 4), size: (r.blob as Uint8Array).length })),
        text,
      };
    });
    // The page is given the host's real path, so the file it wrote can be read straight from disk
    // below, which proves that the write left the browser. The ✓ is not ASCII and so tests the
    // text encoding as well.
    expect(result.data).toBe(dataDir);
    expect(result.rows).toEqual([
      { id: 1, body: 'first', blob: [1, 2, 3], size: 3 },
      { id: 2, body: 'second', blob: [7, 7, 7, 7], size: 5000 },
    ]);
    expect(result.text).toBe('written by the page ✓');
    expect(await readFile(join(dataDir, 'from-page.txt'), 'utf8')).toBe('written by the page ✓');
  });

  it('refuses sockets from another origin even with the right token; the page\'s own opens with its cookie', async () => {
    // Playwright sends this function to the page as source text with one serialised argument,
    // hence the pair and no use of outer variables. A script is not told why a socket failed, so
    // any error before opening counts as refused.
    const tryOpen = ([url, protocols]: readonly [string, readonly string[]]) =>
      new Promise<string>((resolve) => {
        const socket = new WebSocket(url, [...protocols]);
        socket.onopen = () => {
          socket.close();
          resolve('open');
        };
        socket.onerror = () => resolve('refused');
      });
    // No protocol is given here, so the socket opens on the cookie that the first test left in
    // this context.
    expect(await page.evaluate(tryOpen, [server.socketUrl, []] as const)).toBe('open');

    // Port 0 takes any free port, and another port makes another origin. The foreign page is
    // opened in the context that holds the host's cookie, so its refusal cannot be put down to a
    // fresh browser.
    const other = createServer((_req, res) => res.end('<!doctype html><title>other</title>'));
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      const foreign = await context.newPage();
      await foreign.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
      // Tried with the token offered as a subprotocol and then with no protocol at all; neither
      // gets past the origin.
      expect(await foreign.evaluate(tryOpen, [server.socketUrl, [`tamsel.${server.token}`]] as const)).toBe('refused');
      expect(await foreign.evaluate(tryOpen, [server.socketUrl, []] as const)).toBe('refused');
      await foreign.close();
    } finally {
      await new Promise((resolve) => {
        // close stops new connections but calls back only once the open ones have ended, and a
        // browser may keep some alive. Dropping them lets the promise resolve.
        other.close(resolve);
        other.closeAllConnections();
      });
    }
  });

  it('is refused a path outside the app directories', async () => {
    // The error is caught inside the page because one that leaves evaluate arrives as Playwright's
    // own, without the code. A read that succeeds returns null and fails the comparison.
    const error = await portsPage.evaluate(async () => {
      try {
        await window.__portsHarness!.files.readText('/etc/hostname');
        return null;
      } catch (e) {
        const { name, code } = e as { name: string; code: string };
        return { name, code };
      }
    });
    expect(error).toEqual({ name: 'FileError', code: 'path_outside_app_directories' });
  });
});
