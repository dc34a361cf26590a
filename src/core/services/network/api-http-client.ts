// The HTTP client under every provider, model-list, balance and search request: a provider's own
// proxy or the process-wide override, one cancellation signal for all its requests, and a
// request-log line for each step of every exchange while request logging is on.

import type { DnsPort } from '../../../platform/ports/dns';
import type { HttpPort, HttpResponse } from '../../../platform/ports/http';
import { errorMessage, StateError } from '../../utils/errors';
import { RequestLogger } from '../logging/request-logger';
import { isSecretHeader, redactUrl } from '../logging/request-log-redaction';
import { KnownSecrets } from '../logging/known-secrets';
import { RequestLogDeltaMasker } from '../logging/request-log-delta-masker';
import { RequestLogStreamMasker } from '../logging/request-log-stream-masker';
import type { ApiHttpBodySource, ApiHttpRequest } from './api-http-request';
import { ApiHttpStreamedResponse } from './api-http-streamed-response';
import { HttpClientException } from './http-client-exception';
import { HttpClientOverrides } from './http-client-overrides';
import type { HttpConnectionClient } from './http-connection-client';
import type { NetworkProxyConfig } from './network-proxy-config';
import { base64, orderSecrets, proxyCredentialSecrets, scrubSecrets } from './proxy-credential-mask';
import { SecretStreamScrubber } from './secret-stream-scrubber';
import { ProxyRouteError } from './proxy-route-error';
import { SocksProxyConnector } from './socks-proxy-connector';

/** The platform the clients use; the app shell configures it at start. */
export interface ApiHttpPlatform {
  readonly http: HttpPort;
  readonly dns: DnsPort | null;
}

const defaultUserAgent = 'Tamsel';
const defaultMaxRedirects = 5;
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

type LogLine = (line: string) => void;

export class ApiHttpClient {
  private static _platform: ApiHttpPlatform | null = null;
  /** Numbers the requests of all clients for the request log; never reset while the app runs. */
  private static _requestCounter = 0;

  readonly proxy: NetworkProxyConfig | null;
  /** Aborts every request of this client. */
  readonly cancelToken: AbortSignal;
  private _connectionClient: HttpConnectionClient | null = null;
  private _closed = false;

  constructor(options: { proxy?: NetworkProxyConfig | null; cancelToken?: AbortSignal | null } = {}) {
    this.proxy = options.proxy ?? null;
    this.cancelToken = options.cancelToken ?? new AbortController().signal;
  }

  /** Given once by start-up, for the clients that the static chat API makes. Tests give their own and put null back. */
  static configure(platform: ApiHttpPlatform | null): void {
    ApiHttpClient._platform = platform;
  }

  /** The platform the app shell configured, for callers that need the HTTP port itself. */
  static get platform(): ApiHttpPlatform | null {
    return ApiHttpClient._platform;
  }

  get(url: string, options: { headers?: ApiHttpRequest['headers'] } = {}): Promise<ApiHttpStreamedResponse> {
    return this.send({ method: 'GET', url, headers: options.headers });
  }

  post(url: string, options: Pick<ApiHttpRequest, 'headers' | 'body'> = {}): Promise<ApiHttpStreamedResponse> {
    return this.send({ method: 'POST', url, headers: options.headers, body: options.body });
  }

  put(url: string, options: Pick<ApiHttpRequest, 'headers' | 'body'> = {}): Promise<ApiHttpStreamedResponse> {
    return this.send({ method: 'PUT', url, headers: options.headers, body: options.body });
  }

  patch(url: string, options: Pick<ApiHttpRequest, 'headers' | 'body'> = {}): Promise<ApiHttpStreamedResponse> {
    return this.send({ method: 'PATCH', url, headers: options.headers, body: options.body });
  }

  delete(url: string, options: Pick<ApiHttpRequest, 'headers' | 'body'> = {}): Promise<ApiHttpStreamedResponse> {
    return this.send({ method: 'DELETE', url, headers: options.headers, body: options.body });
  }

