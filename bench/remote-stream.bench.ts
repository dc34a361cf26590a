// A remote session's two costs, each against a baseline measured in the same run:
//   1. saving 20 sessions of 300 entries each through the controller, against JSON.stringify of the same list plus
//      one atomic write of the same bytes through the same files port (goal: within 2x);
//   2. in Chromium at 390x844, through a real host and the test build's remote session scene, 3,000 streamed tokens
//      into a session restored with 300 entries: no main-thread task over 50 ms, and at most one projection per
//      animation frame.
// Run: npx tsx bench/remote-stream.bench.ts [--runs 15]

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from '../scripts/find-chromium';
import { RemoteSessionController, REMOTE_SESSIONS_FILE } from '../src/core/providers/remote-session-controller';
import { ConnectService } from '../src/core/services/connect/connect-service';
import { RemoteMsg } from '../src/core/services/connect/remote-msg';
import { RemoteSessionState } from '../src/core/services/connect/remote-session-state';
import { HostPorts } from '../src/host/host-ports';
import { HostServer } from '../src/host/host-server';
import { buildPage } from '../src/host/page-build';
import { NodeFilesPort } from '../src/platform/node/node-files-port';
import { goal } from './goal';

const runsAt = process.argv.indexOf('--runs');
const RUNS = runsAt >= 0 ? Math.max(1, Number(process.argv[runsAt + 1])) : 15;
const TOKENS = 3_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** A turn's worth of entries of every role, as a working session holds them. */
function entry(i: number): RemoteMsg {
  switch (i % 5) {
    case 0:
      return new RemoteMsg({ role: 'user', text: `Prompt ${i}: change the build so that the tests run in parallel` });
    case 1:
      return new RemoteMsg({ role: 'thinking', text: `**Looking at the config**\n\n${'The runner reads its workers from the config. '.repeat(6)}`, data: { id: `b${i}`, start: 1000, end: 2400 } });
    case 2:
      return new RemoteMsg({ role: 'tool', text: 'edit', data: { id: `t${i}`, tool: 'edit', status: 'completed', input: { filePath: `src/file-${i}.ts` }, metadata: { diff: '@@ -1,3 +1,3 @@\n-a\n+b\n c\n'.repeat(4) }, time: { start: 0, end: 800 } } });
    case 3:
      return new RemoteMsg({ role: 'tool', text: 'bash', data: { id: `t${i}`, tool: 'bash', status: 'completed', input: { command: 'npm test' }, output: 'ok '.repeat(200) } });
    default:
      return new RemoteMsg({ role: 'assistant', text: `Done with step ${i}. ${'The change keeps the old behaviour where a file asks for it. '.repeat(5)}` });
  }
}

function session(index: number, entries: number): RemoteSessionState {
  const state = new RemoteSessionState(`s${index}`, 'desk', `/w/project-${index}`, 'Desk');
  state.lastActivity = 1_767_600_000_000 + index;
  state.model = 'lumtar-1';
  for (let i = 0; i < entries; i++) state.messages.push(entry(i));
  return state;
}

