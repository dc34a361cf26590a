// The long tasks of a trace and a CPU profile taken together from a page: for each main-thread task after a mark,
// what the trace saw inside it, each layout a script forced (with the frames that asked for it), and the mapped
// functions by self time.

import { printSelfTimes, type CpuProfile, type ProfileNode } from './cpu-profile-labels';

/** What a trace needs for `printLongTasks`; the page marks its start with `performance.mark`. */
export const LONG_TASK_TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'toplevel',
  'blink.user_timing',
];

export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  /** The thread's own time, without the time it waited for a core. */
  readonly tdur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { name?: string; beginData?: { stackTrace?: { functionName: string; url: string; lineNumber: number; columnNumber: number }[] } };
}

/** The main thread's events after the page's `performance.mark(mark)`. */
function mainThreadEvents(events: readonly TraceEvent[], markName: string): TraceEvent[] {
  const mark = events.find((e) => e.name === markName)!;
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === mark.pid)!;
  return events.filter((e) => e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && e.ts >= mark.ts);
}

/** The trace categories that `mainThreadTasks` needs, and no more: stacks taken at every timer set would slow a page. */
export const TASK_TRACE_CATEGORIES = ['toplevel', 'blink.user_timing'];

/**
 * The page's main-thread tasks after its `performance.mark(mark)`, longest first, from a trace of
 * `TASK_TRACE_CATEGORIES`: each one's length and the thread's own time in it (what a loaded machine stretches less),
 * in ms.
 */
export function mainThreadTasks(events: readonly TraceEvent[], mark: string): { ms: number; threadMs: number }[] {
  return mainThreadEvents(events, mark)
    .filter((e) => e.name === 'ThreadControllerImpl::RunTask')
    .map((e) => ({ ms: (e.dur ?? 0) / 1000, threadMs: (e.tdur ?? e.dur ?? 0) / 1000 }))
    .sort((a, b) => b.ms - a.ms);
}

/** Each main-thread task of `minMs` (25) or more after the page's `performance.mark(mark)`: what the trace saw in it and its functions by self time. */
export function printLongTasks(
  events: readonly TraceEvent[],
  profile: CpuProfile,
  labelOf: (node: ProfileNode) => string,
  options: { readonly mark: string; readonly top: number; readonly minMs?: number },
): void {
  const mark = events.find((e) => e.name === options.mark)!;
  const onMain = mainThreadEvents(events, options.mark);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const sampleAt: number[] = [];
  let t = profile.startTime;
  for (const d of profile.timeDeltas) sampleAt.push((t += d));
  for (const task of onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) >= (options.minMs ?? 25) * 1000)) {
    const end = task.ts + task.dur!;
    const inside = onMain.filter((e) => e.ts >= task.ts && e.ts < end && e.name !== 'RunTask');
    const sums = new Map<string, number>();
    for (const e of inside) sums.set(e.name, (sums.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    console.log(`  — task ${(task.dur! / 1000).toFixed(0)} ms at ${((task.ts - mark.ts) / 1000).toFixed(0)} ms`);
    console.log(`    trace: ${[...sums].filter(([, ms]) => ms >= 1).sort((a, b) => b[1] - a[1]).slice(0, 8).map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(', ')}`);
    for (const e of inside) {
      if (e.name !== 'Layout' || (e.dur ?? 0) < 2000) continue;
      const stack = (e.args?.beginData?.stackTrace ?? []).slice(0, 3).map((f) => labelOf({ id: 0, callFrame: { ...f, lineNumber: f.lineNumber - 1, columnNumber: f.columnNumber - 1 } }));
      console.log(`    layout ${((e.dur ?? 0) / 1000).toFixed(1)} ms ${stack.length === 0 ? "(the frame's own)" : `forced by ${stack.join(' < ')}`}`);
    }
    const self = new Map<string, number>();
    profile.samples.forEach((sample, i) => {
      if (sampleAt[i]! < task.ts || sampleAt[i]! > end) return;
      const label = labelOf(byId.get(sample)!);
      self.set(label, (self.get(label) ?? 0) + (profile.timeDeltas[i + 1] ?? 200) / 1000);
    });
    printSelfTimes(self, options.top);
  }
}
