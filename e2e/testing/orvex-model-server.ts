// The built-in provider's model endpoint as a loopback stand-in: OpenAI chat completions replayed from a recorded
// stream, read in place, for tokens the account stand-in issued. `rejectNext` answers the next completions with
// "HTTP 401", as the endpoint does for a token that has expired.

import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { OrvexAccountStandIn } from '../../src/core/services/api/orvex/testing/orvex-account-stand-in';

export class OrvexModelServer {
  readonly authorizations: string[] = [];
  rejectNext = 0;
  private readonly _recording: Buffer;

  private constructor(
    private readonly _server: Server,
    fixturePath: string,
  ) {
    this._recording = readFileSync(fixturePath);
  }

  static async start(fixturePath: string, account: OrvexAccountStandIn): Promise<OrvexModelServer> {
    let self: OrvexModelServer | null = null;
    const server = createServer((request, response) => {
      void (async () => {
        for await (const _ of request) {
          // drained
        }
        const auth = request.headers.authorization ?? '';
        if (!request.url?.endsWith('/chat/completions')) {
          response.writeHead(404).end();
          return;
        }
        self!.authorizations.push(auth);
        const token = auth.replace(/^Bearer /, '');
        if (self!.rejectNext > 0 || !account.accessTokens.has(token)) {
          if (self!.rejectNext > 0) self!.rejectNext -= 1;
          response.writeHead(401, { 'content-type': 'application/json' });
          response.end(JSON.stringify({ error: { message: 'Invalid token', type: 'invalid_request_error' } }));
          return;
        }
        response.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8' });
        response.end(self!._recording);
      })();
    });
    self = new OrvexModelServer(server, fixturePath);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return self;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}/v1`;
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}
