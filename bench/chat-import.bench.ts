// A Chatbox export of CHATBOX_BENCH_MESSAGES messages (100,000 by default, about 50 MB) imported into a fresh
// database, against `commitParsedImport` of the same rows prebuilt, each in a database of its own, in the same run;
// the heap is sampled while the import runs. Then a Cherry Studio ZIP with CHERRY_BENCH_MB of attachments (1024 by
// default: three quarters incompressible like photos, a quarter text), made by `zip` in a temp directory, is
// imported by a process of its own (so that its peak RSS is the import's) against `unzip` of the same archive; then
// the same archive is picked and imported on the backup page in Chromium over the real host, which runs in a third
// process: the longest main-thread frame of the import and the host's resident memory.
// Run: npx tsx bench/chat-import.bench.ts
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { AppDatabase } from '../src/core/database/app-database';
import { BusinessRepository } from '../src/core/database/business-repository';
import { ChatDatabaseObserver } from '../src/core/database/chat-database-observer';
import { ChatDatabaseRepository } from '../src/core/database/chat-database-repository';
import { ChatMessage } from '../src/core/models/chat-message';
import { Conversation } from '../src/core/models/conversation';
import { AppDirectories } from '../src/core/services/platform/app-directories';
import { ChatboxImporter } from '../src/core/services/backup/chatbox/chatbox-importer';
import { openCherryBackupFile } from '../src/core/services/backup/cherry/cherry-backup-file';
import { _materializeFilesSync } from '../src/core/services/backup/cherry/cherry-file-materializer';
import { CherryImporter } from '../src/core/services/backup/cherry/cherry-importer';
import { ChatService } from '../src/core/services/chat/chat-service';
import { DateTime } from '../src/core/utils/date-time';
import { XFile } from '../src/core/utils/x-file';
import { NodeFilesPort } from '../src/platform/node/node-files-port';
import { NodeSqlPort } from '../src/platform/node/sql/node-sql-port';
import { goal } from './goal';

/**
 * Divided by PER_SESSION to get the sessions: 100,000 / 50 = 2,000. Keep it a multiple of 50, so
 * that the session list and the session entries agree.
 */
const MESSAGES = Number(process.env.CHATBOX_BENCH_MESSAGES ?? 100_000);
/**
 * Split into files of CHERRY_FILE_MB: 1024 / 16 = 64 attachments, of which 48 are random bytes and
 * 16 text.
 */
const CHERRY_MB = Number(process.env.CHERRY_BENCH_MB ?? 1024);
const CHERRY_FILE_MB = 16;
const PER_SESSION = 50;
const MB = 1024 * 1024;

/**
 * Opens a database in `dir` with the services an import needs. AppDirectories is a process-wide
 * setting, and each call points it at its own directory, so stores are used one after another and
 * not side by side. The caller closes the service first, then the repository.
 */
async function store(dir: string) {
  const files = new NodeFilesPort({ data: dir, cache: dir, temp: dir });
  AppDirectories.configure(files);
  const path = join(dir, 'tamsel.db');
  const repository = new ChatDatabaseRepository(AppDatabase.open(new NodeSqlPort(), path), path, { files, observer: new ChatDatabaseObserver() });
  await repository.ensureReady();
  const service = new ChatService(repository);
  await service.init();
  return { files, repository, service, business: new BusinessRepository(repository.database) };
}

/**
 * Builds the export as one JSON string: a list of session ids and names, and one `session:<id>`
 * entry for each of them. prebuilt reads the same keys, so a change of shape here has to be made
 * there too.
 */
function exportJson(): string {
  const sessions = MESSAGES / PER_SESSION;
  const out: Record<string, unknown> = { 'chat-sessions-list': Array.from({ length: sessions }, (_, s) => ({ id: `s${s}`, name: `Session ${s}` })) };
  for (let s = 0; s < sessions; s += 1) {
    out[`session:s${s}`] = {
      settings: { provider: 'openai', modelId: 'gpt', temperature: 0.7 },
      messages: Array.from({ length: PER_SESSION }, (_, m) => ({
        id: `s${s}-m${m}`,
        role: m % 2 === 0 ? 'user' : 'assistant',
        contentParts: [{ type: 'text', text: `message ${m} of session ${s}: ${'some words of a chat message '.repeat(12)}` }],
        timestamp: 1_700_000_000_000 + s * 1000 + m,
      })),
    };
  }
  return JSON.stringify(out);
}

