// The cold start's cutover of a staged run (RESTORE_CUTOVER_MB, 1024 by default: half a real store database,
// half in 2,000 incompressible files), once committed over a small live set and once rolled back (the install
// check made to fail) over the committed one. Every byte the chain hashes is counted; its time is held against
// that many `sha256sum` passes over the same files, measured in the same run. The process's resident memory is
// sampled, and a start with no workspace is checked to cost one lstat and create nothing.
// Run: npx tsx bench/restore-cutover.bench.ts
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';

import { ChatDatabaseRepository } from '../src/core/database/chat-database-repository';
import { DatabaseFileTestKit } from '../src/core/database/testing/database-file-test-kit';
import { RestoreBundlePreparation } from '../src/core/services/restore/restore-bundle-preparation';
import { RestoreStartupGate } from '../src/core/services/restore/restore-startup-gate';
import { leaseFor, writeOldDataSet } from '../src/core/services/restore/testing/cutover-fixture';
import type { FilesPort } from '../src/platform/ports/files';
import { NodeFilesPort } from '../src/platform/node/node-files-port';
import { NodeSqlPort } from '../src/platform/node/sql/node-sql-port';
import { goal } from './goal';

/**
 * With the default of 1024, the database gets 512 messages of 1 MB of text each, and each of the
 * 2,000 files gets floor(512 * 1048576 / 2000) = 268,435 bytes.
 */
const TOTAL_MB = Number(process.env.RESTORE_CUTOVER_MB ?? 1024);
const MB = 1024 * 1024;
const FILES = 2000;

/**
 * Growth is measured from the memory held at the moment of the call, so call it right before the
 * work. The interval fires only when the event loop is free, and it keeps the process alive until
 * stop() clears it.
 */
function sampler(): { stop(): number } {
  const base = process.memoryUsage().rss;
  let peak = base;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  return {
    stop() {
      clearInterval(timer);
      // A last reading catches growth since the latest tick. The peak starts at the base, so the
      // result is never negative.
      return (Math.max(peak, process.memoryUsage().rss) - base) / MB;
    },
  };
}

/** The files port with every hashed byte and every call counted. */
function counting(inner: NodeFilesPort): { files: FilesPort; hashed: () => number; calls: Map<string, number> } {
  let hashed = 0;
  const calls = new Map<string, number>();
  // Methods run with the real port as `this`, so calls the port makes on itself are not counted,
  // only those that come in through the proxy.
  const files = new Proxy(inner, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        calls.set(String(name), (calls.get(String(name)) ?? 0) + 1);
        const result = value.apply(target, args);
        // Bytes are added once the digest resolves, taken from its own size, and the same digest
        // is passed on. Read hashed() only after the work has been awaited; a hash that fails adds
        // nothing.
        if (name === 'sha256') return (result as Promise<{ size: number }>).then((digest) => ((hashed += digest.size), digest));
        return result;
      };
    },
  }) as unknown as FilesPort;
  return { files, hashed: () => hashed, calls };
}

async function timed(run: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await run();
  return (performance.now() - start) / 1000;
}

