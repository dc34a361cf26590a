// The page's one socket to the host: calls, their results, and the streams that flow both ways.

import { FrameDecoder, encodeFrame, splitText, type Frame } from '../protocol/frames';
import { InboundStream, OutboundStream, dispatchStreamFrame, type StreamReceiver } from '../protocol/streams';
import { MAX_CALL_BYTES, MAX_FRAME_BYTES, TOKEN_PROTOCOL_PREFIX } from '../protocol/wire-constants';
import { RemoteError, errorFromWire } from '../protocol/wire-errors';

/** The part of the standard `WebSocket` the connection uses (the `ws` package offers it too). */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  send(data: string | ArrayBufferView): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'message' | 'close' | 'error', listener: (event: any) => void): void;
}

export type WebSocketConstructorLike = new (url: string, protocols?: string | string[]) => WebSocketLike;

export interface HostConnectionOptions {
  /** The socket URL the host put into the page. */
  readonly url: string;
  /** Offered as a subprotocol; without it the page's cookie must carry the token. */
  readonly token?: string;
  /** Defaults to the global `WebSocket`. */
  readonly WebSocket?: WebSocketConstructorLike;
}

export interface PendingCall<T> {
  readonly id: number;
  readonly result: Promise<T>;
}

const OPEN = 1;

function disconnected(): RemoteError {
  return RemoteError.of('HostConnectionError', 'host_disconnected');
}

export class HostConnection {
  private nextCallId = 1;
  private nextStreamId = 1;
  private readonly calls = new Map<number, { resolve: (value: any) => void; reject: (error: unknown) => void }>();
  private readonly receivers = new Map<number, StreamReceiver>();
  private readonly outbound = new Map<number, OutboundStream>();
  private readonly decoder = new FrameDecoder();
  private readonly closeListeners = new Set<() => void>();
  private closedError: RemoteError | null = null;

  private constructor(private readonly socket: WebSocketLike) {
    socket.addEventListener('message', (event: { data: unknown }) => this.onMessage(event.data));
    socket.addEventListener('close', () => this.onClosed());
  }

