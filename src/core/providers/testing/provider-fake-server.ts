// A loopback stand-in for the model-list and generation endpoints of the four provider kinds,
// answering as their public API references describe: OpenAI-compatible under "/openai/v1",
// Anthropic under "/anthropic/v1", the Gemini API under "/gemini/v1beta" (models in pages), Vertex
// AI's project paths at the root and Google's token endpoint at "/token". Every request is
// recorded with its raw header list; a test can take over a path to answer it its own way.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface FakeRequest {
  readonly method: string;
  /** Path and query as received. */
  readonly path: string;
  /** Name, value pairs in the order and letter case received. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body: string;
  /** The client's address as this server saw it: 127.0.0.2 when a test proxy binds there. */
  readonly remoteAddress: string;
  /** Resolves when the client's connection has closed. */
  readonly closed: Promise<void>;
}

export type FakeHandler = (request: FakeRequest, response: ServerResponse) => void;

export const fakeKeys = {
  openai: 'sk-test-openai-0001',
  anthropic: 'sk-ant-test-0001',
  gemini: 'AIzaTestGemini0001',
  vertexToken: 'ya29.fake-access-token',
} as const;

export const geminiModelPages: ReadonlyArray<readonly object[]> = [
  [
    {
      name: 'models/gemini-2.5-flash',
      version: '001',
      displayName: 'Gemini 2.5 Flash',
      inputTokenLimit: 1048576,
      outputTokenLimit: 65536,
      supportedGenerationMethods: ['generateContent', 'countTokens', 'createCachedContent', 'batchGenerateContent'],
      thinking: true,
    },
    {
      name: 'models/imagen-4.0-generate-001',
      version: '001',
      displayName: 'Imagen 4',
      supportedGenerationMethods: ['predict'],
    },
  ],
  [
    {
      name: 'models/gemini-embedding-001',
      version: '001',
      displayName: 'Gemini Embedding 001',
      supportedGenerationMethods: ['embedContent', 'countTextTokens', 'countTokens', 'asyncBatchEmbedContent'],
    },
    { name: 'models/aqa', displayName: 'Model that performs Attributed Question Answering.' },
    { name: 'models/gemini-2.0-flash-exp-image-generation', supportedGenerationMethods: ['generateContent', 'countTokens'] },
  ],
];

/**
 * Answers of the default balance endpoints, shaped as those services document them; "/credits"
 * carries both the OpenRouter ("data.…") and the Vercel ("balance") members.
 */
export const balanceAnswers: ReadonlyMap<string, object> = new Map<string, object>([
  ['/credits', { data: { total_credits: 10, total_usage: 2.5 }, balance: '95.5', total_used: '4.5' }],
  ['/user/balance', { is_available: true, balance_infos: [{ currency: 'CNY', total_balance: '110.00', granted_balance: '10.00', topped_up_balance: '100.00' }] }],
  ['/user/info', { code: 20000, message: 'OK', status: true, data: { id: 'u1', totalBalance: '88.5', balance: '0.88', chargeBalance: '87.62' } }],
  ['/users/me/balance', { code: 0, data: { available_balance: 49.58, voucher_balance: 46.58, cash_balance: 3 }, scode: '0x0', status: true }],
]);

function json(response: ServerResponse, status: number, body: unknown, contentType = 'application/json; charset=utf-8'): void {
  response.writeHead(status, { 'Content-Type': contentType });
  response.end(typeof body === 'string' ? body : JSON.stringify(body));
}

function sse(response: ServerResponse, events: ReadonlyArray<readonly [string | null, unknown]>): void {
  response.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache' });
  for (const [event, data] of events) {
    response.write(`${event === null ? '' : `event: ${event}\n`}data: ${typeof data === 'string' ? data : JSON.stringify(data)}\n\n`);
  }
  response.end();
}

function header(request: FakeRequest, name: string): string | null {
  return request.headers.find(([key]) => key.toLowerCase() === name)?.[1] ?? null;
}

function wantsStream(request: FakeRequest): boolean {
  try {
    return (JSON.parse(request.body) as { stream?: unknown }).stream === true;
  } catch {
    return false;
  }
}

const googleUnauthenticated = {
  error: {
    code: 401,
    message:
      'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.',
    status: 'UNAUTHENTICATED',
  },
};

const geminiCandidate = {
  candidates: [{ content: { parts: [{ text: 'Hello! How can I help you today?' }], role: 'model' }, finishReason: 'STOP', index: 0 }],
  usageMetadata: { promptTokenCount: 1, candidatesTokenCount: 9, totalTokenCount: 10 },
  modelVersion: 'gemini-2.5-flash',
  responseId: 'fake-response-1',
};

const anthropicMessage = (model: string) => ({
  id: 'msg_01FakeMessage',
  type: 'message',
  role: 'assistant',
  model,
  content: [{ type: 'text', text: 'Hello!' }],
  stop_reason: 'max_tokens',
  stop_sequence: null,
  usage: { input_tokens: 8, output_tokens: 8 },
});

