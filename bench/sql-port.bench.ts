// Statements through the SQL port against better-sqlite3 called directly, measured in the same run.
// Run: npx tsx bench/sql-port.bench.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { NodeSqlPort } from '../src/platform/node/sql/node-sql-port';
import type { SqlPort, SqlStatement } from '../src/platform/ports/sql';

export interface SqlPortBenchOptions {
  /** The port measured; a NodeSqlPort (its worker in this process) when absent. */
  readonly port?: SqlPort;
  /** Names the port in the printed table. */
  readonly label?: string;
  /** Directory for the two database files; a fresh temp directory (removed afterwards) when absent. */
  readonly dir?: string;
  /**
   * Rows inserted on each side, 20,000 when absent. It also bounds the keys that are read back, so
   * it must be at least 1.
   */
  readonly rows?: number;
  /**
   * Timed reads on each side, 5,000 when absent. The same keys, up to the first 200, are read once
   * untimed beforehand.
   */
  readonly reads?: number;
  /** Print the table (default true). */
  readonly print?: boolean;
}

export interface SqlPortBenchResult {
  readonly label: string;
  readonly rows: number;
  readonly reads: number;
  /** Rows inserted per second in one transaction. */
  readonly insertPerSecond: { readonly port: number; readonly direct: number };
  /** Median microseconds of one read by primary key, one call each. */
  readonly readMedianMicros: { readonly port: number; readonly direct: number };
}

/**
 * There is no IF NOT EXISTS, so each database file must be new: a second run over the same `dir`
 * fails here on the table left by the first.
 */
const SCHEMA = `CREATE TABLE message_rows (
  id INTEGER PRIMARY KEY,
  conversation_id TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
)`;
const INSERT = 'INSERT INTO message_rows (id, conversation_id, content, created_at) VALUES (?, ?, ?, ?)';
const SELECT = 'SELECT id, conversation_id, content, created_at FROM message_rows WHERE id = ?';
/**
 * Run on both sides before any transaction starts, because SQLite cannot switch the journal mode
 * inside one. Sharing the list keeps the commit cost comparable.
 */
const PRAGMAS = ['PRAGMA journal_mode = WAL', 'PRAGMA synchronous = NORMAL'];

/**
 * Ids start at 1 to match `readKeys`. The content is cut from the repeated filler at exactly 1024
 * characters, so every row has the same content size whatever the digits in `i`.
 */
function messageRow(i: number): [number, string, string, number] {
  const content = `message ${i} `.padEnd(1024, 'lorem ipsum dolor sit amet ');
  return [i + 1, `conversation-${i % 50}`, content, 1_700_000_000_000_000 + i];
}

