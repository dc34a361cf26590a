/*
 * Runs Kysely through PortSqliteDialect on a real SQLite file, so that leases, transactions and
 * savepoints meet SQLite's own rules. Before each test a new database is opened in a temporary
 * directory and wrapped in a SerialSqlConnection, to which Kysely is bound. Raw calls on `serial`
 * and queries on `db` therefore queue on the same lock, and whichever holds it makes the other
 * wait. The tests go from plain queries to transactions, savepoints, nested units and a rollback
 * started by SQLite.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isAbortedTransactionError, Kysely, sql, type Generated, type Insertable, type Selectable } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqlPort } from '../../../platform/node/sql/node-sql-port';
import { PortSqliteDialect } from './port-sqlite-dialect';
import { SerialSqlConnection } from './serial-sql-connection';
import type { SqlUnit } from './sql-unit';

interface NoteRowTable {
  id: Generated<number>;
  title: string;
  body: Uint8Array | null;
  created_at: number;
}

interface TestSchema {
  note_rows: NoteRowTable;
}

type NoteRow = Selectable<NoteRowTable>;

describe('PortSqliteDialect', () => {
  let dir: string;
  let serial: SerialSqlConnection;
  let db: Kysely<TestSchema>;

  const kyselyFor = (unit: SqlUnit) => new Kysely<TestSchema>({ dialect: new PortSqliteDialect({ unit }) });
  const titles = async () => (await db.selectFrom('note_rows').select('title').orderBy('id').execute()).map((r) => r.title);
  const note = (title: string): Insertable<NoteRowTable> => ({ title, body: null, created_at: 1_700_000_000_000_000 });

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tamsel-kysely-'));
    serial = new SerialSqlConnection(await new NodeSqlPort().open(join(dir, 'db.sqlite')));
    db = kyselyFor(serial);
    await db.schema
      .createTable('note_rows')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('title', 'text', (c) => c.notNull().unique())
      .addColumn('body', 'blob')
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
  });

  afterEach(async () => {
    // Destroying Kysely leaves the connection open, so it is closed separately, and before its
    // directory is deleted.
    await db.destroy();
    await serial.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('runs typed inserts, selects, updates and deletes', async () => {
    // The last digit of `created_at` shows that nothing is rounded: the value is below 2^53, so a
    // JavaScript number holds it exactly.
    const inserted = await db
      .insertInto('note_rows')
      .values({ title: 'first', body: new Uint8Array([1, 2]), created_at: 1_700_000_000_000_001 })
      .executeTakeFirstOrThrow();
    expect(inserted.insertId).toBe(1n);
    await db.insertInto('note_rows').values([note('second'), note('third')]).execute();
    const row: NoteRow = await db.selectFrom('note_rows').selectAll().where('title', '=', 'first').executeTakeFirstOrThrow();
    expect(row).toEqual({ id: 1, title: 'first', body: new Uint8Array([1, 2]), created_at: 1_700_000_000_000_001 });
    const updated = await db
      .updateTable('note_rows')
      .set({ title: sql<string>`title || '!'` })
      .where('id', '>', 1)
      .returning(['id', 'title'])
      .execute();
    expect(updated).toEqual([
      { id: 2, title: 'second!' },
      { id: 3, title: 'third!' },
    ]);
    const deleted = await db.deleteFrom('note_rows').where('id', '=', 3).executeTakeFirst();
    expect(deleted.numDeletedRows).toBe(1n);
    expect(await titles()).toEqual(['first', 'second!']);
    const streamed: number[] = [];
    // The stream holds the lease until the loop ends. Awaiting another query on `db` inside the
    // loop would wait for ever.
    for await (const r of db.selectFrom('note_rows').select('id').orderBy('id').stream(1)) streamed.push(r.id);
    expect(streamed).toEqual([1, 2]);
    const tables = await db.introspection.getTables();
    expect(tables.map((t) => t.name)).toEqual(['note_rows']);
  });

  it('commits and rolls back Kysely transactions', async () => {
    await db.transaction().execute((trx) => trx.insertInto('note_rows').values(note('kept')).execute());
    // The duplicate 'kept' undoes only its own INSERT and leaves the transaction open. It is the
    // driver's rollback that then removes 'dropped'.
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('note_rows').values(note('dropped')).execute();
        await trx.insertInto('note_rows').values(note('kept')).execute();
      }),
    ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
    expect(await titles()).toEqual(['kept']);
    // This call takes the same lock, so an answer also shows that the failed transaction gave its
    // lease back.
    expect(await serial.inTransaction()).toBe(false);
  });

  it('supports savepoints of controlled transactions while raw callers wait', async () => {
    const trx = await db.startTransaction().execute();
    await trx.insertInto('note_rows').values(note('a')).execute();
    // Not awaited here: the lease is released only after the commit below, so waiting now would
    // block the test for good.
    const raw = serial.execute('SELECT count(*) AS n FROM note_rows');
    const sp = await trx.savepoint('before_b').execute();
    await sp.insertInto('note_rows').values(note('b')).execute();
    // ROLLBACK TO undoes 'b' but keeps the savepoint itself, which is why it can still be released
    // afterwards. Rows 'a' and 'c' remain, hence the count of 2.
    const back = await sp.rollbackToSavepoint('before_b').execute();
    const released = await back.releaseSavepoint('before_b').execute();
    await released.insertInto('note_rows').values(note('c')).execute();
    await released.commit().execute();
    // The raw count was asked for while the transaction held the connection, so it ran after the commit.
    expect((await raw).rows).toEqual([{ n: 2 }]);
    expect(await titles()).toEqual(['a', 'c']);
  });

  it('runs Kysely on a unit, where its transactions are nested units', async () => {
    await serial.transaction(async (unit) => {
      // Queries inside must go through `tx`. The outer transaction holds the lock of `serial`
      // until this callback ends, so awaiting `db` here would deadlock.
      const tx = kyselyFor(unit);
      await tx.insertInto('note_rows').values(note('outer')).execute();
      await tx.transaction().execute((inner) => inner.insertInto('note_rows').values(note('inner')).execute());
      // The lease has depth 1, so this transaction is the savepoint `tamsel_kysely_1`. Rolling
      // back to it drops 'failed inner' and leaves 'outer' and 'inner' in place.
      await expect(
        tx.transaction().execute(async (inner) => {
          await inner.insertInto('note_rows').values(note('failed inner')).execute();
          await inner.insertInto('note_rows').values(note('outer')).execute();
        }),
      ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
      await unit.execute("INSERT INTO note_rows (title, created_at) VALUES ('raw', 0)");
    });
    expect(await titles()).toEqual(['outer', 'inner', 'raw']);
  });

  it('marks a transaction that SQLite ended itself as aborted and keeps its error', async () => {
    // RAISE(ROLLBACK) ends the whole transaction, not just the INSERT. The driver's own rollback
    // then fails too, and it drops that second error because the lease reports no open
    // transaction.
    await sql`CREATE TRIGGER veto BEFORE INSERT ON note_rows WHEN new.title = 'veto'
      BEGIN SELECT RAISE(ROLLBACK, 'vetoed'); END`.execute(db);
    // Turns the rejection into a value so that both checks below look at the same error; a
    // transaction that succeeds gives null and fails them.
    const error = await db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('note_rows').values(note('a')).execute();
        await trx.insertInto('note_rows').values(note('veto')).execute();
      })
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(error).toMatchObject({ name: 'SqlError', message: expect.stringContaining('vetoed') });
    expect(isAbortedTransactionError(error)).toBe(true);
    expect(await titles()).toEqual([]);
    await db.insertInto('note_rows').values(note('after')).execute();
    expect(await titles()).toEqual(['after']);
  });
});
