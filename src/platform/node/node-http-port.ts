// The HTTP port on undici: headers in the caller's order, streamed bodies both ways, abort,
// time-outs, redirects under the caller's policy, and a proxy per request.
//
// Redirects are followed here rather than by undici, so the policy, the hop limit and the
// final URL stay ours, and credentials are dropped when a redirect leaves the origin.
//
// A kept-alive connection may be closed by its peer (a server or proxy dropping it as idle)
// just as the next request goes out on it. An idempotent request with a body that can be sent
// again is then sent once more, on a new connection (HTTP/1.1 allows this for idempotent
// methods); other requests fail, since the peer may have acted on them.

import { isIP, type Socket } from 'node:net';
import { rootCertificates } from 'node:tls';

import { Agent, ProxyAgent, type Dispatcher } from 'undici';
import type { buildConnector } from 'undici';

import { isCredentialHeader } from '../ports/credential-headers';
import type { HttpAddressRule, HttpBody, HttpHeaderList, HttpPort, HttpProxy, HttpRequest, HttpResponse } from '../ports/http';
import { AddressRuleJudge, hostLookupForSockets, routedLookup, type AddressRoute, type HostLookup } from './address-rule-judge';
import { HttpError } from './http-error';
import { HttpExchange, redact } from './http-exchange';
import type { NodeFilesPort } from './node-files-port';
import type { NodeHttpResponse } from './node-http-response';
import { basicCredentials, openProxyTunnel, startTls } from './proxy-tunnel';

const defaultMaxRedirects = 5;
const defaultConnectTimeoutMs = 10_000;
const maxCachedDispatchers = 16;
const redirectStatuses = new Set([301, 302, 303, 307, 308]);
const idempotentMethods = new Set(['GET', 'HEAD', 'OPTIONS', 'TRACE', 'PUT', 'DELETE']);
// How undici and Node report a connection that the peer closed under a request.
const closedConnectionCodes = new Set(['UND_ERR_SOCKET', 'ECONNRESET', 'EPIPE']);
const contentHeaders = new Set(['content-type', 'content-length', 'content-encoding', 'content-language', 'content-location', 'transfer-encoding']);

export interface NodeHttpPortOptions {
  /** The confined files that request bodies are read from and answers written to; without it neither is offered. */
  readonly files?: NodeFilesPort;
  /** Certificates trusted in addition to the system's (a private network, tests). */
  readonly extraCaCertificates?: readonly string[];
  /** Milliseconds allowed to open a connection (through the proxy, when there is one). */
  readonly connectTimeoutMs?: number;
  /** The name look-up of direct connections; the system's by default (tests map made-up names). */
  readonly lookup?: HostLookup;
  /**
   * Where a connection to a looked-up address really goes, applied after the address rule judged the address: a
   * test network sends the public addresses of its made-up names to its loopback servers. None by default.
   */
  readonly route?: AddressRoute;
}

export class NodeHttpPort implements HttpPort {
  private readonly _dispatchers = new Map<string, Dispatcher>();
  private readonly _ca: readonly string[] | undefined;
  private readonly _connectTimeoutMs: number;
  private readonly _lookup: HostLookup | undefined;
  private readonly _route: AddressRoute | undefined;
  private _closed = false;
  private readonly _files: NodeFilesPort | undefined;

  constructor(options: NodeHttpPortOptions = {}) {
    this._files = options.files;
    this._ca = options.extraCaCertificates?.length ? [...rootCertificates, ...options.extraCaCertificates] : undefined;
    this._connectTimeoutMs = options.connectTimeoutMs ?? defaultConnectTimeoutMs;
    this._lookup = options.lookup;
    this._route = options.route;
  }

