// Server-sent-event framing: our strict UTF-8 decoding and line framing against eventsource-parser
// on a large chat-completions style stream, and the time from an event's last byte to its
// ChatStreamChunk at 1,000 events per second, directly and through a real host, against a plain
// undici reader of the same stream, all measured in the same run.
// Run: npx tsx bench/sse-framing.bench.ts

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { createParser } from 'eventsource-parser';
import { Agent, request } from 'undici';
import { WebSocket, WebSocketServer } from 'ws';

import { ProviderConfig } from '../src/core/models/provider-config';
import { ChatApiService } from '../src/core/services/api/chat-api-service';
import { AppDirectories } from '../src/core/services/platform/app-directories';
import { sseBodyPayloads } from '../src/core/services/api/sse-line-framing';
import { ApiHttpClient } from '../src/core/services/network/api-http-client';
import { NodeDnsPort } from '../src/platform/node/node-dns-port';
import { NodeFilesPort } from '../src/platform/node/node-files-port';
import { NodeHttpPort } from '../src/platform/node/node-http-port';
import { startRemoteHost } from '../src/platform/remote/testing/remote-host-fixture';
import { startHostProcess } from './http-client.bench';
import { goal } from './goal';

/**
 * Runs two independent measurements and joins them into one result. For throughput, one generated
 * body is cut into pieces and replayed from memory through two consumers, whose event and
 * character counts must match the generator's. For latency, a child process writes its own send
 * time into each event's content, and the readers subtract that time from their clock on receipt.
 * The HTTP client's platform is set globally between latency cases, so these run strictly one
 * after another, and the printing code relies on the order in which their figures are recorded.
 */
export interface SseFramingBenchOptions {
  /** Size of the generated stream (default 50 MB). */
  readonly streamBytes?: number;
  /** Timed passes of each parser over the whole stream (default 7). */
  readonly rounds?: number;
  /** Events timed per latency case, after the warm-up events (default 3,000). */
  readonly chunks?: number;
  /** Print the tables (default true). */
  readonly print?: boolean;
}

/**
 * One row of the latency table. The median and p99 cover the timed events alone, since the warm-up
 * samples are dropped before the figures are made.
 */
export interface LatencyFigures {
  readonly label: string;
  readonly medianMs: number;
  readonly p99Ms: number;
}

/**
 * Sizes here are those of the body actually generated, which runs slightly past the requested size
 * because the last event is not cut.
 */
export interface SseFramingBenchResult {
  readonly streamBytes: number;
  readonly events: number;
  /** Over the median pass of each side. */
  readonly megabytesPerSecond: { readonly ours: number; readonly eventsourceParser: number };
  /** Over the fastest pass of each side (the least disturbed by the rest of the machine). */
  readonly bestMegabytesPerSecond: { readonly ours: number; readonly eventsourceParser: number };
  /**
   * Order matters: index 0 is the baseline, and printResult picks the other cases by position as
   * well.
   */
  readonly latency: readonly LatencyFigures[];
}

const megabyte = 1_000_000;
/**
 * These events open every latency case and are thrown away, so connection set-up and cold code do
 * not weigh on the figures.
 */
const warmUpChunks = 200;

// ---------------------------------------------------------------------------------------------
// Throughput

/** A small seeded generator, so every run frames the same bytes. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer. Math.imul and the shifts stay within 32 bits,
  // and the final division by 2^32 gives a number from 0 up to but not including 1, which makes it
  // fit for indexing with Math.floor.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Characters of two, three and four UTF-8 bytes let a piece boundary fall inside a character,
 * while the newline, quote and backslash force JSON escapes that the payload parser has to undo.
 */
const words = ['the', 'model', 'answer', 'stream', 'token', 'über', 'naïve', 'café', '数据', '模型', 'данные', '🙂', '—', 'code', '\n', '  ', '"q"', '\\'];

function contentOf(next: () => number): string {
  // One roll picks the size class and a second picks the count within it: below 0.8 gives 1 to 3
  // words, below 0.98 gives 10 to 69, and the rest give 400 to 1,599.
  const roll = next();
  // Mostly a token or two, now and then a sentence, rarely a whole block in one delta.
  const count = roll < 0.8 ? 1 + Math.floor(next() * 3) : roll < 0.98 ? 10 + Math.floor(next() * 60) : 400 + Math.floor(next() * 1200);
  let text = '';
  for (let i = 0; i < count; i++) text += (i === 0 ? '' : ' ') + words[Math.floor(next() * words.length)];
  return text;
}

