// The proxy page in the real app at phone and desktop sizes: the connection test through Debian's tinyproxy and
// microsocks on loopback with what is typed on the page, the type sheet, and the fields saved on leaving them.

import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';

import { browserSizes, chromiumForSuite, launchChromium, screenshotDir, describeWith } from './testing/browser-suite';
import { openSettingsRow } from './testing/open-settings';
import { requirePeer, startHttpServer, startMicrosocks, startTinyproxy, type RunningPeer, type TestServer } from '../src/core/services/network/testing/network-test-peers';
import { HostPorts } from '../src/host/host-ports';
import { HostServer } from '../src/host/host-server';

const chromiumPath = chromiumForSuite('the network proxy page browser tests');
const tinyproxyBinary = requirePeer('tinyproxy', 'tinyproxy');
const microsocksBinary = requirePeer('microsocks', 'microsocks');
const proxiedFrom = '127.0.0.2';
/**
 * The two proxies have different accounts, so a login left over from the HTTP step cannot pass at
 * the SOCKS5 proxy.
 */
const httpUser = { username: 'alice', password: 'tiny-S3cret-pass' };
const socksUser = { username: 'bob', password: 'socks-pa55word' };

describeWith(chromiumPath, tinyproxyBinary, microsocksBinary)('the network proxy page', () => {
  let root: string;
  let pageDir: string;
  let browser: Browser;
  let target: TestServer;
  let tinyproxy: RunningPeer;
  let microsocks: RunningPeer;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tamsel-e2e-proxy-'));
    pageDir = inject('pageDir');
    await mkdir(screenshotDir, { recursive: true });
    target = await startHttpServer((request, response) => {
      // One connection test of /moved makes two requests, /moved and then /ok, which shows whether
      // the redirect is followed through the proxy as well. Any path other than these two gets
      // 404.
      if (request.url === '/moved') response.writeHead(302, { location: '/ok' }).end();
      else if (request.url === '/ok') response.writeHead(200).end('ok');
      else response.writeHead(404).end();
    });
    tinyproxy = await startTinyproxy(tinyproxyBinary!, { ...httpUser, bindAddress: proxiedFrom });
    microsocks = await startMicrosocks(microsocksBinary!, { ...socksUser, bindAddress: proxiedFrom });
    browser = await launchChromium(chromiumPath!);
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll stopped halfway: what was never started is
    // undefined here, and the rest must still be shut down.
    await browser?.close();
    await Promise.all([target?.close(), tinyproxy?.stop(), microsocks?.stop()]);
    if (root) await rm(root, { recursive: true, force: true });
  });

  it.each(browserSizes)('tests through both proxies and keeps the typed server on a $name', async (size) => {
    // Each size gets its own data directory. Settings saved by one run would otherwise be found by
    // the next, which expects the page in its initial state.
    const dataDir = join(root, `data-${size.name}`);
    const ports = await HostPorts.create({ dataDir, cacheDir: join(root, `${size.name}-cache`), tempDir: join(root, `${size.name}-temp`) });
    const server = await HostServer.start({ pageDir, sessionPorts: (id) => ports.forSession(id) });
    // The locale is fixed because the controls below are found by their English labels.
    const context = await browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch, locale: 'en-US' });
    const press = (locator: Locator) => (size.hasTouch ? locator.tap() : locator.click());
    // This uses page before its declaration, which works because the function is first called
    // after page has been assigned.
    const shot = (name: string) => page.screenshot({ path: join(screenshotDir, `proxy-${name}-${size.name}.png`) });
    const page = await context.newPage();
    try {
      await page.goto(server.url);
      await page.getByRole('main', { name: 'Tamsel' }).waitFor();
      await openSettingsRow(page, size.hasTouch, 'Network Proxy');
      await page.getByRole('heading', { name: 'Network Proxy' }).waitFor();
      // The switch is off and stays off throughout, so the connection tests below use the typed
      // proxy although it is not enabled for the app.
      await expect(page.getByRole('switch', { name: 'Enable Proxy' }).getAttribute('aria-checked')).resolves.toBe('false');

      await page.getByLabel('Server').fill('127.0.0.1');
      await page.getByLabel('Port').fill(String(tinyproxy.port));
      await page.getByLabel('Username').fill(httpUser.username);
      await page.getByLabel('Password').fill(httpUser.password);
      await page.getByLabel('Test URL').fill(`http://127.0.0.1:${target.port}/moved`);
      await press(page.getByRole('button', { name: 'Test', exact: true }));
      await page.getByText('Connection successful').waitFor();
      expect(target.requests.slice(-2).map((r) => [r.url, r.remoteAddress])).toEqual([
        ['/moved', proxiedFrom],
        ['/ok', proxiedFrom],
      ]);
      await shot('success');

      // The proxy is reached and the login accepted, but the target answers 404; the page must
      // report that status as a failure.
      await page.getByLabel('Test URL').fill(`http://127.0.0.1:${target.port}/missing`);
      await press(page.getByRole('button', { name: 'Test', exact: true }));
      await page.getByText('Test failed: HTTP 404').waitFor();

      await press(page.getByRole('button', { name: 'Proxy Type HTTP' }));
      await page.getByRole('option', { name: 'SOCKS5' }).waitFor();
      await shot('type-sheet');
      await press(page.getByRole('option', { name: 'SOCKS5' }));
      // The button's name carries the current type, so its change from HTTP to SOCKS5 shows that
      // the choice has taken effect before the other fields are filled.
      await page.getByRole('button', { name: 'Proxy Type SOCKS5' }).waitFor();
      await page.getByLabel('Port').fill(String(microsocks.port));
      await page.getByLabel('Username').fill(socksUser.username);
      await page.getByLabel('Password').fill('wrong-pass-word');
      await page.getByLabel('Test URL').fill(`http://127.0.0.1:${target.port}/ok`);
      await press(page.getByRole('button', { name: 'Test', exact: true }));
      const failure = page.getByText(/^Test failed: /);
      await failure.waitFor();
      expect(await failure.textContent()).not.toContain('wrong-pass-word');
      await shot('failure');

      // Only the password differs from the attempt before, so the success here depends on it.
      await page.getByLabel('Password').fill(socksUser.password);
      await press(page.getByRole('button', { name: 'Test', exact: true }));
      await page.getByText('Connection successful').waitFor();

      // Each field was saved when it lost the focus: the page opened again shows them.
      await press(page.getByRole('button', { name: 'Back' }));
      await press(page.getByRole('main', { name: 'Settings' }).getByRole('button', { name: 'Network Proxy', exact: true }));
      await page.getByRole('heading', { name: 'Network Proxy' }).waitFor();
      // The port was typed twice, first tinyproxy's and then microsocks's; finding the second
      // shows that the later edit was the one kept.
      await expect(page.getByLabel('Port').inputValue()).resolves.toBe(String(microsocks.port));
      await expect(page.getByLabel('Server').inputValue()).resolves.toBe('127.0.0.1');
      await page.getByRole('button', { name: 'Proxy Type SOCKS5' }).waitFor();
      await shot('page');
    } finally {
      // Closed in the reverse order of creation: the page goes before the server it talks to, and
      // the server before the ports its sessions draw on.
      await context.close();
      await server.close();
      await ports.close();
    }
  });
});
