// The message view in Chromium. (1) 20 KB of reasoning streams into a preview step at 40 chunks a second: the
// per-frame ticker's commits between chunks may change nothing but the elapsed label (checked on the DOM while the
// Profiler counts the commits), and no main-thread task may exceed 50 ms. (2) Mounting 100 finished mixed messages
// costs less than 1.5 times mounting their markdown views alone, both measured in this run (the median ratio of
// interleaved pairs).
// Run: npx tsx bench/message-view.bench.ts

import { findChromium } from '../scripts/find-chromium';
import { MessageHarnessSession } from '../e2e/message-harness/message-harness-session';
import { goal } from './goal';

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function reasoning(bytes: number): string {
  let text = '';
  for (let i = 0; text.length < bytes; i++) text += `Step ${i}: weigh the **tide table** against the wind, then check \`gauge-${i % 9}\` once more.\n\n`;
  return text.slice(0, bytes);
}

/** `§` stands for the run, so that every run's texts are new to the caches. */
function answerText(i: number): string {
  return `## Answer ${i} §\n\nThe harbour's *high water* is at noon (§); see [the chart](https://example.com/${i}).\n\n- first point ${i} §\n- second point §\n\n\`\`\`js\nconst tide = ${i}; // §\n\`\`\`\n\nA closing paragraph with \`code\` and **bold** words, §.`;
}