/** OpenAI chat-completions events up to `bytes`, then "[DONE]". */
function recordedStyleStream(bytes: number): { body: Uint8Array; events: number; contentChars: number } {
  const next = random(20240611);
  const parts: string[] = [];
  let length = 0;
  let events = 0;
  let contentChars = 0;
  // The size is checked before an event is added, so the body ends with a whole event and passes
  // the target by at most that event plus the closing marker.
  while (length < bytes) {
    const content = contentOf(next);
    const event = `data: {"id":"chatcmpl-9x${events % 977}","object":"chat.completion.chunk","created":1718000000,"model":"gpt-4o-mini","system_fingerprint":"fp_0ba0d124f1","choices":[{"index":0,"delta":{"content":${JSON.stringify(content)}},"logprobs":null,"finish_reason":null}]}\n\n`;
    parts.push(event);
    // Counted in encoded bytes and not in string length, because the non-ASCII words take more
    // bytes than characters.
    length += Buffer.byteLength(event);
    events += 1;
    // UTF-16 units of the unescaped text, the same measure both consumers take after JSON.parse,
    // so the totals can be compared exactly.
    contentChars += content.length;
  }
  parts.push('data: [DONE]\n\n');
  return { body: new TextEncoder().encode(parts.join('')), events, contentChars };
}

/** The body cut at random points into pieces of 1-16 KB, as a socket would deliver it. */
function randomPieces(body: Uint8Array): Uint8Array[] {
  const next = random(7);
  const pieces: Uint8Array[] = [];
  for (let offset = 0; offset < body.length; ) {
    // Gives 1,024 to 16,383 bytes. The cut ignores events and characters, so a piece may end in
    // the middle of either.
    const size = 1024 + Math.floor(next() * 15 * 1024);
    // subarray makes views on the one body without copying it, so the pieces must be treated as
    // read-only: each pass of both consumers reads the same bytes.
    pieces.push(body.subarray(offset, Math.min(offset + size, body.length)));
    offset += size;
  }
  return pieces;
}

/**
 * Both consumers draw their pieces from this generator, so the cost of asynchronous iteration
 * falls on each of them alike.
 */
async function* delivered(pieces: readonly Uint8Array[]): AsyncGenerator<Uint8Array> {
  for (const piece of pieces) yield piece;
}

/**
 * What a pass must report to prove that it did the whole work. A parser that dropped an event or
 * damaged a character count would otherwise look fast.
 */
interface Framed {
  readonly events: number;
  readonly contentChars: number;
}

type Consumer = (pieces: readonly Uint8Array[]) => Promise<Framed>;

const ours: Consumer = async (pieces) => {
  let events = 0;
  let contentChars = 0;
  for await (const payload of sseBodyPayloads(delivered(pieces))) {
    // The end marker is not JSON, and the generator leaves it out of its event count, so it is
    // skipped before parsing. The other consumer does the same.
    if (payload === '[DONE]') continue;
    const value = JSON.parse(payload) as { choices: Array<{ delta: { content: string } }> };
    contentChars += value.choices[0].delta.content.length;
    events += 1;
  }
  return { events, contentChars };
};

const eventsourceParser: Consumer = async (pieces) => {
  let events = 0;
  let contentChars = 0;
  const parser = createParser({
    onEvent(event) {
      if (event.data === '[DONE]') return;
      const value = JSON.parse(event.data) as { choices: Array<{ delta: { content: string } }> };
      contentChars += value.choices[0].delta.content.length;
      events += 1;
    },
  });
  // One decoder serves the whole pass: with stream set, it holds back the first bytes of a split
  // character until the next piece brings the rest. A fresh decoder per piece would turn such
  // characters into replacement marks.
  const decoder = new TextDecoder();
  for await (const piece of delivered(pieces)) parser.feed(decoder.decode(piece, { stream: true }));
  // A decode without arguments ends the stream and flushes bytes still held back.
  parser.feed(decoder.decode());
  return { events, contentChars };
};

/**
 * Counts from this process's start, which is enough for durations measured within it. Times that
 * cross processes use clock below.
 */
const now = () => performance.now();

