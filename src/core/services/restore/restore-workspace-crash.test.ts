// Every marker move of the restore workspace, and the lease's owner claim, killed with SIGKILL at each of its
// durable steps in a real child process: a fresh process finishes the move and finds exactly one marker state,
// never two markers.

import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, it } from 'vitest';

import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { NodeLoopbackPort } from '../../../platform/node/node-loopback-port';
import { RestoreBusinessLease } from './restore-business-lease';
import { RestoreWorkspaceLock } from './restore-workspace-lock';
import { crashChildBundle } from '../../../platform/testing/crash-child';

const CHILD = join(import.meta.dirname, 'testing', 'restore-claims-crash-child.ts');
/**
 * Bundled once while the module loads; every child process below starts from this same bundle.
 */
const entry = await crashChildBundle(CHILD);
const ID = 'c'.repeat(32);
const RUN = `run_${ID}`;
const MARKERS = ['.active_run', '.active_run.publishing', '.active_run.discarding', '.active_run.archiving'];
/**
 * The real path is taken because the temporary directory can itself be reached through a link on
 * some systems.
 */
const base = await realpath(await mkdtemp(join(tmpdir(), 'tamsel-workspace-crash-')));
afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

/**
 * `steps` is 0 when the output has no "done" line, as for a child that was killed.
 */
interface ChildRun {
  readonly paused: boolean;
  readonly steps: number;
  readonly output: string;
}

/**
 * Runs one operation in a child process. With a number in `crashAt` the child reports "paused" and
 * its process id at that step and is killed there; with null the variable is left out and the
 * child reports "done" and its step count.
 */
function runChild(dir: string, op: string, crashAt: number | null): Promise<ChildRun> {
  const child = spawn(process.execPath, [entry], {
    env: { ...process.env, TAMSEL_CRASH_DIR: dir, TAMSEL_CRASH_OP: op, TAMSEL_CRASH_RUN: ID, ...(crashAt === null ? {} : { TAMSEL_CRASH_AT: String(crashAt) }) },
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
      // The match runs over all output so far, since a line can arrive in several chunks. The line
      // break in the pattern makes sure the process id is complete: "paused 12" could still become
      // "paused 1234".
      const match = /paused (\d+)\n/.exec(output);
      if (paused || !match) return;
      paused = true;
      process.kill(Number(match[1]), 'SIGKILL');
    });
    child.on('error', reject);
    // "close" comes after both output streams have ended, so the "done" line cannot be missed as
    // it could be on "exit".
    child.on('close', () => resolve({ paused, steps: Number(/done (\d+)/.exec(output)?.[1] ?? 0), output }));
  });
}

/**
 * Path inside the workspace -> file content, or null for a directory.
 */
type Layout = Record<string, string | null>;

async function lay(dir: string, layout: Layout): Promise<void> {
  await mkdir(join(dir, '.tamsel_restore'), { recursive: true, mode: 0o700 });
  for (const [name, content] of Object.entries(layout)) {
    const path = join(dir, '.tamsel_restore', name);
    if (content === null) await mkdir(path, { recursive: true });
    else {
      await mkdir(join(path, '..'), { recursive: true });
      await writeFile(path, content);
    }
  }
}

/**
 * The smallest candidate tree with a manifest and a database, for the scenarios that delete a run.
 */
const candidate: Layout = { [`${RUN}/candidate/manifest.json`]: '{}', [`${RUN}/candidate/database/tamsel.db`]: 'db' };

interface Scenario {
  readonly op: string;
  readonly layout: Layout;
  /** The marker states a kill may leave, as sorted workspace listings without the lock file. */
  readonly states: string[][];
  /** What the next start runs, given the marker it finds; then the listing it must leave. */
  readonly finish: (lock: RestoreWorkspaceLock, marker: string | null) => Promise<unknown>;
  readonly finished: string[];
}

const scenarios: Record<string, Scenario> = {
  publishing: {
    op: 'publishing',
    layout: { '.active_run': ID, [RUN]: null },
    states: [['.active_run', RUN], ['.active_run.publishing', RUN]],
    finish: (lock, marker) => lock.claimCutoverRunWhileWorkspaceLocked(marker!, ID),
    finished: ['.active_run.publishing', RUN],
  },
  discarding: {
    op: 'discarding',
    layout: { '.active_run': ID, ...candidate },
    states: [['.active_run', RUN], ['.active_run.discarding', RUN], ['.active_run.discarding'], []],
    // The marker is not passed on, because the discard finds it itself. After a kill at the very
    // end the workspace is empty, the call returns false and the listing is still the expected
    // one.
    finish: (lock) => lock.discardStrictlyUnpublishedRunWhileWorkspaceLocked(),
    finished: [],
  },
  claim: {
    op: 'claim',
    layout: { '.active_run': ID, [RUN]: null },
    states: [['.active_run', RUN], ['.active_run.publishing', RUN]],
    finish: (lock, marker) => lock.claimCutoverRunWhileWorkspaceLocked(marker!, ID),
    finished: ['.active_run.publishing', RUN],
  },
  archive: {
    op: 'archive',
    layout: { '.active_run.publishing': ID, [`${RUN}/receipts/receipt_0000000000000001.json`]: '{}' },
    states: [['.active_run.publishing', RUN], ['.active_run.publishing', 'completed', RUN], ['.active_run.archiving', 'completed', RUN], ['.active_run.archiving', 'completed'], ['completed']],
    // No marker means the archiving had already reached its last step. Calling it again would
    // fail, since it needs a marker to resume from, so there is nothing left to do.
    finish: (lock, marker) => (marker === null ? Promise.resolve() : lock.archiveTerminalRunWhileWorkspaceLocked(marker, ID)),
    finished: ['completed'],
  },
  discard: {
    op: 'discard',
    layout: { '.active_run': ID, ...candidate, [`${RUN}/receipts/receipt_0000000000000001.json.9_9.tmp`]: '{' },
    states: [['.active_run', RUN], ['.active_run.discarding', RUN], ['.active_run.discarding'], []],
    finish: (lock) => lock.discardStrictlyUnpublishedRunWhileWorkspaceLocked(),
    finished: [],
  },
};

