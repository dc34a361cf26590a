// Signing in to a protected MCP server on the real page, at phone and desktop sizes: a new user adds a server that
// answers 401, presses "Sign in with OAuth", logs in and consents in the tab the app opens, and sees the server
// connected with its tools. The authorization server is oidc-provider on loopback HTTPS under a made-up name: the
// host reaches it through a test network that resolves the name to a public (fake-IP) address and routes that
// address to loopback, so every HTTPS and public-address check of the app runs as it does for a user; Chromium maps
// the same name to loopback for the sign-in tab.

import { X509Certificate, createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { jwtVerify } from 'jose';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { TEST_CERT, TEST_HOST, TestAuthorizationServer, TestProtectedMcpServer } from '../src/core/services/mcp/testing/oauth-test-peers';
import { TestNetwork } from '../src/platform/node/test-network';
import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { openSettingsRow } from './testing/open-settings';
import { seedLogSwitches } from './testing/seed-log-switches';

// A fake-IP address, as the resolvers of local proxies hand out: public when a name look-up gives it.
const FAKE_PUBLIC = '198.18.0.10';

type StoredServer = { name: string; oauth: { accessToken: string; refreshToken: string | null; resource: string; authorizationServer: string; registrationSource: string } | null };

/** The base64 SHA-256 of a certificate's public key, as Chromium names keys it trusts. */
function spkiHash(pem: string): string {
  const key = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(key).digest('base64');
}

/** Every file under the host's directories (data, cache, temp) but the database, as text. */
async function filesBesideDatabase(dir: string): Promise<string[]> {
  const texts: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || entry.name.startsWith('tamsel.db')) continue;
    texts.push(await readFile(join(entry.parentPath, entry.name), 'utf8'));
  }
  return texts;
}

