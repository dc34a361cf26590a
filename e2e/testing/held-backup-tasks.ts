// The backup task table with a hold: the tasks named (comma-separated) in HELD_BACKUP_TASKS_ENV stop for good once
// they have written their first bytes, after printing `backupTaskHeldLine`, so that a test can end the host in the
// middle of one. Only the test host (held-backup-host-main.ts) loads this table; the shipped host never does.

import type { FilesPort, FileWriter } from '../../src/platform/ports/files';
import { backupArchiveTasks, type BackupTaskPorts } from '../../src/core/services/backup/backup-archive-tasks';
import { backupTaskHeldLine, HELD_BACKUP_TASKS_ENV } from './backup-task-hold';

const held: ReadonlySet<string> = new Set((process.env[HELD_BACKUP_TASKS_ENV] ?? '').split(',').map((t) => t.trim()).filter((t) => t !== ''));

/** `files` whose first completed write (a whole file, or a stream's first chunk) never returns. */
function holdingAfterFirstWrite(files: FilesPort, name: string): FilesPort {
  let told = false;
  const hold = async (): Promise<never> => {
    if (!told) {
      told = true;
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

type Tasks = typeof backupArchiveTasks;
type AnyTask = (args: Readonly<Record<string, unknown>>, ports: BackupTaskPorts) => Promise<unknown>;

const heldTasks: Tasks = Object.fromEntries(
  Object.entries(backupArchiveTasks).map(([name, task]) => [
    name,
    held.has(name) ? (args: Readonly<Record<string, unknown>>, ports: BackupTaskPorts) => (task as AnyTask)(args, { ...ports, files: holdingAfterFirstWrite(ports.files, name) }) : task,
  ]),
) as unknown as Tasks;

export { heldTasks as backupArchiveTasks };
