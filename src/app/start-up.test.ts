/*
 * Makes real cold starts on a temporary data directory and checks the screen that comes out, the
 * lines on stderr and the files left on disk. `start` runs on the directory in `data` and puts a
 * closer on `open`; a further start on the same directory needs those closers run first, since the
 * earlier one holds leases. Some cases point `data` at another directory for a while. The later
 * groups kill child processes before each file change of a rebuild or an upgrade, then start on
 * what is left. The `sqlite3` command must be installed.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFile, cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { ChatDatabaseGateway } from '../core/database/chat-database-gateway';
import { ChatDatabaseRepository } from '../core/database/chat-database-repository';
import { DatabaseFileTestKit } from '../core/database/testing/database-file-test-kit';
import { databaseDamages, directoryContents, putDatabaseWithRowOnlyInLog, putForeignWal } from '../core/database/testing/damaged-database-file';
import { SetAsideDatabases } from '../core/database/set-aside-databases';
import { LEGACY_MIGRATION_MARKER_KEY } from '../core/database/chat-storage-meta-key';
import { RestoreBusinessLease } from '../core/services/restore/restore-business-lease';
import { stageNewDataSet } from '../core/services/restore/testing/cutover-fixture';
import { chatOf, fixtureConversation, fixtureMessage, writeLegacyStore } from '../core/services/backup/testing/legacy-store-fixture';
import { KEEP_ME, installLiveChats } from '../core/services/backup/testing/live-chats-fixture';
import { killMigrationChildAt, runMigrationChildKilledAt, type MigrationFileChange } from '../core/services/backup/testing/migration-crash-run';
import { LEGACY_MIGRATION_ATTEMPT_FILE } from '../core/services/backup/legacy-kept-database';
import { createNodePlatform, type NodePlatform } from '../platform/node/create-node-platform';
import { NodeLoopbackPort } from '../platform/node/node-loopback-port';
import { NodeFilesPort } from '../platform/node/node-files-port';
import { NodeSqlPort } from '../platform/node/sql/node-sql-port';
import { startCrashChild } from '../platform/testing/crash-child';
import { PRUNE_COUNTER_KEY, StartUp, type RootScreen } from './start-up';

/**
 * Each test gets its own `root`. `data` lies one level below it, so that cache, temp and scratch
 * files do not show up in listings of the data directory.
 */
let root: string;
let data: string;
/**
 * Closers of what is still running, oldest first. Whoever empties the list also runs what was in
 * it.
 */
const open: Array<() => Promise<void>> = [];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tamsel-start-'));
  data = join(root, 'data');
  await mkdir(data, { recursive: true });
});

afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so no closer runs twice. The newest is
  // closed first, and errors are dropped here so that the directory is still removed.
  for (const close of open.splice(0).reverse()) await close().catch(() => undefined);
  await rm(root, { recursive: true, force: true });
});

/** One cold start of the app on the data directory, as a separate process would make it; closed afterwards. */
async function start(options: { failAcquire?: boolean } = {}): Promise<{ screen: RootScreen; stderr: string[]; platform: NodePlatform }> {
  // One SQL port serves both the platform and the gateway, so they work through the same
  // connections' owner.
  const sql = new NodeSqlPort();
  const platform = await createNodePlatform({ dataDir: data, cacheDir: join(root, 'cache'), tempDir: join(root, 'temp'), sql });
  const stderr: string[] = [];
  // Stays an already resolved promise when the start does not get as far as pruning, so awaiting
  // it below does no harm on failure screens.
  let pruned: Promise<void> = Promise.resolve();
  const startUp = new StartUp({
    platform,
    stderr: (t) => stderr.push(t),
    gateway: options.failAcquire ? failingGateway(sql, platform) : new ChatDatabaseGateway({ platform: { sql, files: platform.files } }),
    onPruned: (done) => (pruned = done),
  });
  const screen = await startUp.run();
  // Pruning goes on after the screen is known. Waiting for it lets a test read the counter and the
  // directory without racing it.
  await pruned;
  // The closer lets go of the database before the business lease, and closes the platform they
  // both use last. Only a main screen carries a database lease, and a start that failed early may
  // have no business lease.
  open.push(async () => {
    if (screen.kind === 'main') await screen.lease.release();
    await startUp.businessLease?.release();
    await platform.close();
  });
  return { screen, stderr, platform };
}

/** A gateway that never hands out a lease, as a database that keeps failing after its rebuild would. */
function failingGateway(sql: NodeSqlPort, platform: NodePlatform): ChatDatabaseGateway {
  // A real gateway with only `acquire` replaced, so that the steps before it work on real files
  // and the failure comes at the point of opening.
  const gateway = new ChatDatabaseGateway({ platform: { sql, files: platform.files } });
  gateway.acquire = () => Promise.reject(new Error('database_corrupt'));
  return gateway;
}

/**
 * Lets a closer's error through, unlike the cleanup after each test: a case that goes on to change
 * the files needs to know that they were really released.
 */
async function restartClosing(): Promise<void> {
  for (const close of open.splice(0).reverse()) await close();
}

async function restart() {
  for (const close of open.splice(0).reverse()) await close();
  return start();
}

/**
 * Uses the command-line program instead of the app's own port, as an independent hand on the file.
 * A script that fails throws here.
 */
