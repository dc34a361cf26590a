// One page session: the frames of one socket, the calls they start, and everything those calls
// left on the host (connections, locks, watchers, sockets, responses, listeners).
// When the socket closes, all of it is released: an open SQL transaction is rolled back by
// closing its connection, a lock becomes free for the next session.

import type { RawData, WebSocket } from 'ws';
import { FrameDecoder, encodeFrame, type CallFrame, type EncodedFrame, type Frame } from '../platform/protocol/frames';
import { InboundStream, OutboundStream, dispatchStreamFrame } from '../platform/protocol/streams';
import { RemoteError, errorToWire, protocolError, protocolWireError } from '../platform/protocol/wire-errors';
import type { CallContext, HostCalls } from './host-calls';
import { MAX_RELAY_BYTES_PER_SESSION, MAX_RELAY_QUEUE_BYTES } from './host-limits';
import { RelayBudget } from './relay-budget';
import { RelayQueue, type PeerFlow } from './relay-queue';

interface HostObject {
  readonly kind: string;
  readonly value: unknown;
  /** Null once released. */
  release: (() => unknown) | null;
}

function disconnected(): RemoteError {
  return RemoteError.of('HostConnectionError', 'host_disconnected');
}

function asBytes(data: RawData): Uint8Array {
  const buffer = Array.isArray(data) ? Buffer.concat(data) : data instanceof ArrayBuffer ? new Uint8Array(data) : data;
  // A frame may be a view into a larger network buffer; adapters get bytes of their own.
  if (buffer.byteOffset === 0 && buffer.byteLength === buffer.buffer.byteLength) {
    return new Uint8Array(buffer.buffer, 0, buffer.byteLength);
  }
  return new Uint8Array(buffer);
}

class CallScope implements CallContext {
  private controller: AbortController | null = null;

  constructor(
    private readonly session: HostSession,
    readonly id: number,
  ) {}

  get signal(): AbortSignal {
    this.controller ??= new AbortController();
    return this.controller.signal;
  }

  abort(): void {
    this.controller ??= new AbortController();
    this.controller.abort();
  }

  retainSignal(): () => void {
    const controller = (this.controller ??= new AbortController());
    return this.session.retain(this.id, controller);
  }

  addHandle(kind: string, value: unknown, release: () => unknown): number {
    return this.session.addHandle(kind, value, release);
  }

  handle<T>(kind: string, id: unknown): T {
    return this.session.handle<T>(kind, id);
  }

  releaseHandle(id: unknown, keep?: boolean): Promise<void> {
    return this.session.releaseHandle(id, keep === true);
  }

  dropHandle(id: number): void {
    this.session.dropHandle(id);
  }

  releaseAllHandles(): Promise<void> {
    return this.session.releaseAllHandles();
  }

  settleHandle(id: number): void {
    this.session.settleHandle(id);
  }

  cancelOutbound(stream: unknown): void {
    this.session.cancelOutbound(stream);
  }

  inbound(stream: unknown): AsyncIterable<Uint8Array> & { cancel(): void } {
    return this.session.openInbound(stream);
  }

  outbound(stream: unknown, source: () => AsyncIterable<unknown>, onSettled?: () => void): void {
    this.session.openOutbound(stream, source, onSettled);
  }

  pusher(stream: unknown): { push(value: unknown): void; end(): void } | null {
    return this.session.pusher(stream);
  }

  relay(stream: unknown, flow: PeerFlow | null): RelayQueue {
    return this.session.openRelay(stream, flow);
  }

  whenSent(release: () => void): void {
    this.session.whenSent(this.id, release);
  }

  admitAnswer(admit: (bytes: number) => () => void): void {
    this.session.admitAnswer(this.id, admit);
  }
}

/** A frame as it is written: the text already in UTF-8, so that the socket keeps one copy of it and no more. */
interface WireFrame {
  readonly attachments: readonly Uint8Array[];
  readonly text: Buffer;
  readonly bytes: number;
}

function wireFrame(encoded: EncodedFrame): WireFrame {
  const text = Buffer.from(encoded.text, 'utf8');
  let bytes = text.byteLength;
  for (const attachment of encoded.attachments) bytes += attachment.byteLength;
  return { attachments: encoded.attachments, text, bytes };
}

