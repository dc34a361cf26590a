// A long answer streamed into an open chat under a Chromium trace, read back as the page's main-thread tasks and
// the layouts run in each: how long a layout took, and how many of the page's layout objects were dirty when it began
// (a layout whose time follows the page's objects rather than its few dirty ones is not incremental).

import type { Browser, Page } from 'playwright-core';

import type { BrowserSize } from '../e2e/testing/browser-suite';
import { answerEnded } from './answer-ended';
import type { CpuProfile } from './cpu-profile-labels';
import { waitListIdle } from './long-conversation-scene';

interface StackFrame {
  readonly functionName: string;
  readonly url: string;
  readonly lineNumber: number;
  readonly columnNumber: number;
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: {
    name?: string;
    elementCount?: number;
    data?: { frame?: string; reason?: string; nodeName?: string };
    beginData?: { dirtyObjects?: number; totalObjects?: number; partialLayout?: boolean; stackTrace?: StackFrame[] };
  };
}

export interface LayoutEvent {
  readonly ms: number;
  readonly dirty: number;
  readonly total: number;
  readonly partial: boolean;
  /** The script frames that forced it (traced with stacks); empty for the frame's own layout. */
  readonly stack: readonly StackFrame[];
  /** What marked objects for this layout since the last one (traced with invalidations): reason and node, counted. */
  readonly invalidations: ReadonlyMap<string, number>;
}

/** One style recalculation: how long it took and how many elements it restyled. */
export interface StyleRecalcEvent {
  readonly ms: number;
  readonly elements: number;
}

export interface TracedTask {
  /** Start on the trace's clock (µs), which the page's CPU profile shares. */
  readonly ts: number;
  readonly ms: number;
  /** Milliseconds by trace event inside the task (nested events counted in their parents too). */
  readonly inside: ReadonlyMap<string, number>;
  readonly layouts: readonly LayoutEvent[];
}

export interface TracedStream {
  readonly tasks: readonly TracedTask[];
  readonly layouts: readonly LayoutEvent[];
  readonly recalcs: readonly StyleRecalcEvent[];
  /** The page's CPU profile over the stream, when asked for. */
  readonly profile: CpuProfile | null;
}

/** Opens a seeded conversation by its title and waits until its list stands still. */
export async function openLongChat(page: Page, size: BrowserSize, id: string): Promise<void> {
  if (size.isMobile) await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: id, exact: true }).first().click();
  await page.getByRole('heading', { name: id }).first().waitFor({ timeout: 60_000 });
  await page.locator('[role="log"] [data-message-id]').first().waitFor({ timeout: 60_000 });
  await waitListIdle(page);
}

/** Sends `question` and traces the page until the answer has ended, with the CPU slowed `rate` times. */
export async function streamTraced(browser: Browser, page: Page, question: string, rate: number, stacks = false, invalidations = false, profiled = false): Promise<TracedStream> {
  const field = page.getByRole('textbox', { name: /^Type your question/ });
  await field.fill(question);
  await page.waitForFunction((q) => [...document.querySelectorAll('textarea')].some((t) => t.value === q), question, { polling: 100, timeout: 30_000 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  let trace: { traceEvents: TraceEvent[] };
  let profile: CpuProfile | null = null;
  if (profiled) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  try {
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'blink.user_timing', '__metadata', ...(stacks ? ['disabled-by-default-devtools.timeline.stack'] : []), ...(invalidations ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : [])],
    });
    await page.evaluate(() => performance.mark('stream-trace-start'));
    await page.evaluate(() => [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === 'Send')!.click());
    await page.waitForFunction(() => document.querySelector('button[aria-label="Stop"]') !== null, null, { polling: 250, timeout: 60_000 });
    await answerEnded(page, Number(process.env.STREAM_TIMEOUT ?? 600_000));
    trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    if (profiled) profile = ((await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile }).profile;
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
  return { ...readTrace(trace.traceEvents), profile };
}

