/*
 * Measures the buffer memory still reachable after connections were closed for oversized messages,
 * then runs the shared WebSocket contract. A local server sends each client one fragmented message
 * past the bound, and the test holds on to the closed connections while it forces garbage
 * collection, so whatever they retain shows up as growth.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';

import { describeWebSocketContract, startWebSocketContractServers } from '../testing/websocket-contract';
import { NodeWebSocketPort } from './node-websocket-port';

setFlagsFromString('--expose-gc');
/**
 * The flag affects contexts created after it is set, so gc is taken from a new one rather than
 * from this global.
 */
const collect = runInNewContext('gc') as () => void;

/** The bytes of buffers still reachable: a second full collection finishes freeing what the first found unreachable. */
async function reachableBufferBytes(): Promise<number> {
  collect();
  await new Promise((resolve) => setImmediate(resolve));
  collect();
  return process.memoryUsage().arrayBuffers;
}

describe('NodeWebSocketPort, a connection closed for a message past the bound', () => {
  it('keeps none of the message while its holder keeps the connection', async () => {
    const bound = 1024 * 1024;
    const connections = 8;
    // A message in fragments: the bound is passed after a few of them, which the library has kept by then.
    const fragment = Buffer.alloc(bound / 4);
    const sent: Array<Promise<void>> = [];
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    server.on('connection', (socket) => {
      socket.on('error', () => {});
      // Eight fragments of 256 KiB make one message of 2 MiB, twice the bound, ended by fin on the
      // last. The callback resolves on an error too, so a send cut off by the close does not hang
      // the later wait.
      for (let i = 1; i <= 8; i++) sent.push(new Promise((resolve) => socket.send(fragment, { binary: true, fin: i === 8 }, () => resolve())));
    });
    const port = new NodeWebSocketPort({ maxMessageBytes: bound });
    try {
      const before = await reachableBufferBytes();
      const held = await Promise.all(
        Array.from({ length: connections }, async () => {
          const connection = await port.connect({ url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/` });
          const code = await new Promise<number>((resolve) => connection.onClose((closed) => resolve(closed)));
          return { connection, code };
        }),
      );
      // What the server still has to send is not the connections' to keep.
      await Promise.all(sent);
      const kept = (await reachableBufferBytes()) - before;
      expect(held.map(({ code }) => code)).toEqual(held.map(() => 1009));
      // The limit is 2 MiB in all, or 256 KiB for each connection; keeping fragments up to the
      // bound would come to about 8 MiB.
      expect(kept).toBeLessThan((connections * bound) / 4);
    } finally {
      // Closing the server does not end its clients, so they are terminated first or the close
      // callback could keep waiting.
      for (const socket of server.clients) socket.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});

describeWebSocketContract('NodeWebSocketPort', async () => {
  const servers = await startWebSocketContractServers();
  return { webSocket: new NodeWebSocketPort(), servers, cleanup: () => servers.close() };
});
