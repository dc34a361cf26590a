// The files port beside a database that a connection of this process holds: every way of reaching the file or its
// -wal, -shm and -journal through a descriptor is refused in words, from this thread and from a task's worker
// thread, so that the connection keeps its locks; what needs no descriptor still works, and once the connection is
// closed the file is the port's again.

import { mkdir, mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { FilesPort } from '../ports/files';
import type { SqlConnection } from '../ports/sql';
import { NodeBackupTasksPort } from './node-backup-tasks-port';
import { NodeFilesPort } from './node-files-port';
import { NodeSqlPort } from './sql/node-sql-port';
import { heldState, outsideRead, stillHeld } from './testing/live-database-probe';

/**
 * Resolved against this module rather than the working directory, so it names the same script
 * wherever the tests are started.
 */
const HELD_FILE_TASKS = new URL('./testing/held-file-tasks.ts', import.meta.url).href;

let root: string;
let data: string;
let files: NodeFilesPort;
let live: SqlConnection;
/**
 * A function, because `data` gets its value only in beforeEach and is a new folder for each test.
 */
const database = () => join(data, 'tamsel.db');

// The files port and the SQL port share one guard: opening the connection enters the database
// there, and the files port asks there before it opens a descriptor. With separate guards nothing
// would be refused.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tamsel-held-'));
  data = join(root, 'data');
  await mkdir(data);
  files = new NodeFilesPort({ data, cache: join(root, 'cache'), temp: join(root, 'temp') });
  // The two copy operations put their target or source here, so the folder has to exist before
  // they run.
  await files.mkdir(join(root, 'temp'));
  live = await new NodeSqlPort({ guard: files.guard }).open(database());
  // In WAL mode the open connection keeps a -wal and a -shm beside the database, but no -journal.
  await live.execute('PRAGMA journal_mode = WAL;');
  await live.execute('CREATE TABLE t (v)');
  await live.execute("INSERT INTO t VALUES ('before')");
});

// The connection is closed before its folder is deleted. The last test has closed it already, so
// `close` must bear a second call.
afterEach(async () => {
  await live.close();
  await files.releaseAll();
  await rm(root, { recursive: true, force: true });
});

/**
 * Gives openRead the shape of the other operations, a promise that rejects: an error that arises
 * on the first read would go unseen if nobody pulled a chunk.
 */
const drain = async (source: AsyncIterable<Uint8Array>) => {
  for await (const _chunk of source);
};

// Every operation of the port that opens the file it names.
const descriptorOperations: Array<[string, (files: FilesPort, path: string) => Promise<unknown>]> = [
  ['readFile', (f, p) => f.readFile(p)],
  ['readFile of a range', (f, p) => f.readFile(p, { start: 0, end: 16 })],
  ['readText', (f, p) => f.readText(p)],
  ['writeFile', (f, p) => f.writeFile(p, 'x')],
  ['appendFile', (f, p) => f.appendFile(p, 'x')],
  ['openRead', (f, p) => drain(f.openRead(p))],
  ['openWrite', (f, p) => f.openWrite(p)],
  ['copy from it', (f, p) => f.copy(p, join(root, 'temp', 'copy'), { overwrite: true })],
  ['copy over it', async (f, p) => {
    // This write goes to an unheld file and has to succeed, so that the refusal can only come from
    // the copy onto `p`.
    await f.writeFile(join(root, 'temp', 'source'), 'x');
    await f.copy(join(root, 'temp', 'source'), p, { overwrite: true });
  }],
  ['truncate', (f, p) => f.truncate(p, 0)],
  ['chmod', (f, p) => f.chmod(p, 0o600)],
  ['sha256', (f, p) => f.sha256(p)],
  ['fsyncFile', (f, p) => f.fsyncFile(p)],
  ['tryLock', (f, p) => f.tryLock(p)],
  ['lock', (f, p) => f.lock(p)],
];
/**
 * The -journal does not exist here and must be refused all the same: the guard strips the suffix
 * from `tamsel.db-journal` and finds `tamsel.db` held.
 */
