// The WebSocket port on `ws`: request headers, subprotocols, text and binary frames, close
// codes, abort, a handshake time-out that covers the proxy tunnel, and per-connection proxies.

import type { ClientRequestArgs } from 'node:http';
import type { Socket } from 'node:net';
import { rootCertificates } from 'node:tls';

import WebSocket, { type ClientOptions } from 'ws';

import type { PausableWebSocketConnection, WebSocketConnection, WebSocketConnectOptions, WebSocketData, WebSocketPort } from '../ports/websocket';
import { ProxyTunnelError, openProxyTunnel, startTls } from './proxy-tunnel';
import { WebSocketError, type WebSocketErrorCode } from './websocket-error';

const defaultHandshakeTimeoutMs = 30_000;
/**
 * The largest message a peer may send, counted as it is inflated: far above what real services send (speech events,
 * hub envelopes), so that a peer cannot make the host hold much for one message however little it sends on the wire.
 */
export const MAX_WEBSOCKET_MESSAGE_BYTES = 16 * 1024 * 1024;
/** The protocol's close code for a message too big to take. */
const MESSAGE_TOO_BIG = 1009;
const dnsCodes = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'EAI_NONAME', 'EAI_NODATA']);
const secretHeader = /authorization|api-key|apikey|token|secret|cookie|password/i;

export interface NodeWebSocketPortOptions {
  /** Certificates trusted in addition to the system's (a private network, tests). */
  readonly extraCaCertificates?: readonly string[];
  /** The largest message a peer may send; `MAX_WEBSOCKET_MESSAGE_BYTES` unless given (a smaller one for tests). */
  readonly maxMessageBytes?: number;
}

export class NodeWebSocketPort implements WebSocketPort {
  private readonly _ca: readonly string[] | undefined;
  private readonly _maxMessageBytes: number;

  constructor(options: NodeWebSocketPortOptions = {}) {
    this._ca = options.extraCaCertificates?.length ? [...rootCertificates, ...options.extraCaCertificates] : undefined;
    this._maxMessageBytes = options.maxMessageBytes ?? MAX_WEBSOCKET_MESSAGE_BYTES;
  }

  connect(options: WebSocketConnectOptions): Promise<WebSocketConnection> {
    let url: URL;
    try {
      url = new URL(options.url);
    } catch {
      return Promise.reject(new WebSocketError('handshake_failed', 'connect: invalid URL'));
    }
    const description = `connect ${url.protocol}//${url.host}${url.pathname}`;
    if (url.protocol !== 'ws:' && url.protocol !== 'wss:') {
      return Promise.reject(new WebSocketError('handshake_failed', `${description}: unsupported scheme ${url.protocol}`));
    }
    const signal = options.signal;
    if (signal?.aborted) return Promise.reject(new WebSocketError('aborted', `${description}: aborted`));
    const secrets = Object.entries(options.headers ?? {})
      .filter(([name]) => secretHeader.test(name))
      .map(([, value]) => value);
    if (options.proxy?.password) secrets.push(options.proxy.password);
    const timeoutMs = options.handshakeTimeoutMs ?? defaultHandshakeTimeoutMs;
    const tunnelAbort = new AbortController();

    const clientOptions: ClientOptions = {
      headers: { ...options.headers },
      followRedirects: false,
      // Checked frame by frame and while a compressed message is inflated; past it the library closes with 1009.
      maxPayload: this._maxMessageBytes,
      // One compressed frame inflated at a time: each may take up to twice the bound for one message while it is
      // inflated, and a page's connections may be sent them all at once. The library keeps one such limit for the
      // whole process, set by the first connection that offers compression (in the host, one of this port's).
      perMessageDeflate: { concurrencyLimit: 1 },
      ...(this._ca ? { ca: [...this._ca] } : {}),
    };
    const proxy = options.proxy;
    if (proxy) {
      const secure = url.protocol === 'wss:';
      const host = url.hostname;
      const port = Number(url.port) || (secure ? 443 : 80);
      const ca = this._ca;
      const createConnection = (_args: ClientRequestArgs, done: (error: Error | null, socket?: Socket) => void) => {
        openProxyTunnel(proxy, { host, port }, { timeoutMs, signal: tunnelAbort.signal })
          .then((socket): Promise<Socket> | Socket => (secure ? startTls(socket, host, ca) : socket))
          .then(
            (socket) => done(null, socket),
            (error: Error) => done(error),
          );
        return undefined;
      };
      clientOptions.createConnection = createConnection as unknown as ClientOptions['createConnection'];
    }

    return new Promise<WebSocketConnection>((resolve, reject) => {
      let settled = false;
      let socket: WebSocket;
      const fail = (code: WebSocketErrorCode, cause: string, error?: unknown, status?: number) => {
        if (settled) return;
        settled = true;
        cleanup();
        tunnelAbort.abort();
        socket?.terminate();
        reject(new WebSocketError(code, `${description}: ${redact(cause, secrets)}`, { cause: error, status }));
      };
      const onAbort = () => fail('aborted', 'aborted');
      const timer = setTimeout(() => fail('timeout', `no handshake within ${timeoutMs} ms`), timeoutMs);
      const cleanup = () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
      };
      try {
        socket = new WebSocket(url, [...(options.protocols ?? [])], clientOptions);
      } catch (error) {
        fail('handshake_failed', error instanceof Error ? error.message : String(error), error);
        return;
      }
      signal?.addEventListener('abort', onAbort, { once: true });
      const connection = new NodeWebSocketConnection(socket, `${url.protocol}//${url.host}${url.pathname}`, this._maxMessageBytes);
      socket.once('open', () => {
        if (settled) return;
        settled = true;
        cleanup();
        if (signal) {
          const onLateAbort = () => socket.terminate();
          signal.addEventListener('abort', onLateAbort, { once: true });
          socket.once('close', () => signal.removeEventListener('abort', onLateAbort));
        }
        resolve(connection);
      });
      socket.on('error', (error: Error) => {
        if (settled) return;
        const [code, status] = classify(error);
        fail(code, error.message || String((error as { code?: unknown }).code ?? 'error'), error, status);
      });
      socket.once('close', () => fail('network_error', 'closed during the handshake'));
    });
  }
}

