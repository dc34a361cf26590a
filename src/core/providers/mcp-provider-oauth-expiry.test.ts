/*
 * Checks when a stored sign-in grant is renewed before a server connection is opened. One fixture
 * site plays both the token endpoint and the MCP server and records its requests, so their order
 * shows whether a refresh came first. The clock is fixed, which makes the distance to the expiry
 * exact.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { HttpAddressRule } from '../../platform/ports/http';
import { McpOAuthState } from '../services/mcp/mcp-oauth-state';
import { McpTestBed } from '../services/mcp/testing/mcp-test-bed';
import { FixtureSite, WalkingOAuthChannel, testDns, testHttpPort } from '../services/mcp/testing/oauth-test-peers';
import { PUBLIC_ADDRESS_RULE } from '../services/network/public-address-rule';
import { PromptLibraryTestBed } from '../services/testing/prompt-library-test-bed';
import { McpProvider } from './mcp-provider';

const LOOPBACK_ALLOWED: HttpAddressRule = { ranges: [{ prefix: '127.0.0.0/8', verdict: 'allow' }, ...PUBLIC_ADDRESS_RULE.ranges], otherwise: 'refuse' };
const NOW = Date.UTC(2026, 0, 1);

describe('a grant about to expire', () => {
  let site: FixtureSite;
  let db: PromptLibraryTestBed;
  const http = testHttpPort();

  beforeAll(async () => {
    site = await FixtureSite.start();
  });
  afterAll(async () => {
    await Promise.all([site.close(), http.close()]);
  });
  beforeEach(async () => {
    db = await PromptLibraryTestBed.create();
    // The site is shared by the cases, so its record is emptied in place for the checks to count
    // from the first request.
    site.requests.length = 0;
    // Only Date is faked; timers stay real, so network traffic and timed waits still make
    // progress.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  });
  afterEach(async () => {
    vi.useRealTimers();
    await db.dispose();
  });

  // The limit lies at 60 seconds: 30 seconds ahead falls inside it and refreshes first, 90 seconds
  // ahead goes straight to the server with the old token.
  it.each([
    ['30 seconds ahead', 30_000, ['POST /token', 'POST /mcp']],
    ['90 seconds ahead', 90_000, ['POST /mcp']],
  ])('with the expiry %s is refreshed before connecting only inside the last minute', async (_name, aheadMs, paths) => {
    // The answer has no refresh token, so the stored "rt" must survive the refresh.
    site.routes.set('POST /token', { body: JSON.stringify({ access_token: 'fresh', expires_in: 3600 }) });
    // The 503 ends the attempt in the error state, a fixed point to wait for after the token has
    // been sent.
    site.routes.set('POST /mcp', { status: 503 });
    const url = `${site.origin}/mcp`;
    const oauth = new McpOAuthState({
      clientId: 'c',
      authorizationServer: site.origin,
      authorizationEndpoint: `${site.origin}/authorize`,
      tokenEndpoint: `${site.origin}/token`,
      serverUrl: url,
      resource: url,
      registrationSource: 'dcr',
      accessToken: 'stale',
      refreshToken: 'rt',
      expiresAt: NOW + aheadMs,
    });
    const holder = new McpProvider(db.newPreferences(), {
      http,
      log: db.log,
      oauth: { dns: testDns, channel: new WalkingOAuthChannel('http://127.0.0.1:9/mcp-oauth-callback/'), addressRule: LOOPBACK_ALLOWED },
    });
    try {
      await holder.loaded;
      const id = await holder.addServer(true, 'Expiring', 'http', { url, oauth });
      await McpTestBed.until(holder, id, 'error');
      // Only the leading requests are compared, so later ones do not matter.
      expect(site.paths().slice(0, paths.length)).toEqual(paths);
      const stored = holder.getById(id)!.oauth!;
      if (paths[0] === 'POST /token') {
        // With the clock standing still, expires_in 3600 gives exactly NOW plus 3,600,000 ms.
        expect(stored).toMatchObject({ accessToken: 'fresh', refreshToken: 'rt', expiresAt: NOW + 3_600_000 });
        expect(site.requests[1]!.headers.authorization).toBe('Bearer fresh');
      } else expect(stored.accessToken).toBe('stale');
    } finally {
      holder.dispose();
    }
  });
});
