// The host: serves the built page on 127.0.0.1 to whoever shows this start's token, and takes
// one authenticated socket per page session, over which the page reaches the Node adapters.

import { randomUUID } from 'node:crypto';
import { STATUS_CODES, createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

import type { Platform } from '../platform/ports';
import { SANDBOX_FRAME_PATH, SOCKET_PATH, TOKEN_PROTOCOL_PREFIX, type HostBootstrap } from '../platform/protocol/wire-constants';
import { HostAccess } from './host-access';
import { createHostCalls } from './host-calls';
import { defaultHostLimits, type HostLimits } from './host-limits';
import { HostSession } from './host-session';
import { FileDownloadRoute } from './file-download-route';
import { McpOAuthCallbackRoute } from './mcp-oauth-callback-route';
import { pageSecurityHeaders, sandboxFrameHeaders } from './page-headers';
import { sandboxFrameDocument } from './sandbox-frame-document';
import { PageFiles } from './page-files';
import { SqlConnectionBudget } from './sql-connection-budget';
import type { SqlAnswerBudget } from '../platform/node/sql/sql-answer-budget';
import { UnauthenticatedSockets } from './unauthenticated-sockets';
import { WebSocketBudget } from './web-socket-budget';

/** The ports one page session uses. */
export interface SessionPorts {
  readonly platform: Platform;
  /** The bytes of SQL answers in flight on the host, held until each answer is sent; none counted when absent. */
  readonly sqlAnswers?: SqlAnswerBudget;
  /** Frees what the session left in the adapters, after its own handles were released. */
  release(): Promise<void>;
}

export interface HostServerOptions {
  /** The built page (dist/page). */
  readonly pageDir: string;
  /** Serves the build's source maps too (`npm start -- --source-maps`). */
  readonly sourceMaps?: boolean;
  readonly sessionPorts: (sessionId: string) => SessionPorts;
  /** 0 (the default) lets the system choose a free port. */
  readonly port?: number;
  /** Where the address with the token can be found again; named on the page shown without it. */
  readonly tokenFile?: string;
  /** The token of an earlier start, kept so that its pages still open; a new one when absent. */
  readonly token?: string;
  /** The named limits, smaller in tests that reach them. */
  readonly limits?: Partial<HostLimits>;
  /**
   * Test-only: false leaves out the per-frame accounting (unclaimed binary data, SQL connection
   * counts), so that a benchmark can measure what it costs. Never false in the product.
   */
  readonly checks?: boolean;
  /** Test-only: runs `tick` every `intervalMs` until the returned stop is called; a real interval by default. */
  readonly pingTimer?: PingTimer;
}

export type PingTimer = (tick: () => void, intervalMs: number) => () => void;

const intervalPingTimer: PingTimer = (tick, intervalMs) => {
  const timer = setInterval(tick, intervalMs);
  timer.unref?.();
  return () => clearInterval(timer);
};

/** What waits to be sent to one page (for tests and benchmarks). */
export interface SessionSendState {
  /** Bytes queued on the socket that the page has not taken yet. */
  readonly backlogBytes: number;
  /** Pulled streams waiting for the socket to drain. */
  readonly drainWaiting: number;
  /** Pulled streams still sending. */
  readonly outboundStreams: number;
  /** Bytes of remote peers' messages waiting for the page. */
  readonly relayedBytes: number;
  /** Remote peers not read now, because the page has not taken what they sent. */
  readonly pausedPeers: number;
  /** Bytes of remote peers' messages held for the page: waiting, or being written to its socket. */
  readonly relayHeldBytes: number;
  /** Calls answered so far (the answer written out or still waiting on the socket). */
  readonly answeredCalls: number;
}

function pathOf(url: string | undefined): string {
  return (url ?? '/').split(/[?#]/, 1)[0];
}

function refuseHttp(response: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  response.writeHead(status, {
    ...headers,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    Connection: 'close',
  });
  response.end(text);
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The page shown without the token: where to find the address, never the token itself. */
function unauthorizedPage(tokenFile: string | undefined): string {
  const file = tokenFile ? ` It is also in the file <code>${escapeHtml(tokenFile)}</code>, readable by its owner only.` : '';
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<title>Tamsel: address needed</title></head><body>' +
    '<h1>This address needs its token</h1>' +
    '<p>Open Tamsel with the full address, <code>http://127.0.0.1:PORT/?token=…</code>, that <code>npm start</code> ' +
    `printed where it was started.${file}</p></body></html>\n`
  );
}

/** The request's address without the token parameter. */
function withoutToken(url: string | undefined): string {
  const parsed = new URL(url ?? '/', 'http://host');
  parsed.searchParams.delete('token');
  return `${parsed.pathname}${parsed.search}`;
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  const body = Buffer.from(text, 'utf8');
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
      'Content-Type: text/plain; charset=utf-8\r\n' +
      `Content-Length: ${body.byteLength}\r\n` +
      'Connection: close\r\n\r\n' +
      text,
  );
}

interface OpenSession {
  readonly socket: WebSocket;
  readonly session: HostSession;
  readonly webSockets: WebSocketBudget;
  readonly closed: Promise<void>;
  /** Pings sent since the socket last answered one. */
  unansweredPings: number;
}

export class HostServer {
  private readonly sessions = new Set<OpenSession>();
  private readonly endListeners = new Set<() => void>();
  private readonly oauthCallbacks = new McpOAuthCallbackRoute(() => this.port);
  private readonly downloads = new FileDownloadRoute();
  private closing: Promise<void> | null = null;
  private readonly limits: HostLimits;
  private readonly waiting: UnauthenticatedSockets;
  private readonly sqlBudget: SqlConnectionBudget | null;
  private stopPings: () => void = () => {};

  private constructor(
    private readonly server: Server,
    private readonly sockets: WebSocketServer,
    private readonly access: HostAccess,
    private readonly pages: PageFiles,
    private readonly options: HostServerOptions,
    limits: HostLimits,
  ) {
    this.limits = limits;
    this.waiting = new UnauthenticatedSockets(limits.maxUnauthenticatedSockets, limits.unauthenticatedSocketTimeoutMs);
    this.sqlBudget = options.checks === false ? null : new SqlConnectionBudget(limits.maxSqlConnectionsPerSession, limits.maxSqlConnectionsTotal);
  }

  static async start(options: HostServerOptions): Promise<HostServer> {
    const limits: HostLimits = { ...defaultHostLimits, ...options.limits };
    const access = new HostAccess(options.token);
    const sockets = new WebSocketServer({
      noServer: true,
      // A larger frame closes the socket (1009) before its payload is buffered.
      maxPayload: limits.maxFrameBytes,
      perMessageDeflate: false,
      // A token offered as a subprotocol must be seen chosen by the client.
      handleProtocols: (protocols) => [...protocols].find((p) => p.startsWith(TOKEN_PROTOCOL_PREFIX)) ?? false,
    });
    const server = createServer();
    const host = new HostServer(server, sockets, access, new PageFiles(options.pageDir, { sourceMaps: options.sourceMaps === true }), options, limits);
    server.on('connection', (socket: Socket) => host.waiting.add(socket));
    server.on('request', (request, response) => host.onRequest(request, response));
    server.on('upgrade', (request, socket, head) => host.onUpgrade(request, socket, head));
    server.on('clientError', (_error, socket) => socket.destroy());
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    access.setPort((server.address() as AddressInfo).port);
    host.stopPings = (options.pingTimer ?? intervalPingTimer)(() => host.pingSessions(), limits.pingIntervalMs);
    return host;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** The page's address with the token: what `npm start` prints. */
  get url(): string {
    return `http://127.0.0.1:${this.port}/?token=${this.access.token}`;
  }

  /** The page's address without the token. */
  get plainUrl(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  /** Connections still to show the token. */
  get unauthenticatedCount(): number {
    return this.waiting.size;
  }

  /** SQL connections the sessions hold open. */
  get sqlConnectionCount(): number {
    return this.sqlBudget?.open ?? 0;
  }

  /** WebSockets the sessions hold open through the host, handshakes included. */
  get webSocketCount(): number {
    let open = 0;
    for (const session of this.sessions) open += session.webSockets.open;
    return open;
  }

  get socketUrl(): string {
    return `ws://127.0.0.1:${this.port}${SOCKET_PATH}`;
  }

  get token(): string {
    return this.access.token;
  }

  get sessionCount(): number {
    return this.sessions.size;
  }

  /** What waits to be sent to each open page. */
  get sendStates(): SessionSendState[] {
    return [...this.sessions].map(({ session }) => ({
      backlogBytes: session.backlogBytes,
      drainWaiting: session.drainWaiting,
      outboundStreams: session.outboundStreams,
      relayedBytes: session.relayedBytes,
      pausedPeers: session.pausedPeers,
      relayHeldBytes: session.relayHeldBytes,
      answeredCalls: session.answeredCalls,
    }));
  }

  /** Called each time a session has ended and released what it held. */
  onSessionEnd(listener: () => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  close(): Promise<void> {
    this.closing ??= this.shutDown();
    return this.closing;
  }

  private async shutDown(): Promise<void> {
    this.stopPings();
    const closing = [...this.sessions].map(async (open) => {
      await open.session.close();
      // The page has had its close frame; it need not answer it.
      open.socket.terminate();
      await open.closed;
    });
    await Promise.allSettled(closing);
    this.waiting.closeAll();
    for (const client of this.sockets.clients) client.terminate();
    await new Promise<void>((resolve) => this.sockets.close(() => resolve()));
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  /**
   * A socket that has left its last pings unanswered is closed, so that the other end's going away without a word
   * (a crashed browser, a dropped network, a client that never reads) does not keep its session's place.
   */
  private pingSessions(): void {
    for (const open of this.sessions) {
      if (open.socket.readyState !== open.socket.OPEN) continue;
      if (open.unansweredPings >= this.limits.maxMissedPongs) {
        open.socket.terminate();
        continue;
      }
      open.unansweredPings += 1;
      open.socket.ping();
    }
  }

  private bootstrap(host: string): HostBootstrap {
    return { socketUrl: `ws://${host.toLowerCase()}${SOCKET_PATH}` };
  }

  private onRequest(request: IncomingMessage, response: ServerResponse): void {
    const host = request.headers.host;
    if (!this.access.isOwnHost(host)) {
      refuseHttp(response, 421, `Misdirected request: this host answers only to 127.0.0.1:${this.port} and localhost:${this.port}.\n`);
      return;
    }
    const headers = pageSecurityHeaders(host as string);
    const origin = request.headers.origin;
    if (origin !== undefined && !this.access.isOwnOrigin(origin)) {
      refuseHttp(response, 403, 'Forbidden: requests from other origins are refused.\n', headers);
      return;
    }
    // The browser comes back from a sign-in without the page's cookie; only an awaited redirect is answered.
    if (this.oauthCallbacks.handle(request, response, headers)) return;
    const queryToken = this.access.queryToken(request);
    if (queryToken !== null && this.access.isToken(queryToken)) {
      // The first load: the token moves into the cookie and out of the address bar.
      this.waiting.admit(request.socket);
      response.writeHead(303, {
        ...headers,
        'Set-Cookie': this.access.cookie,
        Location: withoutToken(request.url),
        'Cache-Control': 'no-store',
        'Content-Length': 0,
      });
      response.end();
      return;
    }
    if (!this.access.hasValidCookie(request)) {
      const page = unauthorizedPage(this.options.tokenFile);
      response.writeHead(401, {
        ...headers,
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Length': Buffer.byteLength(page),
        'Cache-Control': 'no-store',
        Connection: 'close',
      });
      response.end(request.method === 'HEAD' ? undefined : page);
      return;
    }
    this.waiting.admit(request.socket);
    if (pathOf(request.url) === SOCKET_PATH) {
      refuseHttp(response, 426, 'Upgrade required: this address takes the page socket only.\n', headers);
      return;
    }
    if (this.downloads.handle(request, response, pathOf(request.url), headers)) return;
    if (pathOf(request.url) === SANDBOX_FRAME_PATH && (request.method === 'GET' || request.method === 'HEAD')) {
      response.writeHead(200, { ...sandboxFrameHeaders(), 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(sandboxFrameDocument) });
      response.end(request.method === 'HEAD' ? undefined : sandboxFrameDocument);
      return;
    }
    this.pages.serve(request, response, this.bootstrap(host as string), headers).catch(() => {
      if (!response.headersSent) refuseHttp(response, 500, 'Internal error\n', headers);
      else response.destroy();
    });
  }

  private onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    if (this.closing) {
      refuseUpgrade(socket, 503, 'The host is shutting down.\n');
      return;
    }
    if (!this.access.isOwnHost(request.headers.host)) {
      refuseUpgrade(socket, 421, `Misdirected request: this host answers only to 127.0.0.1:${this.port} and localhost:${this.port}.\n`);
      return;
    }
    if (pathOf(request.url) !== SOCKET_PATH) {
      refuseUpgrade(socket, 404, 'Not found\n');
      return;
    }
    if (!this.access.isOwnOrigin(request.headers.origin)) {
      refuseUpgrade(socket, 403, 'Forbidden: the socket accepts only the page this host served.\n');
      return;
    }
    const token = this.access.offeredToken(request);
    const cookie = this.access.cookieToken(request);
    if (!this.access.isToken(token) && !this.access.isToken(cookie)) {
      const none = (token === null || token === '') && cookie === null;
      refuseUpgrade(socket, 401, none ? 'Unauthorized: the socket needs the token of this start.\n' : 'Unauthorized: wrong token.\n');
      return;
    }
    if (this.sessions.size >= this.limits.maxSessions) {
      refuseUpgrade(socket, 503, `Too many sessions: the host serves ${this.limits.maxSessions} pages at once.\n`);
      return;
    }
    this.waiting.admit(socket as Socket);
    this.sockets.handleUpgrade(request, socket, head, (ws) => this.openSession(ws));
  }

  private openSession(ws: WebSocket): void {
    const ports = this.options.sessionPorts(randomUUID());
    const webSockets = new WebSocketBudget(this.limits.maxWebSocketsPerSession);
    const calls = createHostCalls(ports.platform, {
      sqlBudget: this.sqlBudget?.forSession() ?? null,
      sqlAnswers: ports.sqlAnswers,
      maxStreamChunkBytes: this.limits.maxStreamChunkBytes,
      webSockets,
    });
    const maxUnclaimed = this.options.checks === false ? Infinity : this.limits.maxUnclaimedBinaryBytes;
    const table = new Map([...calls, ...this.oauthCallbacks.calls(), ...this.downloads.calls(ports.platform.files)]);
    const session = new HostSession(
      ws,
      table,
      maxUnclaimed,
      this.limits.maxSocketBacklogBytes,
      this.limits.maxRelayQueueBytes,
      this.limits.maxRelayBytesPerSession,
    );
    const open: OpenSession = { socket: ws, session, webSockets, closed: this.whenClosed(ws, session, ports), unansweredPings: 0 };
    ws.on('pong', () => {
      open.unansweredPings = 0;
    });
    this.sessions.add(open);
  }

  private whenClosed(ws: WebSocket, session: HostSession, ports: SessionPorts): Promise<void> {
    return new Promise<void>((resolve) => {
      ws.once('close', () => {
        session
          .close()
          .then(() => ports.release())
          .catch(() => {})
          .finally(() => {
            for (const open of this.sessions) if (open.session === session) this.sessions.delete(open);
            resolve();
            for (const listener of [...this.endListeners]) listener();
          });
      });
    });
  }
}
