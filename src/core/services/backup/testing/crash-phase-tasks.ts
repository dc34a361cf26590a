// The backup task table with a stop in one phase: when BACKUP_CRASH_PHASE names it, the worker prints
// "phase:<name>" and waits for ever there, so that a test can kill the process at a known point.

import { stopForKill } from '../../../../platform/testing/crash-stop';
import type { FileWriter } from '../../../../platform/ports/files';
import { backupArchiveTasks, type BackupTaskPorts } from '../backup-archive-tasks';

const phase = process.env.BACKUP_CRASH_PHASE ?? '';

const stopHere = (name: string) => stopForKill(`phase:${name}`);

/**
 * Built anew for each task call: two entry points are intercepted, `files.openWrite` and
 * `zip.open`, and the rest of the ports passes through. With a phase that matches nothing here,
 * the task does its normal work.
 */
function withStops(ports: BackupTaskPorts): BackupTaskPorts {
  const files = ports.files;
  return {
    ...ports,
    files: new Proxy(files, {
      get(target, key, receiver) {
        if (key !== 'openWrite') return Reflect.get(target, key, receiver);
        return async (path: string, options?: unknown): Promise<FileWriter> => {
          const writer = await target.openWrite(path, options as never);
          let written = 0;
          const archive = path.endsWith('.zip');
          const extracted = path.includes('/restore_');
          return {
            ...writer,
            // The check runs after the real write, so the file on disk is partly filled when the
            // process stops. The bound is strict: with 64 KiB chunks, four make exactly 262144 and
            // pass, and the fifth stops at 327680. An output that never exceeds 256 KiB does not
            // stop.
            write: async (chunk: Uint8Array | string) => {
              await writer.write(chunk);
              written += chunk.length;
              if (written > 256 * 1024 && ((phase === 'packing' && archive) || (phase === 'extracting' && extracted))) await stopHere(phase);
            },
            close: (o?: never) => writer.close(o),
            abort: () => writer.abort(),
          } as FileWriter;
        };
      },
    }),
    zip: {
      open: async (path, options) => {
        // Stops before the archive is opened, so no read handle on it comes from this call.
        if (phase === 'readback') await stopHere(phase);
        return ports.zip.open(path, options);
      },
    },
  };
}

type Tasks = typeof backupArchiveTasks;

/**
 * Keeps the task names of the real table and wraps each function, so a caller looks tasks up the
 * same way.
 */
export const backupArchiveTasksWithStops: Tasks = Object.fromEntries(
  Object.entries(backupArchiveTasks).map(([name, task]) => [
    name,
    (args: Readonly<Record<string, unknown>>, ports: BackupTaskPorts) => (task as (a: typeof args, p: BackupTaskPorts) => Promise<unknown>)(args, withStops(ports)),
  ]),
) as unknown as Tasks;

/**
 * Exported under the real table's name too, so that this module can be loaded in its place.
 */
export { backupArchiveTasksWithStops as backupArchiveTasks };
