// The global SOCKS5 proxy: every client the process creates connects through it, except to the
// hosts of the bypass list. Each client resolves the proxy host once.

import type { DnsPort } from '../../../platform/ports/dns';
import type { GlobalProxyEndpoint } from './global-proxy-endpoint';
import { HttpClientOverrides } from './http-client-overrides';
import type { HttpConnectionClient } from './http-connection-client';
import { shouldBypassProxy } from './proxy-bypass';
import { SocksProxyConnector } from './socks-proxy-connector';

export class SocksProxyHttpOverrides extends HttpClientOverrides {
  constructor(readonly endpoint: GlobalProxyEndpoint) {
    super();
  }

  override createHttpClient(dns: DnsPort | null): HttpConnectionClient {
    const client = super.createHttpClient(dns);
    const { host, port, username, password, bypass } = this.endpoint;
    const connector = new SocksProxyConnector({ host, port, username, password: username === null ? null : password }, dns);
    client.connectionFactory = async (url) => (shouldBypassProxy(url.hostname, bypass) ? null : connector.route(url));
    return client;
  }
}
