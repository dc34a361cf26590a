// What a page that asks for much and reads nothing costs the host, started as `npm start` starts it: the resident set
// of the host process while one page (a) holds a huge credit on a 400 MB file read and stops reading, (b) asks for a
// 1.5-million-row SQL answer (about 180 MB), and (c) reads an answer inside the bound (400,000 rows); and after that
// page's socket has gone; (d) opens a WebSocket to a peer that sends 256 KB messages as fast as its socket drains,
// grants a huge credit and stops reading; (e) asks six 400,000-row answers (about 59 MB each) at once on six
// connections. Beside each, a second page makes small calls, timed. Baseline: the host's idle figure in the same
// run. Goals: the paused read and the flood within idle + 64 MB while they last and after, the flooding peer closed
// once its page has gone; the big answer refused, its peak within idle + 512 MB and idle + 64 MB after; the
// parallel answers within what two such answers cost alone; the second page's slowest call beside each under 250 ms. The answer
// inside the bound is reported, not judged. Each on a host of its own: (f) four peers that compress send one 90 MiB message
// of zeros each to a page that has stopped reading: goal, the host within idle + 96 MB while they last (four messages
// inflated up to the 16 MiB bound) and idle + 64 MB after the page has gone, each peer closed with 1009; (g) eight
// pages each ask for one 100 MB answer (100 rows of 1 MB) and never read: goal, a peak within idle + 768 MB, idle +
// 384 MB while they stall (read 20 s after), idle + 128 MB once they have gone; (h, i) one page asks for 50, then 100,
// WebSockets to a peer that compresses, and each peer sends one message of 15.99 MiB of zeros while the page does not
// read; (j) 50 sockets asked, each sent one compressed message of 17 MiB in 1 MiB fragments, past the bound for one
// message: goal for each, a peak within idle + 400 MB, and idle + 128 MB a while (GONE_MS) after the page has gone
// (the messages a page held, up to its budget, are garbage then, which an idle host may not have collected yet).
// Run: npx tsx bench/host-memory.bench.ts

import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { WebSocket, WebSocketServer } from 'ws';

import { NpmStartHost } from '../e2e/testing/npm-start-host';
import { loopbackTcpSocket } from '../src/platform/testing/tcp-socket-lookup';
import { goal } from './goal';

const MB = 1024 * 1024;
const FILE_BYTES = 400 * MB;
const BIG_ROWS = 1_500_000;
const INSIDE_ROWS = 400_000;
const ZERO_PEERS = 4;
const ZERO_MESSAGE_BYTES = 90 * MB;
const STALLED_PAGES = 8;
/** How long the pages that never read stay after the watch, before what the host still holds is read. */
const STALL_MS = 20_000;
/** How long each case is watched. */
const WATCH_MS = 4000;
const SETTLE_MS = 3000;
/** How long after a page with many remote sockets has gone what the host keeps is read. */
const GONE_MS = 10_000;
/** Just under the bound for one remote message. */
const NEAR_BOUND_BYTES = Math.floor(15.99 * MB);
const FRAGMENT_BYTES = MB;
const FRAGMENTS = 17;

/** The resident set in MB of the host's Node in the process group (the one running start.ts, not tsx's CLI). */
function hostRssMb(group: number): number {
  let best = 0;
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[2]) !== group) continue;
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      if (!command.some((arg) => arg.endsWith('src/host/start.ts')) || command.some((arg) => arg.endsWith('tsx/dist/cli.mjs'))) continue;
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (rss) best = Math.max(best, Number(rss[1]) / 1024);
    } catch {
      // The process ended meanwhile.
    }
  }
  return best;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A page socket spoken to frame by frame. */
class RawPage {
  private nextId = 1;
  private readonly answers = new Map<number, (frame: Record<string, any>) => void>();
  /** The close code. */
  readonly closed: Promise<number>;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const frame = JSON.parse(data.toString()) as Record<string, any>;
      if (typeof frame.id === 'number') this.answers.get(frame.id)?.(frame);
    });
    socket.on('error', () => {});
    this.closed = new Promise((resolve) => socket.once('close', (code) => resolve(code)));
  }

  static async open(base: URL): Promise<RawPage> {
    // A browser takes a frame of any size.
    const socket = new WebSocket(`ws://${base.host}/socket`, [`tamsel.${base.searchParams.get('token')}`], { origin: base.origin, maxPayload: 2 ** 31 });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new RawPage(socket);
  }

  call(port: string, method: string, args: unknown[] = []): Promise<Record<string, any>> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.answers.set(id, (frame) => {
        this.answers.delete(id);
        resolve(frame);
      });
      this.socket.send(JSON.stringify({ t: 'call', id, port, method, args }));
    });
  }

  send(frame: object): void {
    this.socket.send(JSON.stringify(frame));
  }
}

