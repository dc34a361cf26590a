/*
 * Checks, on real files in a fresh directory per test, what admits a database at start, what is
 * refused, and which recovery is offered after a refusal. A test usually puts a database and
 * receipts in place, calls `ensureReady`, and hands the error it gets to `recoveryActionFor`;
 * where the answer is a rebuild, `rebuildFresh` may follow. Refusals are compared by exact error
 * code, and the directory is often compared before and after, because a refused start must not
 * alter what it found. Stepping hooks and a query interceptor bring about collisions and lock
 * failures at a chosen moment.
 */
import { copyFile, mkdir, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqlError } from '../../platform/node/sql/sql-error';
import { DateTime } from '../utils/date-time';
import { FormatError, StateError } from '../utils/errors';
import { DatabaseInstallationGate } from './database-installation-gate';
import { DatabaseInstallationReceipt } from './database-installation-receipt';
import { InstalledDatabase } from './installed-database';
import { RemoteDatabaseError } from './remote-database-error';
import { DatabaseFileTestKit as Kit } from './testing/database-file-test-kit';
import { databaseDamages, directoryContents, putForeignWal } from './testing/damaged-database-file';
import { leaveHotJournal, readOnlyRefusal } from './testing/hot-journal';
import { SteppingDurability } from './testing/stepping-durability';

/**
 * Shared by the helpers below and assigned anew before each test, so the tests of this file must
 * not run concurrently.
 */
let kit: Kit;
let logs: string[];
let gate: DatabaseInstallationGate;
let dir: string;
let db: string;

beforeEach(async () => {
  kit = await Kit.create();
  logs = [];
  // The fixed clock makes set-aside names predictable: 2024-05-01 12:30:05.042 UTC becomes the
  // suffix `20240501T123005042Z`.
  gate = new DatabaseInstallationGate(kit.platform, {
    log: (message) => logs.push(message),
    clock: () => DateTime.utc(2024, 5, 1, 12, 30, 5, 42),
  });
  // Tests that place files themselves call `mkdir` on this path first; the others leave it to the
  // gate.
  dir = kit.path('data');
  db = join(dir, 'tamsel.db');
});

afterEach(async () => {
  await kit.dispose();
});

/**
 * Accepts lower-case digits only, with version digit 4 and a variant digit of 8, 9, a or b, so it
 * suits generated ids but not the upper-case identity admitted further down.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const ID_A = '11111111-1111-4111-8111-111111111111';
const ID_B = '22222222-2222-4222-8222-222222222222';
const INSTALL_1 = '33333333-3333-4333-8333-333333333333';
const INSTALL_2 = '44444444-4444-4444-8444-444444444444';

/**
 * The file name is derived from the database id, so each database has one receipt name and a
 * receipt's content can be checked against it.
 */
const receiptPath = (databaseId: string) => join(dir, DatabaseInstallationReceipt.fileNameFor(databaseId));
const receiptText = (installationId: string, databaseId: string) =>
  JSON.stringify({ version: 1, installationId, databaseId });
/**
 * Returns every matching row rather than the first, so an empty list proves that no identity was
 * stored and a second row would show up. The default path is read at call time, after `beforeEach`
 * has set it.
 */
const storedIdentity = (file = db) =>
  Kit.query<{ value: string }>(file, "SELECT value FROM chat_storage_meta_rows WHERE key = 'database_identity_v1';").map(
    (row) => row.value,
  );
// A read-only look at a database in write-ahead-log mode leaves its (empty) log and index files: not counted here.
const listing = async () => (await readdir(dir)).filter((name) => !/-(wal|shm)$/.test(name)).sort();

/**
 * Hands back the error object itself, because many tests pass it on to `recoveryActionFor` or
 * compare it by identity.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the `try`, otherwise the `catch` would return this error as though the promise
  // had failed with it.
  throw new Error('expected a failure');
}

/** A schema-version-1 database at the directory's database path, with the given identity (or none). */
async function installDatabase(identity: string | null, ...statements: string[]): Promise<void> {
  // Only the database file is replaced; receipts already in the directory stay. That is how a test
  // puts a foreign database beside the receipt of an earlier one.
  await mkdir(dir, { recursive: true });
  const file = kit.schemaOneFile('source.db', ...statements);
  if (identity !== null) {
    Kit.alter(file, `INSERT INTO chat_storage_meta_rows (key, value) VALUES ('database_identity_v1', '${identity}');`);
  }
  await copyFile(file, db);
  // Frees the source name, since a test may install a second database in the same kit.
  await rm(file);
}

