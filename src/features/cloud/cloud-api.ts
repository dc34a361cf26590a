// The REST half of the cloud session client: the session list by pages, one session's stored messages, deletes,
// and the saved state of an answered agent card. Only answers of the service become `CloudApiException`; a
// time-out or a connection failure reaches the caller as it is, so that the two stay apart.

import type { HttpPort, HttpResponse } from '../../platform/ports/http';
import { isJsonObject, textOf, type JsonObject } from './cloud-json';
import { CloudMessage } from './cloud-message';
import { CloudSession } from './cloud-session';
import { requireServerAddress } from '../../core/utils/server-address';

/**
 * The message is complete when thrown, with the label of the failed action in front, as in "delete
 * session failed: locked".
 */
export class CloudApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CloudApiException';
  }
}

/**
 * Applies when the options give no `timeoutMs`. It limits the whole exchange, including the
 * reading of the body, not just the wait for the headers.
 */
export const CLOUD_REQUEST_TIMEOUT_MS = 20_000;
/** Answers are lists of sessions and messages; far beyond this is a broken server. */
const MAX_BODY_BYTES = 64 * 1024 * 1024;

export interface CloudApiOptions {
  readonly baseUrl: string;
  readonly http: HttpPort;
  readonly timeoutMs?: number;
}

/**
 * Each public method builds a path, a body and a label and leaves the exchange to `_call`, which
 * either returns a JSON object or throws. `_aborts` holds one controller per running request so
 * that `close` can reach them. A closed instance cannot be opened again.
 */
export class CloudApi {
  private readonly _base: string;
  private readonly _aborts = new Set<AbortController>();
  private _closed = false;

  constructor(
    readonly accessToken: string,
    readonly organizationId: string,
    readonly projectId: string,
    readonly userId: string,
    private readonly _options: CloudApiOptions,
  ) {
    // Paths begin with "/", so trailing slashes of the base are removed to avoid doubling them.
    this._base = _options.baseUrl.replace(/\/+$/, '');
  }

  /**
   * `before` is sent only when positive; otherwise the request asks for the first page. `hasMore`
   * must be the boolean true, so the text "true" ends the paging.
   */
  async listSessions({ before = 0 }: { before?: number } = {}): Promise<{ hasMore: boolean; sessions: CloudSession[] }> {
    const body: JsonObject = before > 0 ? { before, limit: 30 } : { limit: 30 };
    const data = await this._call('POST', '/v1/sessions/list', body, 'list sessions');
    const list = Array.isArray(data.sessions) ? data.sessions : [];
    // Entries that parse to null are dropped, so a page can hold fewer than 30 sessions while
    // `hasMore` is still true. An exception from the parser is not caught here and rejects the
    // whole call.
    const sessions = list.map((item) => CloudSession.tryParse(item)).filter((s): s is CloudSession => s !== null);
    return { hasMore: data.hasMore === true, sessions };
  }

  async getMessages(sessionId: string): Promise<CloudMessage[]> {
    const data = await this._call('GET', `/v1/sessions/${encodeURIComponent(sessionId)}/messages`, null, 'load messages');
    const list = Array.isArray(data.messages) ? data.messages : [];
    return list.map((item) => CloudMessage.tryParse(item)).filter((m): m is CloudMessage => m !== null);
  }

  /**
   * Returning normally is the only sign of success; a refusal by the server arrives as an
   * exception from `_call`.
   */
  async deleteSession(sessionId: string): Promise<void> {
    await this._call('DELETE', `/v1/sessions/${encodeURIComponent(sessionId)}`, null, 'delete session');
  }

  /** The ids the server handled: deleted now, or already gone. */
  async deleteSessions(ids: readonly string[]): Promise<Set<string>> {
    if (ids.length === 0) return new Set();
    const data = await this._call('POST', '/v1/sessions/delete', { ids: [...ids] }, 'delete sessions');
    const handled = new Set<string>();
    // Both lists count as handled. An id that appears in neither is absent from the result, which
    // lets the caller tell it was not dealt with.
    for (const key of ['deleted', 'missing']) {
      const list = data[key];
      if (Array.isArray(list)) for (const id of list) if (typeof id === 'string') handled.add(id);
    }
    return handled;
  }

