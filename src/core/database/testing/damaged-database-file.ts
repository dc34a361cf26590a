// Damage done to a real database file byte by byte, as a failing disk or an interrupted copy leaves it: each form
// keeps the file's name and leaves SQLite unable to answer a question about the storage meta table.

import { createHash } from 'node:crypto';
import { copyFile, open, readdir, readFile, stat, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';

/** The file's page size and the first page of the storage meta table, read before the damage. */
function layout(file: string): { pageSize: number; metaPage: number } {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    const row = db.prepare("SELECT rootpage FROM sqlite_schema WHERE name = 'chat_storage_meta_rows';").get() as { rootpage: number } | undefined;
    if (row === undefined || row.rootpage < 2) throw new Error(`no storage meta table in ${file}`);
    return { pageSize, metaPage: row.rootpage };
  } finally {
    db.close();
  }
}

async function overwrite(file: string, at: number, bytes: Uint8Array): Promise<void> {
  const handle = await open(file, 'r+');
  try {
    await handle.write(bytes, 0, bytes.length, at);
  } finally {
    await handle.close();
  }
}

/** A page's b-tree header turned into an unknown page kind. */
const brokenPageHeader = new Uint8Array(12).fill(0xff);

/** Name and damage; every damage but the first needs a database with the storage meta table. */
export const databaseDamages: ReadonlyArray<readonly [string, (file: string) => Promise<void>]> = [
  ['garbage', (file) => writeFile(file, new Uint8Array(4096).fill(0x07))],
  [
    'truncated before the meta table',
    async (file) => {
      const { pageSize, metaPage } = layout(file);
      await truncate(file, (metaPage - 1) * pageSize);
    },
  ],
  // The first 100 bytes are the file header; the schema's b-tree page header follows them.
  ['a sound header over a broken schema page', (file) => overwrite(file, 100, brokenPageHeader)],
  [
    'a sound header and schema over a broken meta table page',
    async (file) => {
      const { pageSize, metaPage } = layout(file);
      await overwrite(file, (metaPage - 1) * pageSize, brokenPageHeader);
    },
  ],
];

/** The page numbers of the b-tree of `name` (a table or an index), root first, read before the damage. */
function treePages(file: string, name: string): number[] {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT pageno FROM dbstat WHERE name = ? ORDER BY pageno;').all(name) as Array<{ pageno: number }>;
    if (rows.length === 0) throw new Error(`no pages of ${name} in ${file}`);
    return rows.map((row) => row.pageno);
  } finally {
    db.close();
  }
}

/**
 * Breaks one page of the b-tree of `name`, the last of its pages (a leaf once the tree has more than one page), as a
 * failing disk sector would: the rest of the file stays sound, so the file opens and most questions are answered.
 */
export async function breakOnePageOf(file: string, name: string): Promise<void> {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  db.close();
  const pages = treePages(file, name);
  await overwrite(file, (pages[pages.length - 1] - 1) * pageSize, brokenPageHeader);
}

/**
 * Puts the write-ahead log of another database of this app beside `file`, as a copy of the database alone (without
 * its log) over an older install leaves it: the log's frames belong to pages of a different file. `scratch` is a
 * path for that other database.
 */
export async function putForeignWal(file: string, scratch: string): Promise<void> {
  const other = new Database(scratch);
  try {
    other.pragma('journal_mode = WAL');
    other.pragma('wal_autocheckpoint = 0');
    other.exec("CREATE TABLE IF NOT EXISTS other_rows (id INTEGER PRIMARY KEY, body TEXT);");
    const insert = other.prepare('INSERT INTO other_rows (body) VALUES (?)');
    for (let i = 0; i < 64; i++) insert.run(`other ${i} `.repeat(100));
    // Copied while the other database is open, so that its log still holds every frame.
    await copyFile(`${scratch}-wal`, `${file}-wal`);
  } finally {
    other.close();
  }
}

/**
 * Makes `file` a database of another program (user version 0) whose row `text` lives only in its write-ahead log, as
 * a process killed before its checkpoint leaves it: the file, its "-wal" and its "-shm". `scratch` is a path to build it at.
 */
export async function putDatabaseWithRowOnlyInLog(file: string, scratch: string, text: string): Promise<void> {
  const db = new Database(scratch);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('wal_autocheckpoint = 0');
    db.exec('CREATE TABLE notes (body TEXT);');
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.prepare('INSERT INTO notes (body) VALUES (?)').run(text);
    // Copied while the database is open: its close would checkpoint the row into the file.
    for (const suffix of ['', '-wal', '-shm']) await copyFile(`${scratch}${suffix}`, `${file}${suffix}`);
  } finally {
    db.close();
  }
}

/**
 * Every file directly in the directory with its hash, to show that a look at a damaged database changed nothing.
 * A read-only look at a database in WAL mode may leave SQLite's shared memory file and an empty log beside it; those
 * are left out, and a log that holds anything fails.
 */
export async function directoryContents(directory: string): Promise<Array<[string, string]>> {
  const entries = await readdir(directory, { withFileTypes: true });
  const log = entries.find((entry) => entry.name === 'tamsel.db-wal');
  if (log !== undefined && (await stat(join(directory, log.name))).size > 0) throw new Error('the log of the live database holds pages');
  const kept = entries.filter((entry) => entry.isFile() && entry.name !== 'tamsel.db-wal' && entry.name !== 'tamsel.db-shm');
  return Promise.all(
    kept
      .map((entry) => entry.name)
      .sort()
      .map(async (name): Promise<[string, string]> => [name, createHash('sha256').update(await readFile(join(directory, name))).digest('hex')]),
  );
}
