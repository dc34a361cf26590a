// Signing and the two payload builders of the hub protocol. The key is derived from a fixed label that client and
// hub share; the signature covers id, type, time and nonce but not the payload, so it proves nothing beyond what TLS
// and the access token already do — it only lets the hub drop frames that were not made by a client of this user.

import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';

import type { ConnectConfig } from './connect-config';
import type { ConnectMessage } from './connect-message';

/** The hub's own label; a device-local setting may replace it for a hub that uses another. */
export const CONNECT_SIGNING_LABEL = 'orvex-connect-v1';

type Keyed = ReturnType<typeof hmac.create>;

// Every write signs, always under the same key: the keyed state is made once and copied per message into one
// reused working state, with the text encoded into one reused buffer. At about 100 bytes a message, allocation and
// encoding cost as much as the hashing itself.
let lastKey: { key: string; keyed: Keyed; work: Keyed | undefined } | null = null;
const encoder = new TextEncoder();
let textBytes = new Uint8Array(256);
const digest = new Uint8Array(32);

function utf8(text: string): Uint8Array {
  if (text.length * 3 > textBytes.length) textBytes = new Uint8Array(text.length * 3);
  return textBytes.subarray(0, encoder.encodeInto(text, textBytes).written);
}

function hmacHex(key: string, text: string): string {
  if (lastKey === null || lastKey.key !== key) lastKey = { key, keyed: hmac.create(sha256, encoder.encode(key)), work: undefined };
  const work = (lastKey.work = lastKey.keyed._cloneInto(lastKey.work));
  work.update(utf8(text));
  work.digestInto(digest);
  return bytesToHex(digest);
}

/** The per-user key: the hex digest itself is the key text, as the hub keys it. */
export function deriveSecret(userId: string, label: string = CONNECT_SIGNING_LABEL): string {
  return hmacHex(label, userId);
}

/** Stamps `ts` and `sig`; a re-sent message keeps its id and nonce. */
export function sign(message: ConnectMessage, secret: string, nowMs: number = Date.now()): void {
  message.ts = Math.floor(nowMs / 1000);
  message.sig = hmacHex(secret, `${message.id}:${message.type}:${message.ts}:${message.nonce}`);
}

export function connectAuthPayload(config: ConnectConfig): Record<string, unknown> {
  return {
    access_token: config.accessToken,
    device_name: config.deviceName,
    device_id: config.deviceId,
    os: config.os,
    arch: config.arch,
    hostname: config.hostname,
  };
}

export function commandPayload(commandId: string, type: string, timeoutSeconds: number, options: { path?: string | null; content?: string | null } = {}): Record<string, unknown> {
  const payload: Record<string, unknown> = { command_id: commandId, type, timeout: Math.trunc(timeoutSeconds), context: 0 };
  if (options.path !== undefined && options.path !== null) payload.path = options.path;
  if (options.content !== undefined && options.content !== null) payload.content = options.content;
  return payload;
}
