// Who may talk to the host: requests addressed to its loopback origin, and a socket only from
// the page it served, carrying the token of this start.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { TOKEN_PROTOCOL_PREFIX } from '../platform/protocol/protocol';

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
