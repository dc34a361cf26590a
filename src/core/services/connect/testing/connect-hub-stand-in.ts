// A loopback stand-in of the maker's device hub, written from the hub protocol's tables: a WebSocket at "/ws" whose
// first frame must be a signed "auth", a room per user with presence pushes, shared devices, notices and pings, the
// routing of device commands to scripted devices and back, and the REST call that disconnects a device. Faults are
// scripted per test: drop every socket, stall, duplicate or reorder the frames it sends, refuse or hang a call.

import { createHmac, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { WebSocketServer, type WebSocket } from 'ws';

export const HUB_LABEL = 'orvex-connect-v1';

export type Envelope = { id: string; type: string; ts: number; nonce: string; sig?: string; payload?: unknown };

export interface HubClient {
  readonly socket: WebSocket;
  /** Every envelope the client sent, the auth frame first. */
  readonly received: Envelope[];
  userId: string | null;
  device: Record<string, unknown> | null;
}

export type DisconnectMode = 200 | 204 | 500 | 'hang';

function hmacHex(key: string, text: string): string {
  return createHmac('sha256', key).update(text, 'utf8').digest('hex');
}

export function userKey(userId: string, label = HUB_LABEL): string {
  return hmacHex(label, userId);
}

export function signatureOf(envelope: Pick<Envelope, 'id' | 'type' | 'ts' | 'nonce'>, key: string): string {
  return hmacHex(key, `${envelope.id}:${envelope.type}:${envelope.ts}:${envelope.nonce}`);
}

export class ConnectHubStandIn {
  readonly clients: HubClient[] = [];
  /** Frames whose signature did not check out, by type. */
  readonly badSignatures: string[] = [];
  readonly disconnectCalls: { deviceId: string; authorization: string | undefined }[] = [];
  /** Token to user id; a token not here is refused. */
  readonly users = new Map<string, string>();
  /** Tokens refused as revoked. */
  readonly revoked = new Set<string>();
  /** Per user: the devices other users share with them. */
  readonly shared = new Map<string, Record<string, unknown>[]>();
  disconnectMode: DisconnectMode = 200;
  /** Payloads the next auth frames are refused with, in order ("auth_fail"). */
  readonly authFailures: unknown[] = [];
  /** While set, auth frames are kept unanswered until `answerHeldAuth`. */
  holdAuth = false;
  private readonly _heldAuth: { client: HubClient; envelope: Envelope }[] = [];
  /** While set, nothing is sent to the clients (frames are dropped). */
  stalled = false;
  /**
   * How long the frames routed to a device whose socket dropped are kept for it, in ms; a new socket of that
   * device within this time gets them in order after its "auth_ok". 0 drops them, as an unreachable target.
   */
  holdDroppedMs = 0;
  private readonly _dropped = new Map<string, { until: number; frames: { type: string; payload: unknown }[] }>();
  private _duplicate = 0;
  private _held: { socket: WebSocket; text: string } | null = null;
  private _reorder = false;
  private readonly _sockets = new Set<Socket>();
  private readonly _hanging: ServerResponse[] = [];
  private _waiters: (() => void)[] = [];

  private constructor(
    private readonly _server: Server,
    private readonly _wss: WebSocketServer,
    readonly label: string,
  ) {}

  static async start(options: { label?: string } = {}): Promise<ConnectHubStandIn> {
    let self: ConnectHubStandIn | null = null;
    const server = createServer((req, res) => void self!._http(req, res));
    const wss = new WebSocketServer({ server, path: '/ws' });
    self = new ConnectHubStandIn(server, wss, options.label ?? HUB_LABEL);
    server.on('connection', (socket) => {
      self!._sockets.add(socket);
      socket.on('close', () => self!._sockets.delete(socket));
    });
    wss.on('connection', (socket) => self!._accept(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return self;
  }

  get url(): string {
    return `ws://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  get httpUrl(): string {
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  /** Clients the hub accepted, oldest first. */
  get authenticated(): HubClient[] {
    return this.clients.filter((c) => c.userId !== null && c.socket.readyState === c.socket.OPEN);
  }

  /** Resolves once `test` holds, re-checked after every frame the hub takes in. */
  async until(test: () => boolean, timeoutMs = 5000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    const holds = () => {
      try {
        return test();
      } catch {
        return false;
      }
    };
    while (!holds()) {
      if (Date.now() > deadline) throw new Error('hub stand-in: condition not met in time');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 20);
        this._waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** The envelopes of `type` the clients sent, in arrival order. */
  frames(type: string): Envelope[] {
    return this.clients.flatMap((c) => c.received).filter((e) => e.type === type);
  }

  /** Sends one envelope to a client, signed with that user's key. */
  push(client: HubClient, type: string, payload?: unknown, id: string = randomUUID()): Envelope {
    const envelope: Envelope = { id, type, ts: Math.floor(Date.now() / 1000), nonce: randomUUID() };
    if (client.userId !== null) envelope.sig = signatureOf(envelope, userKey(client.userId, this.label));
    if (payload !== undefined) envelope.payload = payload;
    this.sendRaw(client, JSON.stringify(envelope));
    return envelope;
  }

  sendRaw(client: HubClient, data: string | Buffer): void {
    if (this.stalled || client.socket.readyState !== client.socket.OPEN) return;
    const text = data;
    if (this._reorder && typeof text === 'string') {
      if (this._held === null) {
        this._held = { socket: client.socket, text };
        return;
      }
      client.socket.send(text);
      this._held.socket.send(this._held.text);
      this._held = null;
      this._reorder = false;
      return;
    }
    client.socket.send(text);
    if (this._duplicate > 0) {
      this._duplicate--;
      client.socket.send(text);
    }
  }

  answerHeldAuth(): void {
    this.holdAuth = false;
    for (const { client, envelope } of this._heldAuth.splice(0)) this._take(client, envelope);
  }

  /** The accepted or waiting client whose auth frame named this device. */
  client(deviceId: string): HubClient {
    const found = [...this.clients].reverse().find((c) => (c.received[0]?.payload as { device_id?: string } | undefined)?.device_id === deviceId);
    if (found === undefined) throw new Error(`hub stand-in: no client ${deviceId}`);
    return found;
  }

  /** The next `count` frames go out twice. */
  duplicateNext(count = 1): void {
    this._duplicate = count;
  }

  /** The next two frames go out in the opposite order. */
  swapNextTwo(): void {
    this._reorder = true;
  }

  /** Closes every socket at once, without a close frame. */
  dropAll(): void {
    for (const client of this.clients) client.socket.terminate();
  }

  async close(): Promise<void> {
    for (const res of this._hanging) res.destroy();
    this.dropAll();
    await new Promise<void>((resolve) => this._wss.close(() => resolve()));
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _notify(): void {
    const waiters = this._waiters;
    this._waiters = [];
    for (const waiter of waiters) waiter();
  }

  private _room(userId: string): HubClient[] {
    return this.authenticated.filter((c) => c.userId === userId && c.device !== null);
  }

  private _accept(socket: WebSocket): void {
    const client: HubClient = { socket, received: [], userId: null, device: null };
    this.clients.push(client);
    socket.on('message', (data, binary) => {
      if (binary) return;
      let envelope: Envelope;
      try {
        envelope = JSON.parse(data.toString('utf8')) as Envelope;
      } catch {
        return;
      }
      client.received.push(envelope);
      this._take(client, envelope);
      this._notify();
    });
    socket.on('close', () => {
      const { userId, device } = client;
      client.userId = null;
      const deviceId = String(device?.device_id ?? '');
      if (userId !== null && this.holdDroppedMs > 0 && deviceId !== '' && !this.authenticated.some((c) => c.device?.device_id === deviceId)) {
        this._dropped.set(deviceId, { until: Date.now() + this.holdDroppedMs, frames: [] });
      }
      if (userId !== null && device !== null) {
        for (const other of this._room(userId)) this.push(other, 'device_left', { device_id: device.device_id });
      }
      this._notify();
    });
  }

  private _take(client: HubClient, envelope: Envelope): void {
    const payload = (typeof envelope.payload === 'object' && envelope.payload !== null ? envelope.payload : {}) as Record<string, unknown>;
    if (client.userId === null) {
      if ((envelope.type === 'auth' && this.holdAuth) || this._heldAuth.some((held) => held.client === client)) {
        this._heldAuth.push({ client, envelope });
        return;
      }
      if (envelope.type !== 'auth') {
        socketClose(client.socket, 4001, 'auth first');
        return;
      }
      if (this.authFailures.length > 0) {
        this.push(client, 'auth_fail', this.authFailures.shift());
        return;
      }
      const token = String(payload.access_token ?? '');
      const userId = this.users.get(token);
      if (this.revoked.has(token)) {
        this.push(client, 'auth_fail', { reason: 'device revoked' });
        return;
      }
      if (userId === undefined || envelope.sig !== signatureOf(envelope, userKey(userId, this.label))) {
        if (userId !== undefined) this.badSignatures.push(envelope.type);
        this.push(client, 'auth_fail', { reason: userId === undefined ? 'invalid token' : 'bad signature' });
        return;
      }
      client.userId = userId;
      client.device = {
        device_id: payload.device_id,
        device_name: payload.device_name,
        hostname: payload.hostname,
        os: payload.os,
        arch: payload.arch,
        connected_at: Math.floor(Date.now() / 1000),
        ...(typeof payload.system === 'object' && payload.system !== null ? { system: payload.system } : {}),
      };
      // Another socket of the same device replaces the old one.
      for (const other of this._room(userId)) {
        if (other !== client && other.device?.device_id === client.device.device_id) other.socket.terminate();
      }
      const room = this._room(userId);
      this.push(client, 'auth_ok', { devices: room.map((c) => c.device) });
      for (const other of room) if (other !== client) this.push(other, 'device_joined', client.device);
      const held = this._dropped.get(String(client.device.device_id));
      this._dropped.delete(String(client.device.device_id));
      if (held !== undefined && held.until >= Date.now()) for (const frame of held.frames) this.push(client, frame.type, frame.payload);
      return;
    }
    if (envelope.sig !== signatureOf(envelope, userKey(client.userId, this.label))) {
      this.badSignatures.push(envelope.type);
      return;
    }
    switch (envelope.type) {
      case 'heartbeat':
        return;
      case 'list_devices_request':
        this.push(client, 'room_info', { devices: this._room(client.userId).map((c) => c.device) });
        return;
      case 'list_shared_devices_request':
        this.push(client, 'shared_devices', { devices: this.shared.get(client.userId) ?? [] });
        return;
      case 'device_command':
      case 'session_start':
      case 'session_input':
      case 'session_end':
      case 'session_started':
      case 'session_output':
      case 'device_result': {
        const target = this.authenticated.find((c) => c.device?.device_id === payload.to_device_id);
        if (target !== undefined) this.push(target, envelope.type, payload);
        else {
          const held = this._dropped.get(String(payload.to_device_id));
          if (held !== undefined && held.until >= Date.now()) held.frames.push({ type: envelope.type, payload });
        }
        return;
      }
      default:
        return;
    }
  }

  private async _http(req: IncomingMessage, res: ServerResponse): Promise<void> {
    for await (const _chunk of req) void _chunk;
    const match = /^\/api\/devices\/([^/]+)\/disconnect$/.exec(req.url ?? '');
    if (req.method !== 'POST' || match === null) {
      res.writeHead(404).end();
      return;
    }
    const deviceId = decodeURIComponent(match[1]!);
    this.disconnectCalls.push({ deviceId, authorization: req.headers.authorization });
    this._notify();
    const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
    const userId = this.users.get(token);
    if (this.disconnectMode === 'hang') {
      this._hanging.push(res);
      return;
    }
    if (userId === undefined) {
      res.writeHead(401).end();
      return;
    }
    if (this.disconnectMode === 500) {
      res.writeHead(500, { 'content-type': 'application/json' }).end('{"error":"boom"}');
      return;
    }
    const target = this._room(userId).find((c) => c.device?.device_id === deviceId);
    if (target !== undefined) {
      // The disconnected device's session is dead at the hub from now on.
      const token = (target.received[0]?.payload as { access_token?: string } | undefined)?.access_token;
      if (token !== undefined) this.revoked.add(token);
      this.push(target, 'auth_fail', { reason: 'device revoked' });
      setTimeout(() => target.socket.close(4003, 'revoked'), 20);
    }
    if (this.disconnectMode === 204) res.writeHead(204).end();
    else res.writeHead(200, { 'content-type': 'application/json' }).end('{"success":true}');
  }
}

function socketClose(socket: WebSocket, code: number, reason: string): void {
  try {
    socket.close(code, reason);
  } catch {}
}