/**
 * Sorts a copy, so the caller's order stays as it was. An odd count takes the middle value, and an
 * even one averages the two middle values: 4, 1, 3, 2 gives 2.5.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Nearest-rank percentile, which returns a measured value and interpolates nothing. With 3,000
 * samples and p = 99 the rank is 2,970, so index 2,969 is read and 30 samples lie above it.
 */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function measureThroughput(streamBytes: number, rounds: number) {
  const stream = recordedStyleStream(streamBytes);
  const pieces = randomPieces(stream.body);
  // JSON escapes newlines inside the content, so byte 10 occurs in this body only in the blank
  // line that ends an event. Searching for it from 4 MB on finds a place between events for the
  // warm-up to stop.
  const warmUp = randomPieces(stream.body.subarray(0, stream.body.indexOf(10, 4 * megabyte) + 2));
  // Three untimed passes for each side let the engine compile both paths before the first timed
  // round.
  for (const consume of [ours, eventsourceParser]) for (let i = 0; i < 3; i++) await consume(warmUp);

  const seconds = { ours: [] as number[], eventsourceParser: [] as number[] };
  for (let round = 0; round < rounds; round++) {
    // Alternate the order so that neither side always runs on a freshly collected heap.
    const order = round % 2 === 0 ? (['ours', 'eventsourceParser'] as const) : (['eventsourceParser', 'ours'] as const);
    for (const name of order) {
      // The timed span holds decoding, framing and JSON.parse together. The comparison of counts
      // comes after the clock is read and costs neither side time.
      const start = now();
      const framed = await (name === 'ours' ? ours : eventsourceParser)(pieces);
      seconds[name].push((now() - start) / 1000);
      // A mismatch aborts the whole run, because a speed reached on wrong output means nothing.
      if (framed.events !== stream.events || framed.contentChars !== stream.contentChars) {
        throw new Error(`${name} framed ${framed.events} events / ${framed.contentChars} chars, expected ${stream.events} / ${stream.contentChars}`);
      }
    }
  }
  // Megabytes are decimal. Dividing by a time turns the median pass into a median speed: 50 MB in
  // 0.25 s is 200 MB/s. The smallest time gives the best speed.
  const mb = stream.body.length / megabyte;
  return {
    streamBytes: stream.body.length,
    events: stream.events,
    pieces: pieces.length,
    megabytesPerSecond: { ours: mb / median(seconds.ours), eventsourceParser: mb / median(seconds.eventsourceParser) },
    bestMegabytesPerSecond: { ours: mb / Math.min(...seconds.ours), eventsourceParser: mb / Math.min(...seconds.eventsourceParser) },
  };
}

// ---------------------------------------------------------------------------------------------
// Latency at 1,000 events per second

// The paced server runs in its own process, so that its timer never waits for the reader's work
// (and the reader never waits for its writes). Both read the same machine clock.
const pacedServerSource = String.raw`
const http = require('node:http');
const { performance } = require('node:perf_hooks');
const head = 'data: {"id":"chatcmpl-bench","object":"chat.completion.chunk","created":1718000000,"model":"gpt-4o-mini","choices":[{"index":0,"delta":{"content":"';
const tail = '"},"logprobs":null,"finish_reason":null}]}\n\n';
const server = http.createServer({ noDelay: true }, (req, res) => {
  const match = /\/n(\d+)\//.exec(req.url);
  const total = Math.min(match ? Number(match[1]) : 0, 20000);
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache' });
    let sent = 0;
    const timer = setInterval(() => {
      if (sent >= total) {
        clearInterval(timer);
        res.end('data: [DONE]\n\n');
        return;
      }
      sent += 1;
      res.write(head + (performance.timeOrigin + performance.now()).toFixed(4) + tail);
    }, 1);
    res.on('close', () => clearInterval(timer));
  });
});
server.listen(0, '127.0.0.1', () => process.stdout.write(server.address().port + '\n'));
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
`;

/**
 * Handle on the child process. The child takes the number of events from the /nN/ part of the
 * request path, sends at most one per timer tick, and finishes with the end marker.
 */
interface PacedServer {
  readonly port: number;
  close(): void;
}

