// Every secret among the stored settings: what the masking of logs, error texts and notices must know.

import type { ProviderConfig } from '../../models/provider-config';
import type { S3Config } from '../../models/s3-config';
import type { WebDavConfig } from '../../models/web-dav-config';
import { carriedBasicCredential, type CarriedSecret, type SecretValue } from '../../services/logging/known-secrets';

/** The parts of the settings that hold secrets. */
export interface SecretSettings {
  readonly providerConfigs: ReadonlyMap<string, ProviderConfig>;
  readonly freeEntryApiKey: string;
  readonly searchServices: readonly object[];
  readonly ttsServices: readonly object[];
  readonly asrServices: readonly object[];
  readonly globalProxyUsername: string;
  readonly globalProxyPassword: string;
  readonly webDavConfig: WebDavConfig;
  readonly s3Config: S3Config;
}

/** The private key inside a service account's JSON, which the token exchange signs with. */
function privateKeyOf(serviceAccountJson: string | null): string | null {
  if (serviceAccountJson === null || serviceAccountJson.trim() === '') return null;
  try {
    const parsed: unknown = JSON.parse(serviceAccountJson);
    const key = typeof parsed === 'object' && parsed !== null ? (parsed as { private_key?: unknown }).private_key : null;
    return typeof key === 'string' ? key : null;
  } catch {
    return null;
  }
}

/**
 * The key texts of a search or speech service: its key and, for search, the keys it rotates through; a password
 * (SearXNG's) with the Basic credential it is sent in.
 */
function serviceKeys(service: object): SecretValue[] {
  const { apiKey, apiKeys, username, password } = service as { apiKey?: unknown; apiKeys?: unknown; username?: unknown; password?: unknown };
  const keys: SecretValue[] = Array.isArray(apiKeys) ? apiKeys.filter((key): key is string => typeof key === 'string') : [];
  if (typeof apiKey === 'string') keys.push(apiKey);
  if (typeof password === 'string' && password !== '') {
    keys.push(password);
    if (typeof username === 'string') keys.push(carriedBasicCredential(username, password));
  }
  return keys;
}

/** The Basic credential of a user and password pair the app sends, when it sends one. */
function basicPair(username: string | null | undefined, password: string | null | undefined): CarriedSecret | null {
  return username && username.trim() !== '' ? carriedBasicCredential(username, password ?? '') : null;
}

export function storedSecrets(settings: SecretSettings): SecretValue[] {
  const secrets: SecretValue[] = [settings.freeEntryApiKey, settings.globalProxyPassword];
  secrets.push(basicPair(settings.globalProxyUsername, settings.globalProxyPassword));
  for (const config of settings.providerConfigs.values()) {
    secrets.push(config.apiKey, config.proxyPassword, privateKeyOf(config.serviceAccountJson), basicPair(config.proxyUsername, config.proxyPassword));
    for (const key of config.apiKeys ?? []) secrets.push(key.key);
  }
  for (const service of [...settings.searchServices, ...settings.ttsServices, ...settings.asrServices]) secrets.push(...serviceKeys(service));
  secrets.push(settings.webDavConfig.password, settings.s3Config.secretAccessKey, settings.s3Config.sessionToken);
  secrets.push(basicPair(settings.webDavConfig.username, settings.webDavConfig.password));
  return secrets.filter((secret) => secret !== null && secret !== undefined && secret !== '');
}
