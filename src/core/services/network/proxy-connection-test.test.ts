// The proxy page's connection test through real proxies on loopback (tinyproxy with Basic credentials, microsocks
// with user and password, both sending from 127.0.0.2) to a TLS target with the test CA, a redirecting target and a
// 404 target. The target's view of the caller's address tells proxied requests from direct ones.

import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { describeWith } from '../testing/describe-with';

import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { NodeHttpPort } from '../../../platform/node/node-http-port';
import type { HttpPort } from '../../../platform/ports/http';
import { RequestLogger } from '../logging/request-logger';
import { HttpClientOverrides } from './http-client-overrides';
import { ProxyConnectionTest, type ProxyTestValues } from './proxy-connection-test';
import { ProxyHttpOverrides } from './proxy-http-overrides';
import {
  generateLocalhostCertificate,
  requirePeer,
  startHttpsServer,
  startMicrosocks,
  startTinyproxy,
  systemDns,
  type RunningPeer,
  type TestServer,
} from './testing/network-test-peers';

const proxiedFrom = '127.0.0.2';
const httpUser = { username: 'alice', password: 'tiny-S3cret-pass' };
const socksUser = { username: 'bob', password: 'socks-pa55word' };
const tinyproxyBinary = requirePeer('tinyproxy', 'tinyproxy');
const microsocksBinary = requirePeer('microsocks', 'microsocks');

let http: NodeHttpPort;
let target: TestServer;
let tinyproxy: RunningPeer;
let microsocks: RunningPeer;
let logDir: string;

beforeAll(async () => {
  const certificate = await generateLocalhostCertificate();
  // Without the test CA the port would reject the target's certificate, and every HTTPS case would
  // fail for the wrong reason.
  http = new NodeHttpPort({ extraCaCertificates: [certificate.cert] });
  target = await startHttpsServer(certificate, (request, response) => {
    // The redirect stays on this target, so following it adds a second entry to the recorded
    // requests.
    if (request.url === '/moved') {
      response.writeHead(302, { location: '/ok' });
      response.end();
    } else if (request.url === '/ok') {
      response.writeHead(200, { 'content-type': 'text/plain' });
      response.end('ok');
    } else {
      response.writeHead(404);
      response.end('not here');
    }
  });
  if (tinyproxyBinary) tinyproxy = await startTinyproxy(tinyproxyBinary, { ...httpUser, bindAddress: proxiedFrom });
  if (microsocksBinary) microsocks = await startMicrosocks(microsocksBinary, { ...socksUser, bindAddress: proxiedFrom });
  logDir = await mkdtemp(join(tmpdir(), 'tamsel-proxy-test-'));
  RequestLogger.configure({ files: new NodeFilesPort({ data: logDir, cache: join(logDir, 'cache'), temp: join(logDir, 'temp') }) });
  // Logging is really on, so an empty log directory later shows that the connection test bypasses
  // the log, not that logging was off.
  await RequestLogger.setEnabled(true);
});

afterAll(async () => {
  await RequestLogger.setEnabled(false);
  RequestLogger.configure(null);
  HttpClientOverrides.global = null;
  // The optional calls let the clean-up run when a proxy was not started or the set-up stopped
  // halfway.
  await Promise.all([target?.close(), tinyproxy?.stop(), microsocks?.stop(), http?.close()]);
  if (logDir) await rm(logDir, { recursive: true, force: true });
});

const url = (path: string) => `https://localhost:${target.port}${path}`;
/**
 * Functions, because the ports exist only once `beforeAll` has run, while the `it.each` tables are
 * built before that. The table rows wrap their values in functions for the same reason. `fields`
 * comes last and so overrides the defaults.
 */
const tiny = (fields: Partial<ProxyTestValues> = {}): ProxyTestValues => ({ type: 'http', host: '127.0.0.1', port: String(tinyproxy.port), ...httpUser, ...fields });
const socks = (fields: Partial<ProxyTestValues> = {}): ProxyTestValues => ({ type: 'socks5', host: '127.0.0.1', port: String(microsocks.port), ...socksUser, ...fields });
/**
 * The Base64 form is listed separately: a Basic header contains neither the name nor the password
 * in readable form, so a search for the password alone would miss it.
 */
const secrets = [httpUser.password, socksUser.password, 'wrong-pass-word', btoa(`${httpUser.username}:${httpUser.password}`)];

