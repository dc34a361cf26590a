// Where the long tasks of a 20 KB markdown answer streaming into the first chat go: the first chat benchmark's
// stream under CPU throttling (so that tasks a loaded machine stretches past 50 ms show on a quiet one), with each
// long task's answer length, its Long Animation Frame scripts and its CPU profile samples mapped back through the
// page's source maps (self time per function).
// Run: npx tsx bench/stream-task-profile.ts   (RATE=<CPU slow-down, default 1>, MIN=<task ms, default 25>, TOP=<rows>, RUNS=<tasks shown>,
// SIZE=phone|desktop, LIGHT=1 for the trace's task lengths alone, PAGE_CSS=<rules to try>, LAYOUTS=1 for each layout a script
// forced in a long task, with the script's frames that asked for it)

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { browserSizes, launchChromium, projectRoot } from '../e2e/testing/browser-suite';
import { findChromium } from '../scripts/find-chromium';
import { answerEnded } from './answer-ended';
import { pageSourceMaps, profileLabeller, type CpuProfile } from './cpu-profile-labels';
import { longAnswerEvents, startFirstChatProvider, startSeededHost } from './first-chat-scene';

const RATE = Number(process.env.RATE ?? 1);
const MIN = Number(process.env.MIN ?? 25);
const TOP = Number(process.env.TOP ?? 12);
const SIZE = process.env.SIZE ?? 'desktop';
// LIGHT=1: task lengths only (no CPU profile, no timeline events), for figures close to an unobserved run.
const LIGHT = process.env.LIGHT === '1';

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { name?: string; beginData?: { stackTrace?: { functionName: string; url: string; lineNumber: number; columnNumber: number }[] } };
}
interface Probe {
  tasks: { start: number; duration: number }[];
  frames: { start: number; duration: number; scripts: { invoker: string; fn: string; duration: number; layout: number }[] }[];
  lengths: [number, number][];
  /** The first frame that shows the answer in its streamed blocks. */
  switchAt: number | null;
}