  async fetch(request: HttpRequest): Promise<HttpResponse> {
    const bodyFile = request.bodyFile ?? null;
    const responseFile = request.responseFile ?? null;
    if (bodyFile === null && responseFile === null) return this._fetch(request);
    const files = this._files;
    if (!files) throw new HttpError('file_error', `${request.method} ${request.url}: file bodies are not offered here`);
    // Refused before anything is sent: a request the answer cannot be kept from must not go out.
    if (responseFile !== null) await files.guard.check(responseFile.path, 'openWrite');
    let sent = request;
    if (bodyFile !== null) {
      const status = await files.stat(bodyFile);
      if (status === null || status.kind !== 'file') throw new HttpError('file_error', `${request.method}: the body file is missing`);
      // A fixed length, so the server sees a plain upload and not a chunked one.
      const headers = headerList(request.headers).filter(([name]) => !['content-length', 'transfer-encoding'].includes(name.toLowerCase()));
      sent = { ...request, headers: [...headers, ['content-length', String(status.size)]], body: files.openRead(bodyFile, { chunkSize: 1 << 20 }) };
    }
    const response = await this._fetch({ ...sent, bodyFile: null, responseFile: null });
    if (responseFile === null || response.status < 200 || response.status > 299) return response;
    await saveBody(files, response, responseFile.path, responseFile.maxBytes ?? Number.POSITIVE_INFINITY, request.method, responseFile.onProgress);
    return new SavedBodyResponse(response);
  }

  private async _fetch(request: HttpRequest): Promise<HttpResponse> {
    let url = parseUrl(request.url, request.method);
    let method = request.method;
    let headers = headerList(request.headers);
    let body = request.body ?? null;
    const policy = request.redirect ?? 'follow';
    const maxRedirects = request.maxRedirects ?? defaultMaxRedirects;
    const secrets = secretsOf(request, headers);
    for (let hops = 0; ; hops++) {
      const response = await this._sendResending(method, url, headers, body, request, secrets);
      const location = response.header('location');
      if (!redirectStatuses.has(response.status) || location === null || policy === 'manual') return response;
      await response.cancel();
      const from = describe(method, url);
      if (policy === 'error') throw new HttpError('redirect_refused', `${from}: redirect refused (${response.status})`);
      if (hops >= maxRedirects) throw new HttpError('redirect_refused', `${from}: more than ${maxRedirects} redirects`);
      let next: URL;
      try {
        next = new URL(location, url);
      } catch {
        throw new HttpError('redirect_refused', `${from}: redirect to an invalid location`);
      }
      if (next.protocol !== 'http:' && next.protocol !== 'https:') {
        throw new HttpError('redirect_refused', `${from}: redirect to an unsupported scheme ${next.protocol}`);
      }
      const toGet = (response.status === 303 && method !== 'HEAD') || ((response.status === 301 || response.status === 302) && method === 'POST');
      if (toGet) {
        method = 'GET';
        body = null;
        headers = headers.filter(([name]) => !contentHeaders.has(name.toLowerCase()));
      } else if (body !== null && !isReplayable(body)) {
        throw new HttpError('redirect_refused', `${from}: a streamed body cannot follow a ${response.status} redirect`);
      }
      if (next.origin !== url.origin) headers = headers.filter(([name]) => !isOriginBound(name));
      url = next;
    }
  }

  /** Closes every pooled connection; the port takes no requests afterwards. */
  async close(): Promise<void> {
    this._closed = true;
    const dispatchers = [...this._dispatchers.values()];
    this._dispatchers.clear();
    await Promise.all(dispatchers.map((dispatcher) => dispatcher.destroy().catch(() => {})));
  }

  private async _sendResending(
    method: string,
    url: URL,
    headers: HttpHeaderList,
    body: HttpBody | null,
    request: HttpRequest,
    secrets: readonly string[],
  ): Promise<NodeHttpResponse> {
    try {
      return await this._send(method, url, headers, body, request, secrets);
    } catch (error) {
      const resendable =
        isClosedConnection(error) && idempotentMethods.has(method.toUpperCase()) && (body === null || isReplayable(body));
      if (!resendable || request.signal?.aborted) throw error;
      return this._send(method, url, headers, body, request, secrets);
    }
  }

