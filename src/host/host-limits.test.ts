import { connect as connectTcp, type Socket } from 'node:net';
import { request } from 'node:http';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';

import type { SqlConnection } from '../platform/ports';
import { createRemotePlatform } from '../platform/remote/create-remote-platform';
import type { HostConnection } from '../platform/remote/host-connection';
import { startRemoteHost, type RemoteHostFixture } from '../platform/remote/testing/remote-host-fixture';
import type { HostLimits } from './host-limits';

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
};

let host: RemoteHostFixture;
/** The second session's connection, open all along: it must keep being served. */
let kept: SqlConnection;
let cookie: string;

beforeAll(async () => {
  host = await startRemoteHost({ limits });
  kept = await host.platform.sql.open(`${host.dataDir}/kept.db`);
  const first = await httpGet(`/?token=${host.server.token}`, '');
  cookie = String(first.headers['set-cookie']).split(';', 1)[0];
});
afterAll(async () => {
  await host?.close();
});

function httpGet(path: string, withCookie: string): Promise<{ status: number; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: host.server.port, path, headers: withCookie ? { cookie: withCookie } : {} }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** The other session still gets its SQL and files answered, and the page still loads. */
async function stillServes(): Promise<void> {
  expect((await kept.execute('SELECT 41 + 1 AS n')).rows).toEqual([{ n: 42 }]);
  expect((await host.platform.files.directories()).data).toBe(host.dataDir);
  expect((await httpGet('/', cookie)).status).not.toBe(401);
}

async function leave(connection: HostConnection): Promise<void> {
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
  readonly closed: Promise<number>;
}

async function rawSession(): Promise<RawSession> {
  const socket = new WebSocket(`ws://127.0.0.1:${host.server.port}/socket`, [`tamsel.${host.server.token}`], {
    origin: `http://127.0.0.1:${host.server.port}`,
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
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
        answers.set(id, resolve);
        void send(JSON.stringify({ t: 'call', id, port, method, args }));
      }),
  };
}

function idleSocket(): Promise<{ socket: Socket; closed: Promise<void> }> {
  return new Promise((resolve) => {
    const socket = connectTcp(host.server.port, '127.0.0.1', () => resolve({ socket, closed }));
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.on('error', () => {});
  });
}

describe('limits', () => {
  it.each<[string, () => Promise<() => Promise<void>>]>([
    [
      'SQL connections per session',
      async () => {
        const page = await host.connect();
        const sql = createRemotePlatform(page).sql;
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
        await Promise.all([1, 2, 3].map((n) => createRemotePlatform(first).sql.open(`${host.dataDir}/a-${n}.db`)));
        await expect(createRemotePlatform(second).sql.open(`${host.dataDir}/b.db`)).rejects.toMatchObject({
          code: 'too_many_sql_connections',
          message: expect.stringContaining('the host holds 4'),
        });
        return async () => {
          await leave(first);
          await leave(second);
          expect(host.server.sqlConnectionCount).toBe(1);
        };
      },
    ],
    [
      'frame size',
      async () => {
        const raw = await rawSession();
        await raw.send(Buffer.alloc(limits.maxFrameBytes + 1));
        expect(await raw.closed).toBe(1009);
        return async () => {};
      },
    ],
    [
      'unclaimed binary data',
      async () => {
        const raw = await rawSession();
        for (let i = 0; i < 3; i++) await raw.send(Buffer.alloc(limits.maxFrameBytes));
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
        while (host.server.sessionCount < limits.maxSessions) pages.push(await host.connect());
        const refused = await new Promise<number>((resolve) => {
          const socket = new WebSocket(`ws://127.0.0.1:${host.server.port}/socket`, [`tamsel.${host.server.token}`], {
            origin: `http://127.0.0.1:${host.server.port}`,
          });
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
    const idle = process.memoryUsage().rss;
    const raw = await rawSession();
    // A gigabyte of binary frames that no text frame claims.
    const frame = Buffer.alloc(limits.maxFrameBytes, 1);
    for (let i = 0; i < 1024; i++) await raw.send(frame);
    expect(await raw.call(1, 'files', 'directories')).toMatchObject({ t: 'error', error: { code: 'unclaimed_binary_limit' } });
    // Connections past the limit.
    const refused = await Promise.all(
      Array.from({ length: 50 }, (_, i) => raw.call(100 + i, 'sql', 'open', [`${host.dataDir}/flood-${i % 3}.db`])),
    );
    expect(refused.filter((f) => f.t === 'error').length).toBeGreaterThanOrEqual(47);
    const after = process.memoryUsage().rss;
    raw.socket.close();
    await raw.closed;
    await stillServes();
    console.log(`RSS idle ${(idle / MiB).toFixed(0)} MiB, after 1 GiB of unclaimed frames ${(after / MiB).toFixed(0)} MiB`);
    expect(after).toBeLessThan(idle * 2);
  });
});