async function startPacedServer(): Promise<PacedServer> {
  // The child's stdin is a pipe for the sake of its lifetime: the child exits when that pipe ends,
  // so it does not outlive this process even if close is never reached.
  const child: ChildProcess = spawn(process.execPath, ['-e', pacedServerSource], { stdio: ['pipe', 'pipe', 'inherit'] });
  // The child prints its port once it is listening, so a resolved port already accepts
  // connections.
  const port = await new Promise<number>((resolve, reject) => {
    let text = '';
    child.once('error', reject);
    // Covers a child that dies before it reports a port. After the promise has resolved, the exit
    // caused by close changes nothing here.
    child.once('exit', (code) => reject(new Error(`paced server exited (${code})`)));
    child.stdout!.on('data', (data: Buffer) => {
      text += data.toString();
      // Output may arrive in parts, and the newline marks the number as complete. Without that
      // check, 54321 could be read as 543.
      if (text.includes('\n')) resolve(Number(text.trim()));
    });
  });
  return {
    port,
    close: () => {
      child.stdin!.end();
      child.kill();
    },
  };
}

/**
 * Milliseconds since the Unix epoch with a fraction. Adding timeOrigin puts this process and the
 * paced server on a common scale, though each started at a different moment.
 */
const clock = () => performance.timeOrigin + performance.now();

/** Milliseconds from send to receipt of each timed event (the warm-up events dropped). */
function latencies(samples: readonly number[], chunks: number, label: string): number[] {
  // The readers request exactly this many events, so one lost or counted twice fails the case. The
  // paced server stops at 20,000 events, which limits chunks to 19,800.
  if (samples.length !== warmUpChunks + chunks) throw new Error(`${label}: ${samples.length} events, expected ${warmUpChunks + chunks}`);
  return samples.slice(warmUpChunks);
}

const requestBody = JSON.stringify({ model: 'gpt-4o-mini', messages: [{ role: 'user', content: 'Hi' }], stream: true });

/** The floor: undici reading the body, cutting lines and parsing each data line. */
async function undiciReader(port: number, chunks: number): Promise<number[]> {
  // A separate Agent keeps this reader's connections apart from undici's global pool, and closing
  // it in the finally block releases them.
  const dispatcher = new Agent();
  try {
    const response = await request(`http://127.0.0.1:${port}/n${warmUpChunks + chunks}/v1/chat/completions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer sk-bench' },
      body: requestBody,
      dispatcher,
    });
    const samples: number[] = [];
    const decoder = new TextDecoder();
    let carry = '';
    // The carry holds the unfinished line from one body chunk to the next, since chunk borders
    // need not match line ends.
    for await (const bytes of response.body) carry = timeLines(carry + decoder.decode(bytes as Uint8Array, { stream: true }), samples);
    return latencies(samples, chunks, 'undici');
  } finally {
    await dispatcher.close();
  }
}

/** Cuts decoded text into lines and times each data line's event; returns the unfinished rest. */
function timeLines(text: string, samples: number[]): string {
  let start = 0;
  // Only lines closed by a newline are handled. For "data: A\n\nda" the loop sees "data: A" and an
  // empty line, and "da" is returned to be put in front of the next text.
  for (let end = text.indexOf('\n', start); end >= 0; end = text.indexOf('\n', start)) {
    const line = text.slice(start, end);
    start = end + 1;
    // Drops the blank separator lines and the end marker, neither of which carries a send time.
    if (!line.startsWith('data: ') || line === 'data: [DONE]') continue;
    const value = JSON.parse(line.slice(6)) as { choices: Array<{ delta: { content: string } }> };
    // The clock is read after JSON.parse, so the baseline includes the parsing that any consumer
    // of these events has to do.
    samples.push(clock() - Number(value.choices[0].delta.content));
  }
  return text.slice(start);
}

/**
 * The floor of any relay through a host in this process: undici on one end of a bare loopback
 * WebSocket sending each body chunk on as a binary message, the same line reader on the other,
 * no protocol, no credit, no encoding.
 */
async function bareRelay(port: number, chunks: number): Promise<number[]> {
  const dispatcher = new Agent();
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  // With port 0 the system chooses the port, and address() can report it only once the server is
  // listening.
  await new Promise((resolve) => server.once('listening', resolve));
  server.on('connection', (socket) => {
    // The upstream request starts when the client connects, so no event is sent before there is a
    // socket to pass it on.
    void (async () => {
      const response = await request(`http://127.0.0.1:${port}/n${warmUpChunks + chunks}/v1/chat/completions`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer sk-bench' },
        body: requestBody,
        dispatcher,
      });
      for await (const bytes of response.body) socket.send(bytes as Uint8Array, { binary: true });
      // Closing after the last chunk is the end signal: the client's close event settles the wait
      // below, by which time the messages sent before it have arrived.
      socket.close();
    })();
  });
  const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`, { perMessageDeflate: false });
  const samples: number[] = [];
  const decoder = new TextDecoder();
  let carry = '';
  try {
    await new Promise<void>((resolve, reject) => {
      // The handlers are attached in the same turn that creates the client, before any network
      // event can be delivered, so the first message is not missed.
      client.on('message', (data: Buffer) => {
        carry = timeLines(carry + decoder.decode(data, { stream: true }), samples);
      });
      client.once('close', () => resolve());
      client.once('error', reject);
    });
    return latencies(samples, chunks, 'bare relay');
  } finally {
    server.close();
    await dispatcher.close();
  }
}

/** The chat API's streaming entry over whatever platform the HTTP client is configured with. */
async function chatStream(port: number, chunks: number, label: string): Promise<number[]> {
  // The event count travels in the base URL. The paced server looks only for the /nN/ part, so
  // whatever path the service adds after /v1 does not affect it.
  const config = new ProviderConfig({
    id: 'BenchLoopback',
    enabled: true,
    name: 'Bench loopback',
    apiKey: 'sk-bench',
    baseUrl: `http://127.0.0.1:${port}/n${warmUpChunks + chunks}/v1`,
  });
  const samples: number[] = [];
  for await (const chunk of ChatApiService.sendMessageStream(config, 'gpt-4o-mini', [{ role: 'user', content: 'Hi' }], null)) {
    // Taken before anything else in the loop body, so converting and storing the sample does not
    // count as latency.
    const received = clock();
    // A chunk without text has no send time. Number('') is 0, which would record the whole time
    // since 1970 as one latency.
    if (chunk.content !== '') samples.push(received - Number(chunk.content));
  }
  return latencies(samples, chunks, label);
}