describe('ensureReady', () => {
  it('sets up an empty directory: a new database, its identity and one private receipt', async () => {
    const receipt = await gate.ensureReady(dir);
    expect(storedIdentity()).toEqual([receipt.databaseId]);
    expect(receipt.databaseId).toMatch(V4);
    expect(receipt.installationId).toMatch(V4);
    expect(receipt.installationId).not.toBe(receipt.databaseId);
    const file = receiptPath(receipt.databaseId);
    // Compares the raw text, which also fixes the member order and the absence of white space.
    expect(await readFile(file, 'utf8')).toBe(
      `{"version":1,"installationId":"${receipt.installationId}","databaseId":"${receipt.databaseId}"}`,
    );
    // The mask drops the file-type bits and leaves the permissions: 0o600 lets the owner read and
    // write and gives group and others nothing.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await listing()).toEqual([DatabaseInstallationReceipt.fileNameFor(receipt.databaseId), 'tamsel.db']);
  });

  it('returns the same receipt on a second start and changes nothing', async () => {
    const first = await gate.ensureReady(dir);
    const before = await listing();
    const text = await readFile(receiptPath(first.databaseId), 'utf8');
    const second = await gate.ensureReady(dir);
    expect(second.equals(first)).toBe(true);
    expect(await listing()).toEqual(before);
    expect(await readFile(receiptPath(first.databaseId), 'utf8')).toBe(text);
  });

  // A receipt proves that a database was here before, so its absence is an error; creating an
  // empty one would hide the loss. No recovery is offered either.
  it('refuses a database that vanished while its receipt remains', async () => {
    await gate.ensureReady(dir);
    await rm(db);
    const error = await failure(gate.ensureReady(dir));
    expect(error).toEqual(new StateError('database_missing'));
    expect(await gate.recoveryActionFor(dir, error, false)).toBe('none');
  });

  it('refuses a foreign database unless an identity change is allowed, which keeps the installation id', async () => {
    await installDatabase(ID_A);
    await writeFile(receiptPath(ID_A), receiptText(INSTALL_1, ID_A));
    await gate.ensureReady(dir);
    // Overwrites database A with B while A's receipt stays, as copying in a database from
    // elsewhere would do.
    await installDatabase(ID_B);
    const before = await listing();
    await expect(gate.ensureReady(dir)).rejects.toThrow(new StateError('database_identity_mismatch'));
    expect(await listing()).toEqual(before);

    const receipt = await gate.ensureReady(dir, { allowDatabaseIdentityChange: true });
    expect(receipt.equals(new DatabaseInstallationReceipt(INSTALL_1, ID_B))).toBe(true);
    // The receipt for A is gone: an allowed change replaces the receipt and does not add a second
    // one. Only the database id changes, from A to B, while the installation id carries over.
    expect(await listing()).toEqual([DatabaseInstallationReceipt.fileNameFor(ID_B), 'tamsel.db']);
  });

  it('refuses a database without identity while receipts exist, unless an identity change is allowed', async () => {
    await installDatabase(null);
    await writeFile(receiptPath(ID_A), receiptText(INSTALL_1, ID_A));
    await expect(gate.ensureReady(dir)).rejects.toThrow(new StateError('database_identity_missing'));
    // The refused start must not have assigned an identity; otherwise the next start would report
    // a mismatch in place of the missing identity.
    expect(storedIdentity()).toEqual([]);
    const receipt = await gate.ensureReady(dir, { allowDatabaseIdentityChange: true });
    expect(receipt.installationId).toBe(INSTALL_1);
    expect(storedIdentity()).toEqual([receipt.databaseId]);
    expect(existsSync(receiptPath(ID_A))).toBe(false);
  });

  it('admits an identity stored in upper-case hexadecimal', async () => {
    // ID_A holds digits only, so upper-casing alone changes nothing. Replacing the third group
    // gives `11111111-1111-4AAA-8111-111111111111`, which has letters whose case can be checked.
    const upper = ID_A.toUpperCase().replace('4111', '4AAA');
    await installDatabase(upper);
    const receipt = await gate.ensureReady(dir);
    expect(receipt.databaseId).toBe(upper);
    expect(existsSync(receiptPath(upper))).toBe(true);
  });

  // With two receipts naming different installations there is no single installation id to carry
  // over, so even an allowed identity change is refused.
  it('refuses the other receipt names of the same database and more than one installation id', async () => {
    await installDatabase(ID_A);
    await writeFile(receiptPath(ID_B), receiptText(INSTALL_1, ID_B));
    const third = '55555555-5555-4555-8555-555555555555';
    await writeFile(receiptPath(third), receiptText(INSTALL_2, third));
    await expect(gate.ensureReady(dir, { allowDatabaseIdentityChange: true })).rejects.toThrow(
      new StateError('database_installation_identity_mismatch'),
    );
    // One directory cannot hold the same file name twice, so the duplicate record is handed to
    // `_admit` directly.
    const record = { file: receiptPath(ID_A), receipt: new DatabaseInstallationReceipt(INSTALL_1, ID_A) };
    const durability = new SteppingDurability(kit.files);
    await expect(gate['_admit'](dir, ID_A, [record, { ...record }], false, durability)).rejects.toThrow(
      new StateError('database_installation_receipt_duplicate'),
    );
  });

  // The dangling link matters because a check that follows links would find nothing there and take
  // the database for missing. The expected code shows that the link itself is judged.
  it.each([
    ['a directory', async () => mkdir(db)],
    ['a dangling link', async () => symlink(join(dir, 'nowhere.db'), db)],
  ])('refuses a database path that is %s', async (_label, make) => {
    await mkdir(dir, { recursive: true });
    await make();
    await expect(gate.ensureReady(dir)).rejects.toThrow(new StateError('database_type'));
  });

  // The table for the second case is made again without a unique key, so that it can hold the
  // identity key twice. These databases are readable but unacceptable, and therefore no rebuild is
  // offered for them.
  it.each([
    ['an invalid stored identity', ["INSERT INTO chat_storage_meta_rows (key, value) VALUES ('database_identity_v1', 'nope');"], 'database_identity_invalid'],
    [
      'two identity rows',
      [
        'DROP TABLE chat_storage_meta_rows;',
        'CREATE TABLE chat_storage_meta_rows (key TEXT NOT NULL, value TEXT NOT NULL);',
        `INSERT INTO chat_storage_meta_rows VALUES ('database_identity_v1', '${ID_A}'), ('database_identity_v1', '${ID_B}');`,
      ],
      'database_identity_duplicate',
    ],
    ['a retired table', ['CREATE TABLE message_revision_rows (id TEXT);'], 'retired_tables'],
  ])('refuses a database with %s', async (_label, statements, code) => {
    await installDatabase(null);
    Kit.alter(db, ...statements);
    const error = await failure(gate.ensureReady(dir));
    expect(error).toEqual(new StateError(code));
    expect(await gate.recoveryActionFor(dir, error, false)).toBe('none');
  });
});

