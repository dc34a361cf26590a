/*
 * Runs the shared contract on NodeBackupTasksPort with the real task module, then swaps in a probe
 * module to check that SQL answers made by a task draw on the same byte budget as the host's
 * pages. For that, one SqlAnswerBudget goes to the port while a page already holds most of it, and
 * the same query is tried before and after the page lets go.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { describeBackupTasksContract } from '../testing/backup-tasks-contract';
import { NodeBackupTasksPort } from './node-backup-tasks-port';
import { SqlAnswerBudget } from './sql/sql-answer-budget';

// The host configures the core module that exports the task table; the adapter never lets a caller name it.
const TASKS = new URL('../../core/services/backup/backup-archive-tasks.ts', import.meta.url).href;
const PROBE = new URL('./testing/sql-probe-tasks.ts', import.meta.url).href;
const MiB = 1024 * 1024;

describeBackupTasksContract('node worker threads', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'backup-tasks-'));
  return {
    tasks: new NodeBackupTasksPort({ data: join(dir, 'data'), cache: join(dir, 'cache'), temp: dir }, TASKS),
    temp: dir,
    cleanup: () => rm(dir, { recursive: true, force: true }),
  };
});

// The two names pick the two routes in `run`: `prepareRestoreBundle` is in the in-process set,
// `readSettings` gets a worker thread.
it.each([
  ['on a worker thread', 'readSettings'],
  ["on the caller's loop", 'prepareRestoreBundle'],
])("a task's SQL answers count with the host's answers in flight, %s", async (_label, name) => {
  const dir = await mkdtemp(join(tmpdir(), 'backup-tasks-'));
  const data = join(dir, 'data');
  await mkdir(data);
  const answers = new SqlAnswerBudget(8 * MiB, MiB);
  // A page's answers waiting on its socket leave 2 MiB of the total.
  const waiting = answers.forPage().wait(7 * MiB, null)!;
  const tasks = new NodeBackupTasksPort({ data, cache: join(dir, 'cache'), temp: dir }, PROBE, undefined, answers);
  // Each task has its own path arguments, which the port checks against its directories before the
  // task starts, so these must lie under `data`.
  const where = name === 'readSettings' ? { path: join(data, 'probe.db') } : { appDataDirectory: data, sourceDirectory: data };
  const blob = (bytes: number) => tasks.run(name, { ...where, sql: `SELECT zeroblob(${bytes}) AS b` });
  try {
    expect(await blob(2 * MiB)).toBe(1);
    await expect(blob(4 * MiB)).rejects.toMatchObject({ code: 'SQLITE_ANSWER_TOO_LARGE', message: expect.stringContaining('in flight on the host') });
    waiting();
    // The size refused above now passes, so the refusal came from the shared total and not from a
    // limit on one answer.
    expect(await blob(4 * MiB)).toBe(1);
    // The refused answer must leave no reservation behind either, or the room would shrink with
    // each failure.
    expect(answers.reservedBytes).toBe(0);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
