// A restore preparation killed with SIGKILL at each durable step of staging and of publishing receipt 1, in a
// real child process: the next start's discard leaves either only the lock file or one published run whose
// receipt 1 reads back, never an unpublished run; the live data directory is never touched.

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

import { DatabaseFileTestKit } from '../../database/testing/database-file-test-kit';
import { RestoreReceiptStore } from './restore-receipt-store';
import { RestoreWorkspaceLock } from './restore-workspace-lock';
import { handExtractedArchive, type HandExtractedArchive } from './testing/hand-extracted-archive';
import { countedWhileCollecting, crashChildBundle } from '../../../platform/testing/crash-child';

const CHILD = join(import.meta.dirname, 'testing', 'restore-preparation-crash-child.ts');

interface ChildRun {
  readonly paused: boolean;
  /** Each durable step begun, in order: its operation and path, as the child printed it. */
  readonly steps: string[];
  readonly output: string;
}

function runChild(entry: string, dir: string, crashAt: number | null): Promise<ChildRun> {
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
      const match = /^paused (\d+)\n/m.exec(output);
      if (paused || !match) return;
      paused = true;
      process.kill(Number(match[1]), 'SIGKILL');
    });
    child.on('error', reject);
    child.on('close', () => resolve({ paused, steps: [...output.matchAll(/^step (.*)$/gm)].map((m) => m[1]), output }));
  });
}

const liveHash = async (dir: string) => createHash('sha256').update(await readFile(join(dir, 'tamsel.db'))).digest('hex');

// The table's rows are the durable steps of an uninterrupted preparation, counted here, before the cases are
// collected: one case per step.
const entry = await crashChildBundle(CHILD);
const kit = await DatabaseFileTestKit.create();
afterAll(async () => {
  await kit.files.releaseAll();
  await rm(kit.dir, { recursive: true, force: true });
});
let archive: HandExtractedArchive;
const uninterrupted = await countedWhileCollecting('the uninterrupted preparation', async () => {
  archive = await handExtractedArchive(kit, join(kit.dir, 'restore_9'), { assets: { 'upload/u.txt': 'u', 'fonts/f.ttf': 'f' } });
  const dir = join(kit.dir, 'uninterrupted');
  await mkdir(dir);
  return runChild(entry, dir, null);
});

describe('a restore preparation killed at each durable step', () => {
  it('takes more than twenty and at most sixty-four durable steps uninterrupted', () => {
    expect(uninterrupted.output).toMatch(/^done \d+$/m);
    expect(uninterrupted.steps.length).toBeGreaterThan(20);
    expect(uninterrupted.steps.length).toBeLessThanOrEqual(64);
  });

  // Named by the step's operation and path; the run's random id and a temporary file's time stamp left out.
  const cases = uninterrupted.steps.map((step, i) => [i + 1, step.replace(/run_[0-9a-f]+/, 'run_<id>').replace(/\.\d+_\d+\.tmp$/, '.tmp')] as const);
  // The cases run side by side: each asserts through its own expect, so that its assertions are counted for it.
  it.concurrent.for(cases)('at step %i (%s) leaves nothing or a published run', async ([k], { expect }) => {
    const dir = join(kit.dir, `crash-${k}`);
    await mkdir(dir);
    await writeFile(join(dir, 'tamsel.db'), 'live data');
    const before = await liveHash(dir);
    const run = await runChild(entry, dir, k);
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