/**
 * Turns the export's text into the rows for the baseline. It runs before the baseline's clock
 * starts, so parsing and building the models are not part of that time, while the importer's own
 * time includes them. It relies on exportJson's shape: each session present, with one text part
 * per message.
 */
function prebuilt(text: string) {
  const data = JSON.parse(text) as Record<string, { messages?: Array<{ id: string; role: string; contentParts: Array<{ text: string }>; timestamp: number }> }>;
  const conversations = [];
  for (let s = 0; s < MESSAGES / PER_SESSION; s += 1) {
    const id = `chatbox_default_s${s}`;
    const messages = data[`session:s${s}`]!.messages!.map(
      (m) => new ChatMessage({ id: m.id, role: m.role, content: m.contentParts[0]!.text, conversationId: id, timestamp: DateTime.fromMillisecondsSinceEpoch(m.timestamp) }),
    );
    conversations.push({ conversation: new Conversation({ id, title: `Session ${s}` }), messages });
  }
  return conversations;
}

/** Writes the attachments and the backup JSON that names them, then zips them; returns the archive's path. */
async function cherryArchive(dir: string): Promise<string> {
  const source = join(dir, 'source');
  await mkdir(join(source, 'Data', 'Files'), { recursive: true });
  // At least one file, even when the size rounds to none: 5 MB / 16 rounds to 0 and still gives
  // one attachment of 16 MB.
  const count = Math.max(1, Math.round(CHERRY_MB / CHERRY_FILE_MB));
  const words = ['chat', 'model', 'answer', 'provider', 'stream', 'token', 'image', 'file', 'backup', 'message', 'assistant', 'topic'];
  const files = [];
  // Carried on from file to file and started from a constant, so the text differs between files
  // but is the same in each run. The random files differ from run to run.
  let seed = 7;
  for (let n = 0; n < count; n += 1) {
    // The hex number makes each id distinct. The id is used three times below and must agree in
    // all of them: in the file's name on disk, in the files table and in the message that refers
    // to it.
    const id = `0000${n.toString(16)}-aaaa-bbbb-cccc-dddddddddddd`.slice(-36);
    let bytes: Buffer;
    // Files 3, 7, 11 and so on are text, which makes one in four.
    if (n % 4 === 3) {
      // A text block larger than deflate's window, so that each copy compresses like text, not like a repeat.
      const lines: string[] = [];
      // The lines are plain ASCII, so their length is their size in bytes. The loop stops at or
      // just past 1 MB, and the cut below makes the block exactly 1 MB.
      for (let size = 0; size < MB; ) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const line = `${n} ${seed.toString(36)} ${words[seed % words.length]} ${words[(seed >> 4) % words.length]} ${seed % 9973}\n`;
        lines.push(line);
        size += line.length;
      }
      const block = Buffer.from(lines.join('')).subarray(0, MB);
      // Copy i is the block rotated by i × 4096 bytes: it starts at that offset and ends with the
      // part skipped, so each copy is still 1 MB and the file 16 MB. The same bytes recur no
      // nearer than 1 MB less 4096 bytes, far beyond deflate's 32 KB window.
      bytes = Buffer.concat(Array.from({ length: CHERRY_FILE_MB }, (_, i) => Buffer.concat([block.subarray(i * 4096), block.subarray(0, i * 4096)])));
    } else {
      bytes = randomBytes(CHERRY_FILE_MB * MB);
    }
    // Written one by one, so the attachments are not held in memory together.
    await writeFile(join(source, 'Data', 'Files', `${id}.bin`), bytes);
    files.push({ id, name: `${id}.bin`, origin_name: `attachment-${n}.bin`, ext: '.bin', size: bytes.length });
  }
  // One topic with a message per file, so that no attachment is left without a reference.
  const topics = [{ id: 't', messages: files.map((file, n) => ({ id: `m${n}`, role: 'user', content: `file ${n}`, files: [{ id: file.id, name: file.name }] })) }];
  // The settings are JSON inside JSON: each slice is a string of its own, and the object holding
  // them becomes a string again under its localStorage key.
  const persist = { assistants: JSON.stringify({ assistants: [] }), llm: JSON.stringify({ providers: [] }) };
  const backup = { version: 3, localStorage: { 'persist:cherry-studio': JSON.stringify(persist) }, indexedDB: { topics, message_blocks: [], files } };
  await writeFile(join(source, 'backup.json'), JSON.stringify(backup));
  const archive = join(dir, 'cherry.zip');
  // Run from inside the source directory, so the entries are named `backup.json` and
  // `Data/Files/...`, with no temp path before them. A failing zip throws and ends the benchmark.
  execFileSync('zip', ['-q', '-r', archive, 'backup.json', 'Data'], { cwd: source });
  // The unpacked copy has served its purpose, and deleting it frees about as much disk as the
  // attachments take.
  await rm(source, { recursive: true, force: true });
  return archive;
}

