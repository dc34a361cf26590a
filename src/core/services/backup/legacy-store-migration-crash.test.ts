// A real migration process killed with SIGKILL in every phase of the safety backup and of the migration: the box
// files and the old database survive byte for byte (by SHA-256), and the next start migrates to a complete,
// admitted database with nothing left over. A live database that holds chats comes out of it whole beside the new one.

import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { NodePlatformPreferences } from '../../../platform/node/node-platform-preferences';
import { NodeSqlPort } from '../../../platform/node/sql/node-sql-port';
import { ChatDatabaseRepository } from '../../database/chat-database-repository';
import { DatabaseInstallationGate } from '../../database/database-installation-gate';
import { databaseDamages, directoryContents } from '../../database/testing/damaged-database-file';
import { KEPT_DATABASE_INFIX } from './legacy-kept-database';
import { LegacyStoreMigrationService } from './legacy-store-migration-service';
import { chatOf, writeLegacyStore } from './testing/legacy-store-fixture';
import { KEEP_ME, installLiveChats } from './testing/live-chats-fixture';
import { killMigrationChildAt } from './testing/migration-crash-run';

/**
 * Starts a child process on a prepared directory, waits for it to be killed at a named phase, then
 * plays the next start in the test's own process. Hashes or directory listings taken before the
 * kill are the yardstick for what must survive. The first suite then goes through check, migrate,
 * installation gate and repository in the order of a real start, while the second only repeats the
 * check. The directory and its files port are made anew for each test, and child and test meet
 * only through what is on disk.
 */
const sql = new NodeSqlPort();
let dir: string;
let files: NodeFilesPort;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tamsel-mcrash-'));
  await mkdir(join(dir, 'tmp'));
  files = new NodeFilesPort({ data: dir, cache: join(dir, 'cache'), temp: join(dir, 'tmp') });
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const sha = async (file: string) => createHash('sha256').update(await readFile(file)).digest('hex');

const runChild = (command: 'migrate' | 'backup' | 'check', phase: string) => killMigrationChildAt(dir, command, phase);

/** An installed live database (empty, or with a chat of its own in a log beside it), and a legacy store of 320
 * messages beside it. */
async function prepare(live: 'empty' | 'chats') {
  // The gate is returned so that the same one that admitted the old database must later admit the
  // migrated one.
  const gate = new DatabaseInstallationGate({ sql, files }, { log: () => {} });
  if (live === 'chats') {
    await installLiveChats({ sql, files }, dir, { wal: true });
  } else {
    await gate.ensureReady(dir);
    const repository = ChatDatabaseRepository.open({ sql, files }, join(dir, 'tamsel.db'));
    await repository.ensureReady();
    // The checkpoint folds the log into the main file before closing, so the hash taken below
    // covers the whole empty database.
    await repository.checkpoint();
    await repository.close();
  }
  // The two chats hold 300 + 20 = 320 messages, the totals that the test reads back after the
  // recovery.
  const a = chatOf('a', 300, 2);
  const b = chatOf('b', 20, 1);
  await writeLegacyStore(files, dir, { conversations: [a.conversation, b.conversation], messages: [...a.messages, ...b.messages] });
  const boxes = ['conversations.hive', 'messages.hive', 'tool_events_v1.hive'];
  // The -shm file is left out on purpose: SQLite rebuilds that index from the log, so its bytes
  // say nothing about lost data.
  const family = (await readdir(dir)).filter((n) => /^tamsel\.db(-wal|-journal)?$/.test(n));
  return { gate, boxes, hashes: await Promise.all(boxes.map((n) => sha(join(dir, n)))), family: await hashes(family) };
}

/** SHA-256 of each named file of the directory; the log's and journal's side names are kept to tell them apart. */
async function hashes(names: readonly string[]): Promise<string[]> {
  // The label comes from the suffix alone, so a log gives the same "-wal:" entry at the live name
  // and at the kept one. Sorting makes the lists comparable whatever order the directory was read
  // in.
  return (await Promise.all(names.map(async (n) => `${/-(wal|journal)$/.exec(n)?.[0] ?? 'main'}:${await sha(join(dir, n))}`))).sort();
}

