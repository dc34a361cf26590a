/*
 * Runs the repository against a SQLite database and checks its reads, single preference writes,
 * row synchronisation, whole-snapshot replacement, migration receipt and checkpoint. A hook
 * creates the kit, database and repository anew before each test and keeps them in shared
 * variables, so a test starts without data left by another. Small builders make the rows and
 * snapshots that go in. Results are then observed through the repository's own reads, through raw
 * table rows, or through the SQL statements the kit records, which show when a write was skipped.
 * Failures are caught as values, so class, message and argument name can be checked one by one.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JsonNumber } from '../utils/json';
import { ArgumentError, StateError } from '../utils/errors';
import type { AppDatabase } from './app-database';
import { BusinessArgumentError } from './business-argument-error';
import { BusinessRepository } from './business-repository';
import { BusinessEntityKind } from './business/business-entity-kind';
import { BusinessEntityValue } from './business/business-entity-value';
import type { BusinessPreferenceValue } from './business/business-preference-value';
import { BusinessSnapshot } from './business/business-snapshot';
import { BusinessDatabaseTestKit as Kit } from './testing/business-database-test-kit';

/**
 * The default payload is a small JSON object because validation refuses anything else: row('a', 0)
 * carries {"id":"a"}. An omitted assistantId has to compare equal to the null a read returns, or
 * synchronising unchanged rows would write them again.
 */
const row = (id: string, sortOrder: number, payload = `{"id":"${id}"}`, assistantId?: string) =>
  new BusinessEntityValue({ id, sortOrder, payload, assistantId });
/**
 * Puts the owner both in the payload and on the row, since validation demands that the two match.
 * The id goes into the JSON without quotes, so pass numeric text: '7' becomes "id":7.
 */
const memory = (id: string, assistantId: string, sortOrder = 0) =>
  row(id, sortOrder, `{"id":${id},"assistantId":"${assistantId}","content":"c"}`, assistantId);

/**
 * Name just the kinds a test needs. Replacing the stored data by a snapshot built from {} empties
 * the entity tables.
 */
function snapshot(
  entities: Partial<Record<BusinessEntityKind, BusinessEntityValue[]>>,
  preferences: Record<string, BusinessPreferenceValue> = {},
): BusinessSnapshot {
  return new BusinessSnapshot({
    entities: new Map(Object.entries(entities) as [BusinessEntityKind, BusinessEntityValue[]][]),
    preferences: new Map(Object.entries(preferences)),
  });
}

/** The parts of a snapshot a test compares: rows per kind and preferences, as plain data. */
function plain(s: BusinessSnapshot): unknown {
  // A snapshot read from the database has an entry for every kind, a built one perhaps not, so
  // empty kinds are dropped before comparing. A JsonNumber becomes its lexeme behind "#", which
  // keeps the double 1.0 ("#1.0") apart from the integer 1. Preferences stay a list of pairs, so
  // their order counts in the comparison.
  return {
    entities: Object.fromEntries(
      [...s.entities].filter(([, rows]) => rows.length > 0).map(([kind, rows]) => [kind, rows.map((r) => ({ ...r }))]),
    ),
    preferences: [...s.preferences].map(([key, value]) => [key, value instanceof JsonNumber ? `#${value.lexeme}` : value]),
  };
}

async function rejection(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try block; inside it, this error would be caught and returned as if the
  // promise had rejected.
  throw new Error('expected a rejection');
}

let kit: Kit;
let database: AppDatabase;
let repository: BusinessRepository;

beforeEach(async () => {
  kit = await Kit.create();
  database = kit.database();
  repository = kit.repository(database);
});

afterEach(async () => {
  await kit.dispose();
});

