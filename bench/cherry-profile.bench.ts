// Reading a Cherry Studio profile archive: LevelDB tables against classic-level's own iterator over the same files,
// V8 values against v8.deserialize, and the raw persisted-state scan as its input doubles (a file full of markers
// and braces). CHERRY_BENCH_MB sets the table set's size (64 by default).
// Run: npx tsx bench/cherry-profile.bench.ts
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deserialize, serialize } from 'node:v8';
import { ClassicLevel } from 'classic-level';

import { CherryDirectBackupReader } from '../src/core/services/backup/cherry/cherry-direct-backup-reader';
import { _readLevelDbPayloads } from '../src/core/services/backup/cherry/level-db-file-reading';
import { _V8ValueReader } from '../src/core/services/backup/cherry/v8-value-reader';
import { goal } from './goal';

const MB = 1024 * 1024;
const TOTAL_MB = Number(process.env.CHERRY_BENCH_MB ?? 64);

/**
 * Measures synchronous work only: a promise returned by `run` would not be awaited. The
 * asynchronous iterator in `tables` is therefore timed by hand.
 */
function timed(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

async function tables(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'cherry-bench-'));
  try {
    const db = new ClassicLevel<string, string>(dir);
    const value = 'a message block of text that compresses somewhat, with numbers ';
    // The phrase has 63 characters; repeated 16 times and with its number in front it comes to
    // roughly 1 KiB. At 64 MiB that makes 65,536 entries.
    const count = Math.ceil((TOTAL_MB * MB) / 1024);
    for (let i = 0; i < count; i += 1000) {
      // The padding to nine digits makes the text order of the keys match their numeric order. The
      // last batch is shorter: 536 of the 65,536 entries.
      await db.batch(Array.from({ length: Math.min(1000, count - i) }, (_, j) => ({ type: 'put' as const, key: `k${String(i + j).padStart(9, '0')}`, value: `${i + j} ${value.repeat(16)}` })));
    }
    // The range from 'k' to 'l' covers all keys written above. Compaction moves the entries into
    // sorted table files, the format this measurement is about.
    await db.compactRange('k', 'l');
    // LevelDB lets one handle hold a database at a time, so this one is closed before the
    // directory is opened again.
    await db.close();
    const reopened = new ClassicLevel<string, string>(dir);
    await reopened.open();
    let oracleBytes = 0;
    const oracleStart = performance.now();
    for await (const [, v] of reopened.iterator()) oracleBytes += v.length;
    const oracleMs = performance.now() - oracleStart;
    await reopened.close();
    // Keeps the tables and the log, which hold the entries, and leaves out LevelDB's bookkeeping
    // files.
    const names = (await readdir(dir)).filter((n) => n.endsWith('.ldb') || n.endsWith('.log'));
    // The files are loaded before the clock starts, so the time below is for decoding bytes
    // already in memory.
    const files = await Promise.all(names.map(async (n) => ({ name: n, bytes: new Uint8Array(await readFile(join(dir, n))) })));
    let ours = 0;
    const oursMs = timed(() => {
      for (const file of files) for (const payload of _readLevelDbPayloads(file.bytes, file.name.endsWith('.log'))) ours += payload.length;
    });
    // Both sides cover the same database, so dividing the times compares throughput: 500 ms
    // against 1,000 ms gives 0.5x. The goal of 0.3x allows a little over three times the library's
    // time.
    const ratio = oracleMs / oursMs;
    console.log(`tables: ${(oracleBytes / MB).toFixed(1)} MiB of values; classic-level ${oracleMs.toFixed(0)} ms, ours ${oursMs.toFixed(0)} ms (${(ours / MB).toFixed(1)} MiB)`);
    goal(`LevelDB tables at ${ratio.toFixed(2)}x classic-level's throughput, at least 0.3x`, ratio >= 0.3);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

function v8Values(): void {
  // Mixes strings, a nested object, whole and fractional numbers and an array of two types, so
  // that decoding meets several kinds of V8 value.
  const values = Array.from({ length: 20000 }, (_, i) => ({
    id: `block-${i}`,
    messageId: `message-${i % 500}`,
    type: 'main_text',
    status: 'success',
    createdAt: '2024-05-01T10:00:00.000Z',
    content: `text of block ${i} `.repeat(8),
    usage: { total_tokens: i, prompt: 3.5 },
    tags: ['a', 'b', i],
  }));
  // Serialised once beforehand, so both decoders get the same bytes and only reading is timed.
  const encoded = values.map((v) => new Uint8Array(serialize(v)));
  const nodeMs = timed(() => {
    for (const bytes of encoded) deserialize(bytes);
  });
  const oursMs = timed(() => {
    for (const bytes of encoded) new _V8ValueReader(bytes).readValue();
  });
  const ratio = nodeMs / oursMs;
  console.log(`V8 values: v8.deserialize ${nodeMs.toFixed(0)} ms, ours ${oursMs.toFixed(0)} ms`);
  goal(`V8 decoding at ${ratio.toFixed(2)}x v8.deserialize, at least 0.2x`, ratio >= 0.2);
}

function scan(): void {
  // After a balanced object with braces inside a string, the unit leaves two braces open.
  // Repeated, it offers many markers followed by text whose braces do not close, which is costly
  // for a scan that starts over at each marker.
  const unit = 'persist:cherry-studio{"a":{"b":[{"c":"{x}"}]}} {{ ';
  const file = (size: number) => ({ name: 'Local Storage/leveldb/000005.ldb', isFile: true, bytes: new TextEncoder().encode(unit.repeat(Math.ceil(size / unit.length))) });
  const read = (size: number) => {
    const archive = [{ name: 'metadata.json', isFile: true, bytes: new TextEncoder().encode('{"version":6}') }, file(size)];
    // The archive is built before the timer starts, so encoding the text is not counted.
    return timed(() => CherryDirectBackupReader.readArchive(archive));
  };
  // A warm-up whose time is dropped, so that the 4 MiB run does not carry the start-up cost and
  // make the ratio look better.
  read(1 * MB);
  const small = read(4 * MB);
  const large = read(8 * MB);
  // Linear work gives about 2 for doubled input and quadratic work about 4; the goal of 2.2 leaves
  // some room for noise.
  const ratio = large / small;
  console.log(`persisted-state scan: 4 MiB ${small.toFixed(0)} ms, 8 MiB ${large.toFixed(0)} ms`);
  goal(`doubling a file of markers and braces takes ${ratio.toFixed(2)}x the scan time, at most 2.2x`, ratio <= 2.2);
}

// Awaited, so the two synchronous measurements start only after the database work has ended.
await tables();
v8Values();
scan();
