// Who may talk to the host: requests addressed to its loopback origin that carry the token of
// this start (in the address once, then in a cookie), and a socket only from the page it served.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { TOKEN_PROTOCOL_PREFIX } from '../platform/protocol/wire-constants';

const loopbackNames = ['127.0.0.1', 'localhost'] as const;

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

export class HostAccess {
  /** 32 random bytes, base64url; new on every start. */
  readonly token: string;
  private readonly tokenDigest: Buffer;
  private port = 0;

  constructor(token: string = randomBytes(32).toString('base64url')) {
    this.token = token;
    this.tokenDigest = digest(token);
  }

  /** Set once the server listens. */
  setPort(port: number): void {
    this.port = port;
  }

  get origins(): string[] {
    return loopbackNames.map((name) => `http://${name}:${this.port}`);
  }

  /** True when the Host header names this server (protects against DNS rebinding). */
  isOwnHost(host: string | undefined): boolean {
    if (!host || this.port === 0) return false;
    const lower = host.toLowerCase();
    return loopbackNames.some((name) => lower === `${name}:${this.port}`);
  }

  /** True when `origin` is one this server serves the page from. */
  isOwnOrigin(origin: string | undefined): boolean {
    return origin !== undefined && this.origins.includes(origin.toLowerCase());
  }

  /**
   * The cookie that carries the token after the first load. Cookies do not keep ports apart,
   * so the name holds the port: hosts of several starts do not overwrite each other's.
   */
  get cookieName(): string {
    return `tamsel-token-${this.port}`;
  }

  /** HttpOnly keeps it from the page's scripts, SameSite=Strict from other sites' requests. */
  get cookie(): string {
    return `${this.cookieName}=${this.token}; Path=/; HttpOnly; SameSite=Strict`;
  }

  /** The token in the request's cookie, if any. */
  cookieToken(request: IncomingMessage): string | null {
    const header = request.headers.cookie;
    if (typeof header !== 'string') return null;
    for (const part of header.split(';')) {
      const at = part.indexOf('=');
      if (at > 0 && part.slice(0, at).trim() === this.cookieName) return part.slice(at + 1).trim();
    }
    return null;
  }

  /** The `token` query parameter, if any. */
  queryToken(request: IncomingMessage): string | null {
    try {
      return new URL(request.url ?? '/', 'http://host').searchParams.get('token');
    } catch {
      return null;
    }
  }

  /** True when the request's cookie carries this start's token. */
  hasValidCookie(request: IncomingMessage): boolean {
    return this.isToken(this.cookieToken(request));
  }

  /** The token offered by a socket request: the `tamsel.<token>` subprotocol, else a `token` query parameter. */
  offeredToken(request: IncomingMessage): string | null {
    const header = request.headers['sec-websocket-protocol'];
    if (typeof header === 'string') {
      for (const protocol of header.split(',')) {
        const trimmed = protocol.trim();
        if (trimmed.startsWith(TOKEN_PROTOCOL_PREFIX)) return trimmed.slice(TOKEN_PROTOCOL_PREFIX.length);
      }
    }
    try {
      return new URL(request.url ?? '/', 'http://host').searchParams.get('token');
    } catch {
      return null;
    }
  }

  /** Compares in constant time (both sides hashed to one length first). */
  isToken(candidate: string | null): boolean {
    if (candidate === null) return false;
    return timingSafeEqual(digest(candidate), this.tokenDigest);
  }
}
