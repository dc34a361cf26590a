/*
 * Exercises NodeSqlPort on real temporary database files and worker threads: the shared port
 * contract first, then lost workers, guarded paths, refused statements, links swapped during
 * ATTACH, and locks on a file that is reached twice. Connections are closed before their directory
 * is removed. Some cases also open better-sqlite3 directly in the test's own thread, to prepare or
 * read files without the port, or to read settings that SQLite keeps for the whole process. The
 * two long loops gather their findings in arrays and judge them after the cleanup, so a failed
 * expectation there leaves no connection or directory behind.
 */
import { mkdir, mkdtemp, readdir, rm, stat, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { describeSqlPortContract } from '../../testing/sql-contract';
import { startLinkRacer } from '../../testing/link-racer';
import type { SqlConnection } from '../../ports/sql';
import { PathGuard } from '../path-guard';
import { heldState, outsideRead, stillHeld } from '../testing/live-database-probe';
import type { NodeSqlConnection } from './node-sql-connection';
import { NodeSqlPort, type SqlPathGuard } from './node-sql-port';

/**
 * mkdtemp adds a random suffix, so cases do not share files; whoever calls this removes the
 * directory.
 */
async function tempDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'tamsel-sql-'));
}

// The contract runs on a port without a guard, and each call of this factory gives it a directory
// of its own.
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

  // An insert may have been answered before the thread died, so those 20 calls may end either way;
  // what matters is that none stays pending and that each rejection carries the same code and the
  // operation it came from.
  it('rejects every pending and later call once the worker is gone', async () => {
    const db = (await new NodeSqlPort().open(join(dir, 'a.db'))) as NodeSqlConnection;
    await db.execute('CREATE TABLE t (v)');
    const before = Array.from({ length: 20 }, (_, i) => db.execute('INSERT INTO t VALUES (?)', [i]));
    // Not awaited yet, so that the next call is made while the worker is still being ended.
    const terminated = db.worker.terminate();
    const after = db.execute('SELECT count(*) FROM t');
    const outcomes = await Promise.allSettled([...before, after]);
    await terminated;
    expect(outcomes.at(-1)?.status).toBe('rejected');
    for (const outcome of outcomes) {
      if (outcome.status === 'fulfilled') continue;
      expect(outcome.reason).toMatchObject({ name: 'SqlError', code: 'SQLITE_WORKER_GONE', operation: 'execute' });
    }
    // By now the connection knows that its worker is gone, and new calls are refused without being
    // posted.
    await expect(db.execute('SELECT 1')).rejects.toMatchObject({ code: 'SQLITE_WORKER_GONE' });
    await expect(db.batch([{ sql: 'SELECT 1' }])).rejects.toMatchObject({ code: 'SQLITE_WORKER_GONE', operation: 'batch' });
    // Closing still resolves: with the worker gone there is no handle left to close.
    await db.close();
  });

  it('passes every open and backup path through the guard and uses the path it returns', async () => {
    const seen: [string, string][] = [];
    const guard: SqlPathGuard = {
      // The path is noted before it is judged, so refused paths appear in the list too. Replacing
      // alias with real makes it visible whether the port goes on with the returned path or the
      // one it was given.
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
    // The guard throws a plain Error; the caller must see it as an SqlError with SQLITE_AUTH and
    // the operation's name.
    await expect(db.backup(join(dir, 'forbidden-copy.db'))).rejects.toMatchObject({
      name: 'SqlError',
      code: 'SQLITE_AUTH',
      operation: 'backup',
    });
    await expect(port.open(join(dir, 'forbidden.db'))).rejects.toMatchObject({ code: 'SQLITE_AUTH', operation: 'open' });
    await db.close();
    // Four checks for two opens and two backups: the CREATE TABLE in between names no file and
    // asks the guard nothing.
    expect(seen.map(([, op]) => op)).toEqual(['open', 'backup', 'backup', 'open']);
    // The copy lies under the name the guard returned, and neither refused path left a file, not
    // even an empty one.
    await stat(join(dir, 'real-copy.db'));
    await expect(stat(join(dir, 'forbidden.db'))).rejects.toThrow();
    await expect(stat(join(dir, 'forbidden-copy.db'))).rejects.toThrow();
  });

  it('keeps results right when the statement cache overflows and refills', async () => {
    const db = await new NodeSqlPort().open(join(dir, 'cache.db'));
    // Each text adds its own index, so a mixed-up statement or a stale parameter shows in the
    // value: the one with index 7 must give 8 in the first round and 9 in the second.
    const distinct = Array.from({ length: 300 }, (_, i) => `SELECT ? + ${i} AS v`);
    const first = await Promise.all(distinct.map((sql) => db.execute(sql, [1])));
    const again = await Promise.all(distinct.map((sql) => db.execute(sql, [2])));
    expect(first.map((r) => r.rows[0].v)).toEqual(distinct.map((_, i) => i + 1));
    expect(again.map((r) => r.rows[0].v)).toEqual(distinct.map((_, i) => i + 2));
    await db.close();
  });

  it('reports a bad call as misuse without ending the connection', async () => {
    const db = await new NodeSqlPort().open(join(dir, 'misuse.db'));
    // Three kinds of misuse: two statements in one call, a named parameter without a value, and a
    // symbol, which cannot be cloned to the worker and so fails before anything is posted.
    await expect(db.execute('SELECT 1; SELECT 2')).rejects.toMatchObject({ code: 'SQLITE_MISUSE', operation: 'execute' });
    await expect(db.execute('SELECT :a AS a', {})).rejects.toMatchObject({ code: 'SQLITE_MISUSE' });
    await expect(db.execute('SELECT ?', [Symbol('x') as never])).rejects.toMatchObject({ code: 'SQLITE_MISUSE' });
    expect((await db.execute('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
    await db.close();
  });
});

describe('statements that reach other files, with invisible characters in them', () => {
  // Every control, space and format character (the byte-order mark, zero-width spaces and joiners,
  // no-break spaces, line and paragraph separators among them), except NUL, where SQLite stops reading.
  const characters: string[] = [];
  for (let code = 1; code <= 0x10ffff; code++) {
    // Surrogate halves are not characters by themselves, so they are left out.
    if (code >= 0xd800 && code <= 0xdfff) continue;
    const char = String.fromCodePoint(code);
    if (/[\p{Cc}\p{Cf}\p{Z}]/u.test(char)) characters.push(char);
  }
  // SQLite takes this as bytes, about 1.1 trillion: a limit that got through would differ from the
  // untouched value without starving the process of memory.
  const limit = 2 ** 40;
  // OUT and DIR are filled in by the test with paths outside the guarded directory; a second
  // element holds the values to bind.
  const forms: Array<[string, unknown[]?]> = [
    ["ATTACH DATABASE 'OUT' AS o"],
    ['ATTACH ? AS o', ['OUT']],
    ["VACUUM INTO 'OUT'"],
    ["SELECT load_extension('OUT')"],
    ["PRAGMA temp_store_directory = 'DIR'"],
    ["PRAGMA data_store_directory = 'DIR'"],
    [`PRAGMA soft_heap_limit = ${limit}`],
    [`PRAGMA hard_heap_limit = ${limit}`],
  ];
  /** The form with `char` in front, in place of each space, and after each space. */
  function placings(form: string, char: string): string[] {
    // A form of n words gives 1 + 2(n - 1) texts: the three words of VACUUM INTO 'OUT' give five.
    const words = form.split(' ');
    const out = [char + form];
    for (let gap = 1; gap < words.length; gap++) {
      const before = words.slice(0, gap).join(' ');
      const after = words.slice(gap).join(' ');
      out.push(`${before}${char}${after}`, `${before} ${char}${after}`);
    }
    return out;
  }
  // SQLite keeps these settings per process, not per connection, so a fresh in-memory handle sees
  // what a statement on another connection has changed.
  const library = () => {
    const db = new Database(':memory:');
    try {
      return [db.pragma('temp_store_directory'), db.pragma('soft_heap_limit', { simple: true }), db.pragma('hard_heap_limit', { simple: true })];
    } finally {
      db.close();
    }
  };

  it('refuses each form, run alone or in a script, and nothing is written outside', async () => {
    const root = await tempDir();
    const data = join(root, 'data');
    const outside = join(root, 'outside');
    await mkdir(data);
    await mkdir(outside);
    const untouched = library();
    const guard = new PathGuard([data]);
    const db = await new NodeSqlPort({ guard }).open(join(data, 'app.db'));
    const passed: string[] = [];
    let cases = 0;
    let schemas: unknown[] = [];
    let after: unknown[] = [];
    try {
      await db.execute('CREATE TABLE t (v)');
      const place = (text: string) => text.replace('OUT', join(outside, 'x.db')).replace('DIR', outside);
      for (const [form, params] of forms) {
        for (const char of characters) {
          for (const text of placings(place(form), char)) {
            const bound = params?.map((p) => place(String(p)));
            // Forms with bound values run only through execute, since executeScript takes no
            // parameters.
            for (const run of [() => db.execute(text, bound), ...(bound ? [] : [() => db.executeScript(text)])]) {
              cases += 1;
              const outcome = await run().then(
                () => 'ran',
                (error: { code?: string }) => error.code,
              );
              // Any other outcome counts as passed, an SQLite syntax error included, because the
              // text then got beyond the screen.
              if (outcome !== 'SQLITE_AUTH') passed.push(`${JSON.stringify(text)}: ${outcome}`);
            }
          }
        }
      }
      // An ATTACH that went through would add its schema name to this list.
      schemas = (await db.execute('PRAGMA database_list')).rows.map((r) => r.name);
    } finally {
      await db.close();
      after = library();
      // Put back what got through, so that a failure here does not spill into other files' cases.
      const reset = new Database(':memory:');
      reset.pragma("temp_store_directory = ''");
      reset.pragma('soft_heap_limit = 0');
      reset.close();
    }
    // Read before the directory is removed, and judged only afterwards.
    const written = await readdir(outside);
    await rm(root, { recursive: true, force: true });
    // Guards against loops that ran empty. With no space in the temporary path, the forms give 18
    // + 7 + 10 + 6 + 4 × 14 = 97 cases per character, so at least 207 characters must have been
    // tried.
    expect(cases).toBeGreaterThan(20_000);
    // What ran first: those reached SQLite and did what the screen is there to stop.
    const shown = [...passed.filter((p) => p.endsWith(': ran')), ...passed.filter((p) => !p.endsWith(': ran'))];
    // The count and the first twelve texts are compared together, which keeps a failure's output
    // short.
    expect({ count: passed.length, first: shown.slice(0, 12) }).toEqual({ count: 0, first: [] });
    expect(schemas).toEqual(['main']);
    expect(written).toEqual([]);
    expect(after).toEqual(untouched);
  });

  it('still runs statements whose invisible characters sit inside quotes', async () => {
    const root = await tempDir();
    const db = await new NodeSqlPort({ guard: new PathGuard([root]) }).open(join(root, 'app.db'));
    try {
      // The first literal and the column name hold words and characters that are refused
      // elsewhere; both must come back unchanged, as quoted text is data.
      const text = "SELECT '\ufeffattach\u200b' AS \"vacuum\u00a0into\", 1 AS n";
      expect((await db.execute(text)).rows).toEqual([{ 'vacuum\u00a0into': '\ufeffattach\u200b', n: 1 }]);
      expect((await db.execute("SELECT 'attach' AS größe")).rows).toEqual([{ größe: 'attach' }]);
    } finally {
      await db.close();
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe('ATTACH of a bound path while a link on it is swapped', () => {
  it('never reads the outside database, whichever way the link points when SQLite opens it', async () => {
    const root = await tempDir();
    const data = join(root, 'data');
    const outside = join(root, 'outside');
    await mkdir(data);
    await mkdir(outside);
    // Each database holds one row that names its side, so a single read tells which file was
    // opened.
    for (const [file, value] of [[join(data, 'inside.db'), 'inside'], [join(outside, 'outside.db'), 'OUTSIDE']]) {
      const db = new Database(file);
      db.exec(`CREATE TABLE t (v); INSERT INTO t VALUES ('${value}')`);
      db.close();
    }
    await symlink(join(data, 'inside.db'), join(data, 'link.db'));
    const racer = await startLinkRacer([{ path: join(data, 'link.db'), kind: 'link', inside: join(data, 'inside.db'), outside: join(outside, 'outside.db') }]);
    const db = await new NodeSqlPort({ guard: new PathGuard([data]) }).open(join(data, 'app.db'));
    const seen: unknown[] = [];
    try {
      for (let i = 0; i < 2000; i++) {
        // A refusal is a fair outcome, as the link may point outside when it is checked; that
        // round is skipped.
        const attached = await db.execute('ATTACH ? AS o', [join(data, 'link.db')]).then(
          () => true,
          () => false,
        );
        if (!attached) continue;
        seen.push((await db.execute('SELECT v FROM o.t')).rows[0]?.v);
        // Frees the name o, without which the next ATTACH would fail.
        await db.execute('DETACH o');
      }
    } finally {
      await racer.stop();
      await db.close();
      await rm(root, { recursive: true, force: true });
    }
    expect(seen.filter((v) => v !== 'inside')).toEqual([]);
    // Without at least one successful ATTACH, the check above would hold for an empty list.
    expect(seen.length).toBeGreaterThan(0);
  }, 120_000);
});

describe('a live connection while the process reaches its file again', () => {
  let dir: string;
  let live: SqlConnection;
  const port = new NodeSqlPort();
  // A function, because dir is set only in beforeEach, after the table of cases below has been
  // built.
  const path = () => join(dir, 'live.db');

  beforeEach(async () => {
    dir = await tempDir();
    live = await port.open(path());
    // Set before the first write, so that the rows go through the write-ahead log whose survival
    // the case checks.
    await live.execute('PRAGMA journal_mode = WAL;');
    await live.execute('CREATE TABLE t (v)');
    await live.execute("INSERT INTO t VALUES ('before')");
  });

  afterEach(async () => {
    await live.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Each reaches the live file from another connection of this process, opened on the live file itself or on a
  // database of its own; a VACUUM INTO a database that is not empty fails, but only after its target was looked at.
  const reaches: Array<[string, 'live' | 'own', (other: SqlConnection) => Promise<unknown>]> = [
    ['a second connection', 'live', (other) => other.execute('SELECT count(*) FROM t')],
    ['an ATTACH of it', 'own', (other) => other.execute('ATTACH ? AS a', [path()])],
    ['a VACUUM INTO it', 'own', (other) => other.execute('VACUUM INTO ?', [path()]).catch(() => null)],
  ];

  it.each(reaches)('keeps its locks through %s: a read from outside leaves its journal, and every write stays', async (_name, opens, reach) => {
    const other = await port.open(opens === 'live' ? path() : join(dir, 'own.db'));
    try {
      await reach(other);
    } finally {
      // The close is the critical step: under POSIX, closing any descriptor of a file drops all
      // the locks the process holds on it, including those of the live connection.
      await other.close();
    }
    // Had the locks been lost, an outside reader could take itself for the last connection and
    // remove the write-ahead log on closing.
    await outsideRead(path());
    expect(await heldState(process.pid, path())).toEqual(stillHeld);
    // Written after the outside read, so that a log deleted under the live connection would show
    // as a missing row.
    await live.execute("INSERT INTO t VALUES ('after')");
    // The file as another process sees it, with the journal that is still the live connection's.
    expect(new Database(path(), { readonly: true }).prepare('SELECT v FROM t ORDER BY rowid').pluck().all()).toEqual(['before', 'after']);
  });
});
