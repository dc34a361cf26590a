// Local servers for the port contract suites: an HTTP server with test routes, an HTTP proxy
// (CONNECT and forward) and a SOCKS5 server, both checking credentials, a WebSocket echo
// server and a TLS server that records the server name it was asked for. All listen on
// 127.0.0.1 with a port chosen by the system.

import { once } from 'node:events';
import {
  createServer as createHttpServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { connect as netConnect, createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

export type HeaderPairs = Array<[string, string]>;

/** What /echo answers: the request as the server read it. */
export interface EchoAnswer {
  readonly method: string;
  readonly url: string;
  /** Header names as sent, in the order sent. */
  readonly headers: HeaderPairs;
  readonly body: string;
}

export interface TestHttpServer {
  /** "http://127.0.0.1:<port>" */
  readonly url: string;
  readonly port: number;
  /** Lets the /gated request with this id send its second part and end. */
  openGate(id: string): void;
  /** Resolves once a /hold or /never request with this id has arrived. */
  arrived(id: string): Promise<void>;
  /** Resolves once the client's connection of a /hold or /never request with this id has closed. */
  closed(id: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Routes: /echo (any method), /headers (a fixed header order with a repeated name),
 * /status/<code>, /redirect?status=&to=, /redirect-loop, /stream?n=, /gated?id=, /hold?id=
 * (one chunk, then holds), /never?id= (no answer at all).
 */
export async function startTestHttpServer(): Promise<TestHttpServer> {
  const gates = new Signals();
  const arrivals = new Signals();
  const closes = new Signals();
  const server = createHttpServer((req, res) => {
    void route(req, res).catch(() => res.destroy());
  });

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const id = url.searchParams.get('id') ?? '';
    const path = url.pathname;
    if (path === '/echo') {
      const body = await readBody(req);
      sendJson(res, 200, { method: req.method ?? '', url: req.url ?? '', headers: pairs(req.rawHeaders), body } satisfies EchoAnswer);
    } else if (path === '/headers') {
      await readBody(req);
      res.writeHead(200, 'OK', ['X-Zeta', '1', 'X-Alpha', '2', 'X-Multi', 'a', 'X-Multi', 'b', 'Content-Length', '2']);
      res.end('ok');
    } else if (path.startsWith('/status/')) {
      await readBody(req);
      const status = Number(path.slice('/status/'.length));
      res.writeHead(status, { 'Content-Type': 'text/plain' });
      res.end(`status ${status}`);
    } else if (path === '/redirect') {
      await readBody(req);
      res.writeHead(Number(url.searchParams.get('status') ?? 302), { Location: url.searchParams.get('to') ?? '/echo' });
      res.end();
    } else if (path === '/redirect-loop') {
      await readBody(req);
      res.writeHead(302, { Location: '/redirect-loop' });
      res.end();
    } else if (path === '/stream') {
      await readBody(req);
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      const count = Number(url.searchParams.get('n') ?? 3);
      for (let i = 0; i < count; i++) {
        res.write(`chunk-${i}\n`);
        await new Promise((resolve) => setImmediate(resolve));
      }
      res.end();
    } else if (path === '/gated') {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.write('first;');
      await gates.wait(id);
      res.end('second');
    } else if (path === '/hold' || path === '/never') {
      res.on('close', () => closes.fire(id));
      if (path === '/hold') {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.write('first;');
      }
      arrivals.fire(id);
    } else {
      res.writeHead(404);
      res.end('no such route');
    }
  }

  const port = await listen(server);
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    openGate: (id) => gates.fire(id),
    arrived: (id) => arrivals.wait(id),
    closed: (id) => closes.wait(id),
    close: () => closeServer(server),
  };
}

export interface TestHttpProxy {
  readonly host: string;
  readonly port: number;
  /** The authorities of accepted CONNECT requests, in order. */
  readonly connects: string[];
  /** The absolute URLs of accepted forwarded requests, in order. */
  readonly forwards: string[];
  /** Requests refused for missing or wrong credentials. */
  readonly refusals: () => number;
  close(): Promise<void>;
}

/** An HTTP proxy that requires Basic credentials, tunnelling CONNECT and forwarding plain requests. */
export async function startTestHttpProxy(credentials: { username: string; password: string }): Promise<TestHttpProxy> {
  const expected = `Basic ${Buffer.from(`${credentials.username}:${credentials.password}`).toString('base64')}`;
  const connects: string[] = [];
  const forwards: string[] = [];
  let refusals = 0;
  const tunnels = new Set<Socket | Duplex>();
  const server = createHttpServer((req, res) => {
    if (req.headers['proxy-authorization'] !== expected) {
      refusals++;
      res.writeHead(407, { 'Proxy-Authenticate': 'Basic realm="test"' });
      res.end();
      return;
    }
    const target = new URL(req.url ?? '');
    forwards.push(target.href);
    // Forward the raw headers so their case and order reach the target as the client sent them.
    const headers: string[] = [];
    for (let i = 0; i < req.rawHeaders.length; i += 2) {
      const name = req.rawHeaders[i];
      if (/^proxy-(authorization|connection)$/i.test(name)) continue;
      headers.push(name, req.rawHeaders[i + 1]);
    }
    const upstream = httpRequest(target, { method: req.method, headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
      answer.pipe(res);
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  server.on('connect', (req: IncomingMessage, client: Duplex, head: Buffer) => {
    tunnels.add(client);
    client.on('close', () => tunnels.delete(client));
    client.on('error', () => {});
    if (req.headers['proxy-authorization'] !== expected) {
      refusals++;
      client.end('HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="test"\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const authority = req.url ?? '';
    const split = authority.lastIndexOf(':');
    const upstream = netConnect({ host: authority.slice(0, split).replace(/^\[|\]$/g, ''), port: Number(authority.slice(split + 1)) });
    tunnels.add(upstream);
    upstream.on('close', () => tunnels.delete(upstream));
    upstream.on('error', () => client.destroy());
    upstream.on('connect', () => {
      connects.push(authority);
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length > 0) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
  });
  const port = await listen(server);
  return {
    host: '127.0.0.1',
    port,
    connects,
    forwards,
    refusals: () => refusals,
    close: async () => {
      for (const socket of tunnels) socket.destroy();
      await closeServer(server);
    },
  };
}

export interface SocksDestination {
  /** How the client named the target: a domain name is what a client sends when it does not resolve locally. */
  readonly addressType: 'domain' | 'ipv4' | 'ipv6';
  readonly host: string;
  readonly port: number;
}

export interface TestSocksServer {
  readonly host: string;
  readonly port: number;
  readonly destinations: SocksDestination[];
  readonly authFailures: () => number;
  close(): Promise<void>;
}

/**
 * A SOCKS5 server (CONNECT only) that requires user and password. `hosts` maps made-up names
 * to addresses, so a name that only this server knows proves that the client did not resolve it.
 */
export async function startTestSocksServer(options: {
  username: string;
  password: string;
  hosts?: Readonly<Record<string, string>>;
}): Promise<TestSocksServer> {
  const destinations: SocksDestination[] = [];
  let authFailures = 0;
  const sockets = new Set<Socket>();
  const server = createNetServer((client) => {
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    client.on('error', () => {});
    const reader = new SocketReader(client);
    void (async () => {
      const [version, methodCount] = await reader.read(2);
      if (version !== 5) return client.destroy();
      const methods = await reader.read(methodCount);
      if (!methods.includes(2)) {
        client.end(Buffer.from([5, 0xff]));
        return;
      }
      client.write(Buffer.from([5, 2]));
      const [, userLength] = await reader.read(2);
      const user = (await reader.read(userLength)).toString('utf8');
      const [passwordLength] = await reader.read(1);
      const password = (await reader.read(passwordLength)).toString('utf8');
      if (user !== options.username || password !== options.password) {
        authFailures++;
        client.end(Buffer.from([1, 1]));
        return;
      }
      client.write(Buffer.from([1, 0]));
      const [, command, , addressType] = await reader.read(4);
      let destination: SocksDestination;
      if (addressType === 1) {
        const bytes = await reader.read(4);
        destination = { addressType: 'ipv4', host: [...bytes].join('.'), port: (await reader.read(2)).readUInt16BE() };
      } else if (addressType === 3) {
        const [length] = await reader.read(1);
        const name = (await reader.read(length)).toString('latin1');
        destination = { addressType: 'domain', host: name, port: (await reader.read(2)).readUInt16BE() };
      } else if (addressType === 4) {
        const bytes = await reader.read(16);
        const groups = [];
        for (let i = 0; i < 16; i += 2) groups.push(bytes.readUInt16BE(i).toString(16));
        destination = { addressType: 'ipv6', host: groups.join(':'), port: (await reader.read(2)).readUInt16BE() };
      } else {
        return client.destroy();
      }
      destinations.push(destination);
      const reply = (code: number) => Buffer.from([5, code, 0, 1, 0, 0, 0, 0, 0, 0]);
      if (command !== 1) {
        client.end(reply(7));
        return;
      }
      const host = destination.addressType === 'domain' ? (options.hosts?.[destination.host] ?? destination.host) : destination.host;
      const upstream = netConnect({ host, port: destination.port });
      sockets.add(upstream);
      upstream.on('close', () => sockets.delete(upstream));
      upstream.on('error', () => client.end(reply(4)));
      upstream.on('connect', () => {
        client.write(reply(0));
        const rest = reader.rest();
        if (rest.length > 0) upstream.write(rest);
        upstream.pipe(client);
        client.pipe(upstream);
      });
    })().catch(() => client.destroy());
  });
  const port = await listen(server);
  return {
    host: '127.0.0.1',
    port,
    destinations,
    authFailures: () => authFailures,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await closeServer(server);
    },
  };
}

export interface TestWebSocketServer {
  /** "ws://127.0.0.1:<port>" */
  readonly url: string;
  readonly port: number;
  /** The next close frame the server receives from a client. */
  nextClose(): Promise<{ code: number; reason: string }>;
  close(): Promise<void>;
}

/** The first message a client gets on /echo: what the server saw of the handshake. */
export interface WebSocketHello {
  readonly headers: HeaderPairs;
  readonly protocol: string;
  /** The extensions agreed ("permessage-deflate; …" on /compressed), "" when none. */
  readonly extensions: string;
}

/**
 * Paths: /echo (sends a hello, then echoes every frame as it came, text or binary; the text
 * "close:<code>:<reason>" makes the server close, "zeros:<n>" makes it send one binary message of n zero bytes),
 * /compressed (as /echo, with permessage-deflate offered to the client), /stall (never answers the handshake),
 * /refuse (answers 401). The subprotocol "tamsel.v1" is chosen when offered.
 */
export async function startTestWebSocketServer(): Promise<TestWebSocketServer> {
  const closes: Array<{ code: number; reason: string }> = [];
  const closeWaiters: Array<(close: { code: number; reason: string }) => void> = [];
  const stalled = new Set<Duplex>();
  const handleProtocols = (protocols: Set<string>) => (protocols.has('tamsel.v1') ? 'tamsel.v1' : false);
  const wss = new WebSocketServer({ noServer: true, handleProtocols });
  const compressing = new WebSocketServer({ noServer: true, handleProtocols, perMessageDeflate: true });
  const server = createHttpServer((_req, res) => {
    res.writeHead(426);
    res.end();
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => {});
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (path === '/stall') {
      stalled.add(socket);
      return;
    }
    if (path !== '/echo' && path !== '/compressed') {
      socket.end('HTTP/1.1 401 Unauthorized\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
      return;
    }
    (path === '/echo' ? wss : compressing).handleUpgrade(req, socket, head, (ws: WebSocket) => {
      ws.send(JSON.stringify({ headers: pairs(req.rawHeaders), protocol: ws.protocol, extensions: ws.extensions } satisfies WebSocketHello));
      ws.on('message', (data, isBinary) => {
        const text = isBinary ? null : data.toString();
        const command = text === null ? null : /^close:(\d+):(.*)$/.exec(text);
        const zeros = text === null ? null : /^zeros:(\d+)$/.exec(text);
        if (command) ws.close(Number(command[1]), command[2]);
        else if (zeros) ws.send(Buffer.alloc(Number(zeros[1])), { binary: true });
        else ws.send(data as Buffer, { binary: isBinary });
      });
      ws.on('close', (code, reason) => {
        const close = { code, reason: reason.toString() };
        const waiter = closeWaiters.shift();
        if (waiter) waiter(close);
        else closes.push(close);
      });
    });
  });
  const port = await listen(server);
  return {
    url: `ws://127.0.0.1:${port}`,
    port,
    nextClose: () => {
      const close = closes.shift();
      if (close) return Promise.resolve(close);
      return new Promise((resolve) => closeWaiters.push(resolve));
    },
    close: async () => {
      for (const socket of stalled) socket.destroy();
      for (const client of [...wss.clients, ...compressing.clients]) client.terminate();
      wss.close();
      compressing.close();
      await closeServer(server);
    },
  };
}

export interface TestHttpsServer {
  readonly port: number;
  /** The server names (SNI) that clients asked for, in order; "" when none was sent. */
  readonly serverNames: string[];
  close(): Promise<void>;
}

/** A TLS server answering every request like /echo. */
export async function startTestHttpsServer(tls: { key: string; cert: string }): Promise<TestHttpsServer> {
  const serverNames: string[] = [];
  const server = createHttpsServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    void readBody(req).then((body) =>
      sendJson(res, 200, { method: req.method ?? '', url: req.url ?? '', headers: pairs(req.rawHeaders), body } satisfies EchoAnswer),
    );
  });
  server.on('secureConnection', (socket: { servername?: string | false }) => {
    serverNames.push(socket.servername || '');
  });
  const port = await listen(server);
  return { port, serverNames, close: () => closeServer(server) };
}

/** A port on 127.0.0.1 that nothing listens on (it was free a moment ago). */
export async function unusedPort(): Promise<number> {
  const server = createNetServer();
  const port = await listen(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

class Signals {
  private readonly _fired = new Set<string>();
  private readonly _waiters = new Map<string, Array<() => void>>();

  fire(id: string): void {
    this._fired.add(id);
    for (const waiter of this._waiters.get(id) ?? []) waiter();
    this._waiters.delete(id);
  }

  wait(id: string): Promise<void> {
    if (this._fired.has(id)) return Promise.resolve();
    return new Promise((resolve) => {
      const list = this._waiters.get(id) ?? [];
      list.push(resolve);
      this._waiters.set(id, list);
    });
  }
}

class SocketReader {
  private _buffer = Buffer.alloc(0);
  private _want: { length: number; resolve: (bytes: Buffer) => void; reject: (error: Error) => void } | null = null;
  private _ended = false;

  constructor(private readonly _socket: Socket) {
    const onData = (chunk: Buffer) => {
      this._buffer = Buffer.concat([this._buffer, chunk]);
      this._serve();
    };
    _socket.on('data', onData);
    _socket.on('close', () => {
      this._ended = true;
      this._want?.reject(new Error('closed'));
      this._want = null;
    });
    this._detach = () => _socket.off('data', onData);
  }

  private readonly _detach: () => void;

  read(length: number): Promise<Buffer> {
    if (this._ended) return Promise.reject(new Error('closed'));
    return new Promise((resolve, reject) => {
      this._want = { length, resolve, reject };
      this._serve();
    });
  }

  /** Stops reading and hands over what arrived beyond the last read. */
  rest(): Buffer {
    this._detach();
    this._socket.pause();
    const rest = this._buffer;
    this._buffer = Buffer.alloc(0);
    return rest;
  }

  private _serve(): void {
    if (!this._want || this._buffer.length < this._want.length) return;
    const { length, resolve } = this._want;
    this._want = null;
    const bytes = this._buffer.subarray(0, length);
    this._buffer = this._buffer.subarray(length);
    resolve(bytes);
  }
}

function pairs(raw: string[]): HeaderPairs {
  const list: HeaderPairs = [];
  for (let i = 0; i + 1 < raw.length; i += 2) list.push([raw[i], raw[i + 1]]);
  return list;
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

async function listen(server: Server | ReturnType<typeof createNetServer>): Promise<number> {
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return (server.address() as AddressInfo).port;
}

async function closeServer(server: { close(callback: () => void): unknown; closeAllConnections?(): void }): Promise<void> {
  server.closeAllConnections?.();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}
