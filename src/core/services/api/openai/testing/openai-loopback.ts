// A loopback server for the OpenAI-family path tests: it answers each request with the next
// scripted reply, written in small pieces so that lines, CR LF pairs and UTF-8 characters are
// cut apart, and records every request (path, headers, body) for the assertions.

import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { NodeFilesPort } from '../../../../../platform/node/node-files-port';
import { NodeHttpPort } from '../../../../../platform/node/node-http-port';
import { ProviderConfig, type ProviderConfigInit } from '../../../../models/provider-config';
import { ApiHttpClient } from '../../../network/api-http-client';
import { startHttpServer, systemDns, type SeenRequest, type TestServer } from '../../../network/testing/network-test-peers';
import { ChatApiService, type SendMessageStreamOptions } from '../../chat-api-service';
import type { ChatApiMessage } from '../../chat-api-message';
import type { ChatStreamChunk } from '../../chat-stream-chunk';
import { AppDirectories } from '../../../platform/app-directories';
import '../openai-provider-paths';

const here = fileURLToPath(new URL('.', import.meta.url));
export const repoRoot = resolve(here, '../../../../../..');
export const fixturesDir = join(repoRoot, 'test/fixtures/openai');

export function fixture(name: string): Buffer {
  return readFileSync(join(fixturesDir, name));
}

export interface ScriptedReply {
  readonly status?: number;
  readonly contentType?: string;
  readonly body: string | Uint8Array;
  /** Bytes per write; default 7. */
  readonly pieceSize?: number;
  /** Writes only this many bytes and keeps the response open until `release`. */
  readonly holdAfter?: number;
  /** Writes only this many bytes and then breaks the connection; 0 answers nothing at all. */
  readonly destroyAfter?: number;
}

export function sse(body: string | Uint8Array, options: Omit<ScriptedReply, 'body'> = {}): ScriptedReply {
  return { contentType: 'text/event-stream; charset=utf-8', ...options, body };
}

export function json(value: unknown, status = 200): ScriptedReply {
  return { status, contentType: 'application/json', body: typeof value === 'string' ? value : JSON.stringify(value) };
}

export class OpenAILoopback {
  private readonly _replies: ScriptedReply[] = [];
  private readonly _held: ServerResponse[] = [];
  private _left: Array<() => void> = [];
  private _leftCount = 0;

  private constructor(private readonly _server: TestServer) {}

  static async start(): Promise<OpenAILoopback> {
    let loopback: OpenAILoopback | null = null;
    const server = await startHttpServer((_request, response) => loopback!._answer(response));
    loopback = new OpenAILoopback(server);
    return loopback;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this._server.port}/v1`;
  }

  get requests(): readonly SeenRequest[] {
    return this._server.requests;
  }

  /** The request bodies as text, in order. */
  get bodies(): string[] {
    return this._server.requests.map((request) => request.body.toString('utf8'));
  }

  get paths(): string[] {
    return this._server.requests.map((request) => request.url);
  }

  /** The headers of request `n` as name/value pairs in the order they were sent. */
  rawHeaders(n: number): Array<[string, string]> {
    const raw = this._server.requests[n].rawHeaders;
    const pairs: Array<[string, string]> = [];
    for (let i = 0; i < raw.length; i += 2) pairs.push([raw[i], raw[i + 1]]);
    return pairs;
  }

  reply(...replies: ScriptedReply[]): void {
    this._replies.push(...replies);
  }

  /** Resolves once a client has closed the connection of a held response before it ended. */
  clientLeft(): Promise<void> {
    if (this._leftCount > 0) return Promise.resolve();
    return new Promise((resolve) => this._left.push(resolve));
  }

  /** Ends every held response. */
  release(): void {
    for (const response of this._held.splice(0)) response.end();
  }

  async close(): Promise<void> {
    this.release();
    await this._server.close();
  }

  reset(): void {
    this.release();
    this._leftCount = 0;
    this._replies.length = 0;
    this._server.requests.length = 0;
  }

  private _answer(response: ServerResponse): void {
    const reply = this._replies.shift();
    if (reply === undefined) {
      response.writeHead(500, { 'content-type': 'text/plain' });
      response.end('no scripted reply');
      return;
    }
    const bytes = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : Buffer.from(reply.body);
    if (reply.destroyAfter === 0) {
      response.socket?.destroy();
      return;
    }
    response.writeHead(reply.status ?? 200, { 'content-type': reply.contentType ?? 'application/json' });
    const end = reply.holdAfter ?? reply.destroyAfter ?? bytes.length;
    const size = reply.pieceSize ?? 7;
    for (let i = 0; i < end; i += size) response.write(bytes.subarray(i, Math.min(i + size, end)));
    if (reply.destroyAfter !== undefined) {
      // Let the written bytes leave before the connection breaks.
      response.once('drain', () => response.socket?.destroy());
      if (!response.writableNeedDrain) setImmediate(() => response.socket?.destroy());
    } else if (reply.holdAfter === undefined) {
      response.end();
    } else {
      this._held.push(response);
      response.once('close', () => {
        if (response.writableEnded) return;
        this._leftCount += 1;
        for (const resolve of this._left.splice(0)) resolve();
      });
    }
  }
}

/** The platform for the tests: Node HTTP under the API client, Node files over temp roots. */
export async function setUpPlatform(): Promise<{ root: string; dataDir: string; tearDown: () => Promise<void> }> {
  const root = await mkdtemp(join(tmpdir(), 'tamsel-openai-'));
  const dataDir = join(root, 'data');
  const http = new NodeHttpPort();
  ApiHttpClient.configure({ http, dns: systemDns });
  AppDirectories.configure(new NodeFilesPort({ data: dataDir, cache: join(root, 'cache'), temp: join(root, 'temp') }));
  return {
    root,
    dataDir,
    tearDown: async () => {
      AppDirectories.configure(null);
      ApiHttpClient.configure(null);
      await http.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

export function providerAt(baseUrl: string, init: Partial<ProviderConfigInit> = {}): ProviderConfig {
  return new ProviderConfig({ id: 'LoopbackProvider', enabled: true, name: 'Loopback', apiKey: 'sk-loopback', baseUrl, ...init });
}

export async function collect(
  config: ProviderConfig,
  modelId: string,
  messages: readonly ChatApiMessage[],
  options: SendMessageStreamOptions = {},
  extraBody: Readonly<Record<string, unknown>> | null = null,
): Promise<ChatStreamChunk[]> {
  const chunks: ChatStreamChunk[] = [];
  for await (const chunk of ChatApiService.sendMessageStream(config, modelId, messages, extraBody, options)) chunks.push(chunk);
  return chunks;
}

/** Collects until the stream fails; gives the chunks and the error. */
export async function collectUntilError(
  config: ProviderConfig,
  modelId: string,
  messages: readonly ChatApiMessage[],
  options: SendMessageStreamOptions = {},
): Promise<{ chunks: ChatStreamChunk[]; error: Error | null }> {
  const chunks: ChatStreamChunk[] = [];
  try {
    for await (const chunk of ChatApiService.sendMessageStream(config, modelId, messages, null, options)) chunks.push(chunk);
    return { chunks, error: null };
  } catch (error) {
    return { chunks, error: error as Error };
  }
}

export function contentOf(chunks: readonly ChatStreamChunk[]): string {
  return chunks.map((chunk) => chunk.content).join('');
}

export function reasoningOf(chunks: readonly ChatStreamChunk[]): string {
  return chunks.map((chunk) => chunk.reasoning ?? '').join('');
}