interface Watched {
  readonly peakMb: number;
  /** The second page's call times in ms. */
  readonly calls: number[];
}

/** Samples the host's RSS and times the second page's calls, one after another, for `ms` and until `settled` has. */
async function watch(
  group: number,
  other: RawPage,
  ms: number,
  settled: Promise<unknown> = Promise.resolve(),
  call: () => Promise<Record<string, any>> = () => other.call('files', 'directories'),
): Promise<Watched> {
  let peakMb = hostRssMb(group);
  const calls: number[] = [];
  const end = performance.now() + ms;
  let done = false;
  void settled.finally(() => (done = true));
  const sampler = setInterval(() => (peakMb = Math.max(peakMb, hostRssMb(group))), 50);
  try {
    while (performance.now() < end || !done) {
      const start = performance.now();
      const answer = await call();
      if (answer.t !== 'result') throw new Error(`the second page's call failed: ${JSON.stringify(answer)}`);
      calls.push(performance.now() - start);
      await pause(20);
    }
  } finally {
    clearInterval(sampler);
  }
  return { peakMb: Math.max(peakMb, hostRssMb(group)), calls };
}

/** Bytes the kernel holds for a page's loopback socket that its reader has not taken (0 when there is none). */
async function unreadBytes(socket: { localPort: number; remotePort: number }): Promise<number> {
  return (await loopbackTcpSocket(socket.localPort, socket.remotePort))?.unread ?? 0;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? 0;
}

async function writeBigFile(path: string): Promise<void> {
  const handle = await open(path, 'w', 0o600);
  const piece = Buffer.alloc(8 * MB, 7);
  try {
    for (let at = 0; at < FILE_BYTES; at += piece.byteLength) await handle.write(piece, 0, piece.byteLength, at);
  } finally {
    await handle.close();
  }
}

/** 1.5 million rows of about 120 bytes each. */
function writeBigDatabase(path: string): void {
  const db = new Database(path);
  try {
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT, b TEXT)');
    const insert = db.prepare('INSERT INTO t VALUES (?, ?, ?)');
    db.transaction(() => {
      for (let i = 0; i < BIG_ROWS; i++) insert.run(i, `row ${i} `.padEnd(56, 'a'), `row ${i} `.padEnd(56, 'b'));
    })();
  } finally {
    db.close();
  }
}

/** 100 rows of a 1 MB text each. */
function writeWideDatabase(path: string): void {
  const db = new Database(path);
  try {
    db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 100) INSERT INTO t SELECT x, hex(zeroblob(500000)) FROM c");
  } finally {
    db.close();
  }
}

