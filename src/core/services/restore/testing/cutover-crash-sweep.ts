// The cold start's cutover killed with SIGKILL right before each of its mutating file calls, in a real child
// process: after a commit, after a rollback (the install check made to fail) and after a resumed rollback.
// A fresh start then ends the run: committed with exactly the new set live, or rolled back with exactly the
// old one, the other set whole in the archived run, never a mix; the next start returns none. One file per
// scenario, so that the three sweeps run side by side. Only the starts that are killed need a child: the others
// (the uninterrupted counts, the fresh starts) run the same gate with fresh adapters in this process.

import { spawn } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { cp, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, it, type ExpectStatic } from 'vitest';

import { DatabaseFileTestKit } from '../../../database/testing/database-file-test-kit';
import { RestorePlatformDurability } from '../../../utils/durability/restore-platform-durability';
import { RestoreLiveDatabase } from '../restore-live-database';
import { RestoreReceiptStore } from '../restore-receipt-store';
import { RestoreStartupGate } from '../restore-startup-gate';
import { runCutoverGate, type CutoverGateRun } from './cutover-gate-run';
import { hashDataSet, leaseFor, stageNewDataSet, writeOldDataSet, type DataSetHash } from './cutover-fixture';
import { countedWhileCollecting, crashChildBundle } from '../../../../platform/testing/crash-child';

const CHILD = join(import.meta.dirname, 'restore-cutover-crash-child.ts');
const entry = await crashChildBundle(CHILD);
let kit: DatabaseFileTestKit;
/** A staged app data directory, copied for each case. */
let template: string;
let oldSet: DataSetHash;
let newSet: DataSetHash;
let runName: string;

async function setUpTemplate(): Promise<void> {
  kit = await DatabaseFileTestKit.create();
  template = join(kit.dir, 'template');
  await writeOldDataSet(kit, template);
  const reference = join(kit.dir, 'old-reference');
  await cp(template, reference, { recursive: true });
  await RestoreLiveDatabase.normalize(kit.platform, join(reference, 'tamsel.db'), new RestorePlatformDurability(kit.files));
  oldSet = await hashDataSet(reference);
  await stageNewDataSet(kit, template, join(kit.dir, 'extraction'));
  runName = (await readdir(join(template, '.tamsel_restore'))).find((entry) => entry.startsWith('run_'))!;
  newSet = await hashDataSet(join(template, '.tamsel_restore', runName, 'candidate'), 'database/tamsel.db');
}

async function tearDownTemplate(): Promise<void> {
  await kit.files.releaseAll();
  await rm(kit.dir, { recursive: true, force: true });
}

interface ChildRun {
  readonly killed: boolean;
  readonly state: string | null;
  readonly output: string;
}

/** A start in a child killed before its call `crashAt` (one that ends before it reports its state). */
function runChild(dir: string, crashAt: number, failInstall: boolean): Promise<ChildRun> {
  const child = spawn(process.execPath, [entry], {
    env: { ...process.env, TAMSEL_CRASH_DIR: dir, TAMSEL_CRASH_FAIL_INSTALL: failInstall ? '1' : '0', TAMSEL_CRASH_AT: String(crashAt) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code, signal) => {
      const done = /done (\d+) (\w+) (\d+)/.exec(output);
      resolve({ killed: done === null && (signal === 'SIGKILL' || code === 137), state: done?.[2] ?? null, output });
    });
  });
}

async function copyOfTemplate(name: string, from = template): Promise<string> {
  const dir = join(kit.dir, name);
  await cp(from, dir, { recursive: true });
  return dir;
}

/** A start that is not killed, run here with fresh adapters. */
const runHere = (dir: string, failInstall: boolean): Promise<CutoverGateRun> => runCutoverGate(dir, kit.platform.sql, { failInstall });

const sqlite = (file: string, sql: string) => execFileSync('sqlite3', [file, sql], { encoding: 'utf8' }).trim();

/** After the fresh start: exactly one set live, the other whole in the archived run, nothing left over. */
async function expectOneWholeSet(expect: ExpectStatic, dir: string, state: string): Promise<void> {
  expect(['committed', 'rolledBack']).toContain(state);
  const live = await hashDataSet(dir);
  const archived = join(dir, '.tamsel_restore', 'completed', runName);
  const kept = await hashDataSet(join(archived, state === 'committed' ? 'previous' : 'candidate'), 'database/tamsel.db');
  expect([live, kept]).toEqual(state === 'committed' ? [newSet, oldSet] : [oldSet, newSet]);
  expect(sqlite(join(dir, 'tamsel.db'), 'PRAGMA integrity_check;')).toBe('ok');
  expect((await readdir(dir)).filter((entry) => /tamsel\.db-/.test(entry))).toEqual([]);
  expect((await readdir(join(dir, '.tamsel_restore'))).sort()).toEqual(['.receipt.lock', 'completed']);
  expect(await RestoreStartupGate.recoverAndRequireBusinessReady(dir, leaseFor(dir), { ...kit.platform, processId: async () => process.pid })).toBeNull();
}

