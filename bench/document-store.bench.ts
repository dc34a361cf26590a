// The document store's bulk paths in Node against a loopback document server that drains what it gets:
// - a 64 MiB single upload at least 0.8x the throughput of a plain streamed POST of the same bytes through the same
//   HTTP port;
// - a 256 MiB multipart upload from a local file with peak RSS under 150 MB above idle;
// - hashing a 256 MiB file at least 0.3x the speed of Debian's sha256sum;
// - a 10,000-document listing: its parse time on this thread, for the worker's figure beside it.
// Run: npx tsx bench/document-store.bench.ts

import { spawnSync } from 'node:child_process';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PandriApi } from '../src/features/files/api/pandri-api';
import { pandriHashFile } from '../src/features/files/api/pandri-hash-file';
import { parsePandriLibrary } from '../src/features/files/api/pandri-library';
import { NodeFilesPort } from '../src/platform/node/node-files-port';
import { NodeHttpPort } from '../src/platform/node/node-http-port';
import { goal } from './goal';

/**
 * Starts a loopback server in this process, points a PandriApi at it, and runs the measurements
 * one after another. The two sides of the single-upload comparison send the same generated bytes,
 * so their ratio shows what the upload call adds. The multipart upload and the hash share one file
 * on disk, which has to be written before either. Because the server lives here too, its work is
 * part of the times and of the sampled memory.
 */
const MiB = 1024 * 1024;
/**
 * Two server-sent events, each ended by its blank line, take the same id from processing to ready
 * in a single response.
 */
const events = (id: string) => `data: {"phase":"processing","file_id":"${id}"}\n\ndata: {"phase":"ready","file_id":"${id}","created":true}\n\n`;

/**
 * Counts the chunks and lets them go. Keeping them would add the whole upload to the RSS measured
 * in this same process.
 */
function drain(request: IncomingMessage): Promise<number> {
  return new Promise((resolve, reject) => {
    let bytes = 0;
    request.on('data', (chunk: Buffer) => (bytes += chunk.length));
    request.on('end', () => resolve(bytes));
    request.on('error', reject);
  });
}

/**
 * The body is read to its end before any reply, so a client that waits for the response has had
 * all its bytes taken in.
 */
async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
  const url = request.url ?? '';
  const received = await drain(request);
  if (url === '/baseline') return void response.writeHead(200).end(String(received));
  if (url === '/v1/files/claim') return void response.writeHead(404, { 'content-type': 'application/json' }).end('{"detail":"Not found"}');
  // With parts of 8 MiB, the 256 MiB file divides into 32.
  if (url === '/v1/files/multipart/init') return void response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ upload_id: 'u1', part_size: 8 * MiB }));
  // Matched by method alone, so a part's URL may have any form.
  if (request.method === 'PUT') return void response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
  if (url === '/v1/files' || url.endsWith('/complete')) return void response.writeHead(200, { 'content-type': 'text/event-stream' }).end(events('doc-1'));
  response.writeHead(404).end();
}

async function writeBytes(path: string, size: number): Promise<void> {
  const handle = await open(path, 'w');
  const block = Buffer.alloc(4 * MiB);
  // The pattern wraps at a byte: i = 8 gives 255, and i = 9 gives 286 & 0xff, which is 30.
  for (let i = 0; i < block.length; i++) block[i] = (i * 31 + 7) & 0xff;
  // The last write is cut to what remains: 10 MiB would go out as 4, 4 and 2.
  for (let at = 0; at < size; at += block.length) await handle.write(block, 0, Math.min(block.length, size - at));
  await handle.close();
}

/**
 * Yields views of one shared 256 KiB block, so a 64 MiB body is 256 chunks with no new data
 * allocated. A consumer must not write into them. A generator runs only once, so each upload needs
 * a fresh call.
 */
async function* memoryBytes(size: number): AsyncGenerator<Uint8Array> {
  const block = new Uint8Array(256 * 1024).fill(0x61);
  for (let at = 0; at < size; at += block.length) yield block.subarray(0, Math.min(block.length, size - at));
}

const root = await mkdtemp(join(tmpdir(), 'doc-bench-'));
/**
 * A failed handler drops the connection, so the client gets an error instead of waiting for a
 * reply.
 */