const chromiumPath = findChromium();
if (chromiumPath === null) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
const size = browserSizes.find((s) => s.name === SIZE)!;
const provider = await startFirstChatProvider();
const browser = await launchChromium(chromiumPath);
const dataDir = await mkdtemp(join(tmpdir(), 'tamsel-stream-profile-'));
try {
  const host = await startSeededHost(browser, size, dataDir, provider);
  const context = await browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch, locale: 'en-US' });
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await context.addInitScript(() => {
    const w = window as unknown as { __probe: Probe; __sample: boolean };
    w.__probe = { tasks: [], frames: [], lengths: [], switchAt: null };
    new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__probe.tasks.push({ start: e.startTime, duration: e.duration }))).observe({ type: 'longtask' });
    new PerformanceObserver((list) =>
      list.getEntries().forEach((e) => {
        const scripts = ((e as unknown as { scripts: { invoker: string; sourceFunctionName: string; duration: number; forcedStyleAndLayoutDuration: number }[] }).scripts ?? []).map((s) => ({
          invoker: s.invoker,
          fn: s.sourceFunctionName,
          duration: s.duration,
          layout: s.forcedStyleAndLayoutDuration,
        }));
        w.__probe.frames.push({ start: e.startTime, duration: e.duration, scripts });
      }),
    ).observe({ type: 'long-animation-frame' });
    const tick = () => {
      if (w.__sample && w.__probe.switchAt === null && document.querySelector('[data-key="markdown-block-column"]') !== null) w.__probe.switchAt = performance.now();
      if (w.__sample && performance.now() - (w.__probe.lengths.at(-1)?.[0] ?? 0) > 100) {
        const rows = document.querySelectorAll('[role="log"] [data-message-id]');
        w.__probe.lengths.push([performance.now(), rows[rows.length - 1]?.textContent?.length ?? 0]);
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const page = await context.newPage();
  await page.goto(host.url);
  await page.waitForFunction(() => document.querySelector('main[aria-label="Tamsel"]') !== null, null, { polling: 250, timeout: 60_000 });
  const field = page.getByRole('textbox', { name: /^Type your question/ });
  const shown = (label: string, timeout: number) =>
    page.waitForFunction((l) => document.querySelector(`button[aria-label="${l}"]`) !== null, label, { polling: 250, timeout });
  // One short answer first, so that the chat's list and the message views are mounted and warm.
  provider.eventDelayMs = 0;
  provider.answerEvents = null;
  const ask = async (question: string) => {
    await field.fill(question);
    await page.waitForFunction((q) => [...document.querySelectorAll('textarea')].some((t) => t.value === q), question, { polling: 100, timeout: 30_000 });
  };
  await ask('Question warm');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await page.waitForFunction(() => document.querySelectorAll('[role="log"] [data-message-id]').length >= 2, null, { polling: 250, timeout: 30_000 });
  await answerEnded(page, 30_000);

  provider.answerEvents = longAnswerEvents();
  provider.eventDelayMs = 8;
  await ask('Question long');
  // PAGE_CSS: rules added to the page for this stream, to try a rendering change before making it.
  if (process.env.PAGE_CSS) {
    await page.evaluate((css) => {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(css);
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    }, process.env.PAGE_CSS);
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  if (!LIGHT) await cdp.send('Profiler.start');
  await browser.startTracing(page, {
    categories: LIGHT ? ['blink.user_timing', 'toplevel', '__metadata'] : ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'toplevel', ...(process.env.LAYOUTS === '1' ? ['disabled-by-default-devtools.timeline.stack'] : [])],
  });
  const startedAt = await page.evaluate(() => {
    const w = window as unknown as { __probe: Probe; __sample: boolean };
    w.__probe.tasks = [];
    w.__probe.frames = [];
    w.__sample = true;
    performance.mark('probe-start');
    return performance.now();
  });
  await page.evaluate(() => [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === 'Send')!.click());
  await shown('Stop', 30_000);
  await answerEnded(page, 240_000);
  const probe = await page.evaluate(() => (window as unknown as { __probe: Probe }).__probe);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const { profile } = LIGHT
    ? { profile: { nodes: [], startTime: 0, samples: [], timeDeltas: [] } as CpuProfile }
    : ((await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const maps = await pageSourceMaps(join(projectRoot, 'dist', 'page', 'assets'));
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const labelOf = profileLabeller(maps);
  // Trace and profile share the clock (µs); the mark made at the page's start time ties it to performance.now().
  if (process.env.DUMP === '1') {
    const names = new Map<string, number>();
    for (const e of trace.traceEvents) names.set(`${e.ph} ${e.name}`, (names.get(`${e.ph} ${e.name}`) ?? 0) + 1);
    console.log([...names].sort((a, b) => b[1] - a[1]).slice(0, 40));
  }
  const mark = trace.traceEvents.find((e) => e.name === 'probe-start')!;
  const toPage = (ts: number) => startedAt + (ts - mark.ts) / 1000;
  const sampleTimes: number[] = [];
  let t = profile.startTime;
  for (const d of profile.timeDeltas) {
    t += d;
    sampleTimes.push(toPage(t));
  }
  const main = trace.traceEvents.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === mark.pid)!;
  const tasks = trace.traceEvents
    .filter((e) => e.name === (LIGHT ? 'ThreadControllerImpl::RunTask' : 'RunTask') && e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && e.ts >= mark.ts)
    .map((e) => ({ start: toPage(e.ts), duration: (e.dur ?? 0) / 1000, ts: e.ts, end: e.ts + (e.dur ?? 0) }));
  const mainEvents = trace.traceEvents.filter((e) => e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && !e.name.endsWith('RunTask') && e.ts >= mark.ts);
  // What a task's time went to, by trace event (nested events are counted in their parents too).
  const inside = (task: { ts: number; end: number }) => {
    const sums = new Map<string, number>();
    for (const e of mainEvents) if (e.ts >= task.ts && e.ts < task.end) sums.set(e.name, (sums.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    return [...sums].filter(([, ms]) => ms >= 0.5).sort((a, b) => b[1] - a[1]).map(([name, ms]) => `${name} ${ms.toFixed(1)}`).join(', ');
  };
  const lengthAt = (time: number) => {
    let length = 0;
    for (const [at, l] of probe.lengths) if (at <= time) length = l;
    return length;
  };
  // Every task of the page's main thread from the trace, not only those the page's observers see (50 ms or more).
  const long = tasks.filter((task) => task.duration >= MIN);
  console.log(
    `${SIZE}, CPU ×${RATE}: long tasks ${probe.tasks.map((task) => `${task.duration.toFixed(0)} ms at ${lengthAt(task.start)} chars`).join(', ') || 'none'}; ` +
      `${tasks.length} tasks, of ${MIN} ms or more: ${long.map((task) => `${task.duration.toFixed(0)} ms at ${lengthAt(task.start)}`).join(', ')}`,
  );
  if (probe.switchAt !== null) {
    const at = probe.switchAt;
    const before = tasks.filter((task) => task.start + task.duration <= at && task.start + task.duration > at - 50);
    console.log(`switch to blocks: longest task in the 50 ms before its first frame ${Math.max(0, ...before.map((task) => task.duration)).toFixed(1)} ms`);
  }
  long.sort((a, b) => b.duration - a.duration).splice(LIGHT ? 0 : Number(process.env.RUNS ?? 6));
  for (const task of long) {
    const self = new Map<string, number>();
    let total = 0;
    for (let i = 0; i < profile.samples.length; i++) {
      const at = sampleTimes[i];
      if (at < task.start || at > task.start + task.duration) continue;
      const ms = (profile.timeDeltas[i + 1] ?? 200) / 1000;
      const label = labelOf(byId.get(profile.samples[i])!);
      self.set(label, (self.get(label) ?? 0) + ms);
      total += ms;
    }
    const frame = probe.frames.find((f) => f.start <= task.start + 1 && f.start + f.duration >= task.start + task.duration - 1);
    console.log(`\n— task ${task.duration.toFixed(0)} ms at ${lengthAt(task.start)} → ${lengthAt(task.start + task.duration + 20)} chars; sampled ${total.toFixed(1)} ms`);
    console.log(`  trace: ${inside(task as unknown as { ts: number; end: number })}`);
    if (process.env.LAYOUTS === '1') {
      for (const e of mainEvents) {
        if (e.name !== 'Layout' || e.ts < task.ts || e.ts >= task.end) continue;
        const stack = (e.args?.beginData?.stackTrace ?? []).slice(0, 3);
        const frames = stack.map((f) => labelOf({ id: 0, callFrame: { ...f, lineNumber: f.lineNumber - 1, columnNumber: f.columnNumber - 1 } }));
        console.log(`  layout ${((e.dur ?? 0) / 1000).toFixed(1)} ms ${frames.length === 0 ? '(the frame\'s own)' : `forced by ${frames.join(' < ')}`}`);
      }
    }
    if (frame !== undefined) for (const s of frame.scripts) console.log(`  script ${s.invoker} ${s.fn} ${s.duration.toFixed(0)} ms (forced layout ${s.layout.toFixed(0)})`);
    for (const [label, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, TOP)) console.log(`${ms.toFixed(1).padStart(7)}  ${label}`);
  }
  await context.close();
  await host.stop();
} finally {
  await browser.close();
  await provider.close();
  await rm(dataDir, { recursive: true, force: true });
}