const sqlite = (file: string, script: string) => execFileSync('sqlite3', [file, script]);
const hash = async (file: string) => createHash('sha256').update(await readFile(file)).digest('hex');
/**
 * Gives the failure code or else the screen's kind, so one comparison covers both, and a test that
 * expected "main" reports the actual code.
 */
const codeOf = (screen: RootScreen) => (screen.kind === 'failure' ? screen.code : screen.kind);

describe('start-up exits', () => {
  it('admits a fresh directory and the same directory on the second start', async () => {
    const first = await start();
    expect(first.screen.kind).toBe('main');
    expect(first.stderr).toEqual([]);
    const names = await readdir(data);
    expect(names).toContain('tamsel.db');
    expect(names.some((n) => n.startsWith('database_installation_receipt_'))).toBe(true);
    const second = await restart();
    expect(second.screen.kind).toBe('main');
  });

  it('starts the migration app for legacy box files and not the main app', async () => {
    await writeFile(join(data, 'messages.hive'), 'legacy');
    // The content is plain text and no real box file: at this point the presence of the file is
    // enough to choose the migration, and reading it comes later.
    const { screen } = await start();
    expect(screen.kind).toBe('migration');
    if (screen.kind === 'migration') expect(screen.service.decision.legacyFiles).toEqual([join(data, 'messages.hive')]);
    expect(await readdir(data)).not.toContain('tamsel.db');
  });

  // The bytes follow a fixed rule, so each run has the same file: the first are 0, 138 and 25,
  // which is not the text an SQLite file begins with. The second file is sound SQLite but holds
  // none of the app's tables. Neither directory was started before, so there are no receipts.
  it.each([
    ['random bytes', async (file: string) => writeFile(file, Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251)))],
    ['a foreign database of user version 0', async (file: string) => void sqlite(file, 'CREATE TABLE other(x); PRAGMA user_version = 0;')],
  ])('rebuilds %s once without receipts, setting the old file aside', async (_name, make) => {
    const file = join(data, 'tamsel.db');
    await make(file);
    const before = await hash(file);
    const { screen, stderr } = await start();
    expect(codeOf(screen)).toBe('main');
    expect(stderr).toHaveLength(1);
    // One entry holds the whole report: a headline with its tag, then the remaining lines, closed
    // by a line break.
    expect(stderr[0]).toMatch(/^\[DatabaseAdmission\] .+\n[\s\S]*\n$/);
    // The log and shared-memory companions are left out, so the count is one for each database set
    // aside and not one for each file.
    const aside = (await readdir(data)).filter((n) => n.startsWith('tamsel.db') && n !== 'tamsel.db' && !n.includes('-wal') && !n.includes('-shm'));
    expect(aside).toHaveLength(1);
    expect(await hash(join(data, aside[0]))).toBe(before);
  });

  it('shows the failure app when admission fails again after the one rebuild, with the old file set aside', async () => {
    const file = join(data, 'tamsel.db');
    await writeFile(file, Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251)));
    const before = await hash(file);
    // The garbage file makes the first admission fail and is moved away; the failing gateway then
    // makes the attempt after the rebuild fail too. That gives at least two reports, while the
    // single set-aside file shows that the rebuild was not tried again.
    const { screen, stderr } = await start({ failAcquire: true });
    expect(screen.kind).toBe('failure');
    expect(stderr.length).toBeGreaterThanOrEqual(2);
    expect(stderr.every((line) => line.startsWith('[DatabaseAdmission] '))).toBe(true);
    const aside = (await readdir(data)).filter((n) => n.startsWith('tamsel.db.set-aside'));
    expect(aside).toHaveLength(1);
    expect(await hash(join(data, aside[0]))).toBe(before);
  });

  it('does not rebuild a broken database that receipts bind to this installation', async () => {
    await start();
    // A second start on the same directory shows it as an established installation, with its
    // receipts in place, before the file is broken.
    await restart();
    for (const close of open.splice(0).reverse()) await close();
    const file = join(data, 'tamsel.db');
    // The old log has to go as well, so that the test is about the overwritten file alone and not
    // about a log that no longer fits it.
    await rm(`${file}-wal`, { force: true });
    await rm(`${file}-shm`, { force: true });
    await writeFile(file, Buffer.alloc(8192, 0x5a));
    const before = await hash(file);
    const { screen, stderr } = await start();
    expect(screen.kind).toBe('failure');
    expect(stderr).toHaveLength(1);
    // The receipts say that this file belongs here, so the failure is reported and the bytes stay
    // as they were.
    expect(await hash(file)).toBe(before);
  });

  it.each(databaseDamages)('shows the failure screen for a damaged database beside legacy box files (%s) and moves nothing', async (_name, damage) => {
    await start();
    await restartClosing();
    const file = join(data, 'tamsel.db');
    // As a finished migration leaves it: the database marked, the box files still there.
    sqlite(file, `INSERT INTO chat_storage_meta_rows(key, value) VALUES ('${LEGACY_MIGRATION_MARKER_KEY}', 'true'); PRAGMA wal_checkpoint(TRUNCATE);`);
    await writeFile(join(data, 'messages.hive'), 'legacy');
    await damage(file);
    // Taken after the damage and before the start, so the comparison at the end covers the box
    // file, receipts and companions as well as the database.
    const before = await directoryContents(data);
    const { screen, stderr } = await start();
    // The code is the name of SQLite's own error, passed on as it came, and stderr carries the
    // matching SQLite result.
    expect(codeOf(screen)).toBe('SqlError');
    expect(stderr[0]).toMatch(/^\[DatabaseAdmission\] SqlError: .*SQLITE_(NOTADB|CORRUPT)/);
    expect(await directoryContents(data)).toEqual(before);
  });

  // An admitted database that was never marked migrated and holds a 40-message chat, damaged; box files beside it or
  // not, its receipt kept or lost. Only a database without receipts that SQLite cannot read at all is rebuilt, and
  // then the old file is kept whole under a new name.
  it.each([
    ['garbage', true, true, 'SqlError'],
    ['garbage', true, false, 'SqlError'],
    ['garbage', false, true, 'database_corrupt'],
    ['garbage', false, false, 'set aside'],
    ['truncated before the meta table', true, true, 'SqlError'],
    ['truncated before the meta table', true, false, 'SqlError'],
    ['truncated before the meta table', false, true, 'database_corrupt'],
    ['truncated before the meta table', false, false, 'set aside'],
    ['a sound header over a broken schema page', true, true, 'SqlError'],
    ['a sound header over a broken schema page', true, false, 'SqlError'],
    ['a sound header over a broken schema page', false, true, 'database_corrupt'],
    ['a sound header over a broken schema page', false, false, 'set aside'],
    ['a sound header and schema over a broken meta table page', true, true, 'database_corrupt'],
    ['a sound header and schema over a broken meta table page', true, false, 'database_corrupt'],
    ['a sound header and schema over a broken meta table page', false, true, 'database_corrupt'],
    ['a sound header and schema over a broken meta table page', false, false, 'database_corrupt'],
  ] as const)('keeps an unmarked database with %s whole (box files %s, receipt %s): %s', async (form, boxes, receipt, outcome) => {
    // For the first three kinds of damage the outcome follows the files around the database: box
    // files give `SqlError` with or without a receipt, a receipt alone gives `database_corrupt`,
    // and only with neither is the file set aside. A broken page of the meta table gives
    // `database_corrupt` in all four combinations, because the schema can still be read.
    await start();
    await restartClosing();
    const file = join(data, 'tamsel.db');
    const files = new NodeFilesPort({ data, cache: data, temp: data });
    const sql = new NodeSqlPort();
    // Written through the repository while no start is running, so the database holds rows but no
    // mark of a finished migration.
    const repository = ChatDatabaseRepository.open({ sql, files }, file);
    const chat = chatOf('kept', 40);
    await repository.putMigrationBatch({
      conversations: [fixtureConversation(chat.conversation)],
      messages: chat.messages.map((message, i) => ({ message: fixtureMessage(message, i), messageOrder: i })),
    });
    // Moves the rows from the log into the main file. Left in the log, they would not be in the
    // file that is damaged and hashed below.
    await repository.checkpoint();
    await repository.close();
    if (boxes) {
      // A title other than the one in the database keeps the two sources apart.
      const boxed = chatOf('boxed', 2);
      await writeLegacyStore(files, data, { conversations: [boxed.conversation], messages: boxed.messages });
    }
    // Takes away what binds the database to this installation, which is the condition for a
    // rebuild.
    if (!receipt) for (const name of await readdir(data)) if (name.startsWith('database_installation_receipt_')) await rm(join(data, name));
    // The damage is found by its name, so the names in the table above must match those in
    // `databaseDamages` exactly; a name not found would throw here.
    await databaseDamages.find(([name]) => name === form)![1](file);
    // The hash is for the case in which the file gets a new name, the directory contents for those
    // in which nothing may change.
    const damaged = await hash(file);
    const before = await directoryContents(data);

    const { screen } = await start();
    if (outcome === 'set aside') {
      expect(codeOf(screen)).toBe('main');
      // The part after `set-aside-` may hold no hyphen, so
      // `tamsel.db.set-aside-20240501T123005042Z` matches and the same name with `-wal` does not.
      const aside = (await readdir(data)).filter((n) => /^tamsel\.db\.set-aside-[^-]+$/.test(n));
      expect(aside).toHaveLength(1);
      expect(await hash(join(data, aside[0]))).toBe(damaged);
    } else {
      expect(codeOf(screen)).toBe(outcome);
      expect(await directoryContents(data)).toEqual(before);
    }
  });

  // The first screen after a rebuild names the kept file, until the user closes that file's notice.
  it.each([
    ...databaseDamages.slice(0, 3),
    ["beside another database's log", (file: string) => putForeignWal(file, join(root, 'other.db'))] as const,
  ])('hands the main app the file kept when the database was %s, until its notice is closed', async (_name, damage) => {
    await start();
    await restartClosing();
    const file = join(data, 'tamsel.db');
    const files = new NodeFilesPort({ data, cache: data, temp: data });
    const repository = ChatDatabaseRepository.open({ sql: new NodeSqlPort(), files }, file);
    const chat = chatOf('kept', 3);
    await repository.putMigrationBatch({
      conversations: [fixtureConversation(chat.conversation)],
      messages: chat.messages.map((message, i) => ({ message: fixtureMessage(message, i), messageOrder: i })),
    });
    await repository.checkpoint();
    await repository.close();
    // With the receipts gone the start is free to rebuild; otherwise it would stop at the failure
    // screen and there would be no kept file to name.
    for (const name of await readdir(data)) if (name.startsWith('database_installation_receipt_')) await rm(join(data, name));
    await damage(file);
    const damaged = await hash(file);

    const first = await start();
    expect(first.screen.kind).toBe('main');
    const aside = (await readdir(data)).filter((n) => /^tamsel\.db\.set-aside-[^-]+$/.test(n));
    expect(aside).toHaveLength(1);
    expect(await hash(join(data, aside[0]))).toBe(damaged);
    // The screen carries bare file names and no paths, so they can be compared with the directory
    // listing directly.
    if (first.screen.kind === 'main') expect(first.screen.setAsideDatabases).toEqual(aside);

    // Not closed yet: it is still there at the next start; closed: never again for that file.
    let next = await restart();
    if (next.screen.kind === 'main') expect(next.screen.setAsideDatabases).toEqual(aside);
    // The dismissal goes into the preferences of the platform that is still open, so it has to
    // come before the next restart closes that platform.
    await SetAsideDatabases.dismiss(next.platform.preferences, aside[0]);
    next = await restart();
    // The expression is `false` when the screen is not the main one, which does not equal an empty
    // list, so a wrong screen fails here too.
    expect(next.screen.kind === 'main' && next.screen.setAsideDatabases).toEqual([]);
  });

  it('shows the update-required code for a database of a newer build and leaves the file untouched', async () => {
    await start();
    for (const close of open.splice(0).reverse()) await close();
    const file = join(data, 'tamsel.db');
    // Only the version number is raised; the tables stay as the app made them. The refusal
    // therefore rests on the number alone.
    sqlite(file, 'PRAGMA user_version = 99;');
    const before = await hash(file);
    const { screen } = await start();
    expect(codeOf(screen)).toBe('database_schema_too_new');
    expect(await hash(file)).toBe(before);
  });

  it('refuses a database of another installation', async () => {
    await start();
    for (const close of open.splice(0).reverse()) await close();
    const other = join(root, 'other');
    await mkdir(other);
    const saved = data;
    // `start` reads the directory from `data`, so pointing it elsewhere for a moment creates a
    // second installation with an identity of its own.
    data = other;
    await start();
    for (const close of open.splice(0).reverse()) await close();
    data = saved;
    // The whole family is removed before the copy, so that no log of the first database is applied
    // to the foreign file. The receipts stay, and they are what the foreign identity disagrees
    // with.
    for (const suffix of ['', '-wal', '-shm']) await rm(join(data, `tamsel.db${suffix}`), { force: true });
    execFileSync('cp', [join(other, 'tamsel.db'), join(data, 'tamsel.db')]);
    const { screen, stderr } = await start();
    expect(codeOf(screen)).toBe('database_identity_mismatch');
    expect(stderr[0]).toContain('[DatabaseAdmission] StateError: database_identity_mismatch');
  });

  it('stops with the failure screen when two moves aside were left half done, and moves nothing', async () => {
    await start();
    await restartClosing();
    // Without receipts a rebuild would be open to this start, so the refusal checked below comes
    // from the two half-done moves.
    for (const name of await readdir(data)) if (name.startsWith('database_installation_receipt_')) await rm(join(data, name));
    // Two rebuilds cut short after moving their logs, before their databases: which family the live file belongs to
    // cannot be told.
    await writeFile(join(data, 'tamsel.db.set-aside-20240501T123005042Z-wal'), 'first log');
    await writeFile(join(data, 'tamsel.db.set-aside-20240502T080000000Z-wal'), 'second log');
    // Includes both stray logs, so the comparison also shows that the start did not try to finish
    // or undo either move.
    const before = await directoryContents(data);
    const { screen, stderr } = await start();
    expect(codeOf(screen)).toBe('database_set_aside_incomplete');
    expect(stderr).toHaveLength(1);
    expect(stderr[0]).toContain('[DatabaseAdmission] StateError: database_set_aside_incomplete');
    expect(await directoryContents(data)).toEqual(before);
  });

  it.each([
    ['held by another page', async () => {
      // Taken on the same directory before the start, so the start is the second one to ask. The
      // closer is registered because no `start` owns this lease.
      const lease = await RestoreBusinessLease.acquire(data, { files: new NodeFilesPort({ data, cache: data, temp: data }), loopback: new NodeLoopbackPort() });
      open.push(() => lease.release());
    }, 'RestoreBusinessLeaseUnavailable'],
    ['a file as restore workspace', () => writeFile(join(data, '.tamsel_restore'), 'x'), 'restore_startup_workspace_root'],
    ['a published restore run whose receipt is no receipt', async () => {
      const run = join(data, '.tamsel_restore', `run_${'a'.repeat(32)}`);
      await mkdir(join(run, 'receipts'), { recursive: true });
      // The marker names the run whose directory was made above, so the gate goes on to that run's
      // receipt and stops at its missing fields.
      await writeFile(join(data, '.tamsel_restore', '.active_run'), 'a'.repeat(32));
      await writeFile(join(run, 'receipts', 'receipt_0000000000000001.json'), '{}');
    }, 'restore_receipt_fields'],
    ['a restore marker of 33 bytes beside its run', async () => {
      await mkdir(join(data, '.tamsel_restore', `run_${'a'.repeat(32)}`), { recursive: true });
      // The run's id has 32 characters and the line break is the 33rd byte. The directory it names
      // exists, so the length of the marker is the only thing out of order.
      await writeFile(join(data, '.tamsel_restore', '.active_run'), `${'a'.repeat(32)}\n`);
    }, 'restore_workspace_active_run'],
  ])('fails closed with the restore gate: %s', async (_name, arrange, code) => {
    await arrange();
    const { screen, stderr } = await start();
    expect(codeOf(screen)).toBe(code);
    expect(stderr).toHaveLength(1);
    expect(stderr[0]).toMatch(/^\[RestoreStartupGate\] [^\n]+\n[\s\S]*\n$/);
    // The restore gate comes before the database: when it stops the start, no new database may
    // have been created in the directory.
    expect(await readdir(data)).not.toContain('tamsel.db');
  });

  it('discards a restore run that never published its first receipt, writes its line ending, and starts', async () => {
    // There is a candidate with a manifest but no `receipts` directory: the state of a run that
    // was cut off before it committed to anything.
    const run = join(data, '.tamsel_restore', `run_${'b'.repeat(32)}`);
    await mkdir(join(run, 'candidate', 'database'), { recursive: true });
    await writeFile(join(data, '.tamsel_restore', '.active_run'), 'b'.repeat(32));
    await writeFile(join(run, 'candidate', 'manifest.json'), '{}');
    const { screen } = await start();
    expect(codeOf(screen)).toBe('main');
    // The run and its marker are both gone, and the lock file is the only entry left.
    expect(await readdir(join(data, '.tamsel_restore'))).toEqual(['.receipt.lock']);
  });

  it('installs a staged overwrite, admits the restored database and hands the outcome over once', async () => {
    const first = await start();
    expect(first.screen.kind).toBe('main');
    await restartClosing();
    const kit = await DatabaseFileTestKit.create();
    // The kit works in a directory of its own outside `root`, so it needs its own removal.
    open.push(() => rm(kit.dir, { recursive: true, force: true }));
    // The data set is only staged here, with the app closed; installing it is left to the next
    // start.
    await stageNewDataSet(kit, data, join(kit.dir, 'restore_1'));
    const installed = await start();
    // Both values are compared in one array, so a failure shows the screen next to the receipt
    // state.
    expect([installed.screen.kind, installed.screen.kind === 'main' ? installed.screen.receiptState : null]).toEqual(['main', 'committed']);
    expect(sqlite(join(data, 'tamsel.db'), 'SELECT count(*) FROM conversation_rows;').toString().trim()).toBe('3');
    const next = await restart();
    // The text in place of null makes the check fail when the start does not reach the main
    // screen.
    expect(next.screen.kind === 'main' ? next.screen.receiptState : 'not main').toBeNull();
  });

  it('clears archived restore runs at the third successful start', async () => {
    const completed = join(data, '.tamsel_restore', 'completed', 'run_0123456789abcdef0123456789abcdef');
    await mkdir(completed, { recursive: true });
    await writeFile(join(completed, 'receipt.json'), '{}');
    const counters: unknown[] = [];
    for (let i = 0; i < 3; i++) {
      // The first round has nothing to close. `start` waits for the pruning, so the counter read
      // next is the one this start left behind.
      const { platform } = i === 0 ? await start() : await restart();
      counters.push((await platform.preferences.readAll()).get(PRUNE_COUNTER_KEY)?.value);
    }
    // Two starts only count up. The third reaches the limit, clears the archived runs and puts the
    // counter back to 0, so the next one would begin at 1 again.
    expect(counters).toEqual([1, 2, 0]);
    expect(await readdir(join(data, '.tamsel_restore'))).not.toContain('completed');
  });
});