export class HostSession {
  private readonly decoder: FrameDecoder;
  private readonly calls = new Map<number, CallScope>();
  private readonly retained = new Map<number, AbortController>();
  private readonly handles = new Map<number, HostObject>();
  private readonly inbound = new Map<number, InboundStream<Uint8Array>>();
  private readonly outbound = new Map<number, OutboundStream>();
  private readonly relays = new Set<RelayQueue>();
  private readonly relayBudget: RelayBudget;
  /** Called once a call's answer has been written to the socket (or can no longer be). */
  private readonly sentListeners = new Map<number, Array<() => void>>();
  /** Answers being written, whose listeners have not run yet. */
  private readonly unsent = new Set<() => void>();
  /** Calls whose answers wait on the socket only as their admission allows. */
  private readonly admissions = new Map<number, (bytes: number) => () => void>();
  private nextHandle = 1;
  private answered = 0;
  private closing: Promise<void> | null = null;
  /** Streams waiting for the socket to drain, woken together once it has. */
  private drainWaiters: Array<() => void> = [];

  /**
   * `maxUnclaimedBytes` bounds the binary frames kept for a text frame still to come; `maxBacklogBytes` is how much
   * may wait unsent on the socket before pulled streams stop reading their sources until it drains;
   * `maxRelayBytes` is how much of a peer's messages may wait for the page before the peer is no longer read;
   * `maxRelaySessionBytes` how much all its peers' messages may hold together until written to the socket.
   */
  constructor(
    private readonly socket: WebSocket,
    private readonly table: HostCalls,
    maxUnclaimedBytes = Infinity,
    private readonly maxBacklogBytes = Infinity,
    private readonly maxRelayBytes = MAX_RELAY_QUEUE_BYTES,
    maxRelaySessionBytes = MAX_RELAY_BYTES_PER_SESSION,
  ) {
    this.decoder = new FrameDecoder(maxUnclaimedBytes);
    this.relayBudget = new RelayBudget(maxRelaySessionBytes);
    socket.on('message', (data, isBinary) => this.onMessage(data, isBinary));
    socket.on('close', () => void this.close());
    socket.on('error', () => void this.close());
  }

  /** Bytes queued on the socket that the page has not taken yet. */
  get backlogBytes(): number {
    return this.socket.bufferedAmount;
  }

  /** Pulled streams now waiting for the socket to drain. */
  get drainWaiting(): number {
    return this.drainWaiters.length;
  }

  /** Pulled streams still sending. */
  get outboundStreams(): number {
    return this.outbound.size;
  }

  /** Bytes of peers' messages waiting for the page. */
  get relayedBytes(): number {
    let bytes = 0;
    for (const relay of this.relays) bytes += relay.queuedBytes;
    return bytes;
  }

  /** Bytes of peers' messages held for the page: waiting, or being written to its socket. */
  get relayHeldBytes(): number {
    return this.relayBudget.held;
  }

  /** Peers not being read because the page has not taken what they sent. */
  get pausedPeers(): number {
    let paused = 0;
    for (const relay of this.relays) if (relay.paused) paused += 1;
    return paused;
  }

  /** Calls answered so far. */
  get answeredCalls(): number {
    return this.answered;
  }

  /** Releases everything the page held; resolves when it is released. */
  close(): Promise<void> {
    if (this.closing) return this.closing;
    this.wakeDrainWaiters();
    this.closing = this.releaseAll();
    if (this.socket.readyState === this.socket.OPEN || this.socket.readyState === this.socket.CONNECTING) {
      this.socket.close(1001, 'host_closing');
    }
    return this.closing;
  }

  // -- used by call scopes ---------------------------------------------------------------------

  retain(id: number, controller: AbortController): () => void {
    if (this.closing) controller.abort();
    else this.retained.set(id, controller);
    return () => {
      if (this.retained.get(id) === controller) this.retained.delete(id);
    };
  }

  addHandle(kind: string, value: unknown, release: () => unknown): number {
    if (this.closing) {
      // The page left while the call ran: what it obtained is released at once.
      void Promise.resolve().then(release).catch(() => {});
      throw disconnected();
    }
    const id = this.nextHandle++;
    this.handles.set(id, { kind, value, release });
    return id;
  }

  handle<T>(kind: string, id: unknown): T {
    const object = typeof id === 'number' ? this.handles.get(id) : undefined;
    if (!object || object.kind !== kind) throw protocolError('unknown_handle', `${kind} ${String(id)}`);
    return object.value as T;
  }

  async releaseHandle(id: unknown, keep: boolean): Promise<void> {
    const object = typeof id === 'number' ? this.handles.get(id) : undefined;
    if (!object) return;
    if (!keep) this.handles.delete(id as number);
    const release = object.release;
    object.release = null;
    if (release) await release();
  }

  dropHandle(id: number): void {
    this.handles.delete(id);
  }

  /** Keeps the entry (later calls still reach the object) but nothing is left to release. */
  settleHandle(id: number): void {
    const object = this.handles.get(id);
    if (object) object.release = null;
  }

