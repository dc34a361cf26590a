// Staging an extracted archive as a restore candidate (verified copy, SHA-256 of every file before and after,
// the candidate checked again from disk) against `cp -r` plus two `sha256sum` passes over the same files, in the
// same run, with the process's resident memory sampled. The set is a small real store database and incompressible
// files (RESTORE_BENCH_MB, 1000 by default, in 5 MB files). Then a legacy overwrite of a 50 MB "chats.json"
// (LEGACY_BENCH_MB), which reads it twice (the candidate check on its own worker as in the app, then the replace-all
// into a real chat store): its time and the page's peak heap, held under four times the file.
// Run: npx tsx bench/restore-staging.bench.ts
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ChatDatabaseRepository } from '../src/core/database/chat-database-repository';
import { DatabaseFileTestKit } from '../src/core/database/testing/database-file-test-kit';
import { RestoreBundleStaging } from '../src/core/services/restore/restore-bundle-staging';
import { NodeFilesPort } from '../src/platform/node/node-files-port';
import { NodeSqlPort } from '../src/platform/node/sql/node-sql-port';
import { AppDatabase } from '../src/core/database/app-database';
import { AppDirectories } from '../src/core/services/platform/app-directories';
import { SandboxPathResolver } from '../src/core/services/platform/sandbox-path-resolver';
import { ChatService } from '../src/core/services/chat/chat-service';
import { _parseChatBackup, _sanitizeLegacyChatBackup } from '../src/core/services/restore/legacy-chat-backup';
import { NodeBackupTasksPort } from '../src/platform/node/node-backup-tasks-port';
import { goal } from './goal';

const TOTAL_MB = Number(process.env.RESTORE_BENCH_MB ?? 1000);
const MB = 1024 * 1024;
const FILE_MB = 5;

/**
 * Resident memory belongs to the whole process, so worker threads count too, while child processes
 * such as cp and sha256sum do not.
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
 * Gives seconds, for plain and async functions alike; if `run` throws, the error passes through
 * and no time is returned.
 */