  /** Opens the socket; rejects with code "host_unreachable" when the host refuses or cannot be reached. */
  static connect(options: HostConnectionOptions): Promise<HostConnection> {
    const Constructor = options.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketConstructorLike | undefined);
    if (!Constructor) return Promise.reject(RemoteError.of('HostConnectionError', 'host_unreachable', 'no WebSocket'));
    return new Promise((resolve, reject) => {
      let socket: WebSocketLike;
      try {
        socket = new Constructor(options.url, options.token === undefined ? [] : [`${TOKEN_PROTOCOL_PREFIX}${options.token}`]);
      } catch (error) {
        reject(RemoteError.of('HostConnectionError', 'host_unreachable', error instanceof Error ? error.message : String(error)));
        return;
      }
      socket.binaryType = 'arraybuffer';
      let settled = false;
      const connection = new HostConnection(socket);
      socket.addEventListener('open', () => {
        settled = true;
        resolve(connection);
      });
      const fail = () => {
        if (settled) return;
        settled = true;
        reject(RemoteError.of('HostConnectionError', 'host_unreachable'));
      };
      socket.addEventListener('error', fail);
      socket.addEventListener('close', fail);
    });
  }

  /** Called once when the socket is gone. */
  onClose(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  close(): void {
    if (this.socket.readyState === OPEN || this.socket.readyState === 0) this.socket.close(1000, 'closed');
    this.onClosed();
  }

  /** Starts a call; the id lets the caller abort it. */
  start<T>(port: string, method: string, args: readonly unknown[]): PendingCall<T> {
    const id = this.nextCallId++;
    if (this.closedError) return { id, result: Promise.reject(this.closedError) };
    const result = new Promise<T>((resolve, reject) => {
      this.calls.set(id, { resolve, reject });
    });
    try {
      this.send({ t: 'call', id, port, method, args });
    } catch (error) {
      this.calls.delete(id);
      return { id, result: Promise.reject(error) };
    }
    return { id, result };
  }

  call<T>(port: string, method: string, args: readonly unknown[]): Promise<T> {
    return this.start<T>(port, method, args).result;
  }

  /** A call whose answer nobody waits for. */
  notify(port: string, method: string, args: readonly unknown[]): void {
    this.start(port, method, args).result.catch(() => {});
  }

  /** Asks the host to abort a call (and what it still streams). */
  abort(id: number): void {
    this.send({ t: 'abort', id });
  }

  /** A fresh stream id to pass in a call. */
  streamId(): number {
    return this.nextStreamId++;
  }

  /** Receives the chunks the host pushes on `id` until `forget(id)`. */
  receive(id: number, receiver: StreamReceiver): void {
    if (this.closedError) {
      receiver.error(this.closedError);
      return;
    }
    this.receivers.set(id, receiver);
  }

  forget(id: number): void {
    this.receivers.delete(id);
  }

  /** A pulled stream from the host, read at the reader's pace. */
  inbound<T>(id: number, onSettled?: () => void): InboundStream<T> {
    const stream = new InboundStream<T>(id, (frame) => this.send(frame), () => {
      this.receivers.delete(id);
      onSettled?.();
    });
    this.receive(id, stream);
    return stream;
  }

  /** Streams `source` to the host as the host pulls it. */
  sendStream(id: number, source: () => AsyncIterable<unknown>): void {
    const stream = new OutboundStream(id, source, (frame) => this.send(frame), () => this.outbound.delete(id));
    this.outbound.set(id, stream);
  }

  /** Stops a stream to the host that is no longer needed. */
  stopStream(id: number): void {
    this.outbound.get(id)?.cancel();
  }

  private send(frame: Frame): void {
    if (this.closedError || this.socket.readyState !== OPEN) return;
    const { attachments, text } = encodeFrame(frame);
    // The host closes a socket that sends a larger frame, and refuses a call that brings more than
    // it keeps for one: the one call fails here instead. A long text goes in pieces.
    const attached = attachments.reduce((sum, a) => sum + a.byteLength, 0);
    // (The host also counts each piece's mark: a little room is left for them.)
    if (attachments.some((a) => a.byteLength > MAX_FRAME_BYTES) || attached + text.length * 2 + 1024 > MAX_CALL_BYTES) {
      throw RemoteError.of('ProtocolError', 'frame_too_large', `one call may carry ${MAX_CALL_BYTES} bytes; send larger data as a stream`);
    }
    for (const attachment of attachments) this.socket.send(attachment);
    // (A UTF-16 unit takes at most 3 bytes of UTF-8: most texts need no measuring.)
    if (text.length * 3 <= MAX_FRAME_BYTES || new TextEncoder().encode(text).byteLength <= MAX_FRAME_BYTES) {
      this.socket.send(text);
    } else {
      for (const piece of splitText(text, MAX_FRAME_BYTES)) this.socket.send(piece);
    }
  }

  private onMessage(data: unknown): void {
    if (typeof data !== 'string') {
      if (data instanceof ArrayBuffer) this.decoder.attach(new Uint8Array(data));
      else if (ArrayBuffer.isView(data)) this.decoder.attach(new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength)));
      return;
    }
    const decoded = this.decoder.decode(data);
    if (!decoded.ok) {
      // The host answers calls it cannot read with an id; anything else from it is dropped.
      if (decoded.id !== null) this.settle(decoded.id, false, errorFromWire(decoded.error));
      return;
    }
    const frame = decoded.frame;
    try {
      if (frame.t === 'result') this.settle(frame.id, true, frame.value);
      else if (dispatchStreamFrame(frame, this.receivers, this.outbound)) return;
      else if (frame.t === 'error' && !('stream' in frame) && frame.id !== null) this.settle(frame.id, false, errorFromWire(frame.error));
    } catch (error) {
      // A listener's fault must not stop the socket from being read.
      queueMicrotask(() => {
        throw error;
      });
    }
  }

  private settle(id: number, ok: boolean, value: unknown): void {
    const call = this.calls.get(id);
    if (!call) return;
    this.calls.delete(id);
    if (ok) call.resolve(value);
    else call.reject(value);
  }

  private onClosed(): void {
    if (this.closedError) return;
    const error = disconnected();
    this.closedError = error;
    const calls = [...this.calls.values()];
    this.calls.clear();
    for (const call of calls) call.reject(error);
    const receivers = [...this.receivers.values()];
    this.receivers.clear();
    for (const receiver of receivers) {
      try {
        receiver.error(error);
      } catch {}
    }
    const outbound = [...this.outbound.values()];
    this.outbound.clear();
    for (const stream of outbound) stream.cancel();
    for (const listener of [...this.closeListeners]) {
      try {
        listener();
      } catch {}
    }
    this.closeListeners.clear();
  }
}