  cancelOutbound(stream: unknown): void {
    if (typeof stream === 'number') this.outbound.get(stream)?.cancel();
  }

  openInbound(stream: unknown): InboundStream<Uint8Array> {
    const id = this.streamId(stream);
    const inbound = new InboundStream<Uint8Array>(id, (frame) => this.send(frame), () => this.inbound.delete(id));
    if (this.closing) inbound.error(disconnected());
    else this.inbound.set(id, inbound);
    return inbound;
  }

  /** `send` writes the stream's frames; the session's own by default. */
  openOutbound(
    stream: unknown,
    source: () => AsyncIterable<unknown>,
    onSettled?: () => void,
    send: (frame: Frame) => void = (frame) => this.send(frame),
  ): void {
    const id = this.streamId(stream);
    const outbound = new OutboundStream(
      id,
      source,
      send,
      () => {
        this.outbound.delete(id);
        onSettled?.();
      },
      () => this.whenDrained(),
    );
    this.outbound.set(id, outbound);
    if (this.closing) outbound.cancel();
  }

  /** A peer's messages sent to the page on `stream` as the page pulls them. */
  openRelay(stream: unknown, flow: PeerFlow | null): RelayQueue {
    const queue = new RelayQueue(this.maxRelayBytes, flow, this.relayBudget);
    this.openOutbound(stream, () => queue, () => this.relays.delete(queue), (frame) => this.sendRelayed(queue, frame));
    if (this.closing) void queue.return();
    else this.relays.add(queue);
    return queue;
  }

  /** A peer's message stays in the page's budget, at its size as sent, until it has been written to the socket. */
  private sendRelayed(queue: RelayQueue, frame: Frame): void {
    if (frame.t !== 'chunk') {
      this.send(frame);
      return;
    }
    const encoded = this.socket.readyState === this.socket.OPEN ? this.encode(frame) : null;
    const written = queue.sending(encoded?.bytes ?? 0);
    if (encoded) this.write(encoded, written);
    else written();
  }

  whenSent(id: number, release: () => void): void {
    if (this.closing) {
      release();
      return;
    }
    const listeners = this.sentListeners.get(id);
    if (listeners) listeners.push(release);
    else this.sentListeners.set(id, [release]);
  }

  /** The call's answer, once encoded, waits on the socket only if `admit` takes its size; else its error is sent. */
  admitAnswer(id: number, admit: (bytes: number) => () => void): void {
    if (!this.closing) this.admissions.set(id, admit);
  }

  pusher(stream: unknown): { push(value: unknown): void; end(): void } | null {
    if (stream === null || stream === undefined) return null;
    const id = this.streamId(stream);
    let ended = false;
    return {
      push: (value) => {
        if (!ended) this.send({ t: 'chunk', stream: id, value });
      },
      end: () => {
        if (ended) return;
        ended = true;
        this.send({ t: 'end', stream: id });
      },
    };
  }

  // -- frames ----------------------------------------------------------------------------------

  private streamId(stream: unknown): number {
    if (typeof stream !== 'number' || !Number.isSafeInteger(stream) || stream < 0) throw protocolError('bad_stream_id', String(stream));
    if (this.inbound.has(stream) || this.outbound.has(stream)) throw protocolError('stream_in_use', String(stream));
    return stream;
  }

  /** `onSent` runs once the frame has been written to the socket, or at once when it cannot be. */
  private send(frame: Frame, onSent?: () => void): void {
    if (this.socket.readyState !== this.socket.OPEN) {
      onSent?.();
      return;
    }
    const encoded = this.encode(frame);
    if (encoded) this.write(encoded, onSent);
    else onSent?.();
  }

  /** Null for a frame that cannot be encoded; a result that cannot is answered with its error. */
  private encode(frame: Frame): WireFrame | null {
    try {
      return wireFrame(encodeFrame(frame));
    } catch (error) {
      if (frame.t !== 'result') return null;
      return wireFrame(encodeFrame({ t: 'error', id: frame.id, error: errorToWire(error) }));
    }
  }

  private write(frame: WireFrame, onSent?: () => void): void {
    for (const attachment of frame.attachments) this.socket.send(attachment, { binary: true }, this.onWritten);
    // The text goes last: once it is written, so is every attachment before it.
    this.socket.send(
      frame.text,
      { binary: false },
      onSent === undefined
        ? this.onWritten
        : () => {
            onSent();
            this.onWritten();
          },
    );
  }

  private whenDrained(): Promise<void> | null {
    if (this.closing || this.socket.bufferedAmount <= this.maxBacklogBytes) return null;
    return new Promise((resolve) => this.drainWaiters.push(resolve));
  }

