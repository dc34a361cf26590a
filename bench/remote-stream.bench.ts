// A remote session's two costs, each against a baseline measured in the same run:
//   1. saving 20 sessions of 300 entries each through the controller, against JSON.stringify of the same list plus
//      one atomic write of the same bytes through the same files port (goal: within 2x);
//   2. in Chromium at 390x844, through a real host signed in to the loopback account and hub stand-ins, the session
//      restored with 300 entries opened from the drawer, and 3,000 tokens streamed into it by a scripted desk at the
//      hub: no main-thread task over 50 ms, and at most one projection drawn per animation frame.
// Run: npx tsx bench/remote-stream.bench.ts [--runs 15]

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { AppHost } from '../e2e/testing/app-host';
import { browserSizes, launchChromium } from '../e2e/testing/browser-suite';
import { connectSignedInHost } from '../e2e/testing/connect-signed-in-host';
import { openFromDrawer } from '../e2e/testing/remote-session-page';
import { findChromium } from '../scripts/find-chromium';
import { RemoteSessionController, REMOTE_SESSIONS_FILE } from '../src/core/providers/remote-session-controller';
import { OrvexAccountStandIn } from '../src/core/services/api/orvex/testing/orvex-account-stand-in';
import { ConnectService } from '../src/core/services/connect/connect-service';
import { ConnectHubStandIn } from '../src/core/services/connect/testing/connect-hub-stand-in';
import { ScriptedExecutor } from '../src/core/services/connect/testing/scripted-executor';
import { RemoteMsg } from '../src/core/services/connect/remote-msg';
import { RemoteSessionState } from '../src/core/services/connect/remote-session-state';
import { buildPage } from '../src/host/page-build';
import { NodeFilesPort } from '../src/platform/node/node-files-port';
import { goal } from './goal';

const runsAt = process.argv.indexOf('--runs');
const RUNS = runsAt >= 0 ? Math.max(1, Number(process.argv[runsAt + 1])) : 15;
const TOKENS = 3_000;
const phone = browserSizes[0];
/** Milliseconds between two batches of five tokens from the desk. */
const BATCH_MS = 8;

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

/**
 * Counts, while `__measuring`, the animation frames and the long tasks, and the times the session page draws its
 * messages anew: each projection the page commits changes its rows at once, so one mutation batch of the rows stands
 * for one projection drawn; `__mostInFrame` is the most drawn in one frame.
 */
const DRAW_PROBE = `
  window.__longTasks = [];
  window.__frames = 0;
  window.__drawn = 0;
  window.__mostInFrame = 0;
  let inFrame = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (window.__measuring) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
  const tick = () => { if (window.__measuring) window.__frames++; inFrame = 0; requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  window.__watchRows = (target) => new MutationObserver(() => {
    if (!window.__measuring) return;
    window.__drawn++;
    window.__mostInFrame = Math.max(window.__mostInFrame, ++inFrame);
  }).observe(target, { subtree: true, childList: true, characterData: true });
`;

async function streamGoal(): Promise<void> {
  const chromiumPath = findChromium();
  if (chromiumPath === null) throw new Error("no Chromium found (install Debian's chromium or set CHROMIUM_PATH)");
  const root = await mkdtemp(join(tmpdir(), 'tamsel-bench-remote-page-'));
  const browser = await launchChromium(chromiumPath);
  const account = await OrvexAccountStandIn.start();
  const hub = await ConnectHubStandIn.start();
  let host: AppHost | null = null;
  let desk: ScriptedExecutor | null = null;
  try {
    const pageDir = join(root, 'page');
    await buildPage(join(import.meta.dirname, '..'), pageDir);
    const email = 'bench@acme.test';
    const user = `u-${email}`;
    account.addAccount({ email, password: 'pw', name: 'User', orgs: [{ id: 'o1', name: 'Acme', projects: [{ id: 'p1', name: 'Apollo', has_active_key: true }] }] });
    host = (await connectSignedInHost(account, hub, email, { pageDir })).host;
    const state = session(0, 300);
    await writeFile(join(host.dataDir, REMOTE_SESSIONS_FILE), JSON.stringify([state.toJson()]));
    const { page } = await host.open(browser, phone, 'en-US', { initScript: DRAW_PROBE });
    // The desk streams into the session once the hub knows this phone, as a real device would.
    const phoneId = () => hub.authenticated.find((c) => c.userId === user)?.device?.device_id;
    await hub.until(() => phoneId() !== undefined, 60_000);
    hub.users.set('tok-desk', user);
    desk = new ScriptedExecutor({ hubUrl: hub.url, token: 'tok-desk', userId: user, deviceId: state.deviceId, deviceName: 'Desk', phones: [String(phoneId())] });
    await desk.connect();
    const scope = await openFromDrawer(page, phone, 'Desk', 'project-0');
    await scope.getByText('Prompt 295: change the build', { exact: false }).waitFor({ timeout: 60_000 });
    await page.getByRole('navigation', { name: 'All chats' }).waitFor({ state: 'hidden', timeout: 60_000 });
    await page.evaluate(() => {
      const w = window as unknown as { __watchRows: (t: Element) => void; __measuring: boolean };
      w.__watchRows(document.querySelector('main[data-session-key] [role="log"]') ?? document.querySelector('main[data-session-key]')!);
      w.__measuring = true;
    });
    const output = (event: string, data: Record<string, unknown>) => desk!.emit(state.sessionId, { type: 'session_output', event_type: event, data });
    output('user_message', { text: 'Stream a long answer', id: 'u-bench' });
    // The pace of a busy agent: a few tokens every few milliseconds, so that the stream spans a few hundred frames.
    for (let i = 0; i < TOKENS; i += 5) {
      for (let j = 0; j < 5; j++) output('token', { t: `word${i + j} ` });
      await new Promise((resolve) => setTimeout(resolve, BATCH_MS));
    }
    output('done', {});
    await scope.getByText(`word${TOKENS - 1}`, { exact: false }).waitFor({ timeout: 120_000 });
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const figures = await page.evaluate(() => {
      const w = window as unknown as { __measuring: boolean; __longTasks: number[]; __frames: number; __drawn: number; __mostInFrame: number };
      w.__measuring = false;
      return { longTasks: w.__longTasks, frames: w.__frames, projections: w.__drawn, mostInFrame: w.__mostInFrame };
    });
    const longest = Math.max(0, ...figures.longTasks);
    console.log(`${TOKENS} tokens into 300 entries: ${figures.projections} projections drawn over ${figures.frames} frames (at most ${figures.mostInFrame} in one frame); ${figures.longTasks.length} tasks over 50 ms (longest ${longest.toFixed(1)} ms)`);
    goal(`stream: ${figures.longTasks.length} tasks over 50 ms, ${figures.projections} projections in ${figures.frames} frames; none over 50 ms, at most one per frame`, figures.longTasks.length === 0 && figures.projections <= figures.frames);
  } finally {
    desk?.close();
    await browser.close();
    await host?.close();
    await hub.close();
    await account.close();
    await rm(root, { recursive: true, force: true });
  }
}

await saveGoal();
await streamGoal();
