/*
 * Checks the ordering and rollback rules of SerialSqlConnection and its nested units on a real
 * SQLite file. Each unit has its own lock, which a transaction opened on it holds until it ends,
 * while the units of one outermost transaction share the state that says whether it was aborted.
 * Tests about waiting use hand-fired signals instead of timers, so the order of events is fixed.
 * The last group logs when statements are sent and answered, to show which ones may overtake the
 * answer to BEGIN.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqlPort } from '../../../platform/node/sql/node-sql-port';
import { SerialSqlConnection } from './serial-sql-connection';
import type { SqlUnit } from './sql-unit';

describe('SerialSqlConnection', () => {
  let dir: string;
  let db: SerialSqlConnection;

  // Reads through the connection itself, so it must not be awaited inside a transaction on `db`:
  // it would wait for the lock that transaction holds.
  const values = async () => (await db.execute<{ v: string }>('SELECT v FROM t ORDER BY rowid')).rows.map((r) => r.v);
  // The column is UNIQUE, so inserting the same value twice is the tests' way to make a statement
  // fail.
  const insert = (unit: SqlUnit, v: string) => unit.execute('INSERT INTO t (v) VALUES (?)', [v]);
  const fail = (message: string) => Promise.reject(new Error(message));

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tamsel-serial-'));
    db = new SerialSqlConnection(await new NodeSqlPort().open(join(dir, 'db.sqlite')));
    await db.executeScript('CREATE TABLE t (v TEXT UNIQUE)');
  });

  afterEach(async () => {
    await db.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('commits nested units with their transaction and rolls a failed unit back alone', async () => {
    const result = await db.transaction(async (outer) => {
      await insert(outer, 'a');
      await outer.transaction(async (inner) => {
        await insert(inner, 'b');
        await inner.transaction(async (deepest) => insert(deepest, 'c'));
      });
      // The savepoint of 'e' is already released into the one around it, so rolling back to
      // `tamsel_unit_2` removes both 'd' and 'e'.
      await expect(
        outer.transaction(async (inner) => {
          await insert(inner, 'd');
          await inner.transaction(async (deepest) => insert(deepest, 'e'));
          return fail('inner unit failed');
        }),
      ).rejects.toThrow('inner unit failed');
      // Here the statement itself fails, not the callback. The outer transaction goes on after
      // both failures, which the insert of 'f' proves.
      await expect(outer.transaction((inner) => insert(inner, 'a'))).rejects.toMatchObject({
        code: 'SQLITE_CONSTRAINT_UNIQUE',
      });
      expect(outer.depth).toBe(1);
      await insert(outer, 'f');
      return 'done';
    });
    expect(result).toBe('done');
    expect(await values()).toEqual(['a', 'b', 'c', 'f']);
    expect(await db.inTransaction()).toBe(false);
  });

  it('rolls everything back, committed inner units included, when the outermost unit fails', async () => {
    await expect(
      db.transaction(async (outer) => {
        await insert(outer, 'a');
        // Releasing a savepoint only merges 'b' into the transaction around it; the final ROLLBACK
        // still undoes it.
        await outer.transaction((inner) => insert(inner, 'b'));
        return fail('outer failed');
      }),
    ).rejects.toThrow('outer failed');
    expect(await values()).toEqual([]);
    expect(await db.inTransaction()).toBe(false);
  });

  // A promise resolved from outside. The Promise constructor runs its callback at once, so `fire`
  // is set before it is returned.
  const signal = () => {
    let fire!: () => void;
    const fired = new Promise<void>((resolve) => (fire = resolve));
    return { fire, fired };
  };

  it('makes callers outside a transaction wait until it has ended', async () => {
    const inside = signal();
    const gate = signal();
    const transaction = db.transaction(async (unit) => {
      await insert(unit, 'inside');
      inside.fire();
      await gate.fired;
      return fail('rolled back');
    });
    await inside.fired;
    // Issued while the transaction holds the connection: had they run at once, the rollback would take them along.
    const outside = insert(db, 'outside');
    // Queued behind the insert above, and the lock is handed on in order, so the rows end up as
    // 'outside', then 'batched'.
    const batch = db.batch([{ sql: "INSERT INTO t (v) VALUES ('batched')" }]);
    gate.fire();
    await expect(transaction).rejects.toThrow('rolled back');
    await Promise.all([outside, batch]);
    expect(await values()).toEqual(['outside', 'batched']);
  });

  it('orders calls on a unit behind the nested unit running on it', async () => {
    await db.transaction(async (outer) => {
      const inside = signal();
      const gate = signal();
      const nested = outer.transaction(async (inner) => {
        await insert(inner, 'nested');
        inside.fire();
        await gate.fired;
        return fail('nested failed');
      });
      await inside.fired;
      // Waits on the lock of `outer`, which the nested unit holds. Sent at once it would fall
      // within the savepoint and be undone with 'nested'. Awaiting it before the gate opens would
      // hang.
      const after = insert(outer, 'after');
      gate.fire();
      await expect(nested).rejects.toThrow('nested failed');
      await after;
    });
    expect(await values()).toEqual(['after']);
  });

  it('refuses a unit once its transaction has ended', async () => {
    let leaked!: SqlUnit;
    await db.transaction(async (unit) => {
      leaked = unit;
    });
    // The unit is marked as ended before COMMIT is sent, so a late insert is refused without
    // reaching the connection, where it would run outside the transaction.
    await expect(insert(leaked, 'late')).rejects.toMatchObject({ name: 'StateError', message: 'sql_unit_ended' });
  });

  it('ends the transaction when COMMIT fails on a deferred foreign key', async () => {
    await db.executeScript(`
      PRAGMA foreign_keys = ON;
      CREATE TABLE parent (id INTEGER PRIMARY KEY);
      CREATE TABLE child (parent_id INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED);`);
    await expect(
      db.transaction(async (unit) => {
        await unit.execute('INSERT INTO child VALUES (1)');
      }),
    ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' });
    // SQLite keeps the transaction open after such a COMMIT; the ROLLBACK that follows closes it
    // and removes the child row.
    expect(await db.inTransaction()).toBe(false);
    expect((await db.execute('SELECT count(*) AS n FROM child')).rows).toEqual([{ n: 0 }]);
  });

  it('stops a transaction that SQLite rolled back on its own from running on outside it', async () => {
    await db.executeScript(`
      CREATE TABLE audit (v TEXT);
      CREATE TRIGGER veto BEFORE INSERT ON audit WHEN new.v = 'veto' BEGIN SELECT RAISE(ROLLBACK, 'vetoed'); END;`);
    const transaction = db.transaction(async (outer) => {
      await insert(outer, 'a');
      // The error is swallowed so that the outer callback carries on. The nested unit has by then
      // found no open transaction and set the shared aborted flag, which makes the insert of 'b'
      // fail.
      await outer
        .transaction((inner) => inner.execute("INSERT INTO audit VALUES ('veto')"))
        .catch((error: unknown) => expect(error).toMatchObject({ code: 'SQLITE_CONSTRAINT_TRIGGER' }));
      // The whole transaction is gone; this must not run in autocommit mode.
      await insert(outer, 'b');
    });
    await expect(transaction).rejects.toMatchObject({ name: 'StateError', message: 'sql_transaction_aborted' });
    expect(await values()).toEqual([]);
    expect(await db.inTransaction()).toBe(false);
    // Each outermost transaction gets a new state, so the earlier abort does not carry over.
    await db.transaction((unit) => insert(unit, 'usable again'));
    expect(await values()).toEqual(['usable again']);
  });

  describe('a BEGIN in flight', () => {
    /** The same connection, saying when each call is sent and answered; a BEGIN may be made to fail. */
    async function traced(failBegin = false): Promise<{ db: SerialSqlConnection; log: string[] }> {
      // A second connection to the same file, next to `db`. Reads through `db` therefore see only
      // what the traced connection has committed.
      const inner = await new NodeSqlPort().open(join(dir, 'db.sqlite'));
      const log: string[] = [];
      const name = (sql: string) => sql.split(' ')[0]!.toUpperCase();
      // Logs 'sent' before the call starts and 'answered' once it settles, whether it succeeds or
      // fails.
      const wrap = <T>(label: string, call: () => Promise<T>) => {
        log.push(`sent ${label}`);
        return call().finally(() => log.push(`answered ${label}`));
      };
      // Only `execute` and `batch` are logged, a batch as its first words joined, such as
      // 'SELECT+INSERT'. A refused BEGIN never reaches SQLite, so no transaction is open after it.
      const connection = new Proxy(inner, {
        get(target, key, receiver) {
          if (key === 'execute') {
            return (sql: string, params?: never) =>
              wrap(name(sql), () => (failBegin && sql === 'BEGIN' ? Promise.reject(new Error('begin refused')) : target.execute(sql, params)));
          }
          if (key === 'batch') return (statements: { sql: string }[]) => wrap(statements.map((st) => name(st.sql)).join('+'), () => target.batch(statements));
          const value: unknown = Reflect.get(target, key, receiver);
          return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
        },
      });
      const traced = new SerialSqlConnection(connection);
      extra.push(traced);
      return { db: traced, log };
    }
    const extra: SerialSqlConnection[] = [];
    afterEach(async () => {
      // `splice(0)` also empties the list, so a connection is not closed again after the next
      // test.
      for (const other of extra.splice(0)) await other.close();
    });

    // BEGIN is sent without awaiting it, and the first call on the unit deals with its answer.
    // That call goes out early only if all its statements are plain SELECTs; a single INSERT in
    // the batch holds back the whole batch.
    it.each([
      ['reads first, sent before its answer', async (unit: SqlUnit) => unit.batch([{ sql: 'SELECT v FROM t' }, { sql: 'SELECT count(*) FROM t' }]), ['sent BEGIN', 'sent SELECT+SELECT', 'answered BEGIN']],
      ['a write first, sent after its answer', async (unit: SqlUnit) => insert(unit, 'a'), ['sent BEGIN', 'answered BEGIN', 'sent INSERT']],
      ['a read and a write in one batch, sent after its answer', async (unit: SqlUnit) => unit.batch([{ sql: 'SELECT 1' }, { sql: "INSERT INTO t (v) VALUES ('b')" }]), ['sent BEGIN', 'answered BEGIN', 'sent SELECT+INSERT']],
    ])('lets %s', async (_name, first, order) => {
      const { db: tracedDb, log } = await traced();
      await tracedDb.transaction(async (unit) => {
        await first(unit);
        await insert(unit, 'later');
      });
      expect(log.slice(0, 3)).toEqual(order);
      expect(log.slice(-2)).toEqual(['sent COMMIT', 'answered COMMIT']);
      expect(await values()).toContain('later');
    });

    it('fails the transaction with its own error when it fails, and runs nothing after it outside a transaction', async () => {
      const { db: tracedDb, log } = await traced(true);
      const transaction = tracedDb.transaction(async (unit) => {
        // Swallows 'begin refused', which has also marked the transaction as aborted. The insert
        // after it is refused for that reason, and this is the error the transaction ends with.
        await unit.batch([{ sql: 'SELECT v FROM t' }]).catch(() => undefined);
        await insert(unit, 'outside');
      });
      await expect(transaction).rejects.toMatchObject({ name: 'StateError', message: 'sql_transaction_aborted' });
      await expect(tracedDb.transaction((unit) => unit.execute('SELECT 1'))).rejects.toThrow('begin refused');
      // With no statement to meet the failed BEGIN, the transaction itself waits for the answer
      // before it would commit, so the error still comes out.
      await expect(tracedDb.transaction(async () => 'no statement')).rejects.toThrow('begin refused');
      // An INSERT or COMMIT in the log would fail this check, as either would have run with no
      // transaction open.
      expect(log.filter((line) => line.startsWith('sent')).every((line) => /BEGIN|SELECT|ROLLBACK/.test(line))).toBe(true);
      expect(await values()).toEqual([]);
    });
  });
});
