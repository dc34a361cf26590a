// Signing and the two payload builders of the hub protocol. The key is derived from a fixed label that client and
// hub share; the signature covers id, type, time and nonce but not the payload, so it proves nothing beyond what TLS
// and the access token already do — it only lets the hub drop frames that were not made by a client of this user.

import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

import type { ConnectConfig } from './connect-config';
import type { ConnectMessage } from './connect-message';

/** The hub's own label; a device-local setting may replace it for a hub that uses another. */
export const CONNECT_SIGNING_LABEL = 'orvex-connect-v1';

type Keyed = ReturnType<typeof hmac.create>;

// Every write signs, always under the same key: the keyed state is made once and cloned per message.
let lastKey: { key: string; keyed: Keyed } | null = null;

function hmacHex(key: string, text: string): string {
  if (lastKey === null || lastKey.key !== key) lastKey = { key, keyed: hmac.create(sha256, utf8ToBytes(key)) };
  return bytesToHex(lastKey.keyed.clone().update(utf8ToBytes(text)).digest());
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