  /**
   * Sends one request. Every status is an answer; only a failed exchange throws, as an
   * `HttpClientException` whose text is also the request log's error line.
   */
  async send(request: ApiHttpRequest): Promise<ApiHttpStreamedResponse> {
    const n = ++ApiHttpClient._requestCounter;
    const method = request.method.toUpperCase();
    const urlText = String(request.url);
    const headers = requestHeaders(request.headers);
    let source: ApiHttpBodySource | null = null;
    let sourceFailure: { error: unknown } | null = null;
    try {
      source = await bodySource(request.body);
    } catch (error) {
      sourceFailure = { error };
    }
    if (typeof source === 'string') addJsonCharset(headers);
    const secrets = this._secrets(headers);
    const scrub = (text: string) => scrubSecrets(text, secrets);
    // Request bodies are logged as they are; response chunks lose the request's own secrets, which providers echo
    // in their error texts; every other line is scrubbed.
    const log = (line: string) => {
      if (RequestLogger.enabled) RequestLogger.logLine(line);
    };
    const fail = (kind: 'error' | 'transport_error', error: unknown): never => {
      const text = scrub(errorMessage(error));
      log(`[RES ${n}] ${kind}=${RequestLogger.escape(text)}`);
      throw new HttpClientException(text, redactUrl(urlText), { cause: error });
    };

    // Log lines are built only while the log is on: encoding them costs more than the request.
    if (RequestLogger.enabled) {
      log(scrub(`[REQ ${n}] ${method} ${urlText}`));
      if (headers.size > 0) log(scrub(`[REQ ${n}] headers=${RequestLogger.encodeObject(headers)}`));
    }

    let body: Uint8Array;
    try {
      if (sourceFailure !== null) throw sourceFailure.error;
      body = await readBody(source);
    } catch (error) {
      // Sending an empty body in place of the real one would be a silent, wrong request.
      return fail('error', new StateError(`request_body_failed: ${errorMessage(error)}`, { cause: error }));
    }
    if (body.byteLength > 0 && RequestLogger.enabled) {
      let text = RequestLogger.safeDecodeUtf8(body);
      if (text === '') text = `base64:${base64(body)}`;
      log(`[REQ ${n}] body=${RequestLogger.escape(text)}`);
    }

    let response: HttpResponse;
    try {
      if (this._closed) throw new StateError('http_client_closed');
      const platform = ApiHttpClient._platform;
      if (platform === null) throw new StateError('http_client_not_configured');
      const url = new URL(urlText);
      const proxy = await this._connection(platform.dns).route(url);
      response = await platform.http.fetch({
        method,
        url: urlText,
        headers: [...headers],
        body: body.byteLength > 0 ? body : null,
        signal: this.cancelToken,
        redirect: request.followRedirects === false ? 'manual' : 'follow',
        maxRedirects: request.maxRedirects ?? defaultMaxRedirects,
        proxy,
        // Answers of reasoning models can pause for minutes: no time-outs of our own.
        headersTimeoutMs: 0,
        bodyTimeoutMs: 0,
        responseFile: request.responseFile ?? null,
      });
    } catch (error) {
      return fail(isTransportError(error) ? 'transport_error' : 'error', error);
    }

    try {
      const status = response.status || 0;
      const responseHeaders = joinedHeaders(response.headers);
      if (RequestLogger.enabled) {
        log(`[RES ${n}] status=${status}`);
        if (responseHeaders.size > 0) log(scrub(`[RES ${n}] headers=${RequestLogger.encodeObject(responseHeaders)}`));
      }
      const deltas = new RequestLogDeltaMasker(() => [...secrets, ...KnownSecrets.values]);
      const stream = new ResponseBodyRelay(response.body, n, log, scrub, redactUrl(urlText), new SecretStreamScrubber(secrets), deltas);
      return new ApiHttpStreamedResponse(
        status,
        contentLength(responseHeaders.get('content-length')),
        responseHeaders,
        redirectStatuses.has(status),
        response.statusText,
        request,
        stream,
      );
    } catch (error) {
      return fail('error', error);
    }
  }

  /** Lets requests in flight finish; later requests fail. Never throws. */
  close(): void {
    this._closed = true;
  }

