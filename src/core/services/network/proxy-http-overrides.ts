// The global HTTP proxy: every client the process creates sends through it, except the hosts of
// the bypass list.

import type { DnsPort } from '../../../platform/ports/dns';
import type { GlobalProxyEndpoint } from './global-proxy-endpoint';
import { HttpClientOverrides } from './http-client-overrides';
import type { HttpConnectionClient } from './http-connection-client';
import { shouldBypassProxy } from './proxy-bypass';

export class ProxyHttpOverrides extends HttpClientOverrides {
  constructor(readonly endpoint: GlobalProxyEndpoint) {
    super();
  }

  override createHttpClient(dns: DnsPort | null): HttpConnectionClient {
    const client = super.createHttpClient(dns);
    const { host, port, username, password, bypass } = this.endpoint;
    client.findProxy = (url) => (shouldBypassProxy(url.hostname, bypass) ? null : { host, port });
    if (username !== null) client.addProxyCredentials(host, port, username, password);
    return client;
  }
}
