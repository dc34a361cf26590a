// The chat history page in Chromium through a real host, at 1280x800: with 10,000 stored conversations, opening the
// page (the desktop drawer's history button to the first card drawn) and a search keystroke (to the next frame) must
// stay within 3x of the same over 100 conversations, measured in the same run, and no main-thread task may run over
// 50 ms while the page opens or filters.
// Run: npx tsx bench/chat-history.bench.ts
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { findChromium } from '../scripts/find-chromium';
import { ChatDatabaseRepository } from '../src/core/database/chat-database-repository';
import { DatabaseInstallationGate } from '../src/core/database/database-installation-gate';
import { Conversation } from '../src/core/models/conversation';
import { DateTime } from '../src/core/utils/date-time';
import { HostPorts } from '../src/host/host-ports';
import { HostServer } from '../src/host/host-server';
import { buildPage } from '../src/host/page-build';
import { NodeFilesPort } from '../src/platform/node/node-files-port';
import { NodeSqlPort } from '../src/platform/node/sql/node-sql-port';
import { pageSourceMaps, profileLabeller, type CpuProfile } from './cpu-profile-labels';
import { goal } from './goal';
import { KEYSTROKE_FRAME_PROBE } from './keystroke-frame-probe';
import { LONG_FRAME_PROBE } from './long-frame-probe';

/**
 * Typed one character at a time, 15 keys. Of the seeded titles, one begins with this text among
 * 100 conversations, and 111 among 10,000 (99, 990 to 999, 9900 to 9999), so the typing ends on a
 * narrow list in both.
 */
const KEYS = 'conversation 99'.split('');
/**
 * Also the divisor in printProfile, which turns the profile's totals into times per open.
 */
const OPENS = 5;
/** PROFILE=1: a CPU profile of the opens, its project functions printed by inclusive time. */
const PROFILE = process.env.PROFILE === '1';
const BASE_MS = Date.UTC(2026, 0, 1);

/**
 * Sorts a copy, so the caller's array keeps its order. An even count averages the middle pair: [1,
 * 2, 4, 9] gives 3. An empty list gives NaN, and since NaN fails a `<=` test, a run that recorded
 * no frames fails the goal.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Conversations without an assistant, so that every assistant lists them; one every 20 minutes. */
async function seed(dir: string, count: number): Promise<void> {
  await mkdir(dir, { recursive: true });
  const platform = { sql: new NodeSqlPort(), files: new NodeFilesPort({ data: dir, cache: dir, temp: dir }) };
  // The gate prepares the directory before the repository opens the database in it, and the
  // repository must be ready before the first write.
  await new DatabaseInstallationGate(platform, { log: () => undefined }).ensureReady(dir);
  const repository = ChatDatabaseRepository.open(platform, join(dir, 'tamsel.db'));
  await repository.ensureReady();
  for (let c = 0; c < count; c++) {
    // 1,200,000 ms is 20 minutes, so 10,000 conversations spread over about 139 days and 100 over
    // about 33 hours.
    const at = DateTime.fromMillisecondsSinceEpoch(BASE_MS + c * 1_200_000);
    // Every 500th is pinned, starting with c0: 20 pinned among 10,000 and one among 100, so both
    // lists have a pinned part.
    await repository.putConversation(new Conversation({ id: `c${c}`, title: `conversation ${c}`, createdAt: at, updatedAt: at, isPinned: c % 500 === 0 }));
  }
  // The host opens the same directory later, so the database is closed before seed returns.
  await repository.close();
}

/** Opening times (ms), keystroke-to-frame times (ms) and the main-thread tasks over 50 ms meanwhile. */

async function measure(browser: Browser, url: string, pageDir: string): Promise<{ opens: number[]; frames: number[]; longTasks: number[]; longFrames: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    // Init scripts run when a document is created, so both probes have to be registered before
    // goto.
    await page.addInitScript(KEYSTROKE_FRAME_PROBE);
    await page.addInitScript(LONG_FRAME_PROBE);
    await page.goto(url);
    // Plain selectors while measuring: a role query computes the roles and names of the whole document inside the
    // page, over the drawer's conversations too, and would itself be the long task measured.
    const button = page.locator('aside[aria-label="Chat History"] button[aria-label="Chat History"]');
    // The button and the first conversation in the drawer must be there before anything is timed;
    // otherwise the first open would include the app's start.
    await button.waitFor({ timeout: 60_000 });
    await page.getByRole('complementary').getByRole('listitem').first().waitFor({ timeout: 60_000 });
    const history = page.locator('[role="main"][aria-label="Chat History"]');
    await page.evaluate(() => ((window as unknown as { __measuring: boolean }).__measuring = true));
    const opens: number[] = [];
    const cdp = PROFILE ? await context.newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      // The interval is in microseconds and has to be set before the profiler starts. printProfile
      // falls back on the same 200 for the last sample.
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    for (let i = 0; i < OPENS; i++) {
      // Timed from Node, so an open covers the click's round trip and Playwright's wait until the
      // first card is visible. Both sizes carry that same overhead.
      const start = Date.now();
      await button.click();
      await history.locator('[role="listitem"]').first().waitFor({ timeout: 60_000 });
      opens.push(Date.now() - start);
      // The last open is left standing, because the search below needs the page. After the others,
      // the wait for detachment keeps the next round from finding the old page's card and stopping
      // its clock too soon.
      if (i < OPENS - 1) {
        await page.keyboard.press('Escape');
        await history.waitFor({ state: 'detached' });
      }
    }
    // Stopped before the search starts, so the profile holds the opens and the closings between
    // them, but no keystrokes.
    if (cdp) await printProfile(((await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile }).profile, pageDir);
    await history.locator('button[aria-label="Search"]').click();
    await history.locator('input[type="search"][aria-label="Search conversations"]').click();
    // Emptied in place, since a new array would not be the one the probe writes to. This drops
    // what the clicks on the search button and field added. The long tasks are kept, as the goal
    // covers opening and filtering alike.
    await page.evaluate(() => ((window as unknown as { __frames: number[] }).__frames.length = 0));
    for (const key of KEYS) {
      await page.keyboard.type(key);
      // The first callback runs before its frame is painted and the second one frame later, so by
      // then the frame after the key has been drawn. Without this wait several keys could share
      // one frame.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    }
    const { frames, longTasks, longFrames } = await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __longTasks: number[]; __longFrames: string[] };
      return { frames: w.__frames, longTasks: w.__longTasks, longFrames: w.__longFrames };
    });
    return { opens, frames, longTasks, longFrames };
  } finally {
    await context.close();
  }
}

