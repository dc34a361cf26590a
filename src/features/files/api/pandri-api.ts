// The client of the maker's document server for one account token and one workspace. Immutable after
// construction, so any number of its operations may run at once.

import { ApiHttpClient } from '../../../core/services/network/api-http-client';
import { FormatError, StateError } from '../../../core/utils/errors';
import type { HttpPort, HttpResponse } from '../../../platform/ports/http';
import { PandriDoc } from '../models/pandri-doc';
import { PandriException } from './pandri-exception';
import type { PandriLibrary} from './pandri-library';
import { pandriLibraryFrom, parsePandriLibrary, type PlainPandriLibrary } from './pandri-library';

/** Where a download's bytes go; closing it is the caller's task. */
export interface PandriByteSink {
  write(chunk: Uint8Array): Promise<void> | void;
  flush(): Promise<void> | void;
}

export type PandriProgress = (received: number, total: number) => void;

/** A response read whole. */
export interface PandriResponse {
  readonly status: number;
  header(name: string): string | null;
  readonly body: Uint8Array;
}

export interface PandriApiOptions {
  /** The document server's base URL setting. */
  readonly baseUrl: string;
  /** Default: the app's configured HTTP port. */
  readonly http?: HttpPort;
  /** How long a request may take to its complete answer (a download: to its head). Default 30 s. */
  readonly requestTimeoutMs?: number;
  /** How long a download's body may stay silent. Default 120 s. */
  readonly bodyIdleTimeoutMs?: number;
}

/** Marks a status that tells the server lacks an operation (the multipart upload falls back on it). */
export class _MultipartUnsupported extends Error {
  override readonly name = '_MultipartUnsupported';
}

const transportCodes = new Set(['network_error', 'dns_failed', 'proxy_failed']);

export class PandriApi {
  static readonly multipartThreshold = 16 * 1024 * 1024;

  readonly baseUrl: string;
  readonly token: string;
  readonly orgId: string;
  readonly projectId: string;
  readonly userId: string;
  readonly userName: string;
  private readonly _http: HttpPort | null;
  private readonly _requestTimeoutMs: number;
  private readonly _bodyIdleTimeoutMs: number;

