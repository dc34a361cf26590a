// A scripted loopback WebSocket server for the streaming recognisers: each connection records what the client sent
// and lets the test answer, stay silent, close early or refuse the handshake.

import type { AddressInfo } from 'node:net';

import { type WebSocket, WebSocketServer } from 'ws';

export type PeerMessage = string | Uint8Array;

/**
 * The server's end of one connection, through which a test reads what the client sent and answers
 * it.
 */
export class AsrPeer {
  readonly received: PeerMessage[] = [];
  closed: { code: number; reason: string } | null = null;
  private readonly _listeners: Array<(message: PeerMessage) => void> = [];
  private readonly _closeWaiters: Array<() => void> = [];

  constructor(
    private readonly _socket: WebSocket,
    readonly url: string,
    readonly headers: Readonly<Record<string, string | string[] | undefined>>,
    record = true,
  ) {
    // Attached in the constructor, which runs inside the connection event, so the client's first
    // message is not missed.
    _socket.on('message', (data: Buffer, isBinary: boolean) => {
      // Text frames arrive as a Buffer too, so the flag, not the data's type, tells them apart.
      // Binary data is copied into a plain Uint8Array.
      const message: PeerMessage = isBinary ? new Uint8Array(data) : data.toString('utf8');
      if (record) this.received.push(message);
      for (const listener of this._listeners) listener(message);
    });
    _socket.on('close', (code: number, reason: Buffer) => {
      this.closed = { code, reason: reason.toString('utf8') };
      // splice(0) empties the list as it hands the waiters over, so each one runs once.
      for (const waiter of this._closeWaiters.splice(0)) waiter();
    });
  }

  onMessage(listener: (message: PeerMessage) => void): void {
    this._listeners.push(listener);
  }

  send(message: PeerMessage): void {
    this._socket.send(message, { binary: typeof message !== 'string' });
  }

  sendJson(event: unknown): void {
    this.send(JSON.stringify(event));
  }

  close(code = 1000, reason = ''): void {
    this._socket.close(code, reason);
  }

  /** The JSON texts received, parsed. */
  get events(): Array<Record<string, unknown>> {
    // Binary messages are skipped. The texts are parsed anew at each read, a text that is not JSON
    // throws, and with recording off the list is empty.
    return this.received.filter((m): m is string => typeof m === 'string').map((m) => JSON.parse(m) as Record<string, unknown>);
  }

  whenClosed(): Promise<{ code: number; reason: string }> {
    // Covers a connection that closed before the call, whose close event will not come again.
    if (this.closed) return Promise.resolve(this.closed);
    return new Promise((resolve) => this._closeWaiters.push(() => resolve(this.closed!)));
  }
}

export class AsrWsLoopback {
  readonly peers: AsrPeer[] = [];
  /** Answers each new connection; the default says nothing. */
  onConnection: (peer: AsrPeer) => void = () => {};
  /** A status to refuse the handshake with. */
  refuseWith: number | null = null;
  /** Off for long runs: the messages are only counted by the test's own listener. */
  recordMessages = true;
  private _server: WebSocketServer | null = null;

  get origin(): string {
    // Usable only after start() has resolved: port 0 lets the system pick a free port, which is
    // known once the server listens.
    return `ws://127.0.0.1:${(this._server!.address() as AddressInfo).port}`;
  }

  async start(): Promise<void> {
    this._server = new WebSocketServer({
      host: '127.0.0.1',
      port: 0,
      maxPayload: 64 * 1024 * 1024,
      // Read at each handshake, so a test can switch refusal on and off while the server runs. The
      // reason text is the same for any status.
      verifyClient: (_info, done) => (this.refuseWith === null ? done(true) : done(false, this.refuseWith, 'Unauthorized')),
    });
    this._server.on('connection', (socket, request) => {
      const peer = new AsrPeer(socket, request.url ?? '', request.headers, this.recordMessages);
      // Recorded before the handler runs, so the handler already finds the peer in `peers`.
      this.peers.push(peer);
      this.onConnection(peer);
    });
    await new Promise<void>((resolve) => this._server!.once('listening', () => resolve()));
  }

  /**
   * Readies the running server for the next test. Open sockets are not closed, and
   * `recordMessages` keeps its value.
   */
  reset(): void {
    this.peers.length = 0;
    this.onConnection = () => {};
    this.refuseWith = null;
  }

  async stop(): Promise<void> {
    // Closing a ws server does not disconnect its clients, so they are cut off first.
    for (const client of this._server?.clients ?? []) client.terminate();
    await new Promise<void>((resolve) => this._server?.close(() => resolve()) ?? resolve());
  }
}
