// What the host's checks cost (SQL statement judging, SQL connection counts, unclaimed binary
// accounting, stream credit): one read by key through the host, and a streamed HTTP download
// through the host, with the checks on and off (the test-only `checks: false`), in the same run,
// the two hosts taking turns. Goal: both within 5%.
// Run: npx tsx bench/host-checks.bench.ts

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createRemotePlatform } from '../src/platform/remote/create-remote-platform';
import { startRemoteHost, type RemoteHostFixture } from '../src/platform/remote/testing/remote-host-fixture';
import { goal } from './goal';

// Short turns, many of them: the machine's other load then falls on both sides alike.
const rounds = 20;
const readsPerRound = 1_000;
const downloadBytes = 32 * 1024 * 1024;
const chunk = Buffer.alloc(64 * 1024, 7);

const now = () => Number(process.hrtime.bigint()) / 1000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

const source = createServer((_request, response) => {
  response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': downloadBytes });
  let sent = 0;
  const pump = () => {
    while (sent < downloadBytes) {
      sent += chunk.byteLength;
      if (!response.write(chunk)) return void response.once('drain', pump);
    }
    response.end();
  };
  pump();
});
await new Promise<void>((resolve) => source.listen(0, '127.0.0.1', resolve));
const sourceUrl = `http://127.0.0.1:${(source.address() as AddressInfo).port}/`;

interface Side {
  readonly label: string;
  readonly host: RemoteHostFixture;
  readonly read: () => Promise<unknown>;
  /** The median of each turn's reads. */
  readonly readTimes: number[];
  readonly rates: number[];
}

async function side(label: string, checks: boolean): Promise<Side> {
  const host = await startRemoteHost({ checks });
  const db = await host.platform.sql.open(`${host.dataDir}/bench.db`);
  await db.executeScript(`CREATE TABLE t (id INTEGER PRIMARY KEY, content TEXT); INSERT INTO t VALUES (1, '${'x'.repeat(1024)}');`);
  return { label, host, read: () => db.execute('SELECT id, content FROM t WHERE id = ?', [1]), readTimes: [], rates: [] };
}

async function download(host: RemoteHostFixture): Promise<number> {
  const http = createRemotePlatform(host.connection).http;
  const start = now();
  const response = await http.fetch({ method: 'GET', url: sourceUrl });
  let received = 0;
  for await (const piece of response.body) received += piece.byteLength;
  if (received !== downloadBytes) throw new Error(`received ${received} of ${downloadBytes} bytes`);
  return received / (1024 * 1024) / ((now() - start) / 1e6);
}

const on = await side('checks on', true);
const off = await side('checks off', false);
try {
  for (const s of [on, off]) {
    for (let i = 0; i < 1000; i++) await s.read();
    await download(s.host);
  }
  for (let round = 0; round < rounds; round++) {
    for (const s of round % 2 === 0 ? [on, off] : [off, on]) {
      const times: number[] = [];
      for (let i = 0; i < readsPerRound; i++) {
        const t = now();
        await s.read();
        times.push(now() - t);
      }
      s.readTimes.push(median(times));
      s.rates.push(await download(s.host));
    }
  }
  // The best turn of each side: what it does when the machine leaves it alone.
  const readOn = Math.min(...on.readTimes);
  const readOff = Math.min(...off.readTimes);
  const rateOn = Math.max(...on.rates);
  const rateOff = Math.max(...off.rates);
  goal(`SQL read by key with the host's checks within 1.05x of without (${readOn.toFixed(1)} µs, ${readOff.toFixed(1)} µs)`, readOn / readOff <= 1.05);
  goal(`a streamed HTTP download with the host's checks within 1.05x of without (${rateOn.toFixed(0)} MiB/s, ${rateOff.toFixed(0)} MiB/s)`, rateOff / rateOn <= 1.05);
} finally {
  await on.host.close();
  await off.host.close();
  source.close();
  source.closeAllConnections();
}
