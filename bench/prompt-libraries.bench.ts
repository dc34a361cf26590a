// The world book page with 200 books of 50 entries against 10 such books, in the same run and Chromium: how long the
// page takes to show every section from the hub row, and a collapse toggle of the first book, with the main thread
// watched for long tasks. Then a 5 MB lorebook read by the page's importer against JSON.parse of the same text.
// Goals: opening and toggling within 3x of the small library; no main-thread task over 50 ms; the import parse
// within 3x of JSON.parse.
// Run: npx tsx bench/prompt-libraries.bench.ts

import { join } from 'node:path';

import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { findChromium } from '../scripts/find-chromium';
import { launchChromium, projectRoot } from '../e2e/testing/browser-suite';
import { openSettings } from '../e2e/testing/open-settings';
import { BenchHost, buildBenchPage, installTaskGauge } from './browser-app-bench';
import { goal } from './goal';
import { openWithWorldBooks, WORLD_BOOK_ENTRIES, worldBookJson } from './world-book-scene';

const ENTRIES = WORLD_BOOK_ENTRIES;

interface Run {
  readonly openMs: number;
  readonly toggleMs: number;
  readonly hubLongest: number;
  readonly openLongest: number;
  readonly toggleLongest: number;
  /** The browser's count of long tasks while the library opened and toggled. */
  readonly longTasks: number;
}

async function measure(browser: Browser, pageDir: string, books: number): Promise<Run> {
  const host = await BenchHost.start(pageDir);
  try {
    const page = await openWithWorldBooks(host, browser, books);
    await page.evaluate(installTaskGauge);
    const gauge = {
      start: () => page.evaluate(() => window.__taskGauge!.start()),
      stop: () => page.evaluate(() => window.__taskGauge!.stop()),
    };
    // The hub is the same page at either size: its opening is watched apart from the library's.
    await gauge.start();
    await openSettings(page, false);
    const hub = await gauge.stop();
    await gauge.start();
    const opened = performance.now();
    await page.getByRole('main', { name: 'Settings' }).getByRole('button', { name: 'World Book', exact: true }).click();
    await page.waitForFunction((n) => document.querySelectorAll('main[aria-label="World Book"] section').length === n, books, { timeout: 20_000, polling: 'raf' }).catch(async (error: unknown) => {
      await page.screenshot({ path: join(projectRoot, '.tmp', `bench-world-book-${books}.png`) });
      throw error;
    });
    const openMs = performance.now() - opened;
    const open = await gauge.stop();
    // A plain selector: a role query walks every section's accessible name inside the page and would itself be the
    // longest task measured.
    const header = page.locator('main[aria-label="World Book"] section[aria-label="Book 0"] button[aria-expanded="true"]');
    await header.waitFor();
    await gauge.start();
    const toggled = performance.now();
    await header.click();
    await page.waitForFunction(() => document.querySelector('main[aria-label="World Book"] section[aria-label="Book 0"] button[aria-expanded="false"]') !== null, undefined, { polling: 'raf' });
    await afterFrames(page);
    const toggleMs = performance.now() - toggled;
    const toggle = await gauge.stop();
    await page.context().close();
    return { openMs, toggleMs, hubLongest: hub.longest, openLongest: open.longest, toggleLongest: toggle.longest, longTasks: open.longTasks + toggle.longTasks };
  } finally {
    await host.close();
  }
}

/** Two frames drawn after the change: the toggle's own work is done. */
const afterFrames = (page: Page) => page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));

/** The importer's reading, bundled as the page bundles it, against JSON.parse of the same text. */
async function parseRatio(browser: Browser): Promise<{ importerMs: number; jsonParseMs: number; bytes: number }> {
  const bundled = await build({
    stdin: { contents: "export { parseWorldBookImport } from './src/features/world_book/pages/lorebook';", resolveDir: projectRoot, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'lorebook',
    platform: 'browser',
    logLevel: 'silent',
  });
  const book = worldBookJson(0);
  const entries = [];
  let text = '';
  for (let i = 0; text.length < 5_000_000; i++) {
    entries.push({ ...book.entries[i % ENTRIES]!, id: `e${i}` });
    if (i % 500 === 0) text = JSON.stringify({ version: 1, type: 'lorebook', data: { ...book, entries } });
  }
  const page = await (await browser.newContext()).newPage();
  await page.addScriptTag({ content: bundled.outputFiles[0]!.text });
  await page.evaluate((source) => {
    (window as unknown as { source: string }).source = source;
  }, text);
  // A script text, so that the page runs it as written.
  const result = (await page.evaluate(`(() => {
    const api = window.lorebook;
    const best = (run) => {
      let min = Infinity;
      for (let i = 0; i < 5; i++) {
        const start = performance.now();
        run();
        min = Math.min(min, performance.now() - start);
      }
      return min;
    };
    if (api.parseWorldBookImport(window.source).kind !== 'book') throw new Error('the lorebook did not read');
    return { importerMs: best(() => api.parseWorldBookImport(window.source)), jsonParseMs: best(() => JSON.parse(window.source)) };
  })()`)) as { importerMs: number; jsonParseMs: number };
  await page.context().close();
  return { ...result, bytes: new TextEncoder().encode(text).byteLength };
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
  const { pageDir, cleanup } = await buildBenchPage();
  const browser = await launchChromium(chromiumPath);
  try {
    const small = await measure(browser, pageDir, 10);
    const large = await measure(browser, pageDir, 200);
    const fmt = (run: Run) =>
      `open ${run.openMs.toFixed(0)} ms (longest task ${run.openLongest.toFixed(0)}), collapse toggle ${run.toggleMs.toFixed(0)} ms (longest ${run.toggleLongest.toFixed(0)}), long tasks ${run.longTasks}; the hub's own opening before: longest task ${run.hubLongest.toFixed(0)} ms`;
    console.log(`10 books x ${ENTRIES} entries: ${fmt(small)}`);
    console.log(`200 books x ${ENTRIES} entries: ${fmt(large)}`);
    const openRatio = large.openMs / small.openMs;
    const toggleRatio = large.toggleMs / small.toggleMs;
    goal(`opening 200 / 10 books ${openRatio.toFixed(2)}x, within 3x`, openRatio <= 3);
    goal(`collapse toggle 200 / 10 books ${toggleRatio.toFixed(2)}x, within 3x`, toggleRatio <= 3);
    const longest = Math.max(large.openLongest, large.toggleLongest);
    goal(`200 books: longest task ${longest.toFixed(0)} ms while opening and toggling, none over 50 ms`, longest <= 50);
    const parse = await parseRatio(browser);
    const parseRatioValue = parse.importerMs / parse.jsonParseMs;
    console.log(`lorebook of ${(parse.bytes / 1e6).toFixed(1)} MB: importer ${parse.importerMs.toFixed(1)} ms, JSON.parse ${parse.jsonParseMs.toFixed(1)} ms`);
    goal(`lorebook import / JSON.parse ${parseRatioValue.toFixed(2)}x, within 3x`, parseRatioValue <= 3);
  } finally {
    await browser.close();
    await cleanup();
  }
}

await main();
