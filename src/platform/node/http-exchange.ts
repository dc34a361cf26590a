// One request on an undici dispatcher: resolves with the answer's head (headers in wire
// order), then streams the body with back-pressure, and turns every failure into an HttpError.

import type { IncomingHttpHeaders } from 'node:http';

import type { Dispatcher } from 'undici';

import type { HttpHeaderList } from '../ports/http';
import { ChunkQueue } from './chunk-queue';
import { HttpError, type HttpErrorCode } from './http-error';
import { NodeHttpResponse } from './node-http-response';
import { ProxyTunnelError } from './proxy-tunnel';

/**
 * 1 MiB of body for each exchange, the mark given to the queue that pauses and resumes the
 * connection.
 */
const bodyHighWaterBytes = 1024 * 1024;

/**
 * Looked up before the proxy is considered, so a connect timeout on the way to a proxy is
 * 'timeout', not 'proxy_failed'.
 */
const timeoutCodes = new Set(['UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT', 'UND_ERR_CONNECT_TIMEOUT', 'ETIMEDOUT']);
/**
 * Looked up after the proxy check: ENOTFOUND while connecting through a proxy is 'proxy_failed',
 * and 'dns_failed' only without one.
 */
const dnsCodes = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'EAI_NONAME', 'EAI_NODATA']);

/**
 * Only the cause part of a message is redacted. `description` is put into messages as given, so
 * the caller must keep credentials out of it.
 */
export interface ExchangeContext {
  /** "GET https://host/path", never with the query or credentials. */
  readonly description: string;
  /** The URL reported as the answer's `url`. */
  readonly url: string;
  /** The proxy as "host:port" when the request goes through undici's proxy agent. */
  readonly agentProxy: string | null;
  readonly signal?: AbortSignal;
  /** Strings that must never appear in an error message. */
  readonly secrets: readonly string[];
}

/**
 * Serves a single request, as its state is never reset. The caller has two ends to watch: `head`,
 * which settles once, and the body queue. A failure before the head rejects `head`; a later one
 * reaches whoever reads the body.
 */
export class HttpExchange implements Dispatcher.DispatchHandler {
  readonly head: Promise<NodeHttpResponse>;
  /**
   * Assigned inside the promise executor, which runs synchronously in the constructor, so both
   * functions exist before `_abort` can need them.
   */
  private _resolveHead!: (response: NodeHttpResponse) => void;
  private _rejectHead!: (error: HttpError) => void;
  private _headSettled = false;
  private _controller: Dispatcher.DispatchController | null = null;
  /**
   * The first reason to stop. It also remembers a stop that came before undici handed over a
   * controller.
   */
  private _stopReason: Error | null = null;
  private _abortError: HttpError | null = null;
  private readonly _body: ChunkQueue;
  /**
   * One fixed function, because removeEventListener needs the same reference that was added.
   */
  private readonly _onAbort = () => this._abort();

  constructor(private readonly _context: ExchangeContext) {
    this.head = new Promise((resolve, reject) => {
      this._resolveHead = resolve;
      this._rejectHead = reject;
    });
    this._body = new ChunkQueue({
      highWaterBytes: bodyHighWaterBytes,
      // The queue can call back before the request has started, when there is no controller yet.
      onPause: () => this._controller?.pause(),
      onResume: () => this._controller?.resume(),
      onCancel: () => this._stop(new Error('response body cancelled')),
    });
    const signal = _context.signal;
    // A signal that is already aborted fires no further event, so it is handled here. This has to
    // follow the creation of `head` and `_body`, since `_abort` fails both.
    if (signal?.aborted) this._abort();
    else signal?.addEventListener('abort', this._onAbort, { once: true });
  }

  onRequestStart(controller: Dispatcher.DispatchController): void {
    this._controller = controller;
    // Carries out a stop that was asked for while the request still waited for a connection.
    if (this._stopReason) controller.abort(this._stopReason);
  }

  onResponseStart(
    controller: Dispatcher.DispatchController,
    statusCode: number,
    headers: IncomingHttpHeaders,
    statusMessage?: string,
  ): void {
    // Informational answers are passed over: after a 103 and a 200, only the 200 becomes the head.
    // A head already rejected by an abort stays rejected.
    if (statusCode < 200 || this._headSettled) return;
    // Forwarded through an HTTP proxy, a 407 (or a 401 asking for proxy credentials, as some
    // proxies send) is the proxy's refusal, not the target's answer.
    const proxyRefusal =
      statusCode === 407 || (statusCode === 401 && headers['proxy-authenticate'] !== undefined);
    // Without a proxy agent, a 407 or 401 is handed to the caller like any other answer.
    if (proxyRefusal && this._context.agentProxy !== null) {
      const error = new HttpError(
        'proxy_failed',
        `${this._context.description} failed: proxy ${this._context.agentProxy} refused the credentials (${statusCode})`,
      );
      // Failing comes before stopping, so that `head` rejects with this error and not with what
      // undici reports after the abort.
      this._fail(error);
      this._stop(error);
      return;
    }
    this._headSettled = true;
    // The response gets the same queue that onResponseData fills, so the caller can start reading
    // while the body is still arriving.
    const response = new NodeHttpResponse(
      statusCode,
      statusMessage ?? '',
      headerList(controller.rawHeaders, headers),
      this._context.url,
      this._body,
    );
    this._resolveHead(response);
  }

  onResponseData(_controller: Dispatcher.DispatchController, chunk: Buffer): void {
    // A view without a copy. Offset and length are needed because a Buffer may be a slice of a
    // larger ArrayBuffer, whose other bytes are not part of this chunk.
    this._body.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
  }

