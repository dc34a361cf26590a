// Connections that have not yet shown the token: each gets a few seconds, and only so many are
// kept at once (the oldest is closed for a newcomer), so that idle sockets cannot use up the
// host's file descriptors and shut everyone else out.

import type { Socket } from 'node:net';

export class UnauthenticatedSockets {
  private readonly waiting = new Map<Socket, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly max: number,
    private readonly timeoutMs: number,
  ) {}

  get size(): number {
    return this.waiting.size;
  }

  /** A new connection: it waits for its token from now. */
  add(socket: Socket): void {
    while (this.waiting.size >= this.max) {
      const oldest = this.waiting.keys().next().value as Socket;
      this.drop(oldest);
      oldest.destroy();
    }
    const timer = setTimeout(() => {
      this.waiting.delete(socket);
      socket.destroy();
    }, this.timeoutMs);
    timer.unref?.();
    this.waiting.set(socket, timer);
    socket.once('close', () => this.drop(socket));
  }

  /** The connection showed the token: it stays. */
  admit(socket: Socket): void {
    this.drop(socket);
  }

  closeAll(): void {
    for (const socket of [...this.waiting.keys()]) {
      this.drop(socket);
      socket.destroy();
    }
  }

  private drop(socket: Socket): void {
    const timer = this.waiting.get(socket);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.waiting.delete(socket);
  }
}
