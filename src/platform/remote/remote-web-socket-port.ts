// The WebSocket port through the host: the client connection runs on the host (so it can send
// headers and use a proxy); frames and the close pass through the page's socket.

import type { WebSocketConnectOptions, WebSocketConnection, WebSocketData, WebSocketPort } from '../ports/websocket';
import type { HostConnection } from './host-connection';
import type { InboundStream } from '../protocol/streams';
import type { WireError } from '../protocol/wire-errors';
import { errorFromWire } from '../protocol/wire-errors';

type SocketEvent =
  | { readonly type: 'message'; readonly data: WebSocketData }
  | { readonly type: 'close'; readonly code: number; readonly reason: string }
  | { readonly type: 'error'; readonly error: WireError };

function isValidCloseCode(code: number): boolean {
  return (code >= 1000 && code <= 1014 && code !== 1004 && code !== 1005 && code !== 1006) || (code >= 3000 && code <= 4999);
}

function checkClose(code: number | undefined, reason: string | undefined): void {
  if (code !== undefined && (typeof code !== 'number' || !isValidCloseCode(code))) {
    throw new TypeError('First argument must be a valid error code number');
  }
  if (reason && new TextEncoder().encode(reason).byteLength > 123) {
    throw new RangeError('The message must not be greater than 123 bytes');
  }
}

function safely(call: () => void): void {
  try {
    call();
  } catch {
    // One listener's fault must not keep the others from hearing the event.
  }
}

// The peer's events come on a pulled stream, read from the first listener on: the host reads the peer only as
// fast as this page takes what it sent.
class RemoteWebSocketConnection implements WebSocketConnection {
  private readonly messageListeners = new Set<(data: WebSocketData) => void>();
  private readonly closeListeners = new Set<(code: number, reason: string) => void>();
  private readonly errorListeners = new Set<(error: Error) => void>();
  private closed: { code: number; reason: string } | null = null;
  private reading = false;
  protocol = '';

  constructor(
    private readonly host: HostConnection,
    private readonly handle: number,
    private readonly events: InboundStream<SocketEvent>,
  ) {}

  send(data: WebSocketData): void {
    this.host.call('webSocket', 'send', [this.handle, data]).catch((error: Error) => this.emitError(error));
  }

  close(code?: number, reason?: string): void {
    // Refused here as the host's socket would refuse it, synchronously.
    if (!this.closed) checkClose(code, reason);
    this.host.call('webSocket', 'close', [this.handle, code, reason]).catch((error: Error) => this.emitError(error));
  }

  onMessage(listener: (data: WebSocketData) => void): () => void {
    this.messageListeners.add(listener);
    this.startReading();
    return () => this.messageListeners.delete(listener);
  }

  onClose(listener: (code: number, reason: string) => void): () => void {
    const closed = this.closed;
    if (closed) {
      queueMicrotask(() => listener(closed.code, closed.reason));
      return () => {};
    }
    this.closeListeners.add(listener);
    this.startReading();
    return () => this.closeListeners.delete(listener);
  }

  onError(listener: (error: Error) => void): () => void {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  private startReading(): void {
    if (this.reading) return;
    this.reading = true;
    // After the caller's own registration code has run, so that listeners registered together all hear the first event.
    queueMicrotask(() => void this.read());
  }

  private async read(): Promise<void> {
    try {
      for await (const event of this.events) this.dispatch(event);
    } catch {
      // The page's socket to the host is gone: so is this connection.
    }
    this.dispatch({ type: 'close', code: 1006, reason: '' });
  }

  private dispatch(event: SocketEvent): void {
    switch (event.type) {
      case 'message':
        for (const listener of [...this.messageListeners]) safely(() => listener(event.data));
        break;
      case 'error':
        this.emitError(errorFromWire(event.error));
        break;
      case 'close':
        if (this.closed) return;
        this.closed = { code: event.code, reason: event.reason };
        for (const listener of [...this.closeListeners]) safely(() => listener(event.code, event.reason));
        this.closeListeners.clear();
        break;
    }
  }

  private emitError(error: Error): void {
    for (const listener of [...this.errorListeners]) safely(() => listener(error));
  }
}

export class RemoteWebSocketPort implements WebSocketPort {
  constructor(private readonly host: HostConnection) {}

  async connect(options: WebSocketConnectOptions): Promise<WebSocketConnection> {
    const { signal, ...rest } = options;
    const stream = this.host.streamId();
    const pending = this.host.start<{ handle: number; protocol: string }>('webSocket', 'connect', [rest, stream]);
    const onAbort = () => this.host.abort(pending.id);
    if (signal?.aborted) onAbort();
    else signal?.addEventListener('abort', onAbort, { once: true });
    try {
      const { handle, protocol } = await pending.result;
      // The host registered its end of the stream before it answered, so the first grant finds it.
      const connection = new RemoteWebSocketConnection(this.host, handle, this.host.inbound<SocketEvent>(stream));
      connection.protocol = protocol;
      return connection;
    } finally {
      signal?.removeEventListener('abort', onAbort);
    }
  }
}
