// Server children on a free port: ready only when the child holds the port itself, and started again elsewhere when
// another process took the port first.

import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';

import { freeLoopbackPort, holdsListener, PortLostError, startOnFreePort, untilChildListens } from './listening-child';

/**
 * Tests the helpers for server children with real Node processes that listen on 127.0.0.1. Each
 * test takes a free port, may let the test process occupy it first, and then starts a child that
 * tries to bind it. Children and occupying servers are collected in two shared arrays, which
 * afterEach empties so that no process or port is carried into the next test.
 */
const LISTENER = "require('net').createServer().listen(Number(process.argv[1]), '127.0.0.1')";
const children: ChildProcess[] = [];
const squatters: Server[] = [];

/**
 * Hands back stderr as a function because the text grows while the child runs; a child that cannot
 * bind its port ends with the error printed there.
 */
function listenerChild(port: number): { child: ChildProcess; output: () => string } {
  const child = spawn(process.execPath, ['-e', LISTENER, String(port)], { stdio: ['ignore', 'ignore', 'pipe'] });
  children.push(child);
  let output = '';
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  return { child, output: () => output };
}

/**
 * Waits for the listening event, so the port is surely taken before a child tries it.
 */
async function squat(port: number): Promise<void> {
  const server = createServer().listen(port, '127.0.0.1');
  await once(server, 'listening');
  squatters.push(server);
}

afterEach(async () => {
  // splice(0) empties the list while handing over its entries. Both codes are null only while a
  // child has not ended, so finished ones are not signalled.
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const server of squatters.splice(0)) await new Promise((resolve) => server.close(resolve));
});

describe('a server child on a free port', () => {
  it('is ready once it holds the listening socket itself', async () => {
    const port = await freeLoopbackPort();
    const { child, output } = listenerChild(port);
    await untilChildListens(child, port, output);
    // The second answer shows that the check is about the process and not merely about the port
    // being in use.
    expect([await holdsListener(child.pid!, port), await holdsListener(process.pid, port)]).toEqual([true, false]);
  });

  it('is not taken for ready when another process answers on its port', async () => {
    const port = await freeLoopbackPort();
    await squat(port);
    const { child, output } = listenerChild(port);
    await expect(untilChildListens(child, port, output)).rejects.toBeInstanceOf(PortLostError);
  });

  it('is started again on another port when the first one was taken', async () => {
    const tried: number[] = [];
    const started = await startOnFreePort(async (port) => {
      tried.push(port);
      // Only the first attempt is disturbed. Its child loses the port, the PortLostError leads to
      // a second call with a new port, and that one succeeds.
      if (tried.length === 1) await squat(port);
      const { child, output } = listenerChild(port);
      await untilChildListens(child, port, output);
      return { port, child };
    });
    expect(tried).toHaveLength(2);
    expect(started.port).toBe(tried[1]);
    expect(await holdsListener(started.child.pid!, started.port)).toBe(true);
  });
});