describe('temporary receipt', () => {
  const temporary = () => join(dir, '.database_installation_receipt.tmp');

  // A start that finds its receipt in place publishes nothing, so it has no reason to touch the
  // temporary name, and the leftover stays as it was.
  it('does not affect a start whose receipt already matches', async () => {
    const receipt = await gate.ensureReady(dir);
    await writeFile(temporary(), 'partial');
    expect((await gate.ensureReady(dir)).equals(receipt)).toBe(true);
    expect(await readFile(temporary(), 'utf8')).toBe('partial');
  });

  it('is removed, with a note, when a start must publish a receipt', async () => {
    await mkdir(dir, { recursive: true });
    // Cut off in the middle of a member name, as a write that was interrupted could leave it.
    await writeFile(temporary(), '{"version":1,"instal');
    const receipt = await gate.ensureReady(dir);
    expect(await listing()).toEqual([DatabaseInstallationReceipt.fileNameFor(receipt.databaseId), 'tamsel.db']);
    expect(logs).toEqual([`removed a temporary receipt left by an interrupted start: ${temporary()}`]);
  });

  it('refuses to publish over anything but a regular file, and touches nothing', async () => {
    await mkdir(temporary(), { recursive: true });
    await expect(gate.ensureReady(dir)).rejects.toThrow(new StateError('database_installation_receipt_temporary'));
    // The database is present although the start failed: it is set up before its receipt is
    // published. The directory holding the temporary name is left in place, and no receipt
    // appears.
    expect(await listing()).toEqual(['.database_installation_receipt.tmp', 'tamsel.db']);
  });
});

