// A backup task table for tests of the held-database guard across threads: `readSettings` (run on a worker thread)
// reads the file it names through the worker's own files port, or holds it open with a connection of its own while
// the caller's loop reads it, and answers how many bytes came or the error's code.

import type { FilesPort } from '../../ports/files';

type Args = Readonly<Record<string, unknown>>;

export const backupArchiveTasks = {
  readSettings: async (args: Args, ports: { files: FilesPort }) => {
    try {
      return (await ports.files.readFile(String(args.path))).length;
    } catch (error) {
      return (error as { code?: string }).code ?? String(error);
    }
  },
};
