// The session chat screen while a reply grows, on the real page and host in Chromium at 390x844 (touch) and
// 1280x800: the test build's scripted session holds 500 messages, and a send starts a reply that grows by a word
// 60 times a second for 600 updates. Goal, per size: no main-thread task over 50 ms while the reply grows.
// Also printed: the update rate reached, the blocking frames with their scripts, and from React DOM's profiling
// build which components each commit renders (so that a row or a bar drawn again on every update shows).
// Run: npx tsx bench/session-chat-screen.bench.ts   (PROFILE=1 adds the CPU profile's heaviest functions)

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { AppHost } from '../e2e/testing/app-host';
import { installTaskGauge } from './browser-app-bench';
import { browserSizes, launchChromium, type BrowserSize } from '../e2e/testing/browser-suite';
import { findChromium } from '../scripts/find-chromium';
import { pageSourceMaps, printSelfTimes, profileLabeller, selfTimes, type CpuProfile } from './cpu-profile-labels';
import { goal } from './goal';
import { KEYSTROKE_FRAME_PROBE } from './keystroke-frame-probe';
import { LONG_FRAME_PROBE } from './long-frame-probe';
import { buildPageVariant, probeCommits, ROW_COMMIT_PROBE_SCRIPT, type ProbedCommit } from './row-commit-probe';

const MESSAGES = 500;
const UPDATES_PER_SECOND = 60;
const UPDATES = 600;
const PROFILE = process.env.PROFILE === '1';
/** Parts of the screen that no update of the reply's text changes. */
const FRAME_PARTS = ['HomeMobileScaffold', 'OrvexDrawer', 'ChatInputBar', 'NewMessagesButton'];

const chromium = findChromium();
if (chromium === null) {
  console.log("session chat screen benchmark: no Chromium found (install Debian's chromium or set CHROMIUM_PATH)");
  process.exit(1);
}

interface Grown {
  readonly longTasks: number[];
  /** The longest main-thread task, as the longest gap of a message-channel loop. */
  readonly longest: number;
  readonly longFrames: string[];
  /** Updates a second reached, from the send to the reply's end. */
  readonly rate: number;
  readonly commits: ProbedCommit[] | null;
  readonly profile: CpuProfile | null;
}

/** Waits for the list to stand at its end. */
const atEnd = (page: Page) =>
  page.waitForFunction(() => {
    const el = document.querySelector('[aria-label="session-chat"] [role="log"]') as HTMLElement | null;
    return el !== null && el.scrollHeight - el.clientHeight - el.scrollTop <= 1;
  }, undefined, { timeout: 60_000, polling: 100 });

async function grow(host: AppHost, browser: Browser, size: BrowserSize, profiling: boolean): Promise<Grown> {
  const probes = [KEYSTROKE_FRAME_PROBE, LONG_FRAME_PROBE, ...(profiling ? [ROW_COMMIT_PROBE_SCRIPT] : [])].join('\n');
  const { context, page } = await host.open(browser, size, 'en-US', { initScript: probes });
  try {
    const args = { messages: String(MESSAGES), updatesPerSecond: String(UPDATES_PER_SECOND), updates: String(UPDATES) };
    await page.evaluate((a) => window.__tamselOpenRoute?.('session-chat-scene', a), args);
    await page.getByRole('button', { name: 'Open scripted session' }).click();
    const screen = page.locator('[aria-label="session-chat"]');
    await screen.getByTestId('current-conversation').getByText('Scripted session').waitFor({ timeout: 60_000 });
    const field = screen.getByRole('textbox', { name: 'Type your question for Orvex' });
    await field.fill('Tell me more');
    await atEnd(page);
    await page.evaluate(installTaskGauge);
    const send = screen.getByRole('button', { name: 'Send', exact: true });
    const question = screen.getByRole('group', { name: 'Question' });
    const cdp = PROFILE && !profiling ? await context.newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    let elapsed = 0;
    let longest = 0;
    const run = async () => {
      await page.evaluate(() => {
        (window as unknown as { __measuring: boolean }).__measuring = true;
        window.__taskGauge!.start();
      });
      const start = Date.now();
      await send.click();
      await question.waitFor({ timeout: 180_000 });
      elapsed = Date.now() - start;
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      longest = await page.evaluate(() => {
        (window as unknown as { __measuring: boolean }).__measuring = false;
        return window.__taskGauge!.stop().longest;
      });
    };
    const commits = profiling ? await probeCommits(page, run) : (await run(), null);
    const profile = cdp ? ((await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile }).profile : null;
    const { longTasks, longFrames } = await page.evaluate(() => {
      const w = window as unknown as { __longTasks: number[]; __longFrames: string[] };
      return { longTasks: w.__longTasks, longFrames: w.__longFrames };
    });
    return { longTasks, longest, longFrames, rate: (UPDATES * 1000) / elapsed, commits, profile };
  } finally {
    await context.close();
  }
}

