// What one page's remote peers (the WebSockets it opened through the host) hold together on the host: their
// messages from arrival until they have been written to the page's socket. A bound per peer is not enough: one
// message may be large, it is handed to the page's stream at once when the stream waits for it, and pausing a peer
// does not stop what it has already sent (a few bytes on the wire may inflate to a message at the bound). A message
// that would take the page past this bound is refused.

/** The error a page's WebSocket is closed with when its message would take the page past the bound. */
export const webSocketRelayLimit = 'web_socket_relay_limit';

export class RelayBudget {
  private heldBytes = 0;

  constructor(readonly maxBytes: number) {}

  /** Bytes held now. */
  get held(): number {
    return this.heldBytes;
  }

  /**
   * Counts `bytes` as held; false, counting nothing, when they would take the page past the bound. Nothing (a close,
   * an error) is always taken, so that the page always hears how its sockets ended.
   */
  take(bytes: number): boolean {
    if (bytes > 0 && this.heldBytes + bytes > this.maxBytes) return false;
    this.heldBytes += bytes;
    return true;
  }

  /** Counts `bytes` more, or fewer when negative, whatever the bound: for what is in memory already. */
  add(bytes: number): void {
    this.heldBytes += bytes;
  }
}