async function measureLatency(chunks: number): Promise<LatencyFigures[]> {
  const server = await startPacedServer();
  const root = await mkdtemp(join(tmpdir(), 'tamsel-sse-bench-'));
  const http = new NodeHttpPort();
  const files = new NodeFilesPort({ data: join(root, 'data'), cache: join(root, 'cache'), temp: join(root, 'temp') });
  AppDirectories.configure(files);
  const host = await startRemoteHost();
  const hostProcess = await startHostProcess();
  const figures = (label: string, samples: readonly number[]): LatencyFigures => ({
    label,
    medianMs: median(samples),
    p99Ms: percentile(samples, 99),
  });
  try {
    const results: LatencyFigures[] = [];
    // The cases share one paced server but never overlap. Keep the order of these pushes:
    // printResult reads baseline, in process, host, bare relay and separate host process from
    // positions 0 to 4.
    results.push(figures('undici request, lines split (baseline)', await undiciReader(server.port, chunks)));
    // Replaces the global platform that chatStream runs on, so each configure call must come
    // directly before the case it belongs to.
    ApiHttpClient.configure({ http, dns: new NodeDnsPort() });
    results.push(figures('ChatApiService, ApiHttpClient over NodeHttpPort', await chatStream(server.port, chunks, 'in process')));
    ApiHttpClient.configure({ http: host.platform.http, dns: host.platform.dns });
    results.push(figures('ChatApiService through the host (RemoteHttpPort)', await chatStream(server.port, chunks, 'host')));
    results.push(figures('floor of a host relay: undici -> bare WebSocket -> lines', await bareRelay(server.port, chunks)));
    ApiHttpClient.configure({ http: hostProcess.platform.http, dns: hostProcess.platform.dns });
    results.push(figures('ChatApiService through a host in its own process', await chatStream(server.port, chunks, 'host process')));
    return results;
  } finally {
    // The global settings are cleared first, so nothing still points at a platform while the hosts
    // and ports below are being closed.
    ApiHttpClient.configure(null);
    AppDirectories.configure(null);
    await host.close();
    await hostProcess.close();
    await http.close();
    await files.closeOwner();
    await rm(root, { recursive: true, force: true });
    server.close();
  }
}

// ---------------------------------------------------------------------------------------------

