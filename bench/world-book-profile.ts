// Where the world book page's longest main-thread tasks go when it opens over 200 books of 50 entries, or when the
// first book collapses: a Chromium CPU profile of that stretch, mapped back through the page's source maps, summed
// over each long task the browser reports, by self and inclusive time.
// Run: npx tsx bench/world-book-profile.ts   (BOOKS=<count>, PHASE=open|toggle, ALL=1, TOP=<rows>)

import { join } from 'node:path';

import { findChromium } from '../scripts/find-chromium';
import { launchChromium } from '../e2e/testing/browser-suite';
import { openSettings } from '../e2e/testing/open-settings';
import { BenchHost, buildBenchPage } from './browser-app-bench';
import { pageSourceMaps, profileLabeller, profileTree, samplePageTimes, type CpuProfile } from './cpu-profile-labels';
import { openWithWorldBooks } from './world-book-scene';

const BOOKS = Number(process.env.BOOKS ?? 200);
const TOP = Number(process.env.TOP ?? 30);
/** open: from the hub row's click until every section shows; toggle: the first book's collapse. */
const PHASE = process.env.PHASE === 'toggle' ? 'toggle' : 'open';
/** Sums every sample of the stretch instead of those inside long tasks. */
const ALL = process.env.ALL === '1';

