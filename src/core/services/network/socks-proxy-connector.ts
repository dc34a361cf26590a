// Routes the connections of one client through a SOCKS5 proxy.
//
// The proxy's host name is looked up once per client (through the DNS port) and the outcome is
// kept, so later connections wait for the same look-up. A proxy that cannot be resolved fails
// the request: traffic meant for the proxy never leaves directly. The target travels to the
// proxy as the URL's host, so the proxy resolves it.

import type { DnsPort } from '../../../platform/ports/dns';
import type { HttpProxy } from '../../../platform/ports/http';
import { errorMessage } from '../../utils/errors';
import { parseIpAddress } from './ip-address';
import { ProxyRouteError } from './proxy-route-error';

export interface SocksProxyEndpoint {
  readonly host: string;
  readonly port: number;
  /** Both set: user name and password authentication is offered. */
  readonly username: string | null;
  readonly password: string | null;
}

type Resolution = { readonly address: string } | { readonly failure: string };

export class SocksProxyConnector {
  private _resolution: Promise<Resolution> | null = null;

  constructor(
    private readonly _endpoint: SocksProxyEndpoint,
    private readonly _dns: DnsPort | null,
  ) {}

  async route(_url: URL): Promise<HttpProxy> {
    const resolution = await (this._resolution ??= this._resolve());
    if ('failure' in resolution) throw new ProxyRouteError('socks5_proxy_unresolved', resolution.failure);
    const { username, password } = this._endpoint;
    const authenticated = username !== null && password !== null;
    return {
      type: 'socks5',
      host: resolution.address,
      port: this._endpoint.port,
      username: authenticated ? username : null,
      password: authenticated ? password : null,
    };
  }

  private async _resolve(): Promise<Resolution> {
    let host = this._endpoint.host.trim();
    if (host.startsWith('[') && host.endsWith(']')) host = host.slice(1, -1);
    if (parseIpAddress(host) !== null) return { address: host };
    const what = `SOCKS5 proxy host ${host} could not be resolved`;
    if (this._dns === null) return { failure: `${what} (no name look-up available)` };
    try {
      const addresses = await this._dns.lookup(host);
      if (addresses.length === 0) return { failure: `${what} (no address)` };
      return { address: addresses[0].address };
    } catch (error) {
      return { failure: `${what} (${errorMessage(error)})` };
    }
  }
}
