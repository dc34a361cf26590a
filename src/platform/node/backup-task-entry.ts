// Worker side of the backup tasks: builds adapters confined to the app's directories and runs one named task of
// the task module that the host configured.

import { statfs } from 'node:fs/promises';
import type { AppDirectoryPaths } from '../ports/files';
import { HeldDatabaseFiles } from './held-database-files';
import { NodeFilesPort } from './node-files-port';
import { NodeZipCodecs } from './node-zip-codecs';
import { NodeZipReader } from './node-zip-reader';
import { NodeSqlPort } from './sql/node-sql-port';
import { SqlAnswerBudget, type SharedAnswerBound } from './sql/sql-answer-budget';

export interface BackupTaskJob {
  readonly taskModuleUrl: string;
  readonly name: string;
  readonly args: Readonly<Record<string, unknown>>;
  readonly directories: AppDirectoryPaths;
  /** The host's bound on SQL answers in flight, which the task's answers count with; none when null. */
  readonly sqlAnswers: SharedAnswerBound | null;
  /** The table of the databases that the host's connections hold (see HeldDatabaseFiles); this thread's own when absent. */
  readonly heldDatabases?: SharedArrayBuffer;
}

type Task = (args: Readonly<Record<string, unknown>>, ports: object) => Promise<unknown>;

export async function runBackupTask(job: BackupTaskJob): Promise<unknown> {
  const module = (await import(job.taskModuleUrl)) as { backupArchiveTasks: Record<string, Task> };
  const tasks = module.backupArchiveTasks;
  if (!Object.hasOwn(tasks, job.name)) throw new Error(`backup_task_unknown:${job.name}`);
  if (job.heldDatabases) HeldDatabaseFiles.adopt(job.heldDatabases);
  const confined = new NodeFilesPort(job.directories);
  const sql = new NodeSqlPort({ guard: confined.guard, answerBudget: job.sqlAnswers ? new SqlAnswerBudget(job.sqlAnswers) : undefined });
  const freeSpace = async (path: string): Promise<number> => {
    const status = await statfs(await confined.guard.check(path, 'freeSpace'));
    return status.bavail * status.bsize;
  };
  return tasks[job.name]!(job.args, { files: confined, codecs: new NodeZipCodecs(), zip: new NodeZipReader(confined.guard), sql, freeSpace, processId: () => process.pid });
}