  private _send(
    method: string,
    url: URL,
    headers: HttpHeaderList,
    body: HttpBody | null,
    request: HttpRequest,
    secrets: readonly string[],
  ): Promise<NodeHttpResponse> {
    const description = describe(method, url);
    if (this._closed) return Promise.reject(new HttpError('network_error', `${description} failed: the HTTP port is closed`));
    // Nothing is sent for a request that was already abandoned.
    if (request.signal?.aborted) return Promise.reject(new HttpError('aborted', `${description}: aborted`));
    const proxy = request.proxy ?? null;
    const rule = request.addressRule ?? null;
    if (rule !== null) {
      if (proxy !== null) return Promise.reject(new HttpError('address_refused', `${description}: an address rule cannot be kept through a proxy`));
      const host = url.hostname.replace(/^\[|\]$/g, '');
      if (isIP(host) !== 0 && !new AddressRuleJudge(rule).allows(host, true)) {
        return Promise.reject(new HttpError('address_refused', `${description}: the address ${host} is not allowed`));
      }
    }
    const viaProxyAgent = proxy !== null && proxy.type !== 'socks5';
    const exchange = new HttpExchange({
      description,
      url: withoutCredentials(url),
      agentProxy: viaProxyAgent ? `${proxy.host}:${proxy.port}` : null,
      signal: request.signal,
      secrets,
    });
    const fresh = request.freshConnection === true;
    const dispatcher = fresh ? this._createDispatcherFor(proxy, rule) : this._dispatcher(proxy, rule);
    try {
      dispatcher.dispatch(
        {
          origin: url.origin,
          path: `${url.pathname}${url.search}`,
          method,
          headers: viaProxyAgent ? mergedHeaders(headers, url) : flatHeaders(headers),
          body: requestBody(body),
          headersTimeout: request.headersTimeoutMs,
          bodyTimeout: request.bodyTimeoutMs,
        },
        exchange,
      );
    } catch (error) {
      exchange.onResponseError(null as never, error as Error);
    }
    // Closing waits for the exchange under way, then ends its connection.
    if (fresh) void dispatcher.close().catch(() => {});
    return exchange.head.catch((error: unknown) => {
      if (error instanceof HttpError) throw error;
      throw new HttpError('network_error', `${description} failed: ${redact(String(error), secrets)}`, { cause: error });
    });
  }

  private _dispatcher(proxy: HttpProxy | null, rule: HttpAddressRule | null): Dispatcher {
    const key = proxy
      ? JSON.stringify([proxy.type, proxy.host, proxy.port, proxy.username ?? '', proxy.password ?? ''])
      : rule
        ? `rule:${JSON.stringify(rule)}`
        : 'direct';
    const cached = this._dispatchers.get(key);
    if (cached) {
      // Most recently used last, so the oldest is evicted first.
      this._dispatchers.delete(key);
      this._dispatchers.set(key, cached);
      return cached;
    }
    const dispatcher = this._createDispatcherFor(proxy, rule);
    this._dispatchers.set(key, dispatcher);
    if (this._dispatchers.size > maxCachedDispatchers) {
      const [oldestKey, oldest] = this._dispatchers.entries().next().value as [string, Dispatcher];
      this._dispatchers.delete(oldestKey);
      void oldest.close().catch(() => {});
    }
    return dispatcher;
  }

  private _createDispatcherFor(proxy: HttpProxy | null, rule: HttpAddressRule | null): Dispatcher {
    return rule && !proxy ? this._createJudgedDispatcher(rule) : this._createDispatcher(proxy);
  }

  /** Direct connections whose every resolved address the rule must allow before a socket opens. */
  private _createJudgedDispatcher(rule: HttpAddressRule): Dispatcher {
    const tls = this._ca ? { ca: [...this._ca] } : {};
    const lookup = routedLookup(new AddressRuleJudge(rule).lookup(this._lookup), this._route);
    return new Agent({ connect: { ...tls, timeout: this._connectTimeoutMs, lookup } });
  }

