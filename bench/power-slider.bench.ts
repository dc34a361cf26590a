// The power slider's sparkles in Chromium: the 272-pixel slider's frame callbacks timed in the page, against an
// empty requestAnimationFrame callback timed the same way in the same run; long tasks from the page's observer; and
// under reduced motion, the paints after the first.
// Run: npx tsx bench/power-slider.bench.ts
//
// Goals: sparkle painting at p95 under 2 ms a frame; no task over 50 ms; under reduced motion no paint after the first.

import { join } from 'node:path';

import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { launchChromium, projectRoot } from '../e2e/testing/browser-suite';
import { settleAnimations } from '../e2e/testing/settle-animations';
import { findChromium } from '../scripts/find-chromium';
import { benchContext } from './browser-app-bench';
import { goal } from './goal';

const SAMPLE_MS = 3000;

// Page-side scripts as text: tsx would wrap functions passed to the page in a helper the page lacks.
const INSTRUMENT = `(() => {
  const f = (window.benchFigures = { frames: [], tasks: [], paints: 0 });
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => raf((t) => { const s = performance.now(); cb(t); f.frames.push(performance.now() - s); });
  const clear = CanvasRenderingContext2D.prototype.clearRect;
  CanvasRenderingContext2D.prototype.clearRect = function (...a) { f.paints++; return clear.apply(this, a); };
  new PerformanceObserver((list) => { for (const e of list.getEntries()) f.tasks.push(e.duration); }).observe({ type: 'longtask' });
})()`;
const EMPTY_LOOP = `(() => { const f = window.benchFigures; const raf = window.requestAnimationFrame; const loop = () => raf(loop); raf(loop); })()`;

interface Figures {
  readonly frames: number[];
  readonly tasks: number[];
  /** Paints after the first sample started, and before it. */
  readonly paints: number;
  readonly first?: number;
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
};

async function bundle(): Promise<string> {
  const result = await build({
    entryPoints: [join(projectRoot, 'bench', 'power-slider-harness', 'main.tsx')],
    bundle: true,
    write: false,
    format: 'iife',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    minify: true,
    logLevel: 'warning',
  });
  return result.outputFiles[0]!.text;
}

async function run(browser: Browser, script: string, options: { slider: boolean; reduce: boolean }): Promise<Figures> {
  const context = await benchContext(browser, { viewport: { width: 390, height: 300 }, reducedMotion: options.reduce ? 'reduce' : 'no-preference' });
  try {
    const page: Page = await context.newPage();
    await page.addInitScript(INSTRUMENT);
    await page.setContent('<!doctype html><html><body style="margin:0"><div id="root"></div></body></html>');
    await page.evaluate(INSTRUMENT);
    if (options.slider) {
      await page.addScriptTag({ content: script });
      await page.getByRole('slider', { name: 'Power' }).waitFor();
    } else await page.evaluate(EMPTY_LOOP);
    await settleAnimations(page);
    await page.evaluate('window.benchFigures.frames.length = 0; window.benchFigures.tasks.length = 0; window.benchFigures.firstPaints = window.benchFigures.paints');
    // The sampled window, deliberately idle: the figures are what the page draws on its own in it.
    await page.waitForTimeout(SAMPLE_MS);
    const f = (await page.evaluate('window.benchFigures')) as Figures & { firstPaints: number };
    if (options.slider && !options.reduce) await page.screenshot({ path: join(projectRoot, '.tmp', 'power-slider-bench.png') });
    return { frames: f.frames, tasks: f.tasks, paints: f.paints - f.firstPaints, first: f.firstPaints };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (chromiumPath === null) throw new Error("no Chromium found (install Debian's chromium or set CHROMIUM_PATH)");
  const script = await bundle();
  const browser = await launchChromium(chromiumPath);
  try {
    const empty = await run(browser, script, { slider: false, reduce: false });
    const slider = await run(browser, script, { slider: true, reduce: false });
    const still = await run(browser, script, { slider: true, reduce: true });
    const line = (name: string, f: Figures) =>
      console.log(`${name}: ${f.frames.length} frames, callback median ${quantile(f.frames, 0.5).toFixed(3)} ms, p95 ${quantile(f.frames, 0.95).toFixed(3)} ms; ${f.tasks.length} tasks over 50 ms`);
    line('empty requestAnimationFrame', empty);
    line('sparkles', slider);
    const p95 = quantile(slider.frames, 0.95);
    const baseline = quantile(empty.frames, 0.95);
    console.log(`sparkle p95 ${p95.toFixed(3)} ms against the empty callback's ${baseline.toFixed(3)} ms; reduced motion: ${still.first ?? 0} first paint(s), ${still.paints} after, ${still.frames.length} frame callbacks`);
    goal(`sparkle paint p95 ${p95.toFixed(3)} ms, under 2 ms`, slider.frames.length > 0 && p95 < 2);
    goal(`longest task ${Math.max(0, ...slider.tasks).toFixed(1)} ms, none over 50 ms`, slider.tasks.length === 0);
    goal(`reduced motion repaints ${still.paints}, none after the first`, (still.first ?? 0) >= 1 && still.paints === 0);
  } finally {
    await browser.close();
  }
}

await main();