const root = await mkdtemp(join(tmpdir(), 'tamsel-bench-host-memory-'));
const dataDir = join(root, 'data');
const host = await NpmStartHost.start(dataDir);
const group = host.processGroup;
const base = new URL(host.url);
const lines: string[] = [];
try {
  const file = join(dataDir, 'big.bin');
  const database = join(dataDir, 'big.db');
  await writeBigFile(file);
  writeBigDatabase(database);
  const other = await RawPage.open(base);
  await watch(group, other, 500);
  const idle = hostRssMb(group);
  lines.push(`host RSS idle: ${idle.toFixed(0)} MB`);

  // (a) A huge credit on a 400 MB file, and a socket that reads nothing.
  const reader = await RawPage.open(base);
  if ((await reader.call('files', 'openRead', [file, {}, 1])).t !== 'result') throw new Error('openRead failed');
  reader.socket.pause();
  reader.send({ t: 'pull', stream: 1, n: 1e9 });
  const paused = await watch(group, other, WATCH_MS);
  reader.socket.terminate();
  await reader.closed;
  await pause(SETTLE_MS);
  const afterPaused = hostRssMb(group);
  lines.push(
    `paused 400 MB read: peak ${paused.peakMb.toFixed(0)} MB, after the socket went ${afterPaused.toFixed(0)} MB; ` +
      `second page's calls median ${median(paused.calls).toFixed(1)} ms, slowest ${Math.max(...paused.calls).toFixed(1)} ms`,
  );

  // (d) A peer that floods, and a page that takes a huge credit and reads nothing.
  const peer = { sent: 0, closed: false };
  const flood = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => flood.once('listening', () => resolve()));
  flood.on('connection', (socket) => {
    const message = Buffer.alloc(256 * 1024, 0x61);
    const next = () => {
      if (socket.readyState !== WebSocket.OPEN) return;
      socket.send(message, { binary: true }, (error) => {
        if (error) return;
        peer.sent += 1;
        next();
      });
    };
    next();
    socket.on('close', () => (peer.closed = true));
  });
  const flooded = await RawPage.open(base);
  const floodUrl = `ws://127.0.0.1:${(flood.address() as { port: number }).port}/`;
  if ((await flooded.call('webSocket', 'connect', [{ url: floodUrl }, 1])).t !== 'result') throw new Error('webSocket.connect failed');
  flooded.socket.pause();
  flooded.send({ t: 'pull', stream: 1, n: 1e9 });
  const floodWatched = await watch(group, other, WATCH_MS);
  const floodSent = peer.sent;
  flooded.socket.terminate();
  await flooded.closed;
  await pause(SETTLE_MS);
  const afterFlood = hostRssMb(group);
  lines.push(
    `flooding peer (${((floodSent * 256) / 1024).toFixed(0)} MB sent by the peer): peak ${floodWatched.peakMb.toFixed(0)} MB, ` +
      `after the socket went ${afterFlood.toFixed(0)} MB, peer closed: ${peer.closed}; ` +
      `second page's calls median ${median(floodWatched.calls).toFixed(1)} ms, slowest ${Math.max(...floodWatched.calls).toFixed(1)} ms`,
  );
  await new Promise<void>((resolve) => flood.close(() => resolve()));

  // (b) A 1.5-million-row answer, and (c) one inside the bound.
  const results: Array<{ label: string; watched: Watched; after: number; outcome: string }> = [];
  for (const [label, sql] of [
    [`${BIG_ROWS.toLocaleString('en')}-row answer`, 'SELECT * FROM t'],
    [`${INSIDE_ROWS.toLocaleString('en')}-row answer`, `SELECT * FROM t WHERE id < ${INSIDE_ROWS}`],
  ] as const) {
    const asker = await RawPage.open(base);
    const opened = await asker.call('sql', 'open', [database, { readonly: true }]);
    if (opened.t !== 'result') throw new Error(`sql.open failed: ${JSON.stringify(opened)}`);
    let outcome = 'pending';
    const asked = Promise.race([
      asker.call('sql', 'execute', [opened.value.handle, sql]).then((frame) => {
        outcome = frame.t === 'result' ? `${frame.value.rows.length} rows` : String(frame.error?.code);
      }),
      asker.closed.then((code) => {
        if (outcome === 'pending') outcome = `socket closed (${code}) before the answer`;
      }),
    ]);
    const watched = await watch(group, other, WATCH_MS, asked);
    asker.socket.terminate();
    await asker.closed;
    await pause(SETTLE_MS);
    const after = hostRssMb(group);
    results.push({ label, watched, after, outcome });
    lines.push(
      `${label} (${outcome}): peak ${watched.peakMb.toFixed(0)} MB, after the socket went ${after.toFixed(0)} MB; ` +
        `second page's calls median ${median(watched.calls).toFixed(1)} ms, slowest ${Math.max(...watched.calls).toFixed(1)} ms`,
    );
  }

  // (e) Six answers of about 59 MB at once, on six connections of one page; the second page asks SQL beside them.
  const beforeParallel = hostRssMb(group);
  const parallelPage = await RawPage.open(base);
  const handles: number[] = [];
  for (let i = 0; i < 6; i++) {
    const opened = await parallelPage.call('sql', 'open', [database, { readonly: true }]);
    if (opened.t !== 'result') throw new Error(`sql.open failed: ${JSON.stringify(opened)}`);
    handles.push(opened.value.handle);
  }
  const otherDb = await other.call('sql', 'open', [join(dataDir, 'other.db')]);
  if (otherDb.t !== 'result') throw new Error(`sql.open failed: ${JSON.stringify(otherDb)}`);
  const parallelOutcomes = Promise.all(
    handles.map((handle) =>
      parallelPage
        .call('sql', 'execute', [handle, `SELECT * FROM t WHERE id < ${INSIDE_ROWS}`])
        .then((frame) => (frame.t === 'result' ? 'answered' : String(frame.error?.code))),
    ),
  );
  const parallelWatched = await watch(group, other, WATCH_MS, parallelOutcomes, () => other.call('sql', 'execute', [otherDb.value.handle, 'SELECT 1 AS one']));
  const outcomes = await parallelOutcomes;
  parallelPage.socket.terminate();
  await parallelPage.closed;
  await pause(SETTLE_MS);
  const afterParallel = hostRssMb(group);
  lines.push(
    `six parallel ${INSIDE_ROWS.toLocaleString('en')}-row answers (${outcomes.filter((o) => o === 'answered').length} answered, ` +
      `${outcomes.filter((o) => o !== 'answered').join(', ') || 'none refused'}): before ${beforeParallel.toFixed(0)} MB, peak ${parallelWatched.peakMb.toFixed(0)} MB, after the socket went ${afterParallel.toFixed(0)} MB; ` +
      `second page's SQL calls median ${median(parallelWatched.calls).toFixed(1)} ms, slowest ${Math.max(...parallelWatched.calls).toFixed(1)} ms`,
  );

  for (const line of lines) console.log(line);

  const [refused, inside] = results;
  goal(`paused 400 MB read: host peak ${paused.peakMb.toFixed(0)} MB within idle ${idle.toFixed(0)} + 64 MB`, paused.peakMb <= idle + 64);
  goal(`after the paused read's socket went: ${afterPaused.toFixed(0)} MB within idle + 64 MB`, afterPaused <= idle + 64);
  goal(`the 1.5-million-row answer refused (${refused!.outcome})`, refused!.outcome === 'SQLITE_ANSWER_TOO_LARGE');
  goal(`the refused answer's peak ${refused!.watched.peakMb.toFixed(0)} MB within idle + 512 MB`, refused!.watched.peakMb <= idle + 512);
  goal(`after the refused answer's socket went: ${refused!.after.toFixed(0)} MB within idle + 64 MB`, refused!.after <= idle + 64);
  goal(`flooding peer: host peak ${floodWatched.peakMb.toFixed(0)} MB within idle + 64 MB`, floodWatched.peakMb <= idle + 64);
  goal(`after the flooded page's socket went: ${afterFlood.toFixed(0)} MB within idle + 64 MB, the peer closed`, afterFlood <= idle + 64 && peer.closed);
  // The host lets two answers of this size be in flight at once: six together cost what two do.
  const oneAnswer = inside!.watched.peakMb - refused!.after;
  const sixAnswers = parallelWatched.peakMb - beforeParallel;
  goal(
    `six parallel answers: ${sixAnswers.toFixed(0)} MB above where they started, within twice one answer's ${oneAnswer.toFixed(0)} MB + 64 MB`,
    sixAnswers <= 2 * oneAnswer + 64,
  );
  const slowest = Math.max(...paused.calls, ...refused!.watched.calls, ...floodWatched.calls, ...parallelWatched.calls);
  goal(`the second page's slowest call beside each ${slowest.toFixed(0)} ms, under 250 ms`, slowest < 250);
  console.log(`(the answer inside the bound is sent whole: the second page's slowest call beside it ${Math.max(...inside!.watched.calls).toFixed(0)} ms)`);
} finally {
  await host.stop();
}

