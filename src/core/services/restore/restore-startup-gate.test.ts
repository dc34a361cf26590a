// The start-up gate over real workspaces: what it accepts and refuses at the workspace's and the run's top level,
// which marker goes with which receipt state, and that a prepared run's selection must match its candidate.
// Runs stopped at each state come from a real cutover stopped before its next step.

import { cp, mkdir, readdir, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DatabaseFileTestKit } from '../../database/testing/database-file-test-kit';
import type { RestoreReceiptState } from './restore-receipt';
import { RestoreStartupGate, type RestoreStartupGateOptions } from './restore-startup-gate';
import { leaseFor, stageNewDataSet, writeOldDataSet } from './testing/cutover-fixture';

/**
 * Assigned in beforeAll and shared by the whole file. The helpers below read it on each call, so
 * they work only once that hook has run.
 */
let kit: DatabaseFileTestKit;
/** A staged, published run over an old data set. */
let staged: string;
/**
 * Directory name of the staged run, `run_` plus its id. Copies keep it, so it finds the run in any
 * copied data set.
 */
let runName: string;
/**
 * One stopped data directory per receipt state. The gate changes the directory it runs on, so
 * tests copy a template first and leave the original for the others.
 */
const templates = new Map<RestoreReceiptState, string>();

/**
 * Builds a new object on each call, so the replaced `processId` does not leak into `kit.platform`.
 */
const platform = () => ({ ...kit.platform, processId: async () => process.pid });
const gate = (data: string, options?: RestoreStartupGateOptions) => RestoreStartupGate.recoverAndRequireBusinessReady(data, leaseFor(data), platform(), options);
const workspace = (data: string) => join(data, '.tamsel_restore');

/** Where each state is the last one: the cutover is stopped right before the named step. */
const STOPS: ReadonlyArray<readonly [RestoreReceiptState, string, boolean]> = [
  ['prepared', 'normalize', false],
  ['oldRenamed', 'install', false],
  ['newInstalled', 'verified', false],
  ['verified', 'committed', false],
  ['committed', 'archive', false],
  ['rollingBack', 'rollback', true],
  ['rolledBack', 'archive', true],
];

/**
 * The name must be new within `kit.dir`: `cp` would merge into an existing directory and mix two
 * tests' workspaces.
 */
async function copyOf(template: string, name: string): Promise<string> {
  const data = join(kit.dir, name);
  await cp(template, data, { recursive: true });
  return data;
}

// Stages one run, then builds each template by sending a copy of it through the real gate until
// the named step throws. Receipts and markers on disk are therefore those the cutover itself
// wrote.
beforeAll(async () => {
  kit = await DatabaseFileTestKit.create();
  staged = join(kit.dir, 'staged');
  await writeOldDataSet(kit, staged);
  await stageNewDataSet(kit, staged, join(kit.dir, 'extraction'));
  // The run id is not known beforehand, so it is read back from the directory that staging left.
  runName = (await readdir(workspace(staged))).find((name) => name.startsWith('run_'))!;
  for (const [state, step, failInstall] of STOPS) {
    const data = await copyOf(staged, `template-${state}`);
    // Not awaited here: the promise is handed to the rejection check below, which also proves that
    // the stop really happened.
    const stop = gate(data, {
      hooks: {
        // True only for the rows with the flag set, where a failing install check turns the
        // cutover towards rollback. The other rows go forward until their step.
        failCheck: (check) => failInstall && check === 'install',
        beforeStep: async (name) => {
          if (name === step) throw new Error(`stopped before ${step}`);
        },
      },
    });
    // A stop inside the rollback surfaces as the rollback's failure; "rollingBack" is published either way.
    await expect(stop).rejects.toThrow(step === 'rollback' ? 'restore_cutover_rollback' : `stopped before ${step}`);
    // Reached only after the expected rejection, so a cutover that ran past its stop fails the
    // setup and is not kept as a template.
    templates.set(state, data);
  }
});
// Files are released before the directory is deleted, since some systems refuse to remove a file
// that is still open.
afterAll(async () => {
  await kit.files.releaseAll();
  await rm(kit.dir, { recursive: true, force: true });
});

