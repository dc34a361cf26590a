// The error of a WebSocket connection attempt.

export type WebSocketErrorCode =
  | 'aborted'
  | 'timeout'
  | 'handshake_failed'
  | 'proxy_failed'
  | 'dns_failed'
  | 'network_error';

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
