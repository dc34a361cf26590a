// A loopback HTTP server for the Anthropic paths' tests: it answers each request with the next
// queued response (a recorded or hand-written body, optionally in parts with gates between
// them) and records every request. An HTTP port that sends Google's hosts to it lets the Vertex
// routes run against it too, keeping the address they meant.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { NodeHttpPort } from '../../../../../platform/node/node-http-port';
import type { HttpPort, HttpRequest, HttpResponse } from '../../../../../platform/ports/http';
import { ApiHttpClient } from '../../../network/api-http-client';
import { startHttpServer, systemDns, type SeenRequest, type TestServer } from '../../../network/testing/network-test-peers';

export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../../../../..');
export const ownFixturesDir = resolve(repoRoot, 'test/fixtures/anthropic');

export function ownFixture(name: string): string {
  return readFileSync(resolve(ownFixturesDir, name), 'utf8');
}

export interface QueuedResponse {
  readonly status?: number;
  readonly contentType?: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Written in order; a promise holds the rest back until it settles. */
  readonly parts: ReadonlyArray<string | Uint8Array | Promise<unknown>>;
}

export function sseResponse(body: string | Uint8Array): QueuedResponse {
  return { contentType: 'text/event-stream', parts: [body] };
}

export function jsonResponse(body: string, status = 200): QueuedResponse {
  return { status, contentType: 'application/json', parts: [body] };
}

export interface RecordedRequest {
  readonly method: string;
  /** The address the client meant (before a Google host was sent to the loopback). */
  readonly url: string;
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body: string;
}

export class AnthropicLoopback {
  private readonly _queue: QueuedResponse[] = [];
  private readonly _waiters: Array<{ readonly count: number; readonly resolve: () => void }> = [];
  /** Original addresses of redirected requests, oldest first. */
  private readonly _meant: string[] = [];

  private constructor(private readonly _server: TestServer) {}

  static async start(): Promise<AnthropicLoopback> {
    let self: AnthropicLoopback | null = null;
    const server = await startHttpServer((_request, response, _seen) => {
      self?._notify();
      const next = self?._queue.shift();
      if (next === undefined) {
        response.writeHead(599, { 'content-type': 'text/plain' });
        response.end('no response queued');
        return;
      }
      void (async () => {
        response.writeHead(next.status ?? 200, { 'content-type': next.contentType ?? 'text/event-stream', ...next.headers });
        for (const part of next.parts) {
          if (part instanceof Promise) await part.catch(() => undefined);
          else response.write(part);
        }
        response.end();
      })();
    });
    self = new AnthropicLoopback(server);
    return self;
  }

  get port(): number {
    return this._server.port;
  }

  baseUrl(path = '/v1'): string {
    return `http://127.0.0.1:${this._server.port}${path}`;
  }

  /** Resolves once the server has received this many requests since the last reset. */
  received(count: number): Promise<void> {
    if (this._server.requests.length >= count) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push({ count, resolve }));
  }

  private _notify(): void {
    for (let i = this._waiters.length - 1; i >= 0; i--) {
      if (this._server.requests.length < this._waiters[i].count) continue;
      this._waiters[i].resolve();
      this._waiters.splice(i, 1);
    }
  }

  queue(...responses: QueuedResponse[]): void {
    this._queue.push(...responses);
  }

  get requests(): RecordedRequest[] {
    return this._server.requests.map((seen: SeenRequest) => ({
      method: seen.method,
      url: this._meantUrl(seen),
      headers: pairs(seen.rawHeaders),
      body: seen.body.toString('utf8'),
    }));
  }

  /** The request bodies, decoded. */
  get bodies(): Array<Record<string, unknown>> {
    return this.requests.map((request) => JSON.parse(request.body) as Record<string, unknown>);
  }

  noteMeant(url: string, loopbackPath: string): void {
    this._meant.push(`${loopbackPath}\u0000${url}`);
  }

  private _meantUrl(seen: SeenRequest): string {
    const index = this._meant.findIndex((entry) => entry.startsWith(`${seen.url}\u0000`));
    if (index < 0) return `http://127.0.0.1:${this._server.port}${seen.url}`;
    const [entry] = this._meant.splice(index, 1);
    return entry.slice(entry.indexOf('\u0000') + 1);
  }

  reset(): void {
    this._queue.length = 0;
    this._meant.length = 0;
    this._server.requests.length = 0;
  }

  close(): Promise<void> {
    return this._server.close();
  }
}

/** Sends requests for Google's API hosts to the loopback server; everything else goes out unchanged. */
export class GoogleHostRedirectPort implements HttpPort {
  constructor(
    private readonly _inner: HttpPort,
    private readonly _loopback: AnthropicLoopback,
  ) {}

  fetch(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    if (!url.hostname.endsWith('googleapis.com')) return this._inner.fetch(request);
    const path = `${url.pathname}${url.search}`;
    this._loopback.noteMeant(request.url, path);
    return this._inner.fetch({ ...request, url: `http://127.0.0.1:${this._loopback.port}${path}` });
  }
}

/** Configures the API HTTP client with a Node HTTP port that reaches the loopback for Google's hosts. */
export function configureHttpForLoopback(loopback: AnthropicLoopback): NodeHttpPort {
  const http = new NodeHttpPort();
  ApiHttpClient.configure({ http: new GoogleHostRedirectPort(http, loopback), dns: systemDns });
  return http;
}

function pairs(raw: readonly string[]): Array<readonly [string, string]> {
  const out: Array<readonly [string, string]> = [];
  for (let i = 0; i + 1 < raw.length; i += 2) out.push([raw[i], raw[i + 1]]);
  return out;
}

/** A gate a queued response waits on, opened by the test. */
export function gate(): { readonly promise: Promise<void>; open(): void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}