/**
 * Side files are included here, so callers that want the one main file filter out -wal, -shm and
 * -journal themselves.
 */
const keptNames = async () => (await readdir(dir)).filter((n) => n.startsWith(`tamsel.db${KEPT_DATABASE_INFIX}`));
const readOnly = (file: string, text: string) => execFileSync('sqlite3', ['-readonly', file, text], { encoding: 'utf8' }).trim();

/**
 * The phases stand in the order in which a run passes them. The kept- phases come up only when a
 * live database with chats is set aside, so the matrix drops them for an empty one.
 */
const migratePhases = [
  'crumb:start', 'crumb:schema', 'crumb:messages', 'batches', 'crumb:tool_events', 'crumb:validate', 'validated', 'marked',
  'crumb:publish', 'parked', 'kept-wal', 'kept-shm', 'moved', 'synced', 'cleared',
];
/**
 * From these phases on, the new database holds the live name. The next check must then offer no
 * migration, and the file at the live name no longer counts as a survivor of the old one.
 */
const published = ['moved', 'synced', 'cleared'];

describe('a migration process killed with SIGKILL', () => {
  // The matrix has 30 cases: 2 for the backup, 13 phases over an empty database (15 less the two
  // kept- ones) and 15 over one with chats.
  it.each([
    ['backup', 'archive', 'empty'],
    ['backup', 'archive', 'chats'],
    ...migratePhases.filter((phase) => !phase.startsWith('kept-')).map((phase) => ['migrate', phase, 'empty']),
    ...migratePhases.map((phase) => ['migrate', phase, 'chats']),
  ] as Array<['migrate' | 'backup', string, 'empty' | 'chats']>)('%s, in phase %s, over a live database with %s, loses nothing and the next start finishes the migration', async (command, phase, live) => {
    const before = await prepare(live);
    const run = await runChild(command, phase);
    // A child that ended by itself would leave nothing to recover from and could let the rest
    // pass, so the kill is checked first, with the child's output as the failure message.
    expect(run.killed, run.output).toBe(true);

    expect(await Promise.all(before.boxes.map((n) => sha(join(dir, n))))).toEqual(before.hashes);
    const names = await readdir(dir);
    if (live === 'chats') {
      // Every file of the live family is still here byte for byte, at the live name or at the kept one.
      const kept = await keptNames();
      // Before publishing, the family may be split, with the main file already at the kept name
      // and its log still at the live one, so both places are searched.
      const survivors = published.includes(phase) ? kept : [...kept, ...names.filter((n) => /^tamsel\.db(-wal|-journal)?$/.test(n))];
      // Files whose hash was not there before are ignored, but each old hash must turn up exactly
      // once, so a lost, altered or doubled file fails.
      expect((await hashes(survivors.filter((n) => !n.endsWith('-shm')))).filter((h) => before.family.includes(h))).toEqual(before.family);
    } else if (!published.includes(phase)) {
      // The old database is where it was, or parked whole at ".previous".
      const old = names.includes('tamsel.db') ? join(dir, 'tamsel.db') : join(dir, 'tamsel.db.previous');
      expect(await hashes([old.slice(dir.length + 1)])).toEqual(before.family);
    }

    const decision = await LegacyStoreMigrationService.check(dir, { files, sql });
    expect(decision.shouldMigrate).toBe(!published.includes(phase));
    if (decision.shouldMigrate) {
      const service = new LegacyStoreMigrationService(decision, { files, sql, preferences: new NodePlatformPreferences({ dataDir: dir }) }, { yieldToLoop: async () => {} });
      // The attempt is on disk before the earliest phase, so even a kill at crumb:start counts as
      // one. A backup alone counts none.
      expect(await service.loadAttemptState()).toBe(command === 'migrate' ? 1 : 0);
      await service.migrate();
      if (live === 'chats') expect(service.keptDatabaseFile).toBe(join(dir, (await keptNames()).find((n) => !/-(wal|shm|journal)$/.test(n))!));
    }
    await before.gate.ensureReady(dir);
    const repository = ChatDatabaseRepository.open({ sql, files }, join(dir, 'tamsel.db'));
    expect([await repository.getConversationCount(), await repository.getTotalMessageCount(), await repository.isMigrationComplete()]).toEqual([2, 320, true]);
    await repository.close();
    expect((await readdir(dir)).filter((n) => /\.(migrating|previous)/.test(n))).toEqual([]);
    const kept = (await keptNames()).filter((n) => !/-(wal|shm|journal)$/.test(n));
    // Exactly one kept file, even when both the killed run and the second one took part: the
    // second must carry on with the first one's file and not set aside another.
    expect(kept.length).toBe(live === 'chats' ? 1 : 0);
    if (live === 'chats') {
      expect(readOnly(join(dir, kept[0]), "SELECT title FROM conversation_rows; SELECT count(*) FROM message_rows;")).toBe(`${KEEP_ME.title}\n${KEEP_ME.messages}`);
    }
  });
});

