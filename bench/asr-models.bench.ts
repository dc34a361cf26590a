// Offline models and dictation on the real host (a process of its own) and page, in Debian's Chromium at 1280x800.
// 1. A 100 MB release-shaped archive (Debian's tar -cjf of random bytes, which do not compress) is downloaded from a
//    loopback server through the model picker: the host's peak RSS (its VmHWM), the page's JS heap (sampled through
//    the DevTools protocol, and after a collection before and after), the download time against copying the same
//    bytes from the same server to a file, and the unpack time against `tar -xjf` of the same archive.
// 2. Thirty seconds of dictation through a loopback OpenAI Realtime recogniser, with Chromium's fake microphone
//    playing espeak-ng speech, while a 10,000-message conversation is open: the main thread's long tasks.
// Run: npx tsx bench/asr-models.bench.ts   (PROFILE=1: a CPU profile of the page while the archive downloads)

import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, createReadStream, createWriteStream, existsSync, mkdirSync, openSync, readdirSync, readFileSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, get, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { AsrWsLoopback } from '../src/core/services/asr/testing/asr-ws-loopback';
import { reachHome } from '../e2e/testing/app-host';
import { HostProcess } from '../e2e/testing/host-process';
import { browserSizes, launchChromium } from '../e2e/testing/browser-suite';
import { openSettingsRow } from '../e2e/testing/open-settings';
import { seedChatData } from '../e2e/testing/seed-chat-data';
import { seedConversation } from '../e2e/testing/seed-conversation';
import { seedPreferences } from '../e2e/testing/seed-preferences';
import { findChromium } from '../scripts/find-chromium';
import { benchContext, buildBenchPage } from './browser-app-bench';
import { type CpuProfile, pageSourceMaps, printSelfTimes, profileLabeller, selfTimes } from './cpu-profile-labels';
import { goal } from './goal';

/**
 * Counts the 1 MiB random blocks written into the archive. The figures and goals use the
 * compressed file's real size, which differs a little from this.
 */
const ARCHIVE_MB = 100;
const MESSAGES = 10_000;
const DICTATION_MS = 30_000;
/**
 * Names the installed folder under asr_models and the archive under .downloads, so the waits for
 * both phases depend on it. ROOT_DIR is the folder inside the archive and part of the URL instead.
 */
const MODEL_ID = 'paraformer-zh-small-2024-03-09';
const ROOT_DIR = 'sherpa-onnx-paraformer-zh-small-2024-03-09';
/**
 * Must equal the path the app requests, because the seeded preference gives only the origin and
 * the file server answers 404 to other paths.
 */
const ARCHIVE_PATH = `/k2-fsa/sherpa-onnx/releases/download/asr-models/${ROOT_DIR}.tar.bz2`;
/**
 * A MiB, 1,048,576 bytes, although the host memory goal is set in decimal megabytes.
 */
const MB = 1 << 20;

const chromiumPath = findChromium();
// Leaves before a temporary directory, server or process exists, so there is nothing to clean up
// yet.
if (chromiumPath === null) {
  console.log("asr models benchmark: no Chromium found (install Debian's chromium or set CHROMIUM_PATH)");
  process.exit(1);
}

/** Serves one file from disk, with its length, so that the server itself holds no copy. */
async function fileServer(path: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    if (req.url !== ARCHIVE_PATH) {
      res.writeHead(404).end('Not Found');
      return;
    }
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': statSync(path).size });
    // A client that drops the connection midway rejects the pipeline. Swallowing that here keeps
    // an unhandled rejection from ending the benchmark.
    void pipeline(createReadStream(path, { highWaterMark: 64 * 1024 }), res).catch(() => {});
  });
  // Port 0 lets the system choose a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/**
 * Times the whole transfer, from opening the connection until the file stream has finished. A
 * failed request rejects through the error event, a failure in the body through the pipeline.
 */
async function copyToFile(url: string, target: string): Promise<number> {
  const started = performance.now();
  await new Promise<void>((resolve, reject) => {
    get(url, (res) => void pipeline(res, createWriteStream(target)).then(resolve, reject)).on('error', reject);
  });
  return performance.now() - started;
}

/** The host's node process: the member of the host's process group with the largest resident set. */
function hostPid(groupLeader: number): number {
  // Starting at -1 lets the first match replace the group leader, which remains the answer only
  // when no member of the group can be read.
  let best = { pid: groupLeader, rss: -1 };
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name sits in parentheses and may itself hold spaces or parentheses, so
      // splitting starts after the last one. From there index 0 is the state, 2 the process group
      // and 21 the resident set in pages, which is enough for comparing.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[2]) !== groupLeader) continue;
      const rss = Number(fields[21]);
      if (rss > best.rss) best = { pid: Number(name), rss };
    } catch {
      // Gone meanwhile.
    }
  }
  return best.pid;
}