describeWith(tinyproxyBinary, microsocksBinary)('the proxy connection test', () => {
  const test = () => new ProxyConnectionTest({ http, dns: systemDns });

  // The last column is the number of requests the target must see: 2 for the redirect, 0 for the
  // blank URL. Padded URLs and hosts are there to exercise the trimming.
  it.each([
    ['an empty URL sends nothing', () => ['  ', tiny()] as const, { kind: 'noUrl' }, 0],
    ['a redirect to 200 through tinyproxy', () => [url('/moved'), tiny()] as const, { kind: 'success' }, 2],
    ['"HTTPS" goes through tinyproxy as an HTTP proxy', () => [url('/ok'), tiny({ type: 'https' })] as const, { kind: 'success' }, 1],
    ['a 404 through tinyproxy', () => [url('/missing'), tiny()] as const, { kind: 'failure', error: 'HTTP 404' }, 1],
    ['SOCKS5 by host name, TLS over the tunnel', () => [` ${url('/ok')} `, socks({ host: ' localhost ' })] as const, { kind: 'success' }, 1],
    ['a 404 through microsocks', () => [url('/missing'), socks()] as const, { kind: 'failure', error: 'HTTP 404' }, 1],
  ])('%s', async (_name, input, outcome, reached) => {
    // The target's list grows across all tests, so only the entries added after this point belong
    // to the case.
    const before = target.requests.length;
    const [testUrl, values] = input();
    expect(await test().run(testUrl, values)).toEqual(outcome);
    const seen = target.requests.slice(before);
    expect(seen).toHaveLength(reached);
    for (const request of seen) expect(request.remoteAddress).toBe(proxiedFrom);
  });

  // `/./` asks only for some error text where the wording is not the connection test's own. The
  // bad URL throws inside `run`'s try block and so comes back as a failure, not as a rejected
  // promise.
  it.each([
    ['an empty HTTP host', () => tiny({ host: '' }), /./],
    ['a wrong tinyproxy password', () => tiny({ password: 'wrong-pass-word' }), /./],
    ['a wrong microsocks password', () => socks({ password: 'wrong-pass-word' }), /./],
    // Without its proxy the test must fail, never fall back on the default client and go direct.
    ['an unresolvable SOCKS5 host', () => socks({ host: 'no-such-proxy.invalid' }), /^socks5_proxy_unresolved: SOCKS5 proxy host no-such-proxy\.invalid/],
    ['a port of letters (8080, where nothing listens)', () => tiny({ port: 'abc', host: '127.0.0.1' }), /./],
    ['a test URL that does not parse', () => tiny(), /./, 'https://exa mple.com:x/'],
  ])('fails with the error text for %s, reaching nothing and showing no credential', async (_name, values, pattern, testUrl = url('/ok')) => {
    const before = target.requests.length;
    const outcome = await test().run(testUrl, values());
    expect(outcome.kind).toBe('failure');
    const error = (outcome as { error: string }).error;
    expect(error).toMatch(pattern);
    for (const secret of secrets) expect(error).not.toContain(secret);
    // The count must not move: a request arriving here would mean that the failed proxy was
    // skipped.
    expect(target.requests.length).toBe(before);
  });

  it('uses the page values in place of an installed global proxy and writes no request-log line', async () => {
    // With an empty bypass list even localhost would have to use this proxy, so success shows that
    // the page's values replaced its route.
    HttpClientOverrides.global = new ProxyHttpOverrides({ host: '127.0.0.1', port: 9, username: null, password: '', bypass: '' });
    try {
      expect(await test().run(url('/ok'), socks())).toEqual({ kind: 'success' });
    } finally {
      HttpClientOverrides.global = null;
    }
    // Pending log lines must reach the disk first, or the directory could look empty too early.
    await RequestLogger.flush();
    // A missing directory counts as empty, since it may not exist before anything is logged.
    const logs = await readdir(join(logDir, 'logs')).catch(() => [] as string[]);
    expect(logs).toEqual([]);
  });

  it('masks credentials that an error text carries', async () => {
    const leaking: HttpPort = {
      fetch: async (request) => {
        // Carries the secrets in three shapes: user name, password and the Base64 pair. Each must
        // turn into its own `***`.
        throw new Error(`proxy refused ${request.proxy?.username}:${request.proxy?.password} (Basic ${btoa(`${httpUser.username}:${httpUser.password}`)})`);
      },
    };
    const outcome = await new ProxyConnectionTest({ http: leaking, dns: systemDns }).run(url('/ok'), tiny());
    expect(outcome).toEqual({ kind: 'failure', error: 'proxy refused ***:*** (Basic ***)' });
  });
});

describe('the proxy connection test against a proxy that never answers', () => {
  let silent: Server;
  let port: number;
  // Kept so that the clean-up can end them: `close` calls back only after every open connection is
  // gone.
  const sockets = new Set<Socket>();
  let connected: () => void = () => undefined;

  beforeAll(async () => {
    // Takes every connection and never says a word.
    silent = createServer((socket) => {
      sockets.add(socket);
      connected();
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    port = (silent.address() as AddressInfo).port;
  });

  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives up after 8 s with a time-out text, not a moment before', async () => {
    // Only these two timers are faked, and before `run` sets its own; the real socket traffic goes
    // on undisturbed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let outcome: unknown = null;
    // Waited for on the server's side: a waiting helper would move the faked clock on.
    const reached = new Promise<void>((resolve) => (connected = resolve));
    const values: ProxyTestValues = { type: 'http', host: '127.0.0.1', port: String(port), username: '', password: '' };
    const running = new ProxyConnectionTest({ http, dns: systemDns }).run('http://example.test/', values).then((o) => (outcome = o));
    await reached;
    // One millisecond short of the 8000 ms limit the outcome must still be open; the next step
    // lands exactly on it.
    await vi.advanceTimersByTimeAsync(7999);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    // The timer only aborts the request; the outcome is set once the rejected fetch has passed
    // through `run`.
    await running;
    expect(outcome).toEqual({ kind: 'failure', error: 'timeout: no answer within 8 s' });
  });
});
