// A loopback proxy in front of an MCP server that answers chosen requests itself: a status with headers and a
// body, a dropped connection, or the real answer after a delay. Every request is logged with its JSON-RPC method.

import { once } from 'node:events';
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ProxiedRequest {
  readonly httpMethod: string;
  /** The JSON-RPC method of a POST, else the HTTP method. */
  readonly rpcMethod: string;
  /**
   * Taken from params.name of any POST, so it is also set for other methods that carry a name.
   */
  readonly toolName: string | null;
  readonly sessionId: string | null;
}

/**
 * The cases are told apart by which key is present: status, drop or delayMs.
 */
export type FaultAction =
  | { readonly status: number; readonly headers?: Readonly<Record<string, string>>; readonly body?: string }
  | { readonly drop: true }
  | { readonly delayMs: number };

interface Fault {
  readonly match: (request: ProxiedRequest) => boolean;
  /**
   * Counts down to 0. A used-up fault stays in the list but is passed over.
   */
  remaining: number;
  readonly action: FaultAction;
}

export class McpFaultProxy {
  /**
   * Grows for the life of the proxy; clearFaults leaves it alone, so counts run from the start.
   */
  readonly log: ProxiedRequest[] = [];
  private readonly _faults: Fault[] = [];
  private _waiters: Array<() => void> = [];

  private constructor(
    private readonly _server: Server,
    private readonly _target: URL,
  ) {}

  static async start(target: string): Promise<McpFaultProxy> {
    const server = createServer();
    const proxy = new McpFaultProxy(server, new URL(target));
    // If handling fails, the response is destroyed so that the caller does not wait forever.
    server.on('request', (req, res) => void proxy._handle(req, res).catch(() => res.destroy()));
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    return proxy;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  /** The next `times` requests that `match` accepts get `action` instead of the server's answer. */
  fault(match: (request: ProxiedRequest) => boolean, action: FaultAction, times = 1): void {
    // Faults are tried in the order they were added. With one for 2 requests and then one for 1,
    // both matching, requests 1 and 2 get the first, 3 the second, and 4 goes to the server.
    this._faults.push({ match, remaining: times, action });
  }

  clearFaults(): void {
    this._faults.length = 0;
  }

  count(match: (request: ProxiedRequest) => boolean): number {
    return this.log.filter(match).length;
  }

  /** Resolves once `match` accepted `n` requests in all. */
  async waitFor(match: (request: ProxiedRequest) => boolean, n: number): Promise<void> {
    // Any request wakes the waiters, matching or not, so the count is taken again each time.
    while (this.count(match) < n) await new Promise<void>((resolve) => this._waiters.push(resolve));
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    // The body is read whole because the match needs its JSON-RPC method and _forward has to send
    // it again.
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    let rpcMethod = req.method ?? 'GET';
    let toolName: string | null = null;
    if (req.method === 'POST') {
      try {
        const message = JSON.parse(body.toString()) as { method?: string; params?: { name?: string } };
        // A POST without a method is taken as the client's response to a server request.
        rpcMethod = message.method ?? 'response';
        toolName = message.params?.name ?? null;
      } catch {
        rpcMethod = 'invalid';
      }
    }
    const sessionHeader = req.headers['mcp-session-id'];
    const entry: ProxiedRequest = { httpMethod: req.method ?? 'GET', rpcMethod, toolName, sessionId: typeof sessionHeader === 'string' ? sessionHeader : null };
    // Logged before a fault is chosen, so faulted requests count too, and waitFor can resolve
    // before the request is answered.
    this.log.push(entry);
    const waiters = this._waiters;
    this._waiters = [];
    for (const wake of waiters) wake();
    const fault = this._faults.find((item) => item.remaining > 0 && item.match(entry));
    if (fault) {
      // Used up before any delay begins, so a second request arriving meanwhile does not take the
      // same turn.
      fault.remaining -= 1;
      const action = fault.action;
      if ('drop' in action) return void req.socket.destroy();
      if ('status' in action) {
        // A content-type in the action's headers replaces the JSON default.
        res.writeHead(action.status, { 'content-type': 'application/json', ...action.headers });
        return void res.end(action.body ?? '');
      }
      // After the delay the request goes on to the real server.
      await new Promise((resolve) => setTimeout(resolve, action.delayMs));
    }
    await this._forward(req, res, body);
  }

  private _forward(req: IncomingMessage, res: ServerResponse, body: Buffer): Promise<void> {
    return new Promise((resolve) => {
      const headers = { ...req.headers, host: this._target.host };
      // Only host and port come from the target; its path is ignored and the request keeps its
      // own.
      const upstream = request(
        { host: this._target.hostname, port: this._target.port, path: req.url, method: req.method, headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          // Piped as it arrives, so event streams pass through without waiting for their end.
          answer.pipe(res);
          answer.on('end', resolve);
          answer.on('error', () => resolve());
        },
      );
      upstream.on('error', () => {
        // Once the answer has begun its status can no longer change, so it is just ended.
        if (!res.headersSent) res.writeHead(502);
        res.end();
        resolve();
      });
      // When the caller goes away, the request to the server is dropped too, or a long stream
      // would stay open.
      res.on('close', () => upstream.destroy());
      upstream.end(body);
    });
  }

  async close(): Promise<void> {
    // The close event waits for open connections, so they are cut first; an open event stream
    // would otherwise hold it up.
    this._server.closeAllConnections();
    this._server.close();
    await once(this._server, 'close').catch(() => {});
  }
}
