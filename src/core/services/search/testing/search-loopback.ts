// A loopback HTTP server for the search providers: records every request whole and answers from a handler the test
// sets, so each provider is checked on the wire against its documented shape.

import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join } from 'node:path';

/**
 * `url` is the request target as Node gives it, so path and query without the origin. `body` is
 * the whole body decoded as UTF-8.
 */
export interface RecordedSearchRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

/**
 * An absent `status` means 200 and an absent `contentType` means JSON. Setting `holdMs`, even to
 * 0, sends the reply from a timer instead of at once.
 */
export type SearchReply = { status?: number; contentType?: string; body: string | Uint8Array; holdMs?: number };

export class SearchLoopback {
  readonly requests: RecordedSearchRequest[] = [];
  handler: (request: RecordedSearchRequest) => SearchReply = () => ({ status: 404, body: '' });
  private _server: Server | null = null;
  /**
   * Responses waiting for their `holdMs` timer; `stop` destroys them.
   */
  private readonly _held = new Set<ServerResponse>();

  get origin(): string {
    const address = this._server?.address();
    // The address is null before listening and a string for a pipe, so past this line it has a
    // port.
    if (address === null || address === undefined || typeof address === 'string') throw new Error('not started');
    return `http://127.0.0.1:${address.port}`;
  }

  async start(): Promise<void> {
    this._server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        // The chunks are joined before decoding, since a multi-byte character may be split between
        // two of them.
        const recorded = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
        this.requests.push(recorded);
        const reply = this.handler(recorded);
        const send = () => {
          this._held.delete(res);
          // `stop` may have destroyed the response while its timer ran.
          if (res.destroyed) return;
          res.writeHead(reply.status ?? 200, { 'content-type': reply.contentType ?? 'application/json' });
          res.end(reply.body);
        };
        if (reply.holdMs !== undefined) {
          this._held.add(res);
          setTimeout(send, reply.holdMs);
        } else {
          send();
        }
      });
    });
    // Port 0 lets the system pick a free port. The promise resolves once the server listens, so
    // `origin` works after `start`.
    await new Promise<void>((resolve) => this._server!.listen(0, '127.0.0.1', resolve));
  }

  reset(): void {
    // Empties the array in place, so a reference a test holds stays valid.
    this.requests.length = 0;
    this.handler = () => ({ status: 404, body: '' });
  }

  async stop(): Promise<void> {
    for (const res of this._held) res.destroy();
    this._server?.closeAllConnections();
    // `close` calls back once the connections have ended, hence the forced closing before it. The
    // right-hand `resolve` runs only when no server was started.
    await new Promise<void>((resolve) => this._server?.close(() => resolve()) ?? resolve());
  }
}

export function searchFixture(name: string): string {
  return readFileSync(join(process.cwd(), 'test', 'fixtures', 'search', name), 'utf8');
}
