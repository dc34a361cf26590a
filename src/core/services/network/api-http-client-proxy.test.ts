// The client through real proxies on loopback: Debian's tinyproxy (HTTP, Basic credentials) and
// microsocks (SOCKS5, user name and password), each sending its outgoing connections from
// 127.0.0.2, so that a target server tells proxied requests (127.0.0.2) from direct ones.

import type { ServerResponse } from 'node:http';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { describeWith } from '../testing/describe-with';

import { NodeHttpPort } from '../../../platform/node/node-http-port';
import type { DnsPort } from '../../../platform/ports/dns';
import { ApiHttpClient } from './api-http-client';
import { GlobalProxyOverrideApplier, type GlobalProxySettings } from './global-proxy-override-applier';
import { HttpClientException } from './http-client-exception';
import { HttpClientOverrides } from './http-client-overrides';
import { NetworkProxyConfig } from './network-proxy-config';
import {
  generateLocalhostCertificate,
  requirePeer,
  startHttpServer,
  startHttpsServer,
  startMicrosocks,
  startRecordingSocksServer,
  startTinyproxy,
  systemDns,
  type RecordingSocksServer,
  type RunningPeer,
  type TestServer,
} from './testing/network-test-peers';

const proxiedFrom = '127.0.0.2';
const httpUser = { username: 'alice', password: 'tiny-S3cret-pass' };
const socksUser = { username: 'bob', password: 'socks-pa55word' };

const tinyproxyBinary = requirePeer('tinyproxy', 'tinyproxy');
const microsocksBinary = requirePeer('microsocks', 'microsocks');

let http: NodeHttpPort;
let plain: TestServer;
let secure: TestServer;

beforeAll(async () => {
  const certificate = await generateLocalhostCertificate();
  http = new NodeHttpPort({ extraCaCertificates: [certificate.cert] });
  ApiHttpClient.configure({ http, dns: systemDns });
  const answer = (_request: unknown, response: ServerResponse) => {
    response.writeHead(200, { 'content-type': 'text/plain' });
    response.end('hello');
  };
  plain = await startHttpServer(answer);
  secure = await startHttpsServer(certificate, answer);
});

afterAll(async () => {
  ApiHttpClient.configure(null);
  await Promise.all([plain?.close(), secure?.close(), http?.close()]);
});

afterEach(() => {
  HttpClientOverrides.global = null;
  plain.requests.length = 0;
  secure.requests.length = 0;
  ApiHttpClient.configure({ http, dns: systemDns });
});

/** Sends one GET and gives the body and the address the target saw, or the failure. */
async function fetchThrough(client: ApiHttpClient, url: string): Promise<{ body: string; from: string } | HttpClientException> {
  const target = url.startsWith('https:') ? secure : plain;
  try {
    const response = await client.get(url);
    const body = await response.text();
    return { body, from: target.requests.at(-1)?.remoteAddress ?? '(not reached)' };
  } catch (error) {
    if (error instanceof HttpClientException) return error;
    throw error;
  }
}

function expectRefused(result: Awaited<ReturnType<typeof fetchThrough>>, secrets: string[]): HttpClientException {
  expect(result).toBeInstanceOf(HttpClientException);
  const error = result as HttpClientException;
  for (const secret of secrets) expect(error.message).not.toContain(secret);
  expect(plain.requests).toEqual([]);
  expect(secure.requests).toEqual([]);
  return error;
}

const plainUrl = () => `http://127.0.0.1:${plain.port}/plain`;
const secureUrl = () => `https://localhost:${secure.port}/secure`;

describeWith(tinyproxyBinary)('through tinyproxy (HTTP proxy with Basic credentials)', () => {
  let proxy: RunningPeer;

  beforeAll(async () => {
    proxy = await startTinyproxy(tinyproxyBinary!, { ...httpUser, bindAddress: proxiedFrom });
  });

  afterAll(async () => {
    await proxy?.stop();
  });

  const config = (fields: Partial<ConstructorParameters<typeof NetworkProxyConfig>[0]> = {}) =>
    new NetworkProxyConfig({ type: 'http', host: '127.0.0.1', port: proxy.port, ...httpUser, ...fields });

  it.each(['http', 'https'])('type %s reaches plain and TLS targets through the proxy', async (type) => {
    const client = new ApiHttpClient({ proxy: config({ type }) });
    expect(await fetchThrough(client, plainUrl())).toEqual({ body: 'hello', from: proxiedFrom });
    expect(await fetchThrough(client, secureUrl())).toEqual({ body: 'hello', from: proxiedFrom });
    expect(secure.requests.at(-1)!.servername).toBe('localhost');
  });

  it.each([
    ['a wrong password', { password: 'wrong-password' }],
    ['a blank user name (no credentials, though a password is set)', { username: '  ', password: httpUser.password }],
  ])('is refused with %s, and nothing goes direct', async (_name, fields) => {
    const client = new ApiHttpClient({ proxy: config(fields) });
    for (const url of [plainUrl(), secureUrl()]) {
      const result = await fetchThrough(client, url);
      if (!(result instanceof HttpClientException)) {
        // A forwarded plain request may be refused with the proxy's own 401/407 page; either
        // way the target must not have been reached.
        expect(url.startsWith('http:')).toBe(true);
        expect(plain.requests).toEqual([]);
        expect(result.body).toMatch(/401|407/);
        continue;
      }
      expectRefused(result, [httpUser.password, 'wrong-password']);
    }
  });
});

