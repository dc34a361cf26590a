// What a user who looks into their data from outside does to a database the app has open, and what tells whether the
// app still holds it: the sqlite3 shell opens it read-write, reads, and closes. When it finds no other user (no
// lock of the app's on the file) it checkpoints and deletes the -wal and -shm on closing, and whatever the app writes
// after that goes to a journal that no longer has a name.

import { execFile } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The sqlite3 shell's read of `database`, read-write as it opens by default. */
export async function outsideRead(database: string): Promise<void> {
  await run('sqlite3', [database, 'SELECT count(*) FROM sqlite_master;']);
}

// Asks the kernel, from a process of its own, whether a write lock on the whole file would conflict, and prints the
// pid of the first lock in its way (0 for none). A test process must not ask itself: it would have to open the file,
// and closing that descriptor drops every POSIX lock the process holds on it; nor would it see its own locks.
// The struct is Linux's struct flock on 64-bit: two shorts, two 64-bit offsets, the pid, padding.
const ASK_KERNEL = `
import fcntl, os, struct, sys
fd = os.open(sys.argv[1], os.O_RDONLY)
try:
    asked = struct.pack('hhqqi4x', fcntl.F_WRLCK, os.SEEK_SET, 0, 0, 0)
    kind, _, _, _, pid = struct.unpack('hhqqi4x', fcntl.fcntl(fd, fcntl.F_GETLK, asked))
finally:
    os.close(fd)
print(0 if kind == fcntl.F_UNLCK else pid)
`;

/**
 * The process that holds a POSIX (fcntl) lock on the file at `path`, or null when none does, as F_GETLK answers it:
 * the kernel looks at the file's own lock list, so no lock can be missed, as a line of /proc/locks can be while other
 * processes take and drop locks between the pages it is read in.
 */
export async function posixLockHolder(path: string): Promise<number | null> {
  const { stdout } = await run('python3', ['-c', ASK_KERNEL, path]);
  const pid = Number(stdout.trim());
  return pid === 0 ? null : pid;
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
  const holder = await posixLockHolder(database);
  // The kernel names one holder; behind another process's lock, pid's own could not be told apart.
  if (holder !== null && holder !== pid) throw new Error(`process ${holder}, not ${pid}, holds a lock on ${database}`);
  return { wal: await exists(`${database}-wal`), shm: await exists(`${database}-shm`), locked: holder === pid };
}

export const stillHeld: HeldState = { wal: true, shm: true, locked: true };
