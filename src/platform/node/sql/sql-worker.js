// @ts-check
// The database worker: owns one better-sqlite3 handle and runs its connection's requests one at a time, in the
// order they arrive. Plain JavaScript so that it starts the same under Node, tsx and Vitest.
import { parentPort } from 'node:worker_threads';
import Database from 'better-sqlite3';

/** @typedef {null | number | bigint | string | Uint8Array} Value */
/** @typedef {readonly Value[] | Readonly<Record<string, Value>> | undefined} Params */
/** @typedef {{ rows: Record<string, Value>[]; changes: number; lastInsertRowid: number }} Result */
/** @typedef {{ id: number; op: string; [key: string]: any }} Request */

const STATEMENT_CACHE_LIMIT = 256;
const BATCH_SAVEPOINT = 'tamsel_batch';

if (!parentPort) throw new Error('sql-worker.js must run in a worker thread');
const port = parentPort;

/** @type {import('better-sqlite3').Database | null} */
let db = null;
/** Prepared statements by SQL text; Map order is the recency order. */
/** @type {Map<string, import('better-sqlite3').Statement>} */
const statements = new Map();
/** Statements of the worker's own, kept apart so that a caller's identical SQL cannot share their modes. */
/** @type {{ total: import('better-sqlite3').Statement; last: import('better-sqlite3').Statement } | null} */
let internal = null;
/** The most one request may answer, in rows and in bytes (set at open). */
let maxAnswerRows = Infinity;
let maxAnswerBytes = Infinity;
/** What the running request has answered so far. */
/** @type {{ rows: number; bytes: number }} */
let answered = { rows: 0, bytes: 0 };
/**
 * The host's bound on all answers in flight, shared by every connection's worker: the bytes reserved (an Int32
 * counter), the most they may reach, and the bytes of each answer that need no reservation.
 * @type {{ reserved: Int32Array; maxBytes: number; ownBytes: number } | null}
 */
let shared = null;
/** What the running request has reserved of the shared bound. */
let reserved = 0;
/** Reserved in steps, so that a large answer touches the shared counter rarely. */
const RESERVE_STEP = 1024 * 1024;
/** @type {Request[]} */
const queue = [];
let draining = false;

port.on('message', (/** @type {Request} */ request) => {
  queue.push(request);
  if (!draining) void drain();
});

// A backup yields to the event loop between steps; later requests wait for it so that order holds.
async function drain() {
  draining = true;
  while (queue.length > 0) {
    const request = /** @type {Request} */ (queue.shift());
    try {
      const outcome = handle(request);
      const value = outcome instanceof Promise ? await outcome : outcome;
      reply(request.id, value);
    } catch (error) {
      unreserve();
      port.postMessage({ id: request.id, ok: false, error: describeError(error) });
    }
  }
  draining = false;
}

/** @param {number} id @param {unknown} value */
function reply(id, value) {
  /** @type {ArrayBuffer[]} */
  const transfer = [];
  // What the answer reserved stays reserved until the host has sent it on; the connection gives it back.
  const message = { id, ok: true, value: exportValue(value, transfer), held: reserved };
  port.postMessage(message, transfer);
  reserved = 0;
}

function unreserve() {
  if (shared && reserved > 0) Atomics.sub(shared.reserved, 0, reserved);
  reserved = 0;
}

/** Reserves the shared bound up to `bytes` of the running answer; throws when the host holds too much already. */
/** @param {number} bytes */
function reserveUpTo(bytes) {
  if (!shared || bytes <= shared.ownBytes + reserved) return;
  const step = Math.max(RESERVE_STEP, bytes - shared.ownBytes - reserved);
  if (Atomics.add(shared.reserved, 0, step) + step > shared.maxBytes) {
    Atomics.sub(shared.reserved, 0, step);
    const error = /** @type {Error & { code: string }} */ (
      new Error(
        `the answers in flight on the host passed ${shared.maxBytes} bytes; read it in pages (LIMIT and OFFSET, or a key range)`,
      )
    );
    error.code = 'SQLITE_ANSWER_TOO_LARGE';
    throw error;
  }
  reserved += step;
}

/** @param {Request} request */
function handle(request) {
  answered = { rows: 0, bytes: 0 };
  unreserve();
  switch (request.op) {
    case 'open':
      return open(request);
    case 'execute':
      return run(request.sql, request.params);
    case 'executeScript':
      requireDb().exec(request.sql);
      return null;
    case 'batch':
      return batch(request.statements, request.transaction === true);
    case 'inTransaction':
      return requireDb().inTransaction;
    case 'backup':
      return backup(request);
    case 'close':
      return close();
    default:
      throw new TypeError(`unknown request ${request.op}`);
  }
}