async function listing(dir: string): Promise<string[]> {
  return (await readdir(join(dir, '.tamsel_restore'))).filter((name) => name !== '.receipt.lock').sort();
}

/** The durable steps of an operation, counted by one run that nothing stops. */
async function stepsOf(op: string, layout: Layout | null): Promise<number> {
  // The directory is named after the operation and made without `recursive`, so each operation can
  // be counted once only; a second count would fail here.
  const dir = join(base, `count-${op}`);
  await mkdir(dir);
  if (layout !== null) await lay(dir, layout);
  const run = await runChild(dir, op, null);
  // A count of 0 would produce no test cases and pass unnoticed, so an incomplete counting run
  // stops the whole module with the child's output.
  if (run.paused || !/done \d+/.test(run.output) || run.steps === 0) throw new Error(`the counting run of ${op} did not complete:\n${run.output}`);
  return run.steps;
}

/**
 * Step numbers start at 1: a count of 3 gives 1, 2, 3.
 */
const steps = (count: number) => Array.from({ length: count }, (_, i) => i + 1);
/**
 * Counted at module level because the test table must be complete when vitest collects the cases.
 * An operation with 4 steps adds 4 cases, one for each kill point.
 */
const moveCases = (
  await Promise.all(Object.entries(scenarios).map(async ([name, scenario]) => steps(await stepsOf(scenario.op, scenario.layout)).map((k) => [name, k] as const)))
).flat();
const leaseCases = steps(await stepsOf('lease', null));

// Cases run side by side count their assertions on their own `expect`.
describe('a workspace move killed at each durable step', () => {
  it.concurrent.for(moveCases)('%s at step %i is finished by the next start', async ([name, k], { expect }) => {
    const scenario = scenarios[name];
    const dir = join(base, `${name}-${k}`);
    await mkdir(dir);
    await lay(dir, scenario.layout);
    const run = await runChild(dir, scenario.op, k);
    // A child that was not paused ran past its step or failed early, so the case would prove
    // nothing; its output is shown as the reason.
    expect(run.paused, run.output).toBe(true);
    const left = await listing(dir);
    expect(left.filter((entry) => MARKERS.includes(entry)).length).toBeLessThanOrEqual(1);
    // Compared as JSON text because `toContain` tests array members by identity, and two equal
    // listings are different arrays.
    expect(scenario.states.map((state) => JSON.stringify(state))).toContain(JSON.stringify(left));
    // A new port and a new lock stand for the next start: they share nothing with the killed child
    // but the directory.
    const files = new NodeFilesPort({ data: dir, cache: dir, temp: dir });
    const lock = new RestoreWorkspaceLock(dir, files);
    const marker = left.find((entry) => MARKERS.includes(entry)) ?? null;
    await lock.synchronized(() => scenario.finish(lock, marker));
    expect(await listing(dir)).toEqual(scenario.finished);
    // The name alone is not enough; the marker must still carry the full run id after the kill and
    // the second move.
    if (name === 'publishing' || name === 'claim') expect(await readFile(join(dir, '.tamsel_restore', '.active_run.publishing'), 'utf8')).toBe(ID);
  });

  it.concurrent.for(leaseCases)('the lease killed at step %i is taken by the next process', async (k, { expect }) => {
    const dir = join(base, `lease-${k}`);
    await mkdir(dir);
    const run = await runChild(dir, 'lease', k);
    expect(run.paused, run.output).toBe(true);
    const files = new NodeFilesPort({ data: dir, cache: dir, temp: dir });
    const lease = await RestoreBusinessLease.acquire(dir, { files, loopback: new NodeLoopbackPort() });
    try {
      // The exact listing shows that no owner entry of the killed process is left beside the one
      // of this process.
      expect(await readdir(join(dir, '.tamsel_business_lease'))).toEqual(['lease.lock', `owner_${process.pid}`]);
    } finally {
      await lease.release();
      await files.releaseAll();
    }
  });
});