/** What a case measured on a host of its own: idle before it, the peak and the figure at the end while it lasts, and after. */
interface OwnHostCase {
  readonly idle: number;
  readonly watched: Watched;
  readonly held: number;
  readonly after: number;
}

/**
 * Runs `during` on a fresh host beside a second page that makes small calls (`call`, a files call unless given), for
 * WATCH_MS, and `lastsMs` more before the figure while it lasts; then `end`, and the figure once the host has settled.
 */
async function onOwnHost(
  name: string,
  during: (base: URL, dir: string) => Promise<() => Promise<void>>,
  call?: (other: RawPage, dir: string) => Promise<() => Promise<Record<string, any>>>,
  lastsMs = 0,
  goneMs = SETTLE_MS,
): Promise<OwnHostCase> {
  const dir = join(root, name);
  const own = await NpmStartHost.start(dir);
  try {
    const ownBase = new URL(own.url);
    const other = await RawPage.open(ownBase);
    const calls = call ? await call(other, dir) : undefined;
    await watch(own.processGroup, other, 500);
    const idle = hostRssMb(own.processGroup);
    const end = await during(ownBase, dir);
    const watched = await watch(own.processGroup, other, WATCH_MS, Promise.resolve(), calls);
    await pause(lastsMs);
    const held = hostRssMb(own.processGroup);
    await end();
    await pause(goneMs);
    return { idle, watched, held, after: hostRssMb(own.processGroup) };
  } finally {
    await own.stop();
  }
}