const chromiumPath = findChromium();
if (!chromiumPath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
const { pageDir, cleanup } = await buildBenchPage();
const browser = await launchChromium(chromiumPath);
const host = await BenchHost.start(pageDir);
try {
  const page = await openWithWorldBooks(host, browser, BOOKS);
  await openSettings(page, false);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so this is a sample every 0.2 ms. It has to be set before the
  // profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  // The observers are installed before the measured clicks and collect into window properties,
  // because later evaluate calls can read the results only from the page's own state.
  await page.evaluate(() => {
    const w = window as unknown as { __longTasks: Array<{ start: number; duration: number }> };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ entryTypes: ['longtask'] });
    const f = window as unknown as { __frames: unknown[] };
    f.__frames = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as Array<{ startTime: number; duration: number; blockingDuration: number; renderStart: number; styleAndLayoutStart: number; scripts: Array<{ invoker: string; duration: number; forcedStyleAndLayoutDuration: number; sourceFunctionName: string }> }>) {
        // For a frame starting at 100 and lasting 80, with rendering from 130 and style from 150,
        // render is 20 and layout is 180 - 150 = 30. The script entries show total and forced
        // layout time.
        f.__frames.push({
          start: Math.round(e.startTime),
          duration: Math.round(e.duration),
          blocking: Math.round(e.blockingDuration),
          render: Math.round(e.styleAndLayoutStart - e.renderStart),
          layout: Math.round(e.startTime + e.duration - e.styleAndLayoutStart),
          scripts: e.scripts.map((x) => `${x.invoker} ${Math.round(x.duration)}/${Math.round(x.forcedStyleAndLayoutDuration)}`),
        });
      }
    }).observe({ type: 'long-animation-frame' });
  });
  // A marker the profile can be found by: its first sample is at the page time it returns.
  // A script text, so that the function keeps its name as written.
  const mark = () =>
    page.evaluate(`(() => {
      function worldBookProfileMarker(start) {
        while (performance.now() - start < 5) {
          // busy: the profile samples this function
        }
        return start;
      }
      return worldBookProfileMarker(performance.now());
    })()`) as Promise<number>;
  // Page time at which the marker began, on the same performance.now clock as the observers' start
  // times. It ties the profiler's own clock to theirs.
  let t0 = 0;
  // A first animation callback still runs before its frame is painted. Waiting for a second one
  // lets the rendering of the last change finish while the profiler is still recording.
  const twoFrames = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  if (PHASE === 'open') {
    await cdp.send('Profiler.start');
    t0 = await mark();
  }
  await page.getByRole('main', { name: 'Settings' }).getByRole('button', { name: 'World Book', exact: true }).click();
  // The section count must equal BOOKS exactly, and it is checked once per animation frame so that
  // the wait ends soon after the last section appears.
  await page.waitForFunction((n) => document.querySelectorAll('main[aria-label="World Book"] section').length === n, BOOKS, { timeout: 20_000, polling: 'raf' });
  await twoFrames();
  // Profiling starts only after the page has opened and settled, which keeps the opening work out
  // of the collapse profile.
  if (PHASE === 'toggle') {
    await cdp.send('Profiler.start');
    t0 = await mark();
    await page.locator('main[aria-label="World Book"] section[aria-label="Book 0"] button[aria-expanded="true"]').click();
    await page.waitForFunction(() => document.querySelector('main[aria-label="World Book"] section[aria-label="Book 0"] button[aria-expanded="false"]') !== null, undefined, { polling: 'raf' });
    await twoFrames();
  }
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  const maps = await pageSourceMaps(join(pageDir, 'assets'));
  const { byId, parent } = profileTree(profile);
  // Code whose source path contains /src/ gets its source-mapped name. Other code keeps the
  // engine's name, and falls back to the mapped name and then to a placeholder if that is empty.
  const labelOf = profileLabeller(maps, (mapped, engine, source) => (source.includes('/src/') ? mapped : null) || engine || mapped || '(anonymous)');
  const times = samplePageTimes(profile, 'worldBookProfileMarker', t0);
  // Without the marker the samples cannot be placed in page time, so they could not be matched to
  // the long tasks.
  if (times === null) throw new Error('the marker is not in the profile');
  console.log('long animation frames (duration, blocking, rAF+observers before style, style and layout and paint, scripts duration/forced layout):');
  for (const frame of await page.evaluate(() => (window as unknown as { __frames: unknown[] }).__frames)) console.log(' ', JSON.stringify(frame));
  const tasks = await page.evaluate(() => (window as unknown as { __longTasks: Array<{ start: number; duration: number }> }).__longTasks);
  // Turns each task into a range of sample indexes, from inclusive and to exclusive. With samples
  // at 10, 20, 30 and 40, a task starting at 15 and lasting 20 gives from 1 and to 3, hence
  // samples 1 and 2. A task that ended before the first sample gets 0 and 0, so its tables stay
  // empty.
  const long = ALL ? [{ from: 0, to: times.length, ms: times.at(-1)! - times[0]! }] : tasks.map((task) => {
    let from = times.findIndex((t) => t >= task.start);
    // No sample at or after the start means an empty range at the end, not the -1 that findIndex
    // returns.
    if (from < 0) from = times.length;
    let to = times.findIndex((t) => t > task.start + task.duration);
    if (to < 0) to = times.length;
    return { from, to, ms: task.duration };
  });
  console.log(`${BOOKS} books, ${PHASE}: ${long.length} long tasks: ${long.map((s) => s.ms.toFixed(0)).join(', ')}`);
  for (const stretch of long) {
    const self = new Map<string, number>();
    const inclusive = new Map<string, number>();
    for (let i = stretch.from; i < stretch.to; i++) {
      const node = byId.get(profile.samples[i]!)!;
      // A sample is charged the time until the next one, which is that next sample's delta: 250
      // microseconds become 0.25 ms. The last sample has no successor and is charged the sampling
      // interval.
      const t = (profile.timeDeltas[i + 1] ?? 200) / 1000;
      // Keyed by label, so a function reached through different callers is summed into one row.
      self.set(labelOf(node), (self.get(labelOf(node)) ?? 0) + t);
      // A recursive function occurs several times on one stack. Counting a label once per sample
      // keeps its inclusive time from exceeding the sampled time: for a calling b calling a, the
      // sample adds t to a once.
      const seen = new Set<string>();
      // Walks from the sampled node up to the root, which has no parent entry and so ends the
      // loop.
      for (let id: number | undefined = node.id; id !== undefined; id = parent.get(id)) {
        const label = labelOf(byId.get(id)!);
        if (seen.has(label)) continue;
        seen.add(label);
        inclusive.set(label, (inclusive.get(label) ?? 0) + t);
      }
    }
    console.log(`--- task of ${stretch.ms.toFixed(0)} ms; self:`);
    for (const [label, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, TOP)) console.log(`${v.toFixed(1).padStart(7)}  ${label}`);
    console.log('inclusive:');
    for (const [label, v] of [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, TOP)) console.log(`${v.toFixed(1).padStart(7)}  ${label}`);
  }
} finally {
  // Runs after a failure too. The built page is removed last, after the host that serves it and
  // the browser have closed.
  await host.close();
  await browser.close();
  await cleanup();
}
