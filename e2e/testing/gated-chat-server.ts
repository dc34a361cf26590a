// A loopback server of the OpenAI chat-completions wire format whose answer streams only as the test sends it: the
// request for the awaited question is held open, each `send` writes one content event, and `end` finishes the
// stream. Every other chat request (a title, say) gets a short answer at once.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { lastUserText } from './recorded-chat-server';

const event = (delta: Record<string, unknown>, finish: string | null) =>
  `data: ${JSON.stringify({ id: 'chatcmpl-gated', object: 'chat.completion.chunk', created: 1767225600, model: 'gpt-4o', choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;

export class GatedChatServer {
  private _answering: ServerResponse | null = null;
  private _arrived: Promise<ServerResponse> | null = null;
  private _arrive: ((response: ServerResponse) => void) | null = null;
  private _question: string | null = null;
  private readonly _open = new Set<ServerResponse>();

  private constructor(private readonly _server: Server) {}

  static async start(): Promise<GatedChatServer> {
    let self: GatedChatServer | null = null;
    const server = createServer((request, response) => void self!._answer(request, response));
    self = new GatedChatServer(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return self;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}/v1`;
  }

  /** The next request whose last user message is `question` is held; it resolves once that request has arrived. */
  await(question: string): Promise<void> {
    this._question = question;
    this._arrived = new Promise((resolve) => (this._arrive = resolve));
    return this._arrived.then((response) => {
      this._answering = response;
    });
  }

  /** Writes one piece of the held answer. */
  send(content: string): void {
    this._answering!.write(event({ content }, null));
  }

  /** Finishes the held answer. */
  end(): void {
    this._answering!.end(`${event({}, 'stop')}data: [DONE]\n\n`);
    this._answering = null;
  }

  async close(): Promise<void> {
    for (const response of this._open) response.destroy();
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private async _answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    let body: { stream?: boolean } | null = null;
    try {
      body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { stream?: boolean };
    } catch {
      body = null;
    }
    this._open.add(response);
    response.on('close', () => this._open.delete(response));
    if (request.method !== 'POST' || !(request.url ?? '').endsWith('/chat/completions')) {
      response.writeHead(404, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: { message: 'Not found', type: 'invalid_request_error' } }));
      return;
    }
    if (this._question !== null && lastUserText(body) === this._question && this._arrive !== null) {
      const arrive = this._arrive;
      this._question = null;
      this._arrive = null;
      response.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache', Connection: 'keep-alive' });
      arrive(response);
      return;
    }
    if (body?.stream !== true) {
      const completion = { id: 'chatcmpl-title', object: 'chat.completion', created: 1767225600, model: 'gpt-4o', choices: [{ index: 0, message: { role: 'assistant', content: 'Numbers' }, finish_reason: 'stop' }] };
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(completion));
      return;
    }
    response.writeHead(200, { 'Content-Type': 'text/event-stream' }).end(`${event({ content: 'Numbers' }, null)}${event({}, 'stop')}data: [DONE]\n\n`);
  }
}
