// Listeners on 127.0.0.1 that prove their owner is alive, and the probe that asks.

import { connect, createServer, type AddressInfo, type Socket } from 'node:net';

import type { LoopbackListener, LoopbackPort } from '../ports/loopback';

const defaultProbeTimeoutMs = 1_000;

export class NodeLoopbackPort implements LoopbackPort {
  async listen(): Promise<LoopbackListener> {
    const sockets = new Set<Socket>();
    // Accepting is the whole answer; the connection is closed at once.
    const server = createServer((socket) => {
      sockets.add(socket);
      socket.on('error', () => {});
      socket.on('close', () => sockets.delete(socket));
      socket.end();
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ host: '127.0.0.1', port: 0, exclusive: true }, () => {
        server.off('error', reject);
        resolve();
      });
    });
    server.on('error', () => {});
    const port = (server.address() as AddressInfo).port;
    let closing: Promise<void> | null = null;
    return {
      port,
      close: () => {
        closing ??= new Promise<void>((resolve) => {
          server.close(() => resolve());
          for (const socket of sockets) socket.destroy();
        });
        return closing;
      },
    };
  }

  probe(port: number, options: { readonly timeoutMs?: number } = {}): Promise<boolean> {
    if (!Number.isInteger(port) || port < 1 || port > 65535) return Promise.resolve(false);
    const timeoutMs = options.timeoutMs ?? defaultProbeTimeoutMs;
    return new Promise((resolve) => {
      const socket = connect({ host: '127.0.0.1', port });
      const finish = (alive: boolean) => {
        clearTimeout(timer);
        socket.destroy();
        resolve(alive);
      };
      const timer = setTimeout(() => finish(false), timeoutMs);
      socket.once('connect', () => finish(true));
      socket.once('error', () => finish(false));
    });
  }

  async processId(): Promise<number> {
    return process.pid;
  }
}
