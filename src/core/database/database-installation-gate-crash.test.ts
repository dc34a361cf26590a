// A start killed (SIGKILL) at each durable step of publishing its receipt must leave a directory that the next
// start admits, and never a receipt file that is not whole.

import { spawn } from 'node:child_process';
import { copyFile, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseInstallationGate } from './database-installation-gate';
import { DatabaseInstallationReceipt } from './database-installation-receipt';
import { DatabaseFileTestKit as Kit } from './testing/database-file-test-kit';
import { crashChildBundle } from '../../platform/testing/crash-child';

const CHILD = join(import.meta.dirname, 'testing', 'receipt-publish-crash-child.ts');
const entry = await crashChildBundle(CHILD);
const ID_OLD = '11111111-1111-4111-8111-111111111111';
const INSTALL = '33333333-3333-4333-8333-333333333333';

let kit: Kit;

// One directory for the file: the cases run concurrently, each in a sub-directory of its own.
beforeAll(async () => {
  kit = await Kit.create();
});

afterAll(async () => {
  await kit.dispose();
});

interface ChildRun {
  readonly paused: boolean;
  readonly output: string;
}

/** Runs the child until it pauses at `step` (then kills it there) or completes. */
function runChild(dir: string, step: string, allowIdentityChange: boolean): Promise<ChildRun> {
  const marker = join(kit.dir, `marker-${step.replace(/[^a-z0-9]/gi, '_')}`);
  const child = spawn(process.execPath, [entry], {
    env: {
      ...process.env,
      TAMSEL_CRASH_DIR: dir,
      TAMSEL_CRASH_STEP: step,
      TAMSEL_CRASH_MARKER: marker,
      TAMSEL_CRASH_ALLOW_IDENTITY_CHANGE: allowIdentityChange ? '1' : '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let paused = false;
  return new Promise((resolve, reject) => {
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (output += chunk));
    child.stdout.on('data', async (chunk: string) => {
      output += chunk;
      if (paused || !output.includes('paused\n')) return;
      paused = true;
      // The marker names the process that runs the script (npx and tsx start it as their child).
      process.kill(Number(await readFile(marker, 'utf8')), 'SIGKILL');
    });
    child.on('error', reject);
    child.on('close', () => resolve({ paused, output }));
  });
}

/** Every receipt file in the directory, read as the gate reads it (a partial one fails). */
async function receiptsIn(dir: string, gate: DatabaseInstallationGate) {
  return (await gate['_readReceipts'](dir)).map((record) => record.receipt);
}

const FIRST_START_STEPS = [
  'before:restrictFile',
  'after:restrictFile',
  'before:syncFile',
  'after:syncFile',
  'before:renameAndSync',
  'before:syncDirectory',
  'after:renameAndSync',
];

describe('a start killed while publishing its receipt', () => {
  // Cases run side by side count their assertions on their own `expect`.
  it.concurrent.for(FIRST_START_STEPS)(
    'on an empty directory at %s is admitted by the next start',
    async (step, { expect }) => {
      const dir = join(kit.dir, `first-${step.replace(':', '-')}`);
      const gate = new DatabaseInstallationGate(kit.platform, { log: () => undefined });
      const run = await runChild(dir, step, false);
      expect(run.paused, run.output).toBe(true);
      const left = await receiptsIn(dir, gate);
      expect(left.length).toBeLessThanOrEqual(1);

      const receipt = await gate.ensureReady(dir);
      expect(await receiptsIn(dir, gate)).toEqual([receipt]);
      if (left.length === 1) expect(left[0].equals(receipt)).toBe(true);
      expect((await readdir(dir)).filter((name) => name.includes('.tmp'))).toEqual([]);
    },
  );

  it.concurrent.for([...FIRST_START_STEPS, 'before:syncDirectory#2'])(
    'after a restore of the database at %s is admitted by the next start under the old installation',
    async (step, { expect }) => {
      const dir = join(kit.dir, `restore-${step.replace(/[:#]/g, '-')}`);
      const gate = new DatabaseInstallationGate(kit.platform, { log: () => undefined });
      // A restored database with an identity of its own, beside the receipt of the database it replaced.
      const other = join(kit.dir, `other-${step.replace(/[:#]/g, '-')}`);
      const restored = await gate.ensureReady(other);
      await mkdir(dir, { recursive: true });
      await copyFile(join(other, 'tamsel.db'), join(dir, 'tamsel.db'));
      await writeFile(
        join(dir, DatabaseInstallationReceipt.fileNameFor(ID_OLD)),
        new DatabaseInstallationReceipt(INSTALL, ID_OLD).toJsonText(),
      );

      const run = await runChild(dir, step, true);
      expect(run.paused, run.output).toBe(true);
      await receiptsIn(dir, gate);

      const receipt = await gate.ensureReady(dir, { allowDatabaseIdentityChange: true });
      expect(receipt.equals(new DatabaseInstallationReceipt(INSTALL, restored.databaseId))).toBe(true);
      expect(await receiptsIn(dir, gate)).toEqual([receipt]);
      expect((await readdir(dir)).filter((name) => name.includes('.tmp'))).toEqual([]);
      // Admitted for good: the next ordinary start accepts it as it is.
      expect((await gate.ensureReady(dir)).equals(receipt)).toBe(true);
    },
  );

  it('runs to completion when no step pauses it', async () => {
    const dir = join(kit.dir, 'plain');
    const run = await runChild(dir, 'none', false);
    expect(run.paused).toBe(false);
    const gate = new DatabaseInstallationGate(kit.platform, { log: () => undefined });
    const [receipt] = await receiptsIn(dir, gate);
    expect(run.output).toContain(`done ${receipt.toJsonText()}`);
  });
});
