// Dragging the bottom sheet and the drawer for one second each in Chromium at 390x844 with touch, on the
// browser-test harness page, while the page records its long tasks and its longest frame gap.
// Run: npx tsx bench/shared-controls-drag.bench.ts
//
// Goal: no main-thread task over 50 ms during either drag.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { launchChromium, projectRoot } from '../e2e/testing/browser-suite';
import { findChromium } from '../scripts/find-chromium';
import { pageSecurityHeaders } from '../src/host/page-headers';
import { goal } from './goal';
import { withoutInjectedStyles } from '../scripts/vite-injected-styles';

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.woff2': 'font/woff2' };
const MOVES = 50;
const STEP_MS = 20;

interface Figures {
  readonly longestTask: number;
  readonly longTasks: number;
  readonly longestFrameGap: number;
}

// Page-side scripts as text: tsx would wrap functions passed to the page in a helper the page lacks.
const RECORD = `(() => {
  const f = (window.benchFigures = { tasks: [], gap: 0, last: performance.now(), on: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) f.tasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  const frame = (now) => {
    f.gap = Math.max(f.gap, now - f.last);
    f.last = now;
    if (f.on) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;
const READ = `(() => {
  const f = window.benchFigures;
  f.on = false;
  return { longestTask: Math.max(0, ...f.tasks), longTasks: f.tasks.length, longestFrameGap: f.gap };
})()`;

/** Starts recording long tasks and frame gaps in the page. */
async function record(page: Page): Promise<void> {
  await page.evaluate(RECORD);
}

async function figures(page: Page): Promise<Figures> {
  return (await page.evaluate(READ)) as Figures;
}

/**
 * One second of touch moves along `at(i / MOVES)`, then a rest and the release. Returns what `probe` reads in
 * the page after the move at `probeAt`, to show that the surface followed the finger.
 */
async function drag(page: Page, cdp: CDPSession, at: (t: number) => { x: number; y: number }, probeAt: number, probe: string): Promise<number> {
  let probed = Number.NaN;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...at(0), id: 1 }] });
  for (let i = 1; i <= MOVES; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ ...at(i / MOVES), id: 1 }] });
    await page.waitForTimeout(STEP_MS);
    if (i === Math.round(probeAt * MOVES)) probed = (await page.evaluate(probe)) as number;
  }
  await page.waitForTimeout(150);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return probed;
}

const print = (name: string, f: Figures) =>
  console.log(`${name}: longest task ${f.longestTask.toFixed(1)} ms (${f.longTasks} over 50 ms), longest frame gap ${f.longestFrameGap.toFixed(1)} ms`);

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (chromiumPath === null) throw new Error('no Chromium found (install Debian\'s chromium or set CHROMIUM_PATH)');
  const root = await mkdtemp(join(tmpdir(), 'tamsel-bench-drag-'));
  const { build } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  await build({ configFile: false, root: join(projectRoot, 'e2e', 'harness'), logLevel: 'warn', plugins: [react(), withoutInjectedStyles()], build: { outDir: root, emptyOutDir: true, assetsInlineLimit: 0 } });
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
  const browser = await launchChromium(chromiumPath);
  let failed = false;
  try {
    const open = async (scene: string) => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      await page.goto(`${base}?scene=${scene}`);
      return { page, cdp: await context.newCDPSession(page) };
    };
    const H = 844;

    const sheet = await open('sheet');
    await sheet.page.getByRole('button', { name: 'Open sheet' }).tap();
    await sheet.page.waitForTimeout(600);
    await record(sheet.page);
    // Up and down along the handle, ending where it began, so that the sheet stays open.
    const panel = `new DOMMatrix(getComputedStyle(document.querySelector('[data-testid="custom_bottom_sheet_panel"]')).transform).m42`;
    const top = await drag(sheet.page, sheet.cdp, (t) => ({ x: 195, y: 0.4 * H + 15 + 150 * Math.sin(Math.PI * 2 * t) ** 2 }), 0.25, panel);
    const sheetFigures = await figures(sheet.page);
    print('sheet, 1 s drag', sheetFigures);
    console.log(`  panel top at the deepest point: ${top.toFixed(0)} px (opened at ${(0.4 * H).toFixed(0)})`);

    const drawer = await open('drawer');
    await drawer.page.waitForTimeout(300);
    await record(drawer.page);
    const value = await drag(drawer.page, drawer.cdp, (t) => ({ x: 10 + 250 * Math.sin(Math.PI * t), y: 400 }), 0.5, 'window.drawerValue()');
    const drawerFigures = await figures(drawer.page);
    print('drawer, 1 s drag', drawerFigures);
    console.log(`  drawer open fraction at the farthest point: ${value.toFixed(2)}`);
    if (!(top > 0.4 * H + 100) || !(value > 0.5)) throw new Error('the drags did not move the sheet and the drawer');
    if (sheetFigures.longestTask > 50 || drawerFigures.longestTask > 50) failed = true;
    console.log('goal: no task over 50 ms');
  } finally {
    await browser.close();
    await new Promise((r) => server.close(r));
    await rm(root, { recursive: true, force: true });
  }
  goal('no task over 50 ms while dragging a sheet or the drawer', !failed);
}

await main();