describe('receipt files', () => {
  // Puts spaces before the closing brace, which keeps the JSON valid, so only the size can cause a
  // refusal. A receipt text of 121 characters padded to 4096 becomes 120 characters, 3975 spaces
  // and the brace. The text is ASCII, so characters equal bytes.
  const padded = (text: string, length: number) => text.slice(0, -1) + ' '.repeat(length - text.length) + '}';

  // Each row gives a label, the content, the error type and its message. Text that does not parse
  // keeps the JSON error, while a parsed value of the wrong shape gets the receipt's own code. The
  // last row is well formed in itself and fails only because its file name belongs to ID_A and its
  // content names ID_B.
  it.each([
    ['not JSON', () => '{"version":1,', 'FormatError', /^invalid_json:/],
    ['4097 bytes long', () => padded(receiptText(INSTALL_1, ID_A), 4097), 'FormatError', /^database_installation_receipt$/],
    ['a fourth member', () => receiptText(INSTALL_1, ID_A).replace('}', ',"extra":1}'), 'FormatError', /^database_installation_receipt$/],
    ['version 2', () => receiptText(INSTALL_1, ID_A).replace('"version":1', '"version":2'), 'FormatError', /^database_installation_receipt$/],
    ['an installation id that is no UUID', () => receiptText('install', ID_A), 'FormatError', /^database_installation_receipt$/],
    ['a list', () => '[1, 2, 3]', 'FormatError', /^database_installation_receipt$/],
    ['bytes that are not UTF-8', () => Buffer.from([0x7b, 0xff, 0x7d]), 'FormatError', /^database_installation_receipt$/],
    ['another database id than its name (the name is its check)', () => receiptText(INSTALL_1, ID_B), 'FormatError', /^database_installation_receipt_name$/],
  ])('refuses a receipt with %s', async (_label, content, type, message) => {
    await installDatabase(ID_A);
    await writeFile(receiptPath(ID_A), content());
    const error = await failure(gate.ensureReady(dir));
    expect(error).toBeInstanceOf(type === 'FormatError' ? FormatError : StateError);
    expect(error.message).toMatch(message);
    // The same error leads to a rebuild over a version-0 file without receipts; here, beside an
    // unreadable receipt, it must lead to nothing.
    expect(await gate.recoveryActionFor(dir, new StateError('database_schema_version'), false)).toBe('none');
  });

  // The upper bound is inclusive: 4096 bytes pass here, and 4097 are refused in the table above.
  it('accepts a receipt of exactly 4096 bytes', async () => {
    await installDatabase(ID_A);
    await writeFile(receiptPath(ID_A), padded(receiptText(INSTALL_1, ID_A), 4096));
    expect((await gate.ensureReady(dir)).installationId).toBe(INSTALL_1);
  });

  it('refuses a receipt name held by something that is not a regular file', async () => {
    await installDatabase(ID_A);
    await mkdir(receiptPath(ID_A));
    await expect(gate.ensureReady(dir)).rejects.toThrow(new StateError('database_installation_receipt_type'));
  });

  it('fails when the target appears while publishing, and cleans the temporary file up', async () => {
    const durability = new SteppingDurability(kit.files, async (step, path) => {
      // At this step the temporary file is written and synced but not yet renamed. A receipt
      // placed under the final name now must be noticed, because a plain rename would silently
      // replace it. The identity is already in the database, so the hook can read it.
      if (step === 'after:syncFile') {
        const databaseId = storedIdentity()[0];
        await writeFile(receiptPath(databaseId), receiptText(INSTALL_1, databaseId));
        expect(path.endsWith('.database_installation_receipt.tmp')).toBe(true);
      }
    });
    await expect(gate.ensureReady(dir, { durability })).rejects.toThrow(
      new StateError('database_installation_receipt_collision'),
    );
    expect(existsSync(join(dir, '.database_installation_receipt.tmp'))).toBe(false);
    // The run ends with a directory sync that is not enclosed by a rename, so the removal of the
    // temporary file is itself made durable.
    expect(durability.steps.slice(-2)).toEqual(['before:syncDirectory', 'after:syncDirectory']);
  });

  it('fails when the published receipt does not read back with the written ids', async () => {
    const durability = new SteppingDurability(kit.files, async (step, path) => {
      // Replaces the receipt just after its rename with one that has the right database id and
      // another installation id. Reading back must therefore compare both ids, not merely find a
      // valid receipt.
      if (step === 'after:renameAndSync') await writeFile(path, receiptText(INSTALL_2, storedIdentity()[0]));
    });
    await expect(gate.ensureReady(dir, { durability })).rejects.toThrow(
      new StateError('database_installation_receipt_publish'),
    );
  });

  it('publishes through the durable steps in order', async () => {
    const durability = new SteppingDurability(kit.files);
    await gate.ensureReady(dir, { durability });
    // The order carries the guarantee: permissions are narrowed first, the content is synced
    // before the rename so that the final name never points to a partial file, and the directory
    // sync makes the new name itself durable. That sync runs inside `renameAndSync`, hence its
    // place between that step's before and after.
    expect(durability.steps).toEqual([
      'before:restrictFile',
      'after:restrictFile',
      'before:syncFile',
      'after:syncFile',
      'before:renameAndSync',
      'before:syncDirectory',
      'after:syncDirectory',
      'after:renameAndSync',
    ]);
  });
});

