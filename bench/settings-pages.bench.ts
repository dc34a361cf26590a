// The Preferences pages in Chromium at phone size (390x844, touch off for a steady pointer):
// 1. the font picker over the whole catalogue: each keystroke of a filter, typed one character at a time and deleted
//    again, timed from the key to the next frame after the list redrew, with the rows mounted counted; the anchor is
//    a keystroke that leaves the filter empty (a blank), measured in the same run;
// 2. the chat font size slider dragged from end to end in small steps, with the main thread watched for long tasks.
// Goals: a filter keystroke reaches the next frame at p95 under 50 ms with at most 60 rows mounted; no task over
// 50 ms while dragging. The catalogue's own server is out of reach here, so every sample keeps the fallback font.
// Run: npx tsx bench/settings-pages.bench.ts

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { reachHome } from '../e2e/testing/app-host';
import { launchChromium, projectRoot } from '../e2e/testing/browser-suite';
import { openSettings } from '../e2e/testing/open-settings';
import { settleAnimations } from '../e2e/testing/settle-animations';
import { findChromium } from '../scripts/find-chromium';
import { HostPorts } from '../src/host/host-ports';
import { HostServer } from '../src/host/host-server';
import { buildPage } from '../src/host/page-build';
import { benchContext } from './browser-app-bench';
import { goal } from './goal';

const FILTER = 'noto sans mono';

const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil(values.length * 0.95) - 1)];

/** Presses `key` in the filter and resolves with the time to the frame after the list redrew, and the rows mounted. */
async function timedKey(page: Page, key: string): Promise<{ ms: number; rows: number }> {
  await page.evaluate(() => {
    const w = window as unknown as { __keyAt: number; __frameAfter: Promise<number> };
    const field = document.querySelector('input[type=search]')!;
    w.__frameAfter = new Promise<number>((resolve) => {
      field.addEventListener(
        'keydown',
        () => {
          w.__keyAt = performance.now();
          // The input's redraw runs in the task of the key; the frame after it is the one the user sees.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - w.__keyAt), 0));
        },
        { once: true },
      );
    });
  });
  await page.keyboard.press(key);
  const ms = await page.evaluate(() => (window as unknown as { __frameAfter: Promise<number> }).__frameAfter);
  const rows = await page.evaluate(() => document.querySelectorAll('[role=listitem]').length);
  return { ms, rows };
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
  const root = await mkdtemp(join(tmpdir(), 'tamsel-bench-settings-'));
  const pageDir = join(root, 'page');
  await buildPage(projectRoot, pageDir);
  const ports = await HostPorts.create({ dataDir: join(root, 'data'), cacheDir: join(root, 'cache'), tempDir: join(root, 'temp') });
  const server = await HostServer.start({ pageDir, sessionPorts: (id) => ports.forSession(id) });
  const browser = await launchChromium(chromiumPath);
  try {
    const page = await (await benchContext(browser, { viewport: { width: 390, height: 844 } })).newPage();
    await page.goto(server.url);
    await reachHome(page);
    await openSettings(page, false);
    await page.getByRole('button', { name: 'Preferences', exact: true }).click();
    await page.getByRole('button', { name: 'App Font', exact: true }).click();
    await page.getByRole('button', { name: 'Browse Google Fonts' }).click();
    const filter = page.getByRole('searchbox', { name: 'Filter fonts...' });
    await filter.waitFor();
    await filter.focus();
    await settleAnimations(page);

    const keys: Array<{ ms: number; rows: number }> = [];
    const anchor: Array<{ ms: number; rows: number }> = [];
    for (let round = 0; round < 5; round++) {
      for (let i = 0; i < 4; i++) {
        anchor.push(await timedKey(page, 'Space'));
        anchor.push(await timedKey(page, 'Backspace'));
      }
      for (const ch of FILTER) keys.push(await timedKey(page, ch === ' ' ? 'Space' : ch));
      for (let i = 0; i < FILTER.length; i++) keys.push(await timedKey(page, 'Backspace'));
    }
    const maxRows = Math.max(...keys.map((k) => k.rows), ...anchor.map((k) => k.rows));
    const keyP95 = p95(keys.map((k) => k.ms));
    const anchorP95 = p95(anchor.map((k) => k.ms));
    console.log(`filter keystroke to next frame over ${keys.length} keys; anchor (filter left empty) p95 ${anchorP95.toFixed(1)} ms; ratio ${(keyP95 / anchorP95).toFixed(2)}`);
    goal(`filter keystroke to next frame p95 ${keyP95.toFixed(1)} ms, under 50 ms`, keyP95 < 50);
    goal(`font picker rows mounted ${maxRows} at most, no more than 60`, maxRows <= 60);

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('main', { name: 'Preferences' }).waitFor();
    await page.getByRole('button', { name: 'Chat Font Size', exact: true }).click();
    const slider = page.getByRole('dialog', { name: 'Chat Font Size' }).getByRole('slider');
    await slider.waitFor();
    await settleAnimations(page.getByRole('dialog', { name: 'Chat Font Size' }));
    await page.evaluate(() => {
      const w = window as unknown as { __tasks: number[]; __taskObserver: PerformanceObserver };
      w.__tasks = [];
      w.__taskObserver = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__tasks.push(e.duration);
      });
      w.__taskObserver.observe({ type: 'longtask' });
    });
    const track = await page.locator('[role=dialog] [class*=root]').first().boundingBox();
    if (track === null) throw new Error('the slider has no box');
    const y = track.y + track.height / 2;
    for (let pass = 0; pass < 3; pass++) {
      await page.mouse.move(track.x + 2, y);
      await page.mouse.down();
      for (let step = 0; step <= 60; step++) await page.mouse.move(track.x + 2 + ((track.width - 4) * step) / 60, y);
      await page.mouse.up();
      if (pass === 0 && (await slider.getAttribute('aria-valuenow')) !== '1.5') throw new Error('the drag did not reach the end of the slider');
      await page.mouse.move(track.x + track.width - 2, y);
      await page.mouse.down();
      for (let step = 60; step >= 0; step--) await page.mouse.move(track.x + 2 + ((track.width - 4) * step) / 60, y);
      await page.mouse.up();
    }
    // The last long task's entry, queued once it ended, is taken rather than awaited.
    const tasks = await page.evaluate(() => {
      const w = window as unknown as { __tasks: number[]; __taskObserver: PerformanceObserver };
      for (const e of w.__taskObserver.takeRecords()) w.__tasks.push(e.duration);
      return w.__tasks;
    });
    const longest = tasks.reduce((m, t) => Math.max(m, t), 0);
    console.log(`font size slider, 6 drags end to end: long tasks ${tasks.length}`);
    goal(`font size slider drags: longest task ${longest.toFixed(0)} ms, none over 50 ms`, longest <= 50);
  } finally {
    await browser.close();
    await server.close();
    await ports.close();
    await rm(root, { recursive: true, force: true });
  }
}

await main();
