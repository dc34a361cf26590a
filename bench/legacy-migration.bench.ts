// The legacy store migration against the chat store's own bulk writer, and the migration's ZIP writer against
// Debian's `zip -1 -r`, each pair on the same data in the same run, with the process's resident memory sampled.
// LEGACY_BENCH_MESSAGES (100000 by default) messages in LEGACY_BENCH_CONVERSATIONS (2000) conversations;
// LEGACY_BENCH_ZIP_MB (512) MB of files for the archive.
// In Chromium on the real host, the whole migration app (backup ZIP, download, migration of LEGACY_BENCH_PAGE_MESSAGES
// messages, 6000 by default) with the page's longest main-thread task measured.
// Run: npx tsx bench/legacy-migration.bench.ts
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ChatDatabaseRepository } from '../src/core/database/chat-database-repository';
import type { BackupMessageRecord } from '../src/core/database/backup-data-batch';
import { LegacyBoxFileWriter } from '../src/core/database/legacy/legacy-box-file-writer';
import { _MigrationZipWriter } from '../src/core/services/backup/migration-zip-writer';
import { LegacyStoreMigrationService } from '../src/core/services/backup/legacy-store-migration-service';
import { fixtureConversation, fixtureMessage } from '../src/core/services/backup/testing/legacy-store-fixture';
import { NodeFilesPort } from '../src/platform/node/node-files-port';
import { NodePlatformPreferences } from '../src/platform/node/node-platform-preferences';
import { NodeSqlPort } from '../src/platform/node/sql/node-sql-port';
import { launchChromium } from '../e2e/testing/browser-suite';
import { findChromium } from '../scripts/find-chromium';
import { BenchHost, buildBenchPage, installTaskGauge } from './browser-app-bench';
import { writeLegacyStore } from '../src/core/services/backup/testing/legacy-store-fixture';
import { goal } from './goal';

/**
 * The defaults apply only when a variable is unset; an empty one counts as 0.
 */
const MESSAGES = Number(process.env.LEGACY_BENCH_MESSAGES ?? 100_000);
const CONVERSATIONS = Number(process.env.LEGACY_BENCH_CONVERSATIONS ?? 2000);
const ZIP_MB = Number(process.env.LEGACY_BENCH_ZIP_MB ?? 512);
const PAGE_MESSAGES = Number(process.env.LEGACY_BENCH_PAGE_MESSAGES ?? 6000);
const MB = 1024 * 1024;

/**
 * Measures how far resident memory rises above its value at the call, in MB. Synchronous work
 * holds up the 20 ms timer, so `stop` takes one last reading itself. The peak starts at the base,
 * so the result is never negative: 200 MB at the start and 310 at the highest give 110.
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
 * Gives seconds, not milliseconds. Awaiting the result lets it time plain synchronous calls such
 * as `execFileSync` as well as promises.
 */
async function timed(run: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await run();
  return (performance.now() - start) / 1000;
}

/**
 * Builds the rows once in memory, writes them as legacy box files, and times the same rows through
 * the bulk writer before the migration reads the files, so both times cover equal data.
 */
