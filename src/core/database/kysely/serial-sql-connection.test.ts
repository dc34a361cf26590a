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

  const values = async () => (await db.execute<{ v: string }>('SELECT v FROM t ORDER BY rowid')).rows.map((r) => r.v);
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
      await expect(
        outer.transaction(async (inner) => {
          await insert(inner, 'd');
          await inner.transaction(async (deepest) => insert(deepest, 'e'));
          return fail('inner unit failed');
        }),
      ).rejects.toThrow('inner unit failed');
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
        await outer.transaction((inner) => insert(inner, 'b'));
        return fail('outer failed');
      }),
    ).rejects.toThrow('outer failed');
    expect(await values()).toEqual([]);
    expect(await db.inTransaction()).toBe(false);
  });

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
    expect(await db.inTransaction()).toBe(false);
    expect((await db.execute('SELECT count(*) AS n FROM child')).rows).toEqual([{ n: 0 }]);
  });

  it('stops a transaction that SQLite rolled back on its own from running on outside it', async () => {
    await db.executeScript(`
      CREATE TABLE audit (v TEXT);
      CREATE TRIGGER veto BEFORE INSERT ON audit WHEN new.v = 'veto' BEGIN SELECT RAISE(ROLLBACK, 'vetoed'); END;`);
    const transaction = db.transaction(async (outer) => {
      await insert(outer, 'a');
      await outer
        .transaction((inner) => inner.execute("INSERT INTO audit VALUES ('veto')"))
        .catch((error: unknown) => expect(error).toMatchObject({ code: 'SQLITE_CONSTRAINT_TRIGGER' }));
      // The whole transaction is gone; this must not run in autocommit mode.
      await insert(outer, 'b');
    });
    await expect(transaction).rejects.toMatchObject({ name: 'StateError', message: 'sql_transaction_aborted' });
    expect(await values()).toEqual([]);
    expect(await db.inTransaction()).toBe(false);
    await db.transaction((unit) => insert(unit, 'usable again'));
    expect(await values()).toEqual(['usable again']);
  });
});
