// The message list in Chromium at both sizes over seeded conversations, each script run on the 10,000-message
// conversation and, as the anchor, on the 100-message one in the same run:
// - scrolling 2,000 messages up by wheel and back down: longest main-thread task (from a CDP trace), p95 frame
//   interval and mounted rows;
// - a 20 KB answer streaming in at 50 ms a slice: longest task, React commits per publish and their cost;
// - a finger holding the list while it streams: longest task and the streaming row's growth while held.

import type { CDPSession, Page } from 'playwright-core';

import { browserSizes } from '../e2e/testing/browser-suite';
import { longConversationId, seedLongConversations, shortConversationId } from '../e2e/testing/seed-long-conversations';
import { ScrollHarnessSession } from '../e2e/scroll-harness/scroll-harness-session';
import { findChromium } from '../scripts/find-chromium';
import { goal } from './goal';

/**
 * Drives a Chromium page through Playwright and reduces what it records to one goal per browser
 * size. `measure` opens a fresh context and runs three phases in a fixed order: scroll, stream,
 * stream while held. Its figures come from two sources, the page's own sampler behind
 * `window.__listHarness` and a CDP trace that `longestTask` reads back. The long conversation goes
 * first, because the wheel steps it took are handed to the anchor run, whose figures then become
 * the divisors of the ratios.
 */
const chromium = findChromium();
// Exits before a session is started, and also narrows `chromium` to a non-null path for the rest
// of the module.
if (chromium === null) {
  console.log("message list benchmark: no Chromium found (install Debian's chromium or set CHROMIUM_PATH)");
  process.exit(1);
}

interface Samples {
  frames: number;
  frameGaps: number[];
  maxTask: number;
  commits: { id: string; ms: number }[];
  mountedRows: number[];
}

/**
 * The page-side object as the evaluated callbacks see it. They reach it through an unchecked cast,
 * so a member renamed in the page shows up only as a runtime failure here.
 */
type Harness = {
  loads: { before: number; after: number; running: number };
  /**
   * `start` falls as older messages are loaded above; `measure` takes its drop as the number of
   * messages scrolled.
   */
  windowState(): { start: number; length: number; total: number };
  list(): HTMLElement;
  startSampling(): void;
  stopSampling(): Samples;
  /**
   * The resolved number is used as the count of publishes, the divisor of `commitsPerPublish`.
   */
  stream(chars: number, intervalMs: number): Promise<number>;
};

/**
 * Trace times such as `dur` are in microseconds. `args.name` matters only on `thread_name` events,
 * where it holds the thread's name.
 */
interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly dur?: number;
  readonly tid: number;
  readonly pid: number;
  readonly args?: { readonly name?: string };
}

/**
 * Binding keeps `this`, so the result can be called as a plain function without losing its page.
 */
const h = (page: Page) => page.evaluate.bind(page);
/**
 * Picks an existing value, without interpolation: for 11 values and p = 0.95 the index is floor(10
 * * 0.95) = 9, the second largest. An empty list gives index -1 and so 0.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? 0;
};
/**
 * The divisor is at least 1, so an empty list gives 0 and not NaN.
 */
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);

/** The longest task of the renderer's main thread while `run` runs, from a CDP trace. */
async function longestTask(page: Page, run: () => Promise<void>): Promise<number> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Tracing.start', { categories: 'toplevel', transferMode: 'ReturnAsStream' });
  await run();
  // The listener is attached before `Tracing.end` is sent, or the completion event could arrive
  // with nobody waiting for it.
  const done = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream!)));
  await cdp.send('Tracing.end');
  const stream = await done;
  let text = '';
  // The trace comes back in pieces, and a piece can carry data together with `eof`, so the text is
  // appended before the end is tested.
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  await cdp.detach();
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  // Thread ids are paired with their process id, since two processes can use the same thread id.
  const mainThreads = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  let longest = 0;
  for (const e of events) {
    // Phase `X` marks a complete event, the kind that carries its own duration.
    if (e.ph !== 'X' || !e.name.endsWith('RunTask')) continue;
    if (!mainThreads.has(`${e.pid}:${e.tid}`)) continue;
    longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  // Without this check, a trace with no recognised main thread would return 0 and pass for a
  // perfect result.
  if (mainThreads.size === 0) throw new Error('the trace names no renderer main thread');
  return longest;
}