describe('BusinessRepository reading', () => {
  it('reads an empty database as every kind empty, no preferences and no receipt', async () => {
    const read = await repository.readSnapshot();
    // Also fixes the order: the read fills its map by walking BusinessEntityKind.values.
    expect([...read.entities.keys()]).toEqual(BusinessEntityKind.values);
    expect([...read.entities.values()].every((rows) => rows.length === 0)).toBe(true);
    expect(read.preferences.size).toBe(0);
    expect(await repository.hasMigrationReceipt()).toBe(false);
  });

  // A plain JavaScript number cannot tell 1.0 from 1, so a whole-valued double comes back as a
  // JsonNumber that keeps its lexeme, while 1 and 2.5 come back as ordinary numbers.
  it.each([
    ['1.0', (v: unknown) => v instanceof JsonNumber && v.lexeme === '1.0'],
    ['1', (v: unknown) => v === 1],
    ['2.5', (v: unknown) => v === 2.5],
    ['["a","b"]', (v: unknown) => Array.isArray(v) && v.join() === 'a,b' && Object.isFrozen(v)],
    ['"text"', (v: unknown) => v === 'text'],
    ['false', (v: unknown) => v === false],
  ])('decodes the stored text %s with its type', async (text, check) => {
    await Kit.insertPreferenceText(database, 'k', text);
    expect(check((await repository.preferenceSnapshot()).get('k'))).toBe(true);
  });

  // One bad value fails the whole read instead of being skipped, even with a good row beside it.
  // Valid JSON is not enough: null, an object and a list of numbers are refused too, and 1e400 is
  // beyond the range of a double.
  it.each(['null', '{}', '[1]', 'not json', '1e400'])('fails on the stored text %s with its key', async (text) => {
    await Kit.insertPreferenceText(database, 'good', '1');
    await Kit.insertPreferenceText(database, 'bad_key', text);
    for (const read of [repository.preferenceSnapshot(), repository.readSnapshot()]) {
      const error = await rejection(read);
      expect(error).toBeInstanceOf(StateError);
      expect(error.message).toBe('business_preference_value:bad_key');
    }
  });

  it('reads rows by sort order then id, with the memory owner, and preferences by key', async () => {
    // Inserted out of order on purpose: c comes first with sort order 0, then a and b, which share
    // sort order 1 and are separated by id.
    await repository.synchronizeEntities('assistant', [row('b', 1), row('c', 0), row('a', 1)]);
    await repository.synchronizeEntities('assistantMemory', [memory('7', 'asst')]);
    await repository.synchronizeEntities('provider', [row('openai', 0, '{"enabled":true}')]);
    for (const key of ['z', 'a', 'm']) await repository.setPreference(key, key);
    const read = await repository.readSnapshot();
    expect(read.rows('assistant').map((r) => r.id)).toEqual(['c', 'a', 'b']);
    expect(read.rows('assistantMemory')[0].assistantId).toBe('asst');
    expect(read.rows('assistant')[0].assistantId).toBeNull();
    expect(read.rows('provider')[0].id).toBe('openai');
    expect([...read.preferences.keys()]).toEqual(['a', 'm', 'z']);
    // The casts remove the readonly types so that the mutation is really tried; the protection has
    // to hold at run time, not just in the compiler.
    expect(() => (read.rows('assistant') as BusinessEntityValue[]).push(row('x', 0))).toThrow();
    expect(() => (read.preferences as Map<string, unknown>).set('x', 1)).toThrow();
    // This kind keeps its id in a column named provider_key, yet the read above still delivers it
    // as the row's id.
    expect((await Kit.rows(database, 'provider_rows'))[0].provider_key).toBe('openai');
  });
});

