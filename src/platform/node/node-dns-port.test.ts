/*
 * Runs the shared DNS contract with the default resolver, then passes resolvers of its own through
 * the `lookup` option for cases a real one does not give on demand: silence, an empty answer and
 * an unknown address family.
 */
import { describeDnsContract } from '../testing/dns-contract';
import { NodeDnsPort } from './node-dns-port';

describeDnsContract('NodeDnsPort', async () => ({ dns: new NodeDnsPort(), cleanup: async () => {} }));

describe('NodeDnsPort time-out', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('rejects with timeout when the resolver does not answer in time', async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the port's timer can end the race.
    const dns = new NodeDnsPort({ lookup: () => new Promise(() => {}) });
    const pending = dns.lookup('slow.example', { timeoutMs: 2_000 });
    // The expectation is attached before the clock moves; otherwise the rejection would arrive
    // with no handler and count as unhandled.
    const outcome = expect(pending).rejects.toMatchObject({ name: 'DnsError', code: 'timeout' });
    await vi.advanceTimersByTimeAsync(2_000);
    await outcome;
  });

  it.each([
    [
      'IPv4 and IPv6 answers',
      [
        { address: '192.0.2.1', family: 4 },
        { address: '2001:db8::1', family: 6 },
      ],
      [
        { address: '192.0.2.1', family: 4 },
        { address: '2001:db8::1', family: 6 },
      ],
    ],
    ['no answer at all', [], []],
    ['only answers of another family', [{ address: 'x', family: 0 }], []],
  ])('gives %s back as the list of IPv4 and IPv6 addresses', async (_case, answers, expected) => {
    const dns = new NodeDnsPort({ lookup: async () => answers });
    expect(await dns.lookup('two.example')).toEqual(expected);
  });
});