/** An extracted archive: a store database of about half the size and the other half in files. */
async function writeExtraction(kit: DatabaseFileTestKit, source: string): Promise<string> {
  const sha = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');
  // Keyed by path relative to the source, with forward slashes; it becomes the manifest's
  // `entries`.
  const entries: Record<string, { bytes: number; sha256: string }> = {};
  const database = join(source, 'database', 'tamsel.db');
  await mkdir(dirname(database), { recursive: true });
  await writeFile(database, await readFile(kit.schemaOneFile('bench-new.db', DatabaseFileTestKit.conversationSql('c', 1))));
  const db = new Database(database);
  const insert = db.prepare("INSERT INTO message_rows (id, conversation_id, role, content, timestamp, is_streaming, message_order) VALUES (?, 'c', 'user', ?, 1, 0, ?)");
  const messages = Math.round(TOTAL_MB / 2);
  // One transaction for all rows spares a commit per insert. Half a megabyte of random bytes
  // becomes 1,048,576 hex characters, so each row weighs about 1 MB.
  db.transaction(() => {
    for (let i = 1; i <= messages; i++) insert.run(`m${i}`, randomBytes(MB / 2).toString('hex'), i);
  })();
  db.close();
  const platform = { sql: new NodeSqlPort(), files: new NodeFilesPort({ data: source, cache: source, temp: source }) };
  // Runs before the database is measured and hashed, so the manifest describes the file as this
  // call leaves it. The summary supplies the schema version and counts for the manifest.
  const summary = await ChatDatabaseRepository.prepareSnapshotForRestore(platform, database);
  entries['database/tamsel.db'] = { bytes: (await readFile(database)).length, sha256: sha(await readFile(database)) };
  const settings = '{"display_haptics_on_list_item_tap_v1":false}';
  await writeFile(join(source, 'settings.json'), settings);
  entries['settings.json'] = { bytes: settings.length, sha256: sha(settings) };
  const fileBytes = Math.floor((TOTAL_MB / 2) * MB / FILES);
  for (let i = 0; i < FILES; i++) {
    // File 27 is fonts/d7/f27.bin: 27 % 4 = 3 picks the folder and 27 % 20 = 7 the subfolder. As 4
    // divides 20, each top folder gets five subfolders of its own, 20 in all with 100 files each.
    const name = `${['upload', 'images', 'avatars', 'fonts'][i % 4]}/d${i % 20}/f${i}.bin`;
    const bytes = randomBytes(fileBytes);
    await mkdir(dirname(join(source, name)), { recursive: true });
    await writeFile(join(source, name), bytes);
    entries[name] = { bytes: bytes.length, sha256: sha(bytes) };
  }
  const manifest = JSON.stringify({
    format: 'tamsel-backup',
    formatVersion: 2,
    payloadKind: 'sqlite',
    createdAtUtc: '2026-12-01T10:00:00.000Z',
    appVersion: '1.0.0',
    includeChats: true,
    includeFiles: true,
    secretsIncluded: true,
    database: { entry: 'database/tamsel.db', schemaVersion: summary.schemaVersion, conversationCount: summary.conversationCount, messageCount: summary.messageCount },
    entries,
  });
  await writeFile(join(source, 'manifest.json'), manifest);
  // The digest is taken from the very string just written, so it matches the file's bytes; staging
  // is handed it as `manifestSha256`.
  return sha(manifest);
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'restore-cutover-bench-'));
  const kit = await DatabaseFileTestKit.create();
  try {
    const source = join(dir, 'source');
    const data = join(dir, 'data');
    const manifestSha256 = await writeExtraction(kit, source);
    await writeOldDataSet(kit, data);
    const sql = new NodeSqlPort();
    const node = new NodeFilesPort({ data: dir, cache: dir, temp: dir });
    // A function, because each round needs a newly staged run from the same source. It uses the
    // uncounted port, so the hashing done while staging stays out of the cutover's figures.
    const stage = () =>
      RestoreBundlePreparation.prepare(
        { sql, files: node, processId: async () => process.pid },
        { appDataDirectory: data, sourceDirectory: source, sourceIncludesChats: true, sourceIncludesFiles: true, restoreFiles: true, manifestSha256 },
      );
    // One sha256sum pass over the staged set, cache warm as the cutover's own reads are.
    execFileSync('sh', ['-c', `find "${source}" -type f -print0 | xargs -0 cat > /dev/null`]);
    const pass = await timed(() => execFileSync('sh', ['-c', `find "${source}/database" "${source}/upload" "${source}/images" "${source}/avatars" "${source}/fonts" -type f -print0 | xargs -0 sha256sum > /dev/null`]));
    // Leaves out the two JSON files, which the sha256sum pass above does not read either, so bytes
    // and time describe the same set. du prints the size, a tab and the path.
    const setBytes = Number(execFileSync('du', ['-sb', '--exclude=settings.json', '--exclude=manifest.json', source], { encoding: 'utf8' }).split('\t')[0]);

    // The order matters: the first round commits over the small old set, which leaves a full-size
    // live set for the second round to roll back to.
    for (const [label, failInstall] of [['commit', false], ['rollback', true]] as const) {
      await stage();
      // Flushes the staged writes to disk first, so that their write-back does not fall into the
      // timed part.
      execFileSync('sync');
      const port = counting(node);
      const memory = sampler();
      let state: string | undefined;
      const seconds = await timed(async () => {
        const receipt = await RestoreStartupGate.recoverAndRequireBusinessReady(
          data,
          leaseFor(data),
          { sql, files: port.files, processId: async () => process.pid },
          { hooks: { failCheck: (check) => failInstall && check === 'install' } },
        );
        // Without a receipt the state stays undefined, which matches neither expected end and so
        // misses the goal.
        state = receipt?.state;
      });
      const rss = memory.stop();
      // If 3 GB were hashed over a 1 GB set, that makes 3 passes; at 2 s per pass the baseline is
      // 6 s, and a cutover of 8.4 s scores 1.4x. Should nothing be hashed, the baseline is 0 and
      // the ratio infinite, which misses the goal.
      const passes = port.hashed() / setBytes;
      const baseline = pass * passes;
      const ratio = seconds / baseline;
      console.log(`${label} of ${TOTAL_MB} MB (${FILES} files): ${seconds.toFixed(2)} s, ended ${state}; ${passes.toFixed(2)} full reads; sha256sum x ${passes.toFixed(2)}: ${baseline.toFixed(2)} s`);
      goal(`${label} within 1.5x of as many sha256sum passes as it reads: ${ratio.toFixed(2)}x (${passes.toFixed(2)} reads)`, ratio <= 1.5 && state === (failInstall ? 'rolledBack' : 'committed'));
      goal(`${label} RSS growth under 200 MB: ${rss.toFixed(0)} MB`, rss < 200);
    }

    const empty = join(dir, 'empty');
    await mkdir(empty);
    const port = counting(node);
    await RestoreStartupGate.recoverAndRequireBusinessReady(empty, leaseFor(empty), { sql, files: port.files, processId: async () => process.pid });
    // The whole tally is compared as one string, so a second lstat or a call to any other method
    // of the port misses the goal.
    const calls = [...port.calls].map(([name, n]) => `${name} ${n}`).join(', ');
    goal(`a start with no workspace costs one lstat and creates nothing: ${calls}`, calls === 'lstat 1' && (await node.list(empty)).length === 0);
  } finally {
    await rm(dir, { recursive: true, force: true });
    await rm(kit.dir, { recursive: true, force: true });
  }
}

// A rejection here ends the process with a non-zero code, which run.ts lists as a crash rather
// than a missed goal.
await main();
