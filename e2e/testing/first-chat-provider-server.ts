// A loopback server of the OpenAI-compatible wire format for a new user's first chat: it lists models, answers the
// chat question with a recorded markdown stream and every other request (titles, suggestions) with a short recorded
// stream, both read in place. The test switches how the next answer misbehaves: held part-way until released, cut
// off mid-answer, HTML instead of JSON, or one event that is not JSON.

import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { lastUserText } from './recorded-chat-server';

export type AnswerMode = 'normal' | 'hold' | 'drop' | 'html' | 'bad-event';

export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly authorization: string | null;
  readonly lastUserText: string;
  readonly stream: boolean;
  readonly model: string | null;
  /** The request's JSON body, as sent. */
  readonly body: unknown;
}

/** Splits a recorded stream into its events, each with its blank-line end. */
function eventsOf(recording: string): string[] {
  return recording
    .split('\n\n')
    .filter((e) => e.trim() !== '')
    .map((e) => `${e}\n\n`);
}

export interface FirstChatServerOptions {
  readonly fixturesDir: string;
  readonly openaiFixturesDir: string;
  readonly apiKey: string;
  readonly models: readonly string[];
  /** The question whose answer is the markdown stream; every other chat request is a title or suggestion. */
  readonly question: (text: string) => boolean;
}

export class FirstChatProviderServer {
  readonly requests: SeenRequest[] = [];
  mode: AnswerMode = 'normal';
  /** The key the server takes; any other gets the provider's 401 body. */
  acceptedKey: string;
  /** Pause between streamed events of the markdown answer, so a page can be seen mid-stream. */
  eventDelayMs = 15;
  /** Per markdown answer: milliseconds from the request's arrival to its first byte leaving. */
  readonly firstByteDelays: number[] = [];
  /** Per markdown answer: when its request arrived, in milliseconds since the epoch (a page's `timeOrigin` scale). */
  readonly questionArrivals: number[] = [];
  /** Overrides the markdown answer (the benchmark streams a long one). */
  answerEvents: string[] | null = null;
  /** The stream for a chat request the test answers itself (a tool call, say); null leaves it to the rules above. */
  answerFor: ((body: unknown) => readonly string[] | null) | null = null;
  /** The JSON answer to a POST of another path under the base URL (the provider's own web search, say); null is a 404. */
  answerPost: ((path: string, body: unknown) => unknown) | null = null;
  private readonly _held: Array<() => void> = [];
  private readonly _open = new Set<ServerResponse>();
  private readonly _markdown: string[];
  private readonly _title: string[];
  private readonly _unauthorized: string;

  private constructor(
    private readonly _server: Server,
    private readonly _options: FirstChatServerOptions,
  ) {
    this.acceptedKey = _options.apiKey;
    this._markdown = eventsOf(readFileSync(join(_options.fixturesDir, 'markdown-answer.sse'), 'utf8'));
    this._title = eventsOf(readFileSync(join(_options.openaiFixturesDir, 'chat-text-usage.sse'), 'utf8'));
    this._unauthorized = readFileSync(join(_options.fixturesDir, 'error-401-invalid-api-key.json'), 'utf8');
  }

  static async start(options: FirstChatServerOptions): Promise<FirstChatProviderServer> {
    let self: FirstChatProviderServer | null = null;
    const server = createServer((request, response) => void self!._answer(request, response));
    self = new FirstChatProviderServer(server, options);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return self;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}/v1`;
  }

  get heldCount(): number {
    return this._held.length;
  }

  chatRequests(): SeenRequest[] {
    return this.requests.filter((r) => r.path.endsWith('/chat/completions') && this._options.question(r.lastUserText));
  }

  /** Lets every held answer stream on to its end. */
  release(): void {
    for (const go of this._held.splice(0)) go();
  }

  async close(): Promise<void> {
    this._held.splice(0);
    for (const response of this._open) response.destroy();
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private async _answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const arrived = performance.now();
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    let body: unknown = null;
    try {
      body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    } catch {
      body = null;
    }
    const path = (request.url ?? '').split('?')[0]!;
    const authorization = request.headers.authorization ?? null;
    const b = body as { stream?: boolean; model?: string } | null;
    this.requests.push({ method: request.method ?? '', path, authorization, lastUserText: lastUserText(body), stream: b?.stream === true, model: b?.model ?? null, body });
    this._open.add(response);
    response.on('close', () => this._open.delete(response));

    if (authorization !== `Bearer ${this.acceptedKey}`) {
      response.writeHead(401, { 'Content-Type': 'application/json' }).end(this._unauthorized);
      return;
    }
    if (request.method === 'GET' && path.endsWith('/models')) {
      const data = this._options.models.map((id) => ({ id, object: 'model', created: 1767225600, owned_by: 'loopback' }));
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ object: 'list', data }));
      return;
    }
    const other = request.method === 'POST' && !path.endsWith('/chat/completions') ? (this.answerPost?.(path, body) ?? null) : null;
    if (other !== null) {
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(other));
      return;
    }
    if (request.method !== 'POST' || !path.endsWith('/chat/completions')) {
      response.writeHead(404, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: { message: `No route ${path}`, type: 'invalid_request_error' } }));
      return;
    }
    const own = this.answerFor?.(body) ?? null;
    if (own !== null) return this._stream(response, own, true, 0);
    const isQuestion = this._options.question(lastUserText(body));
    if (!isQuestion) return this._stream(response, this._title, b?.stream === true, 0);
    this.questionArrivals.push(performance.timeOrigin + arrived);
    const mode = this.mode;
    if (mode === 'html') {
      response.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><html><body><h1>Welcome to the gateway</h1></body></html>');
      return;
    }
    const events = [...(this.answerEvents ?? this._markdown)];
    if (mode === 'bad-event') events.splice(3, 0, 'data: {"id":"chatcmpl-firstchat","choices":[{"delta":{"content":\n\n');
    await this._stream(response, events, true, this.eventDelayMs, mode, () => this.firstByteDelays.push(performance.now() - arrived));
  }

  private async _stream(response: ServerResponse, events: readonly string[], stream: boolean, delayMs: number, mode: AnswerMode = 'normal', onFirstByte?: () => void): Promise<void> {
    if (!stream) {
      const text = events
        .map((e) => e.replace(/^data: /, '').trim())
        .filter((e) => e !== '[DONE]')
        .map((e) => {
          try {
            return (JSON.parse(e) as { choices?: Array<{ delta?: { content?: string } }> }).choices?.[0]?.delta?.content ?? '';
          } catch {
            return '';
          }
        })
        .join('');
      const completion = { id: 'chatcmpl-title', object: 'chat.completion', created: 1767225600, model: 'gpt-test-mini', choices: [{ index: 0, message: { role: 'assistant', content: text }, finish_reason: 'stop' }] };
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(completion));
      return;
    }
    response.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache', Connection: 'keep-alive' });
    const cutAt = Math.floor(events.length / 2);
    for (let i = 0; i < events.length; i++) {
      if (response.destroyed) return;
      if (i === cutAt && mode === 'hold') await new Promise<void>((resolve) => this._held.push(resolve));
      if (i === cutAt && mode === 'drop') {
        response.socket?.destroy();
        return;
      }
      response.write(events[i]);
      if (i === 0) onFirstByte?.();
      if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    }
    response.end();
  }
}