/** VmRSS and VmHWM (the peak) of a process, in MiB. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // The m flag lets ^ match at each line of the status text. The kernel reports kB, so 204800
  // becomes 200 MiB.
  const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(status)![1]) / 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

/**
 * The order matters: the permission and the init script are set on the context before its page
 * exists, so both hold from the first navigation. The script also runs again on each later
 * navigation of that page.
 */
async function open(browser: Browser, url: string, initScript?: string): Promise<{ page: Page; context: BrowserContext }> {
  const size = browserSizes[1];
  const context = await benchContext(browser, { viewport: size.viewport });
  await context.grantPermissions(['microphone'], { origin: new URL(url).origin });
  if (initScript !== undefined) await context.addInitScript(initScript);
  const page = await context.newPage();
  await page.goto(url);
  await reachHome(page);
  return { page, context };
}

/**
 * Returns the moment the condition was first seen to hold, on the same clock as performance.now()
 * elsewhere, so callers can subtract time stamps. The result can be late by about one polling
 * interval. The condition is tested before the deadline, so one that already holds never times
 * out.
 */
async function until(check: () => boolean, what: string, timeoutMs: number, everyMs = 10): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
  return performance.now();
}

/** PROFILE=1: the page's functions by self time while the archive downloads. */
async function printProfile(profile: CpuProfile, pageDir: string): Promise<void> {
  printSelfTimes(selfTimes(profile, profileLabeller(await pageSourceMaps(join(pageDir, 'assets')))), 25);
}

declare global {
  interface Window {
    /**
     * Optional because only pages opened with the observer script have it.
     */
    __longTasks?: number[];
  }
}

const root = await mkdtemp(join(tmpdir(), 'tamsel-asr-bench-'));
const dataDir = join(root, 'data');
mkdirSync(dataDir, { mode: 0o700 });
const built = await buildBenchPage();

// The archive: a model-shaped root with the required files and 100 MB of random weights.
const source = join(root, 'source', ROOT_DIR);
mkdirSync(source, { recursive: true });
writeFileSync(join(source, 'model.int8.onnx'), 'weights follow');
writeFileSync(join(source, 'tokens.txt'), '<blk> 0\n你 1\n好 2\n');
const weights = openSync(join(source, 'weights.bin'), 'w');
// Written block by block, so the benchmark never holds the full 100 MiB in memory.
for (let i = 0; i < ARCHIVE_MB; i++) writeSync(weights, randomBytes(MB));
closeSync(weights);
const archive = join(root, 'model.tar.bz2');
// With -C the entry names begin at ROOT_DIR rather than at the temporary path.
execFileSync('tar', ['-cjf', archive, '-C', join(root, 'source'), ROOT_DIR]);
const archiveBytes = statSync(archive).size;
const files = await fileServer(archive);

const wav = join(root, 'speech.wav');
execFileSync('espeak-ng', ['-w', wav, '--', 'one two three four five six seven eight nine ten. '.repeat(4)]);
const asr = new AsrWsLoopback();
asr.recordMessages = false;
await asr.start();
let appended = 0;
// Stands in for the recogniser: every 25th audio chunk brings an interim word, so the page has
// text to update during dictation, and the commit brings the final transcript that the end of the
// run waits for.
asr.onConnection = (peer) => {
  peer.onMessage((message) => {
    if (typeof message !== 'string') return;
    const event = JSON.parse(message) as { type: string };
    if (event.type === 'input_audio_buffer.append') {
      appended++;
      if (appended % 25 === 0) peer.sendJson({ type: 'conversation.item.input_audio_transcription.delta', item_id: 'a', delta: 'word ' });
    }
    if (event.type === 'input_audio_buffer.commit') peer.sendJson({ type: 'conversation.item.input_audio_transcription.completed', item_id: 'a', transcript: 'thirty seconds of words' });
  });
};

