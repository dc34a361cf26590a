// A restore preparation killed with SIGKILL at each durable step of staging and of publishing receipt 1, in a
// real child process: the next start's discard leaves either only the lock file or one published run whose
// receipt 1 reads back, never an unpublished run; the live data directory is never touched.

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DatabaseFileTestKit } from '../../database/testing/database-file-test-kit';
import { RestoreReceiptStore } from './restore-receipt-store';
import { RestoreWorkspaceLock } from './restore-workspace-lock';
import { handExtractedArchive, type HandExtractedArchive } from './testing/hand-extracted-archive';
import { crashChildBundle } from '../../../platform/testing/crash-child';

const CHILD = join(import.meta.dirname, 'testing', 'restore-preparation-crash-child.ts');
const entry = await crashChildBundle(CHILD);
let kit: DatabaseFileTestKit;
let archive: HandExtractedArchive;

beforeAll(async () => {
  kit = await DatabaseFileTestKit.create();
  archive = await handExtractedArchive(kit, join(kit.dir, 'restore_9'), { assets: { 'upload/u.txt': 'u', 'fonts/f.ttf': 'f' } });
});
afterAll(async () => {
  await kit.files.releaseAll();
  await rm(kit.dir, { recursive: true, force: true });
});

function runChild(dir: string, crashAt: number | null): Promise<{ paused: boolean; steps: number; output: string }> {
  const child = spawn(process.execPath, [entry], {
    env: {
      ...process.env,
      TAMSEL_CRASH_DIR: dir,
      TAMSEL_CRASH_SOURCE: archive.directory,
      TAMSEL_CRASH_SHA: archive.manifestSha256,
      ...(crashAt === null ? {} : { TAMSEL_CRASH_AT: String(crashAt) }),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let paused = false;
  return new Promise((resolve, reject) => {
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (output += chunk));
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      const match = /paused (\d+)\n/.exec(output);
      if (paused || !match) return;
      paused = true;
      process.kill(Number(match[1]), 'SIGKILL');
    });
    child.on('error', reject);
    child.on('close', () => resolve({ paused, steps: Number(/done (\d+)/.exec(output)?.[1] ?? 0), output }));
  });
}

const liveHash = async (dir: string) => createHash('sha256').update(await readFile(join(dir, 'tamsel.db'))).digest('hex');

describe('a restore preparation killed at each durable step', () => {
  let total = 0;

  beforeAll(async () => {
    const dir = join(kit.dir, 'uninterrupted');
    await mkdir(dir);
    const run = await runChild(dir, null);
    expect(run.output).toMatch(/done \d+/);
    total = run.steps;
    expect(total).toBeGreaterThan(20);
  });

  it('takes more than twenty durable steps uninterrupted, and no more than the cases below cover', () => {
    expect(total).toBeGreaterThan(20);
    expect(total).toBeLessThanOrEqual(64);
  });

  // Every step of an uninterrupted preparation; the count is checked above.
  it.concurrent.each(Array.from({ length: 64 }, (_, i) => i + 1))('at step %i leaves nothing or a published run', async (k) => {
    // Past the last step there is no point at which to kill it.
    if (k > total) return;
    const dir = join(kit.dir, `crash-${k}`);
    await mkdir(dir);
    await writeFile(join(dir, 'tamsel.db'), 'live data');
    const before = await liveHash(dir);
    const run = await runChild(dir, k);
    expect(run.paused, run.output).toBe(true);

    const lock = new RestoreWorkspaceLock(dir, kit.files);
    await lock.synchronized(() => lock.discardStrictlyUnpublishedRunWhileWorkspaceLocked());
    const left = (await readdir(join(dir, '.tamsel_restore'))).sort();
    expect(await liveHash(dir)).toBe(before);
    if (left.length === 1) {
      expect(left).toEqual(['.receipt.lock']);
      return;
    }
    const runName = left.find((name) => name.startsWith('run_'))!;
    expect(left).toHaveLength(3);
    expect(['.active_run', '.active_run.publishing']).toContain(left[0]);
    const store = new RestoreReceiptStore({ ...kit.platform, processId: async () => process.pid }, dir, runName.slice(4));
    const history = await lock.synchronized(() => store.readHistoryWhileWorkspaceLocked());
    expect(history.map((receipt) => receipt.state)).toEqual(['prepared']);
    expect((await readdir(join(dir, '.tamsel_restore', runName, 'receipts'))).filter((name) => name.endsWith('.tmp')).length).toBeLessThanOrEqual(1);
  });
});
