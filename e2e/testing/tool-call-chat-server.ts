// A loopback server of the OpenAI chat-completions wire format for turns with tools: a request that offers tools and
// ends with the user's message gets a recorded tool-call stream (the n-th such request the n-th of a list, the last
// one again after that), every other request (the follow-up that carries the
// tool result, titles, suggestions) a recorded text stream. Both are read in place and sent byte for byte; every
// request body is kept for the test to read.

import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ChatRequestBody {
  readonly messages?: ReadonlyArray<{ readonly role?: string; readonly content?: unknown; readonly tool_call_id?: string }>;
  readonly tools?: ReadonlyArray<{ readonly type?: string; readonly function?: { readonly name?: string } }>;
  readonly stream?: boolean;
}

export class ToolCallChatServer {
  readonly requests: ChatRequestBody[] = [];
  private readonly _toolCalls: Buffer[];
  private readonly _text: Buffer;

  private constructor(
    private readonly _server: Server,
    toolCallPaths: string | readonly string[],
    textPath: string,
  ) {
    this._toolCalls = (typeof toolCallPaths === 'string' ? [toolCallPaths] : toolCallPaths).map((path) => readFileSync(path));
    this._text = readFileSync(textPath);
  }

  static async start(toolCallPaths: string | readonly string[], textPath: string): Promise<ToolCallChatServer> {
    let self: ToolCallChatServer | null = null;
    const server = createServer((request, response) => void self!._answer(request, response));
    self = new ToolCallChatServer(server, toolCallPaths, textPath);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return self;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}/v1`;
  }

  /** The requests that offered tools, in the order they came. */
  get toolRequests(): ChatRequestBody[] {
    return this.requests.filter((body) => (body.tools?.length ?? 0) > 0);
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private async _answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    let body: ChatRequestBody = {};
    try {
      body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as ChatRequestBody;
    } catch {
      body = {};
    }
    const last = body.messages?.at(-1);
    const asksForTool = (body.tools?.length ?? 0) > 0 && last?.role === 'user';
    const asked = this.requests.filter((seen) => (seen.tools?.length ?? 0) > 0 && seen.messages?.at(-1)?.role === 'user').length;
    this.requests.push(body);
    const toolCall = this._toolCalls[Math.min(asked, this._toolCalls.length - 1)];
    response.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache' });
    response.end(asksForTool ? toolCall : this._text);
  }
}
