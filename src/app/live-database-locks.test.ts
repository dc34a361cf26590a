// The app in a process of its own holds its live database while it does each thing it does to its data directory;
// after each, the sqlite3 shell opens the database read-write from outside and closes it, as a user looking into
// their data would. That shell checkpoints and deletes the -wal and -shm unless the app still holds its locks, and
// a write of the app's after that is lost to a crash: so the journal must still be there and the app's lock still
// on the file each time, and a write committed at the end must be in the database after a kill -9.

import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { heldState, outsideRead, stillHeld } from '../platform/node/testing/live-database-probe';

const CHILD = join(import.meta.dirname, 'testing', 'live-database-child.ts');

let root: string;
let child: ChildProcessWithoutNullStreams | null = null;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'tamsel-live-locks-'));
});

afterAll(async () => {
  if (child !== null && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await rm(root, { recursive: true, force: true });
});

/** The app's process, and a way to run one command in it and wait for its answer. */
async function startApp(): Promise<(command: string) => Promise<string>> {
  const started = spawn(process.execPath, ['--import', 'tsx', CHILD, root], { stdio: ['pipe', 'pipe', 'pipe'] });
  child = started;
  let stderr = '';
  started.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const lines = createInterface({ input: started.stdout })[Symbol.asyncIterator]();
  const next = async () => {
    const line = await lines.next();
    if (line.done) throw new Error(`the app ended:\n${stderr.slice(-2000)}`);
    return line.value;
  };
  expect(await next()).toBe('ready');
  return async (command) => {
    started.stdin.write(`${command}\n`);
    return next();
  };
}

// In the order a user's day might bring them; the restores use the archive of the export.
const operations = [
  'second connection',
  'backup snapshot',
  'export to a file',
  'storage sizes',
  'migration marker',
  'installation gate',
  'log export',
  'restore merge',
  'restore preparation',
];

it('keeps its locks on the live database through everything it does to its data directory, and a write survives kill -9', async () => {
  const data = join(root, 'data');
  await mkdir(join(data, 'logs'), { recursive: true });
  await writeFile(join(data, 'logs', 'app_logs.txt'), 'started\n');
  const run = await startApp();
  const database = join(data, 'tamsel.db');
  expect(await run('write first')).toBe('done write first');
  for (const operation of operations) {
    expect(await run(operation)).toBe(`done ${operation}`);
    await outsideRead(database);
    expect({ after: operation, ...(await heldState(child!.pid!, database)) }).toEqual({ after: operation, ...stillHeld });
  }
  expect(await run('write last')).toBe('done write last');
  const ended = new Promise((resolve) => child!.once('close', resolve));
  child!.kill('SIGKILL');
  await ended;
  const reopened = new Database(database, { readonly: true });
  try {
    const probes = reopened.prepare("SELECT value FROM chat_storage_meta_rows WHERE key LIKE 'probe:%' ORDER BY rowid").pluck().all();
    expect(probes).toEqual(['first', 'last']);
  } finally {
    reopened.close();
  }
}, 240_000);
