// Turns the global proxy settings into the process-wide client override, only when they changed.

import type { DnsPort } from '../../../platform/ports/dns';
import type { GlobalProxyEndpoint } from './global-proxy-endpoint';
import { HttpClientOverrides } from './http-client-overrides';
import type { HttpConnectionClient } from './http-connection-client';
import { isSocks5ProxyType } from './network-proxy-config';
import { ProxyHttpOverrides } from './proxy-http-overrides';
import { ProxyRouteError } from './proxy-route-error';
import { SocksProxyHttpOverrides } from './socks-proxy-http-overrides';

/** The seven global proxy settings as the settings holder keeps them. */
export interface GlobalProxySettings {
  readonly globalProxyEnabled: boolean;
  readonly globalProxyType: string;
  readonly globalProxyHost: string;
  readonly globalProxyPort: string;
  readonly globalProxyUsername: string;
  readonly globalProxyPassword: string;
  readonly globalProxyBypass: string;
}

const defaultProxyPort = 8080;

/** Installed when the wanted proxy could not be set up: requests fail rather than go direct. */
class RefusingHttpOverrides extends HttpClientOverrides {
  override createHttpClient(dns: DnsPort | null): HttpConnectionClient {
    const client = super.createHttpClient(dns);
    client.connectionFactory = () =>
      Promise.reject(new ProxyRouteError('global_proxy_unavailable', 'the global proxy could not be set up'));
    return client;
  }
}

export class GlobalProxyOverrideApplier {
  private _lastSignature: string | null = null;

  /** Installs, replaces or removes the override; never throws. */
  applyIfNeeded(settings: GlobalProxySettings): void {
    let proxyWanted = true;
    try {
      proxyWanted = settings.globalProxyEnabled;
      const host = settings.globalProxyHost.trim();
      const portText = settings.globalProxyPort.trim();
      const username = settings.globalProxyUsername.trim();
      const type = settings.globalProxyType;
      const password = settings.globalProxyPassword;
      const bypass = settings.globalProxyBypass;
      const signature = [String(settings.globalProxyEnabled), type, host, portText, username, password, bypass].join('|');
      if (signature === this._lastSignature) return;
      this._lastSignature = signature;
      if (!settings.globalProxyEnabled || host === '' || portText === '') {
        HttpClientOverrides.global = null;
        return;
      }
      const endpoint: GlobalProxyEndpoint = {
        host,
        port: parsePort(portText),
        username: username === '' ? null : username,
        password,
        bypass,
      };
      HttpClientOverrides.global = isSocks5ProxyType(type) ? new SocksProxyHttpOverrides(endpoint) : new ProxyHttpOverrides(endpoint);
    } catch {
      // Traffic the user wants proxied must not silently leave directly.
      HttpClientOverrides.global = proxyWanted ? new RefusingHttpOverrides() : null;
    }
  }
}

function parsePort(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) return defaultProxyPort;
  const port = Number(text);
  return Number.isSafeInteger(port) ? port : defaultProxyPort;
}
