// The input area's heavy moments. (1) A 5 MB paste with emoji: the long-paste threshold test against segmenting
// 5,001 characters alone (goal: within 2x), and the longest event-loop stall while the saver writes the file
// through the files port (goal: under 50 ms). (2) 30 s of dictation in Chromium beside a 10,000-message
// conversation: the longest main-thread task (goal: under 50 ms) and the conversation's commits from sampler
// ticks (goal: none). Run: npx tsx bench/input-area.bench.ts

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { launchChromium } from '../e2e/testing/browser-suite';
import { HarnessServer } from '../e2e/testing/harness-server';
import { findChromium } from '../scripts/find-chromium';
import { AppDirectories } from '../src/core/services/platform/app-directories';
import { countGraphemesUpTo, isLongPaste } from '../src/features/home/widgets/paste-threshold';
import { PastedTextSaver } from '../src/features/home/widgets/pasted-text-saver';
import { NodeFilesPort } from '../src/platform/node/node-files-port';
import { goal } from './goal';

/**
 * Runs a synchronous job `rounds` times and keeps the shortest time in milliseconds. The minimum
 * is the run least disturbed by garbage collection or by code that is not warmed up yet, so the
 * ratio of two such minima stays steady between runs.
 */
function best(run: () => void, rounds = 30): number {
  let min = Infinity;
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run();
    min = Math.min(min, performance.now() - start);
  }
  return min;
}

// (1) Paste
const unit = 'Plain text with emoji 👩‍💻🇵🇹 and accents é. ';
/**
 * The length counts UTF-16 code units, not bytes or visible characters: the emoji take several
 * units each but one grapheme cluster.
 */
const big = unit.repeat(Math.ceil((5 * 1024 * 1024) / unit.length));
let alone = '';
let clusters = 0;
// Collects exactly the first 5,001 grapheme clusters. The 40,000-unit slice holds far more than
// that, so the break ends the loop before the slice's cut end can matter.
for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(big.slice(0, 40_000))) {
  alone += segment;
  if (++clusters === 5001) break;
}
/**
 * Both jobs add their results here and the sum is read at the end, so the engine has no ground to
 * drop the measured calls as unused.
 */
let sink = 0;
/**
 * The test gets the whole paste, the baseline only the short prefix, so the ratio stays near 1
 * only if the test's cost does not grow with the length of the paste.
 */
const threshold = best(() => void (sink += isLongPaste(big) ? 1 : 0));
const baseline = best(() => void (sink += countGraphemesUpTo(alone, 5001)));
console.log(`paste threshold of ${(big.length / 1e6).toFixed(1)} M code units: ${threshold.toFixed(3)} ms; 5,001 characters alone: ${baseline.toFixed(3)} ms`);
goal(`the paste threshold within 2x of 5,001 characters alone (${(threshold / baseline).toFixed(2)}x)`, threshold / baseline <= 2);

const root = await mkdtemp(join(tmpdir(), 'tamsel-bench-paste-'));
try {
  const files = new NodeFilesPort({ data: join(root, 'data'), cache: join(root, 'cache'), temp: join(root, 'temp') });
  AppDirectories.configure(files);
  let attached = 0;
  // No component is mounted here: the saver is told that it is, and a counter stands where a
  // document would be attached.
  const saver = new PastedTextSaver({ isMounted: () => true, insertText: () => undefined, attach: () => void attached++, pendingChanged: () => undefined });
  let last = performance.now();
  let worst = 0;
  // A blocked loop delays the tick, so the gap between two ticks shows the stall. The 1 ms
  // interval is not subtracted, so the figure slightly overstates it.
  const probe = setInterval(() => {
    const now = performance.now();
    worst = Math.max(worst, now - last);
    last = now;
  }, 1);
  const started = performance.now();
  await saver.handlePastedText(big);
  const took = performance.now() - started;
  clearInterval(probe);
  console.log(`5 MB paste saved as ${attached} document in ${took.toFixed(0)} ms`);
  goal(`the saver's longest event-loop stall under 50 ms (${worst.toFixed(1)} ms)`, worst < 50);
  await files.closeOwner();
  AppDirectories.configure(null);
} finally {
  await rm(root, { recursive: true, force: true });
}
void sink;

// (2) Dictation
const chromium = findChromium();
if (chromium === null) {
  console.log("input area benchmark: no Chromium found (install Debian's chromium or set CHROMIUM_PATH)");
  process.exit(1);
}
const harness = await HarnessServer.start();
const browser = await launchChromium(chromium);
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  // Appending with `&` relies on the scene address already carrying a query.
  await page.goto(`${harness.scene('input-area')}&rows=10000`);
  await page.getByRole('button', { name: 'Dictate' }).waitFor();
  // Browsers report only tasks of 50 ms or more as `longtask`, so a `longest` of 0 means that none
  // reached the limit.
  await page.evaluate(() => {
    const w = window as unknown as { longest: number; conversationRenders: number };
    w.longest = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longest = Math.max(w.longest, entry.duration);
    }).observe({ type: 'longtask' });
  });
  await page.getByRole('button', { name: 'Dictate' }).click();
  await page.getByRole('button', { name: 'Discard recording' }).waitFor();
  const result = await page.evaluate(async () => {
    const w = window as unknown as { longest: number; conversationRenders: number; voiceLevels: () => number; asr: { setLevel(v: number): void; hear(t: string): void } };
    // Reset once recording is under way, so the cost of starting it is left out.
    w.longest = 0;
    const commitsBefore = w.conversationRenders;
    const words: string[] = [];
    const end = performance.now() + 30_000;
    let i = 0;
    // Steps of at least 50 ms make at most about 600 passes in 30 s. The level swings between 0
    // and 1, and every tenth pass sends the whole transcript so far: at i = 20 it is "word0 word10
    // word20".
    while (performance.now() < end) {
      w.asr.setLevel(0.5 + 0.5 * Math.sin(i / 3));
      if (i % 10 === 0) w.asr.hear((words.push(`word${i}`), words.join(' ')));
      i++;
      await new Promise((r) => setTimeout(r, 50));
    }
    return { longest: w.longest, commits: w.conversationRenders - commitsBefore, levels: w.voiceLevels() };
  });
  console.log(`30 s of dictation beside 10,000 messages: ${result.levels} levels kept (at most 400)`);
  goal(`dictation's longest main-thread task under 50 ms (${result.longest === 0 ? 'none reported' : `${result.longest.toFixed(0)} ms`}), no conversation render from its ticks (${result.commits}), at most 400 levels kept`, result.longest < 50 && result.commits === 0 && result.levels <= 400);
} finally {
  await browser.close();
  await harness.close();
}