describeWith(microsocksBinary)('through microsocks (SOCKS5 with user name and password)', () => {
  let proxy: RunningPeer;

  beforeAll(async () => {
    proxy = await startMicrosocks(microsocksBinary!, { ...socksUser, bindAddress: proxiedFrom });
  });

  afterAll(async () => {
    await proxy?.stop();
  });

  const config = (fields: Partial<ConstructorParameters<typeof NetworkProxyConfig>[0]> = {}) =>
    new NetworkProxyConfig({ type: 'socks5', host: '127.0.0.1', port: proxy.port, ...socksUser, ...fields });

  it.each(['socks5', 'SOCKS5', 'Socks5'])('type %s starts TLS over the tunnel with the URL host as server name', async (type) => {
    const client = new ApiHttpClient({ proxy: config({ type }) });
    expect(await fetchThrough(client, secureUrl())).toEqual({ body: 'hello', from: proxiedFrom });
    expect(secure.requests.at(-1)!.servername).toBe('localhost');
    expect(await fetchThrough(client, plainUrl())).toEqual({ body: 'hello', from: proxiedFrom });
  });

  it('resolves a proxy given by name through the DNS port, once per client', async () => {
    const asked: string[] = [];
    const dns: DnsPort = { lookup: (host) => (asked.push(host), systemDns.lookup(host)) };
    ApiHttpClient.configure({ http, dns });
    const client = new ApiHttpClient({ proxy: config({ host: 'localhost' }) });
    expect(await fetchThrough(client, plainUrl())).toEqual({ body: 'hello', from: proxiedFrom });
    expect(await fetchThrough(client, secureUrl())).toEqual({ body: 'hello', from: proxiedFrom });
    expect(asked).toEqual(['localhost']);
  });

  it('checks the certificate against the URL host over the tunnel', async () => {
    const client = new ApiHttpClient({ proxy: config() });
    // The certificate names "localhost" only.
    expectRefused(await fetchThrough(client, `https://127.0.0.1:${secure.port}/secure`), []);
  });

  it('fails on bad credentials instead of going direct', async () => {
    const client = new ApiHttpClient({ proxy: config({ password: 'not-the-password' }) });
    expectRefused(await fetchThrough(client, plainUrl()), ['not-the-password', socksUser.password]);
    const anonymous = new ApiHttpClient({ proxy: config({ username: null, password: null }) });
    expectRefused(await fetchThrough(anonymous, secureUrl()), []);
  });

  it('fails with a clear error when the proxy host does not resolve, and sends nothing', async () => {
    const client = new ApiHttpClient({ proxy: config({ host: 'no-such-proxy.invalid' }) });
    const error = expectRefused(await fetchThrough(client, plainUrl()), [socksUser.password]);
    expect(error.message).toMatch(/^socks5_proxy_unresolved: SOCKS5 proxy host no-such-proxy\.invalid could not be resolved/);
  });
});

describe('the SOCKS5 target address', () => {
  let recorder: RecordingSocksServer;

  beforeAll(async () => {
    recorder = await startRecordingSocksServer();
  });

  afterAll(async () => {
    await recorder?.stop();
  });

  async function targetSent(host: string) {
    recorder.requests.length = 0;
    const client = new ApiHttpClient({
      proxy: new NetworkProxyConfig({ type: 'socks5', host: '127.0.0.1', port: recorder.port }),
    });
    expect(await fetchThrough(client, `http://${host}:${plain.port}/plain`)).toMatchObject({ body: 'hello' });
    return recorder.requests;
  }

  it('is sent as a domain name, so the proxy resolves it', async () => {
    expect(await targetSent('localhost')).toEqual([{ addressType: 3, host: 'localhost', port: plain.port }]);
  });

  // The HTTP port's SOCKS5 client still encodes a numeric host by its address type (1 or 4).
  // When it sends every target as a domain name, this becomes an ordinary test.
  it('is sent as a domain name also for a numeric host', async () => {
    expect(await targetSent('127.0.0.1')).toEqual([{ addressType: 3, host: '127.0.0.1', port: plain.port }]);
  });
});

