// Child process of the installation gate's crash test: admits a data directory and, at a chosen durable step,
// announces itself and stops, so that the parent can kill it there with SIGKILL.
//
// Environment: TAMSEL_CRASH_DIR (the data directory), TAMSEL_CRASH_STEP (a step such as "before:syncFile", optionally
// followed by "#n" for its n-th occurrence; no pause when absent), TAMSEL_CRASH_MARKER (written with this process's
// id once paused) and TAMSEL_CRASH_ALLOW_IDENTITY_CHANGE ("1" to admit a database that no receipt names).
// Prints "paused" once stopped, or "done" and the receipt's JSON when the gate completed.

import { writeFile } from 'node:fs/promises';
import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { NodeSqlPort } from '../../../platform/node/sql/node-sql-port';
import { DatabaseInstallationGate } from '../database-installation-gate';
import { SteppingDurability } from './stepping-durability';

const env = process.env;
const dir = env.TAMSEL_CRASH_DIR!;
const [pauseStep, occurrenceText] = (env.TAMSEL_CRASH_STEP ?? '').split('#');
const occurrence = Number(occurrenceText ?? '1');
let seen = 0;

const files = new NodeFilesPort({ data: dir, cache: dir, temp: dir });
const durability = new SteppingDurability(files, async (step) => {
  if (step !== pauseStep || ++seen !== occurrence) return;
  await writeFile(env.TAMSEL_CRASH_MARKER!, String(process.pid));
  process.stdout.write('paused\n');
  // Stay here (the timer keeps the process alive) until the parent kills the process.
  setInterval(() => undefined, 60_000);
  await new Promise<never>(() => undefined);
});
const gate = new DatabaseInstallationGate({ sql: new NodeSqlPort(), files }, { log: () => undefined });
const receipt = await gate.ensureReady(dir, {
  allowDatabaseIdentityChange: env.TAMSEL_CRASH_ALLOW_IDENTITY_CHANGE === '1',
  durability,
});
process.stdout.write(`done ${receipt.toJsonText()}\n`);