describe('BusinessRepository preferences', () => {
  it.each([
    [true, 'true'],
    [7, '7'],
    [JsonNumber.double(1), '1.0'],
    [1.25, '1.25'],
    ['x', '"x"'],
    [['a', 'b'], '["a","b"]'],
  ] as const)('stores %j as %s, stamped with the write time', async (value, text) => {
    await repository.setPreference('k', value);
    expect(await Kit.rows(database, 'preference_rows')).toEqual([{ key: 'k', value: text, updated_at: kit.now }]);
    const back = (await repository.preferenceSnapshot()).get('k');
    expect(back instanceof JsonNumber ? back.lexeme : back).toEqual(value instanceof JsonNumber ? value.lexeme : value);
  });

  it('upserts one key in one statement and removes keys, absent ones without error', async () => {
    await repository.setPreference('k', 1);
    // setPreference neither reads the old value nor opens a transaction, so overwriting a key
    // costs the same single statement as adding it.
    const statements = await kit.port.recording(() => repository.setPreference('k', 2));
    expect(statements).toHaveLength(1);
    expect((await repository.preferenceSnapshot()).get('k')).toBe(2);
    await repository.removePreference('k');
    await repository.removePreference('never');
    expect((await repository.preferenceSnapshot()).size).toBe(0);
  });

  // An empty key is reported under the name "key". A value that cannot be stored is reported under
  // the preference's own key, here "k", so the caller learns which preference was at fault.
  it.each([
    ['', 'x', 'key'],
    ['k', { a: 1 }, 'k'],
    ['k', [1, 2], 'k'],
    ['k', null, 'k'],
    ['k', new Map(), 'k'],
  ])('refuses key %j with value %j as an invalid argument named %s', async (key, value, name) => {
    const statements: string[] = [];
    const error = await rejection(kit.port.recording(() => repository.setPreference(key, value)).then((s) => statements.push(...s)));
    expect(error).toBeInstanceOf(BusinessArgumentError);
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as BusinessArgumentError).argumentName).toBe(name);
    expect((error as BusinessArgumentError).invalidValue).toEqual(key === '' ? '' : value);
    expect(statements).toEqual([]);
  });

  // The repository catches nothing around the codec, so its RangeError reaches the caller
  // unchanged instead of becoming a BusinessArgumentError.
  it('passes on the refusal of a non-finite number', async () => {
    await expect(repository.setPreference('k', Infinity)).rejects.toThrow(RangeError);
  });
});

