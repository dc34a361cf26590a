// The bypass list of the global proxy: which request hosts go direct.
//
// Entries are separated by commas, semicolons or white space and tried in order: "*" matches
// every host, "*suffix" matches hosts ending in the suffix, an entry with "/" is an address
// range for literal addresses, anything else must equal the host.

import { bytesToBigInt, parseIpAddress } from './ip-address';

/** Trimmed, lower-cased, without IPv6 brackets, zone id and one trailing dot. */
export function normalizeProxyHost(host: string): string {
  let result = host.trim().toLowerCase();
  if (result.length > 2 && result.startsWith('[') && result.endsWith(']')) result = result.slice(1, -1);
  const zone = result.indexOf('%');
  if (zone > 0) result = result.slice(0, zone);
  if (result.endsWith('.')) result = result.slice(0, -1);
  return result;
}

/** Whether a literal address lies in "base/prefix"; the families must agree. */
export function matchesCidr(address: string, entry: string): boolean {
  const parts = entry.split('/');
  if (parts.length !== 2) return false;
  const base = parseIpAddress(parts[0].trim());
  const prefixText = parts[1].trim();
  if (base === null || !/^[+-]?\d+$/.test(prefixText)) return false;
  const host = parseIpAddress(address);
  if (host === null || host.length !== base.length) return false;
  const prefix = Number(prefixText);
  const bits = base.length * 8;
  if (prefix < 0 || prefix > bits) return false;
  const all = (1n << BigInt(bits)) - 1n;
  const mask = prefix === 0 ? 0n : (all << BigInt(bits - prefix)) & all;
  return (bytesToBigInt(host) & mask) === (bytesToBigInt(base) & mask);
}

export function shouldBypassProxy(requestHost: string, bypass: string): boolean {
  const host = normalizeProxyHost(requestHost);
  if (host === '') return false;
  const literal = parseIpAddress(host) !== null;
  for (const raw of bypass.split(/[,;\s]+/)) {
    const entry = raw.trim().toLowerCase();
    if (entry === '') continue;
    if (entry === '*') return true;
    if (entry.startsWith('*')) {
      const suffix = entry.slice(1);
      if (suffix !== '' && host.endsWith(suffix)) return true;
      continue;
    }
    if (entry.includes('/')) {
      if (literal && matchesCidr(host, entry)) return true;
      continue;
    }
    if (entry === host) return true;
  }
  return false;
}
