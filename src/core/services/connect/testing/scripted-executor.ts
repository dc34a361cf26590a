// A desktop device that runs remote coding sessions, at the hub stand-in: it signs in like any device, answers a
// session start with "session_started" (or an owner-approval notice), echoes a prompt typed on one phone to the
// others, tells every phone that a question or permission request was settled when one of them answers it, and
// replays a scripted list of session frames for every input it receives, addressed to every phone.

import { randomUUID } from 'node:crypto';

import type { Envelope } from './connect-hub-stand-in';
import { ScriptedDevice } from './scripted-device';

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

export class ScriptedExecutor extends ScriptedDevice {
  /** Session messages received, in order. */
  readonly received: { type: string; payload: Record<string, unknown> }[] = [];
  /** What the start confirmation carries; null answers a start with an owner-approval notice instead. */
  started: Record<string, unknown> | null = { capabilities: ['commands', 'shell', 'queries'] };
  /** Frames replayed for each input, in turn; an input beyond the list gets none. */
  readonly turns: ScriptFrame[][] = [];
  /** A relay may deliver an envelope twice; it counts once. */
  private readonly _seen = new Set<string>();

  constructor(private readonly _executor: ScriptedExecutorOptions) {
    super(_executor);
  }

  get deviceId(): string {
    return this._executor.deviceId;
  }

  protected override _onEnvelope(envelope: Envelope): void {
    if (!envelope.type.startsWith('session_') || this._seen.has(envelope.id)) return;
    this._seen.add(envelope.id);
    this._take(envelope.type, (envelope.payload ?? {}) as Record<string, unknown>);
  }

  /** Sends one frame of a session to the phones (all of them unless `to` names some). */
  emit(sessionId: string, frame: ScriptFrame, to: readonly string[] = this._executor.phones): void {
    if (frame.type === 'leave') {
      this.close();
      return;
    }
    const { type, ...rest } = frame;
    for (const phone of to) this._send(type, { session_id: sessionId, from_device_id: this._executor.deviceId, to_device_id: phone, ...rest });
  }

  private _take(type: string, payload: Record<string, unknown>): void {
    this.received.push({ type, payload });
    const sessionId = String(payload.session_id ?? '');
    const from = String(payload.from_device_id ?? '');
    if (type === 'session_start') {
      if (this.started === null) this.emit(sessionId, { type: 'session_output', event_type: 'info', data: { code: 'owner_approval', device: this._executor.deviceName } });
      else this.emit(sessionId, { type: 'session_started', working_dir: payload.working_dir, ...this.started });
      return;
    }
    if (type !== 'session_input') return;
    if (payload.input_type === 'message') {
      const others = this._executor.phones.filter((phone) => phone !== from);
      this.emit(sessionId, { type: 'session_output', event_type: 'user_message', data: { text: payload.content, id: randomUUID() } }, others);
    }
    if (payload.input_type === 'answer') {
      const resolved = resolvedOf(payload.content);
      if (resolved !== null) this.emit(sessionId, { type: 'session_output', event_type: 'resolved', data: resolved });
    }
    for (const frame of this.turns.shift() ?? []) this.emit(sessionId, frame);
  }
}

/** What the device tells every phone once an answer settled a request: the reply of a permission, the answers of a question. */
function resolvedOf(content: unknown): Record<string, unknown> | null {
  let answer: Record<string, unknown>;
  try {
    answer = JSON.parse(String(content)) as Record<string, unknown>;
  } catch {
    return null;
  }
  const token = answer.token;
  if (typeof token !== 'string' || token === '') return null;
  if (Array.isArray(answer.answers)) return answer.answers.length === 0 && answer.response === '' ? { token, outcome: 'dismissed' } : { token, outcome: 'answered', answers: answer.answers };
  const reply = answer.response === 'approve_always' ? 'always' : answer.response === 'reject' ? 'reject' : 'once';
  return { token, outcome: 'answered', reply };
}