/**
 * Charges each sample's time to the functions on its stack, from the sampled node up to the root.
 * These times are inclusive: a caller's time contains that of its callees, so the printed rows
 * overlap and don't add up to the total.
 */
async function printProfile(profile: CpuProfile, pageDir: string): Promise<void> {
  const labelOf = profileLabeller(await pageSourceMaps(join(pageDir, 'assets')));
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // Profile nodes list their children, while the walk below goes upwards, so the links are
  // inverted first.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const inclusive = new Map<string, number>();
  for (let i = 0; i < profile.samples.length; i++) {
    // Delta i + 1 is the time from sample i to the next one, in microseconds: 1500 counts as 1.5
    // ms. The last sample has no successor and gets the sampling interval.
    const ms = (profile.timeDeltas[i + 1] ?? 200) / 1000;
    // A recursive function stands on the stack several times but may be charged once per sample:
    // for a stack of A, B, A, the label A gets the time once.
    const seen = new Set<string>();
    for (let id: number | undefined = profile.samples[i]; id !== undefined; id = parent.get(id)) {
      const label = labelOf(byId.get(id)!);
      if (seen.has(label)) continue;
      seen.add(label);
      inclusive.set(label, (inclusive.get(label) ?? 0) + ms);
    }
  }
  console.log(`inclusive ms per open, the project's functions:`);
  for (const [label, ms] of [...inclusive].filter(([l]) => l.includes(' src/')).sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(`${(ms / OPENS).toFixed(1).padStart(7)}  ${label}`);
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
  const root = await mkdtemp(join(tmpdir(), 'tamsel-history-bench-'));
  const hosts: Array<{ close: () => Promise<void> }> = [];
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--headless', '--disable-gpu', '--no-first-run'] });
  try {
    const pageDir = join(root, 'page');
    // Built once and served by both hosts, so the two runs differ in their data and not in the
    // page.
    await buildPage(join(import.meta.dirname, '..'), pageDir);
    await seed(join(root, 'large'), 10_000);
    await seed(join(root, 'small'), 100);
    const urls: Record<'large' | 'small', string> = { large: '', small: '' };
    for (const name of ['large', 'small'] as const) {
      const ports = await HostPorts.create({ dataDir: join(root, name), cacheDir: join(root, `${name}-cache`), tempDir: join(root, `${name}-temp`) });
      const server = await HostServer.start({ pageDir, sessionPorts: (id) => ports.forSession(id) });
      // The server closes before the ports that its sessions use. Each pair is registered as soon
      // as it has started, so the finally block also closes it when the other host or a
      // measurement fails.
      hosts.push({ close: async () => (await server.close(), await ports.close()) });
      urls[name] = server.url;
    }
    const small = await measure(browser, urls.small, pageDir);
    const large = await measure(browser, urls.large, pageDir);
    // A ratio of medians: 90 ms against 60 ms gives 1.5. One slow outlier among the five opens
    // doesn't move it.
    const open = median(large.opens) / median(small.opens);
    const key = median(large.frames) / median(small.frames);
    // The 0 keeps an empty list from giving -Infinity.
    const longest = Math.max(0, ...large.longTasks);
    console.log('chat history           open median ms  keystroke median ms  long tasks');
    console.log(`100 conversations      ${median(small.opens).toFixed(1).padStart(14)}  ${median(small.frames).toFixed(1).padStart(19)}  ${small.longTasks.length}`);
    console.log(`10,000 conversations   ${median(large.opens).toFixed(1).padStart(14)}  ${median(large.frames).toFixed(1).padStart(19)}  ${large.longTasks.length}`);
    for (const [name, run] of [['100', small], ['10,000', large]] as const) for (const frame of run.longFrames) console.log(`${name}: blocking frame ${frame}`);
    // Long tasks of the small run are printed above but don't count here; one in the large run is
    // enough to fail.
    goal(`10,000 conversations: opening ${open.toFixed(2)}x and a search keystroke ${key.toFixed(2)}x of 100, within 3x; longest task ${longest.toFixed(0)} ms, none over 50 ms`, open <= 3 && key <= 3 && large.longTasks.length === 0);
  } finally {
    // The browser goes first, as its pages are clients of the hosts, and the directory last, as
    // the hosts' databases lie in it.
    await browser.close();
    for (const host of hosts) await host.close();
    await rm(root, { recursive: true, force: true });
  }
}

await main();
