// Where the time of opening a conversation of long answers goes: the opening benchmark's scene (the real host, a
// conversation of 20 KB markdown answers, a fresh page), opened once under a trace and a CPU profile. Prints each main
// thread task of 25 ms or more from the tap until the view settled, with what the trace saw inside it, each layout a
// script forced (and the frames that asked for it), and the mapped functions by self time.
// Run: npx tsx bench/open-conversation-profile.ts   (COUNT=<messages, default 100>, SIZE=phone|desktop, RATE=<CPU
// slow-down, default 1>, TOP=<rows>, MIN=<task ms>, BASELINE=1 with BENCH_BASELINE_PAGE for the baseline page)

import { join } from 'node:path';

import { browserSizes } from '../e2e/testing/browser-suite';
import { pageSourceMaps, profileLabeller, type CpuProfile } from './cpu-profile-labels';
import { afterHomeShown, startLongAnswersScene } from './long-answers-scene';

/**
 * Opens one conversation while a CPU profile and a browser trace record side by side, then joins
 * the two by timestamp. The trace supplies the tasks, their inner events and the layouts; the
 * profile supplies the functions that ran during each task. A mark set just before the click is
 * time zero and also identifies the page's process. Source maps must come from the same build as
 * the profiled page, or the labels would be wrong.
 */
const COUNT = Number(process.env.COUNT ?? 100);
const RATE = Number(process.env.RATE ?? 1);
const TOP = Number(process.env.TOP ?? 10);
const MIN = Number(process.env.MIN ?? 25);
const size = browserSizes.find((s) => s.name === (process.env.SIZE ?? 'desktop'))!;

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
  /**
   * In microseconds, like ts; events without a duration count as zero.
   */
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { name?: string; beginData?: { stackTrace?: StackFrame[] }; data?: { stackTrace?: StackFrame[] } };
}