function ownHostLine(label: string, measured: OwnHostCase, more: string): string {
  const { idle, watched, held, after } = measured;
  return (
    `${label}: idle ${idle.toFixed(0)} MB, peak ${watched.peakMb.toFixed(0)} MB, while it lasts ${held.toFixed(0)} MB, ` +
    `after they went ${after.toFixed(0)} MB; ${more}second page's calls median ${median(watched.calls).toFixed(1)} ms, slowest ${Math.max(...watched.calls).toFixed(1)} ms`
  );
}

try {
  // (f) Four peers that compress, each sending one 90 MiB message of zeros (a few hundred KB on the wire) once the
  // page has stopped reading.
  const zeros = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: true });
  await new Promise<void>((resolve) => zeros.once('listening', () => resolve()));
  const peerCloses: Array<Promise<number>> = [];
  zeros.on('connection', (socket) => {
    peerCloses.push(new Promise((resolve) => socket.once('close', (code) => resolve(code))));
    socket.on('error', () => {});
  });
  let closes: number[] | null = null;
  const compressing = await onOwnHost('zeros', async (ownBase) => {
    const page = await RawPage.open(ownBase);
    const url = `ws://127.0.0.1:${(zeros.address() as { port: number }).port}/`;
    for (let stream = 1; stream <= ZERO_PEERS; stream++) {
      if ((await page.call('webSocket', 'connect', [{ url }, stream])).t !== 'result') throw new Error('webSocket.connect failed');
      page.send({ t: 'pull', stream, n: 1e9 });
    }
    page.socket.pause();
    const message = Buffer.alloc(ZERO_MESSAGE_BYTES);
    for (const peer of zeros.clients) peer.send(message, { binary: true });
    return async () => {
      page.socket.terminate();
      await page.closed;
      closes = await Promise.race([Promise.all(peerCloses), pause(SETTLE_MS).then(() => null)]);
    };
  });
  for (const peer of zeros.clients) peer.terminate();
  await new Promise<void>((resolve) => zeros.close(() => resolve()));
  const zeroCloses = closes as number[] | null;
  console.log(
    ownHostLine(`${ZERO_PEERS} compressing peers, one ${ZERO_MESSAGE_BYTES / MB} MiB message of zeros each to a page that stopped reading`, compressing, `peers closed with ${zeroCloses?.join(', ') ?? 'none yet'}; `),
  );

  // (g) Eight pages that each ask for one 100 MB answer (100 rows of 1 MB) and never read their socket.
  let stalledOutcome = '';
  const stalled = await onOwnHost(
    'stalled',
    async (ownBase, dir) => {
      const wide = join(dir, 'wide.db');
      writeWideDatabase(wide);
      const pages: RawPage[] = [];
      for (let i = 0; i < STALLED_PAGES; i++) {
        const page = await RawPage.open(ownBase);
        const opened = await page.call('sql', 'open', [wide, { readonly: true }]);
        if (opened.t !== 'result') throw new Error(`sql.open failed: ${JSON.stringify(opened)}`);
        page.socket.pause();
        page.send({ t: 'call', id: 1_000_000, port: 'sql', method: 'execute', args: [opened.value.handle, 'SELECT * FROM t'] });
        pages.push(page);
      }
      return async () => {
        // An answer being sent fills the kernel's buffers of the page's socket; a refusal (a few hundred bytes) is
        // taken into the paused socket's own small buffer.
        const unread = await Promise.all(pages.map((page) => unreadBytes((page.socket as unknown as { _socket: { localPort: number; remotePort: number } })._socket)));
        stalledOutcome = `${unread.filter((bytes) => bytes > 64 * 1024).length} answers being sent, the others refused; `;
        for (const page of pages) page.socket.terminate();
        await Promise.all(pages.map((page) => page.closed));
      };
    },
    async (other, dir) => {
      const opened = await other.call('sql', 'open', [join(dir, 'other.db')]);
      if (opened.t !== 'result') throw new Error(`sql.open failed: ${JSON.stringify(opened)}`);
      return () => other.call('sql', 'execute', [opened.value.handle, 'SELECT 1 AS one']);
    },
    STALL_MS,
  );
  console.log(ownHostLine(`${STALLED_PAGES} pages each asking one answer of 100 rows of 1 MB and never reading`, stalled, stalledOutcome));

  goal(
    `compressing peers: host peak ${compressing.watched.peakMb.toFixed(0)} MB within idle ${compressing.idle.toFixed(0)} + 96 MB, ` +
      `${compressing.after.toFixed(0)} MB after within idle + 64 MB, every peer closed with 1009`,
    compressing.watched.peakMb <= compressing.idle + 96 &&
      compressing.after <= compressing.idle + 64 &&
      zeroCloses !== null &&
      zeroCloses.every((code) => code === 1009),
  );
  goal(
    `pages that never read: host peak ${stalled.watched.peakMb.toFixed(0)} MB within idle ${stalled.idle.toFixed(0)} + 768 MB, ` +
      `${stalled.held.toFixed(0)} MB while they stall within idle + 384 MB, ${stalled.after.toFixed(0)} MB after within idle + 128 MB`,
    stalled.watched.peakMb <= stalled.idle + 768 && stalled.held <= stalled.idle + 384 && stalled.after <= stalled.idle + 128,
  );

  // (h, i, j) One page's many sockets to a peer that compresses, each sent one large message while the page reads nothing.
  const manySockets: Array<{ label: string; measured: OwnHostCase }> = [];
  for (const [count, fragmented] of [[50, false], [100, false], [50, true]] as const) {
    const peers = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: true });
    await new Promise<void>((resolve) => peers.once('listening', () => resolve()));
    peers.on('connection', (socket) => socket.on('error', () => {}));
    let opened = 0;
    let refusal = '';
    const measured = await onOwnHost(
      `sockets-${count}-${fragmented ? 'fragments' : 'whole'}`,
      async (ownBase) => {
        const page = await RawPage.open(ownBase);
        const url = `ws://127.0.0.1:${(peers.address() as { port: number }).port}/`;
        for (let stream = 1; stream <= count; stream++) {
          const answer = await page.call('webSocket', 'connect', [{ url }, stream]);
          if (answer.t !== 'result') {
            refusal ||= String(answer.error?.message);
            continue;
          }
          opened += 1;
          page.send({ t: 'pull', stream, n: 1e9 });
        }
        page.socket.pause();
        const message = Buffer.alloc(NEAR_BOUND_BYTES);
        const fragment = Buffer.alloc(FRAGMENT_BYTES);
        for (const peer of peers.clients) {
          if (!fragmented) peer.send(message, { binary: true });
          else for (let i = 1; i <= FRAGMENTS; i++) peer.send(fragment, { binary: true, fin: i === FRAGMENTS });
        }
        return async () => {
          page.socket.terminate();
          await page.closed;
        };
      },
      undefined,
      0,
      GONE_MS,
    );
    for (const peer of peers.clients) peer.terminate();
    await new Promise<void>((resolve) => peers.close(() => resolve()));
    const label = `one page's ${count} sockets asked, each peer sending one ${fragmented ? `${FRAGMENTS} MiB message in 1 MiB fragments` : '15.99 MiB message'} of zeros`;
    manySockets.push({ label, measured });
    console.log(ownHostLine(label, measured, `${opened} opened${refusal ? ` (the others refused: ${refusal})` : ''}; after ${GONE_MS / 1000} s; `));
  }
  for (const { label, measured } of manySockets) {
    goal(
      `${label}: host peak ${measured.watched.peakMb.toFixed(0)} MB within idle ${measured.idle.toFixed(0)} + 400 MB, ` +
        `${measured.after.toFixed(0)} MB after the page went within idle + 128 MB`,
      measured.watched.peakMb <= measured.idle + 400 && measured.after <= measured.idle + 128,
    );
  }

  const slowest = Math.max(...compressing.watched.calls, ...stalled.watched.calls, ...manySockets.flatMap(({ measured }) => measured.watched.calls));
  goal(`the second page's slowest call beside the peers, the pages that never read and the many sockets ${slowest.toFixed(0)} ms, under 250 ms`, slowest < 250);
} finally {
  await rm(root, { recursive: true, force: true });
}
