// The SQL port through a real host (the page's side over a loopback WebSocket) against
// better-sqlite3 called directly and against the host's own NodeSqlPort, measured in the same run.
// A bare socket to a NodeSqlPort connection shows the floor the machine itself sets for one
// statement through a host (a socket there and back, the database worker there and back).
// Run: npx tsx bench/host-sql.bench.ts

import { mkdir } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { WebSocket, WebSocketServer } from 'ws';

import { NodeSqlPort } from '../src/platform/node/sql/node-sql-port';
import { RemoteSqlPort } from '../src/platform/remote/remote-sql-port';
import { startRemoteHost } from '../src/platform/remote/testing/remote-host-fixture';
import { runSqlPortBench } from './sql-port.bench';
import { goal } from './goal';

const reads = 20_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

const now = () => Number(process.hrtime.bigint()) / 1000;

async function roundTrips(once: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 1000; i++) await once();
  const times: number[] = [];
  for (let i = 0; i < reads; i++) {
    const t = now();
    await once();
    times.push(now() - t);
  }
  return median(times);
}

/**
 * The same read by key with nothing of ours between: a bare WebSocket whose server runs the
 * statement on a NodeSqlPort connection and sends the rows back as plain JSON.
 */
async function bareFloor(dir: string): Promise<number> {
  const db = await new NodeSqlPort().open(join(dir, 'floor.db'));
  await db.executeScript(`CREATE TABLE t (id INTEGER PRIMARY KEY, content TEXT);
    INSERT INTO t VALUES (1, '${'x'.repeat(1024)}');`);
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (ws) =>
    ws.on('message', async (data) => {
      const { id } = JSON.parse(data.toString()) as { id: number };
      ws.send(JSON.stringify(await db.execute('SELECT id, content FROM t WHERE id = ?', [id])));
    }),
  );
  await new Promise((resolve) => server.once('listening', resolve));
  const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
  await new Promise((resolve) => client.once('open', resolve));
  try {
    return await roundTrips(
      () =>
        new Promise((resolve) => {
          client.once('message', resolve);
          client.send('{"id":1}');
        }),
    );
  } finally {
    client.close();
    server.close();
    await db.close();
  }
}

const host = await startRemoteHost();
try {
  const localDir = join(host.dataDir, 'local');
  const remoteDir = join(host.dataDir, 'remote');
  await mkdir(localDir);
  await mkdir(remoteDir);
  const local = await runSqlPortBench({ dir: localDir, label: 'NodeSqlPort (in the host)', reads });
  console.log('');
  const remote = await runSqlPortBench({ port: new RemoteSqlPort(host.connection), dir: remoteDir, label: 'RemoteSqlPort (through the host)', reads });
  const floor = await bareFloor(localDir);
  const read = remote.readMedianMicros.port;
  const insert = remote.insertPerSecond.direct / remote.insertPerSecond.port;
  console.log('');
  goal(`one read through the host under 150 µs (median ${read.toFixed(1)} µs; the host's own port ${local.readMedianMicros.port.toFixed(1)} µs)`, read < 150);
  console.log(`  the machine's floor (bare socket to a NodeSqlPort and back, no protocol): ${floor.toFixed(1)} µs; the host adds ${(read / floor).toFixed(2)}x`);
  goal(`batched insert through the host within 3x of direct (${insert.toFixed(2)}x; the host's own port ${(local.insertPerSecond.direct / local.insertPerSecond.port).toFixed(2)}x)`, insert <= 3);
} finally {
  await host.close();
}
