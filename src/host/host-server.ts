// The host: serves the built page on 127.0.0.1 and takes one authenticated socket per page
// session, over which the page reaches the Node adapters.

import { randomUUID } from 'node:crypto';
import { STATUS_CODES, createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

import type { Platform } from '../platform/ports';
import { SOCKET_PATH, TOKEN_PROTOCOL_PREFIX, type HostBootstrap } from '../platform/protocol/protocol';
import { HostAccess } from './host-access';
import { createHostCalls } from './host-calls';
import { HostSession } from './host-session';
import { PageFiles } from './page-files';

/** The ports one page session uses. */
export interface SessionPorts {
  readonly platform: Platform;
  /** Frees what the session left in the adapters, after its own handles were released. */
  release(): Promise<void>;
}

export interface HostServerOptions {
  /** The built page (dist/page). */
  readonly pageDir: string;
  readonly sessionPorts: (sessionId: string) => SessionPorts;
  /** 0 (the default) lets the system choose a free port. */
  readonly port?: number;
  /** Largest frame a page may send, in bytes. */
  readonly maxFrameBytes?: number;
}

const defaultMaxFrameBytes = 256 * 1024 * 1024;

function pathOf(url: string | undefined): string {
  return (url ?? '/').split(/[?#]/, 1)[0];
}

function refuseHttp(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    Connection: 'close',
  });
  response.end(text);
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
  readonly closed: Promise<void>;
}

export class HostServer {
  private readonly sessions = new Set<OpenSession>();
  private readonly endListeners = new Set<() => void>();
  private closing: Promise<void> | null = null;

  private constructor(
    private readonly server: Server,
    private readonly sockets: WebSocketServer,
    private readonly access: HostAccess,
    private readonly pages: PageFiles,
    private readonly options: HostServerOptions,
  ) {}

  static async start(options: HostServerOptions): Promise<HostServer> {
    const access = new HostAccess();
    const sockets = new WebSocketServer({
      noServer: true,
      maxPayload: options.maxFrameBytes ?? defaultMaxFrameBytes,
      perMessageDeflate: false,
      // The token travels as a subprotocol; the browser insists on seeing it chosen.
      handleProtocols: (protocols) => [...protocols].find((p) => p.startsWith(TOKEN_PROTOCOL_PREFIX)) ?? false,
    });
    const server = createServer();
    const host = new HostServer(server, sockets, access, new PageFiles(options.pageDir), options);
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
    return host;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** The page's address; usable as it stands (the page finds its token in the HTML). */
  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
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
    const closing = [...this.sessions].map(async (open) => {
      await open.session.close();
      // The page has had its close frame; it need not answer it.
      open.socket.terminate();
      await open.closed;
    });
    await Promise.allSettled(closing);
    for (const client of this.sockets.clients) client.terminate();
    await new Promise<void>((resolve) => this.sockets.close(() => resolve()));
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private bootstrap(host: string): HostBootstrap {
    return { socketUrl: `ws://${host.toLowerCase()}${SOCKET_PATH}`, token: this.access.token };
  }

  private onRequest(request: IncomingMessage, response: ServerResponse): void {
    const host = request.headers.host;
    if (!this.access.isOwnHost(host)) {
      refuseHttp(response, 421, `Misdirected request: this host answers only to 127.0.0.1:${this.port} and localhost:${this.port}.\n`);
      return;
    }
    const origin = request.headers.origin;
    if (origin !== undefined && !this.access.isOwnOrigin(origin)) {
      refuseHttp(response, 403, 'Forbidden: requests from other origins are refused.\n');
      return;
    }
    if (pathOf(request.url) === SOCKET_PATH) {
      refuseHttp(response, 426, 'Upgrade required: this address takes the page socket only.\n');
      return;
    }
    this.pages.serve(request, response, this.bootstrap(host as string)).catch(() => {
      if (!response.headersSent) refuseHttp(response, 500, 'Internal error\n');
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
    if (token === null || token === '') {
      refuseUpgrade(socket, 401, 'Unauthorized: the socket needs the token of this start.\n');
      return;
    }
    if (!this.access.isToken(token)) {
      refuseUpgrade(socket, 401, 'Unauthorized: wrong token.\n');
      return;
    }
    this.sockets.handleUpgrade(request, socket, head, (ws) => this.openSession(ws));
  }

  private openSession(ws: WebSocket): void {
    const ports = this.options.sessionPorts(randomUUID());
    const session = new HostSession(ws, createHostCalls(ports.platform));
    const open: OpenSession = { socket: ws, session, closed: this.whenClosed(ws, session, ports) };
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
