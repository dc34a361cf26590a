// The API HTTP client against undici called directly, measured in the same run: one large streamed
// answer and many small keep-alive requests, in process over NodeHttpPort (request logging off
// and on) and through a real host over RemoteHttpPort, both the test fixture's (host and page on
// one thread) and a host in a process of its own. NodeHttpPort called directly shows how much of
// the client's cost is the port's; a bare WebSocket relay shows the floor that any host on the
// page's thread sets.
// Run: npx tsx bench/http-client.bench.ts

import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { Agent, request } from 'undici';
import { WebSocket, WebSocketServer } from 'ws';

import { RequestLogger } from '../src/core/services/logging/request-logger';
import { ApiHttpClient } from '../src/core/services/network/api-http-client';
import { NodeDnsPort } from '../src/platform/node/node-dns-port';
import { NodeFilesPort } from '../src/platform/node/node-files-port';
import { NodeHttpPort } from '../src/platform/node/node-http-port';
import type { DnsPort } from '../src/platform/ports/dns';
import type { HttpPort } from '../src/platform/ports/http';
import type { Platform } from '../src/platform/ports';
import { createRemotePlatform } from '../src/platform/remote/create-remote-platform';
import { HostConnection } from '../src/platform/remote/host-connection';
import { nodeWebSocket, startRemoteHost } from '../src/platform/remote/testing/remote-host-fixture';
import { goal } from './goal';

export interface HttpClientBenchOptions {
  /** Size of the streamed answer (default 100 MB). */
  readonly streamBytes?: number;
  /** Sequential small requests per pass (default 2,000). */
  readonly requests?: number;
  /** Timed passes of each case over the stream, interleaved (default 5). */
  readonly rounds?: number;
  /** Print the table (default true). */
  readonly print?: boolean;
}

export interface HttpClientCaseResult {
  readonly label: string;
  /** Megabytes per second of the streamed answer (median pass). */
  readonly streamMegabytesPerSecond: number;
  /** Small requests per second over the whole pass. */
  readonly requestsPerSecond: number;
  /** Median microseconds of one small request. */
  readonly medianMicros: number;
}

export interface HttpClientBenchResult {
  readonly streamBytes: number;
  readonly requests: number;
  readonly rounds: number;
  /** undici, NodeHttpPort, ApiHttpClient in process and through the host, measured interleaved. */
  readonly cases: readonly HttpClientCaseResult[];
  /** ApiHttpClient in process with request logging off and on, in passes of their own. */
  readonly logging: { readonly off: HttpClientCaseResult; readonly on: HttpClientCaseResult };
}

const megabyte = 1_000_000;

export interface HostProcess {
  readonly platform: Platform;
  close(): Promise<void>;
}

/**
 * A real host in a process of its own, as a page in a browser meets it (the fixture runs host and
 * page on one thread, so that every byte through it costs that thread twice), and a page
 * connection to it from this process.
 */
export async function startHostProcess(): Promise<HostProcess> {
  const root = await mkdtemp(join(tmpdir(), 'tamsel-host-bench-'));
  const module = (path: string) => JSON.stringify(pathToFileURL(join(import.meta.dirname, '..', path)).href);
  const source = `
    import { join } from 'node:path';
    import { HostPorts } from ${module('src/host/host-ports.ts')};
    import { HostServer } from ${module('src/host/host-server.ts')};
    const root = ${JSON.stringify(root)};
    const ports = await HostPorts.create({ dataDir: join(root, 'data'), cacheDir: join(root, 'cache'), tempDir: join(root, 'temp') });
    const server = await HostServer.start({ pageDir: join(root, 'no-page'), sessionPorts: (id) => ports.forSession(id) });
    process.stdout.write(JSON.stringify({ socketUrl: server.socketUrl, token: server.token, port: server.port }) + '\\n');
    process.stdin.on('end', async () => {
      await server.close();
      await ports.close();
      process.exit(0);
    });
    process.stdin.resume();
  `;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', source], { stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const bootstrap = await new Promise<{ socketUrl: string; token: string; port: number }>((resolve, reject) => {
    let text = '';
    child.once('error', reject);
    void exited.then(() => reject(new Error('host process exited')));
    child.stdout.on('data', (data: Buffer) => {
      text += data.toString();
      if (text.includes('\n')) resolve(JSON.parse(text.trim()) as { socketUrl: string; token: string; port: number });
    });
  });
  const connection = await HostConnection.connect({
    url: bootstrap.socketUrl,
    token: bootstrap.token,
    WebSocket: nodeWebSocket(`http://127.0.0.1:${bootstrap.port}`),
  });
  return {
    platform: createRemotePlatform(connection),
    close: async () => {
      connection.close();
      child.stdin.end();
      await exited;
      await rm(root, { recursive: true, force: true });
    },
  };
}

