// A desktop device that runs remote coding sessions, at the hub stand-in: it signs in like any device, answers a
// session start with "session_started" (or an owner-approval notice), echoes a prompt typed on one phone to the
// others, and replays a scripted list of session frames for every input it receives, addressed to every phone.

import { randomUUID } from 'node:crypto';

import WebSocket from 'ws';

import { HUB_LABEL, signatureOf, userKey, type Envelope } from './connect-hub-stand-in';

/** One frame the device sends: a session event, the start confirmation, the session end, or leaving the hub. */
export type ScriptFrame =
  | { readonly type: 'session_output'; readonly event_type: string; readonly data?: unknown; readonly from_device_id?: string; readonly session_id?: string }
  | { readonly type: 'session_started'; readonly [key: string]: unknown }
  | { readonly type: 'session_end'; readonly reason?: string }
  | { readonly type: 'leave' };

export interface ScriptedExecutorOptions {
  readonly hubUrl: string;
  readonly token: string;
  readonly userId: string;
  readonly deviceId: string;
  readonly deviceName: string;
  /** The phones the device addresses its session frames to. */
  readonly phones: readonly string[];
}

export class ScriptedExecutor {
  /** Session messages received, in order. */
  readonly received: { type: string; payload: Record<string, unknown> }[] = [];
  /** What the start confirmation carries; null answers a start with an owner-approval notice instead. */
  started: Record<string, unknown> | null = { capabilities: ['commands', 'shell', 'queries'] };
  /** Frames replayed for each input, in turn; an input beyond the list gets none. */
  readonly turns: ScriptFrame[][] = [];
  private _socket: WebSocket | null = null;
  private readonly _key: string;
  /** A relay may deliver an envelope twice; it counts once. */
  private readonly _seen = new Set<string>();

  constructor(private readonly _options: ScriptedExecutorOptions) {
    this._key = userKey(_options.userId, HUB_LABEL);
  }

  get deviceId(): string {
    return this._options.deviceId;
  }

  async connect(): Promise<void> {
    const socket = new WebSocket(`${this._options.hubUrl}/ws`);
    this._socket = socket;
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const accepted = new Promise<void>((resolve, reject) => {
      socket.on('message', (data) => {
        const envelope = JSON.parse(data.toString('utf8')) as Envelope;
        if (envelope.type === 'auth_ok') resolve();
        else if (envelope.type === 'auth_fail') reject(new Error('auth_fail'));
        else if (envelope.type.startsWith('session_') && !this._seen.has(envelope.id)) {
          this._seen.add(envelope.id);
          this._take(envelope.type, (envelope.payload ?? {}) as Record<string, unknown>);
        }
      });
    });
    this.send('auth', { access_token: this._options.token, device_name: this._options.deviceName, device_id: this._options.deviceId, os: 'linux', arch: 'x64', hostname: 'desk.local' });
    await accepted;
  }

  close(): void {
    this._socket?.terminate();
    this._socket = null;
  }

  send(type: string, payload: unknown): void {
    const envelope: Envelope = { id: randomUUID(), type, ts: Math.floor(Date.now() / 1000), nonce: randomUUID() };
    envelope.sig = signatureOf(envelope, this._key);
    envelope.payload = payload;
    this._socket?.send(JSON.stringify(envelope));
  }

  /** Sends one frame of a session to the phones (all of them unless `to` names some). */
  emit(sessionId: string, frame: ScriptFrame, to: readonly string[] = this._options.phones): void {
    if (frame.type === 'leave') {
      this.close();
      return;
    }
    const { type, ...rest } = frame;
    for (const phone of to) this.send(type, { session_id: sessionId, from_device_id: this._options.deviceId, to_device_id: phone, ...rest });
  }

  private _take(type: string, payload: Record<string, unknown>): void {
    this.received.push({ type, payload });
    const sessionId = String(payload.session_id ?? '');
    const from = String(payload.from_device_id ?? '');
    if (type === 'session_start') {
      if (this.started === null) this.emit(sessionId, { type: 'session_output', event_type: 'info', data: { code: 'owner_approval', device: this._options.deviceName } });
      else this.emit(sessionId, { type: 'session_started', working_dir: payload.working_dir, ...this.started });
      return;
    }
    if (type !== 'session_input') return;
    if (payload.input_type === 'message') {
      const others = this._options.phones.filter((phone) => phone !== from);
      this.emit(sessionId, { type: 'session_output', event_type: 'user_message', data: { text: payload.content, id: randomUUID() } }, others);
    }
    for (const frame of this.turns.shift() ?? []) this.emit(sessionId, frame);
  }
}