describe('RestoreStartupGate: the workspace and the run', () => {
  // A well-formed id, so the rows using it are refused for their layout and not for their name.
  const id = 'a'.repeat(32);
  // Each row is a title, a function that builds the workspace, and the expected code, where null
  // means that the start goes on with nothing to restore.
  it.each<[string, (data: string) => Promise<unknown>, string | null]>([
    ['only the lock file and an empty "completed"', async (d) => void (await mkdir(join(workspace(d), 'completed'), { recursive: true }), await writeFile(join(workspace(d), '.receipt.lock'), '')), null],
    ['a run directory of upper-case hexadecimal', (d) => mkdir(join(workspace(d), `run_${'A'.repeat(32)}`), { recursive: true }), 'restore_startup_workspace_entry'],
    ['a stray file', async (d) => void (await mkdir(workspace(d)), await writeFile(join(workspace(d), 'stray'), '')), 'restore_startup_workspace_entry'],
    ['a link in place of a run directory', async (d) => void (await mkdir(join(d, 'elsewhere'), { recursive: true }), await mkdir(workspace(d)), await symlink(join(d, 'elsewhere'), join(workspace(d), `run_${id}`))), 'restore_startup_workspace_entry'],
    ['two markers', async (d) => void (await mkdir(workspace(d)), await writeFile(join(workspace(d), '.active_run'), id), await writeFile(join(workspace(d), '.active_run.archiving'), id)), 'restore_startup_workspace_entry'],
    ['".active_run.archiving" with neither a live nor an archived run', async (d) => void (await mkdir(join(workspace(d), 'completed'), { recursive: true }), await writeFile(join(workspace(d), '.active_run.archiving'), id)), 'restore_startup_run_topology'],
    ['a run directory without a marker', (d) => mkdir(join(workspace(d), `run_${id}`, 'receipts'), { recursive: true }), 'restore_startup_run_topology'],
  ])('%s', async (_name, arrange, code) => {
    // A random suffix gives each row its own directory; `slice(2)` drops the leading "0." of the
    // number.
    const data = join(kit.dir, `layout-${Math.random().toString(16).slice(2)}`);
    await mkdir(data);
    await arrange(data);
    // Taken after the arrangement and before the gate, so the comparison at the end shows only
    // what the gate changed.
    const before = (await readdir(workspace(data))).sort();
    // With neither a marker nor a run present, the gate has no receipt to return and resolves to
    // null.
    if (code === null) await expect(gate(data)).resolves.toBeNull();
    else await expect(gate(data)).rejects.toThrow(code);
    // Nothing moved: the lock file is the only thing a failed start may add.
    expect((await readdir(workspace(data))).filter((n) => n !== '.receipt.lock').sort()).toEqual(before.filter((n) => n !== '.receipt.lock'));
  });

  // Each function gets the run directory and the data directory, and damages one thing in an
  // otherwise valid run.
  it.each<[string, (run: string, data: string) => Promise<unknown>, string]>([
    // The discard of unpublished runs looks first, and refuses these with its own codes.
    ['a marker naming another run', (_run, d) => writeFile(join(workspace(d), '.active_run.publishing'), 'b'.repeat(32)), 'restore_workspace_unpublished_identity'],
    ['the run both live and under "completed"', (_run, d) => mkdir(join(workspace(d), 'completed', runName), { recursive: true }), 'restore_startup_run_topology'],
    ['"previous.pending" beside "previous"', (run) => mkdir(join(run, 'previous.pending')), 'restore_startup_run_topology'],
    ['an extra entry in the run', (run) => mkdir(join(run, 'extra')), 'restore_workspace_unpublished_run_entry'],
    ['a link in place of the candidate', async (run) => void (await rename(join(run, 'candidate'), join(run, '..', '..', 'moved')), await symlink(join(run, '..', '..', 'moved'), join(run, 'candidate'))), 'restore_workspace_unpublished_run_entry'],
    ['a file in place of the receipts', async (run) => void (await rm(join(run, 'receipts'), { recursive: true }), await writeFile(join(run, 'receipts'), '')), 'restore_workspace_unpublished_run_entry'],
  ])('a run stopped after the move aside with %s stops the start', async (_name, arrange, code) => {
    // In this state "previous" already exists and the marker is ".active_run.publishing", so the
    // damage made by the row is the only deviation.
    const data = await copyOf(templates.get('oldRenamed')!, `run-${Math.random().toString(16).slice(2)}`);
    await arrange(join(workspace(data), runName), data);
    await expect(gate(data)).rejects.toThrow(code);
  });

  // A prepared run may hold either directory or neither, because the move aside can stop before
  // its receipt is written. Both together fit no point of that move.
  it('a prepared run with both "previous.pending" and "previous" stops the start', async () => {
    const data = await copyOf(templates.get('prepared')!, 'prepared-both');
    await mkdir(join(workspace(data), runName, 'previous.pending'));
    await mkdir(join(workspace(data), runName, 'previous'));
    await expect(gate(data)).rejects.toThrow('restore_startup_run_topology');
  });

  // Uses the staged run itself, not a stopped template. The final listing shows neither
  // "previous.pending" nor "previous", so the refusal came before the old data was touched.
  it('a prepared run whose candidate gained a file stops the start before anything moves', async () => {
    const data = await copyOf(staged, 'prepared-extra');
    await writeFile(join(workspace(data), runName, 'candidate', 'upload', 'extra.txt'), 'x');
    await expect(gate(data)).rejects.toThrow(/restore_staging_candidate/);
    expect((await readdir(join(workspace(data), runName))).sort()).toEqual(['candidate', 'receipts']);
  });
});