  private _createDispatcher(proxy: HttpProxy | null): Dispatcher {
    const tls = this._ca ? { ca: [...this._ca] } : {};
    if (proxy === null) {
      const lookup = this._lookup ? { lookup: routedLookup(hostLookupForSockets(this._lookup), this._route) } : {};
      return new Agent({ connect: { ...tls, ...lookup, timeout: this._connectTimeoutMs } });
    }
    if (proxy.type === 'socks5') return new Agent({ connect: this._socksConnector(proxy) });
    const host = proxy.host.includes(':') && !proxy.host.startsWith('[') ? `[${proxy.host}]` : proxy.host;
    return new ProxyAgent({
      uri: `${proxy.type}://${host}:${proxy.port}`,
      token: proxy.username ? basicCredentials(proxy) : undefined,
      // Plain http targets go in absolute form: stock proxies allow CONNECT only to port 443.
      proxyTunnel: false,
      connect: { timeout: this._connectTimeoutMs },
      ...(this._ca ? { requestTls: tls, proxyTls: tls } : {}),
    });
  }

  private _socksConnector(proxy: HttpProxy): buildConnector.connector {
    const timeoutMs = this._connectTimeoutMs;
    const ca = this._ca;
    return (options, callback) => {
      const port = Number(options.port) || (options.protocol === 'https:' ? 443 : 80);
      openProxyTunnel(proxy, { host: options.hostname, port }, { timeoutMs })
        .then((socket): Promise<Socket> | Socket =>
          options.protocol === 'https:' ? startTls(socket, options.servername || options.hostname, ca) : socket,
        )
        .then(
          (socket) => callback(null, socket),
          (error: Error) => callback(error, null),
        );
    };
  }
}