describe('schema versions, recovery and rebuild', () => {
  it('refuses a newer schema and asks for an upgrade', async () => {
    await installDatabase(ID_A, 'PRAGMA user_version = 2;');
    const error = await failure(gate.ensureReady(dir));
    expect(error).toEqual(new StateError('database_schema_too_new'));
    // Legacy files are reported as present, yet the upgrade wins: data written by a newer schema
    // must not be answered with a migration of older files.
    expect(await gate.recoveryActionFor(dir, error, true)).toBe('promptUpgrade');
  });

  it('rebuilds a version-0 file automatically, or offers the migration when legacy files exist', async () => {
    await mkdir(dir, { recursive: true });
    // SQLite treats an empty file as a valid empty database whose `user_version` is 0, so this is
    // a version error and not corruption.
    await writeFile(db, '');
    const error = await failure(gate.ensureReady(dir));
    expect(error).toEqual(new StateError('database_schema_version'));
    expect(await gate.recoveryActionFor(dir, error, false)).toBe('rebuildAutomatically');
    expect(await gate.recoveryActionFor(dir, error, true)).toBe('promptRemigration');
  });

  it('moves a database that cannot be read aside instead of deleting it, and says so', async () => {
    await mkdir(dir, { recursive: true });
    // Has no SQLite header, so the file cannot be opened as a database; the known content lets the
    // test recognise it after the move.
    const garbage = Buffer.alloc(8192, 7);
    await writeFile(db, garbage);
    await writeFile(`${db}-wal`, 'log');
    const error = await failure(gate.ensureReady(dir));
    expect(error).toEqual(new StateError('database_corrupt'));
    expect(await gate.recoveryActionFor(dir, error, false)).toBe('rebuildAutomatically');

    const receipt = await gate.rebuildFresh(dir);
    const aside = `${db}.set-aside-20240501T123005042Z`;
    expect(await readFile(aside)).toEqual(garbage);
    // The log moves under the matching new name, because SQLite finds a log only by the database's
    // name plus `-wal`.
    expect(await readFile(`${aside}-wal`, 'utf8')).toBe('log');
    expect(storedIdentity()).toEqual([receipt.databaseId]);
    expect(logs).toEqual([
      `moved the unusable database aside instead of deleting it: ${db} -> ${aside}, ${aside}-wal, ${aside}-shm`,
    ]);

    // A second rebuild in the same instant does not overwrite the first one's copy.
    await gate.rebuildFresh(dir).catch(() => undefined);
    // Both moves want the same name, as the clock stands still; the second takes the suffix `.2`.
    // Whether the second rebuild itself succeeds is left open, and only the copies count.
    expect(await readFile(aside)).toEqual(garbage);
    expect(existsSync(`${aside}.2`)).toBe(true);
  });

  it('never moves an admitted database for the log of a set-aside file that is gone', async () => {
    const receipt = await gate.ensureReady(dir);
    // A log without its database resembles a set-aside that stopped halfway. Taking it for one
    // would move the sound, admitted database away.
    const orphan = `${db}.set-aside-20240101T000000000Z-wal`;
    await writeFile(orphan, 'log');
    const before = await readFile(db);
    expect((await gate.ensureReady(dir)).equals(receipt)).toBe(true);
    expect(await readFile(db)).toEqual(before);
    expect(await readFile(orphan, 'utf8')).toBe('log');
    expect(logs).toEqual([]);
  });

  // The file is the same in each row, so the error alone decides. A wrapped error counts as the
  // one inside it, and an SQLite error never starts a rebuild here but still permits the migration
  // when legacy files exist.
  it.each([
    ['another kind of error', () => new Error('boom'), false, 'none'],
    ['an SQLite exception', () => new SqlError('execute', 'SQLITE_IOERR', 'disk'), false, 'none'],
    ['an SQLite exception with legacy files', () => new SqlError('execute', 'SQLITE_IOERR', 'disk'), true, 'promptRemigration'],
    ['a wrapped schema-version error', () => new RemoteDatabaseError(new StateError('database_schema_version')), false, 'rebuildAutomatically'],
  ])('answers %s over a version-0 file', async (_label, error, legacy, action) => {
    await mkdir(dir, { recursive: true });
    await writeFile(db, '');
    expect(await gate.recoveryActionFor(dir, error(), legacy)).toBe(action);
  });

  // Legacy files are reported as present, yet migrating could replace a damaged database that may
  // still hold data. The snapshot is taken after the damage, so it covers both the refused start
  // and the question about recovery.
  it.each(databaseDamages)('does not offer the migration over a damaged database without receipts (%s), and changes nothing', async (_name, damage) => {
    await installDatabase(ID_A);
    await damage(db);
    const before = await directoryContents(dir);
    const error = await failure(gate.ensureReady(dir));
    expect(await gate.recoveryActionFor(dir, error, true)).toBe('none');
    expect(await directoryContents(dir)).toEqual(before);
  });

  // Here the error stays the same and the directory varies: even a corruption error leads to
  // nothing unless a version-0 or unreadable database file without receipts is really there.
  it.each([
    ['a receipt exists', async () => writeFile(receiptPath(ID_A), receiptText(INSTALL_1, ID_A)), 'none'],
    ['the database path is a directory', async () => mkdir(db), 'none'],
    ['the database path is missing', async () => undefined, 'none'],
    ['the file is at version 1', async () => installDatabase(ID_A), 'none'],
  ])('answers none when %s', async (_label, make, action) => {
    await mkdir(dir, { recursive: true });
    await make();
    expect(await gate.recoveryActionFor(dir, new StateError('database_corrupt'), false)).toBe(action);
  });
});

