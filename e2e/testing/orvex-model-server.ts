// The built-in provider's model endpoint as a loopback stand-in: OpenAI chat completions replayed from a recorded
// stream, read in place (or its text as one completion when the request does not stream), for tokens the account
// stand-in issued. `rejectNext` answers the next completions with
// "HTTP 401", as the endpoint does for a token that has expired.

import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { OrvexAccountStandIn } from '../../src/core/services/api/orvex/testing/orvex-account-stand-in';

/** The text a recorded chat-completions stream writes. */
function recordedText(recording: string): string {
  let text = '';
  for (const line of recording.split('\n')) {
    if (!line.startsWith('data: ') || line.includes('[DONE]')) continue;
    const delta = (JSON.parse(line.slice(6)) as { choices?: Array<{ delta?: { content?: unknown } }> }).choices?.[0]?.delta?.content;
    if (typeof delta === 'string') text += delta;
  }
  return text;
}

export class OrvexModelServer {
  readonly authorizations: string[] = [];
  rejectNext = 0;
  private readonly _recording: Buffer;
  private readonly _text: string;

  private constructor(
    private readonly _server: Server,
    fixturePath: string,
  ) {
    this._recording = readFileSync(fixturePath);
    this._text = recordedText(this._recording.toString('utf8'));
  }

  static async start(fixturePath: string, account: OrvexAccountStandIn): Promise<OrvexModelServer> {
    let self: OrvexModelServer | null = null;
    const server = createServer((request, response) => {
      void (async () => {
        const chunks: Buffer[] = [];
        for await (const chunk of request) chunks.push(chunk as Buffer);
        let streamed = true;
        try {
          streamed = (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { stream?: boolean }).stream === true;
        } catch {
          streamed = true;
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
        if (!streamed) {
          // A request that asks for one answer (a title, say) gets the recorded text as one completion.
          const completion = { id: 'chatcmpl-orvex', object: 'chat.completion', created: 1767225600, model: 'quendarol', choices: [{ index: 0, message: { role: 'assistant', content: self!._text }, finish_reason: 'stop' }] };
          response.writeHead(200, { 'content-type': 'application/json' });
          response.end(JSON.stringify(completion));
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
