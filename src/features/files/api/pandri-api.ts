// The client of the maker's document server for one account token and one workspace. Immutable after
// construction, so any number of its operations may run at once.

import { ApiHttpClient } from '../../../core/services/network/api-http-client';
import { FormatError, StateError } from '../../../core/utils/errors';
import type { FilesPort } from '../../../platform/ports/files';
import type { HttpPort, HttpResponse } from '../../../platform/ports/http';
import { PandriDoc } from '../models/pandri-doc';
import { eventLines } from './pandri-event-lines';
import { PandriUploadEvent } from './pandri-upload-event';
import { PandriException } from './pandri-exception';
import type { PandriLibrary} from './pandri-library';
import { pandriLibraryFromWire, parsePandriLibrary } from './pandri-library';
import { requireServerAddress } from '../../../core/utils/server-address';

/** Where a download's bytes go; closing it is the caller's task. */
export interface PandriByteSink {
  /**
   * Each chunk is awaited before the next is read, so a slow sink slows the download instead of
   * letting chunks pile up.
   */
  write(chunk: Uint8Array): Promise<void> | void;
  /**
   * Called once, after the last chunk has been written; a download that fails midway ends without
   * it.
   */
  flush(): Promise<void> | void;
}

/**
 * For a download, `total` is 0 when the answer gives no usable length. During a multipart upload
 * `received` can fall, because a failed part's bytes are taken back.
 */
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
  /** How long a claim may take to its complete answer. Default 20 s. */
  readonly claimTimeoutMs?: number;
  /** How long an upload's event stream may go without a line. Default 120 s. */
  readonly phaseStallMs?: number;
  /** Reads the byte ranges of a multipart upload's local file. */
  readonly files?: FilesPort | null;
  /** Waits between part attempts (tests shorten them). */
  readonly sleep?: (ms: number) => Promise<void>;
}

const partWorkers = 4;
/**
 * The number of waits also sets the number of tries: three waits allow four attempts per part.
 */
const partRetryWaitsMs = [1000, 2000, 4000];
/**
 * This limit applies to one attempt at a part, not to the part with its retries.
 */
const partTimeoutMs = 240_000;
const completeTimeoutMs = 60_000;
const abortTimeoutMs = 10_000;

export interface PandriUploadRequest {
  readonly contentHash?: string | null;
  readonly name: string;
  readonly folder: string;
  /**
   * Must equal the number of bytes `openStream` yields, as it goes into the Content-Length header
   * and also decides where the parts are cut.
   */
  readonly size: number;
  readonly onFileId: (fileId: string) => void;
  readonly onProgress: PandriProgress;
  /** Opens a fresh stream of the file's bytes. */
  readonly openStream: () => AsyncIterable<Uint8Array>;
  /**
   * Without a path the upload always goes as a single request, whatever its size, because parts
   * are read by byte range from a local file.
   */
  readonly path?: string | null;
}

/**
 * Sent alike by claims, single uploads and multipart uploads.
 */
const sessionId = 'library';

/** From the start of sending to the response head: 60 s plus 1 ms per 100 bytes. */
export function singleUploadTimeoutMs(size: number): number {
  // A file of 16,777,216 bytes gets 60,000 + 167,773 = 227,773 ms.
  return 60_000 + Math.ceil(size / 100);
}

/** Marks a status that tells the server lacks an operation (the multipart upload falls back on it). */
class _MultipartUnsupported extends Error {
  override readonly name = '_MultipartUnsupported';
}

/**
 * The `HttpError` codes that `noAnswer` turns into a status-0 failure, besides a time-out.
 */
const transportCodes = new Set(['network_error', 'dns_failed', 'proxy_failed']);

export class PandriApi {
  /**
   * The comparison in `upload` is strict, so a file of exactly 16,777,216 bytes still goes as one
   * request.
   */
  static readonly multipartThreshold = 16 * 1024 * 1024;

  readonly baseUrl: string;
  readonly token: string;
  readonly orgId: string;
  readonly projectId: string;
  readonly userId: string;
  readonly userName: string;
  /**
   * Null means that the platform's port is looked up at each call, in `_port`.
   */
  private readonly _http: HttpPort | null;
  private readonly _requestTimeoutMs: number;
  private readonly _bodyIdleTimeoutMs: number;
  private readonly _claimTimeoutMs: number;
  private readonly _phaseStallMs: number;
  private readonly _files: FilesPort | null;
  private readonly _sleep: (ms: number) => Promise<void>;

