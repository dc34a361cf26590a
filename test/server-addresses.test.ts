// Every address the user types into the settings for speech, search, the maker's services and remote backups,
// checked before anything is sent: an address without a written host, which the URL parser would repair into one
// (here: into a loopback server that records what arrives), fails with the service's own text and reaches no one.

import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { S3Config } from '../src/core/models/s3-config';
import { WebDavConfig } from '../src/core/models/web-dav-config';
import { OrvexAuthService } from '../src/core/services/api/orvex/orvex-auth-service';
import { MimoAsrOptions, StepAsrOptions } from '../src/core/services/asr/asr-service-options';
import { asrWebSocketUri } from '../src/core/services/asr/asr-web-socket';
import { CloudAsrService } from '../src/core/services/asr/cloud-asr-service';
import { StepAsrSession } from '../src/core/services/asr/segmented-asr-session';
import { defaultRemoteBackupTimeouts } from '../src/core/services/backup/remote-backup-http';
import { S3BackupClient } from '../src/core/services/backup/s3-backup-client';
import { WebDavTransport } from '../src/core/services/backup/web-dav-transport';
import { ApiHttpClient } from '../src/core/services/network/api-http-client';
import { SearXNGSearchService } from '../src/core/services/search/providers/searxng-search-service';
import { TavilySearchService } from '../src/core/services/search/providers/tavily-search-service';
import { SearchCommonOptions } from '../src/core/services/search/search-common-options';
import { SearXNGOptions, TavilyOptions } from '../src/core/services/search/search-service-options';
import { NetworkTtsService } from '../src/core/services/tts/network-tts-service';
import { TtsServiceOptions } from '../src/core/services/tts/tts-service-options';
import { namesItsServer } from '../src/core/utils/server-address';
import { CloudApi } from '../src/features/cloud/cloud-api';
import { DynamicsApi } from '../src/features/dynamics/api/dynamics-api';
import { PandriApi } from '../src/features/files/api/pandri-api';
import { NodeFilesPort } from '../src/platform/node/node-files-port';
import { NodeHttpPort } from '../src/platform/node/node-http-port';

/**
 * Shared by all tests: `beforeAll` fills these once, except `arrived`, which starts empty for each
 * test.
 */
