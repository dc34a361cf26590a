// A backup task table for tests of what the tasks' SQL may answer: `readSettings` (run on a worker thread) and
// `prepareRestoreBundle` (run on the caller's loop) each run the statement `sql` on `probe.db` in the directory
// they name, and give back how many rows came.

import type { SqlPort } from '../../ports/sql';

type Args = Readonly<Record<string, unknown>>;

async function rows(directory: unknown, sql: unknown, ports: { sql: SqlPort }): Promise<number> {
  const db = await ports.sql.open(`${String(directory)}/probe.db`);
  try {
    return (await db.execute(String(sql))).rows.length;
  } finally {
    await db.close();
  }
}

export const backupArchiveTasks = {
  readSettings: (args: Args, ports: { sql: SqlPort }) => rows(String(args.path).replace(/\/[^/]*$/, ''), args.sql, ports),
  prepareRestoreBundle: (args: Args, ports: { sql: SqlPort }) => rows(args.appDataDirectory, args.sql, ports),
};
