// The error of a WebSocket connection attempt, or of an open connection that the port closed.

export type WebSocketErrorCode =
  | 'aborted'
  | 'timeout'
  | 'handshake_failed'
  | 'proxy_failed'
  | 'dns_failed'
  | 'network_error'
  /** The peer sent a message past the bound (counted inflated); the connection was closed with 1009. */
  | 'message_too_large';

export class WebSocketError extends Error {
  override readonly name = 'WebSocketError' as const;
  /** The HTTP status of a refused handshake, when the server answered. */
  readonly status: number | null;

  constructor(
    readonly code: WebSocketErrorCode,
    message: string,
    options?: { cause?: unknown; status?: number },
  ) {
    super(message, options);
    this.status = options?.status ?? null;
  }
}
