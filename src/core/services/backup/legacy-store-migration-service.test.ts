// The legacy store migration over a real data directory: box files written by the test writer, the scratch and live
// databases as real SQLite files (read back with Debian's sqlite3), publishing interrupted at each step, and
// damaged legacy data.

import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { NodeFilesPort } from '../../../platform/node/node-files-port';
import { NodePlatformPreferences } from '../../../platform/node/node-platform-preferences';
import { NodeSqlPort } from '../../../platform/node/sql/node-sql-port';
import { ChatDatabaseRepository } from '../../database/chat-database-repository';
import { DatabaseInstallationGate } from '../../database/database-installation-gate';
import { databaseDamages, directoryContents } from '../../database/testing/damaged-database-file';
import { leaveHotJournal, readOnlyRefusal } from '../../database/testing/hot-journal';
import { LegacyBoxFileWriter } from '../../database/legacy/legacy-box-file-writer';
import { RestorePlatformDurability } from '../../utils/durability/restore-platform-durability';
import { KEPT_DATABASE_INFIX, LEGACY_MIGRATION_ATTEMPT_FILE } from './legacy-kept-database';
import { LegacyStoreMigrationService } from './legacy-store-migration-service';
import type { LegacyStoreMigrationStatus } from './legacy-store-migration-status';
import { chatOf, writeLegacyStore, type LegacyStoreFixture } from './testing/legacy-store-fixture';
import { KEEP_ME, installLiveChats } from './testing/live-chats-fixture';

/**
 * Runs the migration service on a fresh temporary directory per test and judges it by what is left
 * on disk. Most tests lay down a live database, box files or both, take a decision from check,
 * hand it to a service and collect its statuses and its error. Results are read back through a
 * separate sqlite3 process or by hash, so they don't depend on the repository that wrote them.
 * Faults come in through spies on prototypes, a durability object that throws at a chosen call, or
 * damage done to the files. The order matters: whatever check is to see must exist before the
 * service is built.
 */
let dir: string;
let files: NodeFilesPort;
const sql = new NodeSqlPort();

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tamsel-migrate-'));
  await mkdir(join(dir, 'temp'));
  files = new NodeFilesPort({ data: dir, cache: join(dir, 'cache'), temp: join(dir, 'temp') });
});