/** @param {Request} request */
function open(request) {
  if (db) throw new TypeError('connection already open');
  db = new Database(request.path, {
    readonly: request.readonly === true,
    fileMustExist: request.fileMustExist === true,
    timeout: request.busyTimeoutMs,
  });
  if (typeof request.maxAnswerRows === 'number') maxAnswerRows = request.maxAnswerRows;
  if (typeof request.maxAnswerBytes === 'number') maxAnswerBytes = request.maxAnswerBytes;
  if (request.sharedAnswers) {
    const { buffer, maxBytes, ownBytes } = request.sharedAnswers;
    shared = { reserved: new Int32Array(buffer), maxBytes, ownBytes };
  }
  internal = {
    total: db.prepare('SELECT total_changes()').pluck().safeIntegers(true),
    last: db.prepare('SELECT changes() AS c, last_insert_rowid() AS r').safeIntegers(true),
  };
  return null;
}

function close() {
  if (!db) return null;
  const database = db;
  db = null;
  internal = null;
  statements.clear();
  // Closing rolls an open transaction back in any case; the explicit ROLLBACK only makes it happen first.
  try {
    if (database.inTransaction) database.exec('ROLLBACK');
  } catch (_error) {}
  database.close();
  return null;
}

function requireDb() {
  if (!db) throw new TypeError('connection is not open');
  return db;
}

/** @param {string} sql */
function prepare(sql) {
  let statement = statements.get(sql);
  if (statement) {
    statements.delete(sql);
    statements.set(sql, statement);
    return statement;
  }
  statement = requireDb().prepare(sql);
  statement.safeIntegers(true);
  statements.set(sql, statement);
  if (statements.size > STATEMENT_CACHE_LIMIT) {
    const oldest = statements.keys().next().value;
    if (oldest !== undefined) statements.delete(oldest);
  }
  return statement;
}

// Integer-valued numbers bind as INTEGER, as SQLite users expect (better-sqlite3 binds every number as REAL, so 5
// would be stored as "5.0" in a TEXT column and typeof(?) would say 'real').
/** @param {Value} value */
function bindValue(value) {
  return typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : value;
}

/** @param {Params} params @returns {any[]} */
function bindArgs(params) {
  if (params == null) return [];
  if (Array.isArray(params)) return [params.map(bindValue)];
  /** @type {Record<string, Value>} */
  const named = {};
  for (const [key, value] of Object.entries(params)) named[key] = bindValue(value);
  return [named];
}

