// The OAuth HTTP exchange: a deadline per request, no redirects, a 1 MiB reply limit, abort on time-out, and for
// every discovered endpoint an address check by name look-up plus the same rule kept on the connection itself, so
// that a name answering a private address at connect time is refused as well.

import type { DnsPort } from '../../../../platform/ports/dns';
import type { HttpAddressRule, HttpPort } from '../../../../platform/ports/http';
import { PUBLIC_ADDRESS_RULE } from '../../network/public-address-rule';
import { McpOAuthException } from './mcp-oauth-exception';
import { bareHost, originKey, parseAbsoluteUri } from './mcp-oauth-uri-rules';
import { PublicAddressJudge } from './public-address-judge';
import { parseIpAddress } from '../../network/ip-address';

/**
 * The time allowed for a send without a deadline. Discovery uses the same figure as the total for
 * all its metadata requests.
 */
export const REQUEST_TIMEOUT_MS = 20_000;
export const REPLY_LIMIT_BYTES = 1_048_576;
const LOOKUP_TIMEOUT_MS = 5_000;
const NOT_PUBLIC = 'OAuth discovery host does not resolve exclusively to public addresses';

export interface McpOAuthReply {
  readonly status: number;
  readonly statusText: string;
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body: Uint8Array;
  header(name: string): string | null;
}

export interface McpOAuthHttpOptions {
  readonly http: HttpPort;
  readonly dns: DnsPort;
  /** Only tests relax it: which addresses a discovered endpoint may have, by look-up and on the connection. */
  readonly addressRule?: HttpAddressRule;
  /**
   * Replaces the clock used for deadline arithmetic; the abort timer itself still runs on
   * `setTimeout`.
   */
  readonly now?: () => number;
}

export interface SendOptions {
  readonly body?: string;
  /** Milliseconds since the epoch. */
  readonly deadline?: number;
  readonly freshConnection?: boolean;
}

export class McpOAuthHttp {
  /**
   * One entry per origin, either a running check or a passed one. Passed checks do not expire
   * before `dispose`.
   */
  private readonly _publicTargets = new Map<string, Promise<void>>();
  private readonly _rule: HttpAddressRule;
  private readonly _judge: PublicAddressJudge;
  private _disposed = false;

  constructor(private readonly _options: McpOAuthHttpOptions) {
    this._rule = _options.addressRule ?? PUBLIC_ADDRESS_RULE;
    this._judge = new PublicAddressJudge(this._rule);
  }

  now(): number {
    return this._options.now?.() ?? Date.now();
  }

