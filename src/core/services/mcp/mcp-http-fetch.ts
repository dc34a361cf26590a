// A fetch for the MCP client library's HTTP transports, over the app's HTTP port. It turns refusals into
// `McpHttpError`s that keep what the library would drop, and bounds what one answer may buffer.

import type { HttpPort, HttpRedirectPolicy } from '../../../platform/ports/http';
import { McpHttpError } from './mcp-http-error';

/** The most a JSON answer, or one event of an event stream, may hold. */
export const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;
const MAX_ERROR_TEXT = 2000;
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

export type FetchLike = (url: string | URL, init?: RequestInit) => Promise<Response>;

export interface McpHttpFetchOptions {
  readonly http: HttpPort;
  readonly now?: () => number;
  /**
   * `streamable`: refusals of the background GET stream are raised here. `sse`: the event source reads the status
   * itself, so a refused stream is answered and kept in `lastStreamRefusal`.
   */
  readonly mode: 'streamable' | 'sse';
}

export class McpHttpFetch {
  /** The last refused GET of an SSE event stream. */
  lastStreamRefusal: McpHttpError | null = null;
  readonly fetch: FetchLike;

  constructor(private readonly _options: McpHttpFetchOptions) {
    this.fetch = (url, init) => this._fetch(url, init);
  }

  private async _fetch(url: string | URL, init: RequestInit = {}): Promise<Response> {
    const method = (init.method ?? 'GET').toUpperCase();
    const headers = [...new Headers(init.headers).entries()];
    const body = typeof init.body === 'string' ? init.body : init.body == null ? null : String(init.body);
    const response = await this._options.http.fetch({
      method,
      url: String(url),
      headers,
      body,
      signal: init.signal ?? undefined,
      redirect: (init.redirect as HttpRedirectPolicy | undefined) ?? 'follow',
    });
    const status = response.status;
    const responseHeaders = new Headers();
    for (const [name, value] of response.headers) responseHeaders.append(name, value);
    if (status >= 400 && !(status === 405 && method !== 'POST')) {
      const refusal = await this._refusal(method, headers, response);
      if (method !== 'GET' || this._options.mode !== 'sse') throw refusal;
      this.lastStreamRefusal = refusal;
      // The refusal's text has been read: the event source fails on the status alone.
      await response.cancel().catch(() => {});
      return new Response(null, { status, statusText: response.statusText, headers: responseHeaders });
    }
    if (NULL_BODY_STATUSES.has(status) || status < 200 || status > 599) {
      await response.cancel();
      return new Response(null, { status: status < 200 || status > 599 ? 502 : status, statusText: response.statusText, headers: responseHeaders });
    }
    const eventStream = (response.header('content-type') ?? '').toLowerCase().includes('text/event-stream');
    return new Response(boundedStream(response.body, eventStream, () => response.cancel()), {
      status,
      statusText: response.statusText,
      headers: responseHeaders,
    });
  }

  private async _refusal(
    method: string,
    headers: ReadonlyArray<readonly [string, string]>,
    response: Awaited<ReturnType<HttpPort['fetch']>>,
  ): Promise<McpHttpError> {
    const text = await readText(response.body, MAX_ERROR_TEXT).catch(() => '');
    const now = this._options.now?.() ?? Date.now();
    const sessionId = headers.find(([name]) => name.toLowerCase() === 'mcp-session-id')?.[1] ?? null;
    const challenges = response.headers.filter(([name]) => name === 'www-authenticate').map(([, value]) => value);
    const status = response.status;
    const what = method === 'GET' ? 'the event stream' : method === 'DELETE' ? 'ending the session' : 'the request';
    const detail = text.trim() || response.statusText;
    return new McpHttpError(status, `MCP server refused ${what} with HTTP ${status}${detail ? `: ${detail}` : ''}`, {
      retryAfterMs: McpHttpError.parseRetryAfter(response.header('retry-after'), now),
      wwwAuthenticate: challenges,
      sessionId,
      // A refused request never reached a tool: repeating it cannot run anything twice.
      retryable: method === 'POST',
      background: method === 'GET',
    });
  }
}

/** At most `limit` characters of the body as text; the rest is given up. */
async function readText(body: AsyncIterable<Uint8Array>, limit: number): Promise<string> {
  const decoder = new TextDecoder();
  let text = '';
  for await (const chunk of body) {
    text += decoder.decode(chunk, { stream: true });
    if (text.length >= limit) break;
  }
  return text.slice(0, limit);
}

/**
 * The body as a web stream that fails once a JSON answer, or one event of an event stream, grows past the limit,
 * rather than buffering an answer of any size.
 */
function boundedStream(body: AsyncIterable<Uint8Array>, eventStream: boolean, cancel: () => Promise<void>): ReadableStream<Uint8Array> {
  const iterator = body[Symbol.asyncIterator]();
  let held = 0;
  let last = 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const { value, done } = await iterator.next();
      if (done) return controller.close();
      if (eventStream) {
        for (const byte of value) {
          // A blank line (two line ends, CR LF pairs included) ends an event.
          held = byte === 0x0a && last === 0x0a ? 0 : held + 1;
          if (byte !== 0x0d) last = byte;
        }
      } else held += value.length;
      if (held > MAX_MESSAGE_BYTES) {
        void cancel().catch(() => {});
        return controller.error(new Error(`MCP server answer exceeded ${MAX_MESSAGE_BYTES} bytes`));
      }
      controller.enqueue(value);
    },
    async cancel() {
      await cancel().catch(() => {});
    },
  });
}
