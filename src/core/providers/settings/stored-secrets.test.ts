// Every kind of stored secret, set through the settings holder over a real database, is masked in the app log file
// as soon as the holder has it, and the value it replaced no longer is.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';

import { ApiKeyConfig } from '../../models/api-key-config';
import type { ProviderConfig } from '../../models/provider-config';
import { S3Config } from '../../models/s3-config';
import { WebDavConfig } from '../../models/web-dav-config';
import { AsrServiceOptions } from '../../services/asr/asr-service-options';
import { AppLogger } from '../../services/logging/app-logger';
import { tempFilesPort, type TempFiles } from '../../services/logging/testing/temp-files';
import { TtsServiceOptions } from '../../services/tts/tts-service-options';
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
