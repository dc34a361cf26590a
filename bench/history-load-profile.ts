// Where the time of a history load goes while the wheel scrolls up the 10,000-message conversation on the real home
// page: Long Animation Frame entries (each frame's scripts, their forced style and layout) and a Chromium CPU profile
// of the same stretch, mapped back through the page's source maps. For every frame that runs the host's answer
// (a WebSocket message script) it prints that script's duration and forced layout, and sums the mapped functions'
// self time inside those scripts.
// Run: npx tsx bench/history-load-profile.ts   (SIZE=phone|desktop, STEPS=<wheel steps up>, TOP=<rows>)

import { join } from 'node:path';

import { pageSourceMaps, profileLabeller, type CpuProfile } from './cpu-profile-labels';
import { openLongConversation, sizeFromEnv, waitListIdle } from './long-conversation-scene';

const STEPS = Number(process.env.STEPS ?? 60);
const TOP = Number(process.env.TOP ?? 40);
/** Sums every sample of the stretch, not only those inside the host's answers. */
const ALL = process.env.ALL === '1';
const size = sizeFromEnv();

interface FrameScript {
  readonly invoker: string;
  readonly start: number;
  readonly duration: number;
  readonly forced: number;
}
interface Frame {
  readonly start: number;
  readonly duration: number;
  readonly blocking: number;
  readonly scripts: FrameScript[];
}

const scene = await openLongConversation('history load profile', size);
try {
  const { page, context, pageDir } = scene;
  const idle = () => waitListIdle(page);
  await page.evaluate(() => {
    const w = window as unknown as { __frames: Frame[] };
    w.__frames = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as Array<{
        startTime: number;
        duration: number;
        blockingDuration: number;
        scripts: Array<{ invoker: string; startTime: number; duration: number; forcedStyleAndLayoutDuration: number }>;
      }>) {
        w.__frames.push({
          start: e.startTime,
          duration: e.duration,
          blocking: e.blockingDuration,
          scripts: e.scripts.map((s) => ({ invoker: s.invoker, start: s.startTime, duration: s.duration, forced: s.forcedStyleAndLayoutDuration })),
        });
      }
    }).observe({ type: 'long-animation-frame' });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  // A marker the profile can be found by: its first sample is at the page time it returns.
  const t0 = await page.evaluate(() => {
    const started = performance.now();
    function historyProfileMarker(start: number): number {
      while (performance.now() - start < 5) {
        // busy: the profile samples this function
      }
      return start;
    }
    return historyProfileMarker(started);
  });
  for (let i = 0; i < STEPS; i++) {
    await page.mouse.wheel(0, -1200);
    await idle();
  }
  const lowest = await page.evaluate(() =>
    Math.min(...[...document.querySelectorAll<HTMLElement>('[role="log"] [data-message-id]')].map((r) => Number(/-m(\d+)$/.exec(r.dataset.messageId!)?.[1] ?? Number.NaN)).filter((n) => !Number.isNaN(n))),
  );
  console.log(`lowest message index laid out after the steps: ${lowest}${ALL ? ' (ALL=1: the sums below are totals of the whole stretch)' : ''}`);
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  const frames = await page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);
  await context.close();

  const maps = await pageSourceMaps(join(pageDir, 'assets'));
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const labelOf = profileLabeller(maps, (mapped, engine, source) => (source.includes('/src/') ? mapped : null) || engine || mapped || '(anonymous)');

  // Sample times on the page's clock, set by the marker's first sample.
  const stamps: number[] = [];
  let ts = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    ts += profile.timeDeltas[i] ?? 0;
    stamps.push(ts / 1000);
  }
  const markerAt = profile.samples.findIndex((id) => {
    for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) if (byId.get(n)!.callFrame.functionName.includes('historyProfileMarker')) return true;
    return false;
  });
  console.log(markerAt < 0 ? 'marker not found: times from the profile start' : 'times set by the marker');
  const shift = markerAt < 0 ? t0 - profile.startTime / 1000 : t0 - stamps[markerAt]!;
  const times = stamps.map((s) => s + shift);
  const answers = frames.flatMap((f) => f.scripts.filter((s) => /WebSocket|onmessage/i.test(s.invoker)).map((s) => ({ frame: f, script: s })));
  console.log(`${size.name}: ${STEPS} wheel steps up, ${frames.length} long animation frames; ${answers.length} run the host's answer`);
  for (const { frame, script } of answers) {
    const others = frame.scripts.filter((s) => s !== script).map((s) => `${s.invoker} ${s.duration.toFixed(0)}/${s.forced.toFixed(0)}`);
    console.log(
      `  frame ${frame.duration.toFixed(0)} ms (blocking ${frame.blocking.toFixed(0)}): answer script ${script.duration.toFixed(0)} ms, forced layout ${script.forced.toFixed(0)} ms; others: ${others.join(', ')}`,
    );
  }
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  if (answers.length > 0) {
    const durations = answers.map((a) => a.script.duration);
    const forced = answers.map((a) => a.script.forced);
    console.log(`answer script mean ${(sum(durations) / answers.length).toFixed(1)} ms (max ${Math.max(...durations).toFixed(0)}), forced layout mean ${(sum(forced) / answers.length).toFixed(1)} ms (max ${Math.max(...forced).toFixed(0)})`);
  }
  const self = new Map<string, number>();
  const inclusive = new Map<string, number>();
  for (let i = 0; i < profile.samples.length; i++) {
    const t = times[i]!;
    if (!ALL && !answers.some((a) => t >= a.script.start && t <= a.script.start + a.script.duration)) continue;
    const ms = (profile.timeDeltas[i + 1] ?? 200) / 1000;
    const node = byId.get(profile.samples[i]!)!;
    self.set(labelOf(node), (self.get(labelOf(node)) ?? 0) + ms);
    const seen = new Set<string>();
    for (let id: number | undefined = node.id; id !== undefined; id = parent.get(id)) {
      const label = labelOf(byId.get(id)!);
      if (seen.has(label)) continue;
      seen.add(label);
      inclusive.set(label, (inclusive.get(label) ?? 0) + ms);
    }
  }
  const per = ALL ? 1 : Math.max(1, answers.length);
  console.log('self ms per answer:');
  for (const [label, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, TOP)) console.log(`${(ms / per).toFixed(2).padStart(7)}  ${label}`);
  console.log('inclusive ms per answer:');
  for (const [label, ms] of [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, TOP)) console.log(`${(ms / per).toFixed(2).padStart(7)}  ${label}`);
} finally {
  await scene.close();
}
