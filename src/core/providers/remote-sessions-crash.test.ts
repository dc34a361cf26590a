// A real app process killed with SIGKILL while it saves its remote sessions: the file is always one whole list.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';
import { startCrashChild } from '../../platform/testing/crash-child';

const CHILD = join(import.meta.dirname, 'testing/remote-sessions-crash-child.ts');
const dirs: string[] = [];

afterEach(async () => {
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

/** Starts the child and kills it once it reported `rounds` saves, in the middle of the next ones. */
async function runUntil(dataDir: string, rounds: number): Promise<string> {
  const child = await startCrashChild(CHILD, [dataDir]);
  await child.waitFor(new RegExp(`saved:${rounds}\n`));
  await child.kill();
  return child.output();
}

describe('the remote sessions file under SIGKILL', () => {
  it('always holds one complete list of the 20 sessions, as saved by a finished round', { timeout: 240_000 }, async () => {
    const dir = await mkdtemp(join(tmpdir(), 'remote-crash-'));
    dirs.push(dir);
    for (const rounds of [3, 11, 27]) {
      const output = await runUntil(dir, rounds);
      expect(output).not.toContain('persist falhou');
      const list = JSON.parse(await readFile(join(dir, 'remote_sessions_v1.json'), 'utf8')) as { messages: { text: string }[] }[];
      expect(list).toHaveLength(20);
      // Each session holds the entries of the same whole rounds: no save was cut half-way.
      const counts = new Set(list.map((s) => s.messages.filter((m) => m.text.startsWith('round')).length));
      expect(counts.size, output).toBe(1);
    }
  });
});
