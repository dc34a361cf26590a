// The proxy page's connection test: one GET through the proxy the page's fields describe, stored or not, with the
// switch on or off. It fetches through the HTTP port itself rather than an `ApiHttpClient`, so it never reaches the
// request log; it starts from the process-wide client factory, as every client does.

import { errorMessage } from '../../utils/errors';
import type { ApiHttpPlatform } from './api-http-client';
import { HttpClientOverrides } from './http-client-overrides';
import { isSocks5ProxyType } from './network-proxy-config';
import { orderSecrets, proxyCredentialSecrets, scrubSecrets } from './proxy-credential-mask';
import { SocksProxyConnector } from './socks-proxy-connector';

/** The proxy fields as they stand on the page. */
export interface ProxyTestValues {
  readonly type: string;
  readonly host: string;
  readonly port: string;
  readonly username: string;
  readonly password: string;
}

export type ProxyTestOutcome =
  | { readonly kind: 'success' }
  /** The test URL is empty; nothing was sent. */
  | { readonly kind: 'noUrl' }
  | { readonly kind: 'failure'; readonly error: string };

const defaultPort = 8080;
const defaultTimeoutMs = 8000;

export class ProxyConnectionTest {
  constructor(
    private readonly _platform: ApiHttpPlatform,
    private readonly _timeoutMs: number = defaultTimeoutMs,
  ) {}

  async run(testUrl: string, values: ProxyTestValues): Promise<ProxyTestOutcome> {
    const url = testUrl.trim();
    if (url === '') return { kind: 'noUrl' };
    const host = values.host.trim();
    const port = parsePort(values.port.trim());
    const username = values.username.trim();
    const password = values.password;
    const secrets = orderSecrets(proxyCredentialSecrets(username, password));
    const timeout = new AbortController();
    const timer = setTimeout(() => timeout.abort(), this._timeoutMs);
    try {
      const client = HttpClientOverrides.createClient(this._platform.dns);
      if (isSocks5ProxyType(values.type)) {
        // An unresolvable proxy fails the test with the connector's error: the test never succeeds without its proxy.
        const connector = new SocksProxyConnector({ host, port, username: username === '' ? null : username, password }, this._platform.dns);
        client.findProxy = null;
        client.connectionFactory = (target) => connector.route(target);
      } else {
        client.connectionFactory = null;
        client.findProxy = () => ({ host, port });
        if (username !== '') client.addProxyCredentials(host, port, username, password);
      }
      const proxy = await client.route(new URL(url));
      const response = await this._platform.http.fetch({ method: 'GET', url, proxy, signal: timeout.signal, redirect: 'follow' });
      await response.bytes();
      if (response.status >= 200 && response.status <= 399) return { kind: 'success' };
      return { kind: 'failure', error: `HTTP ${response.status}` };
    } catch (error) {
      const text = timeout.signal.aborted ? `timeout: no answer within ${this._timeoutMs / 1000} s` : errorMessage(error);
      return { kind: 'failure', error: scrubSecrets(text, secrets) };
    } finally {
      clearTimeout(timer);
    }
  }
}

function parsePort(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) return defaultPort;
  const port = Number(text);
  return Number.isSafeInteger(port) ? port : defaultPort;
}