/** The components rendered per commit, most first, and the commits that drew a row other than the growing one. */
function describeCommits(commits: readonly ProbedCommit[]): string {
  const rowIds = new Set(commits.flatMap((c) => c.rows.filter((r) => r !== '')));
  const growing = [...rowIds].find((r) => r.startsWith('r-')) ?? '';
  const others = commits.filter((c) => c.rows.some((r) => r !== '' && r !== growing)).length;
  // 1: the row's memo wrapper compared its props and kept its body.
  const mostInOther = Math.max(0, ...commits.flatMap((c) => Object.entries(c.counts).filter(([r]) => r !== '' && r !== growing).map(([, n]) => n)));
  const names = new Map<string, number>();
  for (const c of commits) for (const [name, n] of Object.entries(c.names)) names.set(name, (names.get(name) ?? 0) + n);
  const per = [...names].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.NAMES ?? 14)).map(([name, n]) => `${name} ${(n / commits.length).toFixed(1)}`);
  const ms = commits.map((c) => c.ms).sort((a, b) => a - b);
  const median = ms[ms.length >> 1] ?? 0;
  const worst = commits.reduce((a, c) => (c.ms > a.ms ? c : a), commits[0]!);
  const worstNames = Object.entries(worst.names).sort((a, b) => b[1] - a[1]).slice(0, 12).map(([name, n]) => `${name} ${n}`);
  console.log(`  longest commit: number ${commits.indexOf(worst) + 1} of ${commits.length}, ${worst.ms.toFixed(1)} ms, rows ${worst.rows.length}: ${worstNames.join(', ')}`);
  return `${commits.length} commits, render median ${median.toFixed(1)} ms, longest ${(ms.at(-1) ?? 0).toFixed(1)} ms; ${others} rendered another row (at most ${mostInOther} of its components); components per commit: ${per.join(', ')}`;
}

const root = await mkdtemp(join(tmpdir(), 'tamsel-session-screen-bench-'));
const hosts: AppHost[] = [];
let browser: Browser | null = null;
try {
  const pageDir = join(root, 'page');
  await buildPageVariant(pageDir, false);
  await buildPageVariant(join(root, 'page-profiling'), true);
  const timedHost = await AppHost.start({ pageDir });
  hosts.push(timedHost);
  const profilingHost = await AppHost.start({ pageDir: join(root, 'page-profiling') });
  hosts.push(profilingHost);
  browser = await launchChromium(chromium);
  for (const size of browserSizes) {
    const timed = await grow(timedHost, browser, size, false);
    const profiled = await grow(profilingHost, browser, size, true);
    const longest = Math.max(0, ...timed.longTasks);
    console.log(`${size.name}: ${timed.rate.toFixed(1)} updates a second reached; ${timed.longTasks.length} tasks over 50 ms${longest > 0 ? ` (longest ${longest.toFixed(0)} ms)` : ''}; longest gap of the thread ${timed.longest.toFixed(0)} ms`);
    for (const frame of timed.longFrames) console.log(`  blocking frame ${frame}`);
    console.log(`  profiling build: ${describeCommits(profiled.commits ?? [])}`);
    if (timed.profile) {
      const labelOf = profileLabeller(await pageSourceMaps(join(pageDir, 'assets')));
      console.log('  self time over the whole growth:');
      printSelfTimes(selfTimes(timed.profile, labelOf), 25);
    }
    // The send (busy), the reply's end (idle, the ask card) and the follow starting and stopping draw the frame.
    const framed = (profiled.commits ?? []).filter((c) => FRAME_PARTS.some((name) => c.names[name] !== undefined)).length;
    goal(`${size.name}: ${framed} of ${profiled.commits?.length ?? 0} commits draw the frame, drawer or input bar, at most 10`, framed <= 10);
    goal(`${size.name}: ${timed.longTasks.length} tasks over 50 ms while a reply grows ${UPDATES_PER_SECOND} times a second among ${MESSAGES} messages${longest > 0 ? ` (longest ${longest.toFixed(0)} ms)` : ''}, none`, timed.longTasks.length === 0);
  }
} finally {
  await browser?.close();
  for (const host of hosts) await host.close();
  await rm(root, { recursive: true, force: true });
}