describe('a rebuild killed at each of its file changes', () => {
  const child = join(import.meta.dirname, '..', 'core', 'database', 'testing', 'rebuild-crash-child.ts');
  // Matches by prefix, so the database comes with its `-wal` and `-shm` companions; sorting makes
  // two listings comparable.
  const familyOf = async (dir: string, main: string) => (await readdir(dir)).filter((name) => name.startsWith(main)).sort();

  // The database and its log are one family: wherever the rebuild is killed, the next start finds them together and
  // unchanged under one set-aside name, and its first screen names that file.
  it.each([
    ['a database of another program whose row lives only in its log', true, (file: string) => putDatabaseWithRowOnlyInLog(file, join(root, 'scratch.db'), 'Keep me')],
    [
      "the app's database beside another database's log",
      false,
      async (file: string) => {
        await start();
        await restartClosing();
        for (const name of await readdir(data)) if (name.startsWith('database_installation_receipt_')) await rm(join(data, name));
        await putForeignWal(file, join(root, 'other.db'));
      },
    ],
  ] as const)('keeps %s whole under one set-aside name', async (_name, readable, make) => {
    // Kept aside because `data` is moved to the copies later and has to come back at the end.
    const template = data;
    await make(join(template, 'tamsel.db'));
    const family = await familyOf(template, 'tamsel.db');
    // A case whose log had already been folded into the database would show nothing about keeping
    // the pair together.
    expect(family).toContain('tamsel.db-wal');
    // A reader of a database with a log makes its shared-memory file when it is not there.
    const kept = [...new Set([...family, 'tamsel.db-shm'])].sort();
    // Hashed before a rebuild has run; the copies are measured against these two values. The
    // shared-memory file is not hashed, since readers may change it.
    const original = { main: await hash(join(template, 'tamsel.db')), log: await hash(join(template, 'tamsel.db-wal')) };
    // Each run on a copy of its own: one not killed counts the rebuild's file changes, then one killed before each.
    const rebuild = async (killAt: number) => {
      const dir = join(root, `killed-${killAt}`);
      await mkdir(dir);
      for (const name of family) await copyFile(join(template, name), join(dir, name));
      // The child is told which file change to die at. With 0 it runs to its end and prints the
      // number of changes it made.
      const run = await startCrashChild(child, [], { TAMSEL_CRASH_DIR: dir, TAMSEL_CRASH_AT: String(killAt) });
      const end = await run.closed;
      const done = /^done (\d+)$/m.exec(run.output());
      // A run without the `done` line must have ended by the kill signal. Otherwise a child that
      // broke down for another reason would pass for one that was killed on purpose.
      if (done === null) expect(end.signal, run.output()).toBe('SIGKILL');
      return { dir, changes: done === null ? null : Number(done[1]) };
    };
    const whole = await rebuild(0);
    expect(whole.changes).toBeGreaterThan(0);
    const killed = [];
    // Runs at most four children at a time. With 10 changes the batches are 1 to 4, 5 to 8 and 9
    // to 10, the last one cut by min(4, 10 - 9 + 1) = 2.
    for (let first = 1; first <= whole.changes!; first += 4) {
      const batch = Array.from({ length: Math.min(4, whole.changes! - first + 1) }, (_, i) => first + i);
      killed.push(...(await Promise.all(batch.map(rebuild))));
    }
    // Null stands for a child that never printed its count, so this shows that each of the runs
    // was cut short.
    expect(killed.map((run) => run.changes)).toEqual(killed.map(() => null));

    try {
      // The uncut run stands first at index 0, so for the others the index equals the number of
      // the file change they were killed before.
      for (const [index, run] of [whole, ...killed].entries()) {
        data = run.dir;
        const at = index === 0 ? 'not killed' : `killed before file change ${index}`;
        const { screen } = await start();
        expect(codeOf(screen), at).toBe('main');
        const aside = (await readdir(data)).filter((name) => SetAsideDatabases.isSetAsideName(name));
        expect(aside, at).toHaveLength(1);
        // Expects the old family under the new name: `tamsel.db-wal` has to appear as the
        // set-aside name followed by `-wal`. A companion left behind, or moved under a second
        // name, would break the equality.
        expect(await familyOf(data, 'tamsel.db.set-aside-'), at).toEqual(kept.map((name) => name.replace('tamsel.db', aside[0])));
        expect(await hash(join(data, aside[0])), at).toBe(original.main);
        expect(await hash(join(data, `${aside[0]}-wal`)), at).toBe(original.log);
        if (screen.kind === 'main') expect(screen.setAsideDatabases, at).toEqual(aside);
        // Only the first case has a row that can be read back. In the other the log belongs to a
        // different database, so the unchanged hashes are the whole proof.
        if (readable) {
          // Read from a copy, as a user would recover it, so that the kept files stay as they are.
          const copy = join(root, `read-${index}.db`);
          for (const suffix of ['', '-wal', '-shm']) await copyFile(join(data, `${aside[0]}${suffix}`), `${copy}${suffix}`);
          expect(sqlite(copy, 'SELECT body FROM notes;').toString().trim(), at).toBe('Keep me');
        }
        // Closed in each round, because `data` moves to another directory in the next one.
        await restartClosing();
      }
    } finally {
      data = template;
    }
  });
});