describe('a start-up check killed with SIGKILL', () => {
  /** An installed database that a finished migration marked, with the box files it left. */
  async function migrated() {
    // The marker is set by hand and the box files are written afterwards, so only the marker can
    // tell the check that nothing is left to migrate.
    const gate = new DatabaseInstallationGate({ sql, files }, { log: () => {} });
    await gate.ensureReady(dir);
    const repository = ChatDatabaseRepository.open({ sql, files }, join(dir, 'tamsel.db'));
    await repository.markMigrationComplete();
    await repository.checkpoint();
    await repository.close();
    const a = chatOf('a', 2);
    await writeLegacyStore(files, dir, { conversations: [a.conversation], messages: a.messages });
  }

  it.each(['looked', 'opened', 'asked'])('over a damaged database, in step %s, changes nothing and the next check fails again', async (phase) => {
    await migrated();
    const [, damage] = databaseDamages.find(([name]) => name.includes('meta table page'))!;
    await damage(join(dir, 'tamsel.db'));
    // The listing is taken after the damage, so it is the damaged state that both the killed check
    // and the full one must leave alone.
    const before = await directoryContents(dir);
    const run = await runChild('check', phase);
    expect(run.killed, run.output).toBe(true);
    expect(await directoryContents(dir)).toEqual(before);
    // The check has to fail with SQLite's error. A plain "not migrated" here would offer a
    // migration over a database that was already in use.
    await expect(LegacyStoreMigrationService.check(dir, { files, sql })).rejects.toMatchObject({ name: 'SqlError', code: 'SQLITE_CORRUPT' });
    expect(await directoryContents(dir)).toEqual(before);
  });

  it('while removing a leftover ".previous" family, leaves the rest for the next check', async () => {
    await migrated();
    for (const suffix of ['', '-wal', '-shm']) await writeFile(join(dir, `tamsel.db.previous${suffix}`), 'old');
    const live = await sha(join(dir, 'tamsel.db'));
    const run = await runChild('check', 'removed');
    expect(run.killed, run.output).toBe(true);
    // The main file goes first, so the kill leaves side files without it. The next check must
    // clear these too and not look for the main name alone.
    expect((await readdir(dir)).filter((n) => n.startsWith('tamsel.db.previous'))).toEqual(['tamsel.db.previous-shm', 'tamsel.db.previous-wal']);
    expect((await LegacyStoreMigrationService.check(dir, { files, sql })).shouldMigrate).toBe(false);
    expect((await readdir(dir)).filter((n) => n.startsWith('tamsel.db.previous'))).toEqual([]);
    expect(await sha(join(dir, 'tamsel.db'))).toBe(live);
  });
});
