// Access tokens for Vertex AI from a service-account key: a signed JWT bearer grant (RFC 7523)
// exchanged at the key's token endpoint, cached per account until shortly before expiry.

import { FormatError, StateError } from '../../../utils/errors';
import { integerOf, isAbsentOrNull, isJsonObject, jsonDecodeLossless, mapGet, textOf } from '../../../utils/json';
import { ApiHttpClient } from '../../network/api-http-client';
import { parseSafeIntegerText } from '../number-text';
import { GoogleServiceAccountCredentials } from './google-service-account-credentials';
import { Rs256JwsSigner } from './rs256-jws-signer';

interface _CachedToken {
  readonly accessToken: string;
  /** Unix time in whole seconds. */
  readonly expiresAt: number;
}

/** A cached token is not handed out in its last five minutes. */
const refreshMarginSeconds = 300;
const assertionLifetimeSeconds = 3600;
const defaultTokenLifetimeSeconds = 3600;

export class GoogleServiceAccountAuth {
  static readonly scopes: readonly string[] = ['https://www.googleapis.com/auth/cloud-platform'];

  /** Lives as long as the process; entries are replaced, never removed. */
  private static readonly _cache = new Map<string, _CachedToken>();

  private constructor() {}

  static async getAccessTokenFromJson(json: string): Promise<string> {
    return GoogleServiceAccountAuth.getAccessToken(GoogleServiceAccountCredentials.fromJsonString(json));
  }

  static async getAccessToken(credentials: GoogleServiceAccountCredentials): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    const key = GoogleServiceAccountAuth._cacheKey(credentials.clientEmail, credentials.tokenUri);
    const cached = GoogleServiceAccountAuth._cache.get(key);
    if (cached !== undefined && cached.expiresAt > now + refreshMarginSeconds) return cached.accessToken;

    const claims = {
      iss: credentials.clientEmail,
      scope: GoogleServiceAccountAuth.scopes.join(' '),
      aud: credentials.tokenUri,
      iat: now,
      exp: now + assertionLifetimeSeconds,
    };
    const assertion = await Rs256JwsSigner.signCompact(
      { typ: 'JWT', alg: 'RS256' },
      new TextEncoder().encode(JSON.stringify(claims)),
      credentials.privateKey,
    );

    const form = new URLSearchParams();
    form.append('grant_type', 'urn:ietf:params:oauth:grant-type:jwt-bearer');
    form.append('assertion', assertion);
    const client = new ApiHttpClient();
    let status: number;
    let body: string;
    try {
      const response = await client.post(credentials.tokenUri, {
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: form.toString(),
      });
      status = response.statusCode;
      body = decodeBody(await response.bytes(), response.headers.get('content-type'));
    } finally {
      client.close();
    }

    if (status < 200 || status > 299) throw new StateError(`Token endpoint ${status}: ${body}`);

    let decoded: unknown;
    try {
      decoded = jsonDecodeLossless(body);
    } catch {
      throw new FormatError('token_response_invalid');
    }
    if (!isJsonObject(decoded)) throw new FormatError('token_response_invalid');
    const accessToken = textOf(mapGet(decoded, 'access_token'));
    const lifetime = lifetimeSeconds(mapGet(decoded, 'expires_in'));
    if (accessToken === '') throw new StateError('No access_token in response');
    GoogleServiceAccountAuth._cache.set(key, { accessToken, expiresAt: now + lifetime });
    return accessToken;
  }

  /** The private key is left out: two keys of one account share their token. */
  private static _cacheKey(clientEmail: string, tokenUri: string): string {
    return `${clientEmail}|${[...GoogleServiceAccountAuth.scopes].sort().join(',')}|${tokenUri}`;
  }
}

function lifetimeSeconds(value: unknown): number {
  const integer = integerOf(value);
  if (integer !== null) return integer;
  if (isAbsentOrNull(value)) return defaultTokenLifetimeSeconds;
  return parseSafeIntegerText(textOf(value)) ?? defaultTokenLifetimeSeconds;
}

/** UTF-8 when the Content-Type names it; any other or no charset reads as Latin-1. */
function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1]?.toLowerCase();
  if (charset === 'utf-8' || charset === 'utf8') return new TextDecoder('utf-8').decode(bytes);
  // TextDecoder's "latin1" is windows-1252; true Latin-1 maps each byte to its code point.
  return latin1(bytes);
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) text += String.fromCharCode(...bytes.subarray(i, i + step));
  return text;
}