describeWith(tinyproxyBinary, microsocksBinary)('the global proxy override', () => {
  let httpProxy: RunningPeer;
  let socksProxy: RunningPeer;

  beforeAll(async () => {
    httpProxy = await startTinyproxy(tinyproxyBinary!, { ...httpUser, bindAddress: proxiedFrom });
    socksProxy = await startMicrosocks(microsocksBinary!, { ...socksUser, bindAddress: proxiedFrom });
  });

  afterAll(async () => {
    await Promise.all([httpProxy?.stop(), socksProxy?.stop()]);
  });

  const settings = (type: string, bypass: string): GlobalProxySettings => {
    const socks = type.toLowerCase() === 'socks5';
    const user = socks ? socksUser : httpUser;
    return {
      globalProxyEnabled: true,
      globalProxyType: type,
      globalProxyHost: '127.0.0.1',
      globalProxyPort: String(socks ? socksProxy.port : httpProxy.port),
      globalProxyUsername: user.username,
      globalProxyPassword: user.password,
      globalProxyBypass: bypass,
    };
  };

  const direct = '127.0.0.1';
  const bypassCases: Array<[string, string, string]> = [
    ['localhost,127.0.0.1,10.0.0.0/8,172.16.0.0/12,192.168.0.0/16,::1', 'http://127.0.0.1', direct],
    ['', 'http://127.0.0.1', proxiedFrom],
    ['*', 'http://127.0.0.1', direct],
    ['127.0.0.0/8', 'http://127.0.0.1', direct],
    ['127.0.0.1/33', 'http://127.0.0.1', proxiedFrom],
    ['10.0.0.0/8; 192.168.0.0/16', 'http://127.0.0.1', proxiedFrom],
    ['LOCALHOST', 'http://localhost', direct],
    ['localhost.', 'http://localhost', proxiedFrom],
    ['*host', 'http://localhost', direct],
    ['*.localhost', 'http://localhost', proxiedFrom],
    ['::1/128 127.0.0.1/32', 'https://localhost', proxiedFrom],
  ];

  it.each(['http', 'https', 'socks5', 'SOCKS5'].flatMap((type) => bypassCases.map(([bypass, origin, from]) => [type, bypass, origin, from])))(
    '%s proxy, bypass %j: %s arrives from %s',
    async (type, bypass, origin, from) => {
      new GlobalProxyOverrideApplier().applyIfNeeded(settings(type, bypass));
      const target = origin.startsWith('https:') ? secure : plain;
      const result = await fetchThrough(new ApiHttpClient(), `${origin}:${target.port}/global`);
      expect(result).toEqual({ body: 'hello', from });
    },
  );

  it('yields to a provider proxy of the other kind', async () => {
    new GlobalProxyOverrideApplier().applyIfNeeded(settings('socks5', ''));
    const viaHttp = new ApiHttpClient({
      proxy: new NetworkProxyConfig({ type: 'http', host: '127.0.0.1', port: httpProxy.port, ...httpUser }),
    });
    expect(await fetchThrough(viaHttp, plainUrl())).toEqual({ body: 'hello', from: proxiedFrom });
    new GlobalProxyOverrideApplier().applyIfNeeded(settings('http', ''));
    const viaSocks = new ApiHttpClient({
      proxy: new NetworkProxyConfig({ type: 'socks5', host: '127.0.0.1', port: socksProxy.port, ...socksUser }),
    });
    expect(await fetchThrough(viaSocks, secureUrl())).toEqual({ body: 'hello', from: proxiedFrom });
  });

  it('keeps proxied traffic from leaving directly when the SOCKS5 proxy does not resolve', async () => {
    new GlobalProxyOverrideApplier().applyIfNeeded({ ...settings('socks5', 'localhost'), globalProxyHost: 'no-such-proxy.invalid' });
    const client = new ApiHttpClient();
    expectRefused(await fetchThrough(client, plainUrl()), [socksUser.password]);
    expect(await fetchThrough(client, `http://localhost:${plain.port}/bypassed`)).toEqual({ body: 'hello', from: direct });
  });

  it('sends directly again once it is switched off', async () => {
    const applier = new GlobalProxyOverrideApplier();
    applier.applyIfNeeded(settings('http', ''));
    expect(await fetchThrough(new ApiHttpClient(), plainUrl())).toMatchObject({ from: proxiedFrom });
    applier.applyIfNeeded({ ...settings('http', ''), globalProxyEnabled: false });
    expect(await fetchThrough(new ApiHttpClient(), plainUrl())).toMatchObject({ from: direct });
  });
});