const heldFiles = ['tamsel.db', 'tamsel.db-wal', 'tamsel.db-shm', 'tamsel.db-journal'];

describe('a database that a connection holds', () => {
  it.each(descriptorOperations)('refuses %s of it and of its -wal, -shm and -journal, and the connection keeps its locks', async (_operation, run) => {
    // Four names in two rounds make eight refused calls for each operation.
    for (const name of heldFiles) {
      // Twice: the second reaches the file through the folder's kept descriptor.
      for (let round = 0; round < 2; round++) {
        const refused = run(files, join(data, name));
        // Both expectations look at the same promise, so the operation runs once per round. The
        // name is the message that tells which of the four files failed.
        await expect(refused, name).rejects.toMatchObject({ name: 'FileError', code: 'held_by_open_database' });
        await expect(refused).rejects.toThrow(/an open database connection of this process holds it/);
      }
    }
    // The locks are checked after all eight calls, because an operation could open and close a
    // descriptor and still end in the right error.
    await outsideRead(database());
    expect(await heldState(process.pid, database())).toEqual(stillHeld);
    await live.execute("INSERT INTO t VALUES ('after')");
    // One row comes from the setup and one from the line above: the connection can still write,
    // and no truncate or overwrite got through.
    expect((await live.execute('SELECT count(*) AS n FROM t')).rows).toEqual([{ n: 2 }]);
  });

  it('refuses it through a link that leads to it', async () => {
    const link = join(data, 'link.db');
    // The guard's own lookup uses lstat, which does not see a regular file in a link, so the
    // refusal depends on the port following the link to its target.
    await symlink(database(), link);
    await expect(files.readFile(link)).rejects.toMatchObject({ code: 'held_by_open_database' });
    expect(await heldState(process.pid, database())).toEqual(stillHeld);
  });

  it('still lets the app look at it, list, rename and delete beside it without a descriptor of it', async () => {
    expect((await files.lstat(database()))?.kind).toBe('file');
    expect((await files.stat(`${database()}-wal`))?.kind).toBe('file');
    expect(await files.exists(`${database()}-shm`)).toBe(true);
    expect((await files.list(data)).map((entry) => entry.name)).toEqual(['tamsel.db', 'tamsel.db-shm', 'tamsel.db-wal']);
    // A file whose name only begins like the database's is any other file.
    await files.writeFile(join(data, 'tamsel.db.note'), 'note');
    // The name ends in none of the three sidecar suffixes, so only its own device and inode are
    // compared with the table.
    expect(await files.readText(join(data, 'tamsel.db.note'))).toBe('note');
    await files.rename(join(data, 'tamsel.db.note'), join(data, 'note'));
    await files.remove(join(data, 'note'));
    await outsideRead(database());
    expect(await heldState(process.pid, database())).toEqual(stillHeld);
  });

  it("refuses it from a task's worker thread, and reads it there once the connection closed", async () => {
    const tasks = new NodeBackupTasksPort({ data, cache: join(root, 'cache'), temp: join(root, 'temp') }, HELD_FILE_TASKS, files.guard);
    // The task hands the error code back as its result, so the refusal is a value here and not a
    // rejection.
    expect(await tasks.run('readSettings', { path: database() })).toBe('held_by_open_database');
    await outsideRead(database());
    expect(await heldState(process.pid, database())).toEqual(stillHeld);
    // Closing gives the hold back; the same task then yields a positive number instead of the
    // code.
    await live.close();
    expect(await tasks.run('readSettings', { path: database() })).toBeGreaterThan(0);
    // The end of a range is exclusive: bytes 0 to 5 are the first six of the header that every
    // SQLite database file begins with.
    expect(await files.readFile(join(data, 'tamsel.db'), { start: 0, end: 6 })).toEqual(new TextEncoder().encode('SQLite'));
  });
});
