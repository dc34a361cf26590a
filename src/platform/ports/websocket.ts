// WebSocket port: a client connection that can send request headers (a page's own WebSocket cannot).

import type { HttpProxy } from './http';

export interface WebSocketConnectOptions {
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly protocols?: readonly string[];
  readonly proxy?: HttpProxy | null;
  readonly signal?: AbortSignal;
  readonly handshakeTimeoutMs?: number;
}

export type WebSocketData = string | Uint8Array;

export interface WebSocketConnection {
  /** The subprotocol the server chose, or "". */
  readonly protocol: string;
  send(data: WebSocketData): void;
  close(code?: number, reason?: string): void;
  onMessage(listener: (data: WebSocketData) => void): () => void;
  /** Called once; 1006 when the connection dropped without a close frame. */
  onClose(listener: (code: number, reason: string) => void): () => void;
  onError(listener: (error: Error) => void): () => void;
}

/**
 * A connection whose reading of its peer can be held back (the host's, which relays a peer to a page only as fast
 * as the page takes it). While paused, the peer's frames wait in the network and the peer's sends stall.
 */
export interface PausableWebSocketConnection extends WebSocketConnection {
  pause(): void;
  resume(): void;
}

export interface WebSocketPort {
  connect(options: WebSocketConnectOptions): Promise<WebSocketConnection>;
}