async function migration(dir: string): Promise<void> {
  const files = new NodeFilesPort({ data: dir, cache: dir, temp: dir });
  const sql = new NodeSqlPort();
  const perConversation = Math.ceil(MESSAGES / CONVERSATIONS);
  const conversations = new LegacyBoxFileWriter();
  const messages = new LegacyBoxFileWriter();
  const batches: Array<{ conversation: ReturnType<typeof fixtureConversation>; records: BackupMessageRecord[] }> = [];
  let written = 0;
  for (let c = 0; c < CONVERSATIONS; c++) {
    const id = `c${c}`;
    const ids: string[] = [];
    const records: BackupMessageRecord[] = [];
    // `written` runs across all conversations and stops the filling at the total: 10 messages in 4
    // conversations are split 3, 3, 3 and 1.
    for (let m = 0; m < perConversation && written < MESSAGES; m++, written++) {
      const message = fixtureMessage({ id: `${id}-m${m}`, conversationId: id, content: `message ${m} of ${id}: ${'lorem ipsum '.repeat(12)}` }, m);
      messages.put(message.id, message);
      ids.push(message.id);
      records.push({ message, messageOrder: m });
    }
    // The message ids are listed in the order of `messageOrder`. Times fall as `c` rises, so `c0`
    // is the most recently updated conversation.
    const conversation = fixtureConversation({ id, updatedAt: CONVERSATIONS - c, messageIds: ids });
    conversations.put(id, conversation);
    batches.push({ conversation, records });
  }
  await conversations.writeTo(files, join(dir, 'conversations.hive'));
  await messages.writeTo(files, join(dir, 'messages.hive'));

  // The bulk writer alone: the same rows, 128 to a transaction as the migration writes them.
  const baseline = ChatDatabaseRepository.open({ sql, files }, join(dir, 'baseline.db'));
  // Getting the database ready happens before the clock starts, so the baseline is the cost of the
  // writes alone.
  await baseline.ensureReady();
  const bulk = await timed(async () => {
    for (const { conversation, records } of batches) {
      for (let i = 0; i < records.length; i += 128) {
        // The conversation goes in with its first slice only, so it is written once and no later
        // than its messages. 300 records would make slices of 128, 128 and 44.
        await baseline.putMigrationBatch({ conversations: i === 0 ? [conversation] : [], messages: records.slice(i, i + 128) });
      }
    }
  });
  await baseline.close();
  // Lets go of the baseline's batches before memory is sampled. `global.gc` exists only when Node
  // runs with `--expose-gc`; otherwise the next call does nothing.
  batches.length = 0;

  global.gc?.();
  const memory = sampler();
  // The check runs while memory is being sampled but before the clock starts: its memory counts
  // towards the goal, its time does not.
  const decision = await LegacyStoreMigrationService.check(dir, { files, sql });
  const service = new LegacyStoreMigrationService(decision, { files, sql, preferences: new NodePlatformPreferences({ dataDir: dir }) });
  const migrate = await timed(() => service.migrate());
  const above = memory.stop();
  const ratio = migrate / bulk;
  console.log(`migration of ${MESSAGES} messages in ${CONVERSATIONS} conversations: ${migrate.toFixed(2)} s; putMigrationBatch of the same rows ${bulk.toFixed(2)} s`);
  goal(`migration ${ratio.toFixed(2)}x the bulk writer's time, at most 1.5x`, ratio <= 1.5);
  goal(`migration ${above.toFixed(0)} MB above idle, under 150 MB`, above < 150);
}

/**
 * Archives one set of files twice, first with the `zip` program and then with the migration's
 * writer. Memory is sampled only around the second, since `zip` runs in a process of its own.
 */
async function archive(dir: string): Promise<void> {
  const src = join(dir, 'zip-src');
  await mkdir(join(src, 'images'), { recursive: true });
  await mkdir(join(src, 'upload'), { recursive: true });
  const text = Buffer.from('The quick brown fox jumps over the lazy dog; '.repeat(23_000)).subarray(0, MB);
  const names: string[] = [];
  // Half text that deflates well, half incompressible, in 8 MB files.
  for (let i = 0; i < ZIP_MB / 8; i++) {
    // With the default 512 there are 64 files, 32 of text under `upload` and 32 of random bytes
    // under `images`.
    const chunk = i % 2 === 0 ? Buffer.concat(Array.from({ length: 8 }, () => text)) : randomBytes(8 * MB);
    const name = `${i % 2 === 0 ? 'upload' : 'images'}/f${i}.bin`;
    await writeFile(join(src, name), chunk);
    names.push(name);
  }
  const files = new NodeFilesPort({ data: dir, cache: dir, temp: dir });
  // Running in `src` keeps the entry names relative, as in `names`. A failing exit code throws and
  // ends the benchmark.
  const reference = await timed(() => execFileSync('zip', ['-1', '-q', '-r', join(dir, 'reference.zip'), 'upload', 'images'], { cwd: src }));
  global.gc?.();
  const memory = sampler();
  const ours = await timed(async () => {
    // Opening and closing the archive are inside the timed part, so the cost of finishing it
    // counts too. Files are added one after another, each awaited.
    const writer = await _MigrationZipWriter.open(files, join(dir, 'ours.zip'));
    for (const name of names) await writer.addFile(join(src, name), name);
    await writer.closeSync();
  });
  const above = memory.stop();
  // Tests the archive outside the timing; `unzip` exits with an error on a damaged one, which
  // throws here, so no speed is reported for an unreadable file.
  execFileSync('unzip', ['-tq', join(dir, 'ours.zip')]);
  // Throughput is the inverse of time, so the reference is on top here, unlike in the migration's
  // ratio: 4 s for `zip` against 8 s for ours gives 0.5, which just passes.
  const ratio = reference / ours;
  console.log(`ZIP of ${ZIP_MB} MB: ours ${(ZIP_MB / ours).toFixed(0)} MB/s, zip -1 -r ${(ZIP_MB / reference).toFixed(0)} MB/s`);
  goal(`ZIP writer ${ratio.toFixed(2)}x the throughput of zip -1 -r, at least 0.5x`, ratio >= 0.5);
  goal(`ZIP writer ${above.toFixed(0)} MB above idle over ${ZIP_MB} MB, flat (under 64 MB)`, above < 64);
}

