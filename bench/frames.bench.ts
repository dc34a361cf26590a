// The home frames in Chromium at 390x844 with touch, on the harness's frames scene: a swipe that opens and closes
// the drawer over a conversation of 10,000 messages against the same swipe over an empty one, and one filter
// keystroke in a mini map of 5,000 pairs. The page records frame intervals, long tasks and list commits.
// Run: npx tsx bench/frames.bench.ts
//
// Goals: p95 frame interval of the long conversation within 1.5x of the empty one's; no main-thread task over 50 ms;
// no message-list commit during the drag; no task over 50 ms for the keystroke.
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchChromium, projectRoot } from '../e2e/testing/browser-suite';
import { HarnessServer } from '../e2e/testing/harness-server';
import { settleAnimations } from '../e2e/testing/settle-animations';
import { findChromium } from '../scripts/find-chromium';
import { benchContext } from './browser-app-bench';
import { goal } from './goal';

// Page-side scripts as text: tsx would wrap functions passed to the page in a helper the page lacks.
const RECORD = `(() => {
  const f = (window.benchFigures = { tasks: [], frames: [], last: performance.now(), on: true, commits: window.__frames.commits() });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) f.tasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  const frame = (now) => {
    f.frames.push(now - f.last);
    f.last = now;
    if (f.on) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;
const READ = `(() => {
  const f = window.benchFigures;
  f.on = false;
  const sorted = f.frames.slice(1).sort((a, b) => a - b);
  const p95 = sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
  return { p95, longestTask: Math.max(0, ...f.tasks), longTasks: f.tasks.filter((t) => t > 50).length, commits: window.__frames.commits() - f.commits };
})()`;

/** Resolves once the drawer stands open or closed over two frames. */
const DRAWER_AT_REST = `new Promise((resolve) => {
  let last = NaN;
  const check = () => {
    const value = window.__frames.drawer.value;
    if ((value === 0 || value === 1) && value === last) resolve(null);
    else {
      last = value;
      requestAnimationFrame(check);
    }
  };
  requestAnimationFrame(check);
})`;

interface Figures {
  readonly p95: number;
  readonly longestTask: number;
  readonly longTasks: number;
  readonly commits: number;
}

async function open(browser: Browser, base: string, query: string): Promise<Page> {
  const context = await benchContext(browser, { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(`${base}?scene=frames&${query}`);
  await page.getByRole('list', { name: 'Messages' }).waitFor({ timeout: 60_000 });
  await settleAnimations(page);
  return page;
}

/** One touch swipe across `dx` in 30 moves of 16 ms, a rest, and the release; resolves once the drawer rests. */
async function swipe(page: Page, x0: number, dx: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y: 420, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x0) });
  // A finger's pace and its rest before the release are deliberate: the frames measured are those of this swipe.
  for (let i = 1; i <= 30; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x0 + (dx * i) / 30) });
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(120);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.evaluate(DRAWER_AT_REST);
  await cdp.detach();
}

async function drawerSwipe(browser: Browser, base: string, messages: number): Promise<Figures> {
  const page = await open(browser, base, `messages=${messages}`);
  try {
    await page.evaluate(RECORD);
    await swipe(page, 30, 300);
    const opened = await page.evaluate('window.__frames.drawer.value');
    await swipe(page, 360, -300);
    const closed = await page.evaluate('window.__frames.drawer.value');
    if (opened !== 1 || closed !== 0) throw new Error(`the swipe did not open and close the drawer (${String(opened)}, ${String(closed)})`);
    return (await page.evaluate(READ)) as Figures;
  } finally {
    await page.context().close();
  }
}

async function miniMapKeystroke(browser: Browser, base: string): Promise<Figures & { pairs: string | null }> {
  const page = await open(browser, base, 'messages=10000');
  try {
    await page.getByRole('button', { name: 'Open mini map' }).tap();
    const sheet = page.getByTestId('mini-map-sheet');
    await sheet.waitFor();
    await sheet.getByRole('button', { name: 'Search' }).tap();
    await settleAnimations(page);
    const list = sheet.getByRole('list');
    const unfiltered = await list.getAttribute('data-pairs');
    await page.evaluate(RECORD);
    await page.keyboard.type('7');
    // The keystroke's work is done once the list shows the filtered pairs and the screen holds still.
    await page.waitForFunction(([el, before]) => el!.getAttribute('data-pairs') !== before, [await list.elementHandle(), unfiltered] as const);
    await settleAnimations(page);
    const figures = (await page.evaluate(READ)) as Figures;
    return { ...figures, pairs: await sheet.getByRole('list').getAttribute('data-pairs') };
  } finally {
    await page.context().close();
  }
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (chromiumPath === null) throw new Error("no Chromium found (install Debian's chromium or set CHROMIUM_PATH)");
  const harness = await HarnessServer.start([{ find: /^.*\/side-drawer\/side-drawer$/, replacement: join(projectRoot, 'e2e', 'harness', 'side-drawer-stand-in.tsx') }]);
  const browser = await launchChromium(chromiumPath);
  try {
    const empty = await drawerSwipe(browser, harness.base, 0);
    const long = await drawerSwipe(browser, harness.base, 10_000);
    const keystroke = await miniMapKeystroke(browser, harness.base);
    const line = (name: string, f: Figures) => `${name}: p95 frame interval ${f.p95.toFixed(1)} ms, longest task ${f.longestTask.toFixed(1)} ms (${f.longTasks} over 50 ms), list commits ${f.commits}`;
    console.log(line('drawer swipe, empty conversation', empty));
    console.log(line('drawer swipe, 10,000 messages', long));
    const ratio = empty.p95 > 0 ? long.p95 / empty.p95 : 1;
    console.log(`p95 ratio long/empty: ${ratio.toFixed(2)} (goal <= 1.5)`);
    console.log(`mini map of 5,000 pairs, one keystroke (${keystroke.pairs ?? '?'} pairs left): longest task ${keystroke.longestTask.toFixed(1)} ms (${keystroke.longTasks} over 50 ms)`);
    const failures = [
      ratio > 1.5 ? 'the swipe over 10,000 messages is slower than 1.5x' : null,
      long.longTasks > 0 || empty.longTasks > 0 ? 'a task over 50 ms during a swipe' : null,
      long.commits > 0 || empty.commits > 0 ? 'the message list committed during the drag' : null,
      keystroke.longTasks > 0 ? 'a task over 50 ms for the mini map keystroke' : null,
    ].filter((f) => f !== null);
    goal(`a swipe over 10,000 messages within 1.5x (${ratio.toFixed(2)}x), no task over 50 ms, no list commit during a drag${failures.length > 0 ? ` (${failures.join('; ')})` : ''}`, failures.length === 0);
  } finally {
    await browser.close();
    await harness.close();
  }
}

await main();
