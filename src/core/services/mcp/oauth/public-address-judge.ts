// Judges one address by an HTTP address rule, as the HTTP port judges its connections, so that the look-up check
// before a request and the connection itself agree.

import type { HttpAddressRule } from '../../../../platform/ports/http';
import { PUBLIC_ADDRESS_RULE } from '../../network/public-address-rule';
import { parseIpAddress } from '../../network/ip-address';

interface Compiled {
  readonly bytes: Uint8Array;
  readonly bits: number;
  readonly verdict: 'allow' | 'refuse' | 'embedded-ipv4';
  readonly offset: number;
  readonly literalOnly: boolean;
}

export class PublicAddressJudge {
  private readonly _ranges: readonly Compiled[];

  constructor(private readonly _rule: HttpAddressRule = PUBLIC_ADDRESS_RULE) {
    this._ranges = _rule.ranges.map((range) => {
      const [address = '', bits = ''] = range.prefix.split('/');
      const bytes = parseIpAddress(address);
      if (bytes === null) throw new TypeError(`invalid address range ${range.prefix}`);
      return { bytes, bits: Number(bits), verdict: range.verdict, offset: range.ipv4Offset ?? 12, literalOnly: range.literalOnly ?? false };
    });
  }

  /** `resolvedByName`: the address came from a name look-up rather than being written in the URL. */
  isPublic(address: string, resolvedByName: boolean): boolean {
    const bytes = parseIpAddress(address.replace(/^\[|\]$/g, '').replace(/%.*$/, ''));
    return bytes !== null && this._allows(bytes, !resolvedByName, 0);
  }

  private _allows(bytes: Uint8Array, literal: boolean, depth: number): boolean {
    for (const range of this._ranges) {
      if (range.bytes.length !== bytes.length || !matches(bytes, range.bytes, range.bits)) continue;
      if (range.literalOnly && !literal) continue;
      if (range.verdict !== 'embedded-ipv4') return range.verdict === 'allow';
      // An embedded IPv4 address is judged as written: no look-up vouches for it.
      return depth === 0 && this._allows(bytes.subarray(range.offset, range.offset + 4), true, 1);
    }
    return this._rule.otherwise === 'allow';
  }
}

function matches(bytes: Uint8Array, prefix: Uint8Array, bits: number): boolean {
  for (let i = 0; i < bits; i++) {
    const mask = 0x80 >> (i % 8);
    if ((bytes[i >> 3]! & mask) !== (prefix[i >> 3]! & mask)) return false;
  }
  return true;
}

const PUBLIC = new PublicAddressJudge();

export function isPublicMcpOAuthAddress(address: string, resolvedByName: boolean): boolean {
  return PUBLIC.isPublic(address, resolvedByName);
}
