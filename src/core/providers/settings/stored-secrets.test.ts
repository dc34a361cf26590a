// Every kind of stored secret, set through the settings holder over a real database, is masked in the app log file
// as soon as the holder has it, and the value it replaced no longer is.

import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { NodeHttpPort } from '../../../platform/node/node-http-port';

import { ApiKeyConfig } from '../../models/api-key-config';
import type { ProviderConfig } from '../../models/provider-config';
import { S3Config } from '../../models/s3-config';
import { WebDavConfig } from '../../models/web-dav-config';
import { AsrServiceOptions } from '../../services/asr/asr-service-options';
import { defaultRemoteBackupTimeouts } from '../../services/backup/remote-backup-http';
import { WebDavTransport } from '../../services/backup/web-dav-transport';
import { AppLogger } from '../../services/logging/app-logger';
import { maskKnownSecrets } from '../../services/logging/known-secrets';
import { ApiHttpClient } from '../../services/network/api-http-client';
import { SearchCommonOptions } from '../../services/search/search-common-options';
import { createSearchService } from '../../services/search/search-service-factory';
import { SearchProviderOrigins, SearXNGOptions } from '../../services/search/search-service-options';
import { tempFilesPort, type TempFiles } from '../../services/logging/testing/temp-files';
import { TtsServiceOptions } from '../../services/tts/tts-service-options';
import { maskInText } from '../../utils/mask';
import type { SettingsProvider } from '../settings-provider';
import { SettingsKeys } from '../settings-keys';
import { SettingsTestKit } from '../testing/settings-test-kit';

let kit: SettingsTestKit;
let logs: TempFiles;

beforeEach(async () => {
  kit = await SettingsTestKit.create();
  logs = await tempFilesPort();
  AppLogger.configure({ files: logs.files });
});

afterEach(async () => {
  await AppLogger.setEnabled(false);
  AppLogger.configure(null);
  await logs.dispose();
  await kit.dispose();
});

const privateKey = '-----BEGIN PRIVATE KEY-----\nMIIEvQIBADANBgkqhkiG9w0BAQEFAASC\n-----END PRIVATE KEY-----\n';
const provider = (settings: SettingsProvider, change: Partial<ConstructorParameters<typeof ProviderConfig>[0]>) =>
  settings.setProviderConfig('Loop', settings.getProviderConfig('Loop').copyWith({ providerType: 'openai', ...change }));

type Case = [name: string, secret: string, store: (settings: SettingsProvider, secret: string) => Promise<unknown>];

const cases: Case[] = [
  ['a provider key', 'sk-provider-key-0001', (s, v) => provider(s, { apiKey: v })],
  ['one of a provider\'s several keys', 'sk-multi-key-0002', (s, v) => provider(s, { apiKeys: [new ApiKeyConfig({ id: 'k', key: v, createdAt: 1, updatedAt: 1 })] })],
  ['a provider proxy\'s password', 'proxy-pass-0003', (s, v) => provider(s, { proxyPassword: v })],
  ['the private key of a service account', privateKey, (s, v) => provider(s, { serviceAccountJson: JSON.stringify({ private_key: v }) })],
  ['the free entry key', 'sk-free-entry-0004', (s, v) => s.setFreeEntryApiKey(v)],
  ['a speech output key', 'tts-key-0005', (s, v) => s.setTtsServices([TtsServiceOptions.fromJson({ id: 't', enabled: true, name: 't', kind: 'openai', apiKey: v })])],
  ['a speech recognition key', 'asr-key-0006', (s, v) => s.setAsrServices([AsrServiceOptions.fromJson({ id: 'a', name: 'a', kind: 'openai_realtime', apiKey: v })])],
  ['the global proxy\'s password', 'global-proxy-0007', (s, v) => s.setGlobalProxyPassword(v)],
  ['the WebDAV password', 'webdav-pass-0008', (s, v) => s.setWebDavConfig(new WebDavConfig({ url: 'https://dav.test', password: v }))],
  ['the S3 secret key', 's3-secret-0009', (s, v) => s.setS3Config(new S3Config({ secretAccessKey: v }))],
  ['the S3 session token', 's3-session-0010', (s, v) => s.setS3Config(new S3Config({ sessionToken: v }))],
];

/** A loaded holder; its load switches the app log as stored (off), so the log is switched on after it. */
async function loadedSettings(): Promise<SettingsProvider> {
  const settings = await kit.loadedHolder();
  await AppLogger.setEnabled(true);
  return settings;
}

async function appLog(): Promise<string> {
  await AppLogger.flush();
  return readFile(join(logs.logs, 'app_logs.txt'), 'utf8');
}

