/*
 * Runs the shared process contract with the running Node binary as the child, then adds a case for
 * stderr that goes unread.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describeProcessContract } from '../testing/process-contract';
import { NodeProcessPort } from './node-process-port';

describeProcessContract('NodeProcessPort', async () => {
  const workDir = await mkdtemp(join(tmpdir(), 'tamsel-process-'));
  return {
    process: new NodeProcessPort(),
    nodeCommand: process.execPath,
    workDir,
    cleanup: () => rm(workDir, { recursive: true, force: true }),
  };
});

describe('NodeProcessPort output nobody reads', () => {
  it('does not block a child that writes much to stderr', async () => {
    // Four MiB is more than a pipe holds, so if stderr were not drained the child could stall
    // before writing "done" and the loop below would not end.
    const child = await new NodeProcessPort().start({
      command: process.execPath,
      args: ['-e', 'process.stderr.write("x".repeat(4 * 1024 * 1024)); process.stdout.write("done")'],
    });
    let out = '';
    for await (const chunk of child.stdout) out += new TextDecoder().decode(chunk);
    expect(out).toBe('done');
    expect((await child.exited).code).toBe(0);
  });
});