// One pair's ratio spreads widely on a loaded machine (quartiles about 1.2–1.9): 60 pairs narrow the median's
// run-to-run spread (about 1.53–1.64 on one build, where 30 pairs gave 1.43–1.75).
const MOUNT_ROUNDS = 63;
const WARM_UP_ROUNDS = 3;

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
  const session = await MessageHarnessSession.start(chromiumPath, { profiling: true });
  let failed = false;
  try {
    const page = await (await session.browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    // The script runner names the helper functions of the evaluated code through this function.
    await page.addInitScript('window.__name = (f) => f');
    await page.goto(session.url);
    await page.waitForFunction(() => document.body.dataset.ready === 'true' || document.body.dataset.failed !== undefined);
    const pageError = await page.evaluate(() => document.body.dataset.failed);
    if (pageError) throw new Error(pageError);

    // (1) Streaming reasoning with the ticker running.
    const stream = await page.evaluate(async (text) => {
      const h = window.__messageHarness!;
      const longTasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longTasks.push(entry.duration);
      });
      observer.observe({ type: 'longtask', buffered: false });
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
      const item = (end: number) => ({
        message: h.message({ id: 'stream', role: 'assistant', content: '', isStreaming: true }),
        reasoningText: text.slice(0, end),
        reasoningLoading: true,
        reasoningStartAt: h.time(Date.now()),
      });
      h.set({ items: [item(40)] });
      await frame();
      h.takeRenders();
      const chunk = 500;
      let chunks = 0;
      for (let end = 40; end <= text.length; end += chunk) {
        h.set({ items: [item(end)] });
        chunks++;
        await wait(25);
      }
      // The stream pauses with the reasoning still loading: from now on only the ticker commits, and every DOM
      // change it makes must lie inside the elapsed label.
      await wait(500);
      h.takeRenders();
      let foreignMutations = 0;
      const mutations = new MutationObserver((records) => {
        for (const r of records) {
          const target = r.target instanceof Element ? r.target : r.target.parentElement;
          if (!target?.closest('[data-testid="reasoning-elapsed"]')) foreignMutations++;
        }
      });
      mutations.observe(document.getElementById('root')!, { subtree: true, childList: true, characterData: true, attributes: true });
      await wait(1000);
      mutations.disconnect();
      const ticks = h.takeRenders();
      const tickCommits = ticks.length;
      const tickMs = ticks.reduce((s, r) => s + r.ms, 0);
      observer.disconnect();
      return { chunks, tickCommits, tickMs, foreignMutations, longTasks };
    }, reasoning(20_000));
    const maxTask = stream.longTasks.length === 0 ? 0 : Math.max(...stream.longTasks);
    console.log(
      `streaming 20 KB of reasoning in ${stream.chunks} chunks at 40 a second: ${stream.tickCommits} ticker commits in 1 s of a paused stream, ${(stream.tickMs / Math.max(1, stream.tickCommits)).toFixed(3)} ms each; DOM changes outside the elapsed label: ${stream.foreignMutations}; tasks over 50 ms: ${stream.longTasks.filter((d) => d > 50).length} (longest ${maxTask.toFixed(1)} ms)`,
    );
    if (stream.tickCommits === 0 || stream.foreignMutations > 0 || maxTask > 50) {
      console.log('FAIL: the ticker must commit and change only the elapsed label, with no task over 50 ms');
      failed = true;
    }

    // (2) Mounting 100 finished mixed messages against their markdown views alone.
    const texts = Array.from({ length: 100 }, (_, i) => answerText(i));
    const mount = await page.evaluate(async ({ all, ROUNDS }) => {
      const h = window.__messageHarness!;
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const run = async (round: number, markdownOnly: boolean) => {
        h.set({ items: [], markdownOnly: null });
        await frame();
        h.takeRenders();
        // Texts no run has seen, so that both runs start with the same cold caches.
        const varied = all.map((t) => t.replaceAll('§', `r${round}`));
        if (markdownOnly) h.set({ markdownOnly: varied });
        else {
          h.set({
            items: varied.map((text, i) =>
              i % 4 === 0
                ? { message: h.message({ id: `m${round}-${i}`, role: 'user', content: text }) }
                : {
                    message: h.message({ id: `m${round}-${i}`, role: 'assistant', content: text, modelId: 'gpt-test' }),
                    reasoningText: i % 4 === 1 ? 'Checked the table.' : undefined,
                    reasoningStartAt: h.time(0),
                    reasoningFinishedAt: h.time(1200),
                    toolParts: i % 4 === 2 ? [h.tool({ id: `t${i}`, toolName: 'search_web', arguments: new Map([['query', 'tides']]), loading: false, content: 'ok' })] : [],
                  },
            ),
          });
        }
        await frame();
        return h.takeRenders().reduce((s, r) => s + r.ms, 0);
      };
      const messages: number[] = [];
      const markdown: number[] = [];
      // Pairs run back to back, their order alternating, so that drift of the shared machine falls on both sides.
      for (let round = 0; round < ROUNDS; round++) {
        if (round % 2 === 0) {
          markdown.push(await run(round * 2, true));
          messages.push(await run(round * 2 + 1, false));
        } else {
          messages.push(await run(round * 2 + 1, false));
          markdown.push(await run(round * 2, true));
        }
      }
      h.set({ items: [], markdownOnly: null });
      return { messages, markdown };
    }, { all: texts, ROUNDS: MOUNT_ROUNDS });
    // The figure is the median of the ratios of interleaved pairs: one slow round moves it little.
    const pairs = mount.messages.map((ms, i) => ms / mount.markdown[i]).slice(WARM_UP_ROUNDS);
    const ratio = median(pairs);
    const sorted = [...pairs].sort((a, b) => a - b);
    const quartile = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
    const messagesMs = median(mount.messages.slice(WARM_UP_ROUNDS));
    const markdownMs = median(mount.markdown.slice(WARM_UP_ROUNDS));
    console.log(
      `mounting 100 finished messages: ${messagesMs.toFixed(1)} ms; their markdown views alone: ${markdownMs.toFixed(1)} ms; ratio ${ratio.toFixed(2)} (median of ${pairs.length} interleaved pairs, quartiles ${quartile(0.25).toFixed(2)}–${quartile(0.75).toFixed(2)}; goal below 1.5)`,
    );
    if (!(ratio < 1.5)) {
      console.log('FAIL: mounting messages costs 1.5 times their markdown views or more');
      failed = true;
    }
  } finally {
    await session.close();
  }
  goal('100 finished messages mount within 1.5x of their markdown views alone', !failed);
}

await main();
