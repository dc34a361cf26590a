// The markdown view's parsing base in Chromium: parse and render of a 20 KB answer with nested
// lists, items holding paragraphs and code, fenced code and tables, and the cost of each streamed
// chunk (40 characters a frame) near 20 KB, with the page's long tasks watched while it streams.
// Goals: no main-thread task over 50 ms while streaming; given a landed revision to compare with
// (MARKDOWN_LANDED_REF=<git ref>), both costs at most 1.2 times the landed view's in the same run.
// Run: npx tsx bench/markdown-view.bench.ts   (MARKDOWN_LANDED_REF=<ref> to compare)

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { findChromium } from '../scripts/find-chromium';
import { goal } from './goal';

/**
 * The part of a harness session used here. The class itself is loaded at run time from one tree or
 * the other, so it is typed by shape.
 */
interface Session {
  readonly url: string;
  readonly browser: { newContext(options: object): Promise<{ newPage(): Promise<Page> }> };
  close(): Promise<void>;
}
type SessionClass = { start(chromiumPath: string): Promise<Session> };

/**
 * The `[chart][charts]` reference resolves only through the definition that answer() puts at the
 * head of the text, so the two must keep the same label.
 */
function section(n: number): string {
  const nested = [
    `- Step ${n}: prepare the **harbour** chart and check the _tide_ tables`,
    `  - Read the [gauge](https://example.com/gauge/${n} "Gauge ${n}") at \`station-${n}\``,
    '    - Note high and low water, and the range between them',
    '    - Mark the spring tides &amp; the neaps',
    '  - Compare with the forecast',
    '',
    '  The forecast can be off by a few centimetres when the wind blows from the sea.',
    '',
    `- Step ${n + 1}: write it down`,
    '  ```python',
    ...Array.from({ length: 8 }, (_, i) => `  height_${i} = mean(samples[${i}]) * ${i + 1}`),
    '  ```',
    `1. First *option* for day ${n}`,
    '2. Second option, with a reference [chart][charts]',
    '3. Third option <https://example.com/tides>',
  ].join('\n');
  const code = ['```ts', ...Array.from({ length: 20 }, (_, i) => `const value${i} = compute(${i}, { factor: ${i % 7} }); // line ${i}`), '```'].join('\n');
  const table = ['| Port | High water | Low water | Range |', '| --- | --- | --- | --- |', ...Array.from({ length: 8 }, (_, i) => `| Port ${n}-${i} | ${(i * 0.37).toFixed(2)} m | ${(i * 0.11).toFixed(2)} m | ${(i * 0.26).toFixed(2)} m |`)].join('\n');
  return `## Section ${n}\n\nThe tide turns twice a day; the **height** depends on the moon and the *shape* of the coast.\n\n${nested}\n\n${code}\n\n${table}\n\n`;
}

/**
 * The text is plain ASCII, so characters equal bytes. The definition at the head counts toward the
 * size, and the final cut may fall inside a list, code block or table.
 */
function answer(bytes: number): string {
  let text = '[charts]: https://example.com/charts "Charts"\n\n';
  for (let n = 1; text.length < bytes; n++) text += section(n);
  return text.slice(0, bytes);
}

/**
 * Sorts a copy, as the argument is read-only. An even count averages the middle two: 1, 2, 3, 4
 * gives mid 2 and so 2.5.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Takes the value at rank floor(n * p) without interpolating: for p 0.9, 10 values give index 9,
 * the largest, and 50 give index 45. The cap keeps p = 1 in range; an empty list reads index -1
 * and gives NaN.
 */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN;
}

/**
 * The result of one measure() call: times in milliseconds, except longTasks, which is a count.
 */
interface Figures {
  readonly whole: number;
  readonly chunkMean: number;
  readonly chunkP90: number;
  readonly longestTask: number;
  readonly longTasks: number;
}

async function measure(page: Page): Promise<Figures> {
  const text = answer(20_000);
  const wholeOnce: number[] = [];
  for (let round = 0; round < 7; round++) {
    // The round number at the end makes the seven texts of one call differ, so no round repeats
    // the text before it.
    wholeOnce.push(
      await page.evaluate(async ([t]) => {
        const h = window.__markdownHarness!;
        // Unmounting first forces a full mount of the new text instead of an update. The renders
        // recorded up to then are taken and dropped, so the sum below holds this mount alone.
        h.set({ mounted: false });
        await new Promise((r) => requestAnimationFrame(r));
        h.takeRenders();
        h.set({ text: t, streaming: false, mounted: true });
        await new Promise((r) => requestAnimationFrame(r));
        return h.takeRenders().reduce((sum, r) => sum + r.ms, 0);
      }, [`${text}\n\nround ${round}`] as const),
    );
  }
  const streamed = await page.evaluate(async (t) => {
    const h = window.__markdownHarness!;
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration)));
    // Browsers report a task here only when it exceeds 50 ms, so an empty list means none was that
    // long. Without buffering, tasks from the whole-text rounds stay out.
    observer.observe({ type: 'longtask', buffered: false });
    h.set({ mounted: false });
    await new Promise((r) => requestAnimationFrame(r));
    h.set({ text: '', streaming: true, mounted: true });
    await new Promise((r) => requestAnimationFrame(r));
    h.takeRenders();
    // The bound goes one chunk past the end so that a length that is no multiple of 40 still
    // arrives whole. At 20,000 characters the last step, end 20,040, sets the full text once more.
    for (let end = 40; end <= t.length + 40; end += 40) {
      h.set({ text: t.slice(0, end) });
      await new Promise((r) => requestAnimationFrame(r));
    }
    // Taken before streaming is switched off, so the closing render does not count as a chunk.
    const renders = h.takeRenders();
    h.set({ streaming: false });
    // Long-task entries arrive after the task itself; disconnecting at once would lose the last
    // ones.
    await new Promise((r) => setTimeout(r, 200));
    observer.disconnect();
    return { renders, tasks };
  }, text);
  // Near 20 KB the throttle holds most chunks back: the mean over every chunk is the cost of one, and
  // the p90 the cost of a chunk that did parse a new tail.
  const near = streamed.renders.filter((r) => r.length >= 18_000).map((r) => r.ms);
  // With no render near the end, chunkMean and chunkP90 are NaN. The 0 in longestTask stands in
  // when no long task was seen, where Math.max would give -Infinity.
  return {
    whole: median(wholeOnce),
    chunkMean: near.reduce((a, b) => a + b, 0) / near.length,
    chunkP90: percentile(near, 0.9),
    longestTask: Math.max(0, ...streamed.tasks),
    longTasks: streamed.tasks.length,
  };
}