describe('BusinessRepository.synchronizeEntities', () => {
  const three = [row('a', 0), row('b', 1), row('c', 2)];

  it('writes only the rows that changed and deletes only the rows that disappeared', async () => {
    expect(Kit.writes(await kit.port.recording(() => repository.synchronizeEntities('assistant', three)))).toHaveLength(3);

    // Rows equal in id, sort order, payload and owner are skipped completely, so their stored
    // write time stays as it was.
    expect(Kit.writes(await kit.port.recording(() => repository.synchronizeEntities('assistant', three)))).toEqual([]);

    // The write time is not part of the row comparison: although the clock has moved on, a and c
    // are still skipped and just b is written.
    kit.now += 1;
    const edited = [three[0], row('b', 1, '{"id":"b","name":"new"}'), three[2]];
    const editWrites = Kit.writes(await kit.port.recording(() => repository.synchronizeEntities('assistant', edited)));
    expect(editWrites).toHaveLength(1);
    // New and changed rows share one upsert statement, so an edit shows up as an INSERT too.
    expect(editWrites[0]).toMatch(/^INSERT INTO assistant_rows/);

    // Moving c to the front changes the order of every row.
    const reordered = [row('c', 0), row('a', 1), row('b', 2, '{"id":"b","name":"new"}')];
    expect(Kit.writes(await kit.port.recording(() => repository.synchronizeEntities('assistant', reordered)))).toHaveLength(3);

    // Removing c leaves a and b with sort orders 1 and 2. The gap at 0 is allowed and nothing is
    // renumbered, so the single statement is the delete.
    const dropped = Kit.writes(await kit.port.recording(() => repository.synchronizeEntities('assistant', reordered.slice(1))));
    expect(dropped).toEqual(['DELETE FROM assistant_rows WHERE id = ?;']);

    const stored = await Kit.rows(database, 'assistant_rows');
    expect(stored.map((r) => [r.id, r.sort_order])).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
  });

  it('stamps every row of one synchronisation with the same time', async () => {
    // The clock advances on each call, so reading it once per row would store 100, 101 and 102. It
    // is read once, before the loop over the rows, and all three get 100.
    let tick = 100;
    const ticking = new BusinessRepository(database, { clock: () => tick++ });
    await ticking.synchronizeEntities('quickPhrase', three);
    expect(new Set((await Kit.rows(database, 'quick_phrase_rows')).map((r) => r.updated_at))).toEqual(new Set([100]));
  });

  it('keeps every row when one that would be deleted does not decode', async () => {
    await repository.synchronizeEntities('assistant', three);
    // Goes straight to SQL because synchronizeEntities would refuse such a payload.
    await database.sql.execute("UPDATE assistant_rows SET payload = '[oops' WHERE id = 'b';");
    // The stored rows are handled in order: a is deleted, then b fails to decode and the error
    // leaves the transaction. The rollback is what brings a back.
    const error = await rejection(repository.synchronizeEntities('assistant', []));
    expect(error).toBeInstanceOf(StateError);
    expect(error.message).toBe('business_entity_undecodable:assistant_rows:b');
    expect((await Kit.rows(database, 'assistant_rows')).map((r) => r.id)).toEqual(['a', 'b', 'c']);

    // A stored row that stays (and so is overwritten) may be undecodable.
    await repository.synchronizeEntities('assistant', [row('b', 0)]);
    // Here a and c are decoded and deleted, while b is merely compared as text, found different
    // and overwritten.
    expect((await Kit.rows(database, 'assistant_rows')).map((r) => [r.id, r.payload])).toEqual([['b', '{"id":"b"}']]);
  });

  it('stores memories with their owner and the provider kind by provider key', async () => {
    await repository.synchronizeEntities('assistantMemory', [memory('1', 'x'), memory('2', 'y', 1)]);
    expect((await Kit.rows(database, 'assistant_memory_rows')).map((r) => [r.id, r.assistant_id])).toEqual([
      ['1', 'x'],
      ['2', 'y'],
    ]);
    // The owner is part of the comparison.
    const moved = memory('2', 'z', 1);
    const writes = Kit.writes(await kit.port.recording(() => repository.synchronizeEntities('assistantMemory', [memory('1', 'x'), moved])));
    expect(writes).toHaveLength(1);
  });

  // Checks run row by row in the order id, sort order, duplicate, payload, owner, and the first
  // failure gives the name. '[]' and 'null' parse but are not objects. A missing or blank owner is
  // named assistantId; an owner that differs from the payload's, or is absent there, is named
  // payload.
  it.each([
    ['assistant', [row('', 0)], 'id'],
    ['assistant', [row('a', -1)], 'sortOrder'],
    ['assistant', [row('a', 0.5)], 'sortOrder'],
    ['assistant', [row('a', NaN)], 'sortOrder'],
    ['assistant', [row('a', 0), row('a', 1)], 'duplicateId'],
    ['assistant', [row('a', 0, '[]')], 'payload'],
    ['assistant', [row('a', 0, 'not json')], 'payload'],
    ['assistant', [row('a', 0, 'null')], 'payload'],
    ['assistantMemory', [row('1', 0, '{"assistantId":"x"}')], 'assistantId'],
    ['assistantMemory', [row('1', 0, '{"assistantId":" "}', ' ')], 'assistantId'],
    ['assistantMemory', [row('1', 0, '{"assistantId":"x"}', 'y')], 'payload'],
    ['assistantMemory', [row('1', 0, '{}', 'y')], 'payload'],
  ] as const)('refuses %s rows %# before any statement, naming %s', async (kind, rows, name) => {
    const statements: string[] = [];
    const error = await rejection(
      kit.port.recording(() => repository.synchronizeEntities(kind, rows)).then((s) => statements.push(...s)),
    );
    expect((error as BusinessArgumentError).argumentName).toBe(name);
    expect(statements).toEqual([]);
  });

  // Just the empty string is refused as an id. An owner is stricter, since it is trimmed before
  // the check and " " fails.
  it('accepts a blank id, which is not trimmed', async () => {
    await repository.synchronizeEntities('assistant', [row(' ', 0)]);
    expect((await repository.readSnapshot()).rows('assistant')[0].id).toBe(' ');
  });
});

