// The loopback redirect of MCP sign-ins (RFC 8252 section 7.3). A page session announces the one redirect path it
// waits for; the browser tab the authorization server sends there gets a short page without the page's cookie,
// and the URL it arrived at goes back to the session. Any other path under the prefix, or the same one a second
// time, is not found.

import type { IncomingMessage, ServerResponse } from 'node:http';

import type { CallHandler } from './host-calls';

export const MCP_OAUTH_CALLBACK_PREFIX = '/mcp-oauth-callback/';
const CANCELLED = 'authorization_cancelled';

const RETURN_PAGE =
  '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
  '<title>Signed in</title></head><body><p>Sign-in finished. You can close this tab and return to the app.</p></body></html>';

interface Waiter {
  readonly resolve: (url: string) => void;
  readonly reject: (error: Error) => void;
}

function cancelled(message: string): Error {
  return Object.assign(new Error(message), { code: CANCELLED });
}

export class McpOAuthCallbackRoute {
  private readonly _pending = new Map<string, Waiter>();

  constructor(private readonly _port: () => number) {}

  /** The redirect URIs this host answers start with this. */
  get callbackBase(): string {
    return `http://127.0.0.1:${this._port()}${MCP_OAUTH_CALLBACK_PREFIX}`;
  }

  /** The path a redirect URI of this host names, or null for any other URI. */
  private _pathOf(redirectUri: unknown): string | null {
    if (typeof redirectUri !== 'string' || !redirectUri.startsWith(this.callbackBase)) return null;
    const rest = redirectUri.slice(this.callbackBase.length);
    return /^[A-Za-z0-9_-]{1,128}$/.test(rest) ? `${MCP_OAUTH_CALLBACK_PREFIX}${rest}` : null;
  }

  /** Waits for the browser to arrive at `redirectUri`; a newer wait for the same URI replaces the older one. */
  expect(redirectUri: unknown, signal: AbortSignal): Promise<string> {
    const path = this._pathOf(redirectUri);
    if (path === null) return Promise.reject(new Error('the redirect URI is not one of this host'));
    this._pending.get(path)?.reject(cancelled('the sign-in was started again'));
    return new Promise<string>((resolve, reject) => {
      const waiter: Waiter = {
        resolve: (url) => {
          signal.removeEventListener('abort', onAbort);
          resolve(url);
        },
        reject: (error) => {
          signal.removeEventListener('abort', onAbort);
          reject(error);
        },
      };
      const onAbort = () => this._settle(path, waiter, null);
      signal.addEventListener('abort', onAbort, { once: true });
      this._pending.set(path, waiter);
    });
  }

  cancel(redirectUri: unknown): void {
    const path = this._pathOf(redirectUri);
    const waiter = path !== null ? this._pending.get(path) : undefined;
    if (path !== null && waiter) this._settle(path, waiter, null);
  }

  private _settle(path: string, waiter: Waiter, url: string | null): void {
    if (this._pending.get(path) !== waiter) return;
    this._pending.delete(path);
    if (url === null) waiter.reject(cancelled('the sign-in was cancelled'));
    else waiter.resolve(url);
  }

  /** Answers a request under the prefix; false for any other path. */
  handle(request: IncomingMessage, response: ServerResponse, headers: Readonly<Record<string, string>>): boolean {
    const target = request.url ?? '/';
    const path = target.split(/[?#]/, 1)[0]!;
    if (!path.startsWith(MCP_OAUTH_CALLBACK_PREFIX)) return false;
    const waiter = request.method === 'GET' ? this._pending.get(path) : undefined;
    const body = waiter ? RETURN_PAGE : 'Not found\n';
    response.writeHead(waiter ? 200 : 404, {
      ...headers,
      'Content-Type': waiter ? 'text/html; charset=utf-8' : 'text/plain; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
    });
    response.end(body);
    if (waiter) this._settle(path, waiter, `http://127.0.0.1:${this._port()}${target}`);
    return true;
  }

  /** What a page session may call: wait for its redirect, or stop waiting. */
  calls(): ReadonlyMap<string, CallHandler> {
    return new Map<string, CallHandler>([
      ['mcpOAuth.authenticate', (c, [redirectUri]) => this.expect(redirectUri, c.signal)],
      ['mcpOAuth.cancel', (_c, [redirectUri]) => this.cancel(redirectUri)],
      ['mcpOAuth.callbackBase', () => this.callbackBase],
    ]);
  }
}
