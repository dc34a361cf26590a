// The aurora glow while an answer streams, in Chromium with software rendering at 390x844 (touch) and 1280x800: the
// same page with the glow active and with it inactive, in the same run. A Chrome trace of 4 s gives each frame's
// paint work on the page's main thread (the animation-frame callbacks that draw the glow's canvas, pre-paint, paint,
// layerize and commit) and on the raster threads; long tasks come from the page's own observer. Then the token label
// is tapped and React's Profiler counts the message rows that committed.
// Run: npx tsx bench/aurora-glow.bench.ts
//
// Goals: paint under 8 ms a frame (median) with the glow active; no main-thread task over 50 ms; opening the token
// popup commits no message rows.

import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';

import type { Browser } from 'playwright-core';

import { browserSizes, launchChromium, projectRoot, type BrowserSize } from '../e2e/testing/browser-suite';
import { settleAnimations } from '../e2e/testing/settle-animations';
import { findChromium } from '../scripts/find-chromium';
import { pageSecurityHeaders } from '../src/host/page-headers';
import { benchContext } from './browser-app-bench';
import { goal } from './goal';
import { withoutInjectedStyles } from '../scripts/vite-injected-styles';

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.woff2': 'font/woff2' };
const TRACE_MS = 4000;
// Within each main-thread frame: the callbacks that draw the canvas, then the paint phases and the layer commit.
const PAINT_WORK = new Set(['FireAnimationFrame', 'PrePaint', 'Paint', 'Layerize', 'Commit']);

// Page-side scripts as text: tsx would wrap functions passed to the page in a helper the page lacks.
const OBSERVE = `(() => {
  const f = (window.benchFigures = { tasks: [] });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) f.tasks.push(e.duration); }).observe({ type: 'longtask' });
})()`;

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string };
}

interface Figures {
  readonly frames: number;
  readonly medianPaint: number;
  readonly p95Paint: number;
  readonly medianRaster: number;
  readonly longestTask: number;
  readonly longTasks: number;
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
};

/** Paint work per main-thread frame, and the raster work between its start and the next frame's. */
function paintPerFrame(events: readonly TraceEvent[]): { frames: number; paint: number[]; raster: number[] } {
  const threads = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  const onMain = (e: TraceEvent) => e.ph === 'X' && threads.get(`${e.pid}:${e.tid}`) === 'CrRendererMain';
  // The page's renderer: the one with the most frames.
  const framesByPid = new Map<number, number>();
  for (const e of events) if (onMain(e) && e.name === 'ProxyMain::BeginMainFrame') framesByPid.set(e.pid, (framesByPid.get(e.pid) ?? 0) + 1);
  const pid = [...framesByPid.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const own = events.filter((e) => e.pid === pid && e.ph === 'X');
  const frames = own.filter((e) => onMain(e) && e.name === 'ProxyMain::BeginMainFrame').sort((a, b) => a.ts - b.ts);
  const work = own.filter((e) => onMain(e) && PAINT_WORK.has(e.name));
  const rasters = own.filter((e) => e.name === 'RasterTask');
  const paint: number[] = [];
  const raster: number[] = [];
  for (let i = 0; i + 1 < frames.length; i++) {
    const frame = frames[i];
    const inFrame = (e: TraceEvent) => e.ts >= frame.ts && e.ts < frame.ts + (frame.dur ?? 0);
    const beforeNext = (e: TraceEvent) => e.ts >= frame.ts && e.ts < frames[i + 1].ts;
    paint.push(work.filter(inFrame).reduce((total, e) => total + (e.dur ?? 0), 0) / 1000);
    raster.push(rasters.filter(beforeNext).reduce((total, e) => total + (e.dur ?? 0), 0) / 1000);
  }
  return { frames: paint.length, paint, raster };
}

async function measure(browser: Browser, base: string, size: BrowserSize, glow: boolean): Promise<Figures> {
  const context = await browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch });
  try {
    const page = await context.newPage();
    await page.goto(`${base}?glow=${glow ? 1 : 0}`);
    await page.getByLabel('Message').waitFor();
    // Let the strength reach its target (600 ms) before measuring.
    await page.waitForFunction((want) => document.querySelector('canvas[data-key="aurora-glow"]')?.getAttribute('data-strength') === want, glow ? '1.000' : '0.000');
    if (glow) await page.screenshot({ path: join(projectRoot, '.tmp', `aurora-glow-${size.name}.png`) });
    await page.evaluate(OBSERVE);
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'cc', 'blink'] });
    // The traced window the paint figures are taken over, deliberately idle: the glow draws on its own.
    await page.waitForTimeout(TRACE_MS);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    const { frames, paint, raster } = paintPerFrame(trace.traceEvents);
    const tasks = ((await page.evaluate('window.benchFigures')) as { tasks: number[] }).tasks;
    return { frames, medianPaint: quantile(paint, 0.5), p95Paint: quantile(paint, 0.95), medianRaster: quantile(raster, 0.5), longestTask: Math.max(0, ...tasks), longTasks: tasks.length };
  } finally {
    await context.close();
  }
}

