/*
 * Runs the shared HTTP contract against the undici-based port, then checks two behaviours on
 * servers built here: TLS through a SOCKS5 tunnel, and the single resend after a kept-alive
 * connection is closed. All addresses are on the loopback, and names under `tamsel.test` are
 * resolved by the SOCKS server's own table. Ports pool their connections, so a port is closed
 * before the servers it talked to.
 */
import { readFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { join } from 'node:path';

import type { HttpBody } from '../ports/http';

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
    // The server's certificate is added to Node's root certificates as its own trust anchor, so
    // verification stays on and can succeed.
    const http = new NodeHttpPort({ extraCaCertificates: [cert] });
    try {
      const response = await http.fetch({
        method: 'GET',
        url: `https://secure.tamsel.test:${https.port}/over-tls`,
        proxy: { type: 'socks5', host: socks.host, port: socks.port, username: 'u', password: 'p' },
      });
      expect(response.status).toBe(200);
      expect(JSON.parse(await response.text())).toMatchObject({ url: '/over-tls' });
      // The socket connects to the proxy's address, so the name in the handshake has to come from
      // the request URL, not from the socket.
      expect(https.serverNames).toEqual(['secure.tamsel.test']);
      // `domain` shows that the name went to the proxy unresolved; a local look-up would have sent
      // an IP address instead.
      expect(socks.destinations).toEqual([{ addressType: 'domain', host: 'secure.tamsel.test', port: https.port }]);
    } finally {
      await http.close();
      await Promise.all([https.close(), socks.close()]);
    }
  });

  it('refuses a certificate that is not trusted', async () => {
    const https = await startTestHttpsServer({ key, cert });
    const socks = await startTestSocksServer({ username: 'u', password: 'p', hosts: { 'secure.tamsel.test': '127.0.0.1' } });
    // Without extra certificates Node's default trust applies, and the handshake inside the tunnel
    // fails. The connector hands that error to undici, and the port wraps it as `network_error`.
    const http = new NodeHttpPort();
    try {
      // Had the fetch succeeded, the response would land in `error` and fail the match below.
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

describe('NodeHttpPort on a kept-alive connection that the server has just closed', () => {
  // Each connection answers its first request and keeps the connection open without saying
  // otherwise; a second request on it finds the server closing it, as a proxy or server that
  // drops idle connections does when the next request crosses its close.
  let server: Server;
  let base: string;
  const seen: string[] = [];

  beforeAll(async () => {
    server = createServer((socket) => {
      let buffer = '';
      let answered = false;
      // A socket error without a listener would be thrown and end the test process.
      socket.on('error', () => {});
      socket.on('data', (data: Buffer) => {
        // In latin1 each byte becomes one character, so `buffer.length` can be compared with
        // Content-Length.
        buffer += data.toString('latin1');
        const end = buffer.indexOf('\r\n\r\n');
        if (end < 0) return;
        const head = buffer.slice(0, end);
        // A request without the header counts as length 0 and is whole at the blank line;
        // `payload` needs 7 more bytes after it.
        const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
        if (buffer.length < end + 4 + length && !/\r\ntransfer-encoding: *chunked/i.test(head)) return;
        buffer = '';
        seen.push(head.split(' ')[0]);
        // The second request is recorded and then cut off without a byte of answer, which the port
        // sees as a connection closed by its peer.
        if (answered) {
          socket.destroy();
          return;
        }
        answered = true;
        socket.write('HTTP/1.1 200 OK\r\nContent-Length: 5\r\n\r\nhello');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // The callback waits for open connections to end, so it relies on each test having closed its
    // port.
    await new Promise((resolve) => server.close(resolve));
  });

  // A generator can be read only once, so the port cannot send this body again.
  async function* streamed(): AsyncIterable<Uint8Array> {
    yield new TextEncoder().encode('streamed');
  }

  // PUT stands here twice: its method allows a resend in both rows, and the kind of body decides.
  it.each<[string, string, HttpBody | null, boolean]>([
    ['GET', 'sent again on a new connection', null, true],
    ['HEAD', 'sent again on a new connection', null, true],
    ['PUT', 'sent again on a new connection', 'payload', true],
    ['DELETE', 'sent again on a new connection', null, true],
    ['OPTIONS', 'sent again on a new connection', null, true],
    ['POST', 'not sent again', 'payload', false],
    ['PATCH', 'not sent again', 'payload', false],
    ['PUT', 'not sent again with a streamed body', streamed(), false],
  ])('%s is %s', async (method, _outcome, body, resent) => {
    const http = new NodeHttpPort();
    try {
      // Opens the connection that the second request will reuse. The body must be read to its end
      // before the connection is free again.
      const first = await http.fetch({ method: 'GET', url: `${base}/first` });
      expect(await first.text()).toBe('hello');
      // The pool takes the connection back once the current I/O callbacks are done.
      await new Promise((resolve) => setImmediate(resolve));
      // Emptied in place, because the server's handler keeps pushing to this same array.
      seen.length = 0;
      const second = http.fetch({ method, url: `${base}/second`, body }).then(
        async (response) => ({ status: response.status, text: await response.text() }),
        (error: unknown) => ({ code: (error as { code?: string }).code }),
      );
      if (resent) {
        expect(await second).toEqual({ status: 200, text: method === 'HEAD' ? '' : 'hello' });
        // One entry is the attempt that was cut off, the other the resend, answered because a new
        // connection starts with `answered` false.
        expect(seen).toEqual([method, method]);
      } else {
        expect(await second).toEqual({ code: 'network_error' });
        // A single entry proves that the request reached the server once and was not repeated.
        expect(seen).toEqual([method]);
      }
    } finally {
      await http.close();
    }
  });
});
