// One envelope of the device hub: every frame, either way, is the compact JSON text of one of these. Inbound frames
// are dispatched by `type` alone; the hub's own id, time stamp, nonce and signature are never examined.

import { v4 as uuidv4 } from 'uuid';

export type JsonObject = Readonly<Record<string, unknown>>;

const EMPTY: JsonObject = Object.freeze({});

export interface ConnectMessageInit {
  readonly id?: string;
  readonly nonce?: string;
  readonly payload?: unknown;
  readonly sig?: string | null;
  readonly ts?: number;
}

export class ConnectMessage {
  readonly id: string;
  readonly type: string;
  /** Unix seconds; 0 until signed, set again by every signing. */
  ts: number;
  readonly nonce: string;
  sig: string | null;
  readonly payload: unknown;

  constructor(type: string, init: ConnectMessageInit = {}) {
    this.id = init.id ?? uuidv4();
    this.type = type;
    this.ts = init.ts ?? 0;
    this.nonce = init.nonce ?? uuidv4();
    this.sig = init.sig ?? null;
    this.payload = init.payload;
  }

  /** "sig" and "payload" only when set; "ts" always. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { id: this.id, type: this.type, ts: this.ts, nonce: this.nonce };
    if (this.sig !== null) json.sig = this.sig;
    if (this.payload !== undefined && this.payload !== null) json.payload = this.payload;
    return json;
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }

  /** The payload when it is a JSON object, else an empty read-only one. */
  get payloadMap(): JsonObject {
    const payload = this.payload;
    return typeof payload === 'object' && payload !== null && !Array.isArray(payload) ? (payload as JsonObject) : EMPTY;
  }

  /** Null for anything that is not one well-typed envelope. */
  static tryDecode(text: string): ConnectMessage | null {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return null;
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const map = json as Record<string, unknown>;
    const { id, type, nonce, sig, ts } = map;
    if (!textOrAbsent(id) || !textOrAbsent(type) || !textOrAbsent(nonce) || !textOrAbsent(sig)) return null;
    if (ts !== undefined && ts !== null && typeof ts !== 'number') return null;
    return new ConnectMessage((type as string | null | undefined) ?? '', {
      id: (id as string | null | undefined) ?? '',
      nonce: (nonce as string | null | undefined) ?? '',
      sig: (sig as string | null | undefined) ?? null,
      ts: typeof ts === 'number' ? Math.trunc(ts) : 0,
      payload: map.payload,
    });
  }
}

function textOrAbsent(value: unknown): boolean {
  return value === undefined || value === null || typeof value === 'string';
}