  constructor(
    account: { readonly orgId: string; readonly projectId: string; readonly token: string; readonly userId: string; readonly userName: string },
    options: PandriApiOptions,
  ) {
    // Paths appended later begin with a slash, so trailing ones are dropped here to avoid a
    // doubled slash.
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.token = account.token;
    this.orgId = account.orgId;
    this.projectId = account.projectId;
    this.userId = account.userId;
    this.userName = account.userName;
    this._http = options.http ?? null;
    this._requestTimeoutMs = options.requestTimeoutMs ?? 30_000;
    this._bodyIdleTimeoutMs = options.bodyIdleTimeoutMs ?? 120_000;
    this._claimTimeoutMs = options.claimTimeoutMs ?? 20_000;
    this._phaseStallMs = options.phaseStallMs ?? 120_000;
    this._files = options.files ?? null;
    this._sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /**
   * Builds a new map on each call, so callers can add their own Content-Type or Content-Length
   * without affecting other requests. Empty ids send no header at all.
   */
  _headers(): Map<string, string> {
    const headers = new Map([['Authorization', `Bearer ${this.token}`]]);
    if (this.orgId !== '') headers.set('X-Orvex-Org-Id', this.orgId);
    if (this.projectId !== '') headers.set('X-Orvex-Project-Id', this.projectId);
    return headers;
  }

  _uri(path: string, query?: ReadonlyArray<readonly [string, string]>): URL {
    // The address is checked when a request is built, not in the constructor, so a client with a
    // bad setting can be created and fails on its first call.
    requireServerAddress(this.baseUrl, () => new PandriException(0, 'invalid_base_url'));
    // Joining the strings keeps a path in the base URL; resolving a path with a leading slash
    // against the base would drop it.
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
        // The rejection comes before the abort so that the time-out settles the race first;
        // otherwise the aborted fetch could win with its own error.
        reject(new PandriException(0, 'timeout'));
        abort.abort();
      }, this._requestTimeoutMs);
    });
    let response: PandriResponse;
    try {
      response = await Promise.race([
        (async () => {
          const r = await start(abort.signal);
          // The body is read inside the race, so the time limit covers the whole answer and not
          // just its head.
          return { status: r.status, header: (name: string) => r.header(name), body: await r.bytes() };
        })(),
        timeout,
      ]);
    } catch (error) {
      throw noAnswer(error);
    } finally {
      clearTimeout(timer);
    }
    // Tested before the general status check, because the statuses it looks for would otherwise
    // end as an ordinary `PandriException`.
    if (unsupported?.(response.status) === true) throw new _MultipartUnsupported(`unsupported: ${response.status}`);
    if (response.status >= 200 && response.status <= 299) return response;
    throw new PandriException(response.status, this._errorMessage(response));
  }

  /** The server's "error", else "message", else "detail", when it is non-empty text. */
  _errorMessage(response: PandriResponse): string | null {
    let json: unknown;
    try {
      // Decoding sits inside the `try` too, so a body in a broken encoding gives null, just as one
      // that is not JSON does, and the status still reaches the caller.
      json = JSON.parse(decodeBody(response));
    } catch {
      return null;
    }
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
    const map = json as Record<string, unknown>;
    // `??` passes over only null and absent keys. An empty "error" therefore still wins over a
    // filled "message", and the result is null.
    const value = map['error'] ?? map['message'] ?? map['detail'];
    return typeof value === 'string' && value !== '' ? value : null;
  }

  async library(query?: string | null): Promise<PandriLibrary> {
    const params: Array<[string, string]> = [['slim', '1']];
    // A query of nothing but spaces counts as none, and the whole listing is requested.
    const q = query?.trim() ?? '';
    if (q !== '') params.push(['q', q]);
    const url = this._uri('/v1/library', params).toString();
    const response = await this._send((signal) => this._port().fetch({ method: 'GET', url, headers: [...this._headers()], signal }));
    const library = await this._parseLibraryOff(decodeBody(response));
    // The request itself succeeded here, so the exception carries a 2xx status; callers cannot
    // take such a status as a sign of success.
    if (library === null) throw new PandriException(response.status, 'unexpected body');
    return library;
  }

  /** Parses on a short-lived worker where the platform has one, so a large listing does not hold the page up. */
  async _parseLibraryOff(text: string): Promise<PandriLibrary | null> {
    if (typeof Worker === 'undefined') return parsePandriLibrary(text);
    const worker = new Worker(new URL('./pandri-library-parse.worker.ts', import.meta.url), { type: 'module' });
    try {
      // The worker answers once, with either the listing in wire form or an error's name and
      // message. `onerror` covers a worker that fails to load or throws without replying.
      const reply = await new Promise<{ wire?: string | null; error?: { name: string; message: string } }>((resolve, reject) => {
        worker.onmessage = (event) => resolve(event.data as { wire?: string | null; error?: { name: string; message: string } });
        worker.onerror = (event) => reject(new StateError(`library_worker_failed: ${event.message}`));
        worker.postMessage(text);
      });
      // Rebuilt on this side so that callers meet the same error classes whether or not a worker
      // did the parsing.
      if (reply.error !== undefined) throw rebuiltError(reply.error);
      return reply.wire === null || reply.wire === undefined ? null : pandriLibraryFromWire(reply.wire);
    } finally {
      // Runs on success and failure alike; each call starts its own worker, which would otherwise
      // stay alive.
      worker.terminate();
    }
  }

  rawToFile(fileId: string, sink: PandriByteSink, onProgress: PandriProgress): Promise<void> {
    // Encoding keeps an id that contains a slash or question mark within one path segment.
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
    // A folder that normalizes to empty text is still sent, unlike in an upload, where the field
    // is left out.
    const body = JSON.stringify({ folder: PandriDoc.normalizeFolder(folder) });
    await this._send((signal) => this._port().fetch({ method: 'PATCH', url, headers: [...headers], body, signal }));
  }

  /** The document the server already holds with this content, or null; never fails. */
  async claim(contentHash: string): Promise<PandriDoc | null> {
    const url = this._uri('/v1/files/claim').toString();
    const headers = this._headers();
    headers.set('Content-Type', 'application/json');
    const body = JSON.stringify({ content_hash: contentHash, session_id: sessionId });
    const abort = new AbortController();
    // Cleared only in the `finally`, so the limit spans the head, the body and the parsing.
    const timer = setTimeout(() => abort.abort(), this._claimTimeoutMs);
    try {
      const response = await this._port().fetch({ method: 'POST', url, headers: [...headers], body, signal: abort.signal });
      const bytes = await response.bytes();
      if (response.status !== 200) return null;
      return PandriDoc.tryParse(JSON.parse(decodeBody({ status: response.status, header: (n) => response.header(n), body: bytes })));
    } catch {
      // A time-out, a lost connection and an unreadable answer all look the same to the caller as
      // content the server does not hold.
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Uploads one file and follows the server's processing to its end; resolves with the "ready" event. */
  async upload(request: PandriUploadRequest): Promise<PandriUploadEvent> {
    if (request.path !== undefined && request.path !== null && request.size > PandriApi.multipartThreshold) {
      try {
        // The `await` matters: returning the bare promise would let its rejection bypass the
        // `catch` below.
        return await this._uploadMultipart(request, request.path);
      } catch (error) {
        // The marker is thrown only by the init request, before any part is sent, so the single
        // upload below starts from the first byte with nothing to undo.
        if (!(error instanceof _MultipartUnsupported)) throw error;
      }
    }
    const url = this._uri('/v1/files').toString();
    // A fresh random boundary for each upload makes it practically impossible for the file's bytes
    // to contain it.
    const boundary = `tamsel-${crypto.randomUUID()}`;
    const fields: Array<[string, string]> = [['user_id', this.userId], ['session_id', sessionId]];
    const folder = PandriDoc.normalizeFolder(request.folder);
    const optional: Array<[string, string | null | undefined]> = [
      ['folder', folder],
      ['project_key', this.token],
      ['user_name', this.userName],
      ['org_id', this.orgId],
      ['project_id', this.projectId],
      ['content_hash', request.contentHash],
    ];
    // Empty values are left out, so the server sees a missing field and not a blank one.
    for (const [key, value] of optional) if (value !== null && value !== undefined && value !== '') fields.push([key, value]);
    const encoder = new TextEncoder();
    let head = '';
    for (const [key, value] of fields) head += `--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`;
    head += `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${quotedFileName(request.name)}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
    const headBytes = encoder.encode(head);
    const tailBytes = encoder.encode(`\r\n--${boundary}--\r\n`);
    // Wraps only the file's bytes, so progress ends at `request.size` and leaves out the form's
    // own text.
    const file = this._counting(request.openStream(), request.size, request.onProgress);
    async function* body(): AsyncGenerator<Uint8Array> {
      yield headBytes;
      yield* file;
      yield tailBytes;
    }
    const headers = this._headers();
    headers.set('Content-Type', `multipart/form-data; boundary=${boundary}`);
    // The length must match the body to the byte. The tail is 51 bytes (a 43-character boundary
    // plus 8), so a 700-byte head and a 1,000-byte file give 1,751.
    headers.set('Content-Length', String(headBytes.byteLength + request.size + tailBytes.byteLength));
    const response = await this._headWithin(singleUploadTimeoutMs(request.size), (signal) =>
      this._port().fetch({ method: 'POST', url, headers: [...headers], body: body(), signal }),
    );
    if (response.status < 200 || response.status > 299) {
      // The unread body is released, and a failing cancel is ignored so that it cannot hide the
      // status. The server's error text is not read here.
      await response.cancel().catch(() => undefined);
      throw new PandriException(response.status);
    }
    return this._pumpPhases(response, request.onFileId);
  }

  /** A session of ranged part uploads, up to 4 at once, each tried up to 4 times; any failure after init aborts it. */
  async _uploadMultipart(request: PandriUploadRequest, path: string): Promise<PandriUploadEvent> {
    const files = this._files;
    // This is not the fallback marker, so a large file with a path but no files port fails instead
    // of going as a single request.
    if (files === null) throw new StateError('files_port_not_configured');
    const folder = PandriDoc.normalizeFolder(request.folder);
    const init: Record<string, unknown> = { name: request.name, size: request.size };
    if (request.contentHash !== undefined && request.contentHash !== null && request.contentHash !== '') init['content_hash'] = request.contentHash;
    init['user_id'] = this.userId;
    if (this.userName !== '') init['user_name'] = this.userName;
    init['session_id'] = sessionId;
    if (folder !== '') init['folder'] = folder;
    const initResponse = await this._send(
      (signal) => this._port().fetch({ method: 'POST', url: this._uri('/v1/files/multipart/init').toString(), headers: [...this._jsonHeaders()], body: JSON.stringify(init), signal }),
      (status) => status === 404 || status === 405,
    );
    const answer: unknown = JSON.parse(decodeBody(initResponse));
    const uploadId = (answer as { upload_id?: unknown } | null)?.upload_id;
    const rawPartSize = (answer as { part_size?: unknown } | null)?.part_size;
    if (typeof uploadId !== 'string' || uploadId === '') throw new FormatError('invalid_multipart_init: upload_id');
    // The truncated value is tested, so 0.5 is refused as 0; a part size of zero would make the
    // part count infinite.
    if (typeof rawPartSize !== 'number' || Math.trunc(rawPartSize) <= 0) throw new FormatError('invalid_multipart_init: part_size');
    const partSize = Math.trunc(rawPartSize);
    const session = `/v1/files/multipart/${encodeURIComponent(uploadId)}`;
    // With 20 MiB and parts of 8 MiB this is 3, the last part holding 4 MiB.
    const count = Math.ceil(request.size / partSize);
    // One slot per part, holding the bytes sent in its current attempt; the reported progress is
    // the sum of all slots.
    const counters = new Array<number>(count).fill(0);
    // Shared by all workers: once set, no new part is taken and no further attempt begins.
    let failure: PandriException | null = null;
    let next = 1;
    const report = () => request.onProgress(counters.reduce((a, b) => a + b, 0), request.size);

    // Never rejects for a failed transfer but records it in `failure`, so `Promise.all` waits for
    // every worker instead of returning while others still send.
    const putPart = async (n: number): Promise<void> => {
      // Part numbers start at 1 and `end` is exclusive. With 8 MiB parts of a 20 MiB file, part 3
      // runs from 16 to 20 MiB.
      const start = (n - 1) * partSize;
      const end = Math.min(n * partSize, request.size);
      const url = this._uri(`${session}/parts/${n}`).toString();
      const headers = this._headers();
      headers.set('Content-Type', 'application/octet-stream');
      headers.set('Content-Length', String(end - start));
      for (let attempt = 1; attempt <= partRetryWaitsMs.length + 1 && failure === null; attempt++) {
        try {
          // Defined inside the loop because a generator can be consumed only once; every attempt
          // reads the range again from its start.
          const bytes = async function* (): AsyncGenerator<Uint8Array> {
            for await (const chunk of files.openRead(path, { start, end })) {
              counters[n - 1]! += chunk.byteLength;
              report();
              yield chunk;
            }
          };
          const response = await this._headWithin(partTimeoutMs, (signal) => this._port().fetch({ method: 'PUT', url, headers: [...headers], body: bytes(), signal }));
          await response.bytes();
          if (response.status < 200 || response.status > 299) throw new PandriException(response.status);
          // Sets the slot to the exact part size, whatever the stream counted.
          counters[n - 1] = end - start;
          report();
          return;
        } catch (error) {
          // Without this reset a retry would add its bytes to those of the failed attempt, and
          // progress could exceed the file's size.
          counters[n - 1] = 0;
          report();
          // True on the fourth attempt, when no wait is left. Attempts 1, 2 and 3 are followed by
          // waits of 1, 2 and 4 seconds.
          if (attempt > partRetryWaitsMs.length) {
            // The first part to give up decides the error the caller sees; later failures do not
            // replace it.
            failure ??= error instanceof PandriException ? error : new PandriException(0, errorText(error), { cause: error });
            return;
          }
          await this._sleep(partRetryWaitsMs[attempt - 1]!);
        }
      }
    };
    const worker = async (): Promise<void> => {
      while (failure === null) {
        // Reading and raising the counter happen with no `await` between them, so two workers
        // cannot take the same part.
        const n = next++;
        if (n > count) return;
        await putPart(n);
      }
    };
    // When this resolves, no worker is still sending, so the completion or the abort below does
    // not overlap with a part.
    await Promise.all(Array.from({ length: Math.min(count, partWorkers) }, worker));
    if (failure !== null) {
      await this._abortSession(session);
      throw failure;
    }
    let complete: HttpResponse;
    try {
      complete = await this._headWithin(completeTimeoutMs, (signal) =>
        this._port().fetch({ method: 'POST', url: this._uri(`${session}/complete`).toString(), headers: [...this._jsonHeaders()], body: '{}', signal }),
      );
    } catch (error) {
      await this._abortSession(session);
      throw error;
    }
    if (complete.status < 200 || complete.status > 299) {
      await complete.cancel().catch(() => undefined);
      await this._abortSession(session);
      throw new PandriException(complete.status);
    }
    return this._pumpPhases(complete, request.onFileId);
  }

  private async _abortSession(session: string): Promise<void> {
    try {
      const response = await this._headWithin(abortTimeoutMs, (signal) => this._port().fetch({ method: 'DELETE', url: this._uri(session).toString(), headers: [...this._headers()], signal }));
      await response.cancel();
    } catch {
      // The session expires on the server; the upload's own failure is what the caller needs.
    }
  }

  private _jsonHeaders(): Map<string, string> {
    const headers = this._headers();
    headers.set('Content-Type', 'application/json');
    return headers;
  }

  async *_counting(stream: AsyncIterable<Uint8Array>, total: number, onProgress: PandriProgress): AsyncGenerator<Uint8Array> {
    let sent = 0;
    for await (const chunk of stream) {
      sent += chunk.byteLength;
      // Reported as the chunk is handed to the transport, which may be before it has left the
      // device.
      onProgress(sent, total);
      yield chunk;
    }
  }

  /** Reads the upload's event lines to the final event; `onFileId` hears the new id at most once. */
  async _pumpPhases(response: HttpResponse, onFileId: (fileId: string) => void): Promise<PandriUploadEvent> {
    let last: PandriUploadEvent | null = null;
    let namedId = false;
    try {
      for await (const line of eventLines(response.body, this._phaseStallMs, () => new PandriException(0, 'stalled'))) {
        if (!line.startsWith('data:')) continue;
        // Drops the five characters of "data:" and the space that usually follows.
        const data = line.slice(5).trim();
        if (data === '') continue;
        let json: unknown;
        try {
          json = JSON.parse(data);
        } catch {
          // A line that is not valid JSON is skipped; it does not end an upload that may still
          // succeed.
          continue;
        }
        const event = PandriUploadEvent.tryParse(json);
        if (event === null) continue;
        last = event;
        // Leaves before the id is passed on, so an id that first appears in the final event
        // reaches the caller only through the returned event.
        if (event.isFinal) break;
        if (!namedId && event.fileId !== null && event.fileId !== '') {
          namedId = true;
          onFileId(event.fileId);
        }
      }
    } catch (error) {
      await response.cancel().catch(() => undefined);
      throw noAnswer(error);
    }
    // Needed after a `break` as well, since `eventLines` does not wait for the stream to close.
    await response.cancel().catch(() => undefined);
    if (last === null) throw new PandriException(0, 'no events');
    // The failure can show in the phase, the status or a filled error text, so each is checked
    // before "ready" is accepted.
    if (last.phase === 'error' || last.phase === 'failed' || last.status === 'failed' || (last.error !== null && last.error !== '')) {
      // The HTTP status was 2xx by this point; 422 is set here to mark a failure during
      // processing.
      throw new PandriException(422, last.error ?? last.message ?? 'upload failed');
    }
    if (last.phase === 'ready' && last.fileId !== null && last.fileId !== '') return last;
    // Reached when the stream ends early, for example after a progress event, or when "ready"
    // comes without a file id.
    throw new PandriException(0, 'incomplete');
  }

  /** Starts a request and waits at most `ms` for its head; the body may take longer. */
  async _headWithin(ms: number, start: (signal: AbortSignal) => Promise<HttpResponse>): Promise<HttpResponse> {
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      // Set before the abort so that the `catch` can tell this time-out from any other failure of
      // the request.
      timedOut = true;
      abort.abort();
    }, ms);
    try {
      return await start(abort.signal);
    } catch (error) {
      throw timedOut ? new PandriException(0, 'timeout', { cause: error }) : noAnswer(error);
    } finally {
      // Once the head is in, this timer no longer applies; readers of the body need a limit of
      // their own.
      clearTimeout(timer);
    }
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
    const response = await this._headWithin(this._requestTimeoutMs, (signal) =>
      this._port().fetch({ method: 'GET', url, headers, signal, bodyTimeoutMs: this._bodyIdleTimeoutMs }),
    );
    if (response.status < 200 || response.status > 299) {
      await response.cancel().catch(() => undefined);
      throw new PandriException(response.status);
    }
    const declared = Number.parseInt(response.header('content-length') ?? '', 10);
    // A missing or malformed length parses to NaN, and both that and a negative number become 0.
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
      // Errors from the sink and from the stream are both passed on unchanged, and the sink may
      // already hold part of the file.
      throw error;
    }
    await sink.flush();
  }
}

/** A time-out or a failed connection becomes a status-0 failure; anything else passes unchanged. */
function noAnswer(error: unknown): unknown {
  // Keeps failures that already have their final form, such as the time-out from `_send` or a
  // stall from the event stream.
  if (error instanceof PandriException) return error;
  const code = (error as { name?: unknown; code?: unknown } | null)?.code;
  if ((error as { name?: unknown } | null)?.name !== 'HttpError') return error;
  if (code === 'timeout') return new PandriException(0, 'timeout', { cause: error });
  if (typeof code === 'string' && transportCodes.has(code)) return new PandriException(0, (error as Error).message, { cause: error });
  return error;
}

/** A file name inside a quoted header parameter, escaped as browsers do so it cannot end the parameter. */
function quotedFileName(name: string): string {
  // For example, `a"b.txt` becomes `a%22b.txt`.
  return name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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
  // JSON without a declared charset is read as UTF-8, and other content without one as Latin-1.
  const set = charset ?? (/^\s*application\/json\s*(;|$)/i.test(contentType) ? 'utf-8' : 'iso-8859-1');
  if (set === 'utf-8' || set === 'utf8') return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  if (set === 'us-ascii' || set === 'ascii') {
    for (const byte of bytes) if (byte > 0x7f) throw new FormatError('invalid_ascii_body');
  }
  // Latin-1 maps each byte to the code point of its value; a browser's 'latin1' decoder is windows-1252 instead.
  let text = '';
  // Works in slices of 32,768 bytes because spreading a large body into one call can exceed the
  // engine's argument limit; 70,000 bytes take three rounds.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return text;
}