/**
 * A live database with a chat only in its log and a legacy store beside it. The upgrade runs once on a copy to count
 * its file changes (now, so that the table has a row for each), then on a copy of its own killed before each change.
 */
const upgrade = await (async () => {
  const dir = await mkdtemp(join(tmpdir(), 'tamsel-upgrade-'));
  const fixture = join(dir, 'fixture');
  await mkdir(fixture);
  const files = new NodeFilesPort({ data: fixture, cache: fixture, temp: fixture });
  // The chat is left in the log on purpose: an upgrade that moved only the main file would lose
  // it, and the later title checks would notice.
  await installLiveChats({ sql: new NodeSqlPort(), files }, fixture, { wal: true });
  const boxed = chatOf('boxed', 20);
  await writeLegacyStore(files, fixture, { conversations: [boxed.conversation], messages: boxed.messages });
  const killed = (k: number) => join(dir, `killed-${k}`);
  const counted = join(dir, 'counted');
  // The fixture itself is not run on, so each later run starts from the same files and makes its
  // changes in the same order as the counted one.
  await cp(fixture, counted, { recursive: true });
  const whole = await runMigrationChildKilledAt(counted, 'migrate', 0);
  // The table of cases is built from this list, so an unfinished or empty count stops the module
  // instead of leaving a group with no cases.
  if (whole.killed || whole.changes === null || whole.changes.length === 0) throw new Error(`the counting run did not finish:\n${whole.output}`);
  const changes = whole.changes;
  const killOne = async (k: number) => {
    await cp(fixture, killed(k), { recursive: true });
    const run = await runMigrationChildKilledAt(killed(k), 'migrate', k);
    // A run that got to its end would leave a finished upgrade in the directory, and the cases for
    // that point would check the wrong state.
    if (!run.killed) throw new Error(`the run to be killed before file change ${k} was not:\n${run.output}`);
  };
  return {
    changes,
    killed,
    killAll: async () => {
      for (let first = 1; first <= changes.length; first += 4) {
        // Four runs at a time: with `first` at 5, `slice(4, 8)` gives four entries, and adding
        // their index gives the points 5 to 8. The last slice is shorter when the count is no
        // multiple of four.
        await Promise.all(changes.slice(first - 1, first + 3).map((_, i) => killOne(first + i)));
      }
    },
    dispose: () => rm(dir, { recursive: true, force: true }),
  };
})();

