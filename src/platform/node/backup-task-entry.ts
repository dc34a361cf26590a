// Worker side of the backup tasks: builds adapters confined to the app's directories and runs one named task of
// the task module that the host configured.

import { statfs } from 'node:fs/promises';
import type { AppDirectoryPaths, FilesPort, FileWriter } from '../ports/files';
import { NodeFilesPort } from './node-files-port';
import { NodeZipCodecs } from './node-zip-codecs';
import { NodeZipReader } from './node-zip-reader';
import { NodeSqlPort } from './sql/node-sql-port';

export interface BackupTaskJob {
  readonly taskModuleUrl: string;
  readonly name: string;
  readonly args: Readonly<Record<string, unknown>>;
  readonly directories: AppDirectoryPaths;
}

type Task = (args: Readonly<Record<string, unknown>>, ports: object) => Promise<unknown>;

/**
 * Test-only fault point: the tasks named (comma-separated) in this variable of the host's environment stop for good
 * once they have written their first bytes, after printing `backupTaskHeldLine`, so that a test can end the host in
 * the middle of one. Only whoever starts the host sets it; the page cannot.
 */
export const BACKUP_TASK_HOLD_ENV = 'TAMSEL_TEST_BACKUP_TASK_HOLD';

export function backupTaskHeldLine(name: string): string {
  return `backup task held: ${name}`;
}

/** `files` whose first completed write (a whole file, or a stream's first chunk) never returns. */
function holdingAfterFirstWrite(files: FilesPort, name: string): FilesPort {
  let held = false;
  const hold = async (): Promise<never> => {
    if (!held) {
      held = true;
      console.log(backupTaskHeldLine(name));
    }
    return new Promise<never>(() => undefined);
  };
  return new Proxy(files, {
    get(target, key, receiver) {
      if (key === 'writeFile' || key === 'appendFile') {
        return async (...args: unknown[]) => {
          await (Reflect.get(target, key, receiver) as (...a: unknown[]) => Promise<void>).apply(target, args);
          return hold();
        };
      }
      if (key === 'openWrite') {
        return async (...args: unknown[]): Promise<FileWriter> => {
          const writer = await (target.openWrite as (...a: unknown[]) => Promise<FileWriter>).apply(target, args);
          return {
            write: async (chunk) => {
              await writer.write(chunk);
              return hold();
            },
            close: (options) => writer.close(options),
            abort: () => writer.abort(),
          };
        };
      }
      const value = Reflect.get(target, key, receiver) as unknown;
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

function heldTasks(): ReadonlySet<string> {
  return new Set((process.env[BACKUP_TASK_HOLD_ENV] ?? '').split(',').map((t) => t.trim()).filter((t) => t !== ''));
}

export async function runBackupTask(job: BackupTaskJob): Promise<unknown> {
  const module = (await import(job.taskModuleUrl)) as { backupArchiveTasks: Record<string, Task> };
  const tasks = module.backupArchiveTasks;
  if (!Object.hasOwn(tasks, job.name)) throw new Error(`backup_task_unknown:${job.name}`);
  const confined = new NodeFilesPort(job.directories);
  const files = heldTasks().has(job.name) ? holdingAfterFirstWrite(confined, job.name) : confined;
  const sql = new NodeSqlPort({ guard: confined.guard });
  const freeSpace = async (path: string): Promise<number> => {
    const status = await statfs(await confined.guard.check(path, 'freeSpace'));
    return status.bavail * status.bsize;
  };
  return tasks[job.name]!(job.args, { files, codecs: new NodeZipCodecs(), zip: new NodeZipReader(confined.guard), sql, freeSpace, processId: () => process.pid });
}
