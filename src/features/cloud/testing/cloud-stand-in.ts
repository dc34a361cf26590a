// A loopback stand-in of the maker's cloud session service: the REST routes of the session list, messages, deletes
// and card state, and a Socket.IO server on the same port that checks the bearer token, sends the session list on
// connect and answers prompts with a scripted turn. Every request, handshake and emitted event is recorded; faults
// are scripted per path or per socket event.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket as NetSocket } from 'node:net';

import { Server as IoServer, type Socket } from 'socket.io';

export interface StandInSession {
  id: string;
  title?: string;
  pinned?: boolean;
  updatedAt: number;
  createdAt?: number;
  remote?: { executor_device_name?: string };
}

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: unknown;
}

export interface Handshake {
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly query: Readonly<Record<string, unknown>>;
}

/** A broken answer for the requests of one path: a status with a body (raw text when a string). */
export interface RestFault {
  readonly status?: number;
  readonly body?: unknown;
  /** Never answer. */
  readonly silent?: boolean;
}

/**
 * What the service does with one "agent:message": the events it emits, in order, with pauses: milliseconds, or a
 * wait that a test ends itself to pace the turn.
 */
export type TurnScript = (prompt: Record<string, unknown>, sessionId: string) => ReadonlyArray<readonly [event: string, payload: unknown, delay?: number | (() => Promise<unknown>)]>;

export class CloudStandIn {
  readonly requests: RecordedRequest[] = [];
  readonly handshakes: Handshake[] = [];
  /** Events the clients emitted: name and payload. */
  readonly received: Array<{ event: string; payload: unknown }> = [];
  sessions: StandInSession[] = [];
  messages = new Map<string, unknown[]>();
  faults = new Map<string, RestFault>();
  token = 'cloud-token';
  /** Emitted as "connected"; the session list by default. */
  connectedPayload: (() => unknown) | null = null;
  turnScript: TurnScript = defaultTurn;
  /** While true every socket handshake is refused, as by a service that is down. */
  refuseSockets = false;
  private readonly _sockets = new Set<NetSocket>();
  private _nextId = 1;

  private constructor(
    private readonly _server: Server,
    readonly io: IoServer,
  ) {}

