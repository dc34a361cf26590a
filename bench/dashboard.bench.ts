// A records dashboard in Chromium through a real host and the loopback records service, at 1280x800: a dashboard of
// 30 widgets must ask for its data with one batch request and draw with no main-thread task over 50 ms, and the p95
// frame interval while scrolling it must stay within 1.5x of a 5-widget dashboard scrolled in the same run.
// Run: npx tsx bench/dashboard.bench.ts
import { chromium, type Browser, type Page } from 'playwright-core';

import { reachHome } from '../e2e/testing/app-host';
import { addDashboardSystem, dashboardWidgets } from '../e2e/testing/records-dashboard-fixture';
import { recordsAccountSeed } from '../e2e/testing/records-account-seed';
import { settleAnimations } from '../e2e/testing/settle-animations';
import { findChromium } from '../scripts/find-chromium';
import { OrvexAccountStandIn } from '../src/core/services/api/orvex/testing/orvex-account-stand-in';
import { RecordsStandIn } from '../src/features/dynamics/api/testing/records-stand-in';
import { BenchHost, benchContext, buildBenchPage } from './browser-app-bench';
import { goal } from './goal';

const DESKTOP = { viewport: { width: 1280, height: 800 } };

const taskText = (task: LongTask) => `${task.duration.toFixed(0)} ms at ${task.start.toFixed(0)} ms after the tap`;

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0;
}

/** The fixture's twelve widgets repeated to `count`, each with an id and position of its own. */
function widgets(count: number): Record<string, unknown>[] {
  const base = dashboardWidgets();
  return Array.from({ length: count }, (_, i) => ({ ...base[i % base.length]!, id: `b${i}`, position: i, label: `${String(base[i % base.length]!.label)} ${i}` }));
}

const PROBE = `
  window.__longTasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration }); }).observe({ type: 'longtask', buffered: true });
`;

interface LongTask {
  readonly start: number;
  readonly duration: number;
}

async function openDashboard(page: Page): Promise<number> {
  // The wide frame's drawer has no records section: a narrower window's drawer leads to the database, which stays
  // when the window is made wide again.
  await page.setViewportSize({ width: 800, height: DESKTOP.viewport.height });
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Duzizudu' }).click();
  await page.getByRole('region', { name: 'Duzizudu' }).getByRole('list', { name: 'Databases' }).getByRole('button', { name: 'Customers' }).click({ timeout: 60_000 });
  const card = page.getByRole('main', { name: 'Customers' }).getByRole('button', { name: 'Dashboard' });
  await card.waitFor();
  await page.setViewportSize(DESKTOP.viewport);
  await card.waitFor();
  await settleAnimations(page);
  // Only the tasks from the tap on: the app's own start is not the dashboard's. Each is told by its start after the
  // tap's task, so that the tap's own task (the navigation) reads apart from the drawing.
  const tapAt = await page.evaluate(() => {
    (window as unknown as { __longTasks: LongTask[] }).__longTasks.length = 0;
    return performance.now();
  });
  await card.click();
  return tapAt;
}

async function measure(browser: Browser, url: string, records: RecordsStandIn, count: number) {
  records.clear();
  addDashboardSystem(records, { widgets: widgets(count) });
  const context = await benchContext(browser, DESKTOP);
  try {
    const page = await context.newPage();
    await page.addInitScript(PROBE);
    await page.goto(url);
    await reachHome(page);
    const tapAt = await openDashboard(page);
    const dash = page.getByRole('main', { name: 'Customers' }).last();
    await dash.locator('section').nth(count + 1).waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => document.querySelectorAll('[data-part="skeleton"]').length === 0, undefined, { timeout: 60_000 });
    // The drawing's last long task is reported once it has ended: the thread's first idle time comes after it.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestIdleCallback(() => r(null)))));
    const longTasks = (await page.evaluate(() => (window as unknown as { __longTasks: LongTask[] }).__longTasks.slice())).map((task) => ({ start: task.start - tapAt, duration: task.duration }));
    const batches = records.seen('batch').length;
    const singles = records.requests.filter((r) => r.path === '/dynamics/exec' && (r.op === 'aggregate' || r.op === 'widget_records')).length;
    // Scroll down and up again by the wheel, recording every frame's interval.
    const box = (await dash.locator('[data-part="row"]').first().boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 40);
    // A script text: the bundler's name helpers do not exist in the page.
    await page.evaluate(`(() => {
      window.__frames = [];
      window.__measuring = true;
      let last;
      const tick = (t) => {
        if (last !== undefined) window.__frames.push(t - last);
        last = t;
        if (window.__measuring) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })()`);
    let scrolled = 0;
    for (let i = 0; i < 40; i++) {
      await page.mouse.wheel(0, i < 20 ? 240 : -240);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
      if (i === 19) scrolled = await dash.getByTestId('pull-to-refresh').evaluate((e) => e.scrollTop);
    }
    if (scrolled === 0) throw new Error('the dashboard did not scroll');
    const frames = await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __measuring: boolean };
      w.__measuring = false;
      return w.__frames.slice(1);
    });
    return { longTasks, batches, singles, frameP95: p95(frames), scrolled };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (chromiumPath === null) throw new Error('no Chromium found');
  const built = await buildBenchPage();
  const account = await OrvexAccountStandIn.start();
  const records = await RecordsStandIn.start();
  const host = await BenchHost.start(built.pageDir, recordsAccountSeed(account, records, 'bench@acme.test'));
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--headless', '--disable-gpu', '--no-first-run', '--lang=en-US'] });
  try {
    const small = await measure(browser, host.url, records, 5);
    const large = await measure(browser, host.url, records, 30);
    console.log(`5 widgets: batches ${small.batches}, single requests ${small.singles}, long tasks [${small.longTasks.map(taskText).join(', ')}], p95 frame ${small.frameP95.toFixed(1)} ms over ${small.scrolled} px`);
    console.log(`30 widgets: batches ${large.batches}, single requests ${large.singles}, long tasks [${large.longTasks.map(taskText).join(', ')}], p95 frame ${large.frameP95.toFixed(1)} ms over ${large.scrolled} px`);
    goal(`30 widgets load with ${large.batches} batch and ${large.singles} single requests, one batch only`, large.batches === 1 && large.singles === 0);
    const longest = Math.max(0, ...large.longTasks.map((task) => task.duration));
    goal(`longest main-thread task while the 30-widget dashboard draws ${longest.toFixed(0)} ms, none over 50 ms`, longest <= 50);
    const ratio = large.frameP95 / Math.max(1, small.frameP95);
    goal(`p95 frame interval while scrolling 30 widgets ${large.frameP95.toFixed(1)} ms against ${small.frameP95.toFixed(1)} ms for 5: ${ratio.toFixed(2)}x, within 1.5x`, ratio <= 1.5);
  } finally {
    await browser.close();
    await host.close();
    await records.close();
    await account.close();
    await built.cleanup();
  }
}

await main();