// The server runs in its own process, so that it never competes with the client for the thread.
const serverSource = String.raw`
const http = require('node:http');
const block = Buffer.alloc(64 * 1024);
for (let i = 0; i < block.length; i++) block[i] = 32 + ((i * 7) % 95);
const small = Buffer.from(JSON.stringify({ object: 'list', data: [{ id: 'gpt-4o-mini', object: 'model', owned_by: 'system' }] }));
const server = http.createServer({ noDelay: true, keepAliveTimeout: 60000 }, (req, res) => {
  const url = new URL(req.url, 'http://127.0.0.1');
  req.resume();
  if (url.pathname === '/small') {
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': small.length });
    res.end(small);
    return;
  }
  const total = Math.min(Number(url.searchParams.get('bytes')) || 0, 1e9);
  res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': total });
  let left = total;
  const pump = () => {
    while (left > 0) {
      const piece = left >= block.length ? block : block.subarray(0, left);
      left -= piece.length;
      if (!res.write(piece)) return void res.once('drain', pump);
    }
    res.end();
  };
  pump();
});
server.listen(0, '127.0.0.1', () => process.stdout.write(server.address().port + '\n'));
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
`;

async function startServer(): Promise<{ port: number; close(): void }> {
  const child = spawn(process.execPath, ['-e', serverSource], { stdio: ['pipe', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    let text = '';
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)));
    child.stdout.on('data', (data: Buffer) => {
      text += data.toString();
      if (text.includes('\n')) resolve(Number(text.trim()));
    });
  });
  return {
    port,
    close: () => {
      child.stdin.end();
      child.kill();
    },
  };
}

/** One way of making a request: the stream read to its end, a small answer read whole. */
interface Case {
  readonly label: string;
  /** Bytes of the body, read chunk by chunk. */
  stream(url: string): Promise<number>;
  /** Bytes of the body, read whole. */
  small(url: string): Promise<number>;
  /** Runs before each timed pass; its time is not counted. */
  before?(): Promise<void> | void;
  /** Runs at the end of each timed pass, inside the timing (the request log is written out). */
  after?(): Promise<void>;
}

function undiciCase(dispatcher: Agent): Case {
  return {
    label: 'undici request (direct, baseline)',
    async stream(url) {
      const response = await request(url, { dispatcher });
      let bytes = 0;
      for await (const chunk of response.body) bytes += (chunk as Uint8Array).byteLength;
      return bytes;
    },
    async small(url) {
      const response = await request(url, { dispatcher });
      return (await response.body.arrayBuffer()).byteLength;
    },
  };
}

/**
 * The floor of any host on this thread: a bare loopback WebSocket whose far end makes the request
 * with undici and sends each body chunk back as a binary message; no protocol, credit or copies
 * of ours.
 */
