// What a page that asks for much and reads nothing costs the host, started as `npm start` starts it: the resident set
// of the host process while one page (a) holds a huge credit on a 400 MB file read and stops reading, (b) asks for a
// 1.5-million-row SQL answer (about 180 MB), and (c) reads an answer inside the bound (400,000 rows); and after that
// page's socket has gone; (d) opens a WebSocket to a peer that sends 256 KB messages as fast as its socket drains,
// grants a huge credit and stops reading; (e) asks six 400,000-row answers (about 59 MB each) at once on six
// connections. Beside each, a second page makes small calls, timed. Baseline: the host's idle figure in the same
// run. Goals: the paused read and the flood within idle + 64 MB while they last and after, the flooding peer closed
// once its page has gone; the big answer refused, its peak within idle + 512 MB and idle + 64 MB after; the
// parallel answers within what two such answers cost alone; the second page's slowest call beside each under 250 ms. The answer
// inside the bound is reported, not judged.
// Run: npx tsx bench/host-memory.bench.ts

import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { WebSocket, WebSocketServer } from 'ws';

import { NpmStartHost } from '../e2e/testing/npm-start-host';
import { goal } from './goal';

const MB = 1024 * 1024;
const FILE_BYTES = 400 * MB;
const BIG_ROWS = 1_500_000;
const INSIDE_ROWS = 400_000;
/** How long each case is watched. */
const WATCH_MS = 4000;
const SETTLE_MS = 3000;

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
  await rm(root, { recursive: true, force: true });
}
