// The error of a host name look-up.

export type DnsErrorCode = 'dns_failed' | 'timeout';

export class DnsError extends Error {
  override readonly name = 'DnsError' as const;

  constructor(
    readonly code: DnsErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