const browser = await launchChromium(chromiumPath, [
  '--lang=en-US',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-audio-capture=${wav}`,
]);
const host = await HostProcess.start(dataDir, built.pageDir);
try {
  // Loads the app once and closes it before seeding, so the page measured later starts with the
  // seeded data and preferences already in place.
  await (await open(browser, host.url)).context.close();
  const seeded = await seedChatData(dataDir, { baseUrl: 'http://127.0.0.1:9/v1', flags: { display_new_chat_on_launch_v1: false } });
  await seedConversation(dataDir, { id: 'long', title: 'Long', assistantId: seeded.assistantIds[0]!, messages: MESSAGES, updatedAt: new Date() });
  const service = { id: 'rt-1', name: 'Realtime', kind: 'openai_realtime', apiKey: 'sk-bench', websocketUrl: `${asr.origin}/v1/realtime` };
  // Points model downloads at the loopback file server and selects the loopback recogniser by the
  // id given to it above.
  await seedPreferences(dataDir, { asr_model_download_host_v1: files.origin, asr_services_v1: JSON.stringify([service]), asr_selected_service_id_v1: 'rt-1' });

  const { page, context } = await open(
    browser,
    host.url,
    `window.__longTasks = []; new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__longTasks.push(e.duration); }).observe({ type: 'longtask' });`,
  );
  // The started child may be only the leader of its process group, so the process to measure is
  // looked up once here and kept for all memory readings.
  const pid = hostPid((host as unknown as { _child: { pid: number } })._child.pid);
  const cdp = await context.newCDPSession(page);
  const heapMb = async () => ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / MB;
  // Used size includes garbage not yet collected. Collecting first makes the before and after
  // readings comparable, while the sampled peak is taken without it.
  const collectedHeapMb = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return heapMb();
  };
  try {
    // The copy baseline first, while nothing else runs.
    const copyMs = await copyToFile(`${files.origin}${ARCHIVE_PATH}`, join(root, 'copy.tar.bz2'));
    await rm(join(root, 'copy.tar.bz2'));

    await openSettingsRow(page, false, 'TTS');
    const voicePage = page.getByRole('main', { name: 'Voice Services' });
    await voicePage.getByRole('button', { name: 'Add speech recognition service' }).click();
    const editor = page.getByRole('main', { name: 'Add Speech Recognition' });
    await editor.getByRole('button', { name: 'Offline Model' }).click();
    const row = editor.getByRole('list', { name: 'Model' }).getByRole('listitem', { name: 'Paraformer 中文小模型' });
    await row.getByText('Not downloaded', { exact: false }).waitFor({ timeout: 30_000 });

    // Read once the model row is on screen, so building the settings pages does not count as
    // growth from the download.
    const heapBefore = await collectedHeapMb();
    const hostBefore = memoryOf(pid);
    const downloads = join(dataDir, 'asr_models', '.downloads');
    let heapPeak = heapBefore;
    let sampling = true;
    // The host's resident set by phase: while the archive arrives, and while it is unpacked.
    const rssPeak = { download: 0, unpack: 0 };
    let phase: keyof typeof rssPeak = 'download';
    // Runs beside the steps below until sampling turns false. Each round reads the current phase,
    // so changing that variable is enough to redirect the readings. A failed heap reading counts
    // as 0 and cannot lower the peak.
    const sampler = (async () => {
      while (sampling) {
        heapPeak = Math.max(heapPeak, await heapMb().catch(() => 0));
        rssPeak[phase] = Math.max(rssPeak[phase], memoryOf(pid).rss);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    const profiling = process.env.PROFILE === '1';
    if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const started = performance.now();
    await row.getByRole('button', { name: 'Download' }).click();
    // The installed folder is accepted too, in case unpacking has gone so far that the archive is
    // no longer seen under its own name. Otherwise the wait would run to its timeout.
    const downloaded = await until(() => existsSync(join(downloads, `${MODEL_ID}.tar.bz2`)) || existsSync(join(dataDir, 'asr_models', MODEL_ID)), 'the archive', 300_000);
    phase = 'unpack';
    if (profiling) await printProfile(((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile, built.pageDir);
    const installed = await until(() => existsSync(join(dataDir, 'asr_models', MODEL_ID, 'tokens.txt')), 'the install', 600_000);
    await row.getByText('Downloaded', { exact: false }).waitFor({ timeout: 30_000 });
    sampling = false;
    // Waits for the last round, so both peaks are final before they are reported.
    await sampler;
    const hostAfter = memoryOf(pid);
    const heapAfter = await collectedHeapMb();
    const downloadMs = downloaded - started;
    const unpackMs = installed - downloaded;

    const untar = join(root, 'untar');
    mkdirSync(untar);
    const tarStarted = performance.now();
    execFileSync('tar', ['-xjf', archive, '-C', untar]);
    const tarMs = performance.now() - tarStarted;
    await rm(untar, { recursive: true });

    // Takes milliseconds: 100 MiB in 2000 ms gives 50.0.
    const mbps = (ms: number) => ((archiveBytes / MB) / (ms / 1000)).toFixed(1);
    console.log(`load: ${readFileSync('/proc/loadavg', 'utf8').trim()}`);
    console.log(`archive ${(archiveBytes / MB).toFixed(1)} MiB`);
    console.log(`download ${downloadMs.toFixed(0)} ms (${mbps(downloadMs)} MiB/s) vs copy to a file ${copyMs.toFixed(0)} ms (${mbps(copyMs)} MiB/s)`);
    console.log(`unpack ${unpackMs.toFixed(0)} ms vs tar -xjf ${tarMs.toFixed(0)} ms`);
    // VmHWM covers the process's whole life, hence the earlier peak beside it. It also catches
    // spikes that fall between two samples, which the peaks by phase can miss.
    console.log(`host RSS ${hostBefore.rss.toFixed(0)} MiB before, ${hostAfter.rss.toFixed(0)} after, peak (VmHWM) ${hostAfter.peak.toFixed(0)} MiB (${hostBefore.peak.toFixed(0)} before the download); sampled peaks: ${rssPeak.download.toFixed(0)} MiB downloading, ${rssPeak.unpack.toFixed(0)} MiB unpacking`);
    console.log(`page heap ${heapBefore.toFixed(1)} MiB before, peak ${heapPeak.toFixed(1)} while downloading, ${heapAfter.toFixed(1)} after (collected)`);

    // The limit of 200e6 bytes is about 190.7 MiB, so a printed peak of 195 MiB misses the goal.
    goal(`peak host RSS under 200 MB (${hostAfter.peak.toFixed(0)} MiB)`, hostAfter.peak * MB < 200e6);
    // For a 100 MiB archive the sampled peak may rise by less than 10 MiB, and less than 2 MiB may
    // remain after collection.
    goal(`page heap flat (peak +${(heapPeak - heapBefore).toFixed(1)} MiB, after +${(heapAfter - heapBefore).toFixed(1)} MiB, archive ${(archiveBytes / MB).toFixed(0)} MiB)`, heapPeak - heapBefore < 0.1 * (archiveBytes / MB) && heapAfter - heapBefore < 2);
    // The baseline is divided by the measured time, so higher is better: a 400 ms copy against an
    // 800 ms download gives 0.50 and passes, while 900 ms gives 0.44 and fails.
    goal(`download at least 0.5x of a copy to a file (${(copyMs / downloadMs).toFixed(2)}x)`, copyMs / downloadMs >= 0.5);
    goal(`unpack at least 0.5x of tar -xjf (${(tarMs / unpackMs).toFixed(2)}x)`, tarMs / unpackMs >= 0.5);

    // Dictation beside the long conversation.
    // A fresh load of the app, which opens the long conversation.
    await page.goto(host.url);
    await reachHome(page);
    // With 10,000 messages this waits for answer 4999.
    await page.locator('[role="log"]').getByText(`Answer ${MESSAGES / 2 - 1} of Long`).waitFor({ timeout: 60_000 });
    const rows = await page.locator('[role="log"]').getByText(/^(Question|Answer) \d+ of Long$/).count();
    // Drops the tasks caused by loading the conversation. What is counted runs from here until the
    // final text is in the input, so starting and stopping the microphone are included.
    await page.evaluate(() => (window.__longTasks!.length = 0));
    appended = 0;
    await page.getByRole('button', { name: 'Voice input' }).click();
    const stop = page.getByRole('button', { name: 'Stop and transcribe to input' });
    await stop.waitFor({ timeout: 15_000 });
    // Thirty seconds of dictation, the window the long-task goal is measured over.
    const dictationStarted = Date.now();
    // Used as a timer: the condition is the elapsed time itself, checked only every 250 ms to keep
    // the polling light.
    await until(() => Date.now() - dictationStarted >= DICTATION_MS, 'thirty seconds', DICTATION_MS + 5_000, 250);
    await stop.click();
    // An exact match shows that the commit was answered and that no interim words remain in the
    // input.
    await page.waitForFunction(() => document.querySelector('textarea')?.value === 'thirty seconds of words', undefined, { timeout: 30_000 });
    const longTasks = await page.evaluate(() => [...window.__longTasks!]);
    // Math.max of no arguments is -Infinity, so an empty list is reported as 0.
    const longest = longTasks.length === 0 ? 0 : Math.max(...longTasks);
    console.log(`dictation ${DICTATION_MS / 1000} s beside a ${MESSAGES}-message conversation (${rows} rows laid out): ${appended} audio chunks sent, ${longTasks.length} tasks over 50 ms (longest ${longest.toFixed(0)} ms)`);
    goal(`no main-thread task over 50 ms in ${DICTATION_MS / 1000} s of dictation beside ${MESSAGES} messages (${longTasks.length}, longest ${longest.toFixed(0)} ms)`, longTasks.length === 0);
  } finally {
    await context.close();
  }
} finally {
  // Clients go before servers, because a server's close calls back only after its open connections
  // have ended. The temporary root goes last, since it holds the host's data and the served
  // archive.
  await browser.close();
  await host.kill9();
  await asr.stop();
  await new Promise<void>((resolve) => files.server.close(() => resolve()));
  await built.cleanup();
  await rm(root, { recursive: true, force: true });
}
