// Every secret among the stored settings: what the masking of logs, error texts and notices must know.

import type { ProviderConfig } from '../../models/provider-config';
import type { S3Config } from '../../models/s3-config';
import type { WebDavConfig } from '../../models/web-dav-config';

/** The parts of the settings that hold secrets. */
export interface SecretSettings {
  readonly providerConfigs: ReadonlyMap<string, ProviderConfig>;
  readonly freeEntryApiKey: string;
  readonly searchServices: readonly object[];
  readonly ttsServices: readonly object[];
  readonly asrServices: readonly object[];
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

/** The key texts of a search or speech service: its key and, for search, the keys it rotates through. */
function serviceKeys(service: object): string[] {
  const { apiKey, apiKeys } = service as { apiKey?: unknown; apiKeys?: unknown };
  const keys = Array.isArray(apiKeys) ? apiKeys.filter((key): key is string => typeof key === 'string') : [];
  return typeof apiKey === 'string' ? [apiKey, ...keys] : keys;
}

export function storedSecrets(settings: SecretSettings): string[] {
  const secrets: Array<string | null> = [settings.freeEntryApiKey, settings.globalProxyPassword];
  for (const config of settings.providerConfigs.values()) {
    secrets.push(config.apiKey, config.proxyPassword, privateKeyOf(config.serviceAccountJson));
    for (const key of config.apiKeys ?? []) secrets.push(key.key);
  }
  for (const service of [...settings.searchServices, ...settings.ttsServices, ...settings.asrServices]) secrets.push(...serviceKeys(service));
  secrets.push(settings.webDavConfig.password, settings.s3Config.secretAccessKey, settings.s3Config.sessionToken);
  return secrets.filter((secret): secret is string => secret !== null && secret !== '');
}
