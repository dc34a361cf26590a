// A made-up network for end-to-end tests: names that resolve to public addresses, connections to those addresses
// routed to loopback servers, and certificates those servers present. Every check of the app's own runs unchanged
// over it, as over a network whose router forwards those addresses; only a test start passes one.

import { lookup as systemLookup } from 'node:dns/promises';

import type { AddressRoute, HostLookup } from './address-rule-judge';

export interface TestNetworkHost {
  /** The made-up name. */
  readonly name: string;
  /** The public address it resolves to. */
  readonly address: string;
  /** Where connections to that address go (a loopback address; the port stays the same). */
  readonly routeTo: string;
}

export class TestNetwork {
  private readonly _names: ReadonlyMap<string, string>;
  private readonly _routes: ReadonlyMap<string, string>;

  constructor(
    hosts: readonly TestNetworkHost[],
    /** Certificates trusted in addition to the system's. */
    readonly extraCaCertificates: readonly string[],
  ) {
    this._names = new Map(hosts.map((host) => [host.name.toLowerCase(), host.address]));
    this._routes = new Map(hosts.map((host) => [host.address, host.routeTo]));
  }

  /** The made-up names first; every other name goes to the system's resolver. */
  readonly lookup: HostLookup = async (hostname) => {
    const address = this._names.get(hostname.toLowerCase());
    if (address !== undefined) return [{ address, family: address.includes(':') ? 6 : 4 }];
    return systemLookup(hostname, { all: true, verbatim: true });
  };

  readonly route: AddressRoute = (address) => this._routes.get(address) ?? address;
}