/** The RSS high-water mark while `work` runs, sampled every 5 ms. */
async function sampledRss<T>(work: () => Promise<T>): Promise<{ value: T; ms: number; rssPeak: number }> {
  let rssPeak = process.memoryUsage.rss();
  // The timer fires just when `work` yields to the event loop. The reading before the start and
  // the one after the end give a figure even if it never does.
  const timer = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage.rss())), 5);
  const start = performance.now();
  try {
    const value = await work();
    return { value, ms: performance.now() - start, rssPeak: Math.max(rssPeak, process.memoryUsage.rss()) };
  } finally {
    // Needed on failure too, because a running interval would keep the process alive.
    clearInterval(timer);
  }
}

/**
 * In the child process: the materialisation alone (the archive opened, every attachment written to staging), then
 * the whole import, which also records and hashes the files. Prints the figures as one JSON line.
 */
async function cherryChild(archivePath: string): Promise<void> {
  // The archive's own directory also takes this process's database and staging, so the parent's
  // clean-up of its root removes them as well.
  const dir = join(archivePath, '..');
  const target = await store(dir);
  const files = target.files;
  // Read after the store is open, so the database and the loaded modules are already part of the
  // starting figure.
  const rssBefore = process.memoryUsage.rss();
  const materialized = await sampledRss(async () => {
    const { backup, archive } = await openCherryBackupFile(XFile.fromPath(files, archivePath));
    // The materialiser takes the file records by id, so the backup's list is indexed first.
    const records = new Map<string, Map<string, unknown>>();
    for (const record of (backup.get('indexedDB') as Map<string, unknown>).get('files') as Array<Map<string, unknown>>) records.set(String(record.get('id')), record);
    const staging = { files, stagingDirectory: join(dir, 'staging'), uploadDirectory: join(dir, 'upload'), staged: new Set<string>(), now: () => Date.now() };
    // Each record's id is passed as referenced and existing files are not reused, so the time
    // stands for writing the whole set of attachments, which is the work that unzip does in the
    // comparison.
    const written = await _materializeFilesSync({ files, archive, backupDirectory: null, records, referencedIds: [...records.keys()], staging, reuseExisting: false });
    return written.size;
  });
  // Removed between the two measurements, so that the disk doesn't hold the attachments twice.
  await rm(join(dir, 'staging'), { recursive: true, force: true });
  // Starts again from the archive's path and opens it anew. It runs in the same process, so its
  // RSS starts from what the first step left behind; the memory goal therefore uses the first
  // step's peak.
  const imported = await sampledRss(() => CherryImporter.importFromCherryStudio(XFile.fromPath(files, archivePath), 'overwrite', target.business, target.service));
  await target.service.close();
  await target.repository.close();
  AppDirectories.configure(null);
  // The parent parses the last line of stdout, so nothing may be printed after this.
  console.log(
    JSON.stringify({
      rssBefore,
      materializeMs: materialized.ms,
      materialized: materialized.value,
      materializeRss: materialized.rssPeak,
      importMs: imported.ms,
      importRss: imported.rssPeak,
      files: imported.value.files,
    }),
  );
}

declare global {
  interface Window {
    /**
     * Optional, since the page has it only once cherryPageChild has set it.
     */
    __importFrames?: number[];
  }
}

/**
 * In a child process: the host in this process and the page in Chromium; the archive picked on the backup page,
 * imported by overwrite. Long animation frames are watched from the mode choice to the result dialog.
 */
