// The process-wide factory of connection clients, which the global proxy replaces.

import type { DnsPort } from '../../../platform/ports/dns';
import { HttpConnectionClient } from './http-connection-client';

/**
 * The base creates plain clients. While a subclass is installed as `global`, every client the
 * process creates afterwards comes from it; clients created before keep what they got.
 */
export class HttpClientOverrides {
  static global: HttpClientOverrides | null = null;

  createHttpClient(dns: DnsPort | null): HttpConnectionClient {
    return new HttpConnectionClient(dns);
  }

  /** A client from the installed override, else a plain one. */
  static createClient(dns: DnsPort | null): HttpConnectionClient {
    return (HttpClientOverrides.global ?? baseOverrides).createHttpClient(dns);
  }
}

const baseOverrides = new HttpClientOverrides();
