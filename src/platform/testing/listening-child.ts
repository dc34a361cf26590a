// Server children that the tests start on a free loopback port (proxies, WebDAV servers). A free port is one that
// was free a moment ago: another process may take it before the child binds it, and then a probe of the port would
// reach that process. So a child is ready only once it holds the listening socket itself, and a child that lost the
// port is started again on another one.

import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readdir, readlink } from 'node:fs/promises';
import { createServer } from 'node:net';

import { loopbackTcpSocket } from './tcp-socket-lookup';

export async function freeLoopbackPort(): Promise<number> {
  const server = createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  server.close();
  await once(server, 'close');
  return port;
}

/** The inode of the socket listening where a connection to 127.0.0.1:`port` goes, or null when none does. */
async function listenerInode(port: number): Promise<number | null> {
  const socket = await loopbackTcpSocket(port);
  return socket?.listening === true ? socket.inode : null;
}

/** Whether process `pid` holds the socket listening where a connection to 127.0.0.1:`port` goes. */
export async function holdsListener(pid: number, port: number): Promise<boolean> {
  const inode = await listenerInode(port);
  if (inode === null) return false;
  // A listing of /proc/PID/fd goes by descriptor number, so one that stays open is never skipped.
  const fds = await readdir(`/proc/${pid}/fd`).catch(() => [] as string[]);
  for (const fd of fds) {
    if ((await readlink(`/proc/${pid}/fd/${fd}`).catch(() => '')) === `socket:[${inode}]`) return true;
  }
  return false;
}

export class PortLostError extends Error {}

/**
 * Resolves once `child` listens on `port` itself; fails with PortLostError when it ends first while another process
 * holds the port, and with a plain error when it ends for another reason.
 */
export async function untilChildListens(child: ChildProcess, port: number, output: () => string): Promise<void> {
  let ended = child.exitCode !== null || child.signalCode !== null;
  child.once('exit', () => (ended = true));
  for (;;) {
    if (ended) {
      if ((await listenerInode(port)) !== null || /in use|EADDRINUSE/i.test(output())) throw new PortLostError(`port ${port} was taken before the child listened`);
      throw new Error(`the child ended before it listened on ${port}: ${output().trim()}`);
    }
    if (child.pid !== undefined && (await holdsListener(child.pid, port))) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Starts a server child on a free port, again on another port while other processes take the chosen one. */
export async function startOnFreePort<T>(start: (port: number) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start(await freeLoopbackPort());
    } catch (error) {
      if (!(error instanceof PortLostError) || attempt >= 10) throw error;
    }
  }
}
