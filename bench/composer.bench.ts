// Typing 2,000 characters into the chat input bar with all fourteen row actions shown, against a bare textarea on
// the same page in the same run, in Chromium at 1280x800. Each keystroke is timed from its event to the next
// frame; long tasks are recorded; React's Profiler counts which parts of the page committed.
// Run: npx tsx bench/composer.bench.ts
//
// Goals: median input-to-next-frame of the bar within 2x of the bare field; no main-thread task over 50 ms; a
// keystroke commits only the bar.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';

import type { Page } from 'playwright-core';

import { launchChromium, projectRoot } from '../e2e/testing/browser-suite';
import { findChromium } from '../scripts/find-chromium';
import { pageSecurityHeaders } from '../src/host/page-headers';
import { goal } from './goal';
import { withoutInjectedStyles } from '../scripts/vite-injected-styles';

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.woff2': 'font/woff2' };
const CHARS = 2000;

// Page-side scripts as text: tsx would wrap functions passed to the page in a helper the page lacks.
const RECORD = `((label) => {
  const f = (window.benchFigures = { lags: [], tasks: [] });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) f.tasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  const field = document.querySelector('[aria-label="' + label + '"]');
  field.addEventListener('keydown', (event) => {
    const start = event.timeStamp;
    requestAnimationFrame(() => f.lags.push(performance.now() - start));
  });
  window.benchCommits.bar = 0;
  window.benchCommits.rest = 0;
})`;
const READ = `(() => {
  const f = window.benchFigures;
  const sorted = [...f.lags].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { median: at(0.5), p95: at(0.95), longestTask: Math.max(0, ...f.tasks), longTasks: f.tasks.length, commits: { ...window.benchCommits }, keys: f.lags.length };
})()`;

interface Figures {
  readonly median: number;
  readonly p95: number;
  readonly longestTask: number;
  readonly longTasks: number;
  readonly commits: { bar: number; rest: number };
  readonly keys: number;
}

const TEXT = Array.from({ length: CHARS }, (_, i) => (i % 60 === 59 ? ' ' : 'abcdefghij'[i % 10])).join('');

async function typeInto(page: Page, label: string): Promise<Figures> {
  const field = page.getByLabel(label, { exact: true });
  await field.click();
  await page.evaluate(`${RECORD}(${JSON.stringify(label)})`);
  await page.keyboard.type(TEXT);
  // Every keystroke's frame has come once each has its lag.
  await page.waitForFunction(`window.benchFigures.lags.length >= ${CHARS}`);
  const figures = (await page.evaluate(READ)) as Figures;
  if ((await field.inputValue()).length !== CHARS) throw new Error(`${label}: not every character arrived`);
  return figures;
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (chromiumPath === null) throw new Error("no Chromium found (install Debian's chromium or set CHROMIUM_PATH)");
  const root = await mkdtemp(join(tmpdir(), 'tamsel-bench-composer-'));
  const { build } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  await build({ configFile: false, root: join(projectRoot, 'bench', 'composer-harness'), logLevel: 'warn', plugins: [react(), withoutInjectedStyles()],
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
  const browser = await launchChromium(chromiumPath);
  let failed = false;
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(base);
    await page.getByRole('button', { name: 'Online Search' }).waitFor();
    const actions = await page.locator('[data-testid="input-actions"] button').count();
    const bare = await typeInto(page, 'Bare field');
    const bar = await typeInto(page, 'Type your question for Orvex');
    const line = (name: string, f: Figures) =>
      console.log(
        `${name}: ${f.keys} keys, input to next frame median ${f.median.toFixed(2)} ms, p95 ${f.p95.toFixed(2)} ms; longest task ${f.longestTask.toFixed(1)} ms (${f.longTasks} over 50 ms); commits bar ${f.commits.bar}, rest ${f.commits.rest}`,
      );
    console.log(`row buttons shown: ${actions}`);
    line('bare textarea', bare);
    line('chat input bar', bar);
    const ratio = bar.median / Math.max(bare.median, 0.01);
    console.log(`ratio of medians: ${ratio.toFixed(2)}x (goal within 2x)`);
    if (ratio > 2 || bar.longestTask > 50 || bare.longestTask > 50 || bar.commits.rest > 0) failed = true;
    console.log('goals: within 2x of the bare field; no task over 50 ms; a keystroke commits only the bar (rest 0)');
  } finally {
    await browser.close();
    await new Promise((r) => server.close(r));
    await rm(root, { recursive: true, force: true });
  }
  goal('within 2x of the bare field; no task over 50 ms; a keystroke commits only the bar', !failed);
}

await main();
