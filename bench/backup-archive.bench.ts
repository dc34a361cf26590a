// Backup archive packing and extraction with preflight against Debian's zip and unzip + sha256sum on the same
// files, in the same run, with the process's resident memory sampled throughout. The set is one large file in the
// database's place, text files and incompressible files (BACKUP_BENCH_MB, 1000 by default).
// Run: npx tsx bench/backup-archive.bench.ts
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { _extractZipSync, _preflightVersionedBackup } from '../src/core/services/backup/backup-archive-reader';
import { _packZip } from '../src/core/services/backup/backup-pack-job';
import { NodeFilesPort } from '../src/platform/node/node-files-port';
import { NodeZipCodecs } from '../src/platform/node/node-zip-codecs';
import { NodeZipReader } from '../src/platform/node/node-zip-reader';
import { goal } from './goal';

const TOTAL_MB = Number(process.env.BACKUP_BENCH_MB ?? 1000);
const MB = 1024 * 1024;

/**
 * The baseline is the resident size at the moment of the call, so start it right before the work
 * to be measured. The 20 ms timer fires only when the event loop is free, so peaks inside a long
 * synchronous stretch can go unseen; stop() takes one last reading and returns the growth over the
 * baseline in MB, never below 0.
 */
function sampler(): { stop(): number } {
  const base = process.memoryUsage().rss;
  let peak = base;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  return {
    stop() {
      clearInterval(timer);
      return (Math.max(peak, process.memoryUsage().rss) - base) / MB;
    },
  };
}

/**
 * Awaiting the result lets one helper time both the blocking command-line calls and the async
 * jobs. A failure in either passes through, so no time is returned for it.
 */
async function timed<T>(run: () => Promise<T> | T): Promise<number> {
  const start = performance.now();
  await run();
  return (performance.now() - start) / 1000;
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'backup-bench-'));
  try {
    const src = join(dir, 'src');
    await mkdir(join(src, 'upload'), { recursive: true });
    await mkdir(join(src, 'images'), { recursive: true });
    const dbMb = Math.round(TOTAL_MB * 0.256);
    const text = Buffer.from('The quick brown fox jumps over the lazy dog; '.repeat(23_000)).subarray(0, MB);
    const db = Buffer.alloc(dbMb * MB);
    // Even blocks are random and odd ones repeated text, so about half of the large file
    // compresses well and half hardly at all.
    for (let i = 0; i < dbMb; i++) (i % 2 ? text : randomBytes(MB)).copy(db, i * MB);
    // In the database's place: an asset here, since a snapshot entry needs a real database and this measures bytes.
    await writeFile(join(src, 'upload', 'db.bin'), db);
    const rest = TOTAL_MB - dbMb;
    // The remainder is split about evenly between text and random data. At 1000 MB the large file
    // takes 256, leaving 744: 372 text files and 93 random files of 4 MB. A fractional bound
    // rounds up: at 100 MB, 74 / 8 = 9.25 gives 10 random files.
    for (let i = 0; i < rest / 2; i++) await writeFile(join(src, 'upload', `t${i}.txt`), text);
    for (let i = 0; i < rest / 8; i++) await writeFile(join(src, 'images', `r${i}.bin`), randomBytes(4 * MB));
    await writeFile(join(src, 'settings.json'), '{"a":1}');

    const files = new NodeFilesPort({ data: dir, cache: dir, temp: dir });
    const ports = { files, codecs: new NodeZipCodecs(), zip: new NodeZipReader() };
    const archivePath = join(dir, 'ours.zip');
    const job = {
      workDirectory: dir, archivePath, settingsPath: join(src, 'settings.json'), manifestPath: join(dir, 'm.json'),
      snapshotPath: null, snapshot: null, includeChats: false, includeFiles: true, appVersion: 'bench',
      businessEntityRowIds: [], assetDirectories: [['upload', join(src, 'upload')], ['images', join(src, 'images')]] as Array<[string, string]>,
    };

    // Run from inside src so that the entry names are relative.
    const zipSeconds = await timed(() => execFileSync('zip', ['-q', '-r', '-6', join(dir, 'theirs.zip'), 'upload', 'images', 'settings.json'], { cwd: src }));
    const packMemory = sampler();
    const packSeconds = await timed(() => _packZip(job, ports));
    const packRss = packMemory.stop();

    const theirs = join(dir, 'theirs-out');
    await mkdir(theirs);
    // The baseline unpacks the archive just packed above, not theirs.zip, so both sides read the
    // same bytes. Hashing every extracted file stands against the preflight.
    const unzipSeconds = await timed(() => {
      execFileSync('unzip', ['-q', archivePath, '-d', theirs]);
      execFileSync('sh', ['-c', 'find . -type f -print0 | xargs -0 sha256sum > /dev/null'], { cwd: theirs });
    });
    const out = join(dir, 'out');
    await mkdir(out);
    const readMemory = sampler();
    const readSeconds = await timed(async () => {
      // Extraction has to finish first: the preflight is given the manifest path inside the
      // extracted directory.
      await _extractZipSync(archivePath, out, ports);
      await _preflightVersionedBackup(out, join(out, 'manifest.json'), ports);
    });
    const readRss = readMemory.stop();

    const line = (what: string, ours: number, theirs: number, rss: number) => {
      console.log(`${what}: ours ${ours.toFixed(2)} s, baseline ${theirs.toFixed(2)} s`);
      // The ratio is baseline time over ours, so higher is better: 12 s against our 20 s gives
      // 0.60 and passes, while taking more than twice the baseline fails.
      goal(`${what}: throughput ratio ${(theirs / ours).toFixed(2)}, at least 0.5`, theirs / ours >= 0.5);
      goal(`${what}: RSS growth ${rss.toFixed(0)} MB, under 200 MB`, rss < 200);
    };
    console.log(`set: ${TOTAL_MB} MB (${dbMb} MB half-random large file, text and incompressible files)`);
    line('pack vs zip -r -6', packSeconds, zipSeconds, packRss);
    line('extract+preflight vs unzip -q + sha256sum', readSeconds, unzipSeconds, readRss);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
