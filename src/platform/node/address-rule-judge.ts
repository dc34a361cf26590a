// Judges the addresses a request connects to by an address rule, and a DNS look-up for sockets that refuses a name
// resolving to any refused address, so that no connection to such an address is ever opened.

import { lookup as dnsLookup, type LookupAddress, type LookupAllOptions, type LookupOneOptions } from 'node:dns';
import { isIP } from 'node:net';

import type { HttpAddressRange, HttpAddressRule } from '../ports/http';
import { ADDRESS_REFUSED } from './http-exchange';

interface CompiledRange {
  readonly bytes: Uint8Array;
  readonly bits: number;
  readonly range: HttpAddressRange;
}

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;
type SocketLookup = (hostname: string, options: LookupOneOptions | LookupAllOptions, callback: LookupCallback) => void;

/** A name look-up answering every address of a name. */
export type HostLookup = (hostname: string) => Promise<ReadonlyArray<{ readonly address: string; readonly family: number }>>;

function allAddresses(lookup: HostLookup | undefined, hostname: string, options: LookupOneOptions | LookupAllOptions, done: (error: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => void): void {
  if (!lookup) {
    dnsLookup(hostname, { all: true, family: options.family ?? 0, hints: options.hints }, (error, addresses) => done(error, addresses ?? []));
    return;
  }
  lookup(hostname).then(
    (addresses) => done(null, addresses.map((entry) => ({ address: entry.address, family: entry.family }))),
    (error: NodeJS.ErrnoException) => done(error, []),
  );
}

function answer(options: LookupOneOptions | LookupAllOptions, addresses: LookupAddress[], callback: LookupCallback): void {
  if (options.all) return callback(null, addresses);
  const first = addresses[0]!;
  callback(null, first.address, first.family);
}

/** Where a connection to an address really goes. */
export type AddressRoute = (address: string) => string;

/** A socket look-up whose answers are sent on through `route`; the look-up itself when there is none. */
export function routedLookup(lookup: SocketLookup, route: AddressRoute | undefined): SocketLookup {
  if (route === undefined) return lookup;
  return (hostname, options, callback) =>
    lookup(hostname, options, (error, address, family) => {
      if (error) return callback(error, '');
      if (typeof address === 'string') return callback(null, route(address), family);
      callback(null, address.map((entry) => ({ ...entry, address: route(entry.address) })));
    });
}

/** A `lookup` for `net.connect` over a given name look-up. */
export function hostLookupForSockets(lookup: HostLookup): SocketLookup {
  return (hostname, options, callback) =>
    allAddresses(lookup, hostname, options, (error, addresses) => {
      if (error) return callback(error, '');
      if (addresses.length === 0) return callback(Object.assign(new Error(`${hostname}: no addresses`), { code: 'ENOTFOUND' }), '');
      answer(options, addresses, callback);
    });
}

export class AddressRuleJudge {
  private readonly _ranges: readonly CompiledRange[];

  constructor(private readonly _rule: HttpAddressRule) {
    this._ranges = _rule.ranges.map((range) => {
      const [address = '', bits = ''] = range.prefix.split('/');
      const bytes = addressBytes(address);
      if (bytes === null || !/^\d+$/.test(bits) || Number(bits) > bytes.length * 8) throw new TypeError(`invalid address range ${range.prefix}`);
      return { bytes, bits: Number(bits), range };
    });
  }

  /** `literal`: the address was written in the URL rather than found by a name look-up. */
  allows(address: string, literal: boolean): boolean {
    const bytes = addressBytes(address);
    return bytes !== null && this._allowsBytes(bytes, literal, 0);
  }

  private _allowsBytes(bytes: Uint8Array, literal: boolean, depth: number): boolean {
    for (const { bytes: prefix, bits, range } of this._ranges) {
      if (prefix.length !== bytes.length || !matches(bytes, prefix, bits)) continue;
      if (range.literalOnly && !literal) continue;
      if (range.verdict !== 'embedded-ipv4') return range.verdict === 'allow';
      const offset = range.ipv4Offset ?? 12;
      // An embedded address is judged as written: no look-up vouches for it.
      return depth === 0 && offset + 4 <= bytes.length && this._allowsBytes(bytes.subarray(offset, offset + 4), true, 1);
    }
    return this._rule.otherwise === 'allow';
  }

  refusal(description: string, address: string): NodeJS.ErrnoException {
    const error: NodeJS.ErrnoException = new Error(`${description}: the address ${address} is not allowed`);
    error.code = ADDRESS_REFUSED;
    return error;
  }

  /** A `lookup` for `net.connect` that fails when any address of the name is refused. */
  lookup(resolver?: HostLookup): SocketLookup {
    return (hostname, options, callback) => {
      allAddresses(resolver, hostname, options, (error, addresses) => {
        if (error) return callback(error, '');
        const refused = addresses.find((entry) => !this.allows(entry.address, false));
        if (addresses.length === 0 || refused) return callback(this.refusal(hostname, refused?.address ?? 'none'), '');
        answer(options, addresses, callback);
      });
    };
  }
}

/** The address as 4 or 16 bytes; null when it is no IP address. Brackets and a zone are ignored. */
export function addressBytes(text: string): Uint8Array | null {
  const address = text.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const family = isIP(address);
  if (family === 4) return Uint8Array.from(address.split('.').map(Number));
  if (family !== 6) return null;
  let head = address;
  let tail: number[] = [];
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (dotted) {
    const [a, b, c, d] = dotted[1]!.split('.').map(Number) as [number, number, number, number];
    tail = [(a << 8) | b, (c << 8) | d];
    head = address.slice(0, -dotted[1]!.length);
    if (head.endsWith(':') && !head.endsWith('::')) head = head.slice(0, -1);
  }
  const [left, right] = head.includes('::') ? head.split('::') : [head, null];
  const words = (part: string | null | undefined) => (part ? part.split(':').filter((w) => w !== '').map((w) => parseInt(w, 16)) : []);
  const leftWords = words(left);
  const rightWords = [...words(right), ...tail];
  const fill = right === null ? 0 : 8 - leftWords.length - rightWords.length;
  const all = [...leftWords, ...new Array<number>(Math.max(fill, 0)).fill(0), ...rightWords];
  if (all.length !== 8) return null;
  const bytes = new Uint8Array(16);
  all.forEach((word, i) => {
    bytes[i * 2] = word >> 8;
    bytes[i * 2 + 1] = word & 0xff;
  });
  return bytes;
}

function matches(bytes: Uint8Array, prefix: Uint8Array, bits: number): boolean {
  for (let i = 0; i < bits; i++) {
    const mask = 0x80 >> (i % 8);
    if ((bytes[i >> 3]! & mask) !== (prefix[i >> 3]! & mask)) return false;
  }
  return true;
}
