// Server children that the tests start on a free loopback port (proxies, WebDAV servers). A free port is one that
// was free a moment ago: another process may take it before the child binds it, and then a probe of the port would
// reach that process. So a child is ready only once it holds the listening socket itself, and a child that lost the
// port is started again on another one.

import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readdir, readFile, readlink } from 'node:fs/promises';
import { createServer } from 'node:net';

export async function freeLoopbackPort(): Promise<number> {
  const server = createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  server.close();
  await once(server, 'close');
  return port;
}

/** The inodes of the TCP sockets listening on `port` (Linux: /proc/net/tcp and tcp6). */
async function listeningInodes(port: number): Promise<Set<string>> {
  const inodes = new Set<string>();
  const hex = port.toString(16).toUpperCase().padStart(4, '0');
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    const text = await readFile(table, 'utf8').catch(() => '');
    for (const line of text.split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      // local_address is "ADDR:PORT", st 0A is LISTEN, the inode is the tenth field.
      if (fields.length > 9 && fields[1]!.endsWith(`:${hex}`) && fields[3] === '0A') inodes.add(fields[9]!);
    }
  }
  return inodes;
}

/** Whether process `pid` holds a socket listening on `port`. */
export async function holdsListener(pid: number, port: number): Promise<boolean> {
  const inodes = await listeningInodes(port);
  if (inodes.size === 0) return false;
  const fds = await readdir(`/proc/${pid}/fd`).catch(() => [] as string[]);
  for (const fd of fds) {
    const target = await readlink(`/proc/${pid}/fd/${fd}`).catch(() => '');
    const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
    if (inode !== undefined && inodes.has(inode)) return true;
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
      if ((await listeningInodes(port)).size > 0 || /in use|EADDRINUSE/i.test(output())) throw new PortLostError(`port ${port} was taken before the child listened`);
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