afterEach(async () => {
  // The spies sit on prototypes shared by all tests, so one left in place would carry its fault
  // into the next test.
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

const platform = () => ({ files, sql, preferences: new NodePlatformPreferences({ dataDir: dir }) });
/**
 * A function and not a constant, because the directory changes with each test.
 */
const live = () => join(dir, 'tamsel.db');
const query = (file: string, text: string) => execFileSync('sqlite3', ['-readonly', file, text], { encoding: 'utf8' }).trim();
const sha = async (file: string) => createHash('sha256').update(await readFile(file)).digest('hex');
const names = async () => (await readdir(dir)).sort();
/**
 * The pattern has no end anchor, so side files such as .migrating-wal and .previous-shm count as
 * leftovers too.
 */
const leftovers = async () => (await names()).filter((n) => /\.(migrating|previous)/.test(n));
/** The kept files' main names (their side files left out). */
const keptFiles = async () => (await names()).filter((n) => n.startsWith(`tamsel.db${KEPT_DATABASE_INFIX}`) && !/-(wal|shm|journal)$/.test(n));

/**
 * The decision is taken from the directory as it is at the call, so box files and live database
 * have to be in place before. The options come last and can replace the empty yield.
 */
async function serviceFor(options: ConstructorParameters<typeof LegacyStoreMigrationService>[2] = {}) {
  const decision = await LegacyStoreMigrationService.check(dir, { files, sql });
  return new LegacyStoreMigrationService(decision, platform(), { yieldToLoop: async () => {}, ...options });
}

/** Runs one migration and gathers its statuses. */
async function migrate(fixture: LegacyStoreFixture, options: ConstructorParameters<typeof LegacyStoreMigrationService>[2] = {}) {
  await writeLegacyStore(files, dir, fixture);
  const service = await serviceFor(options);
  const statuses: LegacyStoreMigrationStatus[] = [];
  // Listening starts before the run, so that the first statuses are caught as well.
  service.statusStream.listen((status) => statuses.push(status));
  let error: unknown = null;
  // The error is caught and returned, so a test can look at the statuses and the files of a failed
  // run. An error from check is not caught here and fails the test itself.
  await service.migrate().catch((caught: unknown) => (error = caught));
  // Gives queued microtasks a turn, so that a last status still on its way is in the list before
  // it is returned.
  await Promise.resolve();
  return { service, statuses, error };
}

/**
 * Writes a database with one chat, "live", of one message. Because it holds a conversation, a
 * migration sets it aside and does not replace it; tests that need an empty one let the
 * installation gate create it.
 */
async function liveDatabase(marker: boolean, title = 'kept chat') {
  const repository = ChatDatabaseRepository.open({ sql, files }, live());
  const { conversation, messages } = chatOf('live', 1);
  const { fixtureConversation, fixtureMessage } = await import('./testing/legacy-store-fixture');
  await repository.putMigrationBatch({
    conversations: [fixtureConversation({ ...conversation, title })],
    messages: [{ message: fixtureMessage(messages[0]), messageOrder: 0 }],
  });
  if (marker) await repository.markMigrationComplete();
  // The checkpoint brings the rows into the main file, so a hash or damage applied to that file
  // alone concerns the whole content.
  await repository.checkpoint();
  await repository.close();
}

describe('check', () => {
  // The columns are: box files present, state of the database, and whether a migration is
  // expected. Only box files without a marked database lead to one.
  it.each([
    ['no box file and no database', false, null, false],
    ['no box file beside a database', false, 'unmarked', false],
    ['box files and no database', true, null, true],
    ['box files beside an unmarked database', true, 'unmarked', true],
    ['box files beside a marked database', true, 'marked', false],
  ] as const)('%s', async (_name, boxes, database, expected) => {
    if (database !== null) await liveDatabase(database === 'marked');
    if (boxes) await writeLegacyStore(files, dir, { conversations: [], messages: [] });
    // Old .previous files are laid down only beside a marked database, where a finished migration
    // no longer needs them. The check itself must remove them.
    if (database === 'marked') for (const suffix of ['', '-wal', '-shm']) await writeFile(`${live()}.previous${suffix}`, 'old');
    const decision = await LegacyStoreMigrationService.check(dir, { files, sql });
    expect(decision.shouldMigrate).toBe(expected);
    // The box files are listed even when the marker rules a migration out, so the list alone does
    // not mean that there is work to do.
    expect(decision.legacyFiles).toEqual(boxes ? ['conversations.hive', 'messages.hive', 'tool_events_v1.hive'].map((n) => join(dir, n)) : []);
    expect((await names()).filter((n) => n.includes('.previous'))).toEqual([]);
    // Asking must not create the database: an empty file at the live name would change what the
    // next start finds.
    if (database === null) expect(await files.exists(live())).toBe(false);
  });
});

describe('check of a damaged live database', () => {
  // The database is marked here, so reading the damage as "no marker" would offer to migrate old
  // chats over newer ones.
  it.each(databaseDamages)('%s fails with the SQLite error and moves nothing', async (_name, damage) => {
    await liveDatabase(true);
    await writeLegacyStore(files, dir, { conversations: [], messages: [] });
    await damage(live());
    const before = await directoryContents(dir);
    await expect(LegacyStoreMigrationService.check(dir, { files, sql })).rejects.toMatchObject({
      name: 'SqlError',
      code: expect.stringMatching(/^SQLITE_(NOTADB|CORRUPT)/),
    });
    expect(await directoryContents(dir)).toEqual(before);
  });

  // Unmarked, the marker's answer may come from the meta table's index alone and never read the broken page.
  it.each(databaseDamages)('%s and unmarked is not offered for migration and moves nothing', async (_name, damage) => {
    await liveDatabase(false);
    await writeLegacyStore(files, dir, { conversations: [], messages: [] });
    await damage(live());
    const before = await directoryContents(dir);
    // Both outcomes become text, so one pattern can accept either kind of failure and still reject
    // the word "offered".
    const failure = await LegacyStoreMigrationService.check(dir, { files, sql }).then(
      () => 'offered',
      (error: Error) => `${error.name} ${error.message}`,
    );
    // Damage that the marker's read meets fails with SQLite's error, the rest with the page check's code.
    expect(failure).toMatch(/^(SqlError .*SQLITE_(NOTADB|CORRUPT).*|StateError database_corrupt)$/);
    expect(await directoryContents(dir)).toEqual(before);
  });

  it('a run over a live database that went bad after the offer fails before anything is written', async () => {
    await liveDatabase(false);
    const chat = chatOf('boxed', 3);
    await writeLegacyStore(files, dir, { conversations: [chat.conversation], messages: chat.messages });
    // The decision is taken while the database is still sound, and the damage comes after it. The
    // run therefore has to look again and cannot lean on the check.
    const service = await serviceFor();
    const [, damage] = databaseDamages.find(([name]) => name.includes('meta table page'))!;
    await damage(live());
    const before = await directoryContents(dir);
    const statuses: LegacyStoreMigrationStatus[] = [];
    service.statusStream.listen((status) => statuses.push(status));
    await expect(service.migrate()).rejects.toThrow('database_corrupt');
    await Promise.resolve();
    // The failure is the only status: no migrating stage was announced before it. The equal
    // listing below shows that not even the attempt file was written.
    expect(statuses.map((status) => [status.stage, status.error])).toEqual([['failed', 'database_corrupt']]);
    expect(await directoryContents(dir)).toEqual(before);
  });

  it('takes a sound database with the hot journal of a killed writer for sound, in the check and in the run', async () => {
    await liveDatabase(false);
    const chat = chatOf('boxed', 3);
    await writeLegacyStore(files, dir, { conversations: [chat.conversation], messages: chat.messages });
    await leaveHotJournal(live());
    // Proves that the setup works: a read-only connection can't roll back a hot journal, so SQLite
    // refuses the file although its data is sound.
    expect(readOnlyRefusal(live())).toBe('SQLITE_READONLY_ROLLBACK');
    const service = await serviceFor();
    expect(service.decision.shouldMigrate).toBe(true);
    // The journal is laid again, so that the run meets one of its own whatever the check did with
    // the first.
    await leaveHotJournal(live());
    const statuses: LegacyStoreMigrationStatus[] = [];
    service.statusStream.listen((status) => statuses.push(status));
    await service.migrate();
    // A run that took the refusal for damage would report an error status here.
    expect(statuses.filter((status) => status.error !== null)).toEqual([]);
  });

  it('still offers the migration over an empty database file', async () => {
    await writeLegacyStore(files, dir, { conversations: [], messages: [] });
    // SQLite reads a file of zero length as a database without tables, so the marker query finds
    // no meta table and answers no instead of failing.
    await writeFile(live(), '');
    expect((await LegacyStoreMigrationService.check(dir, { files, sql })).shouldMigrate).toBe(true);
  });
});

describe('migrate', () => {
  it('writes 300 ids in batches of 128, 128 and 44 with the conversation only in the first, one progress status each', async () => {
    const batches: Array<[number, number]> = [];
    // The real method is taken before the spy replaces it, so the spy can count the batch and
    // still write it.
    const put = ChatDatabaseRepository.prototype.putMigrationBatch;
    vi.spyOn(ChatDatabaseRepository.prototype, 'putMigrationBatch').mockImplementation(async function (this: ChatDatabaseRepository, batch) {
      batches.push([batch.conversations?.length ?? 0, batch.messages?.length ?? 0]);
      return put.call(this, batch);
    });
    const big = chatOf('big', 300, 5);
    // A conversation without messages fills no message batch, yet it must not get lost: it shows
    // up below as a batch of its own.
    const empty = { id: 'empty', updatedAt: 1, messageIds: [] };
    const { statuses, error } = await migrate({ conversations: [empty, big.conversation], messages: big.messages });
    expect(error).toBeNull();
    // 128 + 128 + 44 = 300. The conversation travels with its first messages, and the later
    // batches carry messages only. The empty chat comes last although the fixture lists it first.
    expect(batches).toEqual([[1, 128], [0, 128], [0, 44], [1, 0]]);
    // The message stage spans 0.04 to 0.9 of the progress. After 128 of 300 messages that is 0.04
    // + 0.86 * 128 / 300 = 0.4069, after 256 it is 0.7739. Rounding to four digits keeps
    // floating-point noise out.
    expect(statuses.filter((s) => s.detail === 'messages').map((s) => [s.messages, Number(s.progress.toFixed(4))])).toEqual([
      [128, Number((0.04 + (0.86 * 128) / 300).toFixed(4))],
      [256, Number((0.04 + (0.86 * 256) / 300).toFixed(4))],
      [300, 0.9],
    ]);
    // Repeats in a row are dropped, so only the order of the stages counts and not how often each
    // one reports.
    expect(statuses.map((s) => `${s.stage}/${s.detail}`).filter((s, i, all) => all[i - 1] !== s)).toEqual([
      'migrating/schema', 'migrating/messages', 'migrating/tool_events', 'migrating/validate', 'complete/done',
    ]);
    expect(statuses.at(-1)).toMatchObject({ conversations: 2, messages: 300, progress: 1 });
    // The meta table is read without a filter, so the single "true" also shows that the marker is
    // its only row.
    expect(query(live(), "SELECT count(*) FROM conversation_rows; SELECT count(*) FROM message_rows WHERE conversation_id = 'big'; SELECT value FROM chat_storage_meta_rows;").split('\n')).toEqual(['2', '300', 'true']);
    // Success removes the attempt file, so a later start does not count this run as a failed one.
    expect(await names()).not.toContain(LEGACY_MIGRATION_ATTEMPT_FILE);
    expect(await leftovers()).toEqual([]);
  });

  it('repairs legacy data: shared ids, foreign conversation ids, repeated versions, truncate indexes and selections', async () => {
    // One input per repair. "shared" is listed by two chats, "gone" has no message, v3 names a
    // chat that does not list it, and v1 and v2 claim the same version in one group.
    const { error, service } = await migrate({
      conversations: [
        { id: 'old', updatedAt: 1, messageIds: ['shared', 'o1'] },
        { id: 'new', updatedAt: 9, messageIds: ['a', 'b', 'shared', 'gone'], truncateIndex: 3, versionSelections: [] },
        { id: 'ver', updatedAt: 5, messageIds: ['v0', 'v1', 'v2', 'v3'], versionSelections: [['g', 5]] },
      ],
      messages: [
        { id: 'shared', conversationId: 'old' },
        { id: 'o1', conversationId: 'old' },
        { id: 'a', conversationId: 'new', groupId: 'ga' },
        { id: 'b', conversationId: 'new', groupId: 'ga', version: 1 },
        { id: 'v0', conversationId: 'ver', groupId: 'g', version: 0 },
        { id: 'v1', conversationId: 'ver', groupId: 'g', version: 1 },
        { id: 'v2', conversationId: 'ver', groupId: 'g', version: 1 },
        { id: 'v3', conversationId: 'elsewhere' },
      ],
    });
    expect(error).toBeNull();
    // "shared" goes to "new", the more recently updated of its two chats. v2 moves from the taken
    // version 1 to the free 2, and v3 belongs to the chat that lists it, whatever its own field
    // says.
    expect(query(live(), "SELECT id, conversation_id, version FROM message_rows WHERE id IN ('shared', 'v2', 'v3') ORDER BY id;")).toBe(
      'shared|new|0\nv2|ver|2\nv3|ver|0',
    );
    // The index 3 of "new" becomes 2: the ids before it are a, b and shared, and a and b count as
    // one because they share the group ga. The chats without an index get -1.
    expect(query(live(), "SELECT id, truncate_index FROM conversation_rows ORDER BY id;")).toBe('new|2\nold|-1\nver|-1');
    // No version 5 exists in group g, so the selection falls to 2, the highest one after the
    // repair of v2.
    expect(query(live(), "SELECT version_selections_json FROM conversation_rows WHERE id = 'ver';")).toBe('{"g":2}');
    // The two mismatches are "shared", which still names "old", and v3. The counts pin that each
    // repair is made and logged just once.
    expect(service.log).toContain('legacy-data repairs: dangling=1 duplicates=1 conversationIdMismatches=2 versionConflicts=1');
  });

  it('stores tool events and signatures from the tool-events box, and runs without that box', async () => {
    const chat = chatOf('c', 2);
    const event = new Map<string, unknown>([['name', 'search'], ['args', new Map([['q', 'x']])]]);
    // The box mixes two kinds of entries: a bare message id holds a list of events, and an id
    // after "sig_" holds a signature.
    const { error } = await migrate({
      conversations: [chat.conversation],
      messages: chat.messages,
      toolEvents: [['c-m1', [event, 'not a map']], ['sig_c-m1', 'sig-text'], ['sig_c-m0', '   ']],
    });
    expect(error).toBeNull();
    const repository = ChatDatabaseRepository.open({ sql, files }, live());
    expect(await repository.getGeminiThoughtSignature('c-m1')).toBe('sig-text');
    // A signature of blanks alone is treated as none, so it reads back as null and not as three
    // spaces.
    expect(await repository.getGeminiThoughtSignature('c-m0')).toBeNull();
    // Two entries went in and one comes out: the text among the events is dropped without failing
    // the migration.
    expect((await repository.getToolEvents('c-m1')).map((e) => JSON.stringify(Object.fromEntries(e instanceof Map ? e : Object.entries(e))))).toHaveLength(1);
    await repository.close();

    // The first run left a marked database, with which the check would refuse a second one.
    // Deleting it makes the box files count again.
    await rm(live());
    await rm(join(dir, 'tool_events_v1.hive'));
    const again = await migrate({ conversations: [chat.conversation], messages: chat.messages, toolEvents: null });
    expect(again.error).toBeNull();
    // Without the box there are no artifacts, but both messages still arrive: the tool events are
    // optional, the chats are not.
    expect(query(live(), 'SELECT count(*) FROM provider_artifact_rows; SELECT count(*) FROM message_rows;')).toBe('0\n2');
  });

  it('fails with the validation text, leaving no scratch file and the live database as it was', async () => {
    await liveDatabase(false);
    const before = await sha(live());
    // The scratch database really holds 3 messages. The false count of 7 is the only way to reach
    // the validation failure with sound data.
    vi.spyOn(ChatDatabaseRepository.prototype, 'getTotalMessageCount').mockResolvedValue(7);
    const chat = chatOf('c', 3);
    const { statuses, error } = await migrate({ conversations: [chat.conversation], messages: chat.messages });
    expect((error as Error).message).toBe('Migration validation failed: expected 1 conversations / 3 messages, got 1 / 7.');
    // The failed status falls back to zero for progress and messages, so no half-finished numbers
    // stay on show.
    expect(statuses.at(-1)).toMatchObject({ stage: 'failed', phase: 'failed', detail: 'failed', error: (error as Error).message, progress: 0, messages: 0 });
    expect(await sha(live())).toBe(before);
    expect(await leftovers()).toEqual([]);
    // Unlike after a success, the attempt file stays. It keeps the count and the stage that failed
    // for the next start.
    expect(JSON.parse(await readFile(join(dir, LEGACY_MIGRATION_ATTEMPT_FILE), 'utf8'))).toEqual({ attempts: 1, stage: 'migrating/validate' });
  });

  it('keeps the newest 200 log lines', async () => {
    const service = await serviceFor();
    for (let i = 0; i < 250; i++) service.logLine(`line ${i}`);
    service.logLine('   ');
    expect(service.log.length).toBe(200);
    expect([service.log[0], service.log.at(-1)]).toEqual(['line 50', 'line 249']);
    expect(service.initialStatus().log).toEqual(service.log);
  });
});

describe('attempt file', () => {
  // Only a whole, non-negative number under "attempts" counts. Text, a negative number, a list or
  // broken JSON read as 0, so a spoilt file can't stop the start.
  it.each([
    ['{"attempts":2,"stage":"migrating/messages"}', 2],
    ['{"attempts":-3,"stage":"x"}', 0],
    ['{"attempts":"2"}', 0],
    ['{"stage":"x"}', 0],
    ['[2]', 0],
    ['not json', 0],
  ])('%s reads as %i', async (text, expected) => {
    await writeFile(join(dir, LEGACY_MIGRATION_ATTEMPT_FILE), text);
    const service = await serviceFor();
    expect(await service.loadAttemptState()).toBe(expected);
    expect(service.attempts).toBe(expected);
  });
});

describe('bad input', () => {
  const chat = chatOf('c', 2);
  // Each entry spoils a store that was first written whole, so every case differs from a working
  // migration in one thing only.
  const damaged: Array<[string, () => Promise<void>]> = [
    ['a garbage messages box', () => writeFile(join(dir, 'messages.hive'), 'garbage that is no box file')],
    ['a truncated messages box', async () => {
      // Cutting 5 bytes leaves the last record incomplete while those before it stay readable. The
      // run must fail and not migrate just the readable part.
      const bytes = await readFile(join(dir, 'messages.hive'));
      await writeFile(join(dir, 'messages.hive'), bytes.subarray(0, bytes.length - 5));
    }],
    ['a wrongly typed value', () => new LegacyBoxFileWriter().put('c-m0', 'a text, not a message').put('c-m1', 42).writeTo(files, join(dir, 'messages.hive'))],
    ['an undecodable value', () => new LegacyBoxFileWriter().putRaw('c-m0', new Uint8Array([99, 1, 2])).writeTo(files, join(dir, 'messages.hive'))],
    ['a directory for the tool-events box', async () => {
      await rm(join(dir, 'tool_events_v1.hive'));
      await mkdir(join(dir, 'tool_events_v1.hive'));
      await writeFile(join(dir, 'tool_events_v1.hive', 'x'), 'x');
    }],
  ];

  it.each(damaged)('%s ends failed with the live database and box files untouched and no scratch left', async (_name, damage) => {
    await liveDatabase(false);
    await writeLegacyStore(files, dir, { conversations: [chat.conversation], messages: chat.messages });
    await damage();
    const boxes = (await names()).filter((n) => n.endsWith('.hive'));
    // The state is taken after the damage, and a directory, which can't be hashed, is noted by the
    // word "dir". The live database stands first in the list.
    const before = await Promise.all([live(), ...boxes.map((n) => join(dir, n))].map(async (f) => ((await files.lstat(f))?.kind === 'file' ? sha(f) : 'dir')));
    // The service is built by hand because the migrate helper would write the box files again and
    // undo the damage.
    const service = new LegacyStoreMigrationService(await LegacyStoreMigrationService.check(dir, { files, sql }), platform(), { yieldToLoop: async () => {} });
    const statuses: LegacyStoreMigrationStatus[] = [];
    service.statusStream.listen((s) => statuses.push(s));
    await expect(service.migrate()).rejects.toThrow();
    await Promise.resolve();
    expect(statuses.at(-1)?.stage).toBe('failed');
    // The error text must hold something visible, since a blank one would tell the user nothing.
    expect(statuses.at(-1)?.error).toMatch(/\S/);
    const after = await Promise.all([live(), ...boxes.map((n) => join(dir, n))].map(async (f) => ((await files.lstat(f))?.kind === 'file' ? sha(f) : 'dir')));
    expect(after).toEqual(before);
    expect(await leftovers()).toEqual([]);
  });

  it('a full disk while writing the scratch database fails the same way', async () => {
    await liveDatabase(false);
    const before = await sha(live());
    // The spy rejects the first batch, so the failure strikes while the scratch database is
    // already open and has to be closed and removed.
    vi.spyOn(ChatDatabaseRepository.prototype, 'putMigrationBatch').mockRejectedValue(Object.assign(new Error('SQLITE_FULL: database or disk is full'), { code: 'SQLITE_FULL' }));
    const { statuses, error } = await migrate({ conversations: [chat.conversation], messages: chat.messages });
    expect((error as Error).message).toContain('SQLITE_FULL');
    expect(statuses.at(-1)?.error).toContain('disk is full');
    expect(await sha(live())).toBe(before);
    expect(await leftovers()).toEqual([]);
  });
});

/** Fails the n-th durability call after doing it (or before, with `before`), like a death at that moment. */
class FailingDurability extends RestorePlatformDurability {
  calls = 0;
  /**
   * Depth is above zero while a step runs. Calls made inside it go straight through and do not
   * raise the counter.
   */
  private _depth = 0;
  constructor(
    private readonly _failAt: number,
    private readonly _before: boolean,
  ) {
    // Takes the files port of the current test, so an instance has to be made inside the test and
    // not while the suites are being set up.
    super(files);
  }

  private async _step<T>(work: () => Promise<T>): Promise<T> {
    // renameAndSync syncs through syncDirectory: only the outer call is a step.
    if (this._depth > 0) return work();
    const call = ++this.calls;
    // Throws before any work, so the disk looks as if the step had not been reached.
    if (call === this._failAt && this._before) throw new Error('died');
    this._depth++;
    // The depth is lowered even when the work fails, otherwise later calls would pass for nested
    // ones and go uncounted.
    const result = await work().finally(() => this._depth--);
    // The work is done and on disk, but the caller sees a failure. Only this one call throws:
    // later ones work again, so whatever the service does after the error still takes effect.
    if (call === this._failAt) throw new Error('died');
    return result;
  }

  override renameAndSync(source: string, target: string): Promise<void> {
    return this._step(() => super.renameAndSync(source, target));
  }

  override syncDirectory(directory: string, options?: { fullBarrier?: boolean }): Promise<void> {
    return this._step(() => super.syncDirectory(directory, options));
  }
}

describe('publishing', () => {
  const chat = chatOf('c', 3);
  const fixture = { conversations: [chat.conversation], messages: chat.messages };

  // A live database with a chat of its own is set aside for good; one without any is parked and replaced.
  it.each([
    ['before the live file is parked', 1, true, false],
    ['after the live file became .previous', 1, false, false],
    ['after the scratch file was moved in', 2, false, false],
    ['after the directory was synced', 3, false, false],
    ['before the live file with chats is set aside', 1, true, true],
    ['after the live file with chats was set aside', 1, false, true],
    ['after the scratch file was moved in beside the kept file', 2, false, true],
    ['after the directory was synced beside the kept file', 3, false, true],
  ])('a death %s recovers at the next start with every chat and no .previous', async (_name, failAt, before, chats) => {
    if (chats) await liveDatabase(false);
    // An installed database: the next start's installation gate must admit what the migration put in its place.
    const gate = new DatabaseInstallationGate({ sql, files }, { log: () => {} });
    await gate.ensureReady(dir);
    // Hashed only after the gate has run, because the gate may write to the file while admitting
    // it.
    const liveBefore = await sha(live());
    const first = await migrate(fixture, { durability: new FailingDurability(failAt, before) });
    expect((first.error as Error).message).toBe('died');
    // What survives: the old live file, either in place or parked, unless the new one already took its place.
    const parked = chats ? ((await keptFiles()).map((n) => join(dir, n))[0] ?? null) : `${live()}.previous`;
    // After a death behind the first move, the old file must lie whole at its new name. Where it
    // was not moved yet, the branch below looks for it at the live name.
    if (parked !== null && (await files.exists(parked))) expect(await sha(parked)).toBe(liveBefore);
    else if (failAt === 1) expect(await sha(live())).toBe(liveBefore);

    const decision = await LegacyStoreMigrationService.check(dir, { files, sql });
    // If the scratch file was already moved in, it carries the marker and nothing is left to
    // migrate. In the other cases the second run does the whole work again.
    if (decision.shouldMigrate) {
      const service = new LegacyStoreMigrationService(decision, platform(), { yieldToLoop: async () => {} });
      await service.migrate();
    }
    expect((await LegacyStoreMigrationService.check(dir, { files, sql })).shouldMigrate).toBe(false);
    await gate.ensureReady(dir);
    // The key is filtered here because the gate has worked on this database too and may have rows
    // of its own in the meta table.
    expect(query(live(), "SELECT count(*) FROM message_rows WHERE conversation_id = 'c'; SELECT value FROM chat_storage_meta_rows WHERE key LIKE '%migration%';")).toBe('3\ntrue');
    expect(await leftovers()).toEqual([]);
    const kept = await keptFiles();
    expect(kept.length).toBe(chats ? 1 : 0);
    // The kept file must still equal the old database byte for byte, after the second run and the
    // gate have both passed over it.
    if (chats) expect(await sha(join(dir, kept[0]))).toBe(liveBefore);
  });

  it.each([
    ['a live path that is a directory', async () => mkdir(live()), 'migration_publish_live_not_file'],
    ['a scratch side file at publish', null, 'database_sidecar:-wal'],
    ['a live file that comes back between the moves', 'split', 'migration_publish_split_brain'],
  ] as const)('%s fails with its code', async (_name, setup, code) => {
    // A directory at the live path must still get through the check inside the migrate helper. The
    // code is expected from the run, whose error the helper returns.
    if (typeof setup === 'function') await setup();
    const durability = new (class extends RestorePlatformDurability {
      override async renameAndSync(source: string, target: string): Promise<void> {
        await super.renameAndSync(source, target);
        // Acts after the move that takes the live file away, recognised by its target not being
        // the live path. The name is then occupied again before the scratch file can take it, and
        // the run must stop, not overwrite it.
        if (setup === 'split' && target !== live()) await writeFile(live(), 'another writer');
      }
    })(files);
    if (setup === null) {
      const remove = NodeFilesPort.prototype.remove;
      // Each time the scratch log is removed, a new one appears at once. Publishing has to look at
      // the disk and not rely on its own clean-up, since a main file moved without its log could
      // lose rows.
      vi.spyOn(NodeFilesPort.prototype, 'remove').mockImplementation(async function (this: NodeFilesPort, path, options) {
        await remove.call(this, path, options);
        if (path === `${live()}.migrating-wal`) await writeFile(path, 'late side file');
      });
    }
    // Without a live database there would be no first move, and so no moment between the moves for
    // the other writer to use.
    if (setup === 'split') await liveDatabase(false);
    const { error } = await migrate(fixture, { durability });
    expect((error as Error).message).toBe(code);
  });
});

describe('the chats of a live database', () => {
  const boxed = chatOf('boxed', 3);
  // Months count from 0 in Date.UTC, so 11 is December. The kept name carries this moment in UTC
  // down to the milliseconds, without separators: 02:50:10.123 becomes T025010123Z.
  const at = new Date(Date.UTC(2026, 11, 31, 2, 50, 10, 123));
  const keptName = `tamsel.db${KEPT_DATABASE_INFIX}20261231T025010123Z`;
  const keptChats = (file = join(dir, keptName)) => query(file, 'SELECT title FROM conversation_rows; SELECT count(*) FROM message_rows;');

  it.each([
    ['in the main file', false],
    ['in a write-ahead log beside it', true],
  ])('%s are kept whole beside the migrated database; a later check, a skip and the gate leave them', async (_name, wal) => {
    await installLiveChats({ files, sql }, dir, { wal });
    await writeLegacyStore(files, dir, { conversations: [boxed.conversation], messages: boxed.messages });
    const service = await serviceFor({ now: () => at });
    expect(service.decision.shouldMigrate).toBe(true);
    // Asked before the run, the service already says that the live database will be kept, so the
    // user can be told in advance.
    expect(await service.inspectLiveDatabase()).toEqual({ kind: 'keep' });
    await service.migrate();
    expect(service.keptDatabaseFile).toBe(join(dir, keptName));
    expect(await keptFiles()).toEqual([keptName]);
    // The log has to leave the live name along with its main file. Left there, it would lie beside
    // the new database, to which it does not belong.
    expect(await files.exists(`${live()}-wal`)).toBe(false);
    // In the second case the chats sit in the log, so this count is right only if the log was
    // moved to the kept name as well.
    expect(keptChats()).toBe(`${KEEP_ME.title}\n${KEEP_ME.messages}`);
    expect(query(live(), 'SELECT id FROM conversation_rows; SELECT count(*) FROM message_rows;')).toBe('boxed\n3');

    expect((await LegacyStoreMigrationService.check(dir, { files, sql })).shouldMigrate).toBe(false);
    // The old decision still says that a migration is due, so the skip does its full clean-up. The
    // kept file must not be swept away with the leftovers.
    await new LegacyStoreMigrationService(service.decision, platform()).skipMigrationAndStartFresh();
    await new DatabaseInstallationGate({ sql, files }, { log: () => {} }).ensureReady(dir);
    expect(await keptFiles()).toEqual([keptName]);
    expect(keptChats()).toBe(`${KEEP_ME.title}\n${KEEP_ME.messages}`);
  });

  it('a database without any conversation is replaced as before, and nothing is kept', async () => {
    // The gate creates a database with tables but no conversation, so the content decides between
    // keep and replace, not the mere existence of the file.
    await new DatabaseInstallationGate({ sql, files }, { log: () => {} }).ensureReady(dir);
    await writeLegacyStore(files, dir, { conversations: [boxed.conversation], messages: boxed.messages });
    const service = await serviceFor();
    expect(await service.inspectLiveDatabase()).toEqual({ kind: 'replace' });
    await service.migrate();
    expect(service.keptDatabaseFile).toBeNull();
    expect(await keptFiles()).toEqual([]);
    // The replaced database is parked at .previous during the run, so this also shows that it was
    // removed at the end.
    expect(await leftovers()).toEqual([]);
  });

  it('a run that died while setting the log aside names the kept file at the next intro and takes the log along', async () => {
    await installLiveChats({ files, sql }, dir, { wal: true });
    await writeLegacyStore(files, dir, { conversations: [boxed.conversation], messages: boxed.messages });
    // Dies right after the main file moved: its log is left at the live name.
    const first = await migrate({ conversations: [boxed.conversation], messages: boxed.messages }, { durability: new FailingDurability(1, false), now: () => at });
    expect((first.error as Error).message).toBe('died');
    expect(await keptFiles()).toEqual([keptName]);
    expect(await files.exists(`${live()}-wal`)).toBe(true);
    // The kept name is stored along with the attempt. It is how the next run finds the file that
    // was already set aside and the place where the log belongs.
    expect(JSON.parse(await readFile(join(dir, LEGACY_MIGRATION_ATTEMPT_FILE), 'utf8'))).toEqual({ attempts: 1, stage: 'migrating/publish', kept: keptName });

    // No clock is passed here, so a newly made kept name would differ from the first one. The
    // equal name below proves that the old one was taken up again.
    const service = await serviceFor();
    expect(await service.inspectLiveDatabase()).toEqual({ kind: 'kept', file: join(dir, keptName) });
    await service.migrate();
    expect(service.keptDatabaseFile).toBe(join(dir, keptName));
    // The first run left the log behind, so these rows can be read only after the second has put
    // it beside its main file.
    expect(keptChats()).toBe(`${KEEP_ME.title}\n${KEEP_ME.messages}`);
    await new DatabaseInstallationGate({ sql, files }, { log: () => {} }).ensureReady(dir);
    expect(query(live(), 'SELECT id FROM conversation_rows; SELECT count(*) FROM message_rows;')).toBe('boxed\n3');
  });

  // The first name leads out of the directory, the second starts like the live file and then
  // climbs out, the third is a plain name of the wrong form.
  it.each(['../elsewhere.db', 'tamsel.db.before-upgrade-x/../../elsewhere', 'other.db'])('an attempt file naming %s steers nothing', async (kept) => {
    await writeLegacyStore(files, dir, { conversations: [boxed.conversation], messages: boxed.messages });
    await writeFile(join(dir, LEGACY_MIGRATION_ATTEMPT_FILE), JSON.stringify({ attempts: 1, stage: 'migrating/publish', kept }));
    // The file really exists, so "other.db" is turned down for its name and not because nothing is
    // there.
    await writeFile(join(dir, 'other.db'), 'x');
    const service = await serviceFor();
    // With the name rejected and no live database present, the run goes on as if nothing had been
    // set aside.
    expect(await service.inspectLiveDatabase()).toEqual({ kind: 'replace' });
    await service.migrate();
    expect(service.keptDatabaseFile).toBeNull();
  });
});

describe('skipMigrationAndStartFresh', () => {
  it('retires the box files and their locks, marks the live database, and clears the leftovers', async () => {
    await liveDatabase(false);
    // Rows are compared and not hashes, because the skip writes its marker into the same file and
    // so changes its bytes.
    const liveRows = query(live(), 'SELECT id, title FROM conversation_rows;');
    const paths = await writeLegacyStore(files, dir, { conversations: [], messages: [] });
    await writeFile(join(dir, 'conversations.lock'), '');
    // Stands for runs that broke off at different points: a scratch database with its log, and a
    // parked old one.
    for (const suffix of ['.migrating', '.migrating-wal', '.previous']) await writeFile(`${live()}${suffix}`, 'x');
    await writeFile(join(dir, LEGACY_MIGRATION_ATTEMPT_FILE), '{"attempts":2}');
    const service = await serviceFor();
    await service.skipMigrationAndStartFresh();
    // The full listing shows both sides: the box files and the lock are renamed and not deleted,
    // while scratch, parked and attempt files are gone.
    expect(await names()).toEqual(['conversations.hive.retired', 'conversations.lock.retired', 'messages.hive.retired', 'temp', 'tamsel.db', 'tool_events_v1.hive.retired'].sort());
    expect(paths.length).toBe(3);
    expect(query(live(), 'SELECT id, title FROM conversation_rows;')).toBe(liveRows);
    expect(service.log.at(-1)).toMatch(/^skip-migration: /);
  });

  it('box files put back after a skip do not bring a migration over the data written since', async () => {
    await liveDatabase(false);
    const chat = chatOf('legacy', 2);
    await writeLegacyStore(files, dir, { conversations: [chat.conversation], messages: chat.messages });
    // The bytes are saved before the skip, because afterwards the box files no longer exist under
    // these names.
    const saved = await Promise.all(['conversations.hive', 'messages.hive', 'tool_events_v1.hive'].map((n) => readFile(join(dir, n))));
    await (await serviceFor()).skipMigrationAndStartFresh();
    // The app runs on the live database and writes a new chat; then the user restores the box files.
    const repository = ChatDatabaseRepository.open({ sql, files }, live());
    const later = chatOf('later', 1);
    const { fixtureConversation, fixtureMessage } = await import('./testing/legacy-store-fixture');
    await repository.putMigrationBatch({ conversations: [fixtureConversation(later.conversation)], messages: [{ message: fixtureMessage(later.messages[0]), messageOrder: 0 }] });
    await repository.close();
    // The boxes return under their original names, so to the check they look just like a store
    // that still waits for its migration.
    await Promise.all(['conversations.hive', 'messages.hive', 'tool_events_v1.hive'].map((n, i) => writeFile(join(dir, n), saved[i])));
    // Only the marker that the skip wrote into the live database holds the migration back now.
    expect((await LegacyStoreMigrationService.check(dir, { files, sql })).shouldMigrate).toBe(false);
    // Both the chat from before the skip and the one written after it are there, and "legacy" from
    // the box files is not.
    expect(query(live(), 'SELECT id FROM conversation_rows ORDER BY id;')).toBe('later\nlive');
  });
});