export async function runSseFramingBench(options: SseFramingBenchOptions = {}): Promise<SseFramingBenchResult> {
  // Throughput finishes before any server or host is started, so those processes cannot take
  // processor time from it.
  const throughput = await measureThroughput(options.streamBytes ?? 50 * megabyte, options.rounds ?? 7);
  const chunks = options.chunks ?? 3000;
  const latency = await measureLatency(chunks);
  const result: SseFramingBenchResult = {
    streamBytes: throughput.streamBytes,
    events: throughput.events,
    megabytesPerSecond: throughput.megabytesPerSecond,
    bestMegabytesPerSecond: throughput.bestMegabytesPerSecond,
    latency,
  };
  // The number of pieces is only of use for the printed heading, so it is handed over separately
  // and kept out of the result.
  if (options.print !== false) printResult(result, throughput.pieces, chunks);
  return result;
}

function printTable(table: string[][]): void {
  // Column widths follow the header row's cell count, so every row needs as many cells as the
  // header. The first column is padded on the right and the figures on the left, which lines up
  // their decimals.
  const widths = table[0].map((_, c) => Math.max(...table.map((row) => row[c].length)));
  for (const row of table) console.log(row.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '));
}

/**
 * Always shows a sign, so a difference cannot be mistaken for an absolute time: 0.0421 becomes
 * +0.042 and -0.5 becomes -0.500.
 */
function signed(ms: number): string {
  return `${ms < 0 ? '-' : '+'}${Math.abs(ms).toFixed(3)}`;
}

function printResult(r: SseFramingBenchResult, pieces: number, chunks: number): void {
  const int = (n: number) => Math.round(n).toLocaleString('en-US');
  const mbps = r.megabytesPerSecond;
  const best = r.bestMegabytesPerSecond;
  console.log(`framing ${(r.streamBytes / megabyte).toFixed(1)} MB, ${int(r.events)} events, in ${int(pieces)} pieces of 1-16 KB (UTF-8 decoding + JSON.parse of each payload)`);
  printTable([
    ['case', 'MB/s (median pass)', 'MB/s (best pass)', 'ours / parser (median)'],
    ['sseBodyPayloads (ours)', mbps.ours.toFixed(1), best.ours.toFixed(1), `${(mbps.ours / mbps.eventsourceParser).toFixed(2)}x`],
    ['eventsource-parser + TextDecoder', mbps.eventsourceParser.toFixed(1), best.eventsourceParser.toFixed(1), '1.00x'],
  ]);
  // Judged on the median passes. The best passes are printed for information and decide nothing.
  goal('ours at least as fast as eventsource-parser', mbps.ours >= mbps.eventsourceParser);

  console.log('');
  console.log(`last byte sent to ChatStreamChunk, one event per ms, ${int(chunks)} events timed per case (ms)`);
  const [floor, ...rest] = r.latency;
  const table = [['case', 'median', 'p99', 'median over baseline', 'p99 over baseline']];
  for (const f of r.latency) {
    // Compared by identity with the first entry, which leaves the baseline's own difference cells
    // empty.
    const over = f === floor;
    table.push([
      f.label,
      f.medianMs.toFixed(3),
      f.p99Ms.toFixed(3),
      over ? '' : signed(f.medianMs - floor.medianMs),
      over ? '' : signed(f.p99Ms - floor.p99Ms),
    ]);
  }
  printTable(table);
  // Only the in-process case and the host in this process have a goal. The bare relay and the
  // separate host process are reported without one.
  for (const f of rest.slice(0, 2)) {
    const extra = f.medianMs - floor.medianMs;
    goal(`${f.label} under 0.1 ms over the baseline (median; ${signed(extra)} ms)`, extra < 0.1);
  }
  // Subtracting the bare relay from the host case separates the host's own cost from what a socket
  // round trip on a shared thread costs anyway.
  const [, , host, relay, apart] = r.latency;
  console.log(`  the host path over the floor of any relay through a socket on this thread: ${signed(host.medianMs - relay.medianMs)} ms (median)`);
  console.log(`  a host in its own process (as a browser page meets it) over the baseline: ${signed(apart.medianMs - floor.medianMs)} ms (median)`);
}

// Runs the benchmark only when this module is the script given to the runtime. An import of
// runSseFramingBench has no such side effect.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runSseFramingBench();
}