  async saveComponentState(sessionId: string, messageId: string, state: JsonObject): Promise<void> {
    await this._call('POST', `/v1/sessions/${encodeURIComponent(sessionId)}/component-state`, { message_id: messageId, component_state: state }, 'save component state');
  }

  /** Ends every request still running. */
  close(): void {
    // Set before the aborts, so that a call made in reaction to one of them is already refused.
    this._closed = true;
    for (const abort of this._aborts) abort.abort(new Error('cloud_api_closed'));
    this._aborts.clear();
  }

  private async _call(method: string, path: string, body: JsonObject | null, label: string): Promise<JsonObject> {
    if (this._closed) throw new Error('cloud_api_closed');
    // An unusable base address also becomes a CloudApiException, although no request has been
    // sent.
    requireServerAddress(this._base, () => new CloudApiException(`${label} failed: the cloud server address is invalid`));
    const abort = new AbortController();
    this._aborts.add(abort);
    // The timer and `close` share this controller. Whichever aborts first determines the reason; a
    // later abort has no effect.
    const timer = setTimeout(() => abort.abort(new DOMException('cloud request timed out', 'TimeoutError')), this._options.timeoutMs ?? CLOUD_REQUEST_TIMEOUT_MS);
    try {
      const response = await this._options.http.fetch({
        method,
        url: `${this._base}${path}`,
        headers: [
          ['Authorization', `Bearer ${this.accessToken}`],
          ['X-Organization-ID', this.organizationId],
          ['X-Project-ID', this.projectId],
          ['X-User-ID', this.userId],
          ['Content-Type', 'application/json'],
        ],
        body: body === null ? null : JSON.stringify(body),
        signal: abort.signal,
      });
      if (response.status < 200 || response.status > 299) {
        // The body is not needed, so it is cancelled without waiting. The empty catch keeps a
        // failed cancel from surfacing as an unhandled rejection beside the HTTP error.
        void response.cancel().catch(() => undefined);
        throw new CloudApiException(`${label} failed: HTTP ${response.status}`);
      }
      // The `await` keeps the reading of the body inside the `try`. Without it the `finally` would
      // clear the timer and forget the controller while the body was still arriving, and neither
      // the time-out nor `close` could stop it.
      return decodeAnswer(await readBody(response, label), label);
    } finally {
      clearTimeout(timer);
      this._aborts.delete(abort);
    }
  }
}

async function readBody(response: HttpResponse, label: string): Promise<string> {
  const parts: Uint8Array[] = [];
  let size = 0;
  for await (const part of response.body) {
    size += part.length;
    // Checked before the part is stored, so at most 64 MiB are kept; a body of exactly that size
    // still passes.
    if (size > MAX_BODY_BYTES) {
      void response.cancel().catch(() => undefined);
      throw new CloudApiException(`${label} failed: invalid server response`);
    }
    parts.push(part);
  }
  // The parts are joined before decoding because a character may be split between two of them,
  // such as the two bytes of "é".
  const all = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  // Invalid bytes become replacement characters instead of raising an error here.
  return new TextDecoder('utf-8', { fatal: false }).decode(all);
}

function decodeAnswer(text: string, label: string): JsonObject {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new CloudApiException(`${label} failed: invalid server response`);
  }
  if (!isJsonObject(data)) throw new CloudApiException(`${label} failed: invalid server response`);
  // Only an explicit false is a refusal; an answer without a `success` field is accepted.
  if (data.success === false) {
    // A missing or empty error text leaves the bare "failed" message, without a dangling colon.
    const error = textOf(data.error) ?? '';
    throw new CloudApiException(error === '' ? `${label} failed` : `${label} failed: ${error}`);
  }
  return data;
}