function anthropicStream(response: ServerResponse, model: string): void {
  sse(response, [
    ['message_start', { type: 'message_start', message: { ...anthropicMessage(model), content: [], stop_reason: null } }],
    ['content_block_start', { type: 'content_block_start', index: 0, content_block: { type: 'text', text: '' } }],
    ['content_block_delta', { type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text: 'Hello!' } }],
    ['content_block_stop', { type: 'content_block_stop', index: 0 }],
    ['message_delta', { type: 'message_delta', delta: { stop_reason: 'end_turn', stop_sequence: null }, usage: { output_tokens: 2 } }],
    ['message_stop', { type: 'message_stop' }],
  ]);
}

export class ProviderFakeServer {
  readonly requests: FakeRequest[] = [];
  private readonly _overrides = new Map<string, FakeHandler>();
  private readonly _sockets = new Set<Socket>();
  private readonly _closed = new WeakMap<Socket, Promise<void>>();
  private _server: Server | null = null;
  private _port = 0;

  get origin(): string {
    return `http://127.0.0.1:${this._port}`;
  }

  get port(): number {
    return this._port;
  }

  /** Answers requests for `path` (without its query) with `handler` until `reset`. */
  override(path: string, handler: FakeHandler): void {
    this._overrides.set(path, handler);
  }

  reset(): void {
    this.requests.length = 0;
    this._overrides.clear();
  }

  async start(): Promise<void> {
    const server = createServer((req, res) => this._receive(req, res));
    server.on('connection', (socket: Socket) => {
      this._sockets.add(socket);
      this._closed.set(socket, new Promise<void>((done) => socket.once('close', () => done())));
      socket.on('close', () => this._sockets.delete(socket));
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    this._server = server;
    this._port = (server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    const server = this._server;
    if (server === null) return;
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((done) => server.close(() => done()));
  }

  private _receive(req: IncomingMessage, res: ServerResponse): void {
    const closed = this._closed.get(req.socket) ?? Promise.resolve();
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const headers: Array<readonly [string, string]> = [];
      for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) headers.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
      const request: FakeRequest = { method: req.method ?? '', path: req.url ?? '', headers, body: Buffer.concat(chunks).toString('utf8'), remoteAddress: req.socket.remoteAddress ?? '', closed };
      this.requests.push(request);
      const path = request.path.split('?')[0];
      const handler = this._overrides.get(path);
      if (handler !== undefined) handler(request, res);
      else this._answer(request, path, res);
    });
  }

  private _answer(request: FakeRequest, path: string, res: ServerResponse): void {
    if (path === '/token' && request.method === 'POST') {
      json(res, 200, { access_token: fakeKeys.vertexToken, expires_in: 3599, token_type: 'Bearer' });
      return;
    }
    if (path.startsWith('/openai/v1/')) return this._openai(request, path.slice('/openai/v1'.length), res);
    if (path.startsWith('/anthropic/v1/')) return this._anthropic(request, path.slice('/anthropic/v1'.length), res);
    if (path.startsWith('/gemini/v1beta/')) return this._gemini(request, path.slice('/gemini/v1beta'.length), res);
    if (path.startsWith('/v1/projects/')) return this._vertex(request, path, res);
    json(res, 404, { error: { message: `Unknown path ${path}` } });
  }

  private _openai(request: FakeRequest, path: string, res: ServerResponse): void {
    if (header(request, 'authorization') !== `Bearer ${fakeKeys.openai}`) {
      json(res, 401, {
        error: {
          message: 'Incorrect API key provided. You can find your API key at https://platform.openai.com/account/api-keys.',
          type: 'invalid_request_error',
          param: null,
          code: 'invalid_api_key',
        },
      });
      return;
    }
    const balance = balanceAnswers.get(path);
    if (request.method === 'GET' && balance !== undefined) {
      json(res, 200, balance);
      return;
    }
    if (request.method === 'GET' && path === '/models') {
      json(res, 200, {
        object: 'list',
        data: [
          { id: 'gpt-4o-mini', object: 'model', created: 1721172741, owned_by: 'system' },
          { id: 'text-embedding-3-small', object: 'model', created: 1705948997, owned_by: 'system' },
          { id: 'dall-e-3', object: 'model', created: 1698785189, owned_by: 'system' },
        ],
      });
      return;
    }
    const model = (JSON.parse(request.body || '{}') as { model?: string }).model ?? '';
    if (request.method === 'POST' && path === '/chat/completions') {
      if (wantsStream(request)) {
        const chunk = (delta: object, finish: string | null) => ({
          id: 'chatcmpl-fake',
          object: 'chat.completion.chunk',
          created: 1730000000,
          model,
          choices: [{ index: 0, delta, finish_reason: finish }],
        });
        sse(res, [
          [null, chunk({ role: 'assistant', content: '' }, null)],
          [null, chunk({ content: 'Hello!' }, null)],
          [null, chunk({}, 'stop')],
          [null, '[DONE]'],
        ]);
        return;
      }
      json(res, 200, {
        id: 'chatcmpl-fake',
        object: 'chat.completion',
        created: 1730000000,
        model,
        choices: [{ index: 0, message: { role: 'assistant', content: 'Hello!' }, finish_reason: 'stop' }],
        usage: { prompt_tokens: 8, completion_tokens: 2, total_tokens: 10 },
      });
      return;
    }
    if (request.method === 'POST' && path === '/responses') {
      json(res, 200, {
        id: 'resp_fake',
        object: 'response',
        created_at: 1730000000,
        status: 'completed',
        model,
        output: [{ type: 'message', id: 'msg_fake', status: 'completed', role: 'assistant', content: [{ type: 'output_text', text: 'Hello!', annotations: [] }] }],
      });
      return;
    }
    json(res, 404, { error: { message: `Invalid URL (${request.method} /v1${path})`, type: 'invalid_request_error', param: null, code: null } });
  }

