// Code, math and tables in Chromium. (1) While a 20 KB answer with code blocks, math and tables
// streams in 40-character chunks, one per frame, the longest main-thread task stays under 50 ms
// (long tasks by PerformanceObserver; the libraries are loaded and used once first, and that
// cold first use is reported apart). (2) A 20,000-line code block shows its first lines within
// 1.5 times the time of a 1,000-line one. (3) Hostile and huge input (100,000-line code, 500 columns, a
// 100,000-character cell, a TeX loop) shows within 30 s, and the next frame comes within 1 s of asking.
// Run: npx tsx bench/code-math-tables.bench.ts

import { findChromium } from '../scripts/find-chromium';
import { HarnessSession } from '../e2e/markdown-harness/harness-session';
import { goal } from './goal';

/**
 * Feeds generated markdown into a harness page and times how it is drawn. Sections of mixed
 * content are strung together into an answer of a wanted length, and main runs its phases in order
 * on a single page: a cold first render, a streamed answer, code blocks of two sizes, and one
 * oversized text. The cold render has to come first, because loading the libraries would otherwise
 * show up as long tasks in the stream. Each phase replaces the text left by the one before.
 */
function section(n: number): string {
  const prose = Array.from({ length: 4 }, (_, i) => `Paragraph ${n}.${i}: the tide turns twice a day, the **height** follows $h_${i}(t) = A \\cos(\\omega t + \\phi_${i})$ and the wind.`).join('\n\n');
  const code = ['```typescript', ...Array.from({ length: 40 }, (_, i) => `export const value${i} = compute(${i}, { factor: ${i % 7} }); // "<b>${i}</b>"`), '```'].join('\n');
  const math = `$$\n\\sum_{k=1}^{${n + 3}} \\frac{A_k}{k^2} \\cos(\\omega_k t + \\phi_k) = \\int_0^{T} f(t)\\,dt\n$$`;
  const table = ['| Port | High | Low | Range |', '| :-- | --: | --: | :-: |', ...Array.from({ length: 12 }, (_, i) => `| Port ${n}-${i} | ${(i * 0.37).toFixed(2)} m | ${(i * 0.11).toFixed(2)} m | $${i}\\,m$ |`)].join('\n');
  return `## Section ${n}\n\n${prose}\n\n${code}\n\n${math}\n\n${table}\n\n`;
}

/**
 * Numbering starts at 1, so section 0, used for the cold render, is not part of the answer. The
 * cut counts characters, which equal bytes for this ASCII text, and may leave a fence or table
 * open at the end.
 */
function answer(bytes: number): string {
  let text = '';
  for (let n = 1; text.length < bytes; n++) text += section(n);
  return text.slice(0, bytes);
}

/**
 * Sorts a copy by number. Round times of 9, 7, 30, 8 and 10 give 9, so one slow round does not
 * move the result. An even count takes the mean of the middle two; an empty list gives NaN.
 */
