// A hot rollback journal as a crash leaves it: a writer process in journal_mode=DELETE starts a transaction, writes
// until its small page cache spills changed pages into the database file itself, and is killed (SIGKILL) there. The
// file then holds half a transaction, and only rolling the journal back makes it the sound database it was.

import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { stat } from 'node:fs/promises';
import Database from 'better-sqlite3';

const betterSqlite = createRequire(import.meta.url).resolve('better-sqlite3');

// Plain CommonJS, so that the child needs no TypeScript loader. It adds rows to the storage meta table, which every
// database of this app has, and says "spilled" once the database file has grown under the open transaction.
const WRITER = `
const Database = require(${JSON.stringify(betterSqlite)});
const fs = require('node:fs');
const file = process.argv[1];
const db = new Database(file, { fileMustExist: true });
db.pragma('journal_mode = DELETE');
db.pragma('cache_size = 4');
const before = fs.statSync(file).size;
db.exec('BEGIN IMMEDIATE');
const insert = db.prepare('INSERT INTO chat_storage_meta_rows (key, value) VALUES (?, ?)');
for (let i = 0; fs.statSync(file).size === before; i++) insert.run('unfinished-' + i, 'x'.repeat(2000));
process.stdout.write('spilled\\n');
setInterval(() => undefined, 60000);
`;

/** Leaves `file` with a hot journal beside it; the file must be a database of this app in rollback-journal mode. */
export async function leaveHotJournal(file: string): Promise<void> {
  const child = spawn(process.execPath, ['-e', WRITER, file], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (output += chunk));
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      if (output.includes('spilled\n')) child.kill('SIGKILL');
    });
    child.on('error', reject);
    child.on('close', (_code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`writer ended without a kill: ${output}`))));
  });
  if ((await stat(`${file}-journal`)).size === 0) throw new Error('the killed writer left an empty journal');
}

/** The refusal that a read-only open meets beside a hot journal (null when there is none). */
export function readOnlyRefusal(file: string): string | null {
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      db.pragma('user_version');
    } finally {
      db.close();
    }
    return null;
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
}
