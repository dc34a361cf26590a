// AWS Signature Version 4 of one request: canonical request, string to sign, signing key and the Authorization
// header. The service and region are the caller's; the payload hash is given (a hash, or "UNSIGNED-PAYLOAD").

import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';

const encoder = new TextEncoder();
const hex = '0123456789ABCDEF';
const unreservedOnly = /^[A-Za-z0-9\-_.~]*$/;

/** Percent-encodes every byte of the UTF-8 form but A-Z, a-z, 0-9, "-", "_", "." and "~" (stricter than encodeURIComponent). */
export function sigV4Encode(text: string): string {
  // Listings encode every key; most need nothing.
  if (unreservedOnly.test(text)) return text;
  let out = '';
  for (const byte of encoder.encode(text)) {
    const unreserved =
      (byte >= 0x41 && byte <= 0x5a) || (byte >= 0x61 && byte <= 0x7a) || (byte >= 0x30 && byte <= 0x39) || byte === 0x2d || byte === 0x5f || byte === 0x2e || byte === 0x7e;
    out += unreserved ? String.fromCharCode(byte) : `%${hex[byte >> 4]}${hex[byte & 15]}`;
  }
  return out;
}

export function sha256Hex(data: string | Uint8Array): string {
  return bytesToHex(sha256(typeof data === 'string' ? encoder.encode(data) : data));
}

function hmacBytes(key: Uint8Array, text: string): Uint8Array {
  return hmac(sha256, key, encoder.encode(text));
}

function _two(value: number): string {
  return String(value).padStart(2, '0');
}

export interface SigV4Input {
  readonly method: string;
  /** The path as sent, already encoded segment by segment; "/" when empty. */
  readonly encodedPath: string;
  /** Raw names and values; they are encoded and sorted here. */
  readonly query: ReadonlyArray<readonly [string, string]>;
  /** Every header to sign, in any order. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly payloadHash: string;
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
  readonly region: string;
  readonly service: string;
  readonly now: Date;
}

export interface SigV4Result {
  readonly authorization: string;
  readonly canonicalRequest: string;
  readonly stringToSign: string;
  readonly signature: string;
  readonly amzDate: string;
}

export function amzDateOf(now: Date): { dateStamp: string; amzDate: string } {
  const dateStamp = `${now.getUTCFullYear()}${_two(now.getUTCMonth() + 1)}${_two(now.getUTCDate())}`;
  return { dateStamp, amzDate: `${dateStamp}T${_two(now.getUTCHours())}${_two(now.getUTCMinutes())}${_two(now.getUTCSeconds())}Z` };
}

export function canonicalQueryString(query: ReadonlyArray<readonly [string, string]>): string {
  return query
    .map(([name, value]) => [sigV4Encode(name), sigV4Encode(value)] as const)
    .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
}

interface SigningKey {
  readonly secret: string;
  readonly dateStamp: string;
  readonly region: string;
  readonly service: string;
  readonly key: Uint8Array;
}

/** The keys derived lately, newest first: one serves every request of its day, region and service. */
const signingKeys: SigningKey[] = [];
const keptSigningKeys = 4;

/** The signing key of a day, region and service: four HMACs, derived once and kept while in use. */
function signingKey(secret: string, dateStamp: string, region: string, service: string): Uint8Array {
  for (const kept of signingKeys) if (kept.secret === secret && kept.dateStamp === dateStamp && kept.region === region && kept.service === service) return kept.key;
  let key = hmacBytes(encoder.encode(`AWS4${secret}`), dateStamp);
  key = hmacBytes(key, region);
  key = hmacBytes(key, service);
  key = hmacBytes(key, 'aws4_request');
  signingKeys.unshift({ secret, dateStamp, region, service, key });
  signingKeys.length = Math.min(signingKeys.length, keptSigningKeys);
  return key;
}

export function signSigV4(input: SigV4Input): SigV4Result {
  const { dateStamp, amzDate } = amzDateOf(input.now);
  const lines = input.headers
    .map(([name, value]) => [name.trim().toLowerCase(), value.trim().replace(/\s+/g, ' ')] as const)
    .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  const canonicalHeaders = lines.map(([name, value]) => `${name}:${value}\n`).join('');
  const signedHeaders = [...new Set(lines.map(([name]) => name))].join(';');
  const canonicalRequest = [
    input.method,
    input.encodedPath === '' ? '/' : input.encodedPath,
    canonicalQueryString(input.query),
    canonicalHeaders,
    signedHeaders,
    input.payloadHash,
  ].join('\n');
  const region = input.region.trim();
  const scope = `${dateStamp}/${region}/${input.service}/aws4_request`;
  const stringToSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256Hex(canonicalRequest)].join('\n');
  const signature = bytesToHex(hmacBytes(signingKey(input.secretAccessKey, dateStamp, region, input.service), stringToSign));
  return {
    authorization: `AWS4-HMAC-SHA256 Credential=${input.accessKeyId.trim()}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`,
    canonicalRequest,
    stringToSign,
    signature,
    amzDate,
  };
}