async function cherryPageChild(archivePath: string): Promise<void> {
  // Loaded here only: the page build and the browser driver would weigh on the other processes' resident memory.
  const { AppHost } = await import('../e2e/testing/app-host');
  const { browserSizes, launchChromium } = await import('../e2e/testing/browser-suite');
  const { openSettingsRow } = await import('../e2e/testing/open-settings');
  const { findChromium } = await import('../scripts/find-chromium');
  const { buildBenchPage } = await import('./browser-app-bench');
  const chromiumPath = findChromium();
  // An uncaught error ends this process with a non-zero status, which cherryPageRun turns into an
  // error of its own.
  if (chromiumPath === null) throw new Error("no Chromium found (install Debian's chromium or set CHROMIUM_PATH)");
  const { pageDir, cleanup } = await buildBenchPage();
  const browser = await launchChromium(chromiumPath);
  const host = await AppHost.start({ pageDir });
  try {
    const { page } = await host.open(browser, browserSizes[1]);
    await openSettingsRow(page, false, 'Backup');
    await page.getByRole('button', { name: 'Import from Cherry Studio', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Import from Cherry Studio' });
    // Listening starts before the click; the other way round, the chooser could open before anyone
    // waits for it.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), sheet.getByRole('button', { name: 'OK' }).click()]);
    const started = performance.now();
    await chooser.setFiles(archivePath);
    const modes = page.getByRole('dialog', { name: 'Select Import Mode' });
    // The mode dialog marks the end of picking, so pickMs covers the archive's way into the host.
    // A large archive may take up to 15 minutes here, and the import below up to 30.
    await modes.waitFor({ timeout: 900_000 });
    const pickMs = performance.now() - started;
    // Set up once picking is over, and without buffered entries, so the frames of the pick are not
    // counted against the import.
    await page.evaluate(() => {
      window.__importFrames = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__importFrames!.push(entry.duration);
      }).observe({ type: 'long-animation-frame', buffered: false });
    });
    // The host runs in this process and Chromium in others, so this is the memory of the host
    // together with the browser driver, without the page's.
    const rssBefore = process.memoryUsage.rss();
    const imported = await sampledRss(async () => {
      await modes.getByRole('button', { name: /^Complete Overwrite/ }).click();
      await page.getByRole('dialog', { name: 'Restart Required' }).waitFor({ timeout: 1_800_000 });
    });
    const frames = await page.evaluate(() => window.__importFrames ?? []);
    const uploaded = (await readdir(join(host.dataDir, 'upload'))).length;
    console.log(JSON.stringify({ pickMs, importMs: imported.ms, rssBefore, rssPeak: imported.rssPeak, frames, uploaded }));
  } finally {
    // An error while closing the browser is swallowed, so that the host is still closed and the
    // built page still removed.
    await browser.close().catch(() => {});
    await host.close();
    await cleanup();
  }
}

/**
 * Runs this same script again with the archive's path in the environment, which makes the last
 * lines of the script choose cherryPageChild. The call blocks until the child ends, so this
 * process does no work beside the measurement.
 */
async function cherryPageRun(archive: string): Promise<void> {
  // execArgv passes on the flags Node was started with, among them the loader that lets it run
  // TypeScript.
  const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url)], {
    env: { ...process.env, CHAT_IMPORT_BENCH_PAGE: archive },
    encoding: 'utf8',
    maxBuffer: 16 * MB,
  });
  if (child.status !== 0) throw new Error(`Cherry import in the page failed: ${child.stderr}`);
  // The figures are the last line, so anything logged before them does no harm.
  const figures = JSON.parse(child.stdout.trim().split('\n').at(-1)!) as { pickMs: number; importMs: number; rssBefore: number; rssPeak: number; frames: number[]; uploaded: number };
  // No long frames at all gives 0 and passes.
  const longest = Math.max(0, ...figures.frames);
  const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;
  console.log(
    `Cherry ZIP in Chromium: picked into the host in ${figures.pickMs.toFixed(0)} ms, imported in ${figures.importMs.toFixed(0)} ms with ${figures.uploaded} files; ` +
      `${figures.frames.length} long animation frames, longest ${longest.toFixed(0)} ms; host RSS ${mb(figures.rssBefore)} before, ${mb(figures.rssPeak)} peak`,
  );
  goal(`Cherry import in Chromium: longest frame ${longest.toFixed(0)} ms, at most 50 ms`, longest <= 50);
  // Judged by growth, as the browser driver is already in memory before the import; the goal in
  // cherryRun judges the absolute peak instead.
  goal(`Cherry import in Chromium: host RSS growth ${mb(figures.rssPeak - figures.rssBefore)}, under 200 MB`, figures.rssPeak - figures.rssBefore < 200 * MB);
}

/**
 * Makes the archive, times unzip on it, then has two child processes import it in turn. The
 * archive has to stay until the page run is over; main removes it with the root directory.
 */