/** @param {string} sql @param {Params} params @returns {Result} */
function run(sql, params) {
  const statement = prepare(sql);
  const args = bindArgs(params);
  if (!statement.reader) {
    const info = statement.run(...args);
    return { rows: [], changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
  }
  if (statement.readonly) return { rows: boundedRows(statement, args), changes: 0, lastInsertRowid: 0 };
  // A writing statement that returns rows (RETURNING, some PRAGMAs): count its changes only when it made some.
  const before = totalChanges();
  const rows = /** @type {Record<string, Value>[]} */ (statement.all(...args));
  if (totalChanges() === before) return { rows, changes: 0, lastInsertRowid: 0 };
  const last = /** @type {{ c: bigint; r: bigint }} */ (requireInternal().last.get());
  return { rows, changes: Number(last.c), lastInsertRowid: Number(last.r) };
}

// A reading statement is stepped row by row and given up once its answer passes the bound, so that the whole of a
// huge answer is never held here, copied to the host or sent on.
/** @param {import('better-sqlite3').Statement} statement @param {any[]} args @returns {Record<string, Value>[]} */
function boundedRows(statement, args) {
  /** @type {Record<string, Value>[]} */
  const rows = [];
  for (const row of /** @type {IterableIterator<Record<string, Value>>} */ (statement.iterate(...args))) {
    answered.rows += 1;
    for (const key in row) answered.bytes += valueBytes(row[key]);
    if (answered.rows > maxAnswerRows || answered.bytes > maxAnswerBytes) {
      // Leaving the loop resets the statement.
      throw answerTooLarge();
    }
    reserveUpTo(answered.bytes);
    rows.push(row);
  }
  return rows;
}

/** @param {Value} value */
function valueBytes(value) {
  if (typeof value === 'string') return 8 + Buffer.byteLength(value);
  if (value instanceof Uint8Array) return 8 + value.byteLength;
  return 8;
}

function answerTooLarge() {
  const error = /** @type {Error & { code: string }} */ (
    new Error(`the answer passed ${maxAnswerRows} rows or ${maxAnswerBytes} bytes; read it in pages (LIMIT and OFFSET, or a key range)`)
  );
  error.code = 'SQLITE_ANSWER_TOO_LARGE';
  return error;
}

function totalChanges() {
  return /** @type {bigint} */ (requireInternal().total.get());
}

function requireInternal() {
  if (!internal) throw new TypeError('connection is not open');
  return internal;
}

/** @param {{ sql: string; params?: Params }[]} list @param {boolean} transaction */
function batch(list, transaction) {
  const database = requireDb();
  const nested = transaction && database.inTransaction;
  if (transaction) prepare(nested ? `SAVEPOINT ${BATCH_SAVEPOINT}` : 'BEGIN').run();
  /** @type {Result[]} */
  const results = [];
  for (let index = 0; index < list.length; index++) {
    try {
      results.push(run(list[index].sql, list[index].params));
    } catch (error) {
      if (transaction) undoBatch(nested);
      throw markStatement(error, index);
    }
  }
  if (transaction) {
    try {
      prepare(nested ? `RELEASE ${BATCH_SAVEPOINT}` : 'COMMIT').run();
    } catch (error) {
      // A failed COMMIT (a deferred foreign key, say) leaves the transaction open: end it here.
      undoBatch(nested);
      throw error;
    }
  }
  return results;
}

/** @param {boolean} nested */
function undoBatch(nested) {
  const database = requireDb();
  // SQLite may already have rolled the whole transaction back (RAISE(ROLLBACK), a full disk): then nothing is left.
  if (!database.inTransaction) return;
  try {
    if (nested) {
      prepare(`ROLLBACK TO ${BATCH_SAVEPOINT}`).run();
      prepare(`RELEASE ${BATCH_SAVEPOINT}`).run();
    } else {
      prepare('ROLLBACK').run();
    }
  } catch (_error) {}
}

/** @param {unknown} error @param {number} index */
function markStatement(error, index) {
  if (error && typeof error === 'object') /** @type {any} */ (error).statementIndex = index;
  return error;
}

/** @param {Request} request */
async function backup(request) {
  const database = requireDb();
  const pagesPerStep = request.pagesPerStep ?? 0x7fffffff;
  const pauseMs = request.pauseMs ?? 0;
  const pause = new Int32Array(new SharedArrayBuffer(4));
  const result = await database.backup(request.path, {
    progress: ({ totalPages, remainingPages }) => {
      port.postMessage({ id: request.id, progress: { totalPages, remainingPages } });
      // This thread serves only this connection, so blocking it between steps holds nobody else up.
      if (pauseMs > 0) Atomics.wait(pause, 0, 0, pauseMs);
      return pagesPerStep;
    },
  });
  port.postMessage({ id: request.id, progress: { totalPages: result.totalPages, remainingPages: 0 } });
  return null;
}

/** @param {unknown} error */
function describeError(error) {
  const e = /** @type {any} */ (error);
  return {
    name: e && typeof e.name === 'string' ? e.name : 'Error',
    code: e && typeof e.code === 'string' ? e.code : null,
    message: e && typeof e.message === 'string' ? e.message : String(error),
    statementIndex: e && typeof e.statementIndex === 'number' ? e.statementIndex : null,
  };
}

// Rows leave the worker with safe integers as numbers (larger ones stay bigint, losslessly) and BLOBs as plain
// Uint8Arrays that own their memory, moved rather than copied.
/** @param {unknown} value @param {ArrayBuffer[]} transfer @returns {unknown} */
function exportValue(value, transfer) {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    for (const item of value) exportValue(item, transfer);
    return value;
  }
  const record = /** @type {Record<string, unknown>} */ (value);
  for (const key in record) {
    const field = record[key];
    if (typeof field === 'bigint') {
      record[key] = toNumber(field);
    } else if (field instanceof Uint8Array) {
      const copy = new Uint8Array(field.byteLength);
      copy.set(field);
      transfer.push(copy.buffer);
      record[key] = copy;
    } else if (field !== null && typeof field === 'object') {
      exportValue(field, transfer);
    }
  }
  return record;
}

const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/** @param {bigint} value */
function toNumber(value) {
  return value >= MIN_SAFE && value <= MAX_SAFE ? Number(value) : value;
}