const median = (values: readonly number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[(s.length >> 1) - 1] + s[s.length >> 1]) / 2;
};

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
  const session = await HarnessSession.start(chromiumPath);
  try {
    const page = await (await session.browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(session.url);
    await page.waitForSelector('body[data-ready="true"]');

    const cold = await page.evaluate(async (text) => {
      const h = window.__markdownHarness!;
      const start = performance.now();
      h.set({ text, streaming: false });
      // Animation frame callbacks run before the frame is laid out and painted. The timer set
      // inside one fires after that, so the figure includes the drawing.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return performance.now() - start;
    }, section(0));
    console.log(`cold first use (highlighter, KaTeX, table with fonts): ${cold.toFixed(1)} ms`);

    const text = answer(20_000);
    const stream = await page.evaluate(async (full) => {
      const h = window.__markdownHarness!;
      h.set({ text: '', streaming: true, mounted: true });
      await new Promise((r) => requestAnimationFrame(r));
      const tasks: number[] = [];
      const endTasks: number[] = [];
      const at: string[] = [];
      let current = 0;
      // Entries arrive some time after their task has ended, so the noted position is only near
      // the cause. A negative current sends them to the list for the stream's end.
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          (current < 0 ? endTasks : tasks).push(e.duration);
          at.push(`${Math.round(e.duration)} ms near ${current} characters`);
        }
      });
      observer.observe({ type: 'longtask' });
      let last = performance.now();
      let worstFrame = 0;
      // The extra 39 lets the last step take in a short tail: 20,010 characters would end with a
      // step at 20,040, which slice clamps. The 20,000 here make exactly 500 steps.
      for (let end = 40; end <= full.length + 39; end += 40) {
        current = end;
        h.set({ text: full.slice(0, end) });
        await new Promise((r) => requestAnimationFrame(r));
        const now = performance.now();
        worstFrame = Math.max(worstFrame, now - last);
        last = now;
      }
      current = -1;
      h.set({ streaming: false });
      // The 50 ms wait gives the observer time to receive the final entries, since disconnecting
      // drops those not yet delivered.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
      observer.disconnect();
      return { tasks, endTasks, worstFrame, at };
    }, text);
    // Math.max of an empty list is -Infinity, hence the 0. Long tasks start at 50 ms, so the goal
    // below passes only when the list is empty.
    const longest = stream.tasks.length === 0 ? 0 : Math.max(...stream.tasks);
    if (stream.at.length > 0) console.log(`long tasks: ${stream.at.join('; ')} (-1: the stream's end)`);
    // Ending the stream changes the view's render signature, so every block is built once more.
    console.log(`the stream's end (one rebuild of every block): longest task ${stream.endTasks.length === 0 ? 'under 50' : Math.max(...stream.endTasks).toFixed(1)} ms (reported apart)`);
    console.log(`20 KB answer streamed in ${Math.ceil(text.length / 40)} chunks: ${stream.tasks.length} long tasks (>= 50 ms) while streaming, longest ${longest.toFixed(1)} ms; worst frame gap ${stream.worstFrame.toFixed(1)} ms (goal: no task of 50 ms or more)`);

    // Takes the median of five rounds. The round number in the text keeps the wait from matching
    // an earlier round's block; it relies on single digits, as "round 1" is also the start of
    // "round 10".
    const firstLines = async (lines: number) => {
      const times: number[] = [];
      for (let round = 0; round < 5; round++) {
        times.push(
          await page.evaluate(
            async ([n, r]) => {
              const h = window.__markdownHarness!;
              h.set({ text: '', streaming: false });
              await new Promise((res) => requestAnimationFrame(res));
              const body = Array.from({ length: n }, (_, i) => `line ${i + 1} of round ${r}: value = ${i} * 2;`).join('\n');
              // The clock starts after the body is built, so making 20,000 strings is not counted
              // against the larger block.
              const start = performance.now();
              h.set({ text: '```js\n' + body + '\n```\n' });
              // Yields to the page through a timer between checks; a loop without a wait would
              // block the rendering it is waiting for.
              while (!document.querySelector('main pre')?.textContent?.startsWith(`line 1 of round ${r}`)) await new Promise((res) => setTimeout(res, 0));
              await new Promise((res) => requestAnimationFrame(res));
              return performance.now() - start;
            },
            [lines, round] as const,
          ),
        );
      }
      return median(times);
    };
    const small = await firstLines(1_000);
    const large = await firstLines(20_000);
    const ratio = large / small;
    console.log(`first lines shown: 1,000 lines ${small.toFixed(1)} ms, 20,000 lines ${large.toFixed(1)} ms, ratio ${ratio.toFixed(2)} (goal below 1.5)`);
    goal(`first lines of 20,000 within 1.5x of 1,000 (${ratio.toFixed(2)}x); no task over 50 ms (${longest.toFixed(0)} ms)`, longest < 50 && ratio < 1.5);

    const hugeCode = Array.from({ length: 100_000 }, (_x, i) => `x${i} = ${i} # <script>window.__ran=3</script>`).join('\n');
    // Header, separator and one row must have the same 500 cells to be read as a table.
    const wide = [`| ${Array.from({ length: 500 }, (_x, i) => `c${i}`).join(' | ')} |`, `| ${Array(500).fill('-').join(' | ')} |`, `| ${Array.from({ length: 500 }, (_x, i) => i).join(' | ')} |`].join('\n');
    const longCell = `| a |\n| - |\n| ${'w'.repeat(100_000)} |`;
    // The blank entries end one block before the next begins; without them the two tables would
    // run together. The TeX macro expands to itself, so only a limit on expansion can end it.
    const huge = ['```python', hugeCode, '```', '', wide, '', longCell, '', '$$', '\\def\\loop{\\loop}\\loop', '$$'].join('\n');
    const started = performance.now();
    await page.evaluate((t) => window.__markdownHarness!.set({ text: t, streaming: true }), huge);
    // The timeout is well above the 30 s goal, so a slow run still gives a figure to report
    // instead of throwing at the limit.
    await page.locator('[data-key="virtualized-code-view"]').waitFor({ timeout: 120_000 });
    await page.evaluate(() => window.__markdownHarness!.set({ streaming: false }));
    // The text holds two tables, and waiting on a locator that matches more than one element
    // throws without first().
    await page.locator('[data-key="markdown-table-horizontal-scroll"]').first().waitFor({ timeout: 120_000 });
    const shown = performance.now() - started;
    const asked = performance.now();
    // Shows whether the main thread is free again: work still running would hold back this frame.
    // The figure includes the round trip to the page.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    const nextFrame = performance.now() - asked;
    console.log(`huge and hostile input shown in ${shown.toFixed(0)} ms; the next frame ${nextFrame.toFixed(0)} ms after asking`);
    goal(`huge input shown in ${(shown / 1000).toFixed(1)} s, under 30 s; next frame ${nextFrame.toFixed(0)} ms, under 1,000 ms`, shown < 30_000 && nextFrame < 1000);
  } finally {
    await session.close();
  }
}

await main();
