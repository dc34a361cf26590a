// Where the time of mounting 100 finished messages goes, against their markdown views alone: a Chromium CPU profile
// of each side's mounts, mapped back through the page's source maps, counting only samples inside React's render
// work loop (what the message view benchmark's Profiler sums) and the collector's samples between them.
// Prints the mapped functions by self time per mount, each side, and the sums by folder.
// Run: npx tsx bench/message-mount-profile.ts   (ROUNDS=<mounts per side and pass>, KIND=mixed|grouped|0..3, TOP=<rows>)

import { join } from 'node:path';


import { MessageHarnessSession } from '../e2e/message-harness/message-harness-session';
import { findChromium } from '../scripts/find-chromium';
import { pageSourceMaps, profileLabeller, type CpuProfile } from './cpu-profile-labels';

/**
 * Compares two ways of showing the same 100 texts, as bare markdown views and as whole messages,
 * by profiling repeated mounts in one Chromium page. Each mount fills the `§` marks of these
 * templates with its round number, so no text repeats between rounds. The page returns React's
 * render times, while the CPU profile is walked here sample by sample and credited to
 * source-mapped labels. Both sides add up over their passes, and the totals are divided by the
 * number of mounts only when printed. Warm-up must come before the first profile, and the
 * profiler's interval must be set before it starts.
 */
function answerText(i: number): string {
  return `## Answer ${i} §\n\nThe harbour's *high water* is at noon (§); see [the chart](https://example.com/${i}).\n\n- first point ${i} §\n- second point §\n\n\`\`\`js\nconst tide = ${i}; // §\n\`\`\`\n\nA closing paragraph with \`code\` and **bold** words, §.`;
}

/**
 * Mounts per pass, not per side: each side gets two passes, so 20 means 40 mounts.
 */
const ROUNDS = Number(process.env.ROUNDS ?? 20);
const KIND = process.env.KIND ?? 'mixed';
const TOP = Number(process.env.TOP ?? 50);

