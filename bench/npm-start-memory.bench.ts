// The host's memory after a first `npm start` that builds the page, against a plain start that finds it built, in
// the same run: the resident set of the host process (the Node that runs src/host/start.ts), once its URL is printed
// and its page has been fetched. Goal: the building start at most 1.5x the plain one.
// Run: npx tsx bench/npm-start-memory.bench.ts

import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { projectRoot } from '../e2e/testing/browser-suite';
import { NpmStartHost } from '../e2e/testing/npm-start-host';
import { pageOutputDir } from '../src/host/page-build';
import { goal } from './goal';

const RUNS = 3;

/** The resident set in MB of the host's Node in the process group: the one whose command runs start.ts, not tsx's CLI. */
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

async function measure(dataDir: string, build: boolean): Promise<number> {
  // A build made for another environment is stale: the start builds.
  if (build) await rm(`${pageOutputDir(projectRoot)}.build.json`, { force: true });
  const index = join(pageOutputDir(projectRoot), 'index.html');
  const before = await stat(index).then((info) => info.mtimeMs, () => 0);
  const host = await NpmStartHost.start(dataDir);
  try {
    const built = (await stat(index)).mtimeMs !== before;
    if (build !== built) throw new Error(`npm start ${build ? 'did not build' : 'built'} the page`);
    const answer = await fetch(host.url, { redirect: 'manual' });
    await answer.arrayBuffer();
    const rss = hostRssMb(host.processGroup);
    if (rss === 0) throw new Error('no host process found in the group of npm start');
    return rss;
  } finally {
    await host.stop();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

const root = await mkdtemp(join(tmpdir(), 'tamsel-bench-npm-start-'));
try {
  const building: number[] = [];
  const plain: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    building.push(await measure(join(root, `data-${run}`), true));
    plain.push(await measure(join(root, `data-${run}`), false));
  }
  const ratio = median(building) / median(plain);
  console.log(`host RSS after a start that built: ${building.map((mb) => mb.toFixed(0)).join(' ')} MB; after a plain start: ${plain.map((mb) => mb.toFixed(0)).join(' ')} MB`);
  goal(`host RSS after a building start ${median(building).toFixed(0)} MB, ${ratio.toFixed(2)}x a plain start's ${median(plain).toFixed(0)} MB, at most 1.5x`, ratio <= 1.5);
} finally {
  await rm(root, { recursive: true, force: true });
}