async function timed(run: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await run();
  return (performance.now() - start) / 1000;
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'restore-staging-bench-'));
  const kit = await DatabaseFileTestKit.create();
  try {
    const source = join(dir, 'source');
    const data = join(dir, 'data');
    await mkdir(join(source, 'database'), { recursive: true });
    // Starts out empty: this benchmark stages next to no existing data, and nothing is cut over.
    await mkdir(data);
    const entries: Record<string, { bytes: number; sha256: string }> = {};
    const database = join(source, 'database', 'tamsel.db');
    await writeFile(database, await readFile(kit.schemaOneFile('bench.db', DatabaseFileTestKit.conversationSql('c', 50))));
    const files = new NodeFilesPort({ data: dir, cache: dir, temp: dir });
    const platform = { sql: new NodeSqlPort(), files };
    // Has to come before the database is added to the entries, because the manifest must carry the
    // size and hash of the file as it stands after this call.
    const summary = await ChatDatabaseRepository.prepareSnapshotForRestore(platform, database);
    const add = (name: string, bytes: Buffer) => (entries[name] = { bytes: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') });
    add('database/tamsel.db', await readFile(database));
    const settings = Buffer.from('{"display_haptics_on_list_item_tap_v1":false}');
    await writeFile(join(source, 'settings.json'), settings);
    add('settings.json', settings);
    // The total is rounded to whole files: 1000 MB gives 200 files and 12 MB gives 2. A total of 2
    // MB would round to 0, so at least one 5 MB file is written.
    const count = Math.max(1, Math.round(TOTAL_MB / FILE_MB));
    for (let i = 0; i < count; i++) {
      // File 13 is images/d3/f13.bin, from 13 % 4 = 1 and 13 % 10 = 3.
      const name = `${['upload', 'images', 'avatars', 'fonts'][i % 4]}/d${i % 10}/f${i}.bin`;
      const bytes = randomBytes(FILE_MB * MB);
      // The trailing '..' is resolved by join, which leaves the folder that holds the file.
      await mkdir(join(source, name, '..'), { recursive: true });
      await writeFile(join(source, name), bytes);
      add(name, bytes);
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
    const manifestSha256 = createHash('sha256').update(manifest).digest('hex');
    // Writes the generated set out to disk before the clock starts, so that staging does not
    // compete with that backlog.
    execFileSync('sync');

    // Started only now, so memory still held from generating the files is part of the base and not
    // of the growth.
    const memory = sampler();
    const ours = await timed(() =>
      RestoreBundleStaging.create(platform, { appDataDirectory: data, sourceDirectory: source, includeFiles: true, sourceIncludesChats: true, sourceIncludesFiles: true, manifestSha256 }),
    );
    const rss = memory.stop();
    const copy = join(dir, 'copy');
    // Does the same kind of work as staging with plain tools: one copy, then a hash pass over the
    // source and one over the copy. `copy` must not exist yet, or cp -r would nest the source
    // inside it.
    const baseline = await timed(() => {
      execFileSync('cp', ['-r', source, copy]);
      execFileSync('sh', ['-c', `find "${source}" -type f -print0 | xargs -0 sha256sum > /dev/null`]);
      execFileSync('sh', ['-c', `find "${copy}" -type f -print0 | xargs -0 sha256sum > /dev/null`]);
    });
    const ratio = ours / baseline;
    console.log(`staging ${TOTAL_MB} MB in ${count} files: ${ours.toFixed(2)} s; cp -r + 2 x sha256sum: ${baseline.toFixed(2)} s`);
    goal(`staging within 2.5x of cp -r plus two sha256sum passes: ${ratio.toFixed(2)}x`, ratio <= 2.5);
    goal(`host RSS growth under 200 MB: ${rss.toFixed(0)} MB`, rss < 200);
    // Runs inside the try, since its files live under `dir` and are removed by the same cleanup.
    await legacyOverwrite(dir, platform);
  } finally {
    await rm(dir, { recursive: true, force: true });
    await rm(kit.dir, { recursive: true, force: true });
  }
}

/** A legacy "chats.json" of about LEGACY_BENCH_MB, checked as an overwrite candidate and then replacing the live chats. */
async function legacyOverwrite(dir: string, platform: { sql: NodeSqlPort; files: NodeFilesPort }): Promise<void> {
  const targetBytes = Number(process.env.LEGACY_BENCH_MB ?? 50) * MB;
  const at = '2024-05-01T10:00:00.000';
  const conversations: unknown[] = [];
  const messages: unknown[] = [];
  let bytes = 0;
  // `bytes` is an estimate that ends both loops: 512 characters of content plus 120 for the other
  // fields makes 632 per message. At 50 MB that is 82,957 messages in 1,660 conversations, the
  // last one holding 7.
  for (let c = 0; bytes < targetBytes; c++) {
    const ids: string[] = [];
    for (let m = 0; m < 50 && bytes < targetBytes; m++) {
      const id = `c${c}-m${m}`;
      // 384 bytes divide evenly by 3, so the base64 text is exactly 512 characters without
      // padding.
      const content = randomBytes(384).toString('base64');
      ids.push(id);
      messages.push({ id, role: m % 2 === 0 ? 'user' : 'assistant', content, timestamp: at, conversationId: `c${c}` });
      bytes += content.length + 120;
    }
    conversations.push({ id: `c${c}`, title: `Chat ${c}`, createdAt: at, updatedAt: at, messageIds: ids });
  }
  const extraction = join(dir, 'restore_legacy');
  await mkdir(extraction);
  const chatsJson = join(extraction, 'chats.json');
  await writeFile(chatsJson, JSON.stringify({ version: 1, conversations, messages }));
  // Drops the generated objects, so that they can be collected and do not sit in the heap that is
  // about to be measured.
  conversations.length = 0;
  messages.length = 0;
  // The real size on disk, not the estimate above; the heap goal is judged against it.
  const size = (await readFile(chatsJson)).length;
  const live = join(dir, 'legacy-live');
  await mkdir(live);
  const file = join(live, 'tamsel.db');
  AppDirectories.configure(platform.files);
  SandboxPathResolver.install(null);
  const repository = new ChatDatabaseRepository(AppDatabase.open(platform.sql, file), file, { files: platform.files });
  // The store is made ready before the service is built on it, and all of this setup stays outside
  // the timed part.
  await repository.ensureReady();
  const service = new ChatService(repository, { sqlPort: platform.sql });
  await service.init();
  const tasks = new NodeBackupTasksPort({ data: dir, cache: dir, temp: dir }, new URL('../src/core/services/backup/backup-archive-tasks.ts', import.meta.url).href);
  // `gc` exists only when Node runs with --expose-gc; otherwise this does nothing, and the base
  // below may still include garbage from building the file.
  (globalThis as { gc?: () => void }).gc?.();
  const rss = sampler();
  const base = process.memoryUsage().heapUsed;
  let peak = base;
  // heapUsed covers this thread's heap alone, so a worker thread's heap shows up only in the RSS
  // figure. It also counts garbage not yet collected, so the peak can exceed the live data.
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 5);
  const seconds = await timed(async () => {
    // The check comes first and is awaited: if it rejects, the live chats are never replaced.
    await tasks.run('validateOverwriteChatCandidate', { chatsJson, extraction });
    // The second read of the file, this time in this thread, so the parsed backup counts towards
    // the measured heap.
    const backup = _sanitizeLegacyChatBackup(await _parseChatBackup(platform.files, chatsJson), () => undefined);
    await service.replaceAllDataFromBackup(backup.conversations, backup.geminiThoughtSigs, backup.messages, backup.toolEvents);
  });
  clearInterval(timer);
  const heap = (Math.max(peak, process.memoryUsage().heapUsed) - base) / MB;
  const rssGrowth = rss.stop();
  // Closed before main's cleanup deletes the folder that holds the database.
  await service.close();
  console.log(`legacy overwrite of a ${(size / MB).toFixed(1)} MB chats.json (read twice): ${seconds.toFixed(2)} s, peak heap growth ${heap.toFixed(0)} MB, process RSS growth with the candidate worker ${rssGrowth.toFixed(0)} MB`);
  // Both sides are in MB: a 50 MB file allows less than 200 MB of heap growth.
  goal(`legacy overwrite heap under 4x the file: ${(heap / (size / MB)).toFixed(2)}x`, heap < (4 * size) / MB);
}

await main();