async function startRelayCase(dispatcher: Agent): Promise<Case & { close(): void }> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  await new Promise((resolve) => server.once('listening', resolve));
  server.on('connection', (socket) => {
    socket.on('message', (data) => {
      void (async () => {
        const [kind, url] = String(data).split(' ');
        const response = await request(url, { dispatcher });
        if (kind === 'small') {
          socket.send(new Uint8Array(await response.body.arrayBuffer()), { binary: true });
          return;
        }
        for await (const chunk of response.body) socket.send(chunk as Uint8Array, { binary: true });
        socket.send('end');
      })();
    });
  });
  const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`, { perMessageDeflate: false });
  client.binaryType = 'arraybuffer';
  await new Promise((resolve) => client.once('open', resolve));
  const exchange = (kind: 'small' | 'stream', url: string) =>
    new Promise<number>((resolve) => {
      let bytes = 0;
      const onMessage = (data: ArrayBuffer, isBinary: boolean) => {
        if (isBinary) bytes += data.byteLength;
        if (kind === 'small' || !isBinary) {
          client.off('message', onMessage);
          resolve(bytes);
        }
      };
      client.on('message', onMessage);
      client.send(`${kind} ${url}`);
    });
  return {
    label: 'floor: undici -> bare WebSocket -> this thread',
    stream: (url) => exchange('stream', url),
    small: (url) => exchange('small', url),
    close: () => {
      client.close();
      server.close();
    },
  };
}

function portCase(label: string, http: HttpPort): Case {
  return {
    label,
    async stream(url) {
      const response = await http.fetch({ method: 'GET', url });
      let bytes = 0;
      for await (const chunk of response.body) bytes += chunk.byteLength;
      return bytes;
    },
    async small(url) {
      const response = await http.fetch({ method: 'GET', url });
      return (await response.bytes()).byteLength;
    },
  };
}

function clientCase(label: string, platform: { http: HttpPort; dns: DnsPort }, logging: boolean): Case {
  let client = new ApiHttpClient();
  return {
    label,
    async before() {
      ApiHttpClient.configure(platform);
      client = new ApiHttpClient();
      await RequestLogger.setEnabled(logging);
    },
    async after() {
      await RequestLogger.flush();
      await RequestLogger.setEnabled(false);
    },
    async stream(url) {
      // The platform is process-wide; cases over different ports take turns.
      ApiHttpClient.configure(platform);
      const response = await client.get(url);
      let bytes = 0;
      for await (const chunk of response.stream) bytes += chunk.byteLength;
      return bytes;
    },
    async small(url) {
      ApiHttpClient.configure(platform);
      const response = await client.get(url);
      return (await response.bytes()).byteLength;
    },
  };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const now = () => performance.now();

// A collection before each timed pass, so that one case's garbage is not collected in another's.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

async function streamPass(c: Case, url: string, bytes: number): Promise<number> {
  await c.before?.();
  collectGarbage();
  const start = now();
  const read = await c.stream(url);
  await c.after?.();
  if (read !== bytes) throw new Error(`${c.label}: read ${read} of ${bytes} bytes`);
  return (now() - start) / 1000;
}

/** Milliseconds of each of `requests` sequential small requests. */
async function smallPass(c: Case, url: string, requests: number): Promise<{ times: number[]; seconds: number }> {
  await c.before?.();
  collectGarbage();
  const times: number[] = [];
  const start = now();
  for (let i = 0; i < requests; i++) {
    const t = now();
    if ((await c.small(url)) === 0) throw new Error(`${c.label}: empty answer`);
    times.push(now() - t);
  }
  await c.after?.();
  return { times, seconds: (now() - start) / 1000 };
}

/**
 * The cases' small requests taken in turn, one request each, so that whatever else the machine
 * does at a moment falls on all of them alike. Each case still sends its requests one after the
 * other over its own kept-alive connection.
 */
async function interleavedSmall(cases: readonly Case[], url: string, requests: number): Promise<Array<{ times: number[]; seconds: number }>> {
  const times = cases.map(() => [] as number[]);
  for (const c of cases) await c.before?.();
  collectGarbage();
  for (let i = 0; i < requests; i++) {
    for (let k = 0; k < cases.length; k++) {
      const j = (k + i) % cases.length;
      const c = cases[j];
      const t = now();
      if ((await c.small(url)) === 0) throw new Error(`${c.label}: empty answer`);
      times[j].push(now() - t);
    }
  }
  for (const c of cases) await c.after?.();
  return times.map((list) => ({ times: list, seconds: list.reduce((sum, ms) => sum + ms, 0) / 1000 }));
}

function caseResult(label: string, streamSeconds: readonly number[], streamBytes: number, small: { times: number[]; seconds: number }): HttpClientCaseResult {
  return {
    label,
    streamMegabytesPerSecond: streamBytes / megabyte / median(streamSeconds),
    requestsPerSecond: small.times.length / small.seconds,
    medianMicros: median(small.times) * 1000,
  };
}

export async function runHttpClientBench(options: HttpClientBenchOptions = {}): Promise<HttpClientBenchResult> {
  const streamBytes = options.streamBytes ?? 100 * megabyte;
  const requests = options.requests ?? 2000;
  const rounds = options.rounds ?? 5;
  const server = await startServer();
  const root = await mkdtemp(join(tmpdir(), 'tamsel-http-bench-'));
  const files = new NodeFilesPort({ data: join(root, 'data'), cache: join(root, 'cache'), temp: join(root, 'temp') });
  RequestLogger.configure({ files });
  const dispatcher = new Agent();
  const http = new NodeHttpPort();
  const dns = new NodeDnsPort();
  const host = await startRemoteHost();
  const hostProcess = await startHostProcess();
  const relay = await startRelayCase(dispatcher);
  try {
    const local = { http, dns };
    const remote = { http: host.platform.http, dns: host.platform.dns };
    const apart = { http: hostProcess.platform.http, dns: hostProcess.platform.dns };
    const cases: Case[] = [
      undiciCase(dispatcher),
      portCase('NodeHttpPort (direct)', http),
      clientCase('ApiHttpClient over NodeHttpPort, logging off', local, false),
      clientCase('ApiHttpClient through the host (RemoteHttpPort)', remote, false),
      clientCase('ApiHttpClient through a host in its own process', apart, false),
      relay,
    ];
    const loggingOff = clientCase('ApiHttpClient over NodeHttpPort, logging off', local, false);
    const loggingOn = clientCase('ApiHttpClient over NodeHttpPort, logging on', local, true);
    const base = `http://127.0.0.1:${server.port}`;
    const streamUrl = `${base}/stream?bytes=${streamBytes}`;
    const smallUrl = `${base}/small`;

    // Warm every path up (connections, JIT) before anything is timed.
    const warmBytes = Math.min(streamBytes, 10 * megabyte);
    for (const c of [...cases, loggingOn]) {
      await streamPass(c, `${base}/stream?bytes=${warmBytes}`, warmBytes);
      await smallPass(c, smallUrl, 200);
    }

    const streamSeconds = cases.map(() => [] as number[]);
    for (let round = 0; round < rounds; round++) {
      // A different case leads each round, so that none always follows the same neighbour.
      for (let k = 0; k < cases.length; k++) {
        const i = (k + round) % cases.length;
        streamSeconds[i].push(await streamPass(cases[i], streamUrl, streamBytes));
      }
    }
    const small = await interleavedSmall(cases, smallUrl, requests);

    // Logging writes on after a pass has ended, so its passes run alone and include the flush.
    const loggingStream = { off: [] as number[], on: [] as number[] };
    for (let round = 0; round < 2; round++) {
      loggingStream.off.push(await streamPass(loggingOff, streamUrl, streamBytes));
      loggingStream.on.push(await streamPass(loggingOn, streamUrl, streamBytes));
    }
    const smallOff = await smallPass(loggingOff, smallUrl, requests);
    const smallOn = await smallPass(loggingOn, smallUrl, requests);

    const result: HttpClientBenchResult = {
      streamBytes,
      requests,
      rounds,
      cases: cases.map((c, i) => caseResult(c.label, streamSeconds[i], streamBytes, small[i])),
      logging: {
        off: caseResult(loggingOff.label, loggingStream.off, streamBytes, smallOff),
        on: caseResult(loggingOn.label, loggingStream.on, streamBytes, smallOn),
      },
    };
    if (options.print !== false) printResult(result);
    return result;
  } finally {
    ApiHttpClient.configure(null);
    await RequestLogger.setEnabled(false);
    RequestLogger.configure(null);
    relay.close();
    await host.close();
    await hostProcess.close();
    await http.close();
    await dispatcher.close();
    await files.closeOwner();
    await rm(root, { recursive: true, force: true });
    server.close();
  }
}

