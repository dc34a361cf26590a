// The WebSocket port's contract, run against every adapter with a local echo server.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { MAX_WEBSOCKET_MESSAGE_BYTES } from '../node/node-websocket-port';
import type { WebSocketConnection, WebSocketData, WebSocketPort } from '../ports/websocket';
import {
  startTestSocksServer,
  startTestWebSocketServer,
  type TestSocksServer,
  type TestWebSocketServer,
  type WebSocketHello,
} from './test-servers';

const socksCredentials = { username: 'tamsel', password: 'ws-s0cks-pw' } as const;
const socksOnlyHost = 'ws.tamsel.test';

export interface WebSocketContractServers {
  readonly server: TestWebSocketServer;
  readonly socks: TestSocksServer;
  close(): Promise<void>;
}

export async function startWebSocketContractServers(): Promise<WebSocketContractServers> {
  const server = await startTestWebSocketServer();
  const socks = await startTestSocksServer({ ...socksCredentials, hosts: { [socksOnlyHost]: '127.0.0.1' } });
  return {
    server,
    socks,
    close: async () => {
      await Promise.all([server.close(), socks.close()]);
    },
  };
}

export interface WebSocketContractSetup {
  readonly webSocket: WebSocketPort;
  readonly servers: WebSocketContractServers;
  cleanup(): Promise<void>;
}

/** Messages and the close of one connection, awaited in order. */
class Inbox {
  private readonly _messages: WebSocketData[] = [];
  private _wanted: ((data: WebSocketData) => void) | null = null;
  readonly closed: Promise<{ code: number; reason: string }>;

  constructor(connection: WebSocketConnection) {
    connection.onMessage((data) => {
      if (this._wanted) {
        const wanted = this._wanted;
        this._wanted = null;
        wanted(data);
      } else {
        this._messages.push(data);
      }
    });
    this.closed = new Promise((resolve) => connection.onClose((code, reason) => resolve({ code, reason })));
  }

  next(): Promise<WebSocketData> {
    const message = this._messages.shift();
    if (message !== undefined) return Promise.resolve(message);
    return new Promise((resolve) => {
      this._wanted = resolve;
    });
  }

  async hello(): Promise<WebSocketHello> {
    const message = await this.next();
    expect(typeof message).toBe('string');
    return JSON.parse(message as string) as WebSocketHello;
  }
}

async function webSocketError(promise: Promise<unknown>, code: string): Promise<void> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught as Error & { code: string },
  );
  expect(error, `expected a WebSocketError "${code}"`).not.toBeNull();
  expect({ name: error!.name, code: error!.code }).toEqual({ name: 'WebSocketError', code });
}

