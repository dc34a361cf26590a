// The library's streamable HTTP and SSE client transports on our fetch, behind one transport that reports refusals
// as `McpHttpError`s and tells whether it is still open.

import { SSEClientTransport, SseError } from '@modelcontextprotocol/sdk/client/sse.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { Transport, TransportSendOptions } from '@modelcontextprotocol/sdk/shared/transport.js';
import type { JSONRPCMessage, MessageExtraInfo } from '@modelcontextprotocol/sdk/types.js';

import type { HttpPort } from '../../../platform/ports/http';
import { McpHttpFetch } from './mcp-http-fetch';

export interface McpClientTransportOptions {
  readonly http: HttpPort;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>> | null;
  readonly now?: () => number;
}

/**
 * Wraps one library transport and relays its events to the callbacks the client sets on this
 * object. Thrown and reported errors both pass through `_translate`, so the client sees the same
 * kind of error on either way.
 */
export class McpClientTransport implements Transport {
  onclose?: () => void;
  onerror?: (error: Error) => void;
  onmessage?: <T extends JSONRPCMessage>(message: T, extra?: MessageExtraInfo) => void;
  private readonly _inner: StreamableHTTPClientTransport | SSEClientTransport;
  private readonly _fetch: McpHttpFetch;
  /**
   * True from a successful `start` until either side closes.
   */
  private _open = false;
  /**
   * Compares errors by identity and holds them weakly, so remembering them does not keep them in
   * memory.
   */
  private readonly _reported = new WeakSet<Error>();

  private constructor(kind: 'streamable' | 'sse', options: McpClientTransportOptions) {
    this._fetch = new McpHttpFetch({ http: options.http, mode: kind, now: options.now });
    const url = new URL(options.url);
    // Copied, so the library never holds the caller's own headers object.
    const requestInit = options.headers ? { headers: { ...options.headers } } : undefined;
    this._inner =
      kind === 'streamable'
        ? new StreamableHTTPClientTransport(url, { fetch: this._fetch.fetch, requestInit })
        : new SSEClientTransport(url, { fetch: this._fetch.fetch, requestInit });
    // The callbacks are looked up when an event arrives, not now, because the client assigns them
    // after construction. `_open` drops first, so a handler that asks `isOpen` already gets false.
    this._inner.onclose = () => {
      this._open = false;
      this.onclose?.();
    };
    this._inner.onerror = (error) => this._report(error);
    this._inner.onmessage = (message: JSONRPCMessage) => this.onmessage?.(message);
  }

  static streamableHttp(options: McpClientTransportOptions): McpClientTransport {
    return new McpClientTransport('streamable', options);
  }

  static sse(options: McpClientTransportOptions): McpClientTransport {
    return new McpClientTransport('sse', options);
  }

  get isStreamableHttp(): boolean {
    return this._inner instanceof StreamableHTTPClientTransport;
  }

  get isOpen(): boolean {
    return this._open;
  }

  get sessionId(): string | undefined {
    return this._inner instanceof StreamableHTTPClientTransport ? this._inner.sessionId : undefined;
  }

  async start(): Promise<void> {
    try {
      await this._inner.start();
      // Set after the inner start has resolved; a failed start leaves the transport closed.
      this._open = true;
    } catch (error) {
      throw this._translate(error);
    }
  }

  async send(message: JSONRPCMessage, options?: TransportSendOptions): Promise<void> {
    try {
      // Only the streamable transport takes send options; for SSE they are dropped.
      if (this._inner instanceof StreamableHTTPClientTransport) await this._inner.send(message, options);
      else await this._inner.send(message);
    } catch (error) {
      throw this._translate(error);
    }
  }

  async close(): Promise<void> {
    // Marked closed before the wait, so nobody takes the transport for usable while it shuts down.
    this._open = false;
    await this._inner.close();
  }

  setProtocolVersion(version: string): void {
    this._inner.setProtocolVersion?.(version);
  }

  /** Ends the server's session (streamable HTTP only). */
  async terminateSession(): Promise<void> {
    if (this._inner instanceof StreamableHTTPClientTransport) await this._inner.terminateSession();
  }

  /** The library reports some failures both to `onerror` and by throwing; the client hears each once. */
  private _report(error: unknown): void {
    const translated = this._translate(error);
    // The check uses the translated error: two `SseError`s that stand for the same recorded
    // refusal are one object by now and are reported once.
    if (this._reported.has(translated)) return;
    this._reported.add(translated);
    this.onerror?.(translated);
  }

  private _translate(error: unknown): Error {
    const refusal = this._fetch.lastStreamRefusal;
    // An `SseError` carries little more than a status code, so the refusal recorded by the fetch
    // replaces it. The codes must agree: a remembered 401 does not stand in for a later 503.
    // Thrown values that are no errors are wrapped in one.
    if (error instanceof SseError && refusal !== null && refusal.status === error.code) return refusal;
    return error instanceof Error ? error : new Error(String(error));
  }
}