function parseUrl(text: string, method: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new HttpError('network_error', `${method} request failed: invalid URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new HttpError('network_error', `${describe(method, url)} failed: unsupported scheme ${url.protocol}`);
  }
  return url;
}

/** The method and URL for messages: no credentials, no query, no fragment. */
function describe(method: string, url: URL): string {
  return `${method} ${url.protocol}//${url.host}${url.pathname}`;
}

function withoutCredentials(url: URL): string {
  if (!url.username && !url.password) return url.href;
  const copy = new URL(url.href);
  copy.username = '';
  copy.password = '';
  return copy.href;
}

function headerList(headers: HttpRequest['headers']): Array<readonly [string, string]> {
  if (!headers) return [];
  if (Array.isArray(headers)) return headers.map(([name, value]) => [name, value] as const);
  return Object.entries(headers as Readonly<Record<string, string>>);
}

function flatHeaders(headers: HttpHeaderList): string[] {
  const flat: string[] = [];
  for (const [name, value] of headers) flat.push(name, value);
  return flat;
}

/**
 * The proxy agent takes headers as an object: repeated names are joined with ", " (the same
 * field value on the wire) and Host comes first, as it would without a proxy. The agent sends
 * its own Proxy-Authorization, so a caller's is dropped.
 */
function mergedHeaders(headers: HttpHeaderList, url: URL): Record<string, string> {
  const merged = new Map<string, [string, string]>();
  if (!headers.some(([name]) => name.toLowerCase() === 'host')) merged.set('host', ['host', url.host]);
  for (const [name, value] of headers) {
    const key = name.toLowerCase();
    if (key === 'proxy-authorization') continue;
    const existing = merged.get(key);
    if (existing) existing[1] = `${existing[1]}${key === 'cookie' ? '; ' : ', '}${value}`;
    else merged.set(key, [name, value]);
  }
  return Object.fromEntries(merged.values());
}

function requestBody(body: HttpBody | null): Dispatcher.DispatchOptions['body'] {
  if (body === null || typeof body === 'string') return body;
  if (body instanceof Uint8Array) return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  // undici streams an async iterable as a chunked body (its types list only Readable).
  return body as unknown as Dispatcher.DispatchOptions['body'];
}

/** Credentials, and the Host the caller may have set, stay with the origin they were meant for. */
function isOriginBound(name: string): boolean {
  return name.trim().toLowerCase() === 'host' || isCredentialHeader(name);
}

/** The connection was closed before any answer arrived. */
function isClosedConnection(error: unknown): boolean {
  if (!(error instanceof HttpError) || error.code !== 'network_error') return false;
  const code = (error.cause as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && closedConnectionCodes.has(code);
}

function isReplayable(body: HttpBody): boolean {
  return typeof body === 'string' || body instanceof Uint8Array;
}

function secretsOf(request: HttpRequest, headers: HttpHeaderList): string[] {
  const secrets: string[] = [];
  const proxy = request.proxy;
  if (proxy?.password) secrets.push(proxy.password, encodeURIComponent(proxy.password));
  if (proxy?.username) secrets.push(basicCredentials(proxy).slice('Basic '.length));
  for (const [name, value] of headers) {
    if (!isCredentialHeader(name)) continue;
    secrets.push(value);
    const token = /^\S+\s+(\S+)$/.exec(value)?.[1];
    if (token) secrets.push(token);
  }
  try {
    const url = new URL(request.url);
    if (url.password) secrets.push(url.password, decodeURIComponent(url.password));
  } catch {
    // An invalid URL is reported without it.
  }
  return secrets.sort((a, b) => b.length - a.length);
}

/** Streams a 2xx body into the file; a failure or an answer past `maxBytes` removes the partial file. */
async function saveBody(
  files: NodeFilesPort,
  response: HttpResponse,
  path: string,
  maxBytes: number,
  method: string,
  onProgress: ((writtenBytes: number, statedBytes: number | null) => void) | undefined,
): Promise<void> {
  const length = response.header('content-length');
  const stated = length !== null && /^\d+$/.test(length.trim()) ? Number(length.trim()) : null;
  const tooLarge = () => new HttpError('response_too_large', `${method}: the answer is larger than ${maxBytes} bytes`);
  if (stated !== null && stated > maxBytes) {
    await response.cancel().catch(() => {});
    throw tooLarge();
  }
  const writer = await files.openWrite(path);
  let written = 0;
  // The socket's small chunks are gathered into writes of 1 MiB: one file write per chunk halved the speed. One batch
  // buffer serves every write (a write has finished with it once it resolves), so a large answer leaves no trail of
  // buffers waiting for a collection.
  const batch = Buffer.allocUnsafe(1 << 20);
  let batched = 0;
  const flush = async () => {
    if (batched === 0) return;
    await writer.write(batch.subarray(0, batched));
    batched = 0;
    onProgress?.(written, stated);
  };
  try {
    onProgress?.(0, stated);
    for await (const chunk of response.body) {
      if (written + chunk.byteLength > maxBytes) throw tooLarge();
      for (let at = 0; at < chunk.byteLength; ) {
        const taken = Math.min(chunk.byteLength - at, batch.length - batched);
        batch.set(chunk.subarray(at, at + taken), batched);
        batched += taken;
        at += taken;
        written += taken;
        if (batched === batch.length) await flush();
      }
    }
    await flush();
    await writer.close();
  } catch (error) {
    await response.cancel().catch(() => {});
    await writer.abort().catch(() => {});
    throw error;
  }
}

/** The head of an answer whose body went to a file. */
class SavedBodyResponse implements HttpResponse {
  readonly status: number;
  readonly statusText: string;
  readonly headers: HttpHeaderList;
  readonly url: string;
  readonly body: AsyncIterable<Uint8Array> = { [Symbol.asyncIterator]: async function* () {} };

  constructor(saved: HttpResponse) {
    this.status = saved.status;
    this.statusText = saved.statusText;
    this.headers = saved.headers;
    this.url = saved.url;
  }

  header(name: string): string | null {
    const wanted = name.toLowerCase();
    for (const [key, value] of this.headers) if (key === wanted) return value;
    return null;
  }

  async bytes(): Promise<Uint8Array> {
    return new Uint8Array(0);
  }

  async text(): Promise<string> {
    return '';
  }

  async cancel(): Promise<void> {}
}