const scene = await startLongAnswersScene([COUNT]);
const { browser } = scene;
// BASELINE=1 with BENCH_BASELINE_PAGE: the baseline page is profiled, read against its own source maps.
const onBaseline = process.env.BASELINE === '1' && scene.baseline !== null;
const host = onBaseline ? scene.baseline! : scene.host;
const pageDir = onBaseline ? process.env.BENCH_BASELINE_PAGE! : scene.pageDir;
try {
  const id = `Open ${COUNT}`;
  const { context, page } = await host.open(browser, size);
  // tsx can add calls to a __name helper to functions, and Playwright sends functions to the page
  // as source text, so the page needs a pass-through of that name. It is given as a string so that
  // it needs no helper itself.
  await page.evaluate('window.__name = (f) => f');
  await afterHomeShown(page);
  if (size.isMobile) {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: id, exact: true }).first().waitFor();
  }
  const row = page.getByRole('button', { name: id, exact: true }).first();
  await row.waitFor();
  const cdp = await context.newCDPSession(page);
  // Slowed down only once the home page is shown, so loading the app stays at normal speed.
  if (RATE !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  await cdp.send('Profiler.enable');
  // Microseconds: about five samples per millisecond.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  // The profile starts before the trace and stops after it, so samples cover the whole traced
  // stretch.
  await cdp.send('Profiler.start');
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.stack', 'toplevel', 'blink.user_timing'],
  });
  await page.evaluate(() => performance.mark('probe-start'));
  await row.click();
  await page.locator(`[data-message-id="${id}-m${COUNT - 1}"]`).waitFor({ timeout: 60_000 });
  // Until the list stands still for a while.
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        // Standing still means that the scroll offset and the number of message rows are both
        // unchanged after 300 ms.
        const el = document.querySelector('[role="log"]') as HTMLElement;
        const top = el.scrollTop;
        const rows = el.querySelectorAll('[data-message-id]').length;
        setTimeout(() => resolve(el.scrollTop === top && el.querySelectorAll('[data-message-id]').length === rows), 300);
      }),
    undefined,
    { polling: 350, timeout: 30_000 },
  );
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();

  const labelOf = profileLabeller(await pageSourceMaps(join(pageDir, 'assets')));
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const mark = trace.traceEvents.find((e) => e.name === 'probe-start')!;
  // Several processes can have a thread of this name; the mark's process id picks the one that
  // belongs to the page.
  const main = trace.traceEvents.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === mark.pid)!;
  // Keeps complete events that began at or after the mark, so a task already running at that
  // moment is left out.
  const onMain = trace.traceEvents.filter((e) => e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && e.ts >= mark.ts);
  const tasks = onMain.filter((e) => e.name === 'RunTask').map((e) => ({ ts: e.ts, end: e.ts + (e.dur ?? 0), ms: (e.dur ?? 0) / 1000 }));
  const sampleAt: number[] = [];
  let t = profile.startTime;
  // Each delta is the time since the previous sample: a start of 1,000 with deltas 50 and 200
  // gives 1,050 and 1,250.
  for (const d of profile.timeDeltas) sampleAt.push((t += d));
  // Trace stacks count lines and columns from 1, while the profile's call frames count from 0,
  // hence the subtraction.
  const frameLabel = (f: StackFrame) => labelOf({ id: 0, callFrame: { ...f, lineNumber: f.lineNumber - 1, columnNumber: f.columnNumber - 1 } });
  const long = tasks.filter((task) => task.ms >= MIN);
  let forcedSum = 0;
  let layoutSum = 0;
  for (const e of onMain) {
    if (e.name !== 'Layout') continue;
    layoutSum += (e.dur ?? 0) / 1000;
    // A layout that carries a stack was asked for by a script; its time is also part of layoutSum.
    if ((e.args?.beginData?.stackTrace ?? []).length > 0) forcedSum += (e.dur ?? 0) / 1000;
  }
  console.log(
    `${size.name}, ${COUNT} messages, CPU x${RATE}: tasks of ${MIN} ms or more ${long.map((task) => task.ms.toFixed(0)).join(', ') || 'none'}; ` +
      `layout ${layoutSum.toFixed(0)} ms, of it forced by scripts ${forcedSum.toFixed(0)} ms`,
  );
  for (const task of long) {
    const inside = onMain.filter((e) => e.ts >= task.ts && e.ts < task.end && e.name !== 'RunTask');
    const sums = new Map<string, number>();
    // Durations include nested events, so a parent and its child both count the same time and the
    // sums can exceed the task's length.
    for (const e of inside) sums.set(e.name, (sums.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    console.log(`\n— task ${task.ms.toFixed(0)} ms at ${((task.ts - mark.ts) / 1000).toFixed(0)} ms`);
    console.log(`  trace: ${[...sums].filter(([, ms]) => ms >= 0.5).sort((a, b) => b[1] - a[1]).slice(0, 10).map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(', ')}`);
    for (const e of inside) {
      if (e.name !== 'Layout') continue;
      const stack = (e.args?.beginData?.stackTrace ?? []).slice(0, 3).map(frameLabel);
      console.log(`  layout ${((e.dur ?? 0) / 1000).toFixed(1)} ms ${stack.length === 0 ? "(the frame's own)" : `forced by ${stack.join(' < ')}`}`);
    }
    const self = new Map<string, number>();
    profile.samples.forEach((sample, i) => {
      // Samples and trace events are compared directly, which relies on both using the same clock
      // in microseconds.
      if (sampleAt[i]! < task.ts || sampleAt[i]! > task.end) return;
      const label = labelOf(byId.get(sample)!);
      // A sample is charged with the time until the next one. The last has no successor and gets
      // the sampling interval, 0.2 ms.
      self.set(label, (self.get(label) ?? 0) + (profile.timeDeltas[i + 1] ?? 200) / 1000);
    });
    for (const [label, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, TOP)) console.log(`${ms.toFixed(1).padStart(7)}  ${label}`);
  }
} finally {
  await scene.close();
}
