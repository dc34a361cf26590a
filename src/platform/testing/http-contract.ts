// The HTTP port's contract, run against every adapter with local servers.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { HttpPort, HttpProxy } from '../ports/http';
import {
  startTestHttpProxy,
  startTestHttpServer,
  startTestSocksServer,
  unusedPort,
  type EchoAnswer,
  type TestHttpProxy,
  type TestHttpServer,
  type TestSocksServer,
} from './test-servers';

export const contractProxyCredentials = { username: 'tamsel', password: 'pr0xy-s3cret-pw' } as const;
/** A name only the test SOCKS server can resolve (to 127.0.0.1). */
export const contractSocksOnlyHost = 'echo.tamsel.test';

export interface HttpContractServers {
  readonly server: TestHttpServer;
  readonly proxy: TestHttpProxy;
  readonly socks: TestSocksServer;
  close(): Promise<void>;
}

export async function startHttpContractServers(): Promise<HttpContractServers> {
  const server = await startTestHttpServer();
  const proxy = await startTestHttpProxy(contractProxyCredentials);
  const socks = await startTestSocksServer({ ...contractProxyCredentials, hosts: { [contractSocksOnlyHost]: '127.0.0.1' } });
  return {
    server,
    proxy,
    socks,
    close: async () => {
      await Promise.all([server.close(), proxy.close(), socks.close()]);
    },
  };
}

export interface HttpContractSetup {
  readonly http: HttpPort;
  readonly servers: HttpContractServers;
  cleanup(): Promise<void>;
}

const encoder = new TextEncoder();

async function* chunks(...parts: string[]): AsyncIterable<Uint8Array> {
  for (const part of parts) {
    yield encoder.encode(part);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

async function httpError(promise: Promise<unknown>, code: string): Promise<Error & { code: string }> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught as Error & { code: string },
  );
  expect(error, `expected an HttpError "${code}"`).not.toBeNull();
  expect({ name: error!.name, code: error!.code }).toEqual({ name: 'HttpError', code });
  return error!;
}

