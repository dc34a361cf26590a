// The HTTP client of one chat API call, with the provider's own proxy when it has a usable one.

import { ProviderConfig } from '../../models/provider-config';
import { ApiHttpClient } from '../network/api-http-client';
import { NetworkProxyConfig } from '../network/network-proxy-config';
import { parseSafeIntegerText } from './number-text';

const defaultProxyPort = 8080;

/**
 * The provider's proxy when it is on; a port that is no number means 8080. A proxy that is on
 * without a host or a port is still given (it is not valid, and the client refuses to send
 * rather than go direct).
 */
export function proxyFor(config: ProviderConfig): NetworkProxyConfig | null {
  if (config.proxyEnabled !== true) return null;
  const host = (config.proxyHost ?? '').trim();
  const port = (config.proxyPort ?? '').trim();
  const username = (config.proxyUsername ?? '').trim();
  const password = (config.proxyPassword ?? '').trim();
  return new NetworkProxyConfig({
    enabled: true,
    type: ProviderConfig.resolveProxyType(config.proxyType),
    host,
    port: port === '' ? 0 : (parseSafeIntegerText(port) ?? defaultProxyPort),
    username: username === '' ? null : username,
    password: password === '' ? null : password,
  });
}

export function clientFor(config: ProviderConfig, cancelToken: AbortSignal): ApiHttpClient {
  return new ApiHttpClient({ proxy: proxyFor(config), cancelToken });
}
