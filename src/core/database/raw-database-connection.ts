// Short raw SQLite connections of the file operations (snapshots, restore checks, the installation gate): opened
// through the SQL port without the database set-up, used within one call and closed in every case.

import type { SqlConnection, SqlOpenOptions, SqlPort, SqlRow } from '../../platform/ports/sql';

/** Opens `file`, runs `fn` on the connection and closes it, also when `fn` fails (a close error then yields). */
export async function withRawConnection<T>(
  sql: SqlPort,
  file: string,
  options: SqlOpenOptions,
  fn: (connection: SqlConnection) => Promise<T>,
): Promise<T> {
  const connection = await sql.open(file, options);
  let result: T;
  try {
    result = await fn(connection);
  } catch (error) {
    await connection.close().catch(() => undefined);
    throw error;
  }
  await connection.close();
  return result;
}

/** The first value of the first row, or undefined when there is no row. */
export function firstValue(rows: readonly SqlRow[]): unknown {
  const row = rows[0];
  if (row === undefined) return undefined;
  return Object.values(row)[0];
}

/** The file's `user_version`. */
export async function readUserVersion(connection: SqlConnection): Promise<number> {
  const value = firstValue((await connection.execute('PRAGMA user_version;')).rows);
  return typeof value === 'number' ? value : Number(value);
}
