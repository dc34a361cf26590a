// What the path guard costs the files port: `stat`, `openRead` and the migration ZIP writer's `addFile` of an empty
// file, per file, on a shallow path and six directories deep, beside plain node:fs on the same files; then a tree of
// PATH_GUARD_BENCH_FILES (10000) small files packed by the migration ZIP writer beside Info-ZIP's `zip -r -0`, and
// beside the plain node:fs calls that any packer reading file by file through promises makes (stat, open, fstat,
// read to the end, close), which is the floor on a loaded machine.
// The files port, guard and ZIP writer as they stood before the guard walked paths (PATH_GUARD_BENCH_BEFORE_WALK)
// and before the kept descriptors (PATH_GUARD_BENCH_BEFORE), taken from git, run in the same process on the same files.
// Run: npx tsx bench/path-guard.bench.ts
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdir, mkdtemp, open, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative, resolve } from 'node:path';

import { _MigrationZipWriter } from '../src/core/services/backup/migration-zip-writer';
import type { FilesPort } from '../src/platform/ports/files';
import { NodeFilesPort } from '../src/platform/node/node-files-port';
import { goal } from './goal';

const FILES = Number(process.env.PATH_GUARD_BENCH_FILES ?? 10_000);
const ROUNDS = Number(process.env.PATH_GUARD_BENCH_ROUNDS ?? 2000);
const BEFORE_WALK = process.env.PATH_GUARD_BENCH_BEFORE_WALK ?? '387149cd^';
const BEFORE = process.env.PATH_GUARD_BENCH_BEFORE ?? '9ec061f0';
const repo = join(import.meta.dirname, '..');
const requireHere = createRequire(join(repo, 'package.json'));

type PortClass = new (directories: { data: string; cache: string; temp: string }) => FilesPort;
type WriterClass = typeof _MigrationZipWriter;
interface Form {
  readonly name: string;
  readonly Port: PortClass;
  readonly Writer: WriterClass;
}

const taken = ['src/platform/node/node-files-port.ts', 'src/platform/node/path-guard.ts', 'src/core/services/backup/migration-zip-writer.ts'];

/** The files port, guard and ZIP writer of `revision`; what else they import comes from the worktree. */
async function formAt(name: string, revision: string, into: string): Promise<Form | null> {
  const dir = join(into, revision.replace(/[^a-z0-9]/gi, '_'));
  await mkdir(dir, { recursive: true });
  const copyOf = (file: string) => join(dir, basename(file));
  try {
    for (const file of taken) {
      const text = execFileSync('git', ['show', `${revision}:${file}`], { cwd: repo, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
      const linked = text.replace(/from '([^']+)'/g, (whole, module: string) => {
        if (module.startsWith('node:')) return whole;
        // Packages as the worktree resolves them: the copies stand outside it.
        if (!module.startsWith('.')) return `from '${requireHere.resolve(module)}'`;
        const target = relative(repo, resolve(repo, dirname(file), module));
        return `from '${taken.includes(`${target}.ts`) ? copyOf(target) : join(repo, target)}'`;
      });
      await writeFile(copyOf(file), linked);
    }
  } catch {
    return null;
  }
  const { NodeFilesPort: Port } = (await import(copyOf('node-files-port.ts'))) as { NodeFilesPort: PortClass };
  const { _MigrationZipWriter: Writer } = (await import(copyOf('migration-zip-writer.ts'))) as { _MigrationZipWriter: WriterClass };
  return { name, Port, Writer };
}

/** Microseconds per call, the median of five runs of `rounds` calls. */
async function perCall(rounds: number, call: (i: number) => Promise<unknown>): Promise<number> {
  const runs: number[] = [];
  for (let run = 0; run < 5; run++) {
    const start = performance.now();
    for (let i = 0; i < rounds; i++) await call(i);
    runs.push(((performance.now() - start) * 1000) / rounds);
  }
  return runs.sort((a, b) => a - b)[2]!;
}

async function drain(stream: AsyncIterable<Uint8Array>): Promise<void> {
  for await (const _chunk of stream) {
    // Read to the end.
  }
}