/**
 * Drives the migration page from the backup button to the finished upgrade. Without Chromium it
 * records a failed goal and returns, so the caller's cleanup still runs.
 */
async function page(): Promise<void> {
  const chromiumPath = findChromium();
  if (chromiumPath === null) {
    goal('main-thread tasks of the migration page: no Chromium found', false);
    return;
  }
  const built = await buildBenchPage();
  const host = await BenchHost.start(built.pageDir);
  const browser = await launchChromium(chromiumPath);
  try {
    // Writes straight into the host's data directory, and does so before the page is opened, so
    // the page finds a legacy store when it starts.
    const files = new NodeFilesPort({ data: host.dataDir, cache: host.dataDir, temp: host.dataDir });
    const perConversation = 50;
    // Rounds up to full conversations: 6,000 messages make 120, while 6,020 would make 121 with
    // 6,050 messages. The printed count is therefore taken from the array.
    const conversations = Array.from({ length: Math.ceil(PAGE_MESSAGES / perConversation) }, (_, c) => ({
      id: `c${c}`,
      updatedAt: c,
      messageIds: Array.from({ length: perConversation }, (_, m) => `c${c}-m${m}`),
    }));
    const messages = conversations.flatMap((c) => c.messageIds.map((id) => ({ id, conversationId: c.id, content: `${id} ${'lorem ipsum '.repeat(20)}` })));
    await writeLegacyStore(files, host.dataDir, { conversations, messages });
    await mkdir(join(host.dataDir, 'images'), { recursive: true });
    for (let i = 0; i < 4; i++) await writeFile(join(host.dataDir, 'images', `p${i}.bin`), randomBytes(4 * MB));
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', acceptDownloads: true });
    // Runs before the page's own scripts. Without the file picker, saving has to go through an
    // ordinary download, which the wait below can observe; a native dialog would leave it hanging.
    await context.addInitScript(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
    const tab = await context.newPage();
    await tab.goto(host.url);
    await tab.getByRole('button', { name: 'Save Backup ZIP' }).waitFor({ timeout: 60_000 });
    // Installed and started only once the button is showing, so loading the page is not measured.
    await tab.evaluate(installTaskGauge);
    await tab.evaluate(() => window.__taskGauge!.start());
    const started = performance.now();
    // The wait is set up before the click, because a download that began first would be missed.
    const downloading = tab.waitForEvent('download', { timeout: 120_000 });
    await tab.getByRole('button', { name: 'Save Backup ZIP' }).click();
    await downloading;
    // No second click is made: the heading is expected to follow the backup by itself, so the time
    // and the gauge cover both backup and migration.
    await tab.getByRole('heading', { name: 'Upgrade Complete' }).waitFor({ timeout: 240_000 });
    const seconds = (performance.now() - started) / 1000;
    const { longest, longTasks } = await tab.evaluate(() => window.__taskGauge!.stop());
    console.log(`migration app in Chromium, ${messages.length} messages and 16 MB of files: ${seconds.toFixed(1)} s; longest main-thread task ${longest.toFixed(0)} ms, ${longTasks} long tasks`);
    goal(`longest main-thread task of the migration page ${longest.toFixed(0)} ms, at most 50 ms`, longest <= 50);
    await context.close();
  } finally {
    await browser.close();
    await host.close();
    await built.cleanup();
  }
}

/**
 * The three parts run one after another so that they do not compete for processor and disk. The
 * first two share this directory, which is removed even when one of them throws.
 */
const dir = await mkdtemp(join(tmpdir(), 'legacy-bench-'));
try {
  await migration(dir);
  await archive(dir);
  await page();
} finally {
  await rm(dir, { recursive: true, force: true });
}