/**
 * Resolves once no load is running and `scrollTop` has stayed the same for 120 ms. Both are
 * needed: a load may still shift the list after the wheel movement has ended. Rejects after 20
 * seconds.
 */
const idle = (page: Page) =>
  page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const harness = (window as unknown as { __listHarness: Harness }).__listHarness;
        const top = harness.list().scrollTop;
        setTimeout(() => resolve(harness.loads.running === 0 && harness.list().scrollTop === top), 120);
      }),
    undefined,
    { polling: 150, timeout: 20_000 },
  );

/** Wheel steps up until `messages` messages were loaded above (or `steps` were taken), then as many back down. */
async function measure(session: ScrollHarnessSession, size: (typeof browserSizes)[number], conversation: string, target: { messages: number; steps: number }) {
  const context = await session.browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch });
  const page = await context.newPage();
  await page.goto(session.urlWith({ conversation }));
  await page.waitForFunction(() => document.body.dataset.ready === 'true', undefined, { timeout: 60_000 });
  const run = h(page);
  const startWindow = await run(() => (window as unknown as { __listHarness: Harness }).__listHarness.windowState().start);

  await run(() => (window as unknown as { __listHarness: Harness }).__listHarness.startSampling());
  // Keeps the smallest start seen, not the latest. If the window opens at 9,900, the loop stops
  // once `lowest` reaches 7,900 for a target of 2,000.
  let lowest = startWindow;
  let steps = 0;
  // Minutes of scrolling make a trace too large to read back: this phase counts the page's long tasks (50 ms and
  // more) through its own observer instead.
  await (async () => {
    const box = (await page.getByRole('log', { name: 'Messages' }).boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it must rest over the list first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    while (steps < target.steps && startWindow - lowest < target.messages) {
      await page.mouse.wheel(0, -1200);
      await idle(page);
      steps++;
      lowest = Math.min(lowest, await run(() => (window as unknown as { __listHarness: Harness }).__listHarness.windowState().start));
    }
    // Repeats the exact number of steps taken upwards, whichever limit ended the loop above.
    for (let i = 0; i < steps; i++) {
      await page.mouse.wheel(0, 1200);
      await idle(page);
    }
  })();
  const scrolled = await run(() => (window as unknown as { __listHarness: Harness }).__listHarness.stopSampling());
  const scrollTask = scrolled.maxTask;

  await run(() => (window as unknown as { __listHarness: Harness }).__listHarness.startSampling());
  let publishes = 1;
  // Trace and page sampler run together here: the trace supplies the longest task, the sampler the
  // commits.
  const streamTask = await longestTask(page, async () => {
    publishes = await run(() => (window as unknown as { __listHarness: Harness }).__listHarness.stream(20_000, 50));
  });
  const streamed = await run(() => (window as unknown as { __listHarness: Harness }).__listHarness.stopSampling());

  // A finger holds the list while another answer streams: the row must not grow under it.
  let heldGrowth = 0;
  const holdTask = await longestTask(page, async () => {
    // Deliberately not awaited yet: the gestures below must happen while this answer streams. It
    // is awaited at the end, so the trace covers the whole stream.
    const done = run(() => (window as unknown as { __listHarness: Harness }).__listHarness.stream(6_000, 50));
    await page.waitForTimeout(400);
    // Takes the last matching row, because the earlier stream's row may still be in the list. A
    // missing row counts as length 0.
    const length = () => run(() => document.querySelectorAll('[data-message-id^="streaming-"]')[document.querySelectorAll('[data-message-id^="streaming-"]').length - 1]?.textContent?.length ?? 0);
    const box = (await page.getByRole('log', { name: 'Messages' }).boundingBox())!;
    if (size.hasTouch) {
      const cdp = await context.newCDPSession(page);
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      // Drags 200 px down before the first reading, so that `before` is taken with the gesture
      // already under way.
      for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 20 }] });
      const before = await length();
      for (let i = 1; i <= 10; i++) {
        // Moves back up in 15 px steps, from y + 185 to y + 50, keeping the touch active for about
        // 400 ms between the two readings.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + 200 - i * 15 }] });
        await page.waitForTimeout(40);
      }
      // Read before the touch ends; after the release, growth would no longer be growth under the
      // finger.
      heldGrowth = (await length()) - before;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    } else {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.wheel(0, -300);
      await page.waitForTimeout(60);
      const before = await length();
      for (let i = 0; i < 10; i++) {
        // Alternates -60 and 60, five times each, so the wheel stays active but adds no net
        // distance.
        await page.mouse.wheel(0, i % 2 ? 60 : -60);
        await page.waitForTimeout(40);
      }
      heldGrowth = (await length()) - before;
      await page.mouse.up();
    }
    await done;
  });
  await context.close();
  // Commits that took no time are dropped, as they would raise the commit count and pull down the
  // mean cost.
  const streamCommits = streamed.commits.filter((c) => c.ms > 0);
  // The first frame gap is left out of the p95. Commits are divided by publishes: 60 commits for
  // 40 publishes give 1.5. The held stream adds no commits, since sampling stopped before it.
  return {
    steps,
    scrolledMessages: startWindow - lowest,
    scrollTask,
    p95Frame: percentile(scrolled.frameGaps.slice(1), 0.95),
    mountedRows: mean(scrolled.mountedRows),
    streamTask,
    commitsPerPublish: streamCommits.length / publishes,
    commitMs: mean(streamCommits.map((c) => c.ms)),
    holdTask,
    heldGrowth,
  };
}