async function archivedState(dir: string): Promise<string> {
  const store = new RestoreReceiptStore({ ...kit.platform, processId: async () => process.pid }, dir, runName.slice(4), true);
  return (await store.readLatest())?.state ?? 'none';
}

export type Scenario = 'commit' | 'rollback' | 'resumed rollback';
const MAX_CALLS = 200;

/** Where a scenario's cases start and what its uninterrupted start did there. */
interface Counted {
  /** The staged directory, or for the resumed rollback one already killed just after "rollingBack". */
  readonly start: string;
  /** The uninterrupted start from the staged directory. */
  readonly first: CutoverGateRun;
  /** For the resumed rollback: the start killed just after "rollingBack" that its cases resume. */
  readonly resumed: ChildRun | null;
  /** The uninterrupted start from `start`: its mutating file calls are the cases. */
  readonly whole: CutoverGateRun;
}

async function count(scenario: Scenario): Promise<Counted> {
  await setUpTemplate();
  // Both rollbacks need the uninterrupted rollback's count to know where "rollingBack" lands.
  const first = await runHere(await copyOfTemplate('uninterrupted'), scenario !== 'commit');
  if (scenario !== 'resumed rollback') return { start: template, first, resumed: null, whole: first };
  const start = await copyOfTemplate('resumed-start');
  const resumed = await runChild(start, first.rollingBackAt + 1, true);
  return { start, first, resumed, whole: await runHere(await copyOfTemplate('uninterrupted-resumed', start), false) };
}

/**
 * Every kill point of one scenario, each on its own copy of the staged directory. The uninterrupted start is
 * counted first, while the file's cases are collected, so that the table has one case per mutating file call.
 */
export async function cutoverCrashSweep(scenario: Scenario): Promise<void> {
  const { start, first, resumed, whole } = await countedWhileCollecting(`the uninterrupted ${scenario}`, () => count(scenario));
  const total = whole.calls;

  describe(`a ${scenario} killed before each mutating file call`, () => {
    afterAll(tearDownTemplate);

    it('takes a bounded number of calls', () => {
      expect(first.state).toBe(scenario === 'commit' ? 'committed' : 'rolledBack');
      if (resumed !== null) expect(resumed.killed, resumed.output).toBe(true);
      expect(whole.state).toBe(scenario === 'commit' ? 'committed' : 'rolledBack');
      expect(total).toBeGreaterThan(10);
      if (scenario !== 'commit') expect(first.rollingBackAt).toBeGreaterThan(0);
      expect(total).toBeLessThanOrEqual(MAX_CALLS);
    });

    // Named by the call's operation and path; the run's random id and a temporary file's time stamp left out.
    const cases = whole.operations.map((operation, i) => [i + 1, operation.replace(runName, 'run_<id>').replace(/\.\d+_\d+\.tmp$/, '.tmp')] as const);
    // The cases run side by side: each asserts through its own expect, so that its assertions are counted for it.
    it.concurrent.for(cases)('killed at call %i (%s), ends with one whole set', async ([k], { expect }) => {
      const dir = await copyOfTemplate(`${scenario.replace(' ', '-')}-${k}`, start);
      const run = await runChild(dir, k, scenario === 'rollback');
      expect(run.killed, run.output).toBe(true);
      // Every twentieth case is killed a second time, half-way through what the next start has left to do.
      if (k % 20 === 0) {
        const second = await runChild(dir, Math.max(1, Math.floor((total - k) / 2)), false);
        expect(second.killed || second.state !== null, second.output).toBe(true);
      }
      const fresh = await runHere(dir, false);
      // Killed after the archiving marker was deleted, the run is already complete: the start returns none and
      // the archived chain says how it ended.
      const state = fresh.state === 'none' ? await archivedState(dir) : fresh.state;
      if (fresh.state === 'none') expect(k).toBeGreaterThanOrEqual(total - 1);
      await expectOneWholeSet(expect, dir, state);
      await rm(dir, { recursive: true, force: true });
    });
  });
}
