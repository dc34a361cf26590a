// Host name look-ups through the system resolver, with a time-out.

import { lookup as systemLookup } from 'node:dns/promises';

import type { DnsAddress, DnsPort } from '../ports/dns';
import { DnsError } from './dns-error';

const defaultTimeoutMs = 5_000;

/**
 * `family` is a plain number here, so `lookup` has to narrow it to 4 or 6 before it returns an
 * address.
 */
export type DnsLookup = (hostname: string) => Promise<ReadonlyArray<{ address: string; family: number }>>;

export interface NodeDnsPortOptions {
  /** The resolver; the system's by default (tests give one that never answers). */
  readonly lookup?: DnsLookup;
}

export class NodeDnsPort implements DnsPort {
  private readonly _lookup: DnsLookup;

  constructor(options: NodeDnsPortOptions = {}) {
    // `all` asks for every address instead of the first, and `verbatim` keeps the resolver's order
    // instead of putting IPv4 first.
    this._lookup = options.lookup ?? ((hostname) => systemLookup(hostname, { all: true, verbatim: true }));
  }

  async lookup(hostname: string, options: { readonly timeoutMs?: number } = {}): Promise<DnsAddress[]> {
    if (typeof hostname !== 'string' || hostname === '') throw new DnsError('dns_failed', 'lookup: empty host name');
    const timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // This promise can only reject. Its executor runs at once, so `timer` is set before the race
    // starts.
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new DnsError('timeout', `lookup ${JSON.stringify(hostname)}: no answer within ${timeoutMs} ms`)),
        timeoutMs,
      );
    });
    try {
      // Losing the race does not cancel the look-up: it runs on, and its late result or failure is
      // ignored.
      const answers = await Promise.race([this._lookup(hostname), timeout]);
      const addresses = answers
        .filter((answer) => answer.family === 4 || answer.family === 6)
        .map((answer) => ({ address: answer.address, family: answer.family as 4 | 6 }));
      // A name without addresses is an answer: the caller's rule decides what that means.
      return addresses;
    } catch (error) {
      // The time-out arrives here too and must pass unchanged, or its code would turn into
      // `dns_failed`.
      if (error instanceof DnsError) throw error;
      const code = (error as { code?: unknown }).code;
      throw new DnsError('dns_failed', `lookup ${JSON.stringify(hostname)}: ${typeof code === 'string' ? code : String(error)}`, {
        cause: error,
      });
    } finally {
      // Without this, a look-up answered in 10 ms would leave a timer that keeps the process alive
      // for the rest of the 5 seconds.
      clearTimeout(timer);
    }
  }
}
