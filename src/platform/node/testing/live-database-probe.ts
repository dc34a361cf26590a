// What a user who looks into their data from outside does to a database the app has open, and what tells whether the
// app still holds it: the sqlite3 shell opens it read-write, reads, and closes. When it finds no other user (no
// lock of the app's on the file) it checkpoints and deletes the -wal and -shm on closing, and whatever the app writes
// after that goes to a journal that no longer has a name.

import { execFile } from 'node:child_process';
import { readFile, stat } from 'node:fs/promises';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The sqlite3 shell's read of `database`, read-write as it opens by default. */
export async function outsideRead(database: string): Promise<void> {
  await run('sqlite3', [database, 'SELECT count(*) FROM sqlite_master;']);
}

/** The POSIX (fcntl) locks that process `pid` holds on the file at `path`, as /proc/locks lists them. */
export async function posixLocksOf(pid: number, path: string): Promise<number> {
  const { dev, ino } = await stat(path, { bigint: true });
  // /proc/locks names a file as major:minor:inode, the device numbers in hexadecimal.
  const major = ((dev >> 8n) & 0xfffn) | ((dev >> 32n) & ~0xfffn);
  const minor = (dev & 0xffn) | ((dev >> 12n) & ~0xffn);
  const file = `${major.toString(16).padStart(2, '0')}:${minor.toString(16).padStart(2, '0')}:${ino}`;
  let count = 0;
  for (const line of (await readFile('/proc/locks', 'utf8')).split('\n')) {
    // "1: POSIX  ADVISORY  READ 1234 08:01:5678 128 128"; a waiter's line has "->" after the number.
    const fields = line.trim().split(/\s+/);
    if (fields[1] !== 'POSIX' || fields.includes('->')) continue;
    if (fields[4] === String(pid) && fields[5] === file) count += 1;
  }
  return count;
}

export interface HeldState {
  readonly wal: boolean;
  readonly shm: boolean;
  /** Whether process `pid` still holds a lock on the database itself. */
  readonly locked: boolean;
}

/** After an outside read: the journal files still named, and the app's lock still on the database. */
export async function heldState(pid: number, database: string): Promise<HeldState> {
  const exists = (path: string) => stat(path).then(
    () => true,
    () => false,
  );
  return { wal: await exists(`${database}-wal`), shm: await exists(`${database}-shm`), locked: (await posixLocksOf(pid, database)) > 0 };
}

export const stillHeld: HeldState = { wal: true, shm: true, locked: true };
