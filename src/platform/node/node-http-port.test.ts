import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { describeHttpContract, startHttpContractServers } from '../testing/http-contract';
import { startTestHttpsServer, startTestSocksServer } from '../testing/test-servers';
import { NodeHttpPort } from './node-http-port';

describeHttpContract('NodeHttpPort', async () => {
  const http = new NodeHttpPort();
  const servers = await startHttpContractServers();
  return {
    http,
    servers,
    cleanup: async () => {
      await http.close();
      await servers.close();
    },
  };
});

describe('NodeHttpPort TLS over a SOCKS5 tunnel', () => {
  const fixtures = join(import.meta.dirname, '../../../test/fixtures/tls');
  const cert = readFileSync(join(fixtures, 'secure-tamsel-test.crt'), 'utf8');
  const key = readFileSync(join(fixtures, 'secure-tamsel-test.key'), 'utf8');

  it('starts TLS with the target host as server name and verifies the certificate', async () => {
    const https = await startTestHttpsServer({ key, cert });
    const socks = await startTestSocksServer({ username: 'u', password: 'p', hosts: { 'secure.tamsel.test': '127.0.0.1' } });
    const http = new NodeHttpPort({ extraCaCertificates: [cert] });
    try {
      const response = await http.fetch({
        method: 'GET',
        url: `https://secure.tamsel.test:${https.port}/over-tls`,
        proxy: { type: 'socks5', host: socks.host, port: socks.port, username: 'u', password: 'p' },
      });
      expect(response.status).toBe(200);
      expect(JSON.parse(await response.text())).toMatchObject({ url: '/over-tls' });
      expect(https.serverNames).toEqual(['secure.tamsel.test']);
      expect(socks.destinations).toEqual([{ addressType: 'domain', host: 'secure.tamsel.test', port: https.port }]);
    } finally {
      await http.close();
      await Promise.all([https.close(), socks.close()]);
    }
  });

  it('refuses a certificate that is not trusted', async () => {
    const https = await startTestHttpsServer({ key, cert });
    const socks = await startTestSocksServer({ username: 'u', password: 'p', hosts: { 'secure.tamsel.test': '127.0.0.1' } });
    const http = new NodeHttpPort();
    try {
      const error = await http
        .fetch({
          method: 'GET',
          url: `https://secure.tamsel.test:${https.port}/`,
          proxy: { type: 'socks5', host: socks.host, port: socks.port, username: 'u', password: 'p' },
        })
        .catch((caught: unknown) => caught as { name: string; code: string });
      expect(error).toMatchObject({ name: 'HttpError', code: 'network_error' });
    } finally {
      await http.close();
      await Promise.all([https.close(), socks.close()]);
    }
  });
});