  /**
   * Resolves with a reply of any HTTP status, since judging it is left to the callers. Address,
   * connection, time and size failures reject with a `McpOAuthException` that carries the label.
   */
  async _send(
    method: string,
    uri: string,
    discoveredTarget: boolean,
    headers: ReadonlyArray<readonly [string, string]>,
    label: string,
    options: SendOptions = {},
  ): Promise<McpOAuthReply> {
    if (discoveredTarget) {
      try {
        await this._validatePublicTarget(uri);
      } catch (error) {
        throw new McpOAuthException(`${label} failed: ${failureText(error)}`, 'transient');
      }
    }
    // Measured after the address check, so a slow look-up uses up a given deadline. Without one,
    // the full 20 seconds start here. A disposed instance takes the same exit as an expired
    // deadline.
    const left = options.deadline !== undefined ? options.deadline - this.now() : REQUEST_TIMEOUT_MS;
    if (left <= 0 || this._disposed) throw new McpOAuthException(`${label} timed out`, 'transient');
    const abort = new AbortController();
    // An abort looks the same whatever caused it, so the cause is noted here. `??=` keeps the
    // first one, should the timer fire after the size limit has already aborted.
    let why: 'timeout' | 'size' | null = null;
    const timer = setTimeout(() => {
      why ??= 'timeout';
      abort.abort();
    }, left);
    try {
      const response = await this._options.http.fetch({
        method,
        url: uri,
        headers,
        body: options.body ?? null,
        signal: abort.signal,
        redirect: 'manual',
        addressRule: discoveredTarget ? this._rule : null,
        freshConnection: options.freshConnection === true,
      });
      const chunks: Uint8Array[] = [];
      let size = 0;
      try {
        for await (const chunk of response.body) {
          // Tested before the chunk is kept, so no more than the limit is ever collected. With
          // 1048000 bytes held, a chunk of 576 still fits and one of 577 ends the read.
          if (size + chunk.byteLength > REPLY_LIMIT_BYTES) {
            why ??= 'size';
            abort.abort();
            break;
          }
          chunks.push(chunk);
          size += chunk.byteLength;
        }
      } catch (error) {
        // Releases the response before passing the error on. A failure of the cancel itself is
        // swallowed so that it cannot hide the original one.
        await response.cancel().catch(() => {});
        throw error;
      }
      // The `break` above leaves the loop without an error, so the cause has to be tested here.
      if (why === 'size') {
        await response.cancel().catch(() => {});
        throw new McpOAuthException(`${label} response exceeded ${REPLY_LIMIT_BYTES} bytes`, 'invalidResponse');
      }
      // Covers a body that simply ends when aborted; without this line a truncated reply would be
      // returned as complete.
      if (why === 'timeout') throw new McpOAuthException(`${label} timed out`, 'transient');
      const body = new Uint8Array(size);
      let at = 0;
      for (const chunk of chunks) {
        body.set(chunk, at);
        at += chunk.byteLength;
      }
      return { status: response.status, statusText: response.statusText, headers: response.headers, body, header: (name) => response.header(name) };
    } catch (error) {
      // The size and time-out failures thrown above land here too. Wrapping them again would turn
      // an `invalidResponse` into a transient failure.
      if (error instanceof McpOAuthException) throw error;
      // An abort can also surface as an error from the port. The recorded cause is consulted
      // first; an `aborted` code without one means that the cancel came from elsewhere.
      if (why === 'size') throw new McpOAuthException(`${label} response exceeded ${REPLY_LIMIT_BYTES} bytes`, 'invalidResponse');
      if (why === 'timeout') throw new McpOAuthException(`${label} timed out`, 'transient');
      if ((error as { code?: unknown }).code === 'aborted') throw new McpOAuthException(`${label} was cancelled: ${failureText(error)}`, 'transient');
      throw new McpOAuthException(`${label} failed: ${failureText(error)}`, 'transient');
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * By default the target counts as not discovered, which means no look-up and no address rule.
   * Callers must pass true for a URL learned from a remote document.
   */
  _get(uri: string, deadline: number, headers: ReadonlyArray<readonly [string, string]>, label: string, discoveredTarget = false): Promise<McpOAuthReply> {
    return this._send('GET', uri, discoveredTarget, headers, label, { deadline });
  }

  /** A form POST to a discovered token endpoint over a connection of its own. */
  _postForm(uri: string, fields: ReadonlyArray<readonly [string, string]>, headers: ReadonlyArray<readonly [string, string]>): Promise<McpOAuthReply> {
    // Names and values are encoded separately, so an `&` or `=` inside a value cannot split a
    // field.
    const body = fields.map(([name, value]) => `${formEncode(name)}=${formEncode(value)}`).join('&');
    return this._send('POST', uri, true, [...headers, ['Content-Type', 'application/x-www-form-urlencoded']], 'token request', {
      body,
      freshConnection: true,
    });
  }

  _postJson(uri: string, json: Record<string, unknown>): Promise<McpOAuthReply> {
    const headers: Array<[string, string]> = [
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
    ];
    return this._send('POST', uri, true, headers, 'client registration', { body: JSON.stringify(json) });
  }

  /** The JSON object of a 2xx reply; a typed failure for anything else. */
  _decodeSuccessfulJson(reply: McpOAuthReply, label: string): Record<string, unknown> {
    // Decoded before the status is looked at, because a failed reply may carry its OAuth error as
    // JSON too. An unreadable body gives null.
    const value = decodeJsonBody(reply);
    const object = value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
    if (reply.status >= 200 && reply.status <= 299) {
      if (object === null) throw new McpOAuthException(`${label} returned invalid JSON`, 'invalidResponse');
      return object;
    }
    const error = object !== null && typeof object.error === 'string' ? object.error : null;
    const rawDescription = object?.error_description;
    // Falls back to the error code when there is no description. An empty description is kept, and
    // then adds nothing to the message.
    const description = rawDescription !== undefined && rawDescription !== null ? String(rawDescription) : error;
    const status = reply.status;
    // `invalid_grant` decides before the status does, so it asks for a new sign-in even with a
    // 500. Otherwise 408, 429 and 5xx are transient, and a 401 with `invalid_client` is
    // `invalidResponse`.
    const kind = error === 'invalid_grant' ? 'authorizationRequired' : status === 408 || status === 429 || status >= 500 ? 'transient' : 'invalidResponse';
    const detail = description !== null && description !== '' ? `: ${description}` : '';
    throw new McpOAuthException(`${label} failed with HTTP ${status}${detail}`, kind, status, error);
  }

  /** Completes when the URI's host resolves only to public addresses; a passed check holds for the origin. */
  _validatePublicTarget(uri: string): Promise<void> {
    const parsed = parseAbsoluteUri(uri, 'OAuth endpoint');
    const key = originKey(parsed);
    const cached = this._publicTargets.get(key);
    if (cached) return cached;
    const check = this._checkPublic(bareHost(parsed));
    // Stored while still pending, so concurrent requests to one origin share a look-up.
    this._publicTargets.set(key, check);
    // A failed check leaves the cache so that the next request looks the name up again. The
    // comparison protects a newer check stored under the same key.
    check.catch(() => {
      if (this._publicTargets.get(key) === check) this._publicTargets.delete(key);
    });
    return check;
  }

  private async _checkPublic(host: string): Promise<void> {
    const addresses = await this._publicAddresses(host);
    // The empty list needs its own test, because `some` is false for it and the host would pass.
    // One non-public address among several refuses the host.
    if (addresses.length === 0 || addresses.some(({ address, resolvedByName }) => !this._judge.isPublic(address, resolvedByName))) {
      throw new Error(NOT_PUBLIC);
    }
  }

  private async _publicAddresses(host: string): Promise<Array<{ address: string; resolvedByName: boolean }>> {
    // A literal address needs no look-up. The flag tells the judge which case it has, since an
    // address can be acceptable as the answer to a name but not when written directly.
    if (parseIpAddress(host) !== null) return [{ address: host, resolvedByName: false }];
    const found = await this._options.dns.lookup(host, { timeoutMs: LOOKUP_TIMEOUT_MS });
    return found.map((entry) => ({ address: entry.address, resolvedByName: true }));
  }

  /**
   * Requests already in flight run on. One still in its address check stops afterwards, when
   * `_send` tests the flag.
   */
  dispose(): void {
    this._disposed = true;
    this._publicTargets.clear();
  }
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** application/x-www-form-urlencoded: a space becomes "+". */
export function formEncode(text: string): string {
  // Turning `%20` into a plus is unambiguous because a literal plus is already `%2B` by then.
  // `encodeURIComponent` leaves `!'()*~` alone, so the second replacement escapes them, for
  // instance `~` to `%7E`.
  return encodeURIComponent(text).replace(/%20/g, '+').replace(/[!'()*~]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`);
}

function decodeJsonBody(reply: McpOAuthReply): unknown {
  const type = (reply.header('content-type') ?? '').toLowerCase();
  // Accepts a quoted or bare value: `charset="utf-8"` and `charset=utf-8` both give `utf-8`.
  const charset = /charset\s*=\s*"?([^";\s]+)/.exec(type)?.[1] ?? null;
  let text: string;
  try {
    // JSON without a charset is read as UTF-8. Any other type without one, a missing header or an
    // unlisted charset falls through to Latin-1. Malformed UTF-8 throws and ends as null.
    if (charset === 'utf-8' || charset === 'utf8' || (charset === null && type.includes('json'))) {
      text = new TextDecoder('utf-8', { fatal: true }).decode(reply.body);
    } else if (charset === 'us-ascii' || charset === 'ascii') {
      // The `ascii` label of `TextDecoder` stands for windows-1252, which would turn high bytes
      // into characters instead of failing.
      if (reply.body.some((byte) => byte > 0x7f)) return null;
      text = new TextDecoder('ascii').decode(reply.body);
    } else {
      text = latin1(reply.body);
    }
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** ISO-8859-1: each byte is the code point of the same number. */
function latin1(bytes: Uint8Array): string {
  let text = '';
  // Goes in slices of 8192 because spreading a body of up to 1 MiB into one call could exceed the
  // engine's argument limit.
  for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return text;
}