describeInChromium('signing in to a protected MCP server', (chromiumPath) => {
  let browser: Browser;
  let as: TestAuthorizationServer;
  let mcp: TestProtectedMcpServer;
  const network = new TestNetwork([{ name: TEST_HOST, address: FAKE_PUBLIC, routeTo: '127.0.0.1' }], [TEST_CERT]);

  beforeAll(async () => {
    as = await TestAuthorizationServer.start('mcp:tools');
    mcp = await TestProtectedMcpServer.start(as, 'mcp:tools', 'mcp:admin');
    browser = await launchChromium(chromiumPath, [
      '--lang=en-US',
      `--host-resolver-rules=MAP ${TEST_HOST} 127.0.0.1`,
      // Trusts the test certificate (by its key) and nothing else, in every tab the app opens.
      `--ignore-certificate-errors-spki-list=${spkiHash(TEST_CERT)}`,
    ]);
  });

  afterAll(async () => {
    await browser?.close();
    await Promise.all([mcp?.close(), as?.close()]);
  });

  const press = (touch: boolean, target: ReturnType<Page['getByRole']>) => (touch ? target.tap() : target.click());

  it.each(browserSizes)('adds the server, signs in in the opened tab and sees it connected with its tools on a $name', async (size) => {
    // Both logs on, so that the check below that no token reaches a file but the database means something.
    const host = await AppHost.start({ testNetwork: network, seed: seedLogSwitches });
    const { context, page } = await host.open(browser, size, 'en-US');
    const shot = (target: Page, name: string) => target.screenshot({ path: join(screenshotDir, `mcp-oauth-${name}-${size.name}.png`) });
    try {
      await openSettingsRow(page, size.hasTouch, 'MCP');
      await page.getByText('No MCP servers').waitFor();
      await press(size.hasTouch, page.getByRole('button', { name: 'Add MCP' }));
      await page.getByLabel('Name').fill('Protected');
      await page.getByLabel('Server URL').fill(mcp.url);
      await press(size.hasTouch, page.getByRole('button', { name: 'Save' }));

      // The card is the list item that holds the server's tags.
      const card = page.getByRole('listitem').filter({ has: page.getByRole('list', { name: 'Protected', exact: true }) });
      await card.getByText('Authorization required').waitFor();
      const signIn = card.getByRole('button', { name: 'Sign in with OAuth' });
      await signIn.waitFor();
      await shot(page, 'required');

      const opened = context.waitForEvent('page');
      await press(size.hasTouch, signIn);
      const tab = await opened;
      const login = tab.getByRole('textbox', { name: 'Enter any login' });
      await login.waitFor();
      expect(new URL(tab.url()).origin).toBe(as.issuer);
      await page.bringToFront();
      await card.getByText('Authorizing…').waitFor();
      await tab.bringToFront();
      await login.fill('alice');
      await tab.getByPlaceholder('and password').fill('any');
      await shot(tab, 'login');
      await press(size.hasTouch, tab.getByRole('button', { name: 'Sign-in' }));
      const consent = tab.getByRole('button', { name: 'Continue' });
      await consent.waitFor();
      await shot(tab, 'consent');
      await press(size.hasTouch, consent);
      await tab.getByText('Sign-in finished. You can close this tab and return to the app.').waitFor();
      expect(new URL(tab.url()).pathname).toMatch(/^\/mcp-oauth-callback\/[A-Za-z0-9_-]{43}$/);
      await shot(tab, 'returned');
      await tab.close();

      await card.getByText('Connected').waitFor().catch(async (error: unknown) => {
        await shot(page, 'failed');
        throw error;
      });
      await card.getByText('Tools: 2/2').waitFor();
      await expect(card.getByRole('button', { name: 'Sign in with OAuth' }).count()).resolves.toBe(0);
      await shot(page, 'connected');

      // The grant is stored with the server, a token the authorization server signed for this server.
      const readServers = () =>
        host.read((db) => (db.prepare('SELECT payload FROM mcp_server_rows').all() as Array<{ payload: string }>).map((row) => JSON.parse(row.payload) as StoredServer));
      await expect.poll(() => readServers().some((server) => server.oauth !== null)).toBe(true);
      const grant = readServers().find((server) => server.name === 'Protected')!.oauth!;
      expect(grant).toMatchObject({ authorizationServer: as.issuer, resource: mcp.url, registrationSource: 'dcr' });
      const { payload } = await jwtVerify(grant.accessToken, as.publicKey, { issuer: as.issuer, audience: mcp.url });
      expect(payload.scope).toBe('mcp:tools');
      expect(grant.refreshToken).toBeTruthy();
      // Nowhere else: in no other file of the app's directories (logs included), not on the page.
      for (const text of await filesBesideDatabase(join(host.dataDir, '..'))) {
        expect(text.includes(grant.accessToken) || text.includes(grant.refreshToken!)).toBe(false);
      }
      expect((await page.content()).includes(grant.accessToken)).toBe(false);

      // The tools were listed over the signed-in connection.
      await press(size.hasTouch, page.getByRole('button', { name: 'Protected', exact: true }));
      await press(size.hasTouch, page.getByRole('tab', { name: 'Tools' }));
      await page.getByRole('switch', { name: 'whoami', exact: true }).waitFor();
      await page.getByRole('switch', { name: 'admin', exact: true }).waitFor();
      await shot(page, 'tools');
      await press(size.hasTouch, page.getByRole('button', { name: 'Cancel' }));
      await card.getByText('Connected').waitFor();

      // A restart keeps the grant: the server connects without a new sign-in.
      await context.close();
      await host.restart();
      const again = await host.open(browser, size, 'en-US');
      try {
        await openSettingsRow(again.page, size.hasTouch, 'MCP');
        await again.page.getByRole('list', { name: 'Protected' }).getByText('Connected').waitFor();
      } finally {
        await again.context.close();
      }
    } finally {
      await context.close().catch(() => {});
      await host.close();
    }
  });
});