function printTable(table: string[][]): void {
  const widths = table[0].map((_, c) => Math.max(...table.map((row) => row[c].length)));
  for (const row of table) console.log(row.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '));
}

function printResult(r: HttpClientBenchResult): void {
  const int = (n: number) => Math.round(n).toLocaleString('en-US');
  const [direct, port, client, host, apart, relay] = r.cases;
  console.log(
    `${(r.streamBytes / megabyte).toFixed(0)} MB streamed from 127.0.0.1 (median of ${r.rounds} passes), and ${int(r.requests)} sequential keep-alive GETs of a small JSON answer per case (cases taken in turn)`,
  );
  const table = [['case', 'stream MB/s', 'vs undici', 'small req/s', 'vs undici', 'median µs/request', 'vs undici']];
  for (const c of r.cases) {
    table.push([
      c.label,
      c.streamMegabytesPerSecond.toFixed(0),
      `${(c.streamMegabytesPerSecond / direct.streamMegabytesPerSecond).toFixed(2)}x`,
      int(c.requestsPerSecond),
      `${(c.requestsPerSecond / direct.requestsPerSecond).toFixed(2)}x`,
      c.medianMicros.toFixed(1),
      `${(c.medianMicros / direct.medianMicros).toFixed(2)}x`,
    ]);
  }
  printTable(table);

  const more = (fast: number, slow: number) => {
    const added = (fast / slow - 1) * 100;
    return `${added < 0 ? '-' : '+'}${Math.abs(added).toFixed(1)}%`;
  };
  const streamAdded = direct.streamMegabytesPerSecond / client.streamMegabytesPerSecond - 1;
  const smallAdded = client.medianMicros / direct.medianMicros - 1;
  console.log('');
  goal(`streamed body through the host at least half of direct undici (${(host.streamMegabytesPerSecond / direct.streamMegabytesPerSecond).toFixed(2)}x)`, host.streamMegabytesPerSecond >= direct.streamMegabytesPerSecond / 2);
  console.log(
    `  through the host against the floor of any host on this thread (bare WebSocket relay): stream ${(host.streamMegabytesPerSecond / relay.streamMegabytesPerSecond).toFixed(2)}x, median request ${(host.medianMicros / relay.medianMicros).toFixed(2)}x the floor's time`,
  );
  console.log(
    `  through a host in its own process (as a browser page meets it): stream ${(apart.streamMegabytesPerSecond / direct.streamMegabytesPerSecond).toFixed(2)}x undici`,
  );
  goal(
    `ApiHttpClient with logging off adds under 5% over undici (stream time ${more(direct.streamMegabytesPerSecond, client.streamMegabytesPerSecond)}, median request ${more(client.medianMicros, direct.medianMicros)}, requests/s ${more(direct.requestsPerSecond, client.requestsPerSecond)})`,
    streamAdded < 0.05 && smallAdded < 0.05,
  );
  console.log(
    `  ApiHttpClient against NodeHttpPort called directly: stream time ${more(port.streamMegabytesPerSecond, client.streamMegabytesPerSecond)}, median request ${more(client.medianMicros, port.medianMicros)}`,
  );

  console.log('');
  console.log('request logging (ApiHttpClient over NodeHttpPort, passes of their own, the log written out within the timing)');
  const { off, on } = r.logging;
  printTable([
    ['case', 'stream MB/s', 'small req/s', 'median µs/request'],
    ...[off, on].map((c) => [c.label, c.streamMegabytesPerSecond.toFixed(0), int(c.requestsPerSecond), c.medianMicros.toFixed(1)]),
    ['on / off', `${(on.streamMegabytesPerSecond / off.streamMegabytesPerSecond).toFixed(2)}x`, `${(on.requestsPerSecond / off.requestsPerSecond).toFixed(2)}x`, `${(on.medianMicros / off.medianMicros).toFixed(2)}x`],
  ]);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runHttpClientBench();
}
