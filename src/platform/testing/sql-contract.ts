// The behaviour every SqlPort adapter must show; run against each adapter with a fresh directory per test.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlConnection, SqlPort, SqlValue } from '../ports/sql';

/**
 * Checks a SQL adapter against real database files in a directory that is new for each test. The
 * open helper records every connection it hands out, and afterEach closes them before the
 * directory is cleaned up; scratch builds on it to supply a small table. The tests cover value
 * types, call order, batches and their transactions, error codes, WAL, attached files, backup and
 * closing. Several reopen a file to show what was really stored.
 */
export interface SqlContractContext {
  readonly port: SqlPort;
  /** An empty directory the port may create files in. */
  readonly dir: string;
  cleanup(): Promise<void>;
}

export function describeSqlPortContract(name: string, setup: () => Promise<SqlContractContext>): void {
  describe(`SqlPort contract: ${name}`, () => {
    let context: SqlContractContext;
    let opened: SqlConnection[];

    const file = (base: string) => `${context.dir}/${base}`;
    // Tests should open connections through this helper, because only recorded ones are closed
    // afterwards. A failed open rejects before the push and leaves nothing to close.
    const open = async (base: string, options?: Parameters<SqlPort['open']>[1]) => {
      const connection = await context.port.open(file(base), options);
      opened.push(connection);
      return connection;
    };
    // Uses main.db by name, so a test can close this connection and open the same file again.
    const scratch = async () => {
      const db = await open('main.db');
      await db.executeScript('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
      return db;
    };

    beforeEach(async () => {
      context = await setup();
      // A new list for each test; otherwise afterEach would go over the connections of earlier
      // tests again.
      opened = [];
    });

    afterEach(async () => {
      // Connections go first, since cleanup may remove the files they hold. Some tests have closed
      // theirs already, which relies on a second close being harmless.
      for (const connection of opened) await connection.close();
      await context.cleanup();
    });

    it('creates a file, reports its absolute path and returns rows, changes and rowids', async () => {
      const db = await scratch();
      expect(db.path).toBe(file('main.db'));
      const insert = await db.execute('INSERT INTO t (v) VALUES (?), (?)', ['a', 'b']);
      // One statement inserts two rows, so changes is 2 and the rowid is that of the second row.
      expect(insert).toEqual({ rows: [], changes: 2, lastInsertRowid: 2 });
      const update = await db.execute("UPDATE t SET v = v || '!'");
      expect(update.changes).toBe(2);
      const select = await db.execute<{ id: number; v: string }>('SELECT id, v FROM t ORDER BY id');
      expect(select.rows).toEqual([
        { id: 1, v: 'a!' },
        { id: 2, v: 'b!' },
      ]);
      const returning = await db.execute('INSERT INTO t (v) VALUES (?) RETURNING id', ['c']);
      // RETURNING makes an insert yield rows, yet the change count and rowid must still be
      // reported with them.
      expect(returning).toEqual({ rows: [{ id: 3 }], changes: 1, lastInsertRowid: 3 });
    });

    // The timestamp lies below 2^53 and stays an exact number. 9007199254740993 is 2^53 + 1, which
    // a number cannot hold, so it must go in and come back as a bigint.
    it.each<[string, SqlValue, string, SqlValue]>([
      ['null', null, 'null', null],
      ['a microsecond timestamp', 1.7e15 + 123, 'integer', 1.7e15 + 123],
      ['a negative integer', -42, 'integer', -42],
      ['a real', 3.25, 'real', 3.25],
      ['an integer beyond 2^53 as bigint', 9007199254740993n, 'integer', 9007199254740993n],
      ['unicode text', 'grüße 👋', 'text', 'grüße 👋'],
      ['a blob', new Uint8Array([0, 1, 254, 255]), 'blob', new Uint8Array([0, 1, 254, 255])],
    ])('binds and returns %s', async (_label, value, type, expected) => {
      const db = await open('bind.db');
      // The value is bound twice: once to come back, once so that typeof tells how SQLite received
      // it. A whole number bound as a real would show up here.
      const { rows } = await db.execute('SELECT ? AS v, typeof(?) AS type', [value, value]);
      expect(rows[0].type).toBe(type);
      expect(rows[0].v).toEqual(expected);
      // A Node Buffer is also an instance of Uint8Array; comparing the prototype makes sure that a
      // plain one is returned.
      if (expected instanceof Uint8Array) expect(Object.getPrototypeOf(rows[0].v)).toBe(Uint8Array.prototype);
    });

    it('binds named parameters and stores integer-valued numbers as integers in text columns', async () => {
      const db = await scratch();
      // The SQL uses the prefixes :, $ and @, while the object's keys carry none, so the adapter
      // must match all three forms.
      await db.execute('INSERT INTO t (id, v) VALUES (:id, $v)', { id: 7, v: 5 });
      const { rows } = await db.execute('SELECT v, typeof(v) AS type FROM t WHERE id = @id', { id: 7 });
      // The text column turns the bound 5 into text. Bound as an integer it becomes '5'; bound as
      // a real it would become '5.0'.
      expect(rows).toEqual([{ v: '5', type: 'text' }]);
    });

    it('runs many calls sent at once strictly in the order sent', async () => {
      const db = await scratch();
      const calls: Promise<unknown>[] = [];
      for (let i = 0; i < 200; i++) {
        calls.push(db.execute('INSERT INTO t (v) VALUES (?)', [`row ${i}`]));
        // A count is queued after the inserts with i = 49, 99, 149 and 199, without waiting for
        // any of them.
        if (i % 50 === 49) calls.push(db.execute('SELECT count(*) AS n FROM t'));
      }
      const results = (await Promise.all(calls)) as { rows: { n?: number }[]; lastInsertRowid: number }[];
      const counts = results.filter((r) => r.rows.length === 1).map((r) => r.rows[0].n);
      // Each count sees exactly the inserts sent before it. A call that overtook another would
      // give a different number.
      expect(counts).toEqual([50, 100, 150, 200]);
      // The inserts return no rows, which tells them apart from the counts; their rowids must run
      // from 1 to 200 in the order sent.
      const ids = results.filter((r) => r.rows.length === 0).map((r) => r.lastInsertRowid);
      expect(ids).toEqual(Array.from({ length: 200 }, (_, i) => i + 1));
    });

    describe('batch', () => {
      it('returns one result per statement', async () => {
        const db = await scratch();
        const results = await db.batch([
          { sql: 'INSERT INTO t (v) VALUES (?)', params: ['x'] },
          { sql: 'SELECT v FROM t' },
        ]);
        // The select reports 0 for changes and rowid, although SQLite itself would still remember
        // those of the insert before it.
        expect(results).toEqual([
          { rows: [], changes: 1, lastInsertRowid: 1 },
          { rows: [{ v: 'x' }], changes: 0, lastInsertRowid: 0 },
        ]);
      });

      it.each([
        ['without a transaction keeps what ran before the failure', false, ['before']],
        ['in a transaction leaves nothing after a failure', true, []],
      ])('%s', async (_label, transaction, expected) => {
        const db = await scratch();
        // The second statement reuses id 1 and fails, so the third is not run in either case. Only
        // the transaction option decides whether the first row stays.
        const failing = db.batch(
          [
            { sql: 'INSERT INTO t (id, v) VALUES (1, ?)', params: ['before'] },
            { sql: 'INSERT INTO t (id, v) VALUES (1, ?)', params: ['duplicate'] },
            { sql: 'INSERT INTO t (id, v) VALUES (2, ?)', params: ['after'] },
          ],
          { transaction },
        );
        await expect(failing).rejects.toMatchObject({
          name: 'SqlError',
          code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
          operation: 'batch',
        });
        expect((await db.execute('SELECT v FROM t')).rows.map((r) => r.v)).toEqual(expected);
        // After a failure no transaction may be left open, or later statements on this connection
        // would silently join it.
        expect(await db.inTransaction()).toBe(false);
      });

      it('ends its transaction when COMMIT fails on a deferred foreign key', async () => {
        const db = await open('fk.db');
        // The deferred key lets the insert itself pass; the missing parent is noticed only at
        // COMMIT.
        await db.executeScript(`
          PRAGMA foreign_keys = ON;
          CREATE TABLE parent (id INTEGER PRIMARY KEY);
          CREATE TABLE child (parent_id INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED);`);
        await expect(db.batch([{ sql: 'INSERT INTO child VALUES (1)' }], { transaction: true })).rejects.toMatchObject({
          code: 'SQLITE_CONSTRAINT_FOREIGNKEY',
        });
        // SQLite keeps the transaction open when such a COMMIT fails, so the adapter has to roll
        // it back itself.
        expect(await db.inTransaction()).toBe(false);
        expect((await db.execute('SELECT count(*) AS n FROM child')).rows).toEqual([{ n: 0 }]);
      });

      it('inside an open transaction rolls back only its own statements', async () => {
        const db = await scratch();
        await db.execute('BEGIN');
        await db.execute("INSERT INTO t (id, v) VALUES (1, 'outer')");
        // The batch inserts row 2 and then collides with the outer row 1. SQLite allows no BEGIN
        // inside a transaction, so the batch needs a narrower way to undo its own part.
        const failing = db.batch(
          [{ sql: "INSERT INTO t (id, v) VALUES (2, 'inner')" }, { sql: "INSERT INTO t (id, v) VALUES (1, 'dup')" }],
          { transaction: true },
        );
        await expect(failing).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
        // The outer transaction belongs to the caller, who must still be able to commit it.
        expect(await db.inTransaction()).toBe(true);
        await db.execute('COMMIT');
        // Row 2 is gone with the failed batch, while the row inserted before it survives.
        expect((await db.execute('SELECT v FROM t')).rows).toEqual([{ v: 'outer' }]);
      });
    });

    // Each case names the SQLite code and the port method expected in the error. The third script
    // begins with a valid statement, so the failure comes in the middle.
    it.each<[string, (db: SqlConnection) => Promise<unknown>, string, string]>([
      ['a missing table', (db) => db.execute('SELECT * FROM missing'), 'SQLITE_ERROR', 'execute'],
      ['a duplicate key', (db) => db.execute('INSERT INTO t (id) VALUES (1), (1)'), 'SQLITE_CONSTRAINT_PRIMARYKEY', 'execute'],
      ['a script with bad syntax', (db) => db.executeScript('SELECT 1; SELEC 2;'), 'SQLITE_ERROR', 'executeScript'],
    ])('fails on %s with a coded SqlError naming the operation', async (_label, call, code, operation) => {
      const db = await scratch();
      // Catches the error as a value, so that several things can be checked on it; a call that
      // succeeds gives null and fails the next line.
      const error = await call(db).then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(Error);
      expect(error).toMatchObject({ name: 'SqlError', code, operation });
      // The message begins with the operation and contains the code, so a log line with nothing
      // but the message still tells both.
      expect((error as Error).message).toMatch(new RegExp(`^${operation} failed.*${code}`));
    });

    it('keeps user_version, switches to WAL, checkpoints and checks integrity', async () => {
      const db = await scratch();
      expect((await db.execute('PRAGMA user_version')).rows).toEqual([{ user_version: 0 }]);
      await db.execute('PRAGMA user_version = 1');
      expect((await db.execute('PRAGMA journal_mode = WAL')).rows).toEqual([{ journal_mode: 'wal' }]);
      await db.execute("INSERT INTO t (v) VALUES ('x')");
      const checkpoint = await db.execute('PRAGMA wal_checkpoint(TRUNCATE)');
      // A complete truncating checkpoint empties the log, so both frame counts are 0; busy 0 means
      // that nothing blocked it.
      expect(checkpoint.rows).toEqual([{ busy: 0, log: 0, checkpointed: 0 }]);
      expect((await db.execute('PRAGMA integrity_check')).rows).toEqual([{ integrity_check: 'ok' }]);
      // Both user_version and the WAL mode are stored in the database file, so a new connection
      // must see them without setting them again.
      await db.close();
      const again = await open('main.db');
      expect((await again.execute('PRAGMA user_version')).rows).toEqual([{ user_version: 1 }]);
      expect((await again.execute('PRAGMA journal_mode')).rows).toEqual([{ journal_mode: 'wal' }]);
    });

    it('offers FTS5', async () => {
      const db = await open('fts.db');
      await db.executeScript(
        "CREATE VIRTUAL TABLE docs USING fts5(body); INSERT INTO docs (body) VALUES ('the quick fox'), ('lazy dogs');",
      );
      // MATCH finds the word inside the body, so only the first of the two documents is returned.
      const { rows } = await db.execute('SELECT body FROM docs WHERE docs MATCH ?', ['quick']);
      expect(rows).toEqual([{ body: 'the quick fox' }]);
    });

    it('attaches a second file', async () => {
      const db = await scratch();
      // The file name goes in as a bound parameter, so it needs no quoting in the SQL.
      await db.execute('ATTACH DATABASE ? AS other', [file('other.db')]);
      await db.executeScript("CREATE TABLE other.u (w TEXT); INSERT INTO other.u VALUES ('there');");
      await db.execute("INSERT INTO t (v) SELECT w FROM other.u");
      await db.execute('DETACH DATABASE other');
      expect((await db.execute('SELECT v FROM t')).rows).toEqual([{ v: 'there' }]);
      // With fileMustExist this open cannot create an empty file, so it shows that the attached
      // database was written under that path.
      const other = await open('other.db', { fileMustExist: true });
      expect((await other.execute('SELECT w FROM u')).rows).toEqual([{ w: 'there' }]);
    });

    it('backs up online, step by step, into a file another connection reads', async () => {
      const db = await scratch();
      await db.execute('PRAGMA journal_mode = WAL');
      const big = 'x'.repeat(2000);
      // Forty rows of over 2000 characters make more than 80,000 bytes, roughly twenty pages at
      // SQLite's default page size of 4096. At 5 pages per step the backup then takes several
      // steps.
      await db.batch(
        Array.from({ length: 40 }, (_, i) => ({ sql: 'INSERT INTO t (v) VALUES (?)', params: [`${i}${big}`] })),
        { transaction: true },
      );
      const progress: { totalPages: number; remainingPages: number }[] = [];
      await db.backup(file('copy.db'), { pagesPerStep: 5, pauseMs: 1, onProgress: (p) => progress.push(p) });
      expect(progress.length).toBeGreaterThan(2);
      // The last report must say that nothing remains, so a progress display can reach its end.
      expect(progress.at(-1)).toMatchObject({ remainingPages: 0 });
      // More than 5 pages in total means that a single step could not have copied everything.
      expect(progress[0].totalPages).toBeGreaterThan(5);
      // Opened read-only, so the checks below cannot change the copy they judge.
      const copy = await open('copy.db', { readonly: true, fileMustExist: true });
      expect((await copy.execute('SELECT count(*) AS n FROM t')).rows).toEqual([{ n: 40 }]);
      expect((await copy.execute('PRAGMA integrity_check')).rows).toEqual([{ integrity_check: 'ok' }]);
    });

    it('opens read-only and refuses a missing file when it must exist', async () => {
      // The writer creates the file and is closed first, since a read-only connection cannot
      // create one.
      await (await scratch()).close();
      const reader = await open('main.db', { readonly: true });
      expect((await reader.execute('SELECT count(*) AS n FROM t')).rows).toEqual([{ n: 0 }]);
      // The refusal must come when the statement runs; opening and reading have already worked.
      await expect(reader.execute("INSERT INTO t (v) VALUES ('no')")).rejects.toMatchObject({
        code: 'SQLITE_READONLY',
      });
      for (let attempt = 0; attempt < 2; attempt++) {
        // The second attempt shows that the first created nothing.
        await expect(context.port.open(file('absent.db'), { fileMustExist: true })).rejects.toMatchObject({
          name: 'SqlError',
          code: 'SQLITE_CANTOPEN',
          operation: 'open',
        });
      }
    });

    it('rolls back an open transaction on close, closes twice and refuses later calls', async () => {
      const db = await scratch();
      // Runs outside a transaction and is therefore committed at once, unlike the row inserted
      // after BEGIN.
      await db.execute("INSERT INTO t (v) VALUES ('kept')");
      await db.execute('BEGIN');
      await db.execute("INSERT INTO t (v) VALUES ('dropped')");
      expect(await db.inTransaction()).toBe(true);
      await db.close();
      // A second close must resolve quietly; afterEach will close this connection once more.
      await db.close();
      // A closed connection rejects with the port's own error type, still naming the operation
      // that was tried.
      await expect(db.execute('SELECT 1')).rejects.toMatchObject({ name: 'SqlError', operation: 'execute' });
      const again = await open('main.db');
      // Read through a new connection: the uncommitted row is gone, and the committed one is still
      // there.
      expect((await again.execute('SELECT v FROM t')).rows).toEqual([{ v: 'kept' }]);
      expect(await again.inTransaction()).toBe(false);
    });
  });
}
