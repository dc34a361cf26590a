/*
 * Runs the shared loopback contract against NodeLoopbackPort on real sockets, then sets each side
 * of the exchange against a peer that breaks it. The probe is pointed at throwaway servers that
 * stay silent, never end their line or answer wrongly, while the listener is sent odd lines by a
 * plain client socket. Those servers collect in one array, which is emptied and closed after each
 * test.
 */
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';

import { afterEach, describe, expect, it } from 'vitest';

import { describeLoopbackContract } from '../testing/loopback-contract';
import { unusedPort } from '../testing/test-servers';
import { NodeLoopbackPort } from './node-loopback-port';

describeLoopbackContract('NodeLoopbackPort', async () => ({
  loopback: new NodeLoopbackPort(),
  unusedPort,
  cleanup: async () => {},
}));

it('NodeLoopbackPort names this process', async () => {
  expect(await new NodeLoopbackPort().processId()).toBe(process.pid);
});

describe('NodeLoopbackPort exchange with peers that do not speak it', () => {
  const id = 'd'.repeat(32);
  const servers: Server[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
  });

  async function serve(onConnection: (socket: Socket) => void): Promise<number> {
    const sockets = new Set<Socket>();
    const server = createServer((socket) => {
      sockets.add(socket);
      socket.on('error', () => {});
      onConnection(socket);
    });
    server.on('close', () => sockets.forEach((socket) => socket.destroy()));
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // The original close is bound first, because the replacement calls it. A server's close waits
    // for its open connections, so they are destroyed before it; a peer left silent could
    // otherwise hold up afterEach.
    const close = server.close.bind(server);
    server.close = ((callback?: () => void) => {
      sockets.forEach((socket) => socket.destroy());
      return close(callback);
    }) as typeof server.close;
    return (server.address() as AddressInfo).port;
  }

  it.each<[string, (socket: Socket) => void]>([
    ['answers nothing', () => {}],
    ['sends endless bytes without a line end', (socket) => {
      // Each write is 1,000 bytes, so the second one passes the limit of 1,024 and the probe gives
      // up well before its time-out.
      const timer = setInterval(() => socket.write('alive'.repeat(200)), 5);
      socket.on('close', () => clearInterval(timer));
    }],
    ['answers with bad UTF-8', (socket) => socket.end(Buffer.from([0xff, 0xfe, 0x0a]))],
    ['answers "alive" without a line end and closes', (socket) => socket.end('alive')],
    ['answers "alive " with a trailing space', (socket) => socket.end('alive \n')],
  ])('a probe of a server that %s is not live, within the time-out', async (_name, behave) => {
    const port = await serve(behave);
    const started = Date.now();
    expect(await new NodeLoopbackPort().probe(port, id)).toBe(false);
    expect(Date.now() - started).toBeLessThan(1_500);
  });

  it.each<[string, Buffer | string, string | null]>([
    ['its own id with CR LF', `${id}\r\n`, 'alive'],
    ['its own id with CR', `${id}\r`, 'alive'],
    ['another id', `${'e'.repeat(32)}\n`, 'denied'],
    ['bad UTF-8', Buffer.from([0xc3, 0x28, 0x0a]), null],
    ['nothing', '', null],
  ])('a listener sent %s answers %s and closes', async (_name, send, answer) => {
    const listener = await new NodeLoopbackPort().listen(id);
    try {
      const socket = connect(listener.port, '127.0.0.1');
      const received: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => received.push(chunk));
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      // With nothing to send, the listener's own time-out has to end the connection.
      if (send.length > 0) socket.write(send);
      // Waiting for the close proves that the listener hangs up by itself and that the whole
      // answer has arrived.
      await new Promise<void>((resolve) => socket.once('close', () => resolve()));
      expect(Buffer.concat(received).toString('utf8')).toBe(answer === null ? '' : `${answer}\n`);
    } finally {
      await listener.close();
    }
  });
});