async function cherryRun(root: string): Promise<void> {
  const dir = await mkdtemp(join(root, 'cherry-'));
  const archive = await cherryArchive(dir);
  const archiveBytes = (await stat(archive)).size;
  const unzipped = join(dir, 'unzipped');
  const start = performance.now();
  execFileSync('unzip', ['-q', '-o', archive, '-d', unzipped]);
  const unzipMs = performance.now() - start;
  // Deleted before the import starts, to free the disk for its staging and upload files.
  await rm(unzipped, { recursive: true, force: true });
  const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url)], {
    env: { ...process.env, CHAT_IMPORT_BENCH_CHERRY: archive },
    encoding: 'utf8',
    maxBuffer: 16 * MB,
  });
  if (child.status !== 0) throw new Error(`Cherry import failed: ${child.stderr}`);
  const figures = JSON.parse(child.stdout.trim().split('\n').at(-1)!) as Record<string, number>;
  const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;
  console.log(
    `Cherry ZIP ${mb(archiveBytes)} holding ${CHERRY_MB} MB in ${figures.materialized} files: unzip ${unzipMs.toFixed(0)} ms; ` +
      `materialisation ${figures.materializeMs!.toFixed(0)} ms, RSS ${mb(figures.rssBefore!)} before, ${mb(figures.materializeRss!)} peak; ` +
      `whole import (with the files' references and hashes) ${figures.importMs!.toFixed(0)} ms, RSS peak ${mb(figures.importRss!)}, ${figures.files} files`,
  );
  // Throughput is the inverse of time, so unzip's time goes on top: 6,000 ms against 8,000 ms
  // gives 0.75. The goal of 0.5 allows materialisation twice the time of unzip.
  const ratio = unzipMs / figures.materializeMs!;
  goal(`Cherry materialisation at ${ratio.toFixed(2)}x the throughput of unzip, at least 0.5x`, ratio >= 0.5);
  goal(`Cherry materialisation peak RSS ${mb(figures.materializeRss!)}, under 200 MB`, figures.materializeRss! < 200 * MB);
  await cherryPageRun(archive);
}

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'chat-import-bench-'));
  try {
    const text = exportJson();
    const importDir = await mkdtemp(join(root, 'import-'));
    const exportPath = join(importDir, 'export.json');
    await writeFile(exportPath, text);
    const fileBytes = (await stat(exportPath)).size;

    // The baseline is measured and closed before the importer's store is opened, so the two never
    // share a database or the process-wide directories.
    const baseDir = await mkdtemp(join(root, 'base-'));
    const base = await store(baseDir);
    const rows = prebuilt(text);
    let start = performance.now();
    // The rows go in as they are, with a callback that returns its snapshot unchanged, so the time
    // is that of the commit itself.
    await base.service.commitParsedImport(base.business, rows, new Map(), true, (snapshot) => snapshot);
    const baselineMs = performance.now() - start;
    await base.service.close();
    await base.repository.close();

    const target = await store(importDir);
    // There only if Node runs with --expose-gc. Otherwise garbage from the baseline may still be
    // counted in heapBase.
    global.gc?.();
    const heapBase = process.memoryUsage().heapUsed;
    let heapPeak = heapBase;
    const timer = setInterval(() => (heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed)), 10);
    start = performance.now();
    const result = await ChatboxImporter.importFromChatbox(target.business, target.service, XFile.fromPath(target.files, exportPath), 'overwrite');
    const importMs = performance.now() - start;
    clearInterval(timer);
    await target.service.close();
    await target.repository.close();

    const ratio = importMs / baselineMs;
    // Growth over the starting heap, per byte of the file: 150 MB more for a 50 MB export is 3,
    // under the limit of 4.
    const heap = (heapPeak - heapBase) / fileBytes;
    console.log(`export ${(fileBytes / MB).toFixed(1)} MB, ${result.messages} messages; commitParsedImport ${baselineMs.toFixed(0)} ms, import ${importMs.toFixed(0)} ms; heap peak ${((heapPeak - heapBase) / MB).toFixed(0)} MB`);
    goal(`Chatbox import at ${ratio.toFixed(2)}x commitParsedImport of the same rows, at most 2x`, ratio <= 2);
    goal(`heap peak ${heap.toFixed(2)}x the file size, under 4x`, heap < 4);
    // Cleared before the Cherry run, whose stores live in processes of their own. The finally
    // block clears it again for the case that something above throws.
    AppDirectories.configure(null);
    await cherryRun(root);
  } finally {
    AppDirectories.configure(null);
    await rm(root, { recursive: true, force: true });
  }
}

// The two variables are set by cherryRun and cherryPageRun for their children. A child does its
// one job and never reaches main, so it starts no further copies of the script.
if (process.env.CHAT_IMPORT_BENCH_CHERRY) await cherryChild(process.env.CHAT_IMPORT_BENCH_CHERRY);
else if (process.env.CHAT_IMPORT_BENCH_PAGE) await cherryPageChild(process.env.CHAT_IMPORT_BENCH_PAGE);
else await main();