it.each(cases)('masks %s in the log from the moment it is stored', async (_name, secret, store) => {
  const settings = await loadedSettings();
  await store(settings, secret);
  AppLogger.log(`HTTP 401: {"error":{"message":"denied: you sent ${JSON.stringify(secret).slice(1, -1)}"}}\nraw: ${secret}`, 'Chat');
  const log = await appLog();
  expect(log).not.toContain(secret.trim());
  expect(log).not.toContain(JSON.stringify(secret).slice(1, -1));
  expect(log).toContain('denied: you sent ***');
});

it('masks the search keys read at the start, and no longer a key that was replaced', async () => {
  await kit.seed({ [SettingsKeys.searchServices]: JSON.stringify([{ type: 'tavily', id: 's', apiKey: 'tvly-search-0011', apiKeys: ['tvly-rotated-0012'] }]) });
  const settings = await loadedSettings();
  await provider(settings, { apiKey: 'sk-old-key-0013' });
  await provider(settings, { apiKey: 'sk-new-key-0014' });
  AppLogger.log('tvly-search-0011 tvly-rotated-0012 sk-old-key-0013 sk-new-key-0014', 'Search');
  expect(await appLog()).toMatch(/\] \*\*\* \*\*\* sk-old-key-0013 \*\*\*\n$/);
});

describe('the Basic credentials the app sends', () => {
  let echo: Server;
  let origin: string;
  let seen: string[];
  const http = new NodeHttpPort();

  beforeAll(async () => {
    echo = createServer((req, res) => {
      seen.push(req.headers.authorization ?? '');
      res.writeHead(401, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: 'denied', authorization: req.headers.authorization }));
    });
    await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(echo.address() as AddressInfo).port}`;
    ApiHttpClient.configure({ http, dns: null });
  });
  beforeEach(() => {
    seen = [];
  });
  afterAll(async () => {
    ApiHttpClient.configure(null);
    await http.close();
    await new Promise<void>((resolve) => echo.close(() => resolve()));
  });

  /** What the echoing server answered, as a provider's error text would carry it to the log and the screen. */
  async function maskedEcho(send: () => Promise<unknown>): Promise<{ credential: string; log: string; shown: string }> {
    await send().catch(() => undefined);
    const credential = seen[0]!.replace(/^Basic /, '');
    expect(credential.length).toBeGreaterThan(8);
    const echoed = `HTTP 401: {"error":"denied","authorization":"Basic ${credential}"}`;
    AppLogger.log(echoed, 'Network');
    return { credential, log: await appLog(), shown: maskKnownSecrets(echoed, maskInText) };
  }

  it.each([
    ['the WebDAV password', async (settings: SettingsProvider) => {
      const config = new WebDavConfig({ url: `${origin}/dav`, username: 'alice', password: 'dav-password-0015' });
      await settings.setWebDavConfig(config);
      return () => new WebDavTransport(http, defaultRemoteBackupTimeouts).test(config);
    }],
    ['the SearXNG password', async (settings: SettingsProvider) => {
      const options = settings.searchServices.find((service) => service instanceof SearXNGOptions)!;
      return () => createSearchService(options, new SearchProviderOrigins({})).search(new SearchCommonOptions({ resultSize: 1, timeout: 5000 }), 'q', options);
    }],
  ] as const)('masks %s inside the Basic credential a server echoes', async (_name, configure) => {
    const searxng = { type: 'searxng', id: 'sx', url: `${origin}/sx`, username: 'bob', password: 'searx-password-0016' };
    await kit.seed({ [SettingsKeys.searchServices]: JSON.stringify([searxng]) });
    const settings = await loadedSettings();
    const { credential, log, shown } = await maskedEcho(await configure(settings));
    AppLogger.log('HTTP 401: you sent searx-password-0016', 'Search');
    expect(await appLog()).toContain('you sent ***');
    expect(log).not.toContain(credential);
    expect(shown).not.toContain(credential);
    // On the screen the credential shows no more than its password would: nothing, under 24 characters.
    expect(shown).toContain('"authorization":"Basic ••••"');
    expect(log).toContain('"authorization":"Basic ***"');
  });

  it.each([
    ['the global proxy', (s: SettingsProvider) => s.setGlobalProxyUsername('carol').then(() => s.setGlobalProxyPassword('global-proxy-0017')), 'carol:global-proxy-0017'],
    ["a provider's proxy", (s: SettingsProvider) => provider(s, { proxyUsername: 'dave', proxyPassword: 'provider-proxy-0018' }), 'dave:provider-proxy-0018'],
  ] as const)('masks the Basic credential of %s', async (_name, store, pair) => {
    const settings = await loadedSettings();
    await store(settings);
    const credential = Buffer.from(pair, 'utf8').toString('base64');
    AppLogger.log(`HTTP 407: you sent Proxy-Authorization: Basic ${credential}`, 'Network');
    expect(await appLog()).toContain('you sent Proxy-Authorization: Basic ***');
  });
});
