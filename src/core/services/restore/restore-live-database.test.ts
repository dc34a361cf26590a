/*
 * Runs RestoreLiveDatabase.normalize on real SQLite files, written by outside programs so that no
 * connection of this process is involved in the set-up. Every test starts with an empty "live"
 * directory in a kit of its own, arranges files there, calls normalize, then inspects the
 * directory listing and the database.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { DatabaseFileTestKit } from '../../database/testing/database-file-test-kit';
import { RestorePlatformDurability } from '../../utils/durability/restore-platform-durability';
import { RestoreLiveDatabase } from './restore-live-database';

let kit: DatabaseFileTestKit;
let dir: string;
beforeEach(async () => {
  kit = await DatabaseFileTestKit.create();
  dir = join(kit.dir, 'live');
  await mkdir(dir);
});
afterEach(async () => {
  await rm(kit.dir, { recursive: true, force: true });
});

/**
 * Reads dir at call time, so it follows the directory beforeEach has just made.
 */
const normalize = () => RestoreLiveDatabase.normalize(kit.platform, join(dir, 'tamsel.db'), new RestorePlatformDurability(kit.files));
const sqlite = (sql: string) => execFileSync('sqlite3', [join(dir, 'tamsel.db'), sql], { encoding: 'utf8' }).trim();

describe('RestoreLiveDatabase.normalize', () => {
  it('checkpoints a write-ahead log that a writer left unmerged into the file and leaves no sidecar', async () => {
    // A writer that ends without checkpointing: the rows live in "-wal" only.
    execFileSync('python3', ['-c', `
import sqlite3, os
c = sqlite3.connect(${JSON.stringify(join(dir, 'tamsel.db'))})
c.execute('PRAGMA journal_mode=WAL'); c.execute('PRAGMA wal_autocheckpoint=0')
c.execute('CREATE TABLE t(x)'); c.executemany('INSERT INTO t VALUES (?)', [(i,) for i in range(500)]); c.commit()
os._exit(0)
`]);
    // os._exit skips closing the connection, which would have merged and deleted the log. Without
    // this check the test could pass with nothing to checkpoint.
    expect(await readdir(dir)).toContain('tamsel.db-wal');
    expect(await normalize()).toBe(true);
    // The listing comes before the sqlite3 queries below, so it shows what normalize itself left.
    expect((await readdir(dir)).sort()).toEqual(['tamsel.db']);
    expect(sqlite('SELECT count(*) FROM t;')).toBe('500');
    expect(sqlite('PRAGMA journal_mode;')).toBe('delete');
    expect(sqlite('PRAGMA integrity_check;')).toBe('ok');
  });

  it('opens, checkpoints and switches a database without sidecars too', async () => {
    sqlite('CREATE TABLE t(x); INSERT INTO t VALUES (1);');
    // Outside WAL mode SQLite reports -1 for both log and checkpointed pages, so the equality
    // check in normalize holds here too.
    expect(await normalize()).toBe(true);
    expect(await readdir(dir)).toEqual(['tamsel.db']);
  });

  // A boolean in the last column is the expected return value, a string the expected error text.
  it.each<[string, () => Promise<void>, boolean | string]>([
    ['no database and no sidecar', async () => undefined, false],
    ['a "-journal" without a database', () => writeFile(join(dir, 'tamsel.db-journal'), ''), 'restore_live_database_orphan_sidecar'],
    ['a directory as "-wal"', async () => {
      sqlite('CREATE TABLE t(x);');
      await mkdir(join(dir, 'tamsel.db-wal'));
    }, 'restore_live_database_sidecar_type:-wal'],
    ['a directory as the database', async () => void (await mkdir(join(dir, 'tamsel.db'))), 'restore_live_database_type'],
  ])('with %s', async (_name, arrange, expected) => {
    await arrange();
    if (typeof expected === 'boolean') expect(await normalize()).toBe(expected);
    else await expect(normalize()).rejects.toThrow(expected);
    // Opening a missing SQLite file can create it, so the false case also has to leave the
    // directory empty.
    if (expected === false) expect(await readdir(dir)).toEqual([]);
  });
});