const session = await ScrollHarnessSession.start(chromium, { harness: 'message-list-harness', seed: seedLongConversations, profiling: true });
try {
  for (const size of browserSizes) {
    const long = await measure(session, size, longConversationId, { messages: 2000, steps: 2000 });
    // With an infinite message target only the step limit can end the upward loop, so both
    // conversations get the same number of wheel steps.
    const anchor = await measure(session, size, shortConversationId, { messages: Number.POSITIVE_INFINITY, steps: long.steps });
    const ratio = (a: number, b: number) => (b === 0 ? 0 : a / b).toFixed(2);
    console.log(
      `${size.name} ${size.viewport.width}x${size.viewport.height}: scrolled ${long.scrolledMessages} messages up and back in ${long.steps} wheel steps each way; ` +
        `longest task >= 50 ms: ${long.scrollTask.toFixed(0)} ms (anchor ${anchor.scrollTask.toFixed(0)}; 0 = none; goal none); ` +
        `p95 frame ${long.p95Frame.toFixed(1)} ms vs ${anchor.p95Frame.toFixed(1)} (${ratio(long.p95Frame, anchor.p95Frame)}x; goal <= 1.5x); ` +
        `mounted rows ${long.mountedRows.toFixed(1)} vs ${anchor.mountedRows.toFixed(1)} (${ratio(long.mountedRows, anchor.mountedRows)}x; goal within 10 %)`,
    );
    console.log(
      `${size.name}: 20 KB streamed: longest task ${long.streamTask.toFixed(0)} ms (anchor ${anchor.streamTask.toFixed(0)}; goal < 50); ` +
        `${long.commitsPerPublish.toFixed(2)} commits per publish (anchor ${anchor.commitsPerPublish.toFixed(2)}) at ${long.commitMs.toFixed(2)} ms vs ` +
        `${anchor.commitMs.toFixed(2)} (${ratio(long.commitMs, anchor.commitMs)}x; goal <= 1.5x); while held: longest task ${long.holdTask.toFixed(0)} ms ` +
        `(anchor ${anchor.holdTask.toFixed(0)}), growth under the finger ${long.heldGrowth} characters (anchor ${anchor.heldGrowth}; goal 0)`,
    );
    // A zero anchor passes, as no ratio can be formed. Otherwise the limit is inclusive: 24
    // against 16 is exactly 1.5 and passes.
    const within = (a: number, b: number, x: number) => b === 0 || a / b <= x;
    goal(
      `${size.name}: no scroll task over 50 ms, p95 frame and render cost within 1.5x, mounted rows within 10 %, stream tasks under 50 ms, no growth while held`,
      long.scrollTask === 0 && within(long.p95Frame, anchor.p95Frame, 1.5) && within(long.mountedRows, anchor.mountedRows, 1.1) && long.streamTask < 50 && within(long.commitMs, anchor.commitMs, 1.5) && long.heldGrowth === 0,
    );
  }
} finally {
  await session.close();
}