  /** Each frame's write callback: once half the bound has drained, the waiting streams go on. */
  private readonly onWritten = (): void => {
    if (this.drainWaiters.length > 0 && this.socket.bufferedAmount <= this.maxBacklogBytes / 2) this.wakeDrainWaiters();
  };

  private wakeDrainWaiters(): void {
    const waiters = this.drainWaiters;
    this.drainWaiters = [];
    for (const wake of waiters) wake();
  }

  private onMessage(data: RawData, isBinary: boolean): void {
    if (this.closing) return;
    if (isBinary) {
      this.decoder.attach(asBytes(data));
      return;
    }
    const text = Array.isArray(data)
      ? Buffer.concat(data).toString('utf8')
      : Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data).toString('utf8');
    if (this.decoder.piece(text)) return;
    const decoded = this.decoder.decode(text);
    if (!decoded.ok) {
      this.send({ t: 'error', id: decoded.id, error: decoded.error });
      return;
    }
    const frame = decoded.frame;
    if (frame.t === 'call') this.onCall(frame);
    else if (frame.t === 'abort') (this.calls.get(frame.id) ?? this.retained.get(frame.id))?.abort();
    else if (dispatchStreamFrame(frame, this.inbound, this.outbound)) return;
    // A call's error from the page answers nothing here.
    else if (frame.t !== 'error') this.send({ t: 'error', id: null, error: protocolWireError('unexpected_frame', frame.t) });
  }

  private onCall(frame: CallFrame): void {
    const handler = this.table.get(`${frame.port}.${frame.method}`);
    if (!handler) {
      this.send({ t: 'error', id: frame.id, error: protocolWireError('unknown_method', `${frame.port}.${frame.method}`) });
      return;
    }
    if (this.calls.has(frame.id)) {
      this.send({ t: 'error', id: null, error: protocolWireError('duplicate_call_id', String(frame.id)) });
      return;
    }
    const scope = new CallScope(this, frame.id);
    this.calls.set(frame.id, scope);
    let outcome: unknown;
    try {
      outcome = handler(scope, frame.args);
    } catch (error) {
      this.finish(frame.id, false, error);
      return;
    }
    if (outcome instanceof Promise) {
      outcome.then(
        (value) => this.finish(frame.id, true, value),
        (error) => this.finish(frame.id, false, error),
      );
    } else {
      this.finish(frame.id, true, outcome);
    }
  }

  private finish(id: number, ok: boolean, value: unknown): void {
    this.calls.delete(id);
    this.answered += 1;
    const listeners = this.sentListeners.get(id) ?? [];
    this.sentListeners.delete(id);
    const admit = this.admissions.get(id);
    this.admissions.delete(id);
    if (this.socket.readyState !== this.socket.OPEN) {
      for (const release of listeners) release();
      return;
    }
    const answer: Frame = ok ? { t: 'result', id, value } : { t: 'error', id, error: errorToWire(value) };
    let encoded = this.encode(answer);
    if (encoded && admit) {
      try {
        listeners.push(admit(encoded.bytes));
      } catch (error) {
        encoded = this.encode({ t: 'error', id, error: errorToWire(error) });
      }
    }
    if (!encoded) {
      for (const release of listeners) release();
      return;
    }
    let onSent: (() => void) | undefined;
    if (listeners.length > 0) {
      onSent = () => {
        if (!this.unsent.delete(onSent as () => void)) return;
        for (const release of listeners) release();
      };
      this.unsent.add(onSent);
    }
    this.write(encoded, onSent);
  }

  /** Gives back every object the page holds (locks, listeners, connections); the session stays open. */
  async releaseAllHandles(): Promise<void> {
    const objects = [...this.handles.values()].reverse();
    this.handles.clear();
    await Promise.allSettled(
      objects.map(async (object) => {
        const release = object.release;
        object.release = null;
        if (release) await release();
      }),
    );
  }

  private async releaseAll(): Promise<void> {
    const error = disconnected();
    // Answers that will not be written now hold nothing.
    const sent = [...this.sentListeners.values()].flat();
    this.sentListeners.clear();
    this.admissions.clear();
    for (const release of sent) release();
    for (const onSent of [...this.unsent]) onSent();
    for (const scope of [...this.calls.values()]) scope.abort();
    for (const controller of [...this.retained.values()]) controller.abort();
    this.retained.clear();
    for (const stream of [...this.outbound.values()]) stream.cancel();
    for (const stream of [...this.inbound.values()]) stream.error(error);
    // Newest first: what was taken last is usually given back first.
    const objects = [...this.handles.values()].reverse();
    this.handles.clear();
    await Promise.allSettled(
      objects.map(async (object) => {
        const release = object.release;
        object.release = null;
        if (release) await release();
      }),
    );
  }
}
