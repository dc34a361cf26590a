// A real app process killed with SIGKILL while it saves its remote sessions: the file is always one whole list.

import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

const CHILD = join(import.meta.dirname, 'testing/remote-sessions-crash-child.ts');
const dirs: string[] = [];

afterEach(async () => {
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

/** Starts the child and kills it once it reported `rounds` saves, in the middle of the next ones. */
function runUntil(dataDir: string, rounds: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['tsx', CHILD, dataDir], { detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    let killed = false;
    const timer = setTimeout(() => reject(new Error(`no ${rounds} saves within 90 s:\n${output}`)), 90_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (!killed && output.includes(`saved:${rounds}\n`)) {
        killed = true;
        process.kill(-child.pid!, 'SIGKILL');
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('close', () => {
      clearTimeout(timer);
      resolve(output);
    });
  });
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
