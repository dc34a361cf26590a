// A loopback stand-in for Gemini's generate-content endpoints and Google's token endpoint:
// replays server-sent-event bodies and JSON answers in the order the test queues them and records
// every request. Requests for the Vertex AI host are routed to it by the HTTP port below, which
// keeps the address the client asked for.

import { readFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { NodeHttpPort } from '../../../../../platform/node/node-http-port';
import type { HttpPort, HttpRequest, HttpResponse } from '../../../../../platform/ports/http';

export const geminiFixturesDir = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../../../../../test/fixtures/gemini');

export function geminiFixture(name: string): Buffer {
  return readFileSync(join(geminiFixturesDir, name));
}

export interface RecordedRequest {
  readonly method: string;
  /** Path and query as received. */
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export interface Reply {
  readonly status?: number;
  readonly contentType?: string;
  /** Written piece by piece, so that events and lines arrive cut apart. */
  readonly pieces: readonly (string | Buffer)[];
}

export function sseReply(body: string | Buffer, pieceSize = 0): Reply {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  const pieces: Buffer[] = [];
  if (pieceSize <= 0) pieces.push(bytes);
  else for (let i = 0; i < bytes.length; i += pieceSize) pieces.push(bytes.subarray(i, i + pieceSize));
  return { contentType: 'text/event-stream', pieces };
}

export function jsonReply(body: string | Buffer, status = 200): Reply {
  return { status, contentType: 'application/json; charset=UTF-8', pieces: [body] };
}

/** The body of an event stream: one "data:" event per payload, ended by CR LF CR LF as Gemini does. */
export function sseEvents(...payloads: unknown[]): string {
  return payloads.map((payload) => `data: ${typeof payload === 'string' ? payload : JSON.stringify(payload)}\r\n\r\n`).join('');
}

export class GeminiTestServer {
  readonly requests: RecordedRequest[] = [];
  /** Token endpoint requests, kept apart from the model requests. */
  readonly tokenRequests: RecordedRequest[] = [];
  private readonly _replies: Reply[] = [];
  private _server: Server | null = null;
  private _port = 0;
  tokenAnswer: Reply = jsonReply('{"access_token":"ya29.loopback","expires_in":3600}');

  get origin(): string {
    return `http://127.0.0.1:${this._port}`;
  }

  get tokenUri(): string {
    return `${this.origin}/token`;
  }

  /** Queues the answers of the next model requests, in order. */
  reply(...replies: Reply[]): void {
    this._replies.push(...replies);
  }

  reset(): void {
    this.requests.length = 0;
    this.tokenRequests.length = 0;
    this._replies.length = 0;
  }

  async start(): Promise<void> {
    this._server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const recorded = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
        const isToken = recorded.path === '/token';
        (isToken ? this.tokenRequests : this.requests).push(recorded);
        const reply = isToken ? this.tokenAnswer : this._replies.shift();
        if (reply === undefined) {
          res.writeHead(500, { 'Content-Type': 'text/plain' });
          res.end('no reply queued');
          return;
        }
        res.writeHead(reply.status ?? 200, { 'Content-Type': reply.contentType ?? 'application/json' });
        const pieces = [...reply.pieces];
        const next = () => {
          const piece = pieces.shift();
          if (piece === undefined) {
            res.end();
            return;
          }
          res.write(piece, () => setImmediate(next));
        };
        next();
      });
    });
    await new Promise<void>((done) => this._server!.listen(0, '127.0.0.1', done));
    this._port = (this._server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    const server = this._server;
    if (server === null) return;
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
  }
}

/**
 * The real HTTP port, except that requests for the given HTTPS hosts go to the loopback server
 * instead; `routed` keeps each such address as the client asked for it.
 */
export class LoopbackRoutingHttpPort implements HttpPort {
  readonly routed: string[] = [];
  readonly inner = new NodeHttpPort();

  constructor(
    private readonly _hosts: readonly string[],
    private readonly _origin: () => string,
  ) {}

  fetch(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    if (url.protocol === 'https:' && this._hosts.includes(url.hostname)) {
      this.routed.push(request.url);
      return this.inner.fetch({ ...request, url: `${this._origin()}${url.pathname}${url.search}` });
    }
    return this.inner.fetch(request);
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}