async function plainRead(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.stat();
    const buffer = Buffer.allocUnsafe(64 * 1024);
    while ((await handle.read(buffer, 0, buffer.length, null)).bytesRead > 0) {
      // Read to the end.
    }
  } finally {
    await handle.close();
  }
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'path-guard-bench-'));
  try {
    const data = join(dir, 'data');
    const shallow = join(data, 'empty.txt');
    const deep = join(data, 'a', 'b', 'c', 'd', 'e', 'f', 'empty.txt');
    await mkdir(dirname(deep), { recursive: true });
    await writeFile(shallow, '');
    await writeFile(deep, '');
    const roots = { data, cache: join(dir, 'cache'), temp: join(dir, 'temp') };
    for (const root of [roots.cache, roots.temp]) await mkdir(root);

    const candidates = [
      await formAt(`before the walk (${BEFORE_WALK})`, BEFORE_WALK, join(dir, 'forms')),
      await formAt(`before (${BEFORE})`, BEFORE, join(dir, 'forms')),
      { name: 'now', Port: NodeFilesPort as unknown as PortClass, Writer: _MigrationZipWriter },
    ];
    const forms = candidates.filter((form): form is Form => form !== null);
    if (forms.length < candidates.length) console.log('a form from git is not in this repository\'s history: left out');
    const figures = new Map<string, Record<string, number>>();
    const plain = {
      'stat shallow': await perCall(ROUNDS, () => stat(shallow)),
      'stat deep': await perCall(ROUNDS, () => stat(deep)),
      'openRead shallow': await perCall(ROUNDS, () => plainRead(shallow)),
      'openRead deep': await perCall(ROUNDS, () => plainRead(deep)),
    };
    figures.set('node:fs', plain);
    for (const { name, Port, Writer } of forms) {
      const files = new Port(roots);
      const writer = await Writer.open(files, join(roots.temp, `${name.length}.zip`), { limits: { maxValue: 0xffffffff, maxEntries: Infinity } });
      figures.set(name, {
        'stat shallow': await perCall(ROUNDS, () => files.stat(shallow)),
        'stat deep': await perCall(ROUNDS, () => files.stat(deep)),
        'openRead shallow': await perCall(ROUNDS, () => drain(files.openRead(shallow))),
        'openRead deep': await perCall(ROUNDS, () => drain(files.openRead(deep))),
        'addFile shallow': await perCall(ROUNDS, (i) => writer.addFile(shallow, `s${i}`)),
        'addFile deep': await perCall(ROUNDS, (i) => writer.addFile(deep, `d${i}`)),
      });
      await writer.closeIfNeededSync();
      await (files as NodeFilesPort).releaseAll?.();
    }
    const columns = ['stat shallow', 'stat deep', 'openRead shallow', 'openRead deep', 'addFile shallow', 'addFile deep'];
    console.log(`µs per call (median of 5 x ${ROUNDS}):`);
    console.log(['form'.padEnd(34), ...columns.map((c) => c.padStart(17))].join(''));
    for (const [name, row] of figures) {
      console.log([name.padEnd(34), ...columns.map((c) => (row[c] === undefined ? '-' : row[c]!.toFixed(1)).padStart(17))].join(''));
    }

    // A tree of small files, 100 to a directory, two levels down.
    const tree = join(data, 'tree');
    const names: string[] = [];
    for (let i = 0; i < FILES; i++) {
      const name = join(`d${Math.floor(i / 1000)}`, `e${Math.floor(i / 100) % 10}`, `f${i}.txt`);
      if (i % 100 === 0) await mkdir(join(tree, dirname(name)), { recursive: true });
      await writeFile(join(tree, name), `small file ${i}\n`.repeat(1 + (i % 7)));
      names.push(name);
    }
    const zipped = join(roots.temp, 'reference.zip');
    const referenceStart = performance.now();
    execFileSync('zip', ['-r', '-0', '-q', zipped, '.'], { cwd: tree });
    const reference = (performance.now() - referenceStart) / 1000;
    const floorStart = performance.now();
    for (const entry of names) {
      await stat(join(tree, entry));
      await plainRead(join(tree, entry));
    }
    const floor = (performance.now() - floorStart) / 1000;
    const packs: Array<[string, number]> = [];
    for (const { name, Port, Writer } of forms) {
      const files = new Port(roots);
      const target = join(roots.temp, `tree-${packs.length}.zip`);
      const start = performance.now();
      const writer = await Writer.open(files, target);
      for (const entry of names) await writer.addFile(join(tree, entry), entry);
      await writer.closeSync();
      packs.push([name, (performance.now() - start) / 1000]);
      await (files as NodeFilesPort).releaseAll?.();
      execFileSync('unzip', ['-tq', target]);
    }
    console.log(`${FILES} small files: zip -r -0 ${reference.toFixed(2)} s; node:fs calls alone ${floor.toFixed(2)} s (${(floor / reference).toFixed(1)}x)`);
    for (const [name, seconds] of packs) {
      console.log(`  ${name}: ${seconds.toFixed(2)} s, ${(seconds / reference).toFixed(1)}x zip -r -0, ${(seconds / floor).toFixed(1)}x the node:fs calls alone`);
    }
    const now = packs.at(-1)![1];
    const nowRow = figures.get('now')!;
    const walkRow = forms[0]!.name === 'now' ? undefined : figures.get(forms[0]!.name);
    goal(`packing ${FILES} small files ${(now / reference).toFixed(1)}x zip -r -0, at most 5x`, now / reference <= 5);
    goal(`packing ${FILES} small files ${(now / floor).toFixed(1)}x the node:fs calls alone, at most 2x`, now / floor <= 2);
    if (walkRow !== undefined) {
      const statRatio = nowRow['stat deep']! / walkRow['stat deep']!;
      goal(`stat six directories deep ${statRatio.toFixed(2)}x its cost before the walk, at most 1.5x`, statRatio <= 1.5);
      const addRatio = nowRow['addFile shallow']! / walkRow['addFile shallow']!;
      goal(`addFile of an empty file ${addRatio.toFixed(2)}x its cost before the walk, at most 1.5x`, addRatio <= 1.5);
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
