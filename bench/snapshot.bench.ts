// A consistent snapshot of a large database (online backup, validation of the copy, journal switch, reopen and
// compare) against a plain copy of the same file, measured in the same run. The pause between copy steps is
// left out (pauseMs 0): it is there for the live database's writers, not for speed.
// Run: npx tsx bench/snapshot.bench.ts [--size-mb 1024] [--runs 2]

import { copyFile, mkdtemp, open, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { NodeFilesPort } from '../src/platform/node/node-files-port';
import { NodeSqlPort } from '../src/platform/node/sql/node-sql-port';
import { allSchemaEntities } from '../src/core/database/app-database-schema';
import { ChatDatabaseSnapshots } from '../src/core/database/chat-database-snapshots';
import { goal } from './goal';

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
  return value;
}

const sizeMb = option('size-mb', 1024);
const runs = Math.round(option('runs', 2));
const seconds = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e9;

/** A schema-version-1 file in write-ahead-log mode with chats and about `sizeMb` of 1 MiB rows. */
function generate(file: string): void {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec('BEGIN;');
  for (const entity of allSchemaEntities) db.exec(entity.createSql);
  db.exec('PRAGMA user_version = 1;');
  const conversation = db.prepare(
    "INSERT INTO conversation_rows (id, title, created_at, updated_at) VALUES (?, 'Bench', 1, 1);",
  );
  const message = db.prepare(
    "INSERT INTO message_rows (id, conversation_id, role, content, timestamp, message_order) VALUES (?, ?, 'user', ?, 1, ?);",
  );
  for (let c = 0; c < 100; c++) {
    conversation.run(`c${c}`);
    for (let m = 0; m < 20; m++) message.run(`c${c}-m${m}`, `c${c}`, `message ${m} of conversation ${c}`, m);
  }
  // The bulk: attachments-sized rows in a table of their own (extra tables are allowed in the file).
  db.exec('CREATE TABLE bench_blob_rows (id INTEGER PRIMARY KEY, data BLOB NOT NULL);');
  const blob = db.prepare('INSERT INTO bench_blob_rows (data) VALUES (randomblob(1048576));');
  for (let i = 0; i < sizeMb; i++) blob.run();
  db.exec('COMMIT;');
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tamsel-snapshot-bench-'));
  try {
    const source = join(dir, 'tamsel.db');
    let start = process.hrtime.bigint();
    generate(source);
    const bytes = (await stat(source)).size;
    console.log(`generated ${(bytes / 2 ** 20).toFixed(0)} MiB in ${seconds(start).toFixed(1)} s`);

    const platform = { sql: new NodeSqlPort(), files: new NodeFilesPort({ data: dir, cache: dir, temp: dir }) };
    let bestCopy = Infinity;
    let bestDurableCopy = Infinity;
    let bestSnapshot = Infinity;
    let bestBackup = Infinity;
    for (let run = 0; run < runs; run++) {
      start = process.hrtime.bigint();
      await copyFile(source, join(dir, 'plain-copy.db'));
      bestCopy = Math.min(bestCopy, seconds(start));
      await rm(join(dir, 'plain-copy.db'));

      // The same copy made durable, as the snapshot's own commit is.
      start = process.hrtime.bigint();
      await copyFile(source, join(dir, 'durable-copy.db'));
      const handle = await open(join(dir, 'durable-copy.db'), 'r');
      await handle.sync();
      await handle.close();
      bestDurableCopy = Math.min(bestDurableCopy, seconds(start));
      await rm(join(dir, 'durable-copy.db'));

      // The online backup alone, through the same port, for the breakdown.
      const connection = await platform.sql.open(source, { fileMustExist: true });
      start = process.hrtime.bigint();
      await connection.backup(join(dir, 'backup-only.db'), { pagesPerStep: 2048, pauseMs: 0 });
      bestBackup = Math.min(bestBackup, seconds(start));
      await connection.close();
      await rm(join(dir, 'backup-only.db'));

      start = process.hrtime.bigint();
      const summary = await ChatDatabaseSnapshots.createConsistentSnapshot(platform, source, join(dir, 'snapshot.db'), {
        pauseMs: 0,
      });
      bestSnapshot = Math.min(bestSnapshot, seconds(start));
      if (summary.messageCount !== 2000) throw new Error(`unexpected summary ${summary.toString()}`);
      await rm(join(dir, 'snapshot.db'));
    }
    const mibPerSecond = (time: number) => (bytes / 2 ** 20 / time).toFixed(0);
    const rows = [
      ['', 'best of ' + runs, 'MiB/s', 'ratio'],
      ['plain file copy', `${bestCopy.toFixed(2)} s`, mibPerSecond(bestCopy), '1.00'],
      ['file copy + fsync', `${bestDurableCopy.toFixed(2)} s`, mibPerSecond(bestDurableCopy), (bestDurableCopy / bestCopy).toFixed(2)],
      ['online backup only', `${bestBackup.toFixed(2)} s`, mibPerSecond(bestBackup), (bestBackup / bestCopy).toFixed(2)],
      ['consistent snapshot', `${bestSnapshot.toFixed(2)} s`, mibPerSecond(bestSnapshot), (bestSnapshot / bestCopy).toFixed(2)],
    ];
    const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c].length)));
    for (const row of rows) console.log(row.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '));
    const ratio = bestSnapshot / bestCopy;
    console.log(`snapshot / durable copy: ${(bestSnapshot / bestDurableCopy).toFixed(2)}x`);
    goal(`snapshot / copy ${ratio.toFixed(2)}x, within 3x`, ratio <= 3);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