describe('damage told from other failures', () => {
  // Tells the two outcomes apart: `Keep me` means that the original database is in use, an empty
  // list that a new one took its place.
  const keepMe = () => Kit.query<{ title: string }>(db, 'SELECT title FROM conversation_rows;').map((row) => row.title);

  // The forms that a start without a receipt sets aside: the old file is kept byte for byte, a new one starts.
  it.each([
    ...databaseDamages.slice(0, 3),
    ['beside another database\'s log', (file: string) => putForeignWal(file, kit.path('other.db'))] as const,
  ])('sets a database aside whole when it is %s', async (_name, damage) => {
    await installDatabase(null, "INSERT INTO conversation_rows (id, title, created_at, updated_at) VALUES ('c', 'Keep me', 1, 1);");
    await damage(db);
    // Read after the damage and before the start, so the later comparison shows that neither the
    // failed start nor the recovery check altered a byte.
    const before = await readFile(db);
    const log = existsSync(`${db}-wal`) ? await readFile(`${db}-wal`) : null;
    const error = await failure(gate.ensureReady(dir));
    expect(await gate.recoveryActionFor(dir, error, false)).toBe('rebuildAutomatically');
    await gate.rebuildFresh(dir);
    const aside = `${db}.set-aside-20240501T123005042Z`;
    expect(await readFile(aside)).toEqual(before);
    if (log !== null) expect(await readFile(`${aside}-wal`)).toEqual(log);
    expect(keepMe()).toEqual([]);
  });

  it('rolls back the hot journal of a writer killed mid-transaction and admits the sound database it leaves', async () => {
    await installDatabase(null, "INSERT INTO conversation_rows (id, title, created_at, updated_at) VALUES ('c', 'Keep me', 1, 1);");
    await leaveHotJournal(db);
    // Rolling a hot journal back means writing to the database, so a read-only connection is
    // refused. The page check and the start must therefore cope with more than a read-only open.
    expect(readOnlyRefusal(db)).toBe('SQLITE_READONLY_ROLLBACK');
    expect(await InstalledDatabase.passesPageCheck(kit.platform, db)).toBe(true);
    // Leaves a journal again, so that the start meets a hot one whatever the page check did with
    // the first.
    await leaveHotJournal(db);
    const receipt = await gate.ensureReady(dir);
    expect(storedIdentity()).toEqual([receipt.databaseId]);
    expect(keepMe()).toEqual(['Keep me']);
    // The killed transaction's rows must be gone while the committed conversation remains; rows
    // left here would mean that the journal was ignored.
    expect(Kit.query(db, "SELECT key FROM chat_storage_meta_rows WHERE key LIKE 'unfinished-%';")).toEqual([]);
    expect((await readdir(dir)).filter((name) => name.includes('set-aside') || name.endsWith('-journal'))).toEqual([]);
  });

  // The counterpart of the damaged databases above: a pending rollback is not damage, so the
  // migration is still offered.
  it('offers the migration over a sound database with a hot journal', async () => {
    await installDatabase(null);
    await leaveHotJournal(db);
    const error = new StateError('database_schema_version');
    expect(await gate.recoveryActionFor(dir, error, true)).toBe('promptRemigration');
  });

  it('says a failure that is no damage as itself, and never sets the file aside for it', async () => {
    await installDatabase(null, "INSERT INTO conversation_rows (id, title, created_at, updated_at) VALUES ('c', 'Keep me', 1, 1);");
    const locked = new SqlError('execute', 'SQLITE_BUSY', 'database is locked');
    kit.port.intercept = (sql) => {
      // Fails just the version read and the page check, the two queries from which damage could be
      // wrongly concluded.
      if (sql === 'PRAGMA user_version;' || sql === 'PRAGMA quick_check;') throw locked;
      return undefined;
    };
    const error = await failure(gate.ensureReady(dir));
    // Compared by identity: the lock error comes through unwrapped and is not turned into
    // `database_corrupt`, which could lead to a rebuild.
    expect(error).toBe(locked);
    await expect(InstalledDatabase.passesPageCheck(kit.platform, db)).rejects.toBe(locked);
    expect(await gate.recoveryActionFor(dir, error, false)).toBe('none');
    expect(await gate.recoveryActionFor(dir, error, true)).toBe('none');
    kit.port.intercept = null;
    expect(keepMe()).toEqual(['Keep me']);
    expect((await readdir(dir)).filter((name) => name.includes('set-aside'))).toEqual([]);
  });
});

