// The DNS port's contract, run against every adapter.

import { describe, expect, it } from 'vitest';

import type { DnsPort } from '../ports/dns';

export interface DnsContractSetup {
  readonly dns: DnsPort;
  cleanup(): Promise<void>;
}

/**
 * Registers the cases for one adapter; each case runs on a setup of its own, cleaned up even after
 * a failure.
 */
export function describeDnsContract(name: string, setup: () => Promise<DnsContractSetup>): void {
  describe(`DNS port contract: ${name}`, () => {
    const withPort = async (test: (dns: DnsPort) => Promise<void>) => {
      const context = await setup();
      try {
        await test(context.dns);
      } finally {
        await context.cleanup();
      }
    };

    it('resolves localhost to a loopback address', () =>
      withPort(async (dns) => {
        const addresses = await dns.lookup('localhost');
        expect(addresses.length).toBeGreaterThan(0);
        // Whether localhost gives IPv4, IPv6 or both depends on the machine, so one loopback
        // address among the answers is enough.
        expect(addresses.some(({ address }) => address === '127.0.0.1' || address === '::1')).toBe(true);
        for (const { family } of addresses) expect([4, 6]).toContain(family);
      }));

    it.each([
      ['127.0.0.1', 4],
      ['::1', 6],
    ] as const)('gives an address literal %s back as it is', (address, family) =>
      withPort(async (dns) => {
        // The exact match allows one entry only, with the family that belongs to the literal.
        expect(await dns.lookup(address)).toEqual([{ address, family }]);
      }));

    it('fails with dns_failed for a name that cannot exist', () =>
      withPort(async (dns) => {
        // `.invalid` is a reserved top-level domain, so no registration can ever make this name
        // resolve.
        await expect(dns.lookup('no-such-host.invalid', { timeoutMs: 10_000 })).rejects.toMatchObject({
          name: 'DnsError',
          code: 'dns_failed',
        });
      }));
  });
}
