// A loopback server of the OpenAI chat-completions wire format that replays a recorded stream byte for byte, read
// in place. A turn whose last user message is the slow text gets the first part of the stream and then waits until
// released, so a second send meets a running answer. Other requests (titles, suggestions) get the whole recording.

import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenChatRequest {
  readonly path: string;
  readonly lastUserText: string;
  readonly stream: boolean;
  readonly headers: IncomingMessage['headers'];
  /** The parsed JSON body; null when it was not JSON. */
  readonly body: unknown;
}

/** The text of the request's last user message, parts joined. */
export function lastUserText(body: unknown): string {
  const messages = (body as { messages?: Array<{ role?: string; content?: unknown }> })?.messages ?? [];
  const last = [...messages].reverse().find((m) => m.role === 'user');
  const content = last?.content;
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) return content.map((part: { text?: string }) => part.text ?? '').join('');
  return '';
}

export class RecordedChatServer {
  readonly requests: SeenChatRequest[] = [];
  private readonly _held: ServerResponse[] = [];
  private readonly _recording: Buffer;

  private constructor(
    private readonly _server: Server,
    fixturePath: string,
    private readonly _slowText: string,
  ) {
    this._recording = readFileSync(fixturePath);
  }

  static async start(fixturePath: string, slowText: string): Promise<RecordedChatServer> {
    let self: RecordedChatServer | null = null;
    const server = createServer((request, response) => void self!._answer(request, response));
    self = new RecordedChatServer(server, fixturePath, slowText);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return self;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}/v1`;
  }

  get heldCount(): number {
    return this._held.length;
  }

  /** Sends the rest of every held stream. */
  release(): void {
    for (const response of this._held.splice(0)) {
      response.end(this._recording.subarray(this._holdAt()));
    }
  }

  async close(): Promise<void> {
    for (const response of this._held.splice(0)) response.destroy();
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  /** The held part ends after the first event, so the answer has started. */
  private _holdAt(): number {
    const first = this._recording.indexOf('\n\n');
    const second = this._recording.indexOf('\n\n', first + 2);
    return second + 2;
  }

  private async _answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    let body: unknown = null;
    try {
      body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    } catch {
      body = null;
    }
    const text = lastUserText(body);
    const stream = (body as { stream?: boolean } | null)?.stream === true;
    this.requests.push({ path: request.url ?? '', lastUserText: text, stream, headers: request.headers, body });
    response.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache' });
    if (text === this._slowText) {
      response.write(this._recording.subarray(0, this._holdAt()));
      this._held.push(response);
      return;
    }
    response.end(this._recording);
  }
}