class NodeWebSocketConnection implements PausableWebSocketConnection {
  private readonly _messageListeners = new Set<(data: WebSocketData) => void>();
  private readonly _closeListeners = new Set<(code: number, reason: string) => void>();
  private readonly _errorListeners = new Set<(error: Error) => void>();
  // Frames may arrive in the same tick as the open, before anyone could listen; they wait here.
  private _pending: WebSocketData[] | null = [];
  private _closed: { code: number; reason: string } | null = null;
  /** Set once the peer sent a message past the bound and the connection was closed for it. */
  private _tooBig = false;

  /**
   * Null once closed: the library's socket keeps what it was reading when it stopped (a refused message's fragments,
   * up to the bound), and a holder of this connection may keep it long after the close.
   */
  private _socket: WebSocket | null;
  private _protocol = '';

  /** `_address` names the peer in errors (no query: it may carry a key). */
  constructor(
    socket: WebSocket,
    private readonly _address: string,
    private readonly _maxMessageBytes: number,
  ) {
    this._socket = socket;
    socket.on('message', (data: Buffer, isBinary: boolean) => {
      const message: WebSocketData = isBinary
        ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
        : data.toString('utf8');
      if (this._pending) this._pending.push(message);
      else for (const listener of [...this._messageListeners]) safely(() => listener(message));
    });
    socket.on('close', (code: number, reason: Buffer) => {
      this._protocol = socket.protocol;
      this._socket = null;
      // The library stops reading once it has refused a message, so the peer's answer to its 1009 is never seen.
      this._closed = this._tooBig ? { code: MESSAGE_TOO_BIG, reason: '' } : { code, reason: reason.toString('utf8') };
      const closed = this._closed;
      if (this._pending) return;
      for (const listener of [...this._closeListeners]) safely(() => listener(closed.code, closed.reason));
      this._closeListeners.clear();
    });
    socket.on('error', (raw: Error) => {
      let error = raw;
      if ((raw as { code?: unknown }).code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') {
        this._tooBig = true;
        error = new WebSocketError(
          'message_too_large',
          `${this._address}: the server sent a message of more than ${this._maxMessageBytes} bytes; the connection was closed (${MESSAGE_TOO_BIG}, message too big)`,
          { cause: raw },
        );
      }
      for (const listener of [...this._errorListeners]) safely(() => listener(error));
    });
  }

  get protocol(): string {
    return this._socket?.protocol ?? this._protocol;
  }

  send(data: WebSocketData): void {
    const onSent = (error?: Error) => {
      if (error) for (const listener of [...this._errorListeners]) safely(() => listener(error));
    };
    const socket = this._socket;
    // As the library answers a send after the close.
    if (!socket) process.nextTick(onSent, new Error('WebSocket is not open: readyState 3 (CLOSED)'));
    else if (typeof data === 'string') socket.send(data, onSent);
    else socket.send(data, { binary: true }, onSent);
  }

  close(code?: number, reason?: string): void {
    this._socket?.close(code, reason);
  }

  pause(): void {
    this._socket?.pause();
  }

  resume(): void {
    this._socket?.resume();
  }

  onMessage(listener: (data: WebSocketData) => void): () => void {
    this._messageListeners.add(listener);
    if (this._pending) queueMicrotask(() => this._flush());
    return () => this._messageListeners.delete(listener);
  }

  onClose(listener: (code: number, reason: string) => void): () => void {
    const closed = this._closed;
    if (closed && !this._pending) {
      queueMicrotask(() => listener(closed.code, closed.reason));
      return () => {};
    }
    this._closeListeners.add(listener);
    if (this._pending) queueMicrotask(() => this._flush());
    return () => this._closeListeners.delete(listener);
  }

  onError(listener: (error: Error) => void): () => void {
    this._errorListeners.add(listener);
    return () => this._errorListeners.delete(listener);
  }

  /**
   * Hands the frames that came before anyone listened to the listeners registered in the tick
   * of the first registration, then any early close.
   */
  private _flush(): void {
    const pending = this._pending;
    if (!pending) return;
    this._pending = null;
    for (const message of pending) for (const listener of [...this._messageListeners]) safely(() => listener(message));
    const closed = this._closed;
    if (closed) {
      for (const listener of [...this._closeListeners]) safely(() => listener(closed.code, closed.reason));
      this._closeListeners.clear();
    }
  }
}

function classify(error: Error): [WebSocketErrorCode, number | undefined] {
  if (error instanceof ProxyTunnelError) return [error.code, undefined];
  const status = /Unexpected server response: (\d{3})/.exec(error.message)?.[1];
  if (status) return ['handshake_failed', Number(status)];
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && dnsCodes.has(code)) return ['dns_failed', undefined];
  if (typeof code === 'string' && code !== '') return ['network_error', undefined];
  return ['handshake_failed', undefined];
}

function redact(text: string, secrets: readonly string[]): string {
  let result = text;
  for (const secret of secrets) if (secret.length >= 3) result = result.split(secret).join('***');
  return result;
}

function safely(call: () => void): void {
  try {
    call();
  } catch {
    // One listener's fault must not keep the others from hearing the event.
  }
}
