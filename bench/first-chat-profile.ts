// Where the time between a send click and the request at the provider goes, on the host as `npm start` starts it:
// a Chromium CPU profile of each send, mapped back through the page's source maps, with the host socket's frames
// and the request's arrival on one time line (milliseconds after the click). Prints each send's tasks with their
// heaviest source functions and frames, then the busy time before the request summed by source function.
// Run: npx tsx bench/first-chat-profile.ts   (SIZE=phone|desktop, SENDS=<profiled sends>, TOP=<rows>)

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { browserSizes, launchChromium, projectRoot } from '../e2e/testing/browser-suite';
import { findChromium } from '../scripts/find-chromium';
import { pageSourceMaps, profileLabeller, type CpuProfile, type ProfileNode } from './cpu-profile-labels';
import { startFirstChatProvider, startSeededHost } from './first-chat-scene';

/**
 * One entry of the network time line, covering both socket frames and plain HTTP traffic. `at` is
 * in microseconds, the unit of the profile's sample times, so the same conversion places frames
 * and samples. `sent` picks the arrow in the printout.
 */
interface Frame {
  readonly at: number;
  readonly sent: boolean;
  readonly text: string;
}

const SIZE = process.env.SIZE ?? 'desktop';
const SENDS = Number(process.env.SENDS ?? 4);
const TOP = Number(process.env.TOP ?? 30);

const chromiumPath = findChromium();
if (chromiumPath === null) {
  console.log("first chat profile: no Chromium found (install Debian's chromium or set CHROMIUM_PATH)");
  process.exit(1);
}
/**
 * An unknown SIZE falls back to the second entry of `browserSizes` instead of failing.
 */
const size = browserSizes.find((s) => s.name === SIZE) ?? browserSizes[1];