describe('BusinessRepository whole-snapshot replacement', () => {
  // A function, so each call builds new objects. The data covers a plain kind, the kind with an
  // owner column, the kind with its own key column, and preferences of four different types.
  const first = () =>
    snapshot(
      { assistant: [row('a', 0)], assistantMemory: [memory('1', 'a')], provider: [row('p', 0, '{"enabled":true}')] },
      { theme_mode_v1: 'dark', ratio: JsonNumber.double(2), count: 3, list: ['x'] },
    );

  it('replaces everything, keeps the preference order and writes the receipt', async () => {
    await repository.synchronizeEntities('assistant', [row('old', 0)]);
    await repository.setPreference('old_key', true);
    await repository.replaceSnapshot(first());
    const read = await repository.readSnapshot();
    expect(plain(read)).toEqual(plain(snapshot(
      { assistant: [row('a', 0)], assistantMemory: [memory('1', 'a')], provider: [row('p', 0, '{"enabled":true}')] },
      // Read back in key order.
      { count: 3, list: ['x'], ratio: JsonNumber.double(2), theme_mode_v1: 'dark' },
    )));
    expect(await repository.hasMigrationReceipt()).toBe(true);
    // Unlike synchronizeEntities, a replacement compares nothing: it clears the tables and inserts
    // all four preferences again, although the same data is already stored.
    const inserts = (await kit.port.recording(() => repository.replaceSnapshot(first()))).filter((s) => s.startsWith('INSERT INTO preference_rows'));
    expect(inserts).toHaveLength(4);
  });

  // Validation goes through the rows of every kind first and the preferences after that, and ends
  // before the transaction is opened.
  it.each([
    ['an empty preference key', snapshot({}, { '': 1 }), 'key'],
    ['an unsupported preference value', snapshot({}, { k: {} as never }), 'k'],
    ['a duplicate row id', snapshot({ worldBook: [row('w', 0), row('w', 1)] }), 'duplicateId'],
  ])('refuses %s before the transaction', async (_label, bad, name) => {
    await repository.replaceSnapshot(first());
    const statements: string[] = [];
    const error = await rejection(kit.port.recording(() => repository.replaceSnapshot(bad)).then((s) => statements.push(...s)));
    expect((error as BusinessArgumentError).argumentName).toBe(name);
    expect(statements).toEqual([]);
  });

  it('hands the migration check a fresh read and writes the receipt only after it passed', async () => {
    let seen: BusinessSnapshot | null = null;
    await repository.replaceSnapshotForMigration(first(), (read) => {
      seen = read;
    });
    // The check received data read back from the tables inside the transaction, not the snapshot
    // object passed in.
    expect(plain(seen!)).toEqual(plain(await repository.readSnapshot()));
    expect(await repository.hasMigrationReceipt()).toBe(true);
  });

  it('rolls a migration back entirely when the check throws', async () => {
    await repository.setPreference('kept', 'yes');
    // The check runs after the old data was deleted and the new data inserted, so only the
    // rollback restores "kept". Its result is not awaited, so it must throw synchronously to stop
    // the migration.
    const error = await rejection(
      repository.replaceSnapshotForMigration(first(), () => {
        throw new StateError('mismatch');
      }),
    );
    expect(error.message).toBe('mismatch');
    expect(plain(await repository.readSnapshot())).toEqual(plain(snapshot({}, { kept: 'yes' })));
    expect(await repository.hasMigrationReceipt()).toBe(false);
  });

  it('transforms the current snapshot and writes the receipt', async () => {
    await repository.replaceSnapshot(first());
    // replaceSnapshot has already written a receipt. Clearing it here means the one found at the
    // end must come from transformSnapshot.
    await database.sql.execute('DELETE FROM chat_storage_meta_rows;');
    // The result replaces the data and is not merged into it. The memories are left out of the new
    // map and so disappear, while the preferences survive because they are copied over.
    await repository.transformSnapshot((current) =>
      new BusinessSnapshot({
        entities: new Map([['assistant', [...current.rows('assistant'), row('b', 1)]]]),
        preferences: new Map([...current.preferences, ['added', 'v']]),
      }),
    );
    const read = await repository.readSnapshot();
    expect(read.rows('assistant').map((r) => r.id)).toEqual(['a', 'b']);
    expect(read.rows('assistantMemory')).toEqual([]);
    expect(read.preferences.get('added')).toBe('v');
    expect(await repository.hasMigrationReceipt()).toBe(true);
  });

  // A transform can fail by throwing or by returning rows that validation refuses. Both happen
  // inside the transaction but before the first delete.
  it.each([
    ['throws', () => { throw new StateError('boom'); }],
    ['returns invalid rows', () => snapshot({ assistant: [row('', 0)] })],
  ])('leaves data and receipt untouched when the transform %s', async (_label, transform) => {
    await repository.synchronizeEntities('assistant', [row('a', 0)]);
    const before = plain(await repository.readSnapshot());
    await expect(repository.transformSnapshot(transform)).rejects.toThrow();
    expect(plain(await repository.readSnapshot())).toEqual(before);
    expect(await repository.hasMigrationReceipt()).toBe(false);
  });

  it('joins an open transaction of the same database and rolls back with it', async () => {
    await repository.setPreference('k', 'old');
    const outer = database.transaction(async (unit) => {
      await unit.sql.execute("INSERT INTO chat_storage_meta_rows (key, value) VALUES ('other', 'x');");
      // The view from within opens its transaction as a nested unit, so finishing it commits
      // nothing for good until the outer one commits.
      await repository.within(unit).transformSnapshot(() => snapshot({}, { k: 'new' }));
      // Reading through the same unit sees the new value while it is still uncommitted.
      expect((await repository.within(unit).preferenceSnapshot()).get('k')).toBe('new');
      throw new StateError('import_failed');
    });
    await expect(outer).rejects.toThrow('import_failed');
    expect((await repository.preferenceSnapshot()).get('k')).toBe('old');
    // Both the outer row and the receipt written by the nested unit are gone, which shows that
    // they shared one fate.
    expect(await Kit.rows(database, 'chat_storage_meta_rows')).toEqual([]);

    await database.transaction((unit) => repository.within(unit).transformSnapshot(() => snapshot({}, { k: 'new' })));
    expect((await repository.preferenceSnapshot()).get('k')).toBe('new');
    expect(await repository.hasMigrationReceipt()).toBe(true);
  });
});

