// The DNS port through the host.

import type { DnsAddress, DnsPort } from '../ports/dns';
import type { HostConnection } from './host-connection';

export class RemoteDnsPort implements DnsPort {
  constructor(private readonly host: HostConnection) {}

  lookup(hostname: string, options?: { readonly timeoutMs?: number }): Promise<DnsAddress[]> {
    // The timeout travels with the request and no timer runs on this side; left-out options go as
    // undefined.
    return this.host.call('dns', 'lookup', [hostname, options]);
  }
}