describe('InstalledDatabase', () => {
  it('reports a file that is not a database as corrupt, so that recovery rebuilds it', async () => {
    await mkdir(dir, { recursive: true });
    // 56 characters repeated four times give 224 bytes, more than SQLite's 100-byte header, so the
    // content is at fault and not the length.
    await writeFile(db, 'not a database at all, but long enough to have a header '.repeat(4));
    // This local name hides the helper `failure` within the test. Should the call succeed, its
    // result lands here and the comparison fails.
    const failure = await InstalledDatabase.assignInstalledDatabaseIdentity(kit.platform, db, ID_A).catch((e: unknown) => e);
    expect(failure).toEqual(new StateError('database_corrupt'));
  });

  it('assigns an identity once and refuses a different or invalid one', async () => {
    await installDatabase(null);
    await expect(InstalledDatabase.assignInstalledDatabaseIdentity(kit.platform, db, 'nope')).rejects.toThrow(
      new StateError('database_identity_invalid'),
    );
    await InstalledDatabase.assignInstalledDatabaseIdentity(kit.platform, db, ID_A);
    // Assigning the identity that is already stored succeeds without effect, so a repeated start
    // can do it again; only a different id is refused.
    await InstalledDatabase.assignInstalledDatabaseIdentity(kit.platform, db, ID_A);
    await expect(InstalledDatabase.assignInstalledDatabaseIdentity(kit.platform, db, ID_B)).rejects.toThrow(
      new StateError('database_identity_mismatch'),
    );
    expect(storedIdentity()).toEqual([ID_A]);
    // False means that nothing had to be migrated, as the file is already at schema version 1.
    expect(await InstalledDatabase.migrateInstalledDatabase(kit.platform, db)).toBe(false);
    expect(await InstalledDatabase.inspectInstalledDatabase(kit.platform, db)).toMatchObject({
      databaseId: ID_A,
      schemaVersion: 1,
    });
    // A file that does not exist yields null and not an exception.
    expect(await InstalledDatabase.tryReadUserVersion(kit.platform, join(dir, 'none.db'))).toBeNull();
  });
});