/** Message rows that committed while the token popup opened, and whether it opened. */
async function tokenPopupCommits(browser: Browser, base: string, size: BrowserSize): Promise<{ rows: number; opened: boolean }> {
  const context = await benchContext(browser, { viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch });
  try {
    const page = await context.newPage();
    await page.goto(`${base}?glow=1`);
    const label = page.getByRole('button', { name: '420 tokens', exact: true });
    await label.waitFor();
    await page.evaluate('window.benchCommits.rows = 0');
    await (size.hasTouch ? label.tap() : label.click());
    const opened = await page
      .getByText('120 tokens', { exact: true })
      .waitFor({ timeout: 5000 })
      .then(() => true, () => false);
    await settleAnimations(page);
    return { rows: (await page.evaluate('window.benchCommits.rows')) as number, opened };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (chromiumPath === null) throw new Error("no Chromium found (install Debian's chromium or set CHROMIUM_PATH)");
  const root = await mkdtemp(join(tmpdir(), 'tamsel-bench-glow-'));
  const { build } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  await build({ configFile: false, root: join(projectRoot, 'bench', 'aurora-glow-harness'), logLevel: 'warn', plugins: [react(), withoutInjectedStyles()],
    // The profiling build of React keeps the Profiler's callbacks in a production bundle.
    resolve: { alias: [{ find: /^react-dom\/client$/, replacement: 'react-dom/profiling' }] },
    build: { outDir: root, emptyOutDir: true, assetsInlineLimit: 0 },
  });
  const server = createServer((req, res) => {
    const path = normalize(new URL(req.url ?? '/', 'http://x').pathname).replace(/^(\.\.[/\\])+/, '');
    const file = join(root, path === '/' ? 'index.html' : path);
    readFile(file).then(
      (body) => {
        res.writeHead(200, { ...pageSecurityHeaders(req.headers.host ?? ''), 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
        res.end(body);
      },
      () => (res.writeHead(404), res.end()),
    );
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  await mkdir(join(projectRoot, '.tmp'), { recursive: true });
  const browser = await launchChromium(chromiumPath);
  let failed = false;
  try {
    for (const size of browserSizes) {
      const off = await measure(browser, base, size, false);
      const on = await measure(browser, base, size, true);
      const line = (name: string, f: Figures) =>
        console.log(
          `${size.name} ${name}: ${f.frames} frames, paint median ${f.medianPaint.toFixed(2)} ms, p95 ${f.p95Paint.toFixed(2)} ms, raster median ${f.medianRaster.toFixed(2)} ms; longest task ${f.longestTask.toFixed(1)} ms (${f.longTasks} over 50 ms)`,
        );
      line('glow inactive', off);
      line('glow active', on);
      console.log(`${size.name} paint ratio active/inactive: ${(on.medianPaint / Math.max(off.medianPaint, 0.01)).toFixed(2)}x`);
      const popup = await tokenPopupCommits(browser, base, size);
      console.log(`${size.name} token popup ${popup.opened ? 'opened' : 'DID NOT OPEN'}; message rows committed: ${popup.rows}`);
      if (on.medianPaint >= 8 || on.longestTask > 50 || off.longestTask > 50 || popup.rows > 0 || !popup.opened) failed = true;
    }
    console.log('goals: paint under 8 ms a frame (median) with the glow active; no task over 50 ms; the token popup commits no message rows');
  } finally {
    await browser.close();
    await new Promise((r) => server.close(r));
    await rm(root, { recursive: true, force: true });
  }
  goal('paint under 8 ms a frame (median) with the glow active; no task over 50 ms; the token popup commits no message rows', !failed);
}

await main();