  onResponseEnd(): void {
    this._body.end();
    this._dispose();
  }

  onResponseError(_controller: Dispatcher.DispatchController, error: Error): void {
    // An abort comes back from undici as an error too. Translated, its code 'aborted' would match
    // no table and end as 'network_error', so the stored error is used.
    this._fail(this._abortError ?? this._translate(error));
  }

  private _abort(): void {
    if (this._abortError) return;
    this._abortError = new HttpError('aborted', `${this._context.description}: aborted`);
    this._fail(this._abortError);
    this._stop(this._abortError);
  }

  private _stop(reason: Error): void {
    if (this._stopReason) return;
    this._stopReason = reason;
    // Without a controller nothing happens here; onRequestStart then aborts with the stored
    // reason.
    this._controller?.abort(reason);
    this._dispose();
  }

  private _fail(error: HttpError): void {
    if (!this._headSettled) {
      this._headSettled = true;
      this._rejectHead(error);
    }
    this._body.fail(error);
    this._dispose();
  }

  /**
   * A signal may outlive many exchanges, and each listener left on it would keep its exchange in
   * memory. Removing it twice does no harm.
   */
  private _dispose(): void {
    this._context.signal?.removeEventListener('abort', this._onAbort);
  }

  private _translate(error: Error): HttpError {
    // undici reports a forwarding proxy's 407 as an argument error after the request started.
    const refusedByProxy = this._context.agentProxy !== null && /\(407\)/.test(error.message);
    // No controller means that the request never started, so with a proxy agent the connection to
    // the proxy is to blame. ECONNREFUSED is then 'proxy_failed'; after the start it is
    // 'network_error'.
    const proxy = this._controller === null || refusedByProxy ? this._context.agentProxy : null;
    const code = classify(error, proxy !== null);
    let cause = describeCause(error);
    if (code === 'proxy_failed' && proxy !== null) cause = `proxy ${proxy}: ${cause}`;
    // Redacted last, so that the proxy prefix is covered as well.
    return new HttpError(code, `${this._context.description} failed: ${redact(cause, this._context.secrets)}`, { cause: error });
  }
}

/** The error code of a connection that an address rule refused. */
export const ADDRESS_REFUSED = 'ERR_ADDRESS_REFUSED';

/** `connectingViaProxy`: the error came before the request reached the target through the proxy agent. */
function classify(error: Error, connectingViaProxy: boolean): HttpErrorCode {
  // The order of the checks decides: a tunnel error brings its own code, and the specific codes
  // come before the general proxy case.
  if (error instanceof ProxyTunnelError) return error.code;
  const raw = (error as { code?: unknown }).code;
  const code = typeof raw === 'string' ? raw : '';
  if (code === ADDRESS_REFUSED) return 'address_refused';
  if (timeoutCodes.has(code)) return 'timeout';
  if (code.startsWith('UND_ERR_PRX')) return 'proxy_failed';
  // A certificate the target presents over the tunnel is the target's fault, not the proxy's.
  if (connectingViaProxy && !isTlsError(code)) return 'proxy_failed';
  if (dnsCodes.has(code)) return 'dns_failed';
  return 'network_error';
}

function isTlsError(code: string): boolean {
  // CERT_HAS_EXPIRED matches by prefix, for example, and so ends as 'network_error' even when a
  // proxy is in use.
  return (
    code.startsWith('ERR_TLS_') ||
    code.startsWith('ERR_SSL_') ||
    code.startsWith('UNABLE_TO_') ||
    code.startsWith('CERT_') ||
    code === 'DEPTH_ZERO_SELF_SIGNED_CERT' ||
    code === 'SELF_SIGNED_CERT_IN_CHAIN' ||
    code === 'HOSTNAME_MISMATCH'
  );
}

function describeCause(error: Error): string {
  const parts: string[] = [];
  if (error.message) parts.push(error.message);
  // Node reports a connection that failed on several addresses as an AggregateError, often with an
  // empty message; the text is then in the inner errors.
  if (error instanceof AggregateError) {
    for (const inner of error.errors) if (inner instanceof Error && inner.message) parts.push(inner.message);
  }
  const code = (error as { code?: unknown }).code;
  if (parts.length === 0 && typeof code === 'string') parts.push(code);
  return parts.join('; ') || 'unknown error';
}

export function redact(text: string, secrets: readonly string[]): string {
  let result = text;
  for (const secret of secrets) {
    // Shorter strings are left alone, as they would turn up by chance in ordinary words. Split and
    // join replace each occurrence literally, with no pattern characters to escape.
    if (secret.length >= 3) result = result.split(secret).join('***');
  }
  return result;
}

function headerList(raw: Dispatcher.DispatchController['rawHeaders'], parsed: IncomingHttpHeaders): HttpHeaderList {
  const list: Array<readonly [string, string]> = [];
  if (Array.isArray(raw)) {
    // Names and values alternate, so two Set-Cookie lines give two entries in their order; a name
    // without a value at the end is dropped.
    for (let i = 0; i + 1 < raw.length; i += 2) {
      list.push([text(raw[i]).toLowerCase(), text(raw[i + 1])]);
    }
    return list;
  }
  for (const [name, value] of Object.entries(raw ?? parsed)) {
    if (value === undefined) continue;
    // A header with several values in an array becomes one entry per value, as in the raw form.
    for (const one of Array.isArray(value) ? value : [value]) list.push([name.toLowerCase(), String(one)]);
  }
  return list;
}

function text(value: Buffer | string): string {
  // Latin-1 maps each byte to one character, so bytes that are not valid UTF-8 are kept.
  return typeof value === 'string' ? value : value.toString('latin1');
}
