import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { describeSqlPortContract } from '../../testing/sql-contract';
import type { NodeSqlConnection } from './node-sql-connection';
import { NodeSqlPort, type SqlPathGuard } from './node-sql-port';

async function tempDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'tamsel-sql-'));
}

describeSqlPortContract('NodeSqlPort', async () => {
  const dir = await tempDir();
  return { port: new NodeSqlPort(), dir, cleanup: () => rm(dir, { recursive: true, force: true }) };
});

describe('NodeSqlPort', () => {
  let dir: string;

  beforeEach(async () => {
    dir = await tempDir();
  });

  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('rejects every pending and later call once the worker is gone', async () => {
    const db = (await new NodeSqlPort().open(join(dir, 'a.db'))) as NodeSqlConnection;
    await db.execute('CREATE TABLE t (v)');
    const before = Array.from({ length: 20 }, (_, i) => db.execute('INSERT INTO t VALUES (?)', [i]));
    const terminated = db.worker.terminate();
    const after = db.execute('SELECT count(*) FROM t');
    const outcomes = await Promise.allSettled([...before, after]);
    await terminated;
    expect(outcomes.at(-1)?.status).toBe('rejected');
    for (const outcome of outcomes) {
      if (outcome.status === 'fulfilled') continue;
      expect(outcome.reason).toMatchObject({ name: 'SqlError', code: 'SQLITE_WORKER_GONE', operation: 'execute' });
    }
    await expect(db.execute('SELECT 1')).rejects.toMatchObject({ code: 'SQLITE_WORKER_GONE' });
    await expect(db.batch([{ sql: 'SELECT 1' }])).rejects.toMatchObject({ code: 'SQLITE_WORKER_GONE', operation: 'batch' });
    await db.close();
  });

  it('passes every open and backup path through the guard and uses the path it returns', async () => {
    const seen: [string, string][] = [];
    const guard: SqlPathGuard = {
      async check(path, operation) {
        seen.push([path, operation]);
        if (path.includes('forbidden')) throw new Error('path_outside_app_directories');
        return path.replace('alias', 'real');
      },
    };
    const port = new NodeSqlPort({ guard });
    const db = await port.open(join(dir, 'alias.db'));
    expect(db.path).toBe(join(dir, 'real.db'));
    await db.execute('CREATE TABLE t (v)');
    await db.backup(join(dir, 'alias-copy.db'));
    await expect(db.backup(join(dir, 'forbidden-copy.db'))).rejects.toMatchObject({
      name: 'SqlError',
      code: 'SQLITE_AUTH',
      operation: 'backup',
    });
    await expect(port.open(join(dir, 'forbidden.db'))).rejects.toMatchObject({ code: 'SQLITE_AUTH', operation: 'open' });
    await db.close();
    expect(seen.map(([, op]) => op)).toEqual(['open', 'backup', 'backup', 'open']);
    await stat(join(dir, 'real-copy.db'));
    await expect(stat(join(dir, 'forbidden.db'))).rejects.toThrow();
    await expect(stat(join(dir, 'forbidden-copy.db'))).rejects.toThrow();
  });

  it('keeps results right when the statement cache overflows and refills', async () => {
    const db = await new NodeSqlPort().open(join(dir, 'cache.db'));
    const distinct = Array.from({ length: 300 }, (_, i) => `SELECT ? + ${i} AS v`);
    const first = await Promise.all(distinct.map((sql) => db.execute(sql, [1])));
    const again = await Promise.all(distinct.map((sql) => db.execute(sql, [2])));
    expect(first.map((r) => r.rows[0].v)).toEqual(distinct.map((_, i) => i + 1));
    expect(again.map((r) => r.rows[0].v)).toEqual(distinct.map((_, i) => i + 2));
    await db.close();
  });

  it('reports a bad call as misuse without ending the connection', async () => {
    const db = await new NodeSqlPort().open(join(dir, 'misuse.db'));
    await expect(db.execute('SELECT 1; SELECT 2')).rejects.toMatchObject({ code: 'SQLITE_MISUSE', operation: 'execute' });
    await expect(db.execute('SELECT :a AS a', {})).rejects.toMatchObject({ code: 'SQLITE_MISUSE' });
    await expect(db.execute('SELECT ?', [Symbol('x') as never])).rejects.toMatchObject({ code: 'SQLITE_MISUSE' });
    expect((await db.execute('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
    await db.close();
  });
});