  constructor(
    account: { readonly orgId: string; readonly projectId: string; readonly token: string; readonly userId: string; readonly userName: string },
    options: PandriApiOptions,
  ) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.token = account.token;
    this.orgId = account.orgId;
    this.projectId = account.projectId;
    this.userId = account.userId;
    this.userName = account.userName;
    this._http = options.http ?? null;
    this._requestTimeoutMs = options.requestTimeoutMs ?? 30_000;
    this._bodyIdleTimeoutMs = options.bodyIdleTimeoutMs ?? 120_000;
  }

  _headers(): Map<string, string> {
    const headers = new Map([['Authorization', `Bearer ${this.token}`]]);
    if (this.orgId !== '') headers.set('X-Orvex-Org-Id', this.orgId);
    if (this.projectId !== '') headers.set('X-Orvex-Project-Id', this.projectId);
    return headers;
  }

  _uri(path: string, query?: ReadonlyArray<readonly [string, string]>): URL {
    const url = new URL(this.baseUrl + path);
    if (query !== undefined) url.search = new URLSearchParams(query.map(([k, v]) => [k, v])).toString();
    return url;
  }

  /** Waits for the complete answer; statuses outside 2xx fail with the server's error text. */
  async _send(start: (signal: AbortSignal) => Promise<HttpResponse>, unsupported?: (status: number) => boolean): Promise<PandriResponse> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new PandriException(0, 'timeout'));
        abort.abort();
      }, this._requestTimeoutMs);
    });
    let response: PandriResponse;
    try {
      response = await Promise.race([
        (async () => {
          const r = await start(abort.signal);
          return { status: r.status, header: (name: string) => r.header(name), body: await r.bytes() };
        })(),
        timeout,
      ]);
    } catch (error) {
      throw noAnswer(error);
    } finally {
      clearTimeout(timer);
    }
    if (unsupported?.(response.status) === true) throw new _MultipartUnsupported(`unsupported: ${response.status}`);
    if (response.status >= 200 && response.status <= 299) return response;
    throw new PandriException(response.status, this._errorMessage(response));
  }

  /** The server's "error", else "message", else "detail", when it is non-empty text. */
  _errorMessage(response: PandriResponse): string | null {
    let json: unknown;
    try {
      json = JSON.parse(decodeBody(response));
    } catch {
      return null;
    }
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
    const map = json as Record<string, unknown>;
    const value = map['error'] ?? map['message'] ?? map['detail'];
    return typeof value === 'string' && value !== '' ? value : null;
  }

  async library(query?: string | null): Promise<PandriLibrary> {
    const params: Array<[string, string]> = [['slim', '1']];
    const q = query?.trim() ?? '';
    if (q !== '') params.push(['q', q]);
    const url = this._uri('/v1/library', params).toString();
    const response = await this._send((signal) => this._port().fetch({ method: 'GET', url, headers: [...this._headers()], signal }));
    const library = await this._parseLibraryOff(decodeBody(response));
    if (library === null) throw new PandriException(response.status, 'unexpected body');
    return library;
  }

  /** Parses on a short-lived worker where the platform has one, so a large listing does not hold the page up. */
  async _parseLibraryOff(text: string): Promise<PandriLibrary | null> {
    if (typeof Worker === 'undefined') return parsePandriLibrary(text);
    const worker = new Worker(new URL('./pandri-library-parse.worker.ts', import.meta.url), { type: 'module' });
    try {
      const reply = await new Promise<{ library?: PlainPandriLibrary | null; error?: { name: string; message: string } }>((resolve, reject) => {
        worker.onmessage = (event) => resolve(event.data as { library?: PlainPandriLibrary | null; error?: { name: string; message: string } });
        worker.onerror = (event) => reject(new StateError(`library_worker_failed: ${event.message}`));
        worker.postMessage(text);
      });
      if (reply.error !== undefined) throw rebuiltError(reply.error);
      return reply.library === null || reply.library === undefined ? null : pandriLibraryFrom(reply.library);
    } finally {
      worker.terminate();
    }
  }

  rawToFile(fileId: string, sink: PandriByteSink, onProgress: PandriProgress): Promise<void> {
    return this._streamToFile(this._uri(`/v1/files/${encodeURIComponent(fileId)}/raw`).toString(), [...this._headers()], sink, onProgress);
  }

  /** The URL is fetched without the account's headers: it may lie on another host. */
  urlToFile(url: string, sink: PandriByteSink, onProgress: PandriProgress): Promise<void> {
    return this._streamToFile(url, [], sink, onProgress);
  }

  publicUrl(fileId: string): string {
    return `${this.baseUrl}/v1/public/files/${encodeURIComponent(fileId)}`;
  }

  async delete(fileId: string): Promise<void> {
    const url = this._fileUrl(fileId);
    await this._send((signal) => this._port().fetch({ method: 'DELETE', url, headers: [...this._headers()], signal }));
  }

  async move(fileId: string, folder: string): Promise<void> {
    const url = this._fileUrl(fileId);
    const headers = this._headers();
    headers.set('Content-Type', 'application/json');
    const body = JSON.stringify({ folder: PandriDoc.normalizeFolder(folder) });
    await this._send((signal) => this._port().fetch({ method: 'PATCH', url, headers: [...headers], body, signal }));
  }

  _port(): HttpPort {
    const http = this._http ?? ApiHttpClient.platform?.http ?? null;
    if (http === null) throw new StateError('http_client_not_configured');
    return http;
  }

  private _fileUrl(fileId: string): string {
    return this._uri(`/v1/files/${encodeURIComponent(fileId)}`).toString();
  }

  private async _streamToFile(url: string, headers: Array<[string, string]>, sink: PandriByteSink, onProgress: PandriProgress): Promise<void> {
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, this._requestTimeoutMs);
    let response: HttpResponse;
    try {
      response = await this._port().fetch({ method: 'GET', url, headers, signal: abort.signal, bodyTimeoutMs: this._bodyIdleTimeoutMs });
    } catch (error) {
      throw timedOut ? new PandriException(0, 'timeout', { cause: error }) : noAnswer(error);
    } finally {
      clearTimeout(timer);
    }
    if (response.status < 200 || response.status > 299) {
      await response.cancel().catch(() => undefined);
      throw new PandriException(response.status);
    }
    const declared = Number.parseInt(response.header('content-length') ?? '', 10);
    const total = Number.isFinite(declared) && declared >= 0 ? declared : 0;
    let received = 0;
    try {
      for await (const chunk of response.body) {
        await sink.write(chunk);
        received += chunk.byteLength;
        onProgress(received, total);
      }
    } catch (error) {
      await response.cancel().catch(() => undefined);
      throw error;
    }
    await sink.flush();
  }
}

/** A time-out or a failed connection becomes a status-0 failure; anything else passes unchanged. */
function noAnswer(error: unknown): unknown {
  if (error instanceof PandriException) return error;
  const code = (error as { name?: unknown; code?: unknown } | null)?.code;
  if ((error as { name?: unknown } | null)?.name !== 'HttpError') return error;
  if (code === 'timeout') return new PandriException(0, 'timeout', { cause: error });
  if (typeof code === 'string' && transportCodes.has(code)) return new PandriException(0, (error as Error).message, { cause: error });
  return error;
}

function rebuiltError(error: { name: string; message: string }): Error {
  const built = error.name === 'SyntaxError' ? new SyntaxError(error.message) : error.name === 'FormatError' ? new FormatError(error.message) : new Error(error.message);
  return built;
}

/** Decodes by the declared character set; strict, so a broken body is an error and not a guess. */
export function decodeBody(response: PandriResponse): string {
  const contentType = response.header('content-type') ?? '';
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType)?.[1]?.toLowerCase() ?? null;
  const bytes = response.body;
  const set = charset ?? (/^\s*application\/json\s*(;|$)/i.test(contentType) ? 'utf-8' : 'iso-8859-1');
  if (set === 'utf-8' || set === 'utf8') return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  if (set === 'us-ascii' || set === 'ascii') {
    for (const byte of bytes) if (byte > 0x7f) throw new FormatError('invalid_ascii_body');
  }
  // Latin-1 maps each byte to the code point of its value; a browser's 'latin1' decoder is windows-1252 instead.
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return text;
}