export function describeWebSocketContract(name: string, setup: () => Promise<WebSocketContractSetup>): void {
  describe(`WebSocket port contract: ${name}`, () => {
    let context: WebSocketContractSetup;
    let port: WebSocketPort;
    let base: string;

    beforeAll(async () => {
      context = await setup();
      port = context.webSocket;
      base = context.servers.server.url;
    });
    afterAll(async () => {
      await context?.cleanup();
    });

    it('sends request headers and subprotocols, and keeps text and binary frames apart', async () => {
      const connection = await port.connect({
        url: `${base}/echo`,
        headers: { 'X-Client': 'tamsel', Authorization: 'Bearer t0ken' },
        protocols: ['tamsel.v2', 'tamsel.v1'],
      });
      const inbox = new Inbox(connection);
      expect(connection.protocol).toBe('tamsel.v1');
      const hello = await inbox.hello();
      expect(hello.protocol).toBe('tamsel.v1');
      const headers = new Map(hello.headers.map(([key, value]) => [key.toLowerCase(), value]));
      expect(headers.get('x-client')).toBe('tamsel');
      expect(headers.get('authorization')).toBe('Bearer t0ken');
      expect(headers.get('sec-websocket-protocol')).toBe('tamsel.v2,tamsel.v1');

      connection.send('text frame');
      expect(await inbox.next()).toBe('text frame');
      connection.send(new Uint8Array([1, 2, 3, 255]));
      const binary = await inbox.next();
      expect(binary).toBeInstanceOf(Uint8Array);
      expect([...(binary as Uint8Array)]).toEqual([1, 2, 3, 255]);
      connection.send(new TextEncoder().encode('bytes that look like text'));
      expect(await inbox.next()).toBeInstanceOf(Uint8Array);

      connection.close(4000, 'done');
      expect(await context.servers.server.nextClose()).toEqual({ code: 4000, reason: 'done' });
      expect(await inbox.closed).toEqual({ code: 4000, reason: 'done' });
    });

    it('reports the close code and reason the server sends', async () => {
      const connection = await port.connect({ url: `${base}/echo` });
      const inbox = new Inbox(connection);
      expect(connection.protocol).toBe('');
      await inbox.hello();
      connection.send('close:4001:bye');
      expect(await inbox.closed).toEqual({ code: 4001, reason: 'bye' });
      await context.servers.server.nextClose();
    });

    it.each([
      ['at the bound arrives whole', MAX_WEBSOCKET_MESSAGE_BYTES],
      ['past the bound, however small on the wire, closes the connection with 1009 and says why', MAX_WEBSOCKET_MESSAGE_BYTES + 1],
    ])('a compressed message %s', async (_label, bytes) => {
      const connection = await port.connect({ url: `${base}/compressed` });
      const errors: Error[] = [];
      connection.onError((error) => errors.push(error));
      const inbox = new Inbox(connection);
      expect((await inbox.hello()).extensions).toContain('permessage-deflate');
      connection.send(`zeros:${bytes}`);
      if (bytes <= MAX_WEBSOCKET_MESSAGE_BYTES) {
        expect(((await inbox.next()) as Uint8Array).byteLength).toBe(bytes);
        connection.close(1000, '');
        expect(await inbox.closed).toEqual({ code: 1000, reason: '' });
        await context.servers.server.nextClose();
        expect(errors).toEqual([]);
        return;
      }
      expect((await inbox.closed).code).toBe(1009);
      expect((await context.servers.server.nextClose()).code).toBe(1009);
      expect(errors.map((error) => ({ name: error.name, code: (error as { code?: unknown }).code, message: error.message }))).toEqual([
        { name: 'WebSocketError', code: 'message_too_large', message: expect.stringContaining(`more than ${MAX_WEBSOCKET_MESSAGE_BYTES} bytes`) },
      ]);
    });

    it('fails the handshake when the server refuses the upgrade', async () => {
      await webSocketError(port.connect({ url: `${base}/refuse` }), 'handshake_failed');
    });

    it('times out a handshake that gets no answer', async () => {
      await webSocketError(port.connect({ url: `${base}/stall`, handshakeTimeoutMs: 50 }), 'timeout');
    });

    it('aborts a pending handshake', async () => {
      const controller = new AbortController();
      const pending = port.connect({ url: `${base}/stall`, signal: controller.signal });
      controller.abort();
      await webSocketError(pending, 'aborted');
    });

    it('connects through SOCKS5, sending the host name unresolved', async () => {
      const { socks, server } = context.servers;
      const connection = await port.connect({
        url: `ws://${socksOnlyHost}:${server.port}/echo`,
        proxy: { type: 'socks5', host: socks.host, port: socks.port, ...socksCredentials },
      });
      const inbox = new Inbox(connection);
      expect((await inbox.hello()).headers.some(([key, value]) => key.toLowerCase() === 'host' && value.startsWith(socksOnlyHost))).toBe(
        true,
      );
      expect(socks.destinations.at(-1)).toEqual({ addressType: 'domain', host: socksOnlyHost, port: server.port });
      connection.close(1000, '');
      await inbox.closed;
      await server.nextClose();
    });
  });
}