const server = createServer((req, res) => void handle(req, res).catch(() => res.destroy()));
// Port 0 lets the system pick a free port, which can be read from address() only once the server
// listens.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const http = new NodeHttpPort();
const files = new NodeFilesPort({ data: root, cache: join(root, 'cache'), temp: join(root, 'temp') });
const api = new PandriApi({ token: 't', orgId: 'o', projectId: 'p', userId: 'u', userName: 'Ana' }, { baseUrl, http, files });

try {
  // Single upload against a plain streamed POST, best of three each.
  const size = 64 * MiB;
  const best = async (run: () => Promise<void>) => {
    let min = Infinity;
    for (let i = 0; i < 3; i++) {
      const start = performance.now();
      await run();
      min = Math.min(min, performance.now() - start);
    }
    return min;
  };
  const plain = await best(async () => {
    const response = await http.fetch({ method: 'POST', url: `${baseUrl}/baseline`, headers: [['Content-Length', String(size)]], body: memoryBytes(size) });
    // Reading the reply keeps the clock running until the server has drained the body.
    await response.bytes();
  });
  const single = await best(async () => {
    await api.upload({ name: 'a.bin', folder: '', size, openStream: () => memoryBytes(size), onFileId: () => undefined, onProgress: () => undefined });
  });
  // The byte counts are equal, so throughput is the inverse of time: 80 ms plain against 100 ms
  // single is 0.8.
  const ratio = plain / single;
  console.log(`64 MiB: plain POST ${plain.toFixed(0)} ms, single upload ${single.toFixed(0)} ms`);
  goal(`single upload throughput ${ratio.toFixed(2)}x a plain POST, at least 0.8x`, ratio >= 0.8);

  // Multipart from a local file, RSS sampled every 5 ms.
  const bigPath = join(root, 'big.bin');
  const bigSize = 256 * MiB;
  await writeBytes(bigPath, bigSize);
  // gc exists only when Node runs with --expose-gc; otherwise the call is skipped. The pause after
  // it lets memory settle before the idle reading.
  globalThis.gc?.();
  await new Promise((resolve) => setTimeout(resolve, 200));
  const idle = process.memoryUsage().rss;
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  const started = performance.now();
  const event = await api.upload({ name: 'big.bin', folder: '', size: bigSize, path: bigPath, openStream: () => files.openRead(bigPath), onFileId: () => undefined, onProgress: () => undefined });
  clearInterval(sampler);
  const above = (peak - idle) / 1e6;
  console.log(`256 MiB multipart: ${(performance.now() - started).toFixed(0)} ms, ended ${event.phase}`);
  goal(`multipart peak RSS ${above.toFixed(0)} MB above idle, under 150 MB`, above < 150);

  // Hashing against sha256sum.
  const hashStart = performance.now();
  const ours = await pandriHashFile(files, bigPath);
  const hashMs = performance.now() - hashStart;
  const toolStart = performance.now();
  const tool = spawnSync('sha256sum', [bigPath], { encoding: 'utf8' });
  const toolMs = performance.now() - toolStart;
  // The tool prints the hash before the file name, so the first field is compared. A wrong hash or
  // a failed tool run stops here, before any speed is reported.
  if (tool.status !== 0 || tool.stdout.split(' ')[0] !== ours) throw new Error('the hashes differ');
  console.log(`256 MiB hash: ours ${hashMs.toFixed(0)} ms, sha256sum ${toolMs.toFixed(0)} ms`);
  goal(`hashing ${(toolMs / hashMs).toFixed(2)}x sha256sum's speed, at least 0.3x`, toolMs / hashMs >= 0.3);

  // i % 40 and i % 7 together make 280 different folders; document 41 lands in f1/s6.
  const listing = JSON.stringify({
    documents: Array.from({ length: 10_000 }, (_, i) => ({ file_id: `f${i}`, name: `Report ${i}.pdf`, folder: `f${i % 40}/s${i % 7}`, type: 'pdf', size: 1000 + i, status: 'ready', num_chunks: 3, created_at: '2024-05-01T10:00:00Z', user_id: 'u', user_name: 'Ana' })),
    folders: [],
    usage_bytes: 123,
  });
  const parseStart = performance.now();
  const parsed = parsePandriLibrary(listing);
  console.log(`10,000-document listing (${(listing.length / 1e6).toFixed(1)} MB): ${(performance.now() - parseStart).toFixed(0)} ms on this thread, ${parsed?.documents.length} documents`);
} finally {
  server.close();
  await rm(root, { recursive: true, force: true });
}
