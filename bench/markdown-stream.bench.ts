// Streaming a long answer into the markdown view in Chromium: every re-render is timed with
// React's Profiler while a 100 KB answer (paragraphs, a 60-line code block, math, a 25-row
// table, repeated) arrives in 40-character chunks, one chunk per frame. Goals: the median
// re-render near 100 KB is less than 1.5 times the one near 5 KB (no growth with length), and
// near 20 KB a re-render costs less than a quarter of rendering the whole 20 KB text once.
// Run: npx tsx bench/markdown-stream.bench.ts

import { findChromium } from '../scripts/find-chromium';
import { HarnessSession } from '../e2e/markdown-harness/harness-session';
import { goal } from './goal';

function section(n: number): string {
  const paragraphs = Array.from({ length: 14 }, (_, i) => `Paragraph ${n}.${i}: the tide at the harbour mouth turns twice a day, and the **height** depends on the moon, the wind and the *shape* of the coast; see [the chart](https://example.com/${n}/${i}) and \`gauge-${i}\`.`).join('\n\n');
  const code = ['```python', ...Array.from({ length: 60 }, (_, i) => `value_${i} = compute(${i}, factor=${i % 7})  # line ${i}`), '```'].join('\n');
  const math = `The height follows $h(t) = A \\cos(\\omega t)$ and\n\n$$\nh(t) = A_0 + \\sum_{k=1}^{${n + 3}} A_k \\cos(\\omega_k t + \\phi_k)\n$$`;
  const table = ['| Port | High water | Low water | Range |', '| --- | --- | --- | --- |', ...Array.from({ length: 25 }, (_, i) => `| Port ${n}-${i} | ${(i * 0.37).toFixed(2)} m | ${(i * 0.11).toFixed(2)} m | ${(i * 0.26).toFixed(2)} m |`)].join('\n');
  return `## Section ${n}\n\n${paragraphs}\n\n${code}\n\n${math}\n\n${table}\n\n`;
}

function answer(bytes: number): string {
  let text = '';
  for (let n = 1; text.length < bytes; n++) text += section(n);
  return text.slice(0, bytes);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN;
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
  const session = await HarnessSession.start(chromiumPath);
  try {
    const page = await (await session.browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(session.url);
    await page.waitForSelector('body[data-ready="true"]');
    const full = answer(100_000);
    console.log(`20 KB answer: ${answer(20_000).length} characters; streamed to ${full.length} in 40-character chunks`);

    // Rendering the whole 20 KB text once, not streaming (a text the caches have not seen).
    const wholeOnce: number[] = [];
    for (let round = 0; round < 5; round++) {
      wholeOnce.push(
        await page.evaluate(async ([text]) => {
          const h = window.__markdownHarness!;
          h.set({ mounted: false });
          await new Promise((r) => requestAnimationFrame(r));
          h.takeRenders();
          h.set({ text, streaming: false, mounted: true });
          await new Promise((r) => requestAnimationFrame(r));
          return h.takeRenders().reduce((sum, r) => sum + r.ms, 0);
        }, [`${answer(20_000)}\n\nround ${round}`] as const),
      );
    }

    const commits = await page.evaluate(async (text) => {
      const h = window.__markdownHarness!;
      h.set({ text: '', streaming: true, mounted: true });
      await new Promise((r) => requestAnimationFrame(r));
      h.takeRenders();
      for (let end = 40; end <= text.length; end += 40) {
        h.set({ text: text.slice(0, end) });
        await new Promise((r) => requestAnimationFrame(r));
      }
      h.set({ streaming: false });
      await new Promise((r) => requestAnimationFrame(r));
      return h.takeRenders();
    }, full);

    const near = (at: number, width: number) => commits.filter((c) => Math.abs(c.length - at) <= width).map((c) => c.ms);
    const at5 = near(5_000, 1_000);
    const at20 = near(20_000, 1_000);
    const at100 = near(97_500, 2_500);
    const growth = median(at100) / median(at5);
    const wholeMedian = median(wholeOnce);
    const share = median(at20) / wholeMedian;
    const row = (label: string, values: readonly number[]) => console.log(`${label.padEnd(34)} n=${String(values.length).padStart(4)}  median ${median(values).toFixed(3)} ms  p90 ${percentile(values, 0.9).toFixed(3)} ms`);
    row('re-render near 5 KB', at5);
    row('re-render near 20 KB', at20);
    row('re-render near 100 KB', at100);
    row('whole 20 KB text once', wholeOnce);
    console.log(`median near 100 KB / near 5 KB: ${growth.toFixed(2)} (goal below 1.5)`);
    console.log(`median re-render near 20 KB / whole 20 KB once: ${share.toFixed(3)} (goal below 0.25)`);
    // Above 8,000 characters most chunks are held back by the throttle and cost almost nothing;
    // the p90 stands for the re-renders that did parse a new tail.
    const heavyGrowth = percentile(at100, 0.9) / percentile(at5, 0.9);
    console.log(`p90 near 100 KB / near 5 KB: ${heavyGrowth.toFixed(2)} (also held below 1.5)`);
    console.log(`p90 re-render near 20 KB / whole 20 KB once: ${(percentile(at20, 0.9) / wholeMedian).toFixed(3)}`);
    goal(`growth near 100 KB below 1.5x (${growth.toFixed(2)}, p90 ${heavyGrowth.toFixed(2)}); a re-render near 20 KB below 0.25 of the whole (${share.toFixed(3)})`, growth < 1.5 && share < 0.25 && heavyGrowth < 1.5);
  } finally {
    await session.close();
  }
}

await main();
