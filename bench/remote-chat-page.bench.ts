// The remote session page while an answer streams, on the real page and host in Chromium at 390x844 (touch) and
// 1280x800: a signed-in host opens a stored session from its drawer, and the scripted desktop at the loopback hub
// stand-in streams 2,000 tokens into it. The session holds 300 entries with 100 tool cards; the anchor is the same
// script into a session of 10 entries, in the same run. Goals, per size:
//   - no main-thread task over 50 ms while the answer streams;
//   - only the streaming row commits: no React commit renders another message row (React DOM's profiling build,
//     read through its commit hook), and at most one commit of the streaming row per frame;
//   - p95 frame interval within 1.5x of the anchor's.
// Run: npx tsx bench/remote-chat-page.bench.ts

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import type { AppHost } from '../e2e/testing/app-host';
import { browserSizes, launchChromium, type BrowserSize } from '../e2e/testing/browser-suite';
import { connectSignedInHost } from '../e2e/testing/connect-signed-in-host';
import { openFromDrawer } from '../e2e/testing/remote-session-page';
import { findChromium } from '../scripts/find-chromium';
import { REMOTE_SESSIONS_FILE } from '../src/core/providers/remote-session-controller';
import { OrvexAccountStandIn } from '../src/core/services/api/orvex/testing/orvex-account-stand-in';
import { ConnectHubStandIn } from '../src/core/services/connect/testing/connect-hub-stand-in';
import { ScriptedExecutor } from '../src/core/services/connect/testing/scripted-executor';
import { RemoteMsg } from '../src/core/services/connect/remote-msg';
import { RemoteSessionState } from '../src/core/services/connect/remote-session-state';
import { goal } from './goal';
import { buildPageVariant, probeCommits, ROW_COMMIT_PROBE_SCRIPT } from './row-commit-probe';

const chromium = findChromium();
if (chromium === null) {
  console.log("remote chat page benchmark: no Chromium found (install Debian's chromium or set CHROMIUM_PATH)");
  process.exit(1);
}

const TOKENS = 2_000;
/** The hub delivers a few tokens at a time, as a busy agent streams them. */
const BATCH = 4;
const BATCH_MS = 8;

/** A session of `turns` prompt, tool step and answer, and a last prompt: 3 x turns + 1 entries. */
function session(deviceId: string, folder: string, turns: number): RemoteSessionState {
  const state = new RemoteSessionState(`bench-${folder}`, deviceId, `/w/${folder}`, 'Desk');
  state.lastActivity = Date.now();
  state.model = 'lumtar-1';
  state.started = true;
  state.capabilities = ['commands', 'shell', 'queries'];
  for (let i = 0; i < turns; i++) {
    state.messages.push(new RemoteMsg({ role: 'user', text: `Prompt ${i}: make the tests of module ${i} run in parallel` }));
    state.messages.push(
      i % 2 === 0
        ? new RemoteMsg({ role: 'tool', text: 'bash', data: { id: `t${i}`, tool: 'bash', status: 'completed', input: { command: `npm test -- module-${i}` }, output: `ok ${i}\n`.repeat(40), time: { start: 0, end: 900 } } })
        : new RemoteMsg({ role: 'tool', text: 'edit', data: { id: `t${i}`, tool: 'edit', status: 'completed', input: { filePath: `src/module-${i}.ts` }, metadata: { diff: '@@ -1,3 +1,3 @@\n-a\n+b\n c\n'.repeat(3) }, time: { start: 0, end: 400 } } }),
    );
    state.messages.push(new RemoteMsg({ role: 'assistant', text: `Module ${i} now runs its tests in parallel. ${'The old order stays where a test asks for it. '.repeat(3)}` }));
  }
  state.messages.push(new RemoteMsg({ role: 'user', text: 'Now write up what changed' }));
  return state;
}

/** Frame times and long tasks, kept only while `__measuring` is set. */
const FRAME_SCRIPT = `
  window.__frameTimes = [];
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (window.__measuring) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
  const tick = (t) => { if (window.__measuring) window.__frameTimes.push(t); requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
`;

interface Streamed {
  readonly longTasks: number[];
  readonly p95: number;
  readonly frames: number;
  readonly otherRowCommits: number;
  readonly streamingCommits: number;
  /** The most components one other row rendered in one commit. */
  readonly mostInOtherRow: number;
  /** Every commit of the page while the answer streamed, rows or not. */
  readonly commits: number;
}

function p95(frameTimes: number[]): number {
  const gaps = frameTimes.slice(1).map((t, i) => t - frameTimes[i]!);
  const sorted = gaps.sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0;
}

const root = await mkdtemp(join(tmpdir(), 'tamsel-remote-page-bench-'));
const account = await OrvexAccountStandIn.start();
const hub = await ConnectHubStandIn.start();
let browser: Browser | null = null;
const hosts: AppHost[] = [];