describe('BusinessRepository identity, receipt and checkpoint', () => {
  it('shares identity only with its own database object', () => {
    expect(repository.sharesDatabaseIdentity(database)).toBe(true);
    expect(repository.sharesDatabaseIdentity(kit.database())).toBe(false);
    // The view inherits its database from the repository it was made from, so the choice of unit
    // does not affect identity.
    expect(repository.within(database).sharesDatabaseIdentity(database)).toBe(true);
  });

  // The comparison with "true" is exact and case-sensitive. A receipt with another value is an
  // error rather than "not migrated", which would look the same as having no receipt.
  it.each([
    ['false', 'a value other than "true"'],
    ['TRUE', 'another spelling'],
  ])('refuses the receipt value %s (%s)', async (value) => {
    // The literal key has to match the one hasMigrationReceipt looks up; otherwise no row is found
    // and the answer is false instead of a failure.
    await database.sql.execute('INSERT INTO chat_storage_meta_rows (key, value) VALUES (?, ?);', ['business_migration_complete_v1', value]);
    const error = await rejection(repository.hasMigrationReceipt());
    expect(error).toBeInstanceOf(StateError);
    expect(error.message).toBe('business_migration_receipt');
  });

  it('checkpoints, and answers false while another connection keeps the log busy', async () => {
    await repository.setPreference('k', 1);
    expect(await repository.checkpoint()).toBe(true);

    const reader = new Database(kit.path());
    try {
      reader.exec('BEGIN;');
      // In SQLite a plain BEGIN takes no read snapshot yet; the first SELECT does. The write that
      // follows is therefore newer than what this reader sees, and that holds the checkpoint back.
      reader.prepare('SELECT COUNT(*) FROM preference_rows;').get();
      await repository.setPreference('k', 2);
      // Not waiting for the reader: the answer comes at once.
      await database.sql.execute('PRAGMA busy_timeout = 0;');
      expect(await repository.checkpoint()).toBe(false);
      reader.exec('COMMIT;');
      // Once the reader has ended its transaction, the same call can complete.
      expect(await repository.checkpoint()).toBe(true);
    } finally {
      // Closes the second connection even when an expectation fails, before the kit is disposed.
      reader.close();
    }
  });
});