describe('a start after a legacy upgrade killed over a live database with chats', () => {
  // Opened read-only so that looking does not alter the file. The output is the titles followed by
  // the number of messages, for example `Chat boxed` and then `20`.
  const chatsOf = (file: string) => execFileSync('sqlite3', ['-readonly', file, 'SELECT title FROM conversation_rows ORDER BY title; SELECT count(*) FROM message_rows;'], { encoding: 'utf8' }).trim();
  // Written in the same form as the output of `chatsOf`, so the two can be compared as plain text.
  const keepMe = `${KEEP_ME.title}\n${KEEP_ME.messages}`;
  // Only digits, T and Z may follow the prefix, so the kept main file matches and its `-wal` and
  // `-shm` companions do not.
  const keptName = /^tamsel\.db\.before-upgrade-[0-9TZ]+$/;
  const keptNames = async () => (await readdir(data)).filter((n) => keptName.test(n));
  const retired = async () => (await readdir(data)).filter((n) => n.endsWith('.hive.retired')).sort();

  // Before a change the live database is untouched; once its main file went to the kept name (and until the upgraded
  // file took the live name) no live database is there; after that the upgraded one is live.
  const before = (k: number, made: (change: MigrationFileChange) => boolean) => upgrade.changes.slice(0, k - 1).some(made);
  // A run killed before change k has made the changes 1 to k - 1, and `before` looks at just
  // those. If the rename to `tamsel.db` were change 7, the points 1 to 7 would count as not
  // published and those from 8 on as published.
  const pointsOf = (published: boolean) => upgrade.changes.map((change, i) => ({ k: i + 1, change })).filter(({ k }) => before(k, ([op, , to]) => op === 'rename' && to === 'tamsel.db') === published);
  const described = ({ k, change: [op, path, to] }: { k: number; change: MigrationFileChange }) => `file change ${k} (${op} ${path}${to === null ? '' : ` to ${to}`})`;
  // What can follow the kill: only another start, a second run, a skip, a second run that is
  // killed too and then a skip, or box files that have disappeared.
  const ways = ['start', 'run again', 'skip', 'die again, then skip', 'boxes gone'] as const;

  /** The directory the upgrade was killed in before file change `k`, copied into the case's own data directory. */
  const killedBefore = (k: number) => cp(upgrade.killed(k), data, { recursive: true });

  // Done here and not while the cases are collected, since only the count is needed for the table.
  // The limit is ten minutes because the upgrade is run once for each of its file changes.
  beforeAll(() => upgrade.killAll(), 600_000);
  afterAll(() => upgrade.dispose());

  it('counts the upgrade\'s file changes, the kept file\'s moves and the attempt file\'s removal among them', () => {
    const removed = upgrade.changes.filter(([op]) => op === 'remove').map(([, path]) => path);
    expect(removed).toContain(LEGACY_MIGRATION_ATTEMPT_FILE);
    expect(removed).toContain('tamsel.db.previous');
    // Matches by prefix and so counts the companions too, unlike `keptName`, which would find the
    // main file alone.
    expect(upgrade.changes.filter(([op, , to]) => op === 'rename' && to !== null && to.startsWith('tamsel.db.before-upgrade-')).length).toBe(3);
  });

  it.each(pointsOf(false).flatMap((point) => ways.map((way) => [described(point), point.k, way] as const)))(
    'killed before %s, then %s: the app opens with the live chats in place, offered again or named',
    async (_point, k, way) => {
      await killedBefore(k);
      let first = await start();
      // The upgraded file is not live yet at these points and the box files are still there, so
      // the start has to offer the migration again.
      expect(first.screen.kind).toBe('migration');
      if (first.screen.kind !== 'migration') return;
      const service = first.screen.service;
      // True once the main file itself has reached its kept name. A companion moved before it does
      // not count, since the live database is then still in place.
      const inMove = before(k, ([op, , to]) => op === 'rename' && to !== null && keptName.test(to));
      const aside = await keptNames();
      expect(aside).toHaveLength(inMove ? 1 : 0);
      // The intro says that the live chats are kept, and names the kept file once the run had set them aside there.
      const plan = aside.length === 0 ? { kind: 'keep' } : { kind: 'kept', file: join(data, aside[0]) };
      expect(service.liveDatabasePlan).toEqual(plan);
      if (way === 'start') {
        // Starting again without choosing anything must not use up the offer: the second start
        // shows the same plan as the first.
        first = await restart();
        expect(first.screen.kind === 'migration' && first.screen.service.liveDatabasePlan).toEqual(plan);
        return;
      }
      if (way === 'run again') {
        await service.migrate();
      } else if (way === 'skip' || way === 'die again, then skip') {
        let skipping = service;
        if (way === 'die again, then skip') {
          // The service of the first start belongs to a process that has to be closed before the
          // child works on the directory. After the second kill a new start supplies a service
          // that has seen the new state.
          await restartClosing();
          const run = await killMigrationChildAt(data, 'migrate', 'crumb:validate');
          expect(run.killed, run.output).toBe(true);
          const again = await start();
          if (again.screen.kind !== 'migration') throw new Error(again.screen.kind);
          skipping = again.screen.service;
        }
        // An attempt counts once its attempt file is in place.
        const attempted = before(k, ([op, , to]) => op === 'rename' && to === LEGACY_MIGRATION_ATTEMPT_FILE) ? 1 : 0;
        // Killed before the attempt file got its name, a plain skip finds 0 attempts, and a skip
        // after a second killed run finds 1. Killed later, the numbers are 1 and 2.
        expect(await skipping.loadAttemptState()).toBe(attempted + (way === 'skip' ? 0 : 1));
        await skipping.skipMigrationAndStartFresh();
      } else {
        await restartClosing();
        // Nothing is asked of the service this time. The next start finds no box files to migrate
        // and has to bring the live chats back by itself.
        for (const name of await readdir(data)) if (name.endsWith('.hive')) await rm(join(data, name));
      }

      const next = await restart();
      expect(codeOf(next.screen)).toBe('main');
      if (next.screen.kind !== 'main') return;
      // Nothing left to name: the chats are either the live database again or named by the finished upgrade.
      expect(next.screen.keptDatabase).toBeNull();
      // A run or a skip ends the attempt; with the boxes gone one that never touched the live file stays unused.
      if (way !== 'boxes gone' || inMove) expect(await readdir(data)).not.toContain(LEGACY_MIGRATION_ATTEMPT_FILE);
      if (way === 'run again') {
        // The second run finishes the upgrade: the boxed chat is live, and the old chats are whole
        // in exactly one kept file, even when the killed run had already moved them there.
        expect(chatsOf(join(data, 'tamsel.db'))).toBe('Chat boxed\n20');
        const kept = await keptNames();
        expect(kept).toHaveLength(1);
        expect(chatsOf(join(data, kept[0]))).toBe(keepMe);
      } else {
        // The original database is back under the live name with its chat, including what was only
        // in the log.
        expect(chatsOf(join(data, 'tamsel.db'))).toBe(keepMe);
        expect(await keptNames()).toEqual([]);
        // Wider than the check before it: this one also finds a companion left under the kept name
        // after its database had moved back.
        expect((await readdir(data)).filter((n) => n.startsWith('tamsel.db.before-upgrade-'))).toEqual([]);
        // A skip retires the box files by renaming them, so they are not offered again. Where they
        // were deleted there is nothing to rename.
        if (way !== 'boxes gone') expect(await retired()).toEqual(['conversations.hive.retired', 'messages.hive.retired', 'tool_events_v1.hive.retired']);
      }
    },
  );

  // After the publish's rename, before the attempt file was cleared: the upgraded database is live, and nothing but
  // the attempt file says where the chats of the old one went.
  it.each(pointsOf(true).map((point) => [described(point), point.k] as const))('killed before %s: the first screen names the kept file once, and the upgraded chats open', async (_point, k) => {
    await killedBefore(k);
    const first = await start();
    // The upgraded file already has the live name, so the start admits it and does not offer the
    // migration a second time.
    expect(codeOf(first.screen)).toBe('main');
    if (first.screen.kind !== 'main') return;
    const kept = await keptNames();
    expect(kept).toHaveLength(1);
    expect(first.screen.keptDatabase).toMatchObject({ file: kept[0], directory: data });
    expect(chatsOf(join(data, 'tamsel.db'))).toBe('Chat boxed\n20');
    // Read from the kept file directly: naming it would be of no use if the chats in its log had
    // not come along.
    expect(chatsOf(join(data, kept[0]))).toBe(keepMe);

    // Not closed yet: named again at the next start; closed: never again.
    let next = await restart();
    if (next.screen.kind !== 'main') throw new Error(next.screen.kind);
    expect(next.screen.keptDatabase).toMatchObject({ file: kept[0], directory: data });
    // Closing the notice removes the attempt file, and with it the only record from which the next
    // start could name the kept database.
    await next.screen.keptDatabase?.closed();
    expect(await readdir(data)).not.toContain(LEGACY_MIGRATION_ATTEMPT_FILE);
    next = await restart();
    expect(next.screen.kind === 'main' && next.screen.keptDatabase).toBeNull();
    // Closing ends the notice and not the file: the kept database remains under its name, with its
    // chats readable.
    expect(await keptNames()).toEqual(kept);
    expect(chatsOf(join(data, kept[0]))).toBe(keepMe);
  });
});