/**
 * Unpacks the revision into a fresh temporary directory, which the caller has to remove.
 */
function landedTree(ref: string, projectRoot: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'tamsel-markdown-landed-'));
  // The landed revision's files only; no checkout or worktree of the repository is touched.
  execFileSync('sh', ['-c', `git -C "${projectRoot}" archive "${ref}" | tar -x -C "${dir}"`]);
  // The archive holds committed files only, so both views run on the packages installed in this
  // project.
  symlinkSync(join(projectRoot, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
  const projectRoot = join(import.meta.dirname, '..');
  const ref = process.env.MARKDOWN_LANDED_REF ?? '';
  // This project must stay first: the comparison reads the landed view from sessions[1], and the
  // cleanup deletes every tree after the first.
  const trees: { label: string; root: string }[] = [{ label: 'this view', root: projectRoot }];
  if (ref !== '') trees.push({ label: `landed (${ref})`, root: landedTree(ref, projectRoot) });
  else console.log('MARKDOWN_LANDED_REF is not set: measuring this view alone, without the 1.2x comparison.');
  const sessions: { label: string; session: Session; page: Page }[] = [];
  try {
    for (const tree of trees) {
      // Importing by each tree's own path gives each its own harness class. The cast is unchecked:
      // the landed revision must have this file with a matching start().
      const { HarnessSession } = (await import(join(tree.root, 'e2e', 'markdown-harness', 'harness-session.ts'))) as { HarnessSession: SessionClass };
      const session = await HarnessSession.start(chromiumPath);
      const page = await (await session.browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
      await page.goto(session.url);
      await page.waitForSelector('body[data-ready="true"]');
      sessions.push({ label: tree.label, session, page });
    }
    console.log(`answer: ${answer(20_000).length} characters, streamed in 40-character chunks, one a frame`);
    // Alternate the views, three rounds each, and keep each one's best round.
    const results = new Map<string, Figures[]>();
    for (let round = 0; round < 3; round++) {
      // Each measurement is awaited before the next, so the two pages never stream at the same
      // time.
      for (const s of sessions) results.set(s.label, [...(results.get(s.label) ?? []), await measure(s.page)]);
    }
    // Each figure is picked on its own, so the result may mix rounds. Costs take the minimum, long
    // tasks the maximum: whole times of 30, 28 and 33 ms give 28, while longest tasks of 0, 62 and
    // 0 ms give 62 and miss the goal.
    const best = (label: string): Figures => {
      const all = results.get(label)!;
      return {
        whole: Math.min(...all.map((f) => f.whole)),
        chunkMean: Math.min(...all.map((f) => f.chunkMean)),
        chunkP90: Math.min(...all.map((f) => f.chunkP90)),
        longestTask: Math.max(...all.map((f) => f.longestTask)),
        longTasks: Math.max(...all.map((f) => f.longTasks)),
      };
    };
    for (const s of sessions) {
      const f = best(s.label);
      console.log(
        `${s.label.padEnd(26)} whole 20 KB ${f.whole.toFixed(2)} ms | chunk near 20 KB mean ${f.chunkMean.toFixed(3)} ms, p90 ${f.chunkP90.toFixed(2)} ms | long tasks while streaming ${f.longTasks}, longest ${f.longestTask.toFixed(0)} ms`,
      );
    }
    const ours = best('this view');
    goal(`longest task while streaming ${ours.longestTask.toFixed(0)} ms, at most 50 ms`, ours.longestTask <= 50);
    // Runs only when a landed revision was given. Against a landed 20 ms, 23 ms is 1.15x and
    // passes, 26 ms is 1.3x and fails; a NaN ratio fails too.
    if (sessions.length > 1) {
      const landed = best(sessions[1].label);
      const wholeRatio = ours.whole / landed.whole;
      const chunkRatio = ours.chunkMean / landed.chunkMean;
      goal(`whole 20 KB / landed ${wholeRatio.toFixed(2)}x, at most 1.2x`, wholeRatio <= 1.2);
      goal(`chunk near 20 KB / landed ${chunkRatio.toFixed(2)}x, at most 1.2x`, chunkRatio <= 1.2);
    }
  } finally {
    for (const s of sessions) await s.session.close();
    // Skipping the first entry is vital, since that root is the project itself. Removal takes away
    // the node_modules link, not the packages it points to.
    for (const tree of trees.slice(1)) rmSync(tree.root, { recursive: true, force: true });
  }
}

await main();