function readTrace(events: readonly TraceEvent[]): Omit<TracedStream, 'profile'> {
  const mark = events.find((e) => e.name === 'stream-trace-start');
  if (mark === undefined) throw new Error('The trace lacks the page mark it starts at.');
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === mark.pid);
  if (main === undefined) throw new Error("The trace lacks the page's main thread.");
  const onMain = events.filter((e) => e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && e.ts >= mark.ts);
  const marks = events.filter((e) => e.name === 'LayoutInvalidationTracking' && e.pid === main.pid && e.ts >= mark.ts).sort((a, b) => a.ts - b.ts);
  let seen = 0;
  const marked = (until: number) => {
    const counts = new Map<string, number>();
    for (; seen < marks.length && marks[seen]!.ts < until; seen++) {
      const key = `${marks[seen]!.args?.data?.reason ?? '?'} ${marks[seen]!.args?.data?.nodeName ?? '?'}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    return counts;
  };
  const layouts = onMain
    .filter((e) => e.name === 'Layout')
    .sort((a, b) => a.ts - b.ts)
    .map((e) => ({
      ts: e.ts,
      layout: {
        ms: (e.dur ?? 0) / 1000,
        dirty: e.args?.beginData?.dirtyObjects ?? 0,
        total: e.args?.beginData?.totalObjects ?? 0,
        partial: e.args?.beginData?.partialLayout === true,
        stack: e.args?.beginData?.stackTrace ?? [],
        invalidations: marked(e.ts),
      } satisfies LayoutEvent,
    }));
  const within = (task: TraceEvent) => {
    const sums = new Map<string, number>();
    for (const e of onMain) if (e.name !== 'RunTask' && e.ts >= task.ts && e.ts < task.ts + (task.dur ?? 0)) sums.set(e.name, (sums.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    return sums;
  };
  // A task that runs others inside it (a nested run loop of the debugger's) is not one task: its inner ones count.
  const runs = onMain.filter((e) => e.name === 'RunTask').sort((a, b) => a.ts - b.ts);
  const nesting = runs.filter((e, i) => runs[i + 1] !== undefined && runs[i + 1]!.ts < e.ts + (e.dur ?? 0));
  const tasks = runs
    .filter((e) => !nesting.includes(e))
    .map((e) => ({
      ts: e.ts,
      ms: (e.dur ?? 0) / 1000,
      inside: (e.dur ?? 0) >= 50_000 ? within(e) : new Map<string, number>(),
      layouts: layouts.filter((l) => l.ts >= e.ts && l.ts < e.ts + (e.dur ?? 0)).map((l) => l.layout),
    }));
  const recalcs = onMain
    .filter((e) => e.name === 'UpdateLayoutTree')
    .map((e) => ({ ms: (e.dur ?? 0) / 1000, elements: e.args?.elementCount ?? 0 }))
    .filter((r) => r.elements > 0);
  return { tasks, layouts: layouts.map((l) => l.layout), recalcs };
}

function median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

/**
 * One line for a traced stream: its layouts, the objects each found dirty out of all it held (median and largest), and
 * the same for the layouts of 10 ms or more, where a layout that is not incremental shows as few dirty of many; then
 * its style recalculations with the elements each restyled (median and largest), where a restyle of the whole page
 * shows as a count near the page's elements.
 */
export function layoutSummary(run: TracedStream): string {
  const sum = (of: readonly LayoutEvent[]) => of.reduce((s, l) => s + l.ms, 0);
  const objects = (of: readonly LayoutEvent[]) =>
    `dirty ${median(of.map((l) => l.dirty))} (most ${Math.max(0, ...of.map((l) => l.dirty))}) of ${median(of.map((l) => l.total))} (most ${Math.max(0, ...of.map((l) => l.total))})`;
  const long = run.layouts.filter((l) => l.ms >= 10);
  const elements = run.recalcs.map((r) => r.elements);
  const longRecalcs = run.recalcs.filter((r) => r.ms >= 10);
  return (
    `${run.layouts.length} layouts, ${sum(run.layouts).toFixed(0)} ms, ${objects(run.layouts)}; ` +
    `${long.length} of 10 ms or more, ${sum(long).toFixed(0)} ms, ${objects(long)}; longest ${Math.max(0, ...run.layouts.map((l) => l.ms)).toFixed(0)} ms; ` +
    `${run.recalcs.length} style recalculations, ${run.recalcs.reduce((s, r) => s + r.ms, 0).toFixed(0)} ms, elements restyled ${median(elements)} (most ${Math.max(0, ...elements)}), ` +
    `${longRecalcs.length} of 10 ms or more over ${median(longRecalcs.map((r) => r.elements))} elements (most ${Math.max(0, ...longRecalcs.map((r) => r.elements))})`
  );
}
