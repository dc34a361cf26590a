// What the WebDAV and S3 transports share: time-outs that free a stalled transfer, bounded answer bodies, charset
// decoding.

import type { HttpPort, HttpRequest, HttpResponse } from '../../../platform/ports/http';

/** A transport's own failure; its text form, which the page shows, is "Exception: " and the message. */
export class RemoteBackupException extends Error {
  override readonly name = 'Exception';
}

export interface RemoteBackupTimeouts {
  /** Milliseconds to wait for an answer's head. */
  readonly headersTimeoutMs: number;
  /** Milliseconds of silence allowed while a body streams; there is no bound on the whole. */
  readonly bodyTimeoutMs: number;
}

export const defaultRemoteBackupTimeouts: RemoteBackupTimeouts = { headersTimeoutMs: 30_000, bodyTimeoutMs: 60_000 };

/** Listings and error answers larger than this are refused. */
export const maxRemoteAnswerBytes = 16 * 1024 * 1024;

function isTimeout(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'timeout';
}

function seconds(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}

/**
 * Sends with the time-outs; a time-out becomes an error that names it. Each exchange has a connection of its own
 * unless `pooled`: the pages of one listing share one, which saves a connect per page.
 */
export async function sendWithTimeouts(http: HttpPort, request: HttpRequest, timeouts: RemoteBackupTimeouts, pooled = false): Promise<HttpResponse> {
  try {
    return await http.fetch({ ...request, headersTimeoutMs: timeouts.headersTimeoutMs, bodyTimeoutMs: timeouts.bodyTimeoutMs, freshConnection: !pooled });
  } catch (error) {
    if (!isTimeout(error)) throw error;
    // With a file body either way the transfer runs inside the call, so either time-out may have struck.
    const which = request.responseFile || request.bodyFile ? `${seconds(timeouts.headersTimeoutMs)} or went silent for ${seconds(timeouts.bodyTimeoutMs)}` : seconds(timeouts.headersTimeoutMs);
    throw new RemoteBackupException(`Time-out: the server did not answer within ${which}`);
  }
}

/** The whole body, refused past `maxRemoteAnswerBytes`; a silent body fails with the body time-out. */
export async function readBodyBytes(response: HttpResponse, timeouts: RemoteBackupTimeouts, limit = maxRemoteAnswerBytes): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for await (const chunk of response.body) {
      length += chunk.byteLength;
      if (length > limit) {
        await response.cancel().catch(() => {});
        throw new RemoteBackupException(`The server's answer is larger than ${limit} bytes`);
      }
      chunks.push(chunk);
    }
  } catch (error) {
    if (isTimeout(error)) throw new RemoteBackupException(`Time-out: the server went silent for ${seconds(timeouts.bodyTimeoutMs)}`);
    throw error;
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** Reads and drops the rest of a body, within the same bounds. */
export async function discardBody(response: HttpResponse, timeouts: RemoteBackupTimeouts): Promise<void> {
  await readBodyBytes(response, timeouts).catch(() => response.cancel().catch(() => {}));
}

/** The charset parameter of a Content-Type, lower-cased; null without one. */
export function charsetOf(contentType: string | null): string | null {
  if (contentType === null) return null;
  for (const part of contentType.split(';').slice(1)) {
    const [name, ...rest] = part.split('=');
    if (name?.trim().toLowerCase() === 'charset') return rest.join('=').trim().replace(/^"|"$/g, '').toLowerCase();
  }
  return null;
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return out;
}

function charsetName(charset: string | null, fallback: 'utf-8' | 'iso-8859-1'): string {
  return charset === null || !['utf-8', 'utf8', 'iso-8859-1', 'latin1', 'us-ascii', 'ascii'].includes(charset) ? fallback : charset;
}

/** Whether `decodeText` reads these bytes as UTF-8. */
export function decodesAsUtf8(charset: string | null, fallback: 'utf-8' | 'iso-8859-1'): boolean {
  const name = charsetName(charset, fallback);
  return name === 'utf-8' || name === 'utf8';
}

/** Decodes by a charset name: UTF-8 strictly, ISO-8859-1, US-ASCII (strict); `fallback` for any other name. */
export function decodeText(bytes: Uint8Array, charset: string | null, fallback: 'utf-8' | 'iso-8859-1'): string {
  const name = charsetName(charset, fallback);
  if (name === 'utf-8' || name === 'utf8') return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  if (name === 'us-ascii' || name === 'ascii') {
    const bad = bytes.findIndex((b) => b > 0x7f);
    if (bad >= 0) throw new RemoteBackupException(`Invalid US-ASCII byte at offset ${bad}`);
  }
  return latin1(bytes);
}
