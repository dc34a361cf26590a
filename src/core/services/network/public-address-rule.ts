// The addresses that count as public on the internet, as an HTTP address rule: requests made on a model's or a
// server's behalf carry it, and the platform refuses every connection to an address it refuses. The first matching
// range decides.

import type { HttpAddressRange, HttpAddressRule } from '../../../platform/ports/http';

const refuse = (prefix: string, literalOnly?: boolean): HttpAddressRange => ({ prefix, verdict: 'refuse', ...(literalOnly ? { literalOnly } : {}) });
const embedded = (prefix: string, ipv4Offset: number): HttpAddressRange => ({ prefix, verdict: 'embedded-ipv4', ipv4Offset });

const IPV4: readonly HttpAddressRange[] = [
  refuse('0.0.0.0/8'),
  refuse('10.0.0.0/8'),
  refuse('127.0.0.0/8'),
  refuse('100.64.0.0/10'),
  refuse('169.254.0.0/16'),
  refuse('172.16.0.0/12'),
  refuse('192.0.0.0/24'),
  refuse('192.0.2.0/24'),
  refuse('192.88.99.0/24'),
  refuse('192.168.0.0/16'),
  // Benchmarking addresses, also handed out by fake-IP resolvers of local proxies: refused only when written literally.
  refuse('198.18.0.0/15', true),
  refuse('198.51.100.0/24'),
  refuse('203.0.113.0/24'),
  refuse('224.0.0.0/3'),
  { prefix: '0.0.0.0/0', verdict: 'allow' },
];

const IPV6: readonly HttpAddressRange[] = [
  embedded('::ffff:0:0/96', 12),
  embedded('::/96', 12),
  embedded('64:ff9b::/96', 12),
  refuse('fc00::/7'),
  refuse('ff00::/8'),
  refuse('fe40::/10'),
  refuse('fe80::/9'),
  refuse('64:ff9b:1::/48'),
  refuse('100::/64'),
  refuse('2001::/32'),
  refuse('2001:2::/32'),
  refuse('2001:db8::/32'),
  refuse('2001:10::/28'),
  refuse('2001:20::/28'),
  embedded('2002::/16', 2),
  { prefix: '2000::/3', verdict: 'allow' },
];

export const PUBLIC_ADDRESS_RULE: HttpAddressRule = Object.freeze({ ranges: Object.freeze([...IPV4, ...IPV6]), otherwise: 'refuse' });
