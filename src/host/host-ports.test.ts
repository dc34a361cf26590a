import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { McpOAuthService } from '../core/services/mcp/oauth/mcp-oauth-service';
import { TEST_CERT, TEST_HOST, TestAuthorizationServer, TestProtectedMcpServer, WalkingOAuthChannel } from '../core/services/mcp/testing/oauth-test-peers';
import { PUBLIC_ADDRESS_RULE } from '../core/services/network/public-address-rule';
import { TestNetwork } from '../platform/node/test-network';
import { HostPorts, type HostPortsOptions } from './host-ports';

// A fake-IP address, as the resolvers of local proxies hand out: public when a name look-up gives it.
const FAKE_PUBLIC = '198.18.0.10';

describe('the host ports over a test network', () => {
  let root: string;
  let as: TestAuthorizationServer;
  let mcp: TestProtectedMcpServer;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tamsel-host-ports-'));
    as = await TestAuthorizationServer.start('mcp:tools');
    mcp = await TestProtectedMcpServer.start(as, 'mcp:tools', 'mcp:admin');
  });
  afterAll(async () => {
    await Promise.all([as?.close(), mcp?.close()]);
    if (root) await rm(root, { recursive: true, force: true });
  });

  /** Discovery of the protected peer through the ports, with the app's own address rule. */
  const discover = async (name: string, extra: Partial<HostPortsOptions>) => {
    const ports = await HostPorts.create({ dataDir: join(root, name), cacheDir: join(root, `${name}-cache`), tempDir: join(root, `${name}-temp`), ...extra });
    const { platform } = ports.forSession('test');
    const service = new McpOAuthService({ http: platform.http, dns: platform.dns!, channel: new WalkingOAuthChannel('http://127.0.0.1:9/cb/') });
    try {
      return await service.discover(mcp.url, new Map(), []);
    } finally {
      service.dispose();
      await ports.close();
    }
  };

  it('reaches the authorization server with every address check in force, and only through the network a test start passes', async () => {
    const network = new TestNetwork([{ name: TEST_HOST, address: FAKE_PUBLIC, routeTo: '127.0.0.1' }], [TEST_CERT]);
    const found = await discover('seam', { testNetwork: network });
    expect(found).toMatchObject({ authorizationServer: as.issuer, resource: mcp.url });
    expect(found.tokenEndpoint.startsWith(`https://${TEST_HOST}:`)).toBe(true);

    // What `npm start` makes: the system's resolver and certificates, so the made-up host is out of reach.
    await expect(discover('product', {})).rejects.toThrow(/^authorization server metadata request failed: /);

    // A network that names the loopback address itself is refused by the same checks.
    const loopback = new TestNetwork([{ name: TEST_HOST, address: '127.0.0.1', routeTo: '127.0.0.1' }], [TEST_CERT]);
    await expect(discover('loopback', { testNetwork: loopback })).rejects.toThrow(
      'authorization server metadata request failed: OAuth discovery host does not resolve exclusively to public addresses',
    );
  });

  it('keeps the address rule on the connection: a request straight to the routed loopback server is refused', async () => {
    const network = new TestNetwork([{ name: TEST_HOST, address: FAKE_PUBLIC, routeTo: '127.0.0.1' }], [TEST_CERT]);
    const ports = await HostPorts.create({ dataDir: join(root, 'rule'), cacheDir: join(root, 'rule-cache'), tempDir: join(root, 'rule-temp'), testNetwork: network });
    const { platform } = ports.forSession('test');
    const port = new URL(as.issuer).port;
    try {
      const byName = await platform.http.fetch({ method: 'GET', url: `${as.issuer}/.well-known/openid-configuration`, addressRule: PUBLIC_ADDRESS_RULE });
      expect(byName.status).toBe(200);
      await byName.cancel();
      await expect(
        platform.http.fetch({ method: 'GET', url: `https://127.0.0.1:${port}/.well-known/openid-configuration`, addressRule: PUBLIC_ADDRESS_RULE }),
      ).rejects.toMatchObject({ code: 'address_refused' });
    } finally {
      await ports.close();
    }
  });
});