describe('RestoreStartupGate: marker against the latest receipt', () => {
  const MARKERS = ['.active_run', '.active_run.publishing', '.active_run.discarding', '.active_run.archiving'] as const;
  // Written out by hand instead of imported from the gate, so that a change to the gate's own
  // table fails here until this one is changed as well.
  const ACCEPTED: Record<RestoreReceiptState, readonly string[]> = {
    prepared: ['.active_run', '.active_run.publishing', '.active_run.discarding'],
    oldRenamed: ['.active_run.publishing'],
    newInstalled: ['.active_run.publishing'],
    verified: ['.active_run.publishing'],
    rollingBack: ['.active_run.publishing'],
    committed: ['.active_run.publishing', '.active_run.archiving'],
    rolledBack: ['.active_run.publishing', '.active_run.archiving'],
  };
  // Crosses 7 states with 4 markers into 28 cases, so refused pairs are tested as fully as
  // accepted ones.
  const cases = STOPS.flatMap(([state]) => MARKERS.map((marker) => [state, marker] as const));
  // The cases run at the same time, so each uses the `expect` of its own test context and a
  // directory named after its state and marker.
  it.concurrent.for(cases)('%s marked %s', async ([state, marker], { expect }) => {
    const data = await copyOf(templates.get(state)!, `marker-${state}-${marker}`);
    // Every stopped cutover holds the run as ".active_run.publishing".
    if (marker !== '.active_run.publishing') await rename(join(workspace(data), '.active_run.publishing'), join(workspace(data), marker));
    const ending = gate(data);
    if (!ACCEPTED[state].includes(marker)) {
      // The gate has separate codes for a run that had already ended and for one still in the
      // cutover.
      const terminal = state === 'committed' || state === 'rolledBack';
      await expect(ending).rejects.toThrow(terminal ? 'restore_startup_terminal_marker' : 'restore_startup_cutover_marker');
      return;
    }
    // A run that had not begun to roll back is driven forward: "prepared" and "verified" both end
    // as "committed", while "rollingBack" ends as "rolledBack".
    const ended = state === 'rollingBack' || state === 'rolledBack' ? 'rolledBack' : 'committed';
    expect((await ending)?.state).toBe(ended);
    // Marker and run directory are both gone from the top level, which shows that the run was
    // archived and not merely finished.
    expect((await readdir(workspace(data))).sort()).toEqual(['.receipt.lock', 'completed']);
  });

  // Rebuilds by hand the moment when the run has moved but the marker remains. The gate must then
  // find the run through the id inside the marker.
  it('finishes an archiving that stopped after the run moved under "completed", and returns its receipt', async () => {
    const data = await copyOf(templates.get('committed')!, 'archiving');
    // `rename` does not create parent directories, so "completed" has to exist before the run can
    // move into it.
    await mkdir(join(workspace(data), 'completed'), { recursive: true });
    await rename(join(workspace(data), runName), join(workspace(data), 'completed', runName));
    await rename(join(workspace(data), '.active_run.publishing'), join(workspace(data), '.active_run.archiving'));
    expect((await gate(data))?.state).toBe('committed');
    expect((await readdir(workspace(data))).sort()).toEqual(['.receipt.lock', 'completed']);
    // With the marker gone, the archived run is no longer pending, so a second start does not
    // report the same restore again.
    expect(await gate(data)).toBeNull();
  });
});
