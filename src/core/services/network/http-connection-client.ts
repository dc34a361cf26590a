// How one client's requests leave the machine: directly, through an HTTP proxy that a proxy
// chooser names per URL, or along a route that a connection factory sets up (SOCKS5).
//
// The proxy connections themselves (CONNECT tunnels, SOCKS5 handshakes, TLS over the tunnel)
// are the HTTP port's; this client only decides which proxy, if any, the port is to use.

import type { DnsPort } from '../../../platform/ports/dns';
import type { HttpProxy } from '../../../platform/ports/http';

/** An HTTP proxy for one URL; null sends the request directly. */
export interface ProxyChoice {
  readonly host: string;
  readonly port: number;
}

export type ProxyChooser = (url: URL) => ProxyChoice | null;

/** Gives the route of a new connection to `url`; rejects when the route cannot be set up. */
export type ConnectionFactory = (url: URL) => Promise<HttpProxy | null>;

interface ProxyCredentials {
  readonly username: string;
  readonly password: string;
}

export class HttpConnectionClient {
  /** Consulted for every request unless a connection factory is set. */
  findProxy: ProxyChooser | null = null;
  /** When set, it alone decides the route. */
  connectionFactory: ConnectionFactory | null = null;
  private readonly _credentials = new Map<string, ProxyCredentials>();

  /** `dns` is there for the connection factories that resolve a proxy host. */
  constructor(readonly dns: DnsPort | null) {}

  /** Basic credentials answered to the proxy at host and port. */
  addProxyCredentials(host: string, port: number, username: string, password: string): void {
    this._credentials.set(credentialKey(host, port), { username, password });
  }

  async route(url: URL): Promise<HttpProxy | null> {
    if (this.connectionFactory) return this.connectionFactory(url);
    const choice = this.findProxy?.(url) ?? null;
    if (choice === null) return null;
    const credentials = this._credentials.get(credentialKey(choice.host, choice.port));
    return {
      type: 'http',
      host: choice.host,
      port: choice.port,
      username: credentials?.username ?? null,
      password: credentials?.password ?? null,
    };
  }
}

function credentialKey(host: string, port: number): string {
  return `${host.toLowerCase()}:${port}`;
}