/**
 * Takes the upper middle value of an even count: index 20 of 40 values, with no averaging.
 */
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
  const session = await MessageHarnessSession.start(chromiumPath, { profiling: true, sourceMaps: true });
  try {
    const page = await (await session.browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.addInitScript('window.__name = (f) => f');
    await page.goto(session.url);
    await page.waitForFunction(() => document.body.dataset.ready === 'true' || document.body.dataset.failed !== undefined);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    const texts = Array.from({ length: 100 }, (_, i) => answerText(i));
    // Runs `rounds` mounts numbered from `base` and returns one render time for each. The callback
    // executes in the page, so everything it needs from here has to travel through the argument
    // object.
    const mount = (markdownOnly: boolean, base: number, rounds: number) =>
      page.evaluate(
        async ({ all, markdownOnly, base, rounds, kind }) => {
          const h = window.__messageHarness!;
          const frame = () => new Promise((r) => requestAnimationFrame(r));
          const ms: number[] = [];
          for (let k = 0; k < rounds; k++) {
            const round = base + k;
            // Empties the page, waits a frame, then discards the renders recorded so far, so that
            // the cost of removing the previous round is not added to this mount's time.
            h.set({ items: [], markdownOnly: null });
            await frame();
            h.takeRenders();
            const varied = all.map((t) => t.replaceAll('§', `r${round}`));
            if (markdownOnly) h.set({ markdownOnly: varied });
            else
              h.set({
                items: varied.map((text, i) => {
                  // Chooses the message kind: 0 user, 1 with reasoning, 2 with a tool call, 3 a
                  // plain answer. Message 30 is kind 2 when mixed (30 % 4) and kind 1 when grouped
                  // (floor(30 / 25)); a digit gives all 100 the same kind.
                  const sel = kind === 'mixed' ? i % 4 : kind === 'grouped' ? Math.floor(i / 25) : Number(kind);
                  return sel === 0
                    ? { message: h.message({ id: `m${round}-${i}`, role: 'user', content: text }) }
                    : {
                        message: h.message({ id: `m${round}-${i}`, role: 'assistant', content: text, modelId: 'gpt-test' }),
                        reasoningText: sel === 1 ? 'Checked the table.' : undefined,
                        reasoningStartAt: h.time(0),
                        reasoningFinishedAt: h.time(1200),
                        toolParts: sel === 2 ? [h.tool({ id: `t${i}`, toolName: 'search_web', arguments: new Map([['query', 'tides']]), loading: false, content: 'ok' })] : [],
                      };
                }),
              });
            // The render has to happen before its times are taken, hence the wait for a frame.
            await frame();
            ms.push(h.takeRenders().reduce((s, r) => s + r.ms, 0));
          }
          h.set({ items: [], markdownOnly: null });
          await frame();
          return ms;
        },
        { all: texts, markdownOnly, base, rounds, kind: KIND },
      );
    // Warms up both sides with the profiler stopped and the results dropped. Rounds 1000 to 1005
    // stay clear of the measured ones, which are 0 to 79 by default.
    for (let i = 0; i < 3; i++) {
      await mount(true, 1000 + i * 2, 1);
      await mount(false, 1001 + i * 2, 1);
    }

    const maps = await pageSourceMaps(join(session.pageDir, 'assets'));
    const sides = { markdown: { ms: [] as number[], self: new Map<string, number>() }, messages: { ms: [] as number[], self: new Map<string, number>() } };
    let base = 0;
    // Two passes a side, alternating, so that drift of the shared machine falls on both.
    for (const markdownOnly of [true, false, true, false]) {
      const side = markdownOnly ? sides.markdown : sides.messages;
      await cdp.send('Profiler.start');
      side.ms.push(...(await mount(markdownOnly, base, ROUNDS)));
      // Moves on so that the next pass gets unused round numbers, and with them unseen texts.
      base += ROUNDS;
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      const parent = new Map<number, number>();
      // Profile nodes list only their children; this inverts the links so that a sample can be
      // followed upwards.
      for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
      const labelOf = profileLabeller(maps);
      const inRenderMemo = new Map<number, boolean>();
      // A node counts when it or an ancestor is one of React's two work loop functions, matched on
      // the first word of its mapped label. The memo means each node is resolved once, however
      // many samples hit it.
      const inRender = (id: number): boolean => {
        const known = inRenderMemo.get(id);
        if (known !== undefined) return known;
        const name = labelOf(byId.get(id)!).split(' ')[0];
        const up = parent.get(id);
        const value = name === 'performUnitOfWork' || name === 'workLoopSync' || (up !== undefined && inRender(up));
        inRenderMemo.set(id, value);
        return value;
      };
      let lastInRender = false;
      for (let i = 0; i < profile.samples.length; i++) {
        const node = byId.get(profile.samples[i])!;
        const collector = node.callFrame.functionName === '(garbage collector)';
        // Collector samples have no render function above them, so they take the state of the last
        // ordinary sample. In the sequence render, collector, collector, all three count.
        const counted: boolean = collector ? lastInRender : inRender(node.id);
        if (!collector) lastInRender = counted;
        if (!counted) continue;
        // A delta is the time since the previous sample, so sample i lasts until delta i + 1.
        // Deltas are in microseconds: 250 becomes 0.25 ms. The last sample has no successor and
        // gets the 100 µs interval.
        const ms = (profile.timeDeltas[i + 1] ?? 100) / 1000;
        const label = labelOf(node);
        // The time goes to the sampled node alone and not to its callers, so the labels add up
        // without double counting.
        side.self.set(label, (side.self.get(label) ?? 0) + ms);
      }
    }

    const perMount = 2 * ROUNDS;
    const total = (self: Map<string, number>) => [...self.values()].reduce((s, v) => s + v, 0) / perMount;
    console.log(
      `${KIND}: Profiler render median ${median(sides.markdown.ms).toFixed(1)} ms markdown, ${median(sides.messages.ms).toFixed(1)} ms messages; ` +
        `sampled in render ${total(sides.markdown.self).toFixed(1)} / ${total(sides.messages.self).toFixed(1)} ms per mount`,
    );
    // Uses the labels of both sides, since a function may have been sampled on just one of them;
    // the other side then shows 0.
    const rows = [...new Set([...sides.markdown.self.keys(), ...sides.messages.self.keys()])].map((label) => ({
      label,
      markdown: (sides.markdown.self.get(label) ?? 0) / perMount,
      messages: (sides.messages.self.get(label) ?? 0) / perMount,
    }));
    rows.sort((a, b) => b.messages - a.messages);
    console.log('self ms per mount: markdown, messages, function');
    for (const row of rows.slice(0, TOP)) console.log(`${row.markdown.toFixed(2).padStart(7)} ${row.messages.toFixed(2).padStart(7)}  ${row.label}`);
    // Cuts a label to its folder two levels below `src`, or to the first path part below
    // `node_modules`: a path `src/a/b/c.ts` after a space gives `src/a/b`. A label with neither is
    // grouped under its first word.
    const folder = (label: string) => / (src\/[^/]+\/[^/]+|node_modules\/[^/]+)/.exec(label)?.[1] ?? label.split(' ')[0];
    const byFolder = new Map<string, { markdown: number; messages: number }>();
    for (const row of rows) {
      const sum = byFolder.get(folder(row.label)) ?? { markdown: 0, messages: 0 };
      sum.markdown += row.markdown;
      sum.messages += row.messages;
      byFolder.set(folder(row.label), sum);
    }
    console.log('by folder:');
    for (const [name, sum] of [...byFolder].sort((a, b) => b[1].messages - a[1].messages).slice(0, 20)) {
      console.log(`${sum.markdown.toFixed(2).padStart(7)} ${sum.messages.toFixed(2).padStart(7)}  ${name}`);
    }
  } finally {
    await session.close();
  }
}

await main();