export function describeHttpContract(name: string, setup: () => Promise<HttpContractSetup>): void {
  describe(`HTTP port contract: ${name}`, () => {
    let context: HttpContractSetup;
    let http: HttpPort;
    let base: string;

    beforeAll(async () => {
      context = await setup();
      http = context.http;
      base = context.servers.server.url;
    });
    afterAll(async () => {
      await context?.cleanup();
    });

    const echo = async (response: Awaited<ReturnType<HttpPort['fetch']>>): Promise<EchoAnswer> =>
      JSON.parse(await response.text()) as EchoAnswer;

    describe('headers', () => {
      it('sends request headers in the given order, repeated names included', async () => {
        const response = await http.fetch({
          method: 'GET',
          url: `${base}/echo`,
          headers: [
            ['X-Second', 'b'],
            ['X-First', 'a'],
            ['X-Second', 'c'],
          ],
        });
        const sent = (await echo(response)).headers.filter(([key]) => key.toLowerCase().startsWith('x-'));
        expect(sent).toEqual([
          ['X-Second', 'b'],
          ['X-First', 'a'],
          ['X-Second', 'c'],
        ]);
      });

      it('takes headers as a record too', async () => {
        const response = await http.fetch({ method: 'GET', url: `${base}/echo`, headers: { 'X-One': '1', 'X-Two': '2' } });
        const sent = (await echo(response)).headers.filter(([key]) => key.toLowerCase().startsWith('x-'));
        expect(sent).toEqual([
          ['X-One', '1'],
          ['X-Two', '2'],
        ]);
      });

      it('gives response headers lower-cased in the order received, with header() taking the first', async () => {
        const response = await http.fetch({ method: 'GET', url: `${base}/headers` });
        expect(response.headers.filter(([key]) => key.startsWith('x-'))).toEqual([
          ['x-zeta', '1'],
          ['x-alpha', '2'],
          ['x-multi', 'a'],
          ['x-multi', 'b'],
        ]);
        expect(response.header('X-MULTI')).toBe('a');
        expect(response.header('x-missing')).toBeNull();
        expect(await response.text()).toBe('ok');
      });
    });

    describe('bodies', () => {
      it('streams a request body from an async iterable', async () => {
        const response = await http.fetch({ method: 'POST', url: `${base}/echo`, body: chunks('one,', 'two,', 'three') });
        expect(await echo(response)).toMatchObject({ method: 'POST', body: 'one,two,three' });
      });

      it.each([
        ['text', 'héllo'],
        ['bytes', encoder.encode('héllo')],
      ])('sends a %s body', async (_kind, body) => {
        const response = await http.fetch({ method: 'PUT', url: `${base}/echo`, body });
        expect((await echo(response)).body).toBe('héllo');
      });

      it('streams the response body as it arrives', async () => {
        const response = await http.fetch({ method: 'GET', url: `${base}/gated?id=stream-1` });
        const reader = response.body[Symbol.asyncIterator]();
        const first = await reader.next();
        // The server holds the rest back until the gate opens, so this part came on its own.
        expect(new TextDecoder().decode(first.value)).toBe('first;');
        context.servers.server.openGate('stream-1');
        let rest = '';
        for (let step = await reader.next(); !step.done; step = await reader.next()) rest += new TextDecoder().decode(step.value);
        expect(rest).toBe('second');
      });

      it('reads a body only once', async () => {
        const response = await http.fetch({ method: 'GET', url: `${base}/stream?n=2` });
        expect(await response.text()).toBe('chunk-0\nchunk-1\n');
        await expect(response.text()).rejects.toThrow();
      });
    });

    describe('abort and time-outs', () => {
      it('rejects at once when the signal is already aborted', async () => {
        const controller = new AbortController();
        controller.abort();
        await httpError(http.fetch({ method: 'GET', url: `${base}/echo`, signal: controller.signal }), 'aborted');
      });

      it('aborts while waiting for the answer', async () => {
        const controller = new AbortController();
        const pending = http.fetch({ method: 'GET', url: `${base}/never?id=abort-head`, signal: controller.signal });
        await context.servers.server.arrived('abort-head');
        controller.abort();
        await httpError(pending, 'aborted');
        await context.servers.server.closed('abort-head');
      });

      it('aborts mid-stream: the body fails and the connection closes', async () => {
        const controller = new AbortController();
        const response = await http.fetch({ method: 'GET', url: `${base}/hold?id=abort-body`, signal: controller.signal });
        const reader = response.body[Symbol.asyncIterator]();
        expect(new TextDecoder().decode((await reader.next()).value)).toBe('first;');
        const next = reader.next();
        controller.abort();
        await httpError(next, 'aborted');
        await context.servers.server.closed('abort-body');
      });

      it('cancel releases the connection', async () => {
        const response = await http.fetch({ method: 'GET', url: `${base}/hold?id=cancel` });
        await response.cancel();
        // The server sees the client's socket close: a held answer cannot go back to the pool.
        await expect(context.servers.server.closed('cancel')).resolves.toBeUndefined();
      });

      it('times out when no answer head arrives', async () => {
        const error = await httpError(
          http.fetch({ method: 'GET', url: `${base}/never?id=timeout`, headersTimeoutMs: 50 }),
          'timeout',
        );
        expect(error.message).toContain('/never');
      });
    });

    describe('answers and redirects', () => {
      it.each([404, 500])('returns status %i as an answer', async (status) => {
        const response = await http.fetch({ method: 'GET', url: `${base}/status/${status}` });
        expect(response.status).toBe(status);
        expect(response.statusText).toBe(status === 404 ? 'Not Found' : 'Internal Server Error');
        expect(await response.text()).toBe(`status ${status}`);
      });

      it('follows redirects by default and reports the final URL', async () => {
        const response = await http.fetch({ method: 'GET', url: `${base}/redirect?status=302&to=/echo%3Fafter%3D1` });
        expect(response.status).toBe(200);
        expect(response.url).toBe(`${base}/echo?after=1`);
        expect((await echo(response)).url).toBe('/echo?after=1');
      });

      it.each([
        [303, 'GET', ''],
        [307, 'POST', 'payload'],
        [308, 'POST', 'payload'],
      ])('a %i redirect of a POST continues as %s', async (status, method, body) => {
        const response = await http.fetch({
          method: 'POST',
          url: `${base}/redirect?status=${status}&to=/echo`,
          headers: [['Content-Type', 'text/plain']],
          body: 'payload',
        });
        expect(await echo(response)).toMatchObject({ method, body });
      });

      // Credentials stay with their origin; the same server reached as "localhost" is another origin.
      const redirectHeaders: Array<[string, boolean]> = [
        ['Authorization', false],
        ['Proxy-Authorization', false],
        ['Cookie', false],
        ['x-api-key', false],
        ['x-goog-api-key', false],
        ['api-key', false],
        ['X-Subscription-Token', false],
        ['Ocp-Apim-Subscription-Key', false],
        ['X-Auth-Token', false],
        ['x-amz-security-token', false],
        ['Content-Type', true],
        ['anthropic-version', true],
        ['X-Title', true],
      ];
      it.each(redirectHeaders)('a redirect to another origin carries %s on: %s', async (name, kept) => {
        const other = base.replace('127.0.0.1', 'localhost');
        const sent = async (to: string) => {
          const response = await http.fetch({
            method: 'GET',
            url: `${base}/redirect?status=307&to=${encodeURIComponent(to)}`,
            headers: [[name, 'value-1234']],
          });
          return (await echo(response)).headers.some(([key]) => key.toLowerCase() === name.toLowerCase());
        };
        expect(await sent(`${other}/echo`)).toBe(kept);
        expect(await sent('/echo')).toBe(true);
      });

      it('refuses to replay a streamed body on a 307', async () => {
        await httpError(
          http.fetch({ method: 'POST', url: `${base}/redirect?status=307&to=/echo`, body: chunks('a', 'b') }),
          'redirect_refused',
        );
      });

      it('returns the redirect itself under the manual policy', async () => {
        const response = await http.fetch({ method: 'GET', url: `${base}/redirect?status=301&to=/echo`, redirect: 'manual' });
        expect(response.status).toBe(301);
        expect(response.header('location')).toBe('/echo');
        await response.cancel();
      });

      it('refuses a redirect under the error policy', async () => {
        await httpError(http.fetch({ method: 'GET', url: `${base}/redirect?to=/echo`, redirect: 'error' }), 'redirect_refused');
      });

      it('gives up after maxRedirects', async () => {
        await httpError(http.fetch({ method: 'GET', url: `${base}/redirect-loop`, maxRedirects: 3 }), 'redirect_refused');
      });
    });

    describe('errors', () => {
      it('names the operation and the URL without its query or credentials', async () => {
        const port = await unusedPort();
        const error = await httpError(
          http.fetch({
            method: 'GET',
            url: `http://user:url-s3cret@127.0.0.1:${port}/path?key=query-s3cret`,
            headers: [['Authorization', 'Bearer header-s3cret']],
          }),
          'network_error',
        );
        expect(error.message).toContain(`GET http://127.0.0.1:${port}/path`);
        expect(error.message).not.toMatch(/s3cret/);
      });

      it('reports an unresolvable host as dns_failed', async () => {
        await httpError(http.fetch({ method: 'GET', url: 'http://no-such-host.invalid/' }), 'dns_failed');
      });
    });

    describe('proxies', () => {
      const httpProxy = (password: string): HttpProxy => ({
        type: 'http',
        host: context.servers.proxy.host,
        port: context.servers.proxy.port,
        username: contractProxyCredentials.username,
        password,
      });
      const socksProxy = (password: string): HttpProxy => ({
        type: 'socks5',
        host: context.servers.socks.host,
        port: context.servers.socks.port,
        username: contractProxyCredentials.username,
        password,
      });

      it('goes through an HTTP proxy with Basic credentials', async () => {
        const response = await http.fetch({
          method: 'POST',
          url: `${base}/echo`,
          headers: [
            ['X-B', '1'],
            ['X-A', '2'],
          ],
          body: 'via proxy',
          proxy: httpProxy(contractProxyCredentials.password),
        });
        const answer = await echo(response);
        expect(answer.body).toBe('via proxy');
        expect(answer.headers.filter(([key]) => key.toLowerCase().startsWith('x-'))).toEqual([
          ['X-B', '1'],
          ['X-A', '2'],
        ]);
        expect(context.servers.proxy.connects.length + context.servers.proxy.forwards.length).toBeGreaterThan(0);
      });

      it('fails with proxy_failed on wrong proxy credentials, without the password in the message', async () => {
        const error = await httpError(
          http.fetch({ method: 'GET', url: `${base}/echo`, proxy: httpProxy('wrong-pr0xy-pw') }),
          'proxy_failed',
        );
        expect(error.message).not.toContain('wrong-pr0xy-pw');
      });

      it('goes through SOCKS5 with user and password, sending the host name unresolved', async () => {
        const response = await http.fetch({
          method: 'GET',
          url: `http://${contractSocksOnlyHost}:${context.servers.server.port}/echo`,
          proxy: socksProxy(contractProxyCredentials.password),
        });
        expect(response.status).toBe(200);
        expect((await echo(response)).method).toBe('GET');
        expect(context.servers.socks.destinations.at(-1)).toEqual({
          addressType: 'domain',
          host: contractSocksOnlyHost,
          port: context.servers.server.port,
        });
      });

      it('fails with proxy_failed when SOCKS5 refuses the credentials', async () => {
        const before = context.servers.socks.authFailures();
        const error = await httpError(
          http.fetch({ method: 'GET', url: `${base}/echo`, proxy: socksProxy('wrong-s0cks-pw') }),
          'proxy_failed',
        );
        expect(error.message).not.toContain('wrong-s0cks-pw');
        expect(context.servers.socks.authFailures()).toBe(before + 1);
      });
    });
  });
}
