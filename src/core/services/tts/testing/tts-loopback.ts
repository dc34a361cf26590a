// A loopback HTTP server for the speech services: records each request whole and answers from the test's handler,
// chunk by chunk, optionally holding the stream open until the client goes away.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

export interface RecordedTtsRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

export interface TtsReply {
  readonly status?: number;
  readonly contentType?: string;
  readonly chunks: ReadonlyArray<string | Uint8Array>;
  /** Leaves the response open after the chunks. */
  readonly holdOpen?: boolean;
}

export class TtsLoopback {
  readonly requests: RecordedTtsRequest[] = [];
  handler: (request: RecordedTtsRequest) => TtsReply = () => ({ status: 404, chunks: [] });
  closedEarly = 0;
  private _server: Server | null = null;
  private readonly _open = new Set<ServerResponse>();

  get origin(): string {
    const address = this._server?.address();
    if (address === null || address === undefined || typeof address === 'string') throw new Error('not started');
    return `http://127.0.0.1:${address.port}`;
  }

  async start(): Promise<void> {
    this._server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const recorded = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
        this.requests.push(recorded);
        const reply = this.handler(recorded);
        res.on('close', () => {
          if (!res.writableEnded) this.closedEarly += 1;
          this._open.delete(res);
        });
        res.writeHead(reply.status ?? 200, { 'content-type': reply.contentType ?? 'application/octet-stream' });
        void (async () => {
          for (const chunk of reply.chunks) {
            if (res.destroyed) return;
            res.write(chunk);
            // Separate writes reach the client as separate reads, so readers see split lines.
            await new Promise((resolve) => setTimeout(resolve, 2));
          }
          if (reply.holdOpen === true) this._open.add(res);
          else res.end();
        })();
      });
    });
    await new Promise<void>((resolve) => this._server!.listen(0, '127.0.0.1', resolve));
  }

  reset(): void {
    this.requests.length = 0;
    this.closedEarly = 0;
  }

  async stop(): Promise<void> {
    for (const res of this._open) res.destroy();
    await new Promise<void>((resolve) => this._server?.close(() => resolve()) ?? resolve());
  }
}