/** Read order shared by both sides: a fixed pseudo-random walk over the keys. */
function readKeys(rows: number, reads: number): number[] {
  let seed = 12345;
  return Array.from({ length: reads }, () => {
    // Starting from a constant makes every run read the same keys. With 20,000 rows the first step
    // gives 1406932606, whose remainder is 12606, so the first key is 12607. The added 1 keeps
    // keys within 1 to `rows`, so each read finds a row.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return (seed % rows) + 1;
  });
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count averages the middle two: 4,
 * 1, 3, 2 gives 2.5. An empty array gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Microseconds from an arbitrary origin, so only differences mean anything; the insert rates
 * divide by 1e6 to get seconds.
 */
const now = () => Number(process.hrtime.bigint()) / 1000;

async function measurePort(port: SqlPort, path: string, rows: number, keys: number[]) {
  const db = await port.open(path);
  try {
    for (const pragma of PRAGMAS) await db.execute(pragma);
    await db.execute(SCHEMA);
    // Built before the clock starts, so that creating the statement objects is not charged to the
    // port.
    const statements: SqlStatement[] = Array.from({ length: rows }, (_, i) => ({ sql: INSERT, params: messageRow(i) }));
    const start = now();
    await db.batch(statements, { transaction: true });
    const insertPerSecond = rows / ((now() - start) / 1e6);
    for (const key of keys.slice(0, 200)) await db.execute(SELECT, [key]);
    const times: number[] = [];
    for (const key of keys) {
      const t = now();
      // Awaited one at a time, so each sample is a full round trip through the port rather than a
      // share of several overlapping calls.
      await db.execute(SELECT, [key]);
      times.push(now() - t);
    }
    return { insertPerSecond, readMedianMicros: median(times) };
  } finally {
    await db.close();
  }
}

function measureDirect(path: string, rows: number, keys: number[]) {
  const db = new Database(path);
  try {
    for (const pragma of PRAGMAS) db.exec(pragma);
    db.exec(SCHEMA);
    const insert = db.prepare(INSERT);
    const start = now();
    // `transaction` only wraps the function; the trailing call runs it and commits, so the commit
    // falls inside the timed span, as it does for the port's batch.
    db.transaction(() => {
      for (let i = 0; i < rows; i++) insert.run(messageRow(i));
    })();
    const insertPerSecond = rows / ((now() - start) / 1e6);
    const select = db.prepare(SELECT);
    for (const key of keys.slice(0, 200)) select.get(key);
    const times: number[] = [];
    for (const key of keys) {
      const t = now();
      select.get(key);
      times.push(now() - t);
    }
    return { insertPerSecond, readMedianMicros: median(times) };
  } finally {
    db.close();
  }
}

export async function runSqlPortBench(options: SqlPortBenchOptions = {}): Promise<SqlPortBenchResult> {
  const rows = options.rows ?? 20_000;
  const reads = options.reads ?? 5_000;
  const label = options.label ?? 'NodeSqlPort (worker thread)';
  // Only a directory created here is removed at the end; a caller's `dir` keeps both database
  // files.
  const ownDir = options.dir === undefined;
  const dir = options.dir ?? (await mkdtemp(join(tmpdir(), 'tamsel-sql-bench-')));
  try {
    const keys = readKeys(rows, reads);
    // Runs synchronously to its end before the port is opened, so the two sides never compete for
    // the disk or processor.
    const direct = measureDirect(join(dir, 'direct.db'), rows, keys);
    const port = await measurePort(options.port ?? new NodeSqlPort(), join(dir, 'port.db'), rows, keys);
    const result: SqlPortBenchResult = {
      label,
      rows,
      reads,
      insertPerSecond: { port: port.insertPerSecond, direct: direct.insertPerSecond },
      readMedianMicros: { port: port.readMedianMicros, direct: direct.readMedianMicros },
    };
    if (options.print !== false) printResult(result);
    return result;
  } finally {
    if (ownDir) await rm(dir, { recursive: true, force: true });
  }
}

function printResult(r: SqlPortBenchResult): void {
  const int = (n: number) => Math.round(n).toLocaleString('en-US');
  // The last column is turned round between the rows so that above 1 means a slower port in both:
  // 100,000 direct against 50,000 rows/s gives 2.00x, and 20 µs against 5 µs direct gives 4.0x.
  const table = [
    ['case', r.label, 'better-sqlite3 direct', 'direct / port'],
    [
      `insert ${int(r.rows)} rows of ~1 KB in one batch (rows/s)`,
      int(r.insertPerSecond.port),
      int(r.insertPerSecond.direct),
      `${(r.insertPerSecond.direct / r.insertPerSecond.port).toFixed(2)}x`,
    ],
    [
      `read one row by key, ${int(r.reads)} calls (median µs)`,
      r.readMedianMicros.port.toFixed(1),
      r.readMedianMicros.direct.toFixed(1),
      `${(r.readMedianMicros.port / r.readMedianMicros.direct).toFixed(1)}x`,
    ],
  ];
  const widths = table[0].map((_, c) => Math.max(...table.map((row) => row[c].length)));
  for (const row of table) console.log(row.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '));
}

// Runs the benchmark only when this module is the script being started; importing
// `runSqlPortBench` elsewhere starts nothing. The path is converted because `import.meta.url` is a
// file URL.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runSqlPortBench();
}