async function saveGoal(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tamsel-bench-remote-'));
  try {
    const files = new NodeFilesPort({ data: dir, cache: dir, temp: dir });
    const timers = { setTimeout: (fn: () => void) => setTimeout(fn, 0), clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>) };
    const controller = new RemoteSessionController(new ConnectService(), { files, dataDirectory: async () => dir, timers });
    await controller.restore();
    for (let s = 0; s < 20; s++) controller.sessions.set(`s${s}`, session(s, 300));
    const path = join(dir, REMOTE_SESSIONS_FILE);
    const saves: number[] = [];
    const baseline: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      let t0 = performance.now();
      controller._persistSoon();
      await new Promise((resolve) => setTimeout(resolve, 0));
      await controller.flushed();
      saves.push(performance.now() - t0);
      t0 = performance.now();
      const text = JSON.stringify(controller.allSessions.map((s) => s.toJson()));
      await files.writeFile(`${path}.baseline`, text, { durable: true, mode: 0o600 });
      baseline.push(performance.now() - t0);
    }
    controller.dispose();
    const [a, b] = [median(saves), median(baseline)];
    console.log(`save 20 x 300 entries: controller ${a.toFixed(1)} ms, JSON.stringify + atomic write ${b.toFixed(1)} ms (medians of ${RUNS})`);
    goal(`saving 20 x 300 entries ${(a / b).toFixed(2)}x of stringify + atomic write, within 2x`, a / b <= 2);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function streamGoal(): Promise<void> {
  const chromiumPath = findChromium();
  if (chromiumPath === null) throw new Error("no Chromium found (install Debian's chromium or set CHROMIUM_PATH)");
  const root = await mkdtemp(join(tmpdir(), 'tamsel-bench-remote-page-'));
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--headless', '--disable-gpu', '--no-first-run'] });
  const dataDir = join(root, 'data');
  let close = async () => undefined as void;
  try {
    const pageDir = join(root, 'page');
    await buildPage(join(import.meta.dirname, '..'), pageDir, { testHooks: true });
    const { mkdir } = await import('node:fs/promises');
    await mkdir(dataDir, { recursive: true });
    await writeFile(join(dataDir, REMOTE_SESSIONS_FILE), JSON.stringify([session(0, 300).toJson()]));
    const ports = await HostPorts.create({ dataDir, cacheDir: join(root, 'cache'), tempDir: join(root, 'temp') });
    const server = await HostServer.start({ pageDir, sessionPorts: (id) => ports.forSession(id) });
    close = async () => (await server.close(), await ports.close());
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.addInitScript(`
      window.__longTasks = [];
      window.__frames = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) if (window.__measuring) window.__longTasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: false });
      const tick = () => { if (window.__measuring) window.__frames++; requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
    `);
    await page.goto(server.url);
    await page.waitForFunction(() => (window as unknown as { __tamselNavigatorReady?: () => boolean }).__tamselNavigatorReady?.() === true, undefined, { timeout: 60_000 });
    await page.evaluate(() => (window as unknown as { __tamselOpenRoute: (n: string, a: object) => boolean }).__tamselOpenRoute('remote-session-scene', { sessionId: 's0', deviceName: 'Desk', model: 'lumtar-1' }));
    await page.getByText('Prompt 295: change the build', { exact: false }).waitFor({ timeout: 60_000 });
    // A string, not a function: the TypeScript runner would add helpers the page does not have.
    const figures = (await page.evaluate(`(async () => {
      const w = window;
      const feed = (event, data) => w.__remoteSceneOutput({ session_id: 's0', from_device_id: 'desk', event_type: event, data });
      w.__measuring = true;
      const before = w.__remoteSceneProjections;
      feed('user_message', { text: 'Stream a long answer', id: 'u-bench' });
      // The hub delivers frames as they come: a few tokens per task.
      for (let i = 0; i < ${TOKENS}; i += 5) {
        for (let j = 0; j < 5; j++) feed('token', { t: 'word' + (i + j) + ' ' });
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      feed('done', {});
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      w.__measuring = false;
      return { longTasks: w.__longTasks, frames: w.__frames, projections: w.__remoteSceneProjections - before };
    })()`)) as { longTasks: number[]; frames: number; projections: number };
    await page.getByText(`word${TOKENS - 1}`, { exact: false }).waitFor({ timeout: 30_000 });
    const longest = Math.max(0, ...figures.longTasks);
    console.log(`${TOKENS} tokens into 300 entries: ${figures.projections} projections over ${figures.frames} frames; ${figures.longTasks.length} tasks over 50 ms (longest ${longest.toFixed(1)} ms)`);
    goal(`stream: ${figures.longTasks.length} tasks over 50 ms, ${figures.projections} projections in ${figures.frames} frames; none over 50 ms, at most one per frame`, figures.longTasks.length === 0 && figures.projections <= figures.frames);
    await context.close();
  } finally {
    await browser.close();
    await close();
    await rm(root, { recursive: true, force: true });
  }
}

await saveGoal();
await streamGoal();
