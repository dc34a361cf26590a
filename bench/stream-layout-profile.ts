// What each layout of a 20 KB answer streamed into a long chat costs and covers: the long chats benchmark's stream
// (the page `npm start` serves, the real host, a conversation of COUNT messages with 20 KB answers) under CPU
// throttling, traced, with every layout's length and the layout objects it found dirty out of all it held, grouped
// by the task that ran them.
// Run: npx tsx bench/stream-layout-profile.ts   (COUNT=<messages, default 5000>, RATE=<CPU slow-down, default 4>,
// SIZE=phone|desktop, MIN=<task ms shown, default 100>, DELAY=<ms between the provider's events, default 8>,
// STACKS=1 for the script frames that forced each layout, MARKS=1 for what marked its objects (slow), PROFILE=1 for
// each task's functions by self time, PAGE_CSS=<rules to try>, CSS_VARIANTS=<JSON list of rules, "" for none>,
// ROUNDS=<streams per variant>)

import type { Page } from 'playwright-core';

import { AppHost } from '../e2e/testing/app-host';
import { launchChromium } from '../e2e/testing/browser-suite';
import { seedChatData } from '../e2e/testing/seed-chat-data';
import { seedLongAnswers } from '../e2e/testing/seed-long-answers';
import { findChromium } from '../scripts/find-chromium';
import { buildBenchPage } from './browser-app-bench';
import { pageSourceMaps, profileLabeller, type CpuProfile, type ProfileNode } from './cpu-profile-labels';
import { FIRST_CHAT_MODEL, longAnswerEvents, startFirstChatProvider } from './first-chat-scene';
import { sizeFromEnv } from './long-conversation-scene';
import { layoutSummary, openLongChat, streamTraced, type LayoutEvent, type TracedTask } from './stream-layouts';

const COUNT = Number(process.env.COUNT ?? 5000);
const RATE = Number(process.env.RATE ?? 4);
const MIN = Number(process.env.MIN ?? 100);
const STACKS = process.env.STACKS === '1';
const MARKS = process.env.MARKS === '1';
const PROFILE = process.env.PROFILE === '1';

const chromium = findChromium();
if (chromium === null) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
const size = sizeFromEnv();
const provider = await startFirstChatProvider();
provider.answerEvents = longAnswerEvents();
provider.eventDelayMs = Number(process.env.DELAY ?? 8);
const { pageDir, cleanup } = await buildBenchPage();
const browser = await launchChromium(chromium);
const host = await AppHost.start({ pageDir });
try {
  await (await host.open(browser, size)).context.close();
  const seeded = await seedChatData(host.dataDir, { baseUrl: provider.baseUrl, modelId: FIRST_CHAT_MODEL, flags: { display_new_chat_on_launch_v1: true } });
  await seedLongAnswers(host.dataDir, { id: `Long ${COUNT}`, count: COUNT, assistantId: seeded.assistantIds[0]!, at: new Date(Date.UTC(2026, 0, 1)) });
  const { context, page } = await host.open(browser, size);
  try {
    await openLongChat(page, size, `Long ${COUNT}`);
    // PAGE_CSS: rules added to the page for the stream, to try a rendering change before making it; CSS_VARIANTS (a
    // JSON list of such rules, '' for none) streams once with each in turn, ROUNDS times, for figures side by side.
    const variants = process.env.CSS_VARIANTS ? (JSON.parse(process.env.CSS_VARIANTS) as string[]) : [process.env.PAGE_CSS ?? ''];
    const rounds = Number(process.env.ROUNDS ?? 1);
    const maps = await pageSourceMaps(`${pageDir}/assets`);
    const labelOf = profileLabeller(maps);
    const forcedBy = (layout: LayoutEvent) =>
      layout.stack.length === 0
        ? "the frame's own"
        : `forced by ${layout.stack
            .slice(0, 3)
            .map((f) => labelOf({ id: 0, callFrame: { ...f, lineNumber: f.lineNumber - 1, columnNumber: f.columnNumber - 1 } }))
            .join(' < ')}`;
    const ms = (v: number) => v.toFixed(1);
    for (let round = 0; round < rounds; round++) {
      for (const [n, css] of variants.entries()) {
        const sheet = css === '' ? null : await addCss(page, css);
        const run = await streamTraced(browser, page, `Question traced ${round} ${n}`, RATE, STACKS, MARKS, PROFILE);
        if (sheet !== null) await page.evaluate(() => (document.adoptedStyleSheets = document.adoptedStyleSheets.slice(0, -1)));
        if (variants.length > 1) console.log(`\n[${n}] ${css || '(as built)'}`);
        console.log(`${size.name}, ${COUNT} messages, CPU x${RATE}: ${run.tasks.length} tasks, ${run.layouts.length} layouts, layout ${ms(run.layouts.reduce((s, l) => s + l.ms, 0))} ms in all`);
        console.log(`tasks of 50 ms or more ${run.tasks.filter((t) => t.ms >= 50).length}, 100 ms or more ${run.tasks.filter((t) => t.ms >= 100).length}, 150 ms or more ${run.tasks.filter((t) => t.ms >= 150).length}, longest ${ms(Math.max(0, ...run.tasks.map((t) => t.ms)))} ms`);
        console.log(layoutSummary(run));
        for (const task of run.tasks.filter((t) => t.ms >= MIN)) {
          console.log(`\n— task ${ms(task.ms)} ms: ${[...task.inside].filter(([, v]) => v >= 1).sort((a, b) => b[1] - a[1]).slice(0, 8).map(([name, v]) => `${name} ${ms(v)}`).join(', ')}`);
          if (run.profile !== null) {
            for (const [label, v] of selfIn(run.profile, task, labelOf)) console.log(`  ${ms(v).padStart(7)} ms  ${label}`);
          }
          for (const layout of task.layouts) {
            console.log(`  layout ${ms(layout.ms).padStart(6)} ms  dirty ${String(layout.dirty).padStart(5)} of ${String(layout.total).padStart(6)}${layout.partial ? ' partial' : ''}  ${STACKS ? forcedBy(layout) : ''}`);
            if (MARKS) console.log(`    marked by ${[...layout.invalidations].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([what, k]) => `${what} x${k}`).join(', ')}`);
          }
        }
      }
    }
  } finally {
    await context.close();
  }
} finally {
  await browser.close();
  await host.close();
  await provider.close();
  await cleanup();
}

async function addCss(page: Page, css: string): Promise<true> {
  await page.evaluate((rules) => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(rules);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }, css);
  return true;
}

/** The functions that took a task's time, by sampled self time, largest first. */
function selfIn(profile: CpuProfile, task: TracedTask, labelOf: (node: ProfileNode) => string): [string, number][] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i] ?? 0;
    if (at < task.ts || at > task.ts + task.ms * 1000) return;
    const label = labelOf(byId.get(id)!);
    self.set(label, (self.get(label) ?? 0) + (profile.timeDeltas[i + 1] ?? 200) / 1000);
  });
  return [...self].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TOP ?? 10));
}