  /** Created at the first request and kept for the client's life. */
  private _connection(dns: DnsPort | null): HttpConnectionClient {
    if (this._connectionClient) return this._connectionClient;
    const client = HttpClientOverrides.createClient(dns);
    const proxy = this.proxy;
    if (proxy !== null && proxy.enabled && !proxy.isValid) {
      // The user asked for this proxy; without a usable host and port the request fails rather
      // than leave directly or through another route.
      const reason = `the proxy ${proxy.isSocks5 ? 'socks5' : 'http'} "${proxy.host.trim()}:${proxy.port}" needs a host and a port of 1 or more`;
      client.findProxy = null;
      client.connectionFactory = () => Promise.reject(new ProxyRouteError('proxy_invalid', reason));
    } else if (proxy !== null && proxy.isValid) {
      // The provider's own proxy replaces the whole route of the process-wide override.
      if (proxy.isSocks5) {
        const connector = new SocksProxyConnector(
          { host: proxy.host, port: proxy.port, username: proxy.username, password: proxy.password },
          dns,
        );
        client.connectionFactory = (url) => connector.route(url);
      } else {
        const host = proxy.host.trim();
        client.connectionFactory = null;
        client.findProxy = () => ({ host, port: proxy.port });
        const username = proxy.username;
        if (username !== null && username.trim() !== '') {
          client.addProxyCredentials(host, proxy.port, username, proxy.password ?? '');
        }
      }
    }
    this._connectionClient = client;
    return client;
  }

  /** Texts that must never reach the log or an error: proxy credentials and secret header values. */
  private _secrets(headers: ReadonlyMap<string, string>): string[] {
    const proxy = this.proxy;
    const secrets = proxyCredentialSecrets(proxy?.username, proxy?.password);
    for (const [name, value] of headers) {
      if (!isSecretHeader(name)) continue;
      secrets.push(value);
      const token = /^\S+\s+(\S+)$/.exec(value)?.[1];
      if (token) secrets.push(token);
    }
    return orderSecrets(secrets);
  }
}

/**
 * The response body for its one listener. Each chunk is passed on before it is logged; a
 * listener that stops early does not stop the transfer: the rest still arrives, is logged and
 * dropped (the client's cancellation signal stops a request).
 */
class ResponseBodyRelay implements AsyncIterable<Uint8Array> {
  private _listened = false;
  private readonly _masker = new RequestLogStreamMasker();

  constructor(
    private readonly _source: AsyncIterable<Uint8Array>,
    private readonly _n: number,
    private readonly _log: LogLine,
    private readonly _scrub: (text: string) => string,
    private readonly _url: string,
    private readonly _secretScrubber: SecretStreamScrubber,
    private readonly _deltaMasker: RequestLogDeltaMasker,
  ) {}

  [Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    if (this._listened) throw new StateError('response_stream_already_listened');
    this._listened = true;
    return this._relay();
  }

  private async *_relay(): AsyncGenerator<Uint8Array, void, undefined> {
    const source = this._source[Symbol.asyncIterator]();
    let finished = false;
    let unlogged: Uint8Array | null = null;
    try {
      while (true) {
        let step: IteratorResult<Uint8Array>;
        try {
          step = await source.next();
        } catch (error) {
          finished = true;
          throw this._failed(error);
        }
        if (step.done) {
          finished = true;
          this._logEnd();
          return;
        }
        unlogged = step.value;
        yield step.value;
        unlogged = null;
        this._logChunk(step.value);
      }
    } finally {
      if (!finished) {
        if (unlogged) this._logChunk(unlogged);
        void this._drain(source);
      }
    }
  }

  private async _drain(source: AsyncIterator<Uint8Array>): Promise<void> {
    try {
      while (true) {
        const step = await source.next();
        if (step.done) {
          this._logEnd();
          return;
        }
        this._logChunk(step.value);
      }
    } catch (error) {
      this._failed(error);
    }
  }

