// DNS port: host name look-ups with a time-out.

export interface DnsAddress {
  readonly address: string;
  readonly family: 4 | 6;
}

export interface DnsPort {
  /** All addresses of `hostname`, empty for a name without any; rejects with code "dns_failed" or "timeout". */
  lookup(hostname: string, options?: { readonly timeoutMs?: number }): Promise<DnsAddress[]>;
}