/** One stream of 2,000 tokens into a stored session of `turns` turns, on a fresh host. */
async function stream(pageDir: string, size: BrowserSize, turns: number, profiling: boolean, tag: string): Promise<Streamed> {
  const email = `bench-${tag}@acme.test`;
  const user = `u-${email}`;
  account.addAccount({ email, password: 'pw', name: 'User', orgs: [{ id: 'o1', name: 'Acme', projects: [{ id: 'p1', name: 'Apollo', has_active_key: true }] }] });
  const { host } = await connectSignedInHost(account, hub, email, { pageDir });
  hosts.push(host);
  const deskId = `desk-${tag}`;
  const folder = `app-${turns}`;
  const state = session(deskId, folder, turns);
  await writeFile(join(host.dataDir, REMOTE_SESSIONS_FILE), JSON.stringify([state.toJson()]));
  const { context, page } = await host.open(browser!, size, 'en-US', { initScript: profiling ? `${ROW_COMMIT_PROBE_SCRIPT}\n${FRAME_SCRIPT}` : FRAME_SCRIPT });
  try {
    const phone = () => hub.authenticated.find((c) => c.userId === user)?.device?.device_id;
    await hub.until(() => phone() !== undefined, 30_000);
    hub.users.set(`tok-${deskId}`, user);
    const desk = new ScriptedExecutor({ hubUrl: hub.url, token: `tok-${deskId}`, userId: user, deviceId: deskId, deviceName: 'Desk', phones: [String(phone())] });
    await desk.connect();
    try {
      const scope = await openFromDrawer(page, size, 'Desk', folder);
      await scope.getByText('Now write up what changed').waitFor({ timeout: 60_000 });
      if (size.hasTouch) await page.getByRole('navigation', { name: 'All chats' }).waitFor({ state: 'hidden', timeout: 30_000 });
      const run = async () => {
        await page.evaluate(() => ((window as unknown as { __measuring: boolean }).__measuring = true));
        desk.emit(state.sessionId, { type: 'session_output', event_type: 'assistant_header' });
        for (let i = 0; i < TOKENS; i += BATCH) {
          for (let j = i; j < Math.min(TOKENS, i + BATCH); j++) desk.emit(state.sessionId, { type: 'session_output', event_type: 'token', data: { t: `word${j} ` } });
          await new Promise((resolve) => setTimeout(resolve, BATCH_MS));
        }
        await scope.getByText(`word${TOKENS - 1}`, { exact: false }).waitFor({ timeout: 120_000 });
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
        await page.evaluate(() => ((window as unknown as { __measuring: boolean }).__measuring = false));
      };
      let otherRowCommits = 0;
      let streamingCommits = 0;
      let mostInOtherRow = 0;
      let all = 0;
      if (profiling) {
        const streamingRow = async () => page.locator('[data-message-id]').last().getAttribute('data-message-id');
        const before = await streamingRow();
        const commits = await probeCommits(page, run);
        all = commits.length;
        const streaming = await streamingRow();
        const rows = commits.flatMap((c) => c.rows.filter((r) => r !== '' && r !== streaming));
        otherRowCommits = commits.filter((c) => c.rows.some((r) => r !== '' && r !== streaming)).length;
        streamingCommits = commits.filter((c) => c.rows.includes(streaming ?? '')).length;
        // 1: the row's memo wrapper compared its props and kept its body.
        mostInOtherRow = Math.max(0, ...commits.flatMap((c) => Object.entries(c.counts).filter(([r]) => r !== '' && r !== streaming).map(([, n]) => n)));
        if (otherRowCommits > 0) console.log(`  other rows rendered (streaming row ${streaming}, last row before it ${before}): ${[...new Set(rows)].slice(0, 8).join(', ')}`);
      } else await run();
      desk.emit(state.sessionId, { type: 'session_output', event_type: 'done' });
      const { frameTimes, longTasks } = await page.evaluate(() => {
        const w = window as unknown as { __frameTimes: number[]; __longTasks: number[] };
        return { frameTimes: w.__frameTimes, longTasks: w.__longTasks };
      });
      return { longTasks, p95: p95(frameTimes), frames: frameTimes.length, otherRowCommits, streamingCommits, mostInOtherRow, commits: all };
    } finally {
      desk.close();
    }
  } finally {
    await context.close();
  }
}

try {
  await buildPageVariant(join(root, 'page'), false);
  await buildPageVariant(join(root, 'page-profiling'), true);
  browser = await launchChromium(chromium);
  for (const size of browserSizes) {
    const big = await stream(join(root, 'page'), size, 100, false, `${size.name}-300`);
    const anchor = await stream(join(root, 'page'), size, 3, false, `${size.name}-10`);
    const profiled = await stream(join(root, 'page-profiling'), size, 100, true, `${size.name}-300-profiled`);
    const longest = Math.max(0, ...big.longTasks);
    console.log(
      `${size.name}: 300 entries: ${big.longTasks.length} tasks over 50 ms (longest ${longest.toFixed(1)} ms), p95 frame ${big.p95.toFixed(1)} ms over ${big.frames} frames; ` +
        `10 entries: p95 frame ${anchor.p95.toFixed(1)} ms over ${anchor.frames} frames, longest task ${Math.max(0, ...anchor.longTasks).toFixed(1)} ms; ` +
        `profiling build: ${profiled.commits} commits in all, ${profiled.streamingCommits} streaming-row commits over ${profiled.frames} frames, ${profiled.otherRowCommits} commits rendering other rows, at most ${profiled.mostInOtherRow} components of one other row in a commit`,
    );
    goal(`${size.name}: ${big.longTasks.length} tasks over 50 ms while 2,000 tokens stream into 300 entries (longest ${longest.toFixed(0)} ms), none`, big.longTasks.length === 0);
    goal(`${size.name}: ${profiled.streamingCommits} streaming-row commits in ${profiled.frames} frames, at most one per frame`, profiled.streamingCommits <= profiled.frames);
    goal(`${size.name}: ${profiled.otherRowCommits} commits rendering another row (at most ${profiled.mostInOtherRow} of its components), none`, profiled.otherRowCommits === 0);
    const ratio = big.p95 / Math.max(1e-6, anchor.p95);
    goal(`${size.name}: p95 frame interval ${ratio.toFixed(2)}x the 10-entry anchor's (${big.p95.toFixed(1)} vs ${anchor.p95.toFixed(1)} ms), within 1.5x`, ratio <= 1.5);
  }
} finally {
  await browser?.close();
  for (const host of hosts) await host.close();
  await hub.close();
  await account.close();
  await rm(root, { recursive: true, force: true });
}
