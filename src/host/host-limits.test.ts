/*
 * Drives a host over loopback sockets, with limits low enough to reach in moments, and checks that
 * a page going past one of them does not stop the host from serving the others. Pages are either
 * full platform clients or raw sockets that write their own frames, stop reading or leave pings
 * unanswered. Most suites share one host, one SQL connection kept open on it and one cookie, so
 * the tests give back their sessions before later ones count them. The suites on pings and
 * parallel answers start hosts of their own. What the host holds for a page is read from its own
 * counters.
 */
import { readdirSync, readlinkSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { connect as connectTcp, type AddressInfo, type Socket } from 'node:net';
import { createServer, request } from 'node:http';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';

import type { SqlConnection } from '../platform/ports';
import { createRemotePlatform } from '../platform/remote/create-remote-platform';
import { HostConnection, type WebSocketConstructorLike } from '../platform/remote/host-connection';
import { nodeWebSocket, startRemoteHost, type RemoteHostFixture } from '../platform/remote/testing/remote-host-fixture';
import { MAX_MISSED_PONGS, PING_INTERVAL_MS, type HostLimits } from './host-limits';

const MiB = 1024 * 1024;
// Small enough to reach quickly; the defaults are the named constants of host-limits.ts.
const limits: HostLimits = {
  maxFrameBytes: 1 * MiB,
  maxUnclaimedBinaryBytes: 2 * MiB,
  maxSqlConnectionsPerSession: 3,
  maxSqlConnectionsTotal: 4,
  maxSessions: 4,
  maxUnauthenticatedSockets: 4,
  unauthenticatedSocketTimeoutMs: 1000,
  maxSocketBacklogBytes: 256 * 1024,
  maxStreamChunkBytes: 64 * 1024,
  maxRelayQueueBytes: 256 * 1024,
  maxWebSocketsPerSession: 4,
  maxRelayBytesPerSession: 16 * MiB,
  pingIntervalMs: PING_INTERVAL_MS,
  maxMissedPongs: MAX_MISSED_PONGS,
};
/**
 * The two bounds work separately: 1001 small rows pass the first, one large value in a single row
 * passes the second.
 */
const sqlAnswerLimit = { maxRows: 1000, maxBytes: 256 * 1024 };

let host: RemoteHostFixture;
/** The second session's connection, open all along: it must keep being served. */
let kept: SqlConnection;
/**
 * Taken from the page request that carried the token; later requests send this instead of the
 * token.
 */
let cookie: string;

/** A local WebSocket server that compresses what it sends, as a remote peer of the pages' WebSockets. */
interface CompressingPeers {
  readonly url: string;
  /** Its end of each connection, in the order they came. */
  readonly sockets: WebSocket[];
  /** The close codes of the connections that have closed, in the order they closed. */
  readonly closes: number[];
  close(): Promise<void>;
}

async function startCompressingPeers(): Promise<CompressingPeers> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: true });
  // Port 0 lets the system choose a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const sockets: WebSocket[] = [];
  const closes: number[] = [];
  server.on('connection', (socket) => {
    sockets.push(socket);
    // An 'error' event without a listener would be thrown; the tests read the recorded close codes
    // instead.
    socket.on('error', () => {});
    socket.on('close', (code) => closes.push(code));
  });
  return {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    sockets,
    closes,
    close: async () => {
      // Closing a ws server does not end its clients, and the callback of close() would wait for
      // them.
      for (const socket of server.clients) socket.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

beforeAll(async () => {
  // The fixture's own page takes one of the four sessions, and `kept` one of the four SQL
  // connections. The counts in the tests below include both.
  host = await startRemoteHost({ limits, sqlAnswerLimit });
  kept = await host.platform.sql.open(`${host.dataDir}/kept.db`);
  const first = await httpGet(`/?token=${host.server.token}`, '');
  // Cutting at the first semicolon keeps the name=value pair and drops the cookie's attributes.
  cookie = String(first.headers['set-cookie']).split(';', 1)[0];
});
afterAll(async () => {
  await host?.close();
});

function httpGet(path: string, withCookie: string): Promise<{ status: number; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: host.server.port, path, headers: withCookie ? { cookie: withCookie } : {} }, (res) => {
      // The body is not needed, but 'end' does not come until it has been read, so it is drained
      // and thrown away.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** The other session still gets its SQL and files answered, and the page still loads. */
async function stillServes(): Promise<void> {
  // This connection was opened before any limit was reached, so an error here means that another
  // page's excess has spilled over.
  expect((await kept.execute('SELECT 41 + 1 AS n')).rows).toEqual([{ n: 42 }]);
  expect((await host.platform.files.directories()).data).toBe(host.dataDir);
  // Any status but 401 will do: what counts is that the cookie is still accepted, not what the
  // page route has to serve.
  expect((await httpGet('/', cookie)).status).not.toBe(401);
}

async function leave(connection: HostConnection): Promise<void> {
  // The listener is in place before close(), so the end cannot be missed. It takes the first
  // session that ends, whichever it is, so pages must leave one at a time.
  const ended = new Promise<void>((resolve) => {
    const off = host.server.onSessionEnd(() => {
      off();
      resolve();
    });
  });
  connection.close();
  await ended;
}

interface RawSession {
  readonly socket: WebSocket;
  /** Sends a call frame and resolves with the frame that answers it. */
  call(id: number, port: string, method: string, args?: unknown[]): Promise<Record<string, any>>;
  send(data: Buffer | string): Promise<void>;
  /**
   * The close code. It is listened for as soon as the session is made, so it can be awaited even
   * after the socket has closed.
   */
  readonly closed: Promise<number>;
}

/** A page socket spoken to frame by frame; with `autoPong: false` it leaves the host's pings unanswered. */
async function rawSession(options: { on?: RemoteHostFixture; autoPong?: boolean } = {}): Promise<RawSession> {
  const target = options.on ?? host;
  // The ws client sends no Origin header by itself, so the host's own is given here; the token
  // travels as a subprotocol.
  const socket = new WebSocket(`ws://127.0.0.1:${target.server.port}/socket`, [`tamsel.${target.server.token}`], {
    origin: `http://127.0.0.1:${target.server.port}`,
    autoPong: options.autoPong ?? true,
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  // Answers are matched by id alone and entries stay in the map, so each call on one socket needs
  // an id of its own. Frames whose id belongs to no call are passed over.
  const answers = new Map<number, (frame: Record<string, any>) => void>();
  socket.on('message', (data, isBinary) => {
    if (isBinary) return;
    const frame = JSON.parse(data.toString()) as Record<string, any>;
    answers.get(frame.id)?.(frame);
  });
  socket.on('error', () => {});
  const send = (data: Buffer | string) =>
    new Promise<void>((resolve, reject) => socket.send(data, { binary: typeof data !== 'string' }, (e) => (e ? reject(e) : resolve())));
  return {
    socket,
    send,
    closed: new Promise((resolve) => socket.once('close', (code) => resolve(code))),
    call: (id, port, method, args = []) =>
      new Promise((resolve) => {
        // Registered before the frame is sent, so that the answer finds its resolver.
        answers.set(id, resolve);
        void send(JSON.stringify({ t: 'call', id, port, method, args }));
      }),
  };
}

function idleSocket(): Promise<{ socket: Socket; closed: Promise<void> }> {
  return new Promise((resolve) => {
    // The callback runs in a later turn of the event loop, when `closed` on the next line has been
    // set. The socket sends nothing, so to the host it stays unauthenticated.
    const socket = connectTcp(host.server.port, '127.0.0.1', () => resolve({ socket, closed }));
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.on('error', () => {});
  });
}

describe('limits', () => {
  // Each case goes past its limit and returns its clean-up instead of running it, so whatever the
  // case leaves open is still there while the other session is checked.
  it.each<[string, () => Promise<() => Promise<void>>]>([
    [
      'SQL connections per session',
      async () => {
        const page = await host.connect();
        const sql = createRemotePlatform(page).sql;
        // These three and `kept` make four, so the next open is past the page's limit of 3 and the
        // host's limit of 4 at once. The expected message names the page's.
        const open = await Promise.all([1, 2, 3].map((n) => sql.open(`${host.dataDir}/mine-${n}.db`)));
        await expect(sql.open(`${host.dataDir}/mine-4.db`)).rejects.toMatchObject({
          name: 'HostLimitError',
          code: 'too_many_sql_connections',
          message: expect.stringContaining('a page may hold 3'),
        });
        // Its other work goes on, and a connection given back can be taken again.
        expect((await open[0].execute('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
        await open[2].close();
        await (await sql.open(`${host.dataDir}/mine-5.db`)).close();
        return () => leave(page);
      },
    ],
    [
      'SQL connections in total',
      async () => {
        const first = await host.connect();
        const second = await host.connect();
        // Three here and `kept` reach the host's four, so the second page is refused although it
        // holds none itself.
        await Promise.all([1, 2, 3].map((n) => createRemotePlatform(first).sql.open(`${host.dataDir}/a-${n}.db`)));
        await expect(createRemotePlatform(second).sql.open(`${host.dataDir}/b.db`)).rejects.toMatchObject({
          code: 'too_many_sql_connections',
          message: expect.stringContaining('the host holds 4'),
        });
        return async () => {
          await leave(first);
          await leave(second);
          // Ending a session gives back its SQL connections, which leaves `kept` alone.
          expect(host.server.sqlConnectionCount).toBe(1);
        };
      },
    ],
    [
      'WebSockets per session',
      async () => {
        const peers = await startCompressingPeers();
        const page = await host.connect();
        const webSocket = createRemotePlatform(page).webSocket;
        const open = await Promise.all(Array.from({ length: limits.maxWebSocketsPerSession }, () => webSocket.connect({ url: peers.url })));
        await expect(webSocket.connect({ url: peers.url })).rejects.toMatchObject({
          name: 'HostLimitError',
          code: 'too_many_web_sockets',
          message: 'too_many_web_sockets: a page may hold 4 WebSockets open at once',
        });
        expect(host.server.webSocketCount).toBe(limits.maxWebSocketsPerSession);
        // A place given back once its socket has closed can be taken again.
        const closed = new Promise<number>((resolve) => open[0].onClose((code) => resolve(code)));
        open[0].close(1000, 'done');
        expect(await closed).toBe(1000);
        // The place is already free by the time the page hears of the close.
        expect(host.server.webSocketCount).toBe(limits.maxWebSocketsPerSession - 1);
        await webSocket.connect({ url: peers.url });
        expect(host.server.webSocketCount).toBe(limits.maxWebSocketsPerSession);
        return async () => {
          await leave(page);
          // Checked before the peers are closed, so it is the end of the session that has closed
          // these sockets and not the far side.
          expect(host.server.webSocketCount).toBe(0);
          await peers.close();
        };
      },
    ],
    [
      'frame size',
      async () => {
        const raw = await rawSession();
        // One byte past the bound is enough. 1009 is the WebSocket close code for a message that
        // is too big.
        await raw.send(Buffer.alloc(limits.maxFrameBytes + 1));
        expect(await raw.closed).toBe(1009);
        return async () => {};
      },
    ],
    [
      'unclaimed binary data',
      async () => {
        const raw = await rawSession();
        // Each frame is within the frame limit, but three of 1 MiB pass the 2 MiB that may wait
        // unclaimed.
        for (let i = 0; i < 3; i++) await raw.send(Buffer.alloc(limits.maxFrameBytes));
        // The excess is reported as the error of the next call. The session itself survives, as
        // the result for call 2 shows.
        const refused = await raw.call(1, 'files', 'writeFile', [`${host.dataDir}/x.bin`, { $a: 0 }]);
        expect(refused).toMatchObject({ t: 'error', id: 1, error: { code: 'unclaimed_binary_limit' } });
        expect(await raw.call(2, 'files', 'directories')).toMatchObject({ t: 'result', id: 2 });
        return async () => {
          raw.socket.close();
          await raw.closed;
        };
      },
    ],
    [
      'sessions in total',
      async () => {
        const pages: HostConnection[] = [];
        // Filled up from the current count, because the fixture's own page already holds a place.
        while (host.server.sessionCount < limits.maxSessions) pages.push(await host.connect());
        const refused = await new Promise<number>((resolve) => {
          const socket = new WebSocket(`ws://127.0.0.1:${host.server.port}/socket`, [`tamsel.${host.server.token}`], {
            origin: `http://127.0.0.1:${host.server.port}`,
          });
          // The refusal comes before the upgrade, so it is a plain HTTP status and not a close
          // code; ws hands it over in this event.
          socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
          socket.once('error', () => {});
        });
        expect(refused).toBe(503);
        return async () => {
          for (const page of pages) await leave(page);
        };
      },
    ],
    [
      'unauthenticated connections',
      async () => {
        const idle: Array<{ socket: Socket; closed: Promise<void> }> = [];
        for (let i = 0; i < limits.maxUnauthenticatedSockets + 2; i++) idle.push(await idleSocket());
        // The host takes connections in order: once a later request is answered, it has seen all of these.
        expect((await httpGet('/', cookie)).status).not.toBe(401);
        expect(host.server.unauthenticatedCount).toBeLessThanOrEqual(limits.maxUnauthenticatedSockets);
        // The two oldest made room for newcomers; the others go when their time is up.
        await Promise.all(idle.slice(0, 2).map((s) => s.closed));
        return async () => {
          // Takes about a second, the unauthenticatedSocketTimeoutMs set above. Nothing on this
          // side closes the sockets, so it is the host that ends them.
          await Promise.all(idle.map((s) => s.closed));
        };
      },
    ],
  ])('past the limit on %s, the session gets an error and the host serves the others', async (_label, reach) => {
    const cleanUp = await reach();
    await stillServes();
    await cleanUp();
  });

  it('keeps its memory near the idle figure after a flood of hostile frames', async () => {
    await stillServes();
    // The host runs in this same process, so the figure covers both ends of the connection.
    const idle = process.memoryUsage().rss;
    const raw = await rawSession();
    // A gigabyte of binary frames that no text frame claims.
    const frame = Buffer.alloc(limits.maxFrameBytes, 1);
    // Waiting for each send keeps this end from queueing the gigabyte itself, which would count in
    // the same memory figure.
    for (let i = 0; i < 1024; i++) await raw.send(frame);
    expect(await raw.call(1, 'files', 'directories')).toMatchObject({ t: 'error', error: { code: 'unclaimed_binary_limit' } });
    // Connections past the limit.
    const refused = await Promise.all(
      Array.from({ length: 50 }, (_, i) => raw.call(100 + i, 'sql', 'open', [`${host.dataDir}/flood-${i % 3}.db`])),
    );
    // A page may hold three connections, so at most 3 of the 50 opens succeed and at least 47 are
    // refused.
    expect(refused.filter((f) => f.t === 'error').length).toBeGreaterThanOrEqual(47);
    const after = process.memoryUsage().rss;
    raw.socket.close();
    await raw.closed;
    await stillServes();
    console.log(`RSS idle ${(idle / MiB).toFixed(0)} MiB, after 1 GiB of unclaimed frames ${(after / MiB).toFixed(0)} MiB`);
    expect(after).toBeLessThan(idle * 2);
  });
});

/** Looks again on each turn of the event loop until `check` holds; the test's own time limit is the only one. */
async function until(check: () => boolean): Promise<void> {
  // Host and peers share this event loop, so the wait is what lets them run; a loop without it
  // would keep the condition from ever coming true.
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** How many of this process's file descriptors are open on `path`. */
function openDescriptorsOf(path: string): number {
  let count = 0;
  // On Linux each entry here is a link to what the descriptor has open. Because the host runs in
  // this process, its files are among them. The descriptor used for the listing itself may be gone
  // when its link is read.
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      if (readlinkSync(`/proc/self/fd/${fd}`) === path) count += 1;
    } catch {
      // Closed meanwhile.
    }
  }
  return count;
}

describe('a page that stops reading', () => {
  const fileBytes = 32 * MiB;
  let file: string;

  beforeAll(async () => {
    file = `${host.dataDir}/big.bin`;
    const bytes = new Uint8Array(fileBytes);
    // Marks one byte in every 4096 with its block number modulo 256: block 257, at offset 1052672,
    // gets 1.
    for (let i = 0; i < bytes.length; i += 4096) bytes[i] = (i / 4096) & 0xff;
    await writeFile(file, bytes);
  });

  // Larger than the kernel's socket buffers on loopback, so that what the host queues shows.
  it.each([
    ['the default chunks', undefined],
    ['chunks it asks to be a gigabyte each', 1024 * MiB],
  ])('after a huge credit, with %s, costs the host its bound; then it gets the whole file', async (_label, chunkSize) => {
    const raw = await rawSession();
    // The caller picks the stream's number. It goes along as the last argument of openRead, and
    // the pull frame names it again to grant credit.
    const stream = 7;
    const pieces: number[] = [];
    let received = 0;
    let ended = false;
    // Added beside the listener that matches answers, and before the file is opened, so that no
    // piece goes uncounted. This socket has one stream, so every binary frame belongs to it.
    raw.socket.on('message', (data, isBinary) => {
      if (isBinary) {
        pieces.push((data as Buffer).byteLength);
        received += (data as Buffer).byteLength;
      } else if (JSON.parse(data.toString()).t === 'end') {
        ended = true;
      }
    });
    try {
      const opened = await raw.call(1, 'files', 'openRead', [file, chunkSize === undefined ? {} : { chunkSize }, stream]);
      expect(opened).toMatchObject({ t: 'result', id: 1 });
      // Paused before the credit is granted: once the kernel's buffers are full, the rest of the
      // 32 MiB has nowhere to go but the host's own queue.
      raw.socket.pause();
      await raw.send(JSON.stringify({ t: 'pull', stream, n: 1e9 }));
      // Either the stream waits for the socket, or it has sent everything it had.
      await until(() => host.server.sendStates.some((s) => s.drainWaiting > 0) || host.server.sendStates.every((s) => s.outboundStreams === 0));
      const backlog = Math.max(...host.server.sendStates.map((s) => s.backlogBytes));
      // A stream that finds the backlog just under the limit may still add one chunk, so the bound
      // is 256 KiB + 64 KiB = 327680 bytes, whatever chunk size was asked for.
      expect(backlog).toBeLessThanOrEqual(limits.maxSocketBacklogBytes + limits.maxStreamChunkBytes);

      raw.socket.resume();
      await until(() => ended);
      expect(received).toBe(fileBytes);
      // The requested size is capped: even when a gigabyte is asked for, no piece is larger than
      // 64 KiB.
      expect(Math.max(...pieces)).toBeLessThanOrEqual(limits.maxStreamChunkBytes);
    } finally {
      // Cuts the connection without a closing handshake, which a socket still paused after a
      // failed check could not complete.
      raw.socket.terminate();
      await raw.closed;
    }
    await stillServes();
  });

  it('holds neither its queue nor the file once its socket goes', async () => {
    const raw = await rawSession();
    expect(await raw.call(1, 'files', 'openRead', [file, {}, 3])).toMatchObject({ t: 'result' });
    raw.socket.pause();
    await raw.send(JSON.stringify({ t: 'pull', stream: 3, n: 1e9 }));
    await until(() => host.server.sendStates.some((s) => s.drainWaiting > 0));
    const sessions = host.server.sessionCount;
    const ended = new Promise<void>((resolve) => {
      const off = host.server.onSessionEnd(() => {
        off();
        resolve();
      });
    });
    // Shows that the stalled stream does hold the file open, without which the later count of zero
    // would prove nothing.
    expect(openDescriptorsOf(file)).toBe(1);
    raw.socket.terminate();
    await ended;
    expect(host.server.sessionCount).toBe(sessions - 1);
    expect(host.server.sendStates.every((s) => s.backlogBytes === 0 && s.drainWaiting === 0 && s.outboundStreams === 0)).toBe(true);
    // Polled rather than asserted, as the descriptor may be closed a little after the session has
    // ended.
    await until(() => openDescriptorsOf(file) === 0);
    await stillServes();
  });
});

describe('an SQL answer past the bound', () => {
  // Counts up from 1, so rowsUpTo(3) gives x = 1, 2, 3: n rows, of which the last holds n.
  const rowsUpTo = (n: number) => `WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ${n}) SELECT x FROM c`;
  const tooLarge = { name: 'SqlError', code: 'SQLITE_ANSWER_TOO_LARGE', message: expect.stringContaining('read it in pages') };

  // The row bound is inclusive: 1000 rows pass and 1001 do not. A single value of exactly 262144
  // bytes is already refused. In the batch each statement stays under the bound, but their 600 +
  // 600 = 1200 rows count together.
  it.each<[string, (db: SqlConnection) => Promise<unknown>, number | 'refused']>([
    ['rows at the bound', (db) => db.execute(rowsUpTo(sqlAnswerLimit.maxRows)), sqlAnswerLimit.maxRows],
    ['one row more', (db) => db.execute(rowsUpTo(sqlAnswerLimit.maxRows + 1)), 'refused'],
    ['a text past the bytes', (db) => db.execute('SELECT printf(?, ?, ?) AS t', ['%.*c', sqlAnswerLimit.maxBytes, 'x']), 'refused'],
    ['a BLOB past the bytes', (db) => db.execute('SELECT zeroblob(?) AS b', [sqlAnswerLimit.maxBytes]), 'refused'],
    ['the statements of a batch together', (db) => db.batch([{ sql: rowsUpTo(600) }, { sql: rowsUpTo(600) }]), 'refused'],
  ])('%s', async (_label, run, outcome) => {
    const db = await host.platform.sql.open(`${host.dataDir}/answers.db`);
    try {
      if (typeof outcome === 'number') {
        // Every row comes back, the last one too.
        const { rows } = (await run(db)) as { rows: ReadonlyArray<{ x: number }> };
        expect([rows.length, rows.at(-1)]).toEqual([outcome, { x: outcome }]);
      }
      else await expect(run(db)).rejects.toMatchObject(tooLarge);
      // The connection goes on.
      expect((await db.execute('SELECT 2 AS n')).rows).toEqual([{ n: 2 }]);
    } finally {
      await db.close();
    }
    await stillServes();
  });

  it('undoes the batch it ended', async () => {
    const db = await host.platform.sql.open(`${host.dataDir}/answers-batch.db`);
    try {
      await db.execute('CREATE TABLE IF NOT EXISTS t (v)');
      // The insert has run by the time the second statement's 1001 rows pass the bound, so a count
      // of 0 shows the transaction was rolled back. The table is created outside the batch and so
      // survives it.
      await expect(db.batch([{ sql: 'INSERT INTO t VALUES (1)' }, { sql: rowsUpTo(sqlAnswerLimit.maxRows + 1) }], { transaction: true })).rejects.toMatchObject(tooLarge);
      expect((await db.execute('SELECT count(*) AS n FROM t')).rows).toEqual([{ n: 0 }]);
    } finally {
      await db.close();
    }
  });
});

describe('sockets that answer no ping', () => {
  let pinged: RemoteHostFixture;
  let tick: () => void = () => {};

  beforeAll(async () => {
    // Keeps the host's ping round as `tick` instead of putting it on a clock, so the test decides
    // when a round happens. No timer runs, so the function returned to stop it does nothing.
    pinged = await startRemoteHost({ pingTimer: (run) => ((tick = run), () => {}) });
  });
  afterAll(async () => {
    await pinged?.close();
  });

  it('are closed after their missed pings, so that the next page gets in; one that answers stays', async () => {
    // The fixture's own page leaves: each page here says when it has answered.
    const ended = new Promise<void>((resolve) => pinged.server.onSessionEnd(resolve));
    pinged.connection.close();
    await ended;

    let callId = 0;
    const live = await rawSession({ on: pinged });
    // Eleven silent sockets and the live one take all twelve places of this host, which was
    // started without the lowered limits. The 503 below shows that it is full.
    const silent = await Promise.all(Array.from({ length: 11 }, () => rawSession({ on: pinged, autoPong: false })));
    expect(pinged.server.sessionCount).toBe(12);
    const refused = await new Promise<number>((resolve) => {
      const socket = new WebSocket(`ws://127.0.0.1:${pinged.server.port}/socket`, [`tamsel.${pinged.server.token}`], {
        origin: `http://127.0.0.1:${pinged.server.port}`,
      });
      socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      socket.once('error', () => {});
    });
    expect(refused).toBe(503);

    // Three rounds more than MAX_MISSED_PONGS take the silent sockets past their allowance and
    // show that the live one outlasts it.
    for (let round = 0; round < 3 + MAX_MISSED_PONGS; round++) {
      const ping = new Promise<void>((resolve) => live.socket.once('ping', () => resolve()));
      tick();
      // Should the host close the answering socket, the race fails with its close code instead of
      // waiting for a ping that will not come.
      await Promise.race([ping, live.closed.then((code) => Promise.reject(new Error(`the answering socket was closed (${code})`)))]);
      // Sent after the pong, so answered once the host has seen it.
      expect(await live.call(++callId, 'files', 'directories')).toMatchObject({ t: 'result' });
    }
    // 1006 is what a client reports when the connection ends without a close frame: these sockets
    // are cut off, not closed by handshake.
    expect(await Promise.all(silent.map((s) => s.closed))).toEqual(silent.map(() => 1006));
    await until(() => pinged.server.sessionCount === 1);

    const next = await pinged.connect();
    expect((await createRemotePlatform(next).files.directories()).data).toBe(pinged.dataDir);
    expect(live.socket.readyState).toBe(WebSocket.OPEN);
    expect(await live.call(++callId, 'files', 'directories')).toMatchObject({ t: 'result' });
    live.socket.close();
    await live.closed;
  });
});

/** A page session whose socket the test can pause, as a page that stops reading does. */
async function pageWithSocket(on: RemoteHostFixture = host): Promise<{ connection: HostConnection; socket: WebSocket; ended: Promise<void> }> {
  const made: WebSocket[] = [];
  const Base = nodeWebSocket(`http://127.0.0.1:${on.server.port}`) as unknown as new (url: string, protocols?: string | string[]) => WebSocket;
  // HostConnection creates its socket itself, so it is given a constructor that also records the
  // instance; that is how the test gets a socket to pause.
  class Recorded extends Base {
    constructor(url: string, protocols?: string | string[]) {
      super(url, protocols);
      made.push(this);
    }
  }
  const sessions = on.server.sessionCount;
  const connection = await HostConnection.connect({ url: on.server.socketUrl, token: on.server.token, WebSocket: Recorded as unknown as WebSocketConstructorLike });
  // Waits until the host has counted the session, so that it is among those whose state the tests
  // read.
  await until(() => on.server.sessionCount > sessions);
  // Resolves on the first session to end after this point, so no other page of the same host may
  // leave in the meantime.
  const ended = new Promise<void>((resolve) => {
    const off = on.server.onSessionEnd(() => {
      off();
      resolve();
    });
  });
  return { connection, socket: made[0], ended };
}

/** The most any page has waiting on its socket and in its relays, and the peers not read now. */
function heldForPages(): { backlog: number; relayed: number; pausedPeers: number } {
  // The two maxima are taken separately and may come from different pages, while pausedPeers is a
  // sum over all of them. Some session must be open, since the maximum of an empty list is
  // -Infinity.
  const states = host.server.sendStates;
  return {
    backlog: Math.max(...states.map((s) => s.backlogBytes)),
    relayed: Math.max(...states.map((s) => s.relayedBytes ?? 0)),
    pausedPeers: states.reduce((n, s) => n + (s.pausedPeers ?? 0), 0),
  };
}

describe('a remote peer that sends without end to a page that stops reading', () => {
  // Far past the bounds and the kernel's buffers on loopback: a host that relays without bound gets here quickly.
  const unbounded = 64 * MiB;

  it('a WebSocket is read only as the page takes its messages, and is closed when the page goes', async () => {
    const messageBytes = 256 * 1024;
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    const peer = { sent: 0, closed: false };
    server.on('connection', (socket) => {
      const message = Buffer.alloc(messageBytes, 0x61);
      // As fast as its socket drains.
      const next = () => {
        if (socket.readyState !== WebSocket.OPEN) return;
        // The next message goes out only after this one has been written. When the host stops
        // reading, the kernel's buffers fill, the callback stays away and peer.sent stands still.
        socket.send(message, { binary: true }, (error) => {
          if (error) return;
          peer.sent += 1;
          next();
        });
      };
      next();
      socket.on('close', () => (peer.closed = true));
    });
    const page = await pageWithSocket();
    try {
      const remote = await createRemotePlatform(page.connection).webSocket.connect({ url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/` });
      let received = 0;
      remote.onMessage((data) => {
        expect((data as Uint8Array).byteLength).toBe(messageBytes);
        received += 1;
      });
      // Messages must be flowing first, so that the stop seen later is the effect of the pause.
      await until(() => received >= 4);

      page.socket.pause();
      // Ends either when the host has stopped reading the peer or when it has piled up 64 MiB. The
      // second way lets the bounds below fail with a number instead of a timeout.
      await until(() => heldForPages().pausedPeers > 0 || heldForPages().backlog + heldForPages().relayed > unbounded);
      const held = heldForPages();
      // Messages are relayed whole, so one may be added just under the limit: 256 KiB + 256 KiB =
      // 512 KiB. The relay queue is allowed two on top, 768 KiB.
      expect(held.backlog).toBeLessThanOrEqual(limits.maxSocketBacklogBytes + messageBytes);
      expect(held.relayed).toBeLessThanOrEqual(limits.maxRelayQueueBytes + 2 * messageBytes);

      // As the page reads again, so is the peer.
      const sentAtPause = peer.sent;
      const receivedAtPause = received;
      page.socket.resume();
      // 32 messages of 256 KiB are 8 MiB, far more than the two bounds let the host hold back, so
      // the peer must really be read again.
      await until(() => peer.sent > sentAtPause + 32 && received > receivedAtPause + 32);
    } finally {
      page.socket.terminate();
      await page.ended;
    }
    await until(() => peer.closed);
    expect(host.server.sendStates.every((s) => s.relayedBytes === 0 && s.pausedPeers === 0)).toBe(true);
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await stillServes();
  });

  it('a streamed answer body is read only as the page takes it, and is given up when the page goes', async () => {
    const chunk = Buffer.alloc(64 * 1024, 0x62);
    const endless = { written: 0, closed: false };
    const server = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      const write = () => {
        // write() returns false once the response's buffer is full. The loop stops there and
        // 'drain' starts it again, so `written` keeps pace with what the host reads.
        while (!response.destroyed) {
          endless.written += chunk.byteLength;
          if (!response.write(chunk)) return;
        }
      };
      response.on('drain', write);
      response.on('close', () => (endless.closed = true));
      write();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    // A page that grants the stream all the credit it could want and then stops reading its socket.
    const raw = await rawSession();
    let received = 0;
    raw.socket.on('message', (data, isBinary) => {
      if (isBinary) received += (data as Buffer).byteLength;
    });
    const stream = 9;
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/events`;
      expect(await raw.call(1, 'http', 'fetch', [{ method: 'GET', url }, stream])).toMatchObject({ t: 'result', id: 1 });
      raw.socket.pause();
      await raw.send(JSON.stringify({ t: 'pull', stream, n: 1e9 }));
      // The body has no end, so a host without a bound would reach 64 MiB here, while one that
      // waits for its socket shows up in drainWaiting.
      await until(() => heldForPages().backlog > unbounded || host.server.sendStates.some((s) => s.drainWaiting > 0));
      expect(heldForPages().backlog).toBeLessThanOrEqual(limits.maxSocketBacklogBytes + limits.maxStreamChunkBytes);
      // As the page reads again, so is the server.
      const writtenAtPause = endless.written;
      raw.socket.resume();
      await until(() => endless.written > writtenAtPause + 4 * MiB && received > 4 * MiB);
    } finally {
      raw.socket.terminate();
      await raw.closed;
    }
    await until(() => endless.closed);
    // close() stops new connections but waits for those still open, so they are ended first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await stillServes();
  });
});

describe("a page's WebSockets together", () => {
  // Just under half the budget each with its frame, a few kilobytes on the wire, and more than the kernel's buffers on
  // loopback take while the page does not read its socket: of one message each on every socket it may hold, two fit.
  const messageBytes = limits.maxRelayBytesPerSession / 2 - 64 * 1024;
  // With the budget of 16 MiB a message has 8323072 bytes. Two make 16646144, within 16777216, and
  // a third would pass it, so of four sockets two keep their message and two are closed.
  const count = limits.maxWebSocketsPerSession;
  const total = (field: 'relayedBytes' | 'relayHeldBytes' | 'backlogBytes' | 'drainWaiting') =>
    host.server.sendStates.reduce((sum, state) => sum + state[field], 0);

  it.each<[string, boolean]>([
    ['a page that reads none of their messages', false],
    ['a page that asks for their messages and stops reading its socket', true],
  ])('hold no more than their budget for %s: a message past it closes its socket in words, and nothing is held once the page goes', async (_label, asks) => {
    const peers = await startCompressingPeers();
    const page = await pageWithSocket();
    const remotes = await Promise.all(Array.from({ length: count }, () => createRemotePlatform(page.connection).webSocket.connect({ url: peers.url })));
    await until(() => peers.sockets.length === count);
    // Events are appended, so a socket that got both a message and a close would show both and
    // fail the comparison.
    const outcomes: string[] = remotes.map(() => '');
    const errors: unknown[] = [];
    // A listener is what makes the page ask for a socket's messages.
    const listen = () =>
      remotes.forEach((remote, i) => {
        remote.onMessage((data) => (outcomes[i] += `message of ${(data as Uint8Array).byteLength} bytes`));
        remote.onError((error) => errors.push(error));
        remote.onClose((code) => (outcomes[i] += `closed ${code}`));
      });
    // Asking comes before the pause, so the host may send at once and the messages wait on the
    // page's socket. In the other case nothing is asked for and they wait in the relay.
    if (asks) {
      listen();
      page.socket.pause();
    }
    for (const peer of peers.sockets) peer.send(Buffer.alloc(messageBytes), { binary: true });
    // Every message is either kept for the page or refused; a stream that has sent one waits for the socket to drain.
    if (asks) await until(() => total('drainWaiting') === count);
    else await until(() => total('relayedBytes') / messageBytes + peers.closes.length === count);
    const slack = 4 * 1024;
    expect(total('relayHeldBytes')).toBeLessThanOrEqual(limits.maxRelayBytesPerSession + slack);
    // A message waits in either of two places, so the sum is checked too: moving one from the
    // relay to the socket must not free its share of the budget.
    expect(total('relayedBytes') + total('backlogBytes')).toBeLessThanOrEqual(limits.maxRelayBytesPerSession + slack);
    await until(() => peers.closes.length >= count - 2);
    // 1008 is the close code for a policy violation. The peers whose messages fit are still
    // connected at this point.
    expect(peers.closes).toEqual([1008, 1008]);

    if (asks) page.socket.resume();
    else listen();
    await until(() => outcomes.every((outcome) => outcome !== ''));
    // Sorted because which two sockets are refused depends on whose message arrives first.
    expect(outcomes.sort()).toEqual([`closed 1008`, `closed 1008`, `message of ${messageBytes} bytes`, `message of ${messageBytes} bytes`]);
    expect(errors).toEqual(
      [1, 2].map(() =>
        expect.objectContaining({
          name: 'HostLimitError',
          code: 'web_socket_relay_limit',
          message: `web_socket_relay_limit: a page's WebSockets may hold ${limits.maxRelayBytesPerSession} bytes of messages it has not taken; this connection was closed`,
        }),
      ),
    );
    // Once the page has taken them, nothing is held; once it has gone, its other sockets are closed too.
    await until(() => total('relayHeldBytes') === 0);
    page.connection.close();
    await page.ended;
    await until(() => peers.closes.length === count);
    // The two sockets that kept their messages close only now, with 1001 for going away; codes are
    // recorded in the order of closing, so they come last.
    expect(peers.closes).toEqual([1008, 1008, 1001, 1001]);
    expect(host.server.webSocketCount).toBe(0);
    await peers.close();
    await stillServes();
  });
});

describe('SQL answers in parallel', () => {
  // Each answer fits its own bound; two of them do not fit the host's.
  const answerBytes = 40 * MiB;
  let answers: RemoteHostFixture;

  beforeAll(async () => {
    // One answer of 40 MiB fits both bounds of 48 MiB, while two would need 80 MiB and pass the
    // total.
    answers = await startRemoteHost({ sqlAnswerLimit: { maxRows: 1000, maxBytes: 48 * MiB }, sqlAnswerBytesTotal: 48 * MiB });
  });
  afterAll(async () => {
    await answers?.close();
  });

  it('past the host-wide bound fail as one past its own bound does, and another page is answered beside them', async () => {
    // Five rows of 8388608 bytes each make up the 40 MiB.
    const large = `WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 5) SELECT zeroblob(${answerBytes / 5}) AS b FROM c`;
    const tooLarge = { name: 'SqlError', code: 'SQLITE_ANSWER_TOO_LARGE', message: expect.stringContaining('in flight on the host') };
    // A page that stops reading: the answer it was sent stays in flight.
    const stalled = await pageWithSocket(answers);
    const stalledDb = await createRemotePlatform(stalled.connection).sql.open(`${answers.dataDir}/stalled.db`);
    const busy = await answers.connect();
    const busySql = createRemotePlatform(busy).sql;
    const parallel = await Promise.all([1, 2, 3].map((n) => busySql.open(`${answers.dataDir}/parallel-${n}.db`)));
    const other = await answers.platform.sql.open(`${answers.dataDir}/other.db`);
    try {
      stalled.socket.pause();
      const first = stalledDb.execute(large);
      // From here on nearly the whole 40 MiB is reserved and stays so while the page is paused,
      // which leaves too little of the 48 MiB for a second such answer.
      await until(() => answers.ports.sqlAnswers.reservedBytes >= answerBytes - MiB);
      // Each would fit its own bound; beside the answer in flight none fits the host's.
      const outcomes = await Promise.all(parallel.map((db) => db.execute(large).then(() => 'answered', (error: unknown) => error)));
      expect(outcomes).toEqual(parallel.map(() => expect.objectContaining(tooLarge)));
      // Another page's calls, small and of a few hundred KiB, are answered meanwhile.
      expect((await other.execute('SELECT 41 + 1 AS n')).rows).toEqual([{ n: 42 }]);
      expect((await other.execute('SELECT zeroblob(?) AS b', [512 * 1024])).rows[0].b).toHaveLength(512 * 1024);

      stalled.socket.resume();
      expect((await first).rows).toHaveLength(5);
      // Once the answer has left, the bound is free again.
      await until(() => answers.ports.sqlAnswers.reservedBytes === 0);
      // The very statement refused above, on the same connection: the refusal depended on what was
      // in flight and left the connection usable.
      expect((await parallel[0].execute(large)).rows).toHaveLength(5);
      await until(() => answers.ports.sqlAnswers.reservedBytes === 0);
    } finally {
      stalled.socket.terminate();
      await stalled.ended;
      busy.close();
      await other.close();
    }
  });

  // In the first case 128 answers of 768 KiB come to 96 MiB, twice the total. In the second, 1000
  // rows that each repeat a 64 KiB name come to about 62 MiB once sent, though the values
  // themselves measure only 8000 bytes.
  it.each<[string, number, (n: number) => [string, unknown[]]]>([
    // Each holds nothing of the total while it is built; together they pass it.
    ['many answers each within what one holds of its own', 128, () => ['SELECT zeroblob(?) AS b', [768 * 1024]]],
    // Measured at 8 bytes a row as it was built; a name repeated in each of its 1000 rows as it is sent.
    ['an answer far larger sent than measured', 1, () => [`WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 1000) SELECT x AS "${'n'.repeat(64 * 1024)}" FROM c`, []]],
  ])('waiting for a page that never reads, %s, hold no more than the total, and nothing once it goes', async (_label, count, statement) => {
    const other = await answers.platform.sql.open(`${answers.dataDir}/beside.db`);
    const raw = await rawSession({ on: answers });
    try {
      const opened = await raw.call(1, 'sql', 'open', [`${answers.dataDir}/waiting.db`]);
      raw.socket.pause();
      // Left unawaited, since no answer can arrive while the socket is paused. Ids start at 2
      // because the open used 1.
      const asked = Array.from({ length: count }, (_, i) => raw.call(2 + i, 'sql', 'execute', [opened.value.handle, ...statement(i)]));
      const page = () => answers.server.sendStates.at(-1)!;
      // Refused calls count as answered too, so this is reached once the host has dealt with the
      // open and every statement.
      await until(() => page().answeredCalls === 1 + count);
      // Beyond the total, what a page holds of its own, and the few words of each answer refused.
      expect(page().backlogBytes).toBeLessThanOrEqual(48 * MiB + MiB + count * 1024);
      expect(answers.ports.sqlAnswers.reservedBytes).toBeLessThanOrEqual(48 * MiB);
      // Another page is answered beside it, small answers and one of a few hundred KiB.
      expect((await other.execute('SELECT 41 + 1 AS n')).rows).toEqual([{ n: 42 }]);
      expect((await other.execute('SELECT zeroblob(?) AS b', [512 * 1024])).rows[0].b).toHaveLength(512 * 1024);
      // Read at last: those past the total were refused in words, as one past its own bound is.
      raw.socket.resume();
      const refused = (await Promise.all(asked)).filter((frame) => frame.t === 'error');
      // At least one refusal proves that the total was really reached; otherwise the comparison
      // below would pass on an empty list.
      expect(refused.length).toBeGreaterThan(0);
      expect(refused).toEqual(refused.map(() => expect.objectContaining({ error: expect.objectContaining({ code: 'SQLITE_ANSWER_TOO_LARGE', message: expect.stringContaining('in flight on the host') }) })));
    } finally {
      // Listening starts before the socket is cut, so the end of its session cannot slip by.
      const ended = new Promise<void>((resolve) => {
        const off = answers.server.onSessionEnd(() => {
          off();
          resolve();
        });
      });
      raw.socket.terminate();
      await ended;
      await other.close();
    }
    // Asserted at once and not polled: when a session's end is announced, its reservations must
    // already be gone.
    expect(answers.ports.sqlAnswers.reservedBytes).toBe(0);
  });
});
