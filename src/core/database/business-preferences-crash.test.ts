// A process killed between or inside serialised writes leaves every key either as it was or as written, never torn.

import { spawn, type ChildProcess } from 'node:child_process';
import { watch } from 'node:fs';
import { access, readFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BusinessPreferences } from './business-preferences';
import { BusinessDatabaseTestKit as Kit } from './testing/business-database-test-kit';
import { crashChildBundle } from '../../platform/testing/crash-child';

const CHILD = join(dirname(fileURLToPath(import.meta.url)), 'testing', 'business-preferences-crash-child.ts');
/**
 * Awaited at module level, so the child program is prepared once and shared by the cases.
 */
const entry = await crashChildBundle(CHILD);

/**
 * Old and new lists use the same ids and differ only in the label, so a half-applied write would
 * show up as a mixture, such as "new 1" beside "old 2", that equals neither text.
 */
const list = (prefix: string, label: string) =>
  JSON.stringify(['1', '2', '3'].map((n) => ({ id: `${prefix}${n}`, title: `${label} ${n}`, content: label })));
const OLD = { assistants_v1: list('a', 'old').replaceAll('title', 'name'), quick_phrases_v1: list('q', 'old') };
const NEW = { assistants_v1: list('a', 'new').replaceAll('title', 'name'), quick_phrases_v1: list('q', 'new') };
/**
 * The expected states below depend on this order: assistants first, then quick phrases.
 */
const WRITES = [
  ['assistants_v1', NEW.assistants_v1],
  ['quick_phrases_v1', NEW.quick_phrases_v1],
];

let kit: Kit;

// Stores the old values through the facade and closes the connection before a child opens the same
// file.
beforeEach(async () => {
  kit = await Kit.create();
  const database = kit.database();
  const prefs = new BusinessPreferences(kit.repository(database));
  await prefs.setString('assistants_v1', OLD.assistants_v1);
  await prefs.setString('quick_phrases_v1', OLD.quick_phrases_v1);
  await database.close();
});

afterEach(async () => {
  await kit.dispose();
});

/** Resolves with the child's process id once it paused; rejects if it ends first. */
function pausedChild(child: ChildProcess, marker: string): Promise<number> {
  // The directory is watched because the marker does not exist yet. Several change events and the
  // child's exit can compete to settle the promise; `finish` lets the first one win and closes the
  // watcher.
  return new Promise((resolve, reject) => {
    const watcher = watch(dirname(marker));
    let settled = false;
    const finish = (action: () => void) => {
      if (settled) return;
      settled = true;
      watcher.close();
      action();
    };
    // A missing marker only means that the child has not paused yet, so the failure is swallowed
    // and a later event checks again.
    const check = () =>
      access(marker).then(
        () => readFile(marker, 'utf8').then((pid) => finish(() => resolve(Number(pid)))),
        () => undefined,
      );
    watcher.on('change', (_event, name) => {
      if (name === basename(marker)) void check();
    });
    // Without this, a child that fails early would leave the test waiting until its timeout.
    child.once('exit', (code) => finish(() => reject(new Error(`child ended (${code}) without pausing`))));
    // Covers a marker written before the watcher was set up, for which no event would come.
    void check();
  });
}

/**
 * Starts the child with the database path, the writes and an optional pause point in its
 * environment. It runs detached so that it leads its own process group, which the test can then
 * kill as a whole.
 */
function startChild(pause: { at: string; skip: number } | null): { child: ChildProcess; marker: string; output: string[] } {
  const marker = join(kit.dir, 'paused.marker');
  const output: string[] = [];
  const child = spawn(process.execPath, [entry], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      TAMSEL_CRASH_DB: kit.path(),
      TAMSEL_CRASH_WRITES: JSON.stringify(WRITES),
      TAMSEL_CRASH_MARKER: marker,
      ...(pause ? { TAMSEL_CRASH_PAUSE_AT: pause.at, TAMSEL_CRASH_PAUSE_SKIP: String(pause.skip) } : {}),
    },
  });
  // Both streams are read so that a full pipe cannot block the child, and so that a failure can
  // show what it printed.
  child.stdout!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  return { child, marker, output };
}

/**
 * Opens the file anew and parses and re-serialises the values, so spacing does not affect the
 * comparison.
 */
async function stored(): Promise<Record<string, string | null>> {
  const prefs = new BusinessPreferences(kit.repository(kit.database()));
  await prefs.load();
  const read = (key: string) => JSON.stringify(JSON.parse(prefs.getString(key)!));
  return { assistants_v1: read('assistants_v1'), quick_phrases_v1: read('quick_phrases_v1') };
}

// `skip` is how many matching statements pass before the pause. With "^BEGIN" and 2, the load and
// the first write pass and the second write stops as it opens. With an INSERT pattern and 1, one
// row is in and the transaction is still open, so that key must come back old.
describe('BusinessPreferences after a crash', () => {
  it.each([
    // The load's read, the first write and then the second write each open a transaction.
    ['between the two writes', { at: '^BEGIN', skip: 2 }, { assistants_v1: NEW, quick_phrases_v1: OLD }],
    ['after one row of the second write', { at: '^INSERT INTO quick_phrase_rows', skip: 1 }, { assistants_v1: NEW, quick_phrases_v1: OLD }],
    ['after one row of the first write', { at: '^INSERT INTO assistant_rows', skip: 1 }, { assistants_v1: OLD, quick_phrases_v1: OLD }],
  ])('killed %s, keeps each key old or new', async (_label, pause, expected) => {
    const { child, marker, output } = startChild(pause);
    // Registered before the kill, so the exit event cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    let pid: number;
    try {
      pid = await pausedChild(child, marker);
    } catch (error) {
      throw new Error(`${(error as Error).message}: ${output.join('')}`);
    }
    // SIGKILL cannot be handled, so the process gets no chance to commit, roll back or close the
    // database.
    process.kill(pid, 'SIGKILL');
    try {
      // A negative id addresses the process group led by the child.
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // The group has already gone with the killed process.
    }
    // The file is reopened only after the child has ended.
    await exited;

    const after = await stored();
    for (const key of ['assistants_v1', 'quick_phrases_v1'] as const) {
      // The first index picks the old or new set for this key, the second its text: in the first
      // case `assistants_v1` leads to `NEW.assistants_v1`.
      expect(after[key]).toBe(JSON.stringify(JSON.parse(expected[key][key])));
    }
  });

  // The uninterrupted run shows that the same child and writes do reach the new state, so old
  // values in the crash cases come from the kill.
  it('stores both writes when not interrupted', async () => {
    const { child, output } = startChild(null);
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect(code, output.join('')).toBe(0);
    expect(output.join('')).toContain('done');
    const after = await stored();
    expect(after.assistants_v1).toBe(JSON.stringify(JSON.parse(NEW.assistants_v1)));
    expect(after.quick_phrases_v1).toBe(JSON.stringify(JSON.parse(NEW.quick_phrases_v1)));
  });
});
