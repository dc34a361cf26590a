// Listeners on 127.0.0.1 that prove their owner is alive, and the probe that asks.

import { connect, createServer, type AddressInfo, type Socket } from 'node:net';

import type { LoopbackListener, LoopbackPort, LoopbackProbeOptions } from '../ports/loopback';

/**
 * Counts for each wait on its own: a probe allows this long for the connection and again for the
 * answer, so by default it ends after about 600 ms at worst.
 */
const exchangeTimeoutMs = 300;
/** An id is 32 characters; a peer that sends more than this without a line end is not speaking the exchange. */
const maxLineBytes = 1_024;

/**
 * The first line a socket sends, decoded as strict UTF-8, or null on a time-out, bad bytes, an
 * over-long line or the end of the stream.
 */
function firstLine(socket: Socket, timeoutMs: number): Promise<string | null> {
  return new Promise((resolve) => {
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const chunks: Buffer[] = [];
    let length = 0;
    // Every outcome passes through here, so the timer and the listeners go together and later
    // bytes are no longer collected.
    const finish = (line: string | null) => {
      clearTimeout(timer);
      socket.off('data', onData);
      socket.off('end', onEnd);
      socket.off('error', onEnd);
      socket.off('close', onEnd);
      resolve(line);
    };
    const onData = (chunk: Buffer) => {
      chunks.push(chunk);
      length += chunk.length;
      // The search and the decoding use all bytes so far, so a character split between two chunks
      // still decodes whole. The first LF or CR ends the line: "alive\r\n" gives "alive", and the
      // rest is dropped.
      const bytes = Buffer.concat(chunks, length);
      const end = bytes.findIndex((byte) => byte === 0x0a || byte === 0x0d);
      if (end >= 0) {
        try {
          finish(decoder.decode(bytes.subarray(0, end)));
        } catch {
          finish(null);
        }
      } else if (length > maxLineBytes) finish(null);
    };
    const onEnd = () => finish(null);
    const timer = setTimeout(() => finish(null), timeoutMs);
    socket.on('data', onData);
    socket.once('end', onEnd);
    socket.once('error', onEnd);
    socket.once('close', onEnd);
  });
}

export class NodeLoopbackPort implements LoopbackPort {
  /**
   * Takes a port chosen by the system and answers each connection once, by exact comparison of its
   * first line with the id. A connection that yields no valid line is destroyed without an answer.
   */
  async listen(instanceId: string): Promise<LoopbackListener> {
    const sockets = new Set<Socket>();
    const server = createServer((socket) => {
      sockets.add(socket);
      // An 'error' event without a handler would be thrown; firstLine takes its own handler off
      // once it has its line.
      socket.on('error', () => {});
      socket.on('close', () => sockets.delete(socket));
      void firstLine(socket, exchangeTimeoutMs).then((line) => {
        if (line === null || socket.destroyed) {
          socket.destroy();
          return;
        }
        socket.end(line === instanceId ? 'alive\n' : 'denied\n');
      });
    });
    await new Promise<void>((resolve, reject) => {
      // Rejects only a failed start; after that the empty handler below takes over.
      server.once('error', reject);
      server.listen({ host: '127.0.0.1', port: 0, exclusive: true }, () => {
        server.off('error', reject);
        resolve();
      });
    });
    server.on('error', () => {});
    const port = (server.address() as AddressInfo).port;
    // Shared by repeated calls, so a second close waits for the same end.
    let closing: Promise<void> | null = null;
    return {
      port,
      close: () => {
        closing ??= new Promise<void>((resolve) => {
          server.close(() => resolve());
          // The server's close calls back only when its connections have ended, so the open ones
          // are destroyed.
          for (const socket of sockets) socket.destroy();
        });
        return closing;
      },
    };
  }

  /**
   * Never rejects for a peer's behaviour: a port out of range, a refused connection, a time-out
   * and any line but "alive" all give false.
   */
  probe(port: number, instanceId: string, options: LoopbackProbeOptions = {}): Promise<boolean> {
    if (!Number.isInteger(port) || port < 1 || port > 65535) return Promise.resolve(false);
    const timeoutMs = options.timeoutMs ?? exchangeTimeoutMs;
    return new Promise((resolve) => {
      const socket = connect({ host: '127.0.0.1', port });
      socket.on('error', () => {});
      const finish = (alive: boolean) => {
        clearTimeout(connectTimer);
        socket.destroy();
        resolve(alive);
      };
      const connectTimer = setTimeout(() => finish(false), timeoutMs);
      socket.once('error', () => finish(false));
      socket.once('connect', () => {
        // From here firstLine runs its own timer of the same length.
        clearTimeout(connectTimer);
        const answer = firstLine(socket, timeoutMs);
        socket.write(`${instanceId}\n`);
        void answer.then((line) => finish(line === 'alive'));
      });
    });
  }

  async processId(): Promise<number> {
    return process.pid;
  }
}
