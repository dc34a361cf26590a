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
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DatabaseFileTestKit } from '../../../database/testing/database-file-test-kit';
import { RestorePlatformDurability } from '../../../utils/durability/restore-platform-durability';
import { RestoreLiveDatabase } from '../restore-live-database';
import { RestoreReceiptStore } from '../restore-receipt-store';
import { RestoreStartupGate } from '../restore-startup-gate';
import { runCutoverGate, type CutoverGateRun } from './cutover-gate-run';
import { hashDataSet, leaseFor, stageNewDataSet, writeOldDataSet, type DataSetHash } from './cutover-fixture';
import { crashChildBundle } from '../../../../platform/testing/crash-child';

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
async function expectOneWholeSet(dir: string, state: string): Promise<void> {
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

/** Every kill point of one scenario, each on its own copy of the staged directory. */
export function cutoverCrashSweep(scenario: Scenario): void {
  const totals = new Map<Scenario, number>();
  /** The call that renamed the rollback's "rollingBack" receipt into place. */
  let rollingBackAt = 0;
  /** Where each case starts: the staged directory, or for the resumed rollback one already killed just after "rollingBack". */
  let start = '';

  describe(`a ${scenario} killed before each mutating file call`, () => {
    beforeAll(async () => {
      await setUpTemplate();
      // Both rollbacks need the uninterrupted rollback's count to know where "rollingBack" lands.
      const failInstall = scenario !== 'commit';
      const whole = await runHere(await copyOfTemplate('uninterrupted'), failInstall);
      expect(whole.state).toBe(failInstall ? 'rolledBack' : 'committed');
      totals.set(failInstall ? 'rollback' : 'commit', whole.calls);
      if (failInstall) rollingBackAt = whole.rollingBackAt;
      start = template;
      if (scenario === 'resumed rollback') {
        start = await copyOfTemplate('resumed-start');
        const killed = await runChild(start, rollingBackAt + 1, true);
        expect(killed.killed, killed.output).toBe(true);
        const run = await runHere(await copyOfTemplate('uninterrupted-resumed', start), false);
        expect(run.state).toBe('rolledBack');
        totals.set('resumed rollback', run.calls);
      }
    }, 600_000);
    afterAll(tearDownTemplate);

    it('takes a bounded number of calls', () => {
      expect(totals.get(scenario)).toBeGreaterThan(10);
      if (scenario !== 'commit') expect(rollingBackAt).toBeGreaterThan(0);
      expect(totals.get(scenario)).toBeLessThanOrEqual(MAX_CALLS);
    });

    const cases = Array.from({ length: MAX_CALLS }, (_, i) => i + 1);
    it.concurrent.each(cases)('killed at call %i, ends with one whole set', async (k) => {
      const total = totals.get(scenario)!;
      if (k > total) return;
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
      await expectOneWholeSet(dir, state);
      await rm(dir, { recursive: true, force: true });
    });
  });
}