  /** A tail that may still hold part of a credential waits for the next chunk (or the end). */
  private _logChunk(chunk: Uint8Array): void {
    if (!RequestLogger.enabled || !RequestLogger.saveOutput) return;
    const text = RequestLogger.safeDecodeUtf8(chunk);
    if (text !== '') this._logText(this._deltaMasker.push(this._secretScrubber.push(this._masker.push(text))));
  }

  private _logText(text: string): void {
    if (text !== '') this._log(`[RES ${this._n}] chunk=${RequestLogger.escape(text)}`);
  }

  private _logRest(): void {
    const rest = this._deltaMasker.push(this._secretScrubber.push(this._masker.finish()) + this._secretScrubber.finish()) + this._deltaMasker.finish();
    if (RequestLogger.enabled && RequestLogger.saveOutput) this._logText(rest);
  }

  private _logEnd(): void {
    this._logRest();
    this._log(`[RES ${this._n}] done`);
  }

  /** Logs the error and gives what the listener receives: the port's failures as client exceptions. */
  private _failed(error: unknown): unknown {
    this._logRest();
    const text = this._scrub(errorMessage(error));
    this._log(`[RES ${this._n}] error=${RequestLogger.escape(text)}`);
    if (isTransportError(error)) return new HttpClientException(text, this._url, { cause: error });
    return error;
  }
}

function requestHeaders(source: ApiHttpRequest['headers']): Map<string, string> {
  const headers = new Map<string, string>();
  if (source instanceof Map) {
    for (const [name, value] of source) headers.set(name, value);
  } else if (source) {
    for (const [name, value] of Object.entries(source as Readonly<Record<string, string>>)) headers.set(name, value);
  }
  // The engine treats names case-insensitively: a caller's "user-agent" wins over the default.
  if (![...headers.keys()].some((name) => name.toLowerCase() === 'user-agent')) headers.set('User-Agent', defaultUserAgent);
  return headers;
}

/** A text body is encoded here as UTF-8, and a JSON content type without a charset says so; bytes go out as the caller labelled them. */
function addJsonCharset(headers: Map<string, string>): void {
  for (const [name, value] of headers) {
    if (name.toLowerCase() !== 'content-type') continue;
    const [type, ...parameters] = value.split(';');
    if (type.trim().toLowerCase() !== 'application/json') continue;
    if (parameters.some((parameter) => parameter.trim().toLowerCase().startsWith('charset='))) continue;
    headers.set(name, `${value.trimEnd()}; charset=utf-8`);
  }
}

async function bodySource(body: ApiHttpRequest['body']): Promise<ApiHttpBodySource | null> {
  if (body === undefined || body === null) return null;
  if (typeof body !== 'function') return body;
  const produced = (await body()) as ApiHttpBodySource | null | undefined;
  if (produced === null || produced === undefined) throw new StateError('request_body_invalid');
  return produced;
}

async function readBody(source: ApiHttpBodySource | null): Promise<Uint8Array> {
  if (source === null) return new Uint8Array(0);
  if (typeof source === 'string') return new TextEncoder().encode(source);
  if (source instanceof Uint8Array) return source;
  if (source === null || source === undefined || typeof source[Symbol.asyncIterator] !== 'function') {
    throw new StateError('request_body_invalid');
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of source) {
    if (!(chunk instanceof Uint8Array)) throw new StateError('request_body_invalid');
    chunks.push(chunk);
    length += chunk.byteLength;
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

function joinedHeaders(list: HttpResponse['headers']): Map<string, string> {
  const grouped = new Map<string, string[]>();
  for (const [name, value] of list) {
    const key = name.toLowerCase();
    const values = grouped.get(key);
    if (values) values.push(value);
    else grouped.set(key, [value]);
  }
  const headers = new Map<string, string>();
  for (const [name, values] of grouped) headers.set(name, values.join(','));
  return headers;
}

function contentLength(header: string | undefined): number | null {
  if (header === undefined) return null;
  const first = header.split(',')[0].trim();
  if (!/^\d+$/.test(first)) return null;
  const length = Number(first);
  return Number.isSafeInteger(length) ? length : null;
}

/** A failure of the exchange itself: connection, name look-up, TLS, proxy, cancellation. */
function isTransportError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'HttpError' || name === 'ProxyRouteError';
}
