// One loopback server for a web run's peers: the provider's chat completions (answers scripted by the "agent"
// inference field), its "/tools/search" endpoint, and a small site of pages to read. It records every request and
// which ones the client closed before the answer was done.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

export interface LoopbackRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

export interface LoopbackReply {
  readonly status?: number;
  readonly contentType?: string | null;
  readonly body?: string | Uint8Array;
  /** Never answered: the request stays open until the client gives up. */
  readonly hold?: boolean;
  /** Streams chunks without end until the client closes. */
  readonly endless?: boolean;
}

/**
 * A plain string is shorthand for a successful completion with that text as the assistant's
 * message. Return a LoopbackReply instead to script a status, a content type, a held request or an
 * endless body.
 */
export type ChatScript = (agent: string, body: Record<string, unknown>) => LoopbackReply | string;

export const chatAnswer = (content: string): LoopbackReply => ({
  contentType: 'application/json',
  body: JSON.stringify({ id: 'x', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }] }),
});

export const searchAnswer = (results: unknown, status = 200): LoopbackReply => ({
  status,
  contentType: 'application/json',
  body: JSON.stringify({ data: { results } }),
});

/**
 * Call start() before reading origin or page(), and stop() at the end. The script fields and the
 * page map are looked up when a request arrives, so they can be replaced while the server is
 * running.
 */
export class WebResearchLoopback {
  readonly requests: LoopbackRequest[] = [];
  /** Paths whose request the client closed before the answer was complete. */
  readonly closedEarly: string[] = [];
  chat: ChatScript = () => chatAnswer('{}');
  search: (request: LoopbackRequest) => LoopbackReply = () => searchAnswer([]);
  readonly pages = new Map<string, LoopbackReply>();
  private _server: Server | null = null;
  /**
   * Responses not closed yet, held ones included, so that stop() can destroy them.
   */
  private readonly _open = new Set<ServerResponse>();

  /**
   * The server listens on port 0, so the system picks a free port and the address is known only
   * once start() has resolved. Before that this getter throws.
   */
  get origin(): string {
    const address = this._server?.address();
    if (address === null || address === undefined || typeof address === 'string') throw new Error('not started');
    return `http://127.0.0.1:${address.port}`;
  }

  page(path: string): string {
    return `${this.origin}${path}`;
  }

  chatRequests(agent?: string): Array<Record<string, unknown>> {
    return this.requests
      .filter((r) => r.path.endsWith('/chat/completions'))
      .map((r) => JSON.parse(r.body) as Record<string, unknown>)
      .filter((body) => agent === undefined || body.agent === agent);
  }

  searchRequests(): LoopbackRequest[] {
    return this.requests.filter((r) => r.path.endsWith('/tools/search'));
  }

  /** Resolves once `count` requests have arrived on paths that match. */
  async arrived(match: (path: string) => boolean, count = 1): Promise<void> {
    // Polls with setImmediate rather than a timer, so it keeps turning in tests that fake
    // setTimeout. It has no time limit of its own: if the requests don't come, the test's time-out
    // ends the wait.
    while (this.requests.filter((r) => match(r.path)).length < count) await new Promise((resolve) => setImmediate(resolve));
  }

  async start(): Promise<void> {
    this._server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const request: LoopbackRequest = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
        this.requests.push(request);
        this._open.add(res);
        res.on('close', () => {
          this._open.delete(res);
          // A close before the last byte was flushed means the answer was cut off. Held and
          // endless replies end up here when their client leaves, and also when stop() destroys
          // them.
          if (!res.writableFinished) this.closedEarly.push(request.path);
        });
        this._answer(request, res);
      });
    });
    await new Promise<void>((resolve) => this._server!.listen(0, '127.0.0.1', resolve));
  }

  private _answer(request: LoopbackRequest, res: ServerResponse): void {
    let reply: LoopbackReply;
    if (request.path.endsWith('/chat/completions')) {
      const body = JSON.parse(request.body) as Record<string, unknown>;
      const scripted = this.chat(String(body.agent), body);
      reply = typeof scripted === 'string' ? chatAnswer(scripted) : scripted;
    } else if (request.path.endsWith('/tools/search')) {
      reply = this.search(request);
    } else {
      // The path includes any query string, so a page is found only under the exact path and query
      // it was stored with.
      reply = this.pages.get(request.path) ?? { status: 404, contentType: 'text/plain', body: 'not found' };
    }
    // Nothing is written, not even the status line, and the response stays in _open until one side
    // closes it.
    if (reply.hold) return;
    const headers: Record<string, string> = {};
    // Null sends no content-type header at all, while leaving the field out sends the HTML
    // default.
    if (reply.contentType !== null) headers['content-type'] = reply.contentType ?? 'text/html; charset=utf-8';
    res.writeHead(reply.status ?? 200, headers);
    if (reply.endless) {
      const chunk = Buffer.alloc(64 * 1024, 'a');
      const pump = () => {
        // write() returns false once the buffer is full, so the pump waits for "drain" before
        // going on. The destroyed checks end it when the client leaves.
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once('drain', pump);
      };
      pump();
      return;
    }
    res.end(reply.body ?? '');
  }

  /**
   * Empties the recordings in place and restores the default scripts. The server keeps running on
   * the same port.
   */
  reset(): void {
    this.requests.length = 0;
    this.closedEarly.length = 0;
    this.pages.clear();
    this.chat = () => chatAnswer('{}');
    this.search = () => searchAnswer([]);
  }

  async stop(): Promise<void> {
    // Open responses are destroyed first, because close() calls back only when no connection is
    // left. Without a server, the right side of "??" resolves at once.
    for (const res of this._open) res.destroy();
    this._server?.closeAllConnections();
    await new Promise<void>((resolve) => this._server?.close(() => resolve()) ?? resolve());
  }
}