const provider = await startFirstChatProvider();
const browser = await launchChromium(chromiumPath);
const root = await mkdtemp(join(tmpdir(), 'tamsel-profile-first-chat-'));
try {
  const dataDir = join(root, size.name);
  const host = await startSeededHost(browser, size, dataDir, provider);
  const context = await browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch, locale: 'en-US' });
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  const page = await context.newPage();
  await page.goto(host.url);
  await page.getByRole('main', { name: 'Tamsel' }).waitFor({ timeout: 60_000 });
  const field = page.getByRole('textbox', { name: /^Type your question/ });

  const maps = await pageSourceMaps(join(projectRoot, 'dist', 'page', 'assets'));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so a sample is asked for every 0.1 ms. It has to be set
  // before `Profiler.start`.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Network.enable');
  let frames: Frame[] = [];
  // Network timestamps are in seconds, hence the factor 1e6. The listeners read the variable
  // `frames` at each event, so they fill whichever array the current send has assigned.
  cdp.on('Network.webSocketFrameSent', (e: { timestamp: number; response: { payloadData: string } }) =>
    frames.push({ at: e.timestamp * 1e6, sent: true, text: e.response.payloadData }),
  );
  cdp.on('Network.requestWillBeSent', (e: { timestamp: number; request: { method: string; url: string } }) =>
    frames.push({ at: e.timestamp * 1e6, sent: true, text: `http ${e.request.method} ${e.request.url}` }),
  );
  // This event carries no URL, so the line can show just the request id.
  cdp.on('Network.loadingFinished', (e: { timestamp: number; requestId: string }) =>
    frames.push({ at: e.timestamp * 1e6, sent: false, text: `http loaded ${e.requestId}` }),
  );
  cdp.on('Network.webSocketFrameReceived', (e: { timestamp: number; response: { payloadData: string } }) =>
    frames.push({ at: e.timestamp * 1e6, sent: false, text: e.response.payloadData }),
  );

  // A label prefers the source-mapped name, then the engine's own. A label containing ` src/`
  // marks the project's own code, which the `own` figures below rely on.
  const labelFor = profileLabeller(maps, (mapped, engine) => mapped || engine || '(anonymous)');
  const labelOf = (n: ProfileNode): { label: string; own: boolean } => {
    const label = labelFor(n);
    return { label, own: label.includes(' src/') };
  };
  const totals = new Map<string, number>();
  let totalBusy = 0;

  // The first two sends warm the page up and are not reported: with SENDS at 4, `i` runs from 0 to
  // 5 and sends 2 to 5 are printed.
  for (let i = 0; i < SENDS + 2; i++) {
    const question = `Question ${i}`;
    await field.fill(question);
    // Waiting for the text to stand in the input before the profiler starts keeps the work of
    // filling it out of the profile.
    await page.waitForFunction((q) => [...document.querySelectorAll('textarea')].some((t) => t.value === q), question, { timeout: 30_000 });
    // The arrivals' length before the click is the index at which this question's arrival will be
    // stored.
    const before = provider.questionArrivals.length;
    frames = [];
    await cdp.send('Profiler.start');
    const { ms, clickedAt } = await page.evaluate(
      () =>
        new Promise<{ ms: number; clickedAt: number }>((resolve) => {
          const rows = () => [...document.querySelectorAll('[role="log"] [data-message-id]')];
          // Earlier answers hold the same text, so the ids already in the list are noted and
          // `seen` accepts a new row alone.
          const known = new Set(rows().map((r) => r.getAttribute('data-message-id')));
          const button = [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === 'Send')!;
          const seen = () => rows().some((r) => !known.has(r.getAttribute('data-message-id')) && (r.textContent ?? '').includes('A short'));
          const observer = new MutationObserver(() => {
            if (!seen()) return;
            observer.disconnect();
            // The timeout queued from the animation frame runs after that frame is drawn, so `ms`
            // includes painting. `timeOrigin + started` turns the click into wall-clock time,
            // which can be compared with the provider's arrival times.
            requestAnimationFrame(() => setTimeout(() => resolve({ ms: performance.now() - started, clickedAt: performance.timeOrigin + started }), 0));
          });
          observer.observe(document.body, { subtree: true, childList: true, characterData: true });
          const started = performance.now();
          button.click();
        }),
    );
    // The answer has ended: Stop is gone and the emptied input offers "Voice input".
    await page.waitForFunction(
      () => document.querySelector('button[aria-label="Stop"]') === null && document.querySelector('button[aria-label="Voice input"]') !== null,
      null,
      { polling: 250, timeout: 30_000 },
    );
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    // A missing arrival becomes NaN. Every comparison with NaN is false, so such a send adds
    // nothing to the totals.
    const requestAt = (provider.questionArrivals[before] ?? Number.NaN) - clickedAt;
    // Skipping comes after `Profiler.stop`, so a warm-up send still ends its own recording.
    if (i < 2) continue;

    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const parent = new Map<number, number>();
    // Profile nodes list their children but not their parent. Inverting that lets `stackOf` climb
    // from a sampled node to the root, giving stacks with the innermost frame first.
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const stackOf = (id: number): ProfileNode[] => {
      const stack: ProfileNode[] = [];
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) stack.push(byId.get(at)!);
      return stack;
    };
    // Sample times in profile microseconds; the click's first sample is the page's `started`, taken just before it.
    const times: number[] = [];
    let t = profile.startTime;
    // Each delta counts from the sample before, the first from `startTime`: a start of 1000 with
    // deltas 50 and 100 gives 1050 and 1150.
    for (const d of profile.timeDeltas) times.push((t += d));
    // The empty URL singles out the browser's built-in `click` from script functions of the same
    // name.
    const markIndex = profile.samples.findIndex((s) => stackOf(s).some((n) => n.callFrame.functionName === 'click' && n.callFrame.url === ''));
    if (markIndex < 0) throw new Error('first chat profile: the click is not in the profile');
    // Milliseconds after the click for a profile time.
    const clickUs = times[markIndex]!;
    const rel = (us: number) => (us - clickUs) / 1000;

    console.log(`\n${size.name} send ${i}: request at the provider +${requestAt.toFixed(1)} ms, text painted +${ms.toFixed(1)} ms`);
    const events: { at: number; line: string }[] = [];
    for (const f of frames) {
      const at = rel(f.at);
      // Frames up to 1 ms before the click are kept, and those after the text was painted are
      // dropped.
      if (at < -1 || at > ms) continue;
      events.push({ at, line: `${f.sent ? '→' : '←'} ${f.text.slice(0, 140).replace(/\s+/g, ' ')}` });
    }
    // Tasks: runs of busy samples, split where the thread idles.
    let task: { start: number; end: number; self: Map<string, number>; own: Map<string, number>; seq: [string, number][] } | null = null;
    const flush = () => {
      if (task === null) return;
      const dur = task.end - task.start;
      // Shorter tasks are left out of the printout, but their samples have already gone into the
      // totals.
      if (dur >= 0.5) {
        const top = (m: Map<string, number>) =>
          [...m].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([k, v]) => `${k} ${v.toFixed(1)}`).join('; ');
        const seq = task.seq.filter(([, v]) => v >= 0.3).map(([k, v]) => `${k} ${v.toFixed(1)}`).join(' | ');
        events.push({ at: task.start, line: `task ${dur.toFixed(1)} ms → +${task.end.toFixed(1)}\n      self: ${top(task.self)}\n      own:  ${top(task.own)}\n      seq:  ${seq}` });
      }
      task = null;
    };
    for (let k = markIndex; k < profile.samples.length; k++) {
      const at = rel(times[k]!);
      // The recording runs on until the answer has ended, so samples after the first painted text
      // are cut here.
      if (at > ms) break;
      // A sample lasts until the next one, so its length is the following delta. The last sample
      // has none and takes the 100 µs interval, 0.1 ms.
      const step = ((profile.timeDeltas[k + 1] ?? 100) as number) / 1000;
      const stack = stackOf(profile.samples[k]!);
      const leaf = stack[0]!.callFrame.functionName;
      if (leaf === '(idle)' || leaf === '(program)') {
        flush();
        continue;
      }
      task ??= { start: at, end: at, self: new Map(), own: new Map(), seq: [] };
      // The entry of the sample's microtask or task: the outermost frames below the root, by their source names.
      const entry = stack
        .slice(0, -1)
        .reverse()
        .filter((n) => n.callFrame.url !== '' || n.callFrame.functionName === 'click')
        .slice(0, 2)
        .map((n) => labelOf(n).label.split(' ')[0])
        .join('>');
      const last = task.seq[task.seq.length - 1];
      // Neighbouring samples with the same entry merge: A 0.4, A 0.4, B 0.5, A 0.3 becomes A 0.8,
      // B 0.5, A 0.3.
      if (last !== undefined && last[0] === entry) last[1] += step;
      else task.seq.push([entry, step]);
      task.end = at + step;
      const self = labelOf(stack[0]!).label;
      task.self.set(self, (task.self.get(self) ?? 0) + step);
      // The stack starts at the leaf, so the first match is the innermost project frame. Library
      // and engine time is thereby charged to the project function that led to it.
      const ownFrame = stack.find((n) => labelOf(n).own);
      const own = ownFrame === undefined ? `(outside src) ${self}` : labelOf(ownFrame).label;
      task.own.set(own, (task.own.get(own) ?? 0) + step);
      // The totals across sends take just the samples between the click and the request's arrival.
      if (at >= 0 && at < requestAt) {
        totals.set(own, (totals.get(own) ?? 0) + step);
        totalBusy += step;
      }
    }
    // The loop can end in the middle of a busy run, which would otherwise go unprinted.
    flush();
    events.push({ at: requestAt, line: '== request at the provider' });
    // Frames, tasks and the arrival were collected separately, so sorting by time is what merges
    // them into one line.
    events.sort((a, b) => a.at - b.at);
    for (const e of events) console.log(`  +${e.at.toFixed(1).padStart(6)} ${e.line}`);
  }
  console.log(`\nbusy before the request, ${SENDS} sends: ${totalBusy.toFixed(1)} ms (${(totalBusy / SENDS).toFixed(1)} a send); by innermost source function:`);
  // Sums are divided by SENDS to show a mean per send: 8 ms over 4 sends prints as 2.00.
  for (const [k, v] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, TOP)) console.log(`  ${(v / SENDS).toFixed(2).padStart(7)} ${k}`);
  await context.close();
  await host.stop();
} finally {
  await browser.close();
  await provider.close();
  await rm(root, { recursive: true, force: true });
}