  static async start(): Promise<CloudStandIn> {
    const server = createServer();
    const io = new IoServer(server, { transports: ['websocket'], maxHttpBufferSize: 16 * 1024 * 1024 });
    const standIn = new CloudStandIn(server, io);
    server.on('connection', (socket) => {
      standIn._sockets.add(socket);
      socket.on('close', () => standIn._sockets.delete(socket));
    });
    // Socket.IO answers its own path; every other request is a REST call.
    server.on('request', (req, res) => {
      if (req.url?.startsWith('/socket.io/')) return;
      void standIn._rest(req, res);
    });
    io.use((socket, next) => {
      standIn.handshakes.push({ headers: { ...socket.handshake.headers }, query: { ...socket.handshake.query } });
      if (standIn.refuseSockets) next(new Error('unavailable'));
      else if (socket.handshake.headers.authorization !== `Bearer ${standIn.token}`) next(new Error('unauthorized'));
      else next();
    });
    io.on('connection', (socket) => standIn._onSocket(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return standIn;
  }

  get url(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  /** Sends an event to every connected client, as the service would from elsewhere. */
  emit(event: string, payload?: unknown): void {
    this.io.emit(event, payload);
  }

  /** Drops every client connection at once (the clients then reconnect). */
  dropSockets(): void {
    for (const socket of this.io.sockets.sockets.values()) socket.disconnect(true);
  }

  /** Cuts every socket's connection under it, as a network drop would; the clients then reconnect on their own. */
  cutSockets(): void {
    for (const socket of this.io.sockets.sockets.values()) socket.request.socket.destroy();
  }

  async close(): Promise<void> {
    this.io.close();
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _onSocket(socket: Socket): void {
    socket.emit('connected', this.connectedPayload ? this.connectedPayload() : { sessions: this._sorted(), sessionsHasMore: false });
    socket.onAny((event: string, payload: unknown) => {
      this.received.push({ event, payload });
      if (event === 'join_session' && isObject(payload)) void socket.join(`s:${String(payload.session_id)}`);
      if (event === 'leave_session' && isObject(payload)) void socket.leave(`s:${String(payload.session_id)}`);
      if (event === 'agent:message' && isObject(payload)) void this._turn(socket, payload);
    });
  }

  private async _turn(socket: Socket, prompt: Record<string, unknown>): Promise<void> {
    let id = typeof prompt.sessionId === 'string' ? prompt.sessionId : '';
    if (id === '') {
      id = `new-${this._nextId++}`;
      this.sessions.push({ id, title: String(prompt.prompt).slice(0, 40), updatedAt: Math.floor(Date.now() / 1000) });
    }
    const stored = this.messages.get(id) ?? [];
    stored.push({ id: `m${this._nextId++}`, role: 'user', content: prompt.prompt });
    this.messages.set(id, stored);
    for (const [event, payload, delay] of this.turnScript(prompt, id)) {
      if (typeof delay === 'function') await delay();
      else if (delay) await new Promise((resolve) => setTimeout(resolve, delay));
      // A refused turn (a billing answer) stores no reply.
      if (event === 'agent:response' && isObject(payload) && payload.billing === undefined) stored.push({ id: `m${this._nextId++}`, role: 'assistant', content: payload.response });
      socket.emit(event, payload);
      // Other devices in the session's room follow the turn.
      socket.to(`s:${id}`).emit(event, payload);
    }
  }

  private _sorted(): StandInSession[] {
    return [...this.sessions].sort((a, b) => b.updatedAt - a.updatedAt);
  }

  private async _rest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    let body: unknown = null;
    try {
      body = text === '' ? null : JSON.parse(text);
    } catch {
      body = text;
    }
    const url = new URL(req.url ?? '/', 'http://stand-in');
    // The raw path, so a test sees how an id was encoded.
    const path = (req.url ?? '/').split('?')[0];
    this.requests.push({ method: req.method ?? '', path, headers: { ...req.headers }, body });
    const fault = this.faults.get(path);
    if (fault?.silent) return;
    if (fault) return send(res, fault.status ?? 200, fault.body);
    if (req.headers.authorization !== `Bearer ${this.token}`) return send(res, 401, { success: false, error: 'unauthorized' });
    const parts = url.pathname.split('/').filter((p) => p !== '').map(decodeURIComponent);
    if (req.method === 'POST' && url.pathname === '/v1/sessions/list') {
      const before = isObject(body) && typeof body.before === 'number' ? body.before : 0;
      const limit = isObject(body) && typeof body.limit === 'number' ? body.limit : 30;
      const older = this._sorted().filter((s) => before <= 0 || s.updatedAt < before);
      return send(res, 200, { success: true, sessions: older.slice(0, limit), hasMore: older.length > limit });
    }
    if (req.method === 'POST' && url.pathname === '/v1/sessions/delete') {
      const ids = isObject(body) && Array.isArray(body.ids) ? body.ids.map(String) : [];
      const known = new Set(this.sessions.map((s) => s.id));
      this.sessions = this.sessions.filter((s) => !ids.includes(s.id));
      return send(res, 200, { success: true, deleted: ids.filter((id) => known.has(id)), missing: ids.filter((id) => !known.has(id)) });
    }
    if (parts[0] === 'v1' && parts[1] === 'sessions' && parts.length >= 3) {
      const id = parts[2];
      if (req.method === 'GET' && parts[3] === 'messages') return send(res, 200, { success: true, messages: this.messages.get(id) ?? [] });
      if (req.method === 'DELETE' && parts.length === 3) {
        this.sessions = this.sessions.filter((s) => s.id !== id);
        return send(res, 200, { success: true });
      }
      if (req.method === 'POST' && parts[3] === 'component-state') return send(res, 200, { success: true });
    }
    send(res, 404, { success: false, error: 'not found' });
  }
}

/** A short streamed answer: start, two chunks, end, the response. */
export const defaultTurn: TurnScript = (prompt, id) => [
  ['chat:stream:start', { sessionId: id }],
  ['agent:status', { status: 'stream_start', sessionId: id }],
  ['agent:status', { status: 'chunk', content: 'Echo: ', sessionId: id }, 20],
  ['agent:status', { status: 'chunk', content: String(prompt.prompt).split('\n')[0], sessionId: id }, 20],
  ['agent:status', { status: 'stream_end', sessionId: id }, 20],
  ['agent:response', { sessionId: id, response: `Echo: ${String(prompt.prompt).split('\n')[0]}`, turn: [] }],
  ['chat:stream:end', { sessionId: id }],
];

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body ?? null));
}