  private _anthropic(request: FakeRequest, path: string, res: ServerResponse): void {
    if (header(request, 'anthropic-version') === null) {
      json(res, 400, { type: 'error', error: { type: 'invalid_request_error', message: 'anthropic-version: header is required' } });
      return;
    }
    if (header(request, 'x-api-key') !== fakeKeys.anthropic) {
      json(res, 401, { type: 'error', error: { type: 'authentication_error', message: 'invalid x-api-key' } });
      return;
    }
    if (request.method === 'GET' && path === '/models') {
      json(res, 200, {
        data: [
          { type: 'model', id: 'claude-sonnet-4-20250514', display_name: 'Claude Sonnet 4', created_at: '2025-05-22T00:00:00Z' },
          { type: 'model', id: 'claude-3-5-haiku-20241022', display_name: null, created_at: '2024-10-22T00:00:00Z' },
        ],
        has_more: false,
        first_id: 'claude-sonnet-4-20250514',
        last_id: 'claude-3-5-haiku-20241022',
      });
      return;
    }
    if (request.method === 'POST' && path === '/messages') {
      const model = (JSON.parse(request.body) as { model: string }).model;
      if (wantsStream(request)) anthropicStream(res, model);
      else json(res, 200, anthropicMessage(model));
      return;
    }
    json(res, 404, { type: 'error', error: { type: 'not_found_error', message: 'Not Found' } });
  }

  private _gemini(request: FakeRequest, path: string, res: ServerResponse): void {
    if (header(request, 'x-goog-api-key') !== fakeKeys.gemini) {
      json(res, 400, { error: { code: 400, message: 'API key not valid. Please pass a valid API key.', status: 'INVALID_ARGUMENT' } });
      return;
    }
    if (request.method === 'GET' && path === '/models') {
      const token = new URL(request.path, this.origin).searchParams.get('pageToken');
      const page = token === null ? 0 : Number(token.replace('page-', ''));
      const models = geminiModelPages[page];
      if (models === undefined) {
        json(res, 400, { error: { code: 400, message: 'Invalid page token.', status: 'INVALID_ARGUMENT' } });
        return;
      }
      json(res, 200, page + 1 < geminiModelPages.length ? { models, nextPageToken: `page-${page + 1}` } : { models });
      return;
    }
    const generate = /^\/models\/[^/]+:(generateContent|streamGenerateContent)$/.exec(path);
    if (request.method === 'POST' && generate !== null) return this._generate(generate[1], res);
    json(res, 404, { error: { code: 404, message: `Method not found: ${path}`, status: 'NOT_FOUND' } });
  }

  private _vertex(request: FakeRequest, path: string, res: ServerResponse): void {
    if (header(request, 'authorization') !== `Bearer ${fakeKeys.vertexToken}`) {
      json(res, 401, googleUnauthenticated);
      return;
    }
    const anthropic = /\/publishers\/anthropic\/models\/([^/:]+(?:@[^/:]+)?):(rawPredict|streamRawPredict)$/.exec(path);
    if (request.method === 'POST' && anthropic !== null) {
      if (anthropic[2] === 'streamRawPredict') anthropicStream(res, anthropic[1]);
      else json(res, 200, anthropicMessage(anthropic[1]));
      return;
    }
    const google = /\/publishers\/google\/models\/[^/]+:(generateContent|streamGenerateContent)$/.exec(path);
    if (request.method === 'POST' && google !== null) return this._generate(google[1], res);
    json(res, 404, { error: { code: 404, message: 'Requested entity was not found.', status: 'NOT_FOUND' } });
  }

  /** Without "alt=sse" the streamed form is one JSON array whose elements arrive as they are made. */
  private _generate(method: string, res: ServerResponse): void {
    if (method === 'generateContent') {
      json(res, 200, geminiCandidate);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json; charset=UTF-8' });
    res.write(`[${JSON.stringify(geminiCandidate)}`);
    res.end(']');
  }
}