let server: Server;
let port: number;
let arrived: string[];
let http: NodeHttpPort;
let dir: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    // Recorded before the reply, so a request counts even if the service then rejects the bare
    // `{}` it gets. `resume` drains the body, which nothing here reads.
    arrived.push(`${request.method} ${request.url}`);
    request.resume();
    response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
  });
  // Port 0 lets the system pick a free one, so the real number can be read only after the
  // `listening` event.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  port = (server.address() as AddressInfo).port;
  dir = await mkdtemp(join(tmpdir(), 'tamsel-addresses-'));
  http = new NodeHttpPort();
  // Services that aren't handed an HTTP port of their own go through this shared configuration, so
  // it must be set before any of them sends.
  ApiHttpClient.configure({ http, dns: null });
});
beforeEach(() => {
  // The server's handler looks the variable up on each request, so it pushes into the new array.
  arrived = [];
});
afterAll(async () => {
  // The shared configuration is dropped before the port it points to is closed. Open connections
  // are then cut, because `server.close` calls back only once none are left, and a kept-alive one
  // could hold it up.
  ApiHttpClient.configure(null);
  await http.close();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

/**
 * Recognition in this table goes over HTTP. Were a socket opened after all, the row would fail
 * with this text instead of the expected refusal.
 */
const asr = new CloudAsrService(() => Promise.reject(new Error('no sockets here')));
const account = { orgId: 'o', projectId: 'p', token: 't', userId: 'u', userName: 'n' };

/** One request of each service to `address`, and the text its refusal carries. */
const services: Array<[string, (address: string) => Promise<unknown>, string]> = [
  [
    'MiMo speech recognition',
    async (address) => {
      const session = await asr.startSession(new MimoAsrOptions({ apiKey: 'k', baseUrl: address }));
      // Two bytes are a single 16-bit sample, enough audio for the session to have something to
      // send. The refusal may come from any of the three steps, since the async function turns
      // each failure into a rejection.
      await session.addPcm16(new Uint8Array(2));
      return session.finish();
    },
    'MiMo ASR base URL is invalid',
  ],
  [
    'Step speech recognition',
    async (address) => {
      // Step retries every failure; without its waits here.
      const session = new StepAsrSession(new StepAsrOptions({ apiKey: 'k', baseUrl: address }), new ApiHttpClient(), new AbortController(), 30_000, [0, 0]);
      // 3200 bytes are 1600 samples of 16 bits.
      await session.addPcm16(new Uint8Array(3200));
      return session.finish();
    },
    'Step ASR base URL is invalid',
  ],
  ['speech synthesis', (address) => NetworkTtsService.synthesize(TtsServiceOptions.fromJson({ kind: 'openai', enabled: true, apiKey: 'k', baseUrl: address }), 'Hi'), 'OpenAI TTS base URL is invalid'],
  ['SearXNG search', (address) => new SearXNGSearchService().search(new SearchCommonOptions(), 'q', new SearXNGOptions({ id: 's', url: address })), 'SearXNG URL is invalid'],
  ['Tavily search', (address) => new TavilySearchService().search(new SearchCommonOptions(), 'q', new TavilyOptions({ id: 't', apiKey: 'k', url: address })), 'Search URL is invalid'],
  ['the account server', (address) => new OrvexAuthService({ baseUrl: () => address, platform: { http, dns: null } }).login('a@b.c', 'pw'), 'The account server address is invalid.'],
  ['the cloud sessions', (address) => new CloudApi('t', 'o', 'p', 'u', { baseUrl: address, http }).listSessions(), 'the cloud server address is invalid'],
  ['the document server', (address) => new PandriApi(account, { baseUrl: address, http }).library(), 'invalid_base_url'],
  ['the records service', (address) => new DynamicsApi({ baseUrl: address, http }).exec('ping'), 'invalid_base_url'],
  ['WebDAV', (address) => new WebDavTransport(http, defaultRemoteBackupTimeouts).test(new WebDavConfig({ url: address })), 'WebDAV URL is invalid'],
  [
    'S3',
    (address) =>
      new S3BackupClient(http, { timeouts: defaultRemoteBackupTimeouts, files: new NodeFilesPort({ data: dir, cache: dir, temp: dir }) }).test(
        new S3Config({ endpoint: address, bucket: 'b', accessKeyId: 'a', secretAccessKey: 's', pathStyle: true }),
      ),
    'S3 endpoint is invalid',
  ],
];

/** Addresses without a written host that the URL parser would read as the loopback server's. */
const repaired = () => [`http:127.0.0.1:${port}`, `http:/127.0.0.1:${port}`, `http:///127.0.0.1:${port}`, `https:////127.0.0.1:${port}/v1`];

describe.each(services)('%s', (_name, send, message) => {
  // `repaired()` is called inside the test because the port is known only once `beforeAll` has
  // run, while the table of services is built when the module loads. Its four addresses would
  // reach the recording server if a service let the URL parser mend them; the other four have no
  // host at all or a scheme that isn't HTTP.
  it('refuses an address without a host or of another scheme, and sends nothing', async () => {
    for (const address of [...repaired(), 'http://', 'https:', `ftp://127.0.0.1:${port}`, `file:///127.0.0.1:${port}`]) {
      // Both outcomes become a value: a call that succeeds gives null, whose message reads as
      // "undefined" below and fails the check. That way an accepted address is reported by name,
      // through the second argument of `expect`.
      const failure = await send(address).then(
        () => null,
        (error: unknown) => error,
      );
      expect(String((failure as { message?: unknown } | null)?.message), address).toContain(message);
    }
    // Looked at after all the addresses, so one request from any of them fails the test.
    expect(arrived).toEqual([]);
  });

  // The counterpart that gives the empty list above its meaning: the same call does reach the
  // server when the host is written out. The outcome is ignored because `{}` is no proper answer
  // for many services, and the count is left open because a service may retry.
  it('sends to an address written out', async () => {
    await send(`http://127.0.0.1:${port}`).catch(() => undefined);
    expect(arrived.length).toBeGreaterThan(0);
  });
});

describe('which addresses name their server', () => {
  it.each([
    ['https://api.example.com/v1', true],
    ['  http://127.0.0.1:8080/  ', true],
    ['http://[::1]:9000', true],
    ['http://user@host.example', true],
    ['http://', false],
    ['http:', false],
    ['http:/chat', false],
    ['http:chat', false],
    ['http:///chat', false],
    ['http:\\\\chat', false],
    ['https://http:/chat', false],
    ['//host.example', false],
    ['host.example', false],
    ['ftp://host.example', false],
    ['javascript://host.example', false],
    ['', false],
  ])('%j: %s', (text, expected) => {
    expect(namesItsServer(text)).toBe(expected);
  });

  // The second argument replaces the accepted schemes, so `https` is refused here although it
  // passes by default.
  it.each([
    ['wss://asr.example/ws', true],
    ['wss:/asr.example/ws', false],
    ['wss:', false],
    ['https://asr.example/ws', false],
  ])('a recognition WebSocket %j: %s', (text, expected) => {
    expect(namesItsServer(text, ['ws', 'wss'])).toBe(expected);
    // The label handed in starts the error text. Only refused rows are tried, as an accepted
    // address has no error to compare.
    if (!expected) expect(() => asrWebSocketUri(text, 'Cloud')).toThrow('Cloud ASR WebSocket URL is invalid');
  });
});
