// The request log page on a 20 MB log in Chromium through a real host: the time from opening the file to its first
// cards against reading and splitting the same file alone through the same host port, on a page of the ports alone
// (goal: under 3x), and the longest
// main-thread task while the list scrolls (goal: none over 50 ms). Run: npx tsx bench/log-pages.bench.ts

import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';
import { build } from 'vite';

import { findChromium } from '../scripts/find-chromium';
import { RequestLogger } from '../src/core/services/logging/request-logger';
import { HostPorts } from '../src/host/host-ports';
import { HostServer } from '../src/host/host-server';
import { buildPage } from '../src/host/page-build';
import { NodeFilesPort } from '../src/platform/node/node-files-port';
import { reachHome } from '../e2e/testing/app-host';
import { openSettingsRow } from '../e2e/testing/open-settings';
import { benchContext } from './browser-app-bench';
import { goal } from './goal';

const RUNS = 5;
const TARGET_BYTES = 20 * 1048576;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Requests as the HTTP client logs them, with a JSON body and a streamed answer, until the file holds 20 MB. */
async function writeLog(dataDir: string): Promise<number> {
  const files = new NodeFilesPort({ data: dataDir, cache: join(dataDir, 'cache'), temp: join(dataDir, 'temp') });
  let clock = new Date('2024-03-05T09:00:00').getTime();
  RequestLogger.configure({ files, now: () => clock });
  await RequestLogger.setEnabled(true);
  const body = JSON.stringify({ model: 'm', messages: [{ role: 'user', content: 'lorem ipsum dolor sit amet '.repeat(12) }] });
  let n = 0;
  let written = 0;
  while (written < TARGET_BYTES) {
    n += 1;
    const lines = [
      `[REQ ${n}] POST https://api.test/v1/chat/completions?n=${n}`,
      `[REQ ${n}] headers=${RequestLogger.encodeObject({ 'content-type': 'application/json', authorization: 'Bearer sk-123' })}`,
      `[REQ ${n}] body=${RequestLogger.escape(body)}`,
      `[RES ${n}] status=${n % 17 === 0 ? 500 : 200}`,
      ...Array.from({ length: 4 }, (_, i) => `[RES ${n}] chunk=data: {"choices":[{"delta":{"content":"part ${i} of the answer"}}]}\\n\\n`),
      `[RES ${n}] done`,
    ];
    for (const line of lines) {
      clock += 3;
      RequestLogger.logLine(line);
      written += line.length + 26;
    }
    if (n % 2000 === 0) await RequestLogger.flush();
  }
  await RequestLogger.flush();
  await RequestLogger.setEnabled(false);
  RequestLogger.configure(null);
  return n;
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (chromiumPath === null) throw new Error('log-pages bench: no Chromium found (install Debian chromium or set CHROMIUM_PATH)');
  const root = await mkdtemp(join(tmpdir(), 'tamsel-bench-logs-'));
  const dataDir = join(root, 'data');
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const projectRoot = join(import.meta.dirname, '..');
  const pageDir = join(root, 'page');
  const requests = await writeLog(dataDir);
  const logPath = join(dataDir, 'logs', 'logs.txt');
  console.log(`request log: ${((await stat(logPath)).size / 1048576).toFixed(1)} MB, ${requests} requests`);
  await buildPage(projectRoot, pageDir);
  const portsPageDir = join(root, 'ports-page');
  await build({ configFile: false, root: join(projectRoot, 'e2e', 'ports-harness'), logLevel: 'silent', build: { outDir: portsPageDir, emptyOutDir: true } });
  const ports = await HostPorts.create({ dataDir, cacheDir: join(root, 'cache'), tempDir: join(root, 'temp') });
  const server = await HostServer.start({ pageDir, sessionPorts: (id) => ports.forSession(id) });
  const portsServer = await HostServer.start({ pageDir: portsPageDir, sessionPorts: (id) => ports.forSession(id) });
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--headless', '--disable-gpu', '--no-first-run'] });
  const baseline: number[] = [];
  const page: number[] = [];
  let scrolled = { longest: 0, cards: 0, top: 0 };
  try {
    const context = await benchContext(browser, { viewport: { width: 390, height: 844 } });
    const tab = await context.newPage();
    await tab.goto(server.url);
    await reachHome(tab);
    // A context of its own: cookies do not tell ports apart, and each host sets its own token.
    const portsTab = await (await benchContext(browser)).newPage();
    await portsTab.goto(portsServer.url);
    await portsTab.waitForFunction(() => document.body.dataset.ready === 'true' || document.body.dataset.failed !== undefined);
    const failed = await portsTab.evaluate(() => document.body.dataset.failed);
    if (failed !== undefined) throw new Error(failed);
    // With both logs off, the logs are reached through the storage page's Logs category.
    await openSettingsRow(tab, false, 'Chat Storage');
    await tab.getByRole('listitem', { name: 'Logs' }).click();
    await tab.getByRole('button', { name: 'View Logs' }).click();
    const card = tab.getByRole('tabpanel', { name: 'Request Logs' }).getByRole('button', { name: 'Current Log' });
    await card.waitFor();
    for (let run = 0; run < RUNS; run++) {
      // Reading the file through the same platform and splitting it into lines, nothing else.
      baseline.push(
        await portsTab.evaluate(async (path) => {
          const platform = (window as unknown as { __portsHarness: { files: { readFile(p: string): Promise<Uint8Array> } } }).__portsHarness;
          const started = performance.now();
          const text = new TextDecoder('utf-8', { fatal: true }).decode(await platform.files.readFile(path));
          const lines = text.split('\n').length;
          return lines > 0 ? performance.now() - started : -1;
        }, logPath),
      );
      // Timed inside the page: from the card's click to the frame after the first request card appeared.
      await tab.evaluate(() => {
        const w = window as unknown as { __shownAfter?: Promise<number> };
        w.__shownAfter = new Promise((resolve) => {
          let clicked = 0;
          document.addEventListener('click', () => (clicked = performance.now()), { capture: true, once: true });
          const observer = new MutationObserver(() => {
            if (clicked === 0 || !document.querySelector('[role=list][aria-label="Current Log"] [role=listitem]')) return;
            observer.disconnect();
            requestAnimationFrame(() => resolve(performance.now() - clicked));
          });
          observer.observe(document.body, { childList: true, subtree: true });
        });
      });
      await card.click();
      page.push(await tab.evaluate(() => (window as unknown as { __shownAfter: Promise<number> }).__shownAfter));
      if (run === RUNS - 1) {
        // Scrolling once the whole file is read: the summary bar shows the full count.
        await tab.getByText(`${requests} requests`).waitFor({ timeout: 60_000 });
        scrolled = await tab.evaluate(async () => {
          let longest = 0;
          const observer = new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
          });
          observer.observe({ type: 'longtask', buffered: false });
          // Whichever box holds the list scrolls: the page's own, else the document.
          const list = document.querySelector('[role=list][aria-label="Current Log"]')!;
          let target: Element | null = list;
          while (target && !(target.scrollHeight > target.clientHeight + 1 && getComputedStyle(target).overflowY !== 'visible')) target = target.parentElement;
          const scroller = target ?? document.scrollingElement ?? document.documentElement;
          for (let i = 0; i < 150; i++) {
            scroller.scrollBy(0, 400);
            await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
          }
          // The last long task's entry, queued once it ended, is taken rather than awaited.
          for (const entry of observer.takeRecords()) longest = Math.max(longest, entry.duration);
          observer.disconnect();
          return { longest, cards: list.querySelectorAll('[role=listitem]').length, top: scroller.scrollTop };
        });
      }
      await tab.getByRole('button', { name: 'Back' }).click();
      await card.waitFor();
    }
    await context.close();
  } finally {
    await browser.close();
    await portsServer.close();
    await server.close();
    await ports.close();
    await rm(root, { recursive: true, force: true });
  }
  const base = median(baseline);
  const shown = median(page);
  console.log('                          median ms  runs');
  console.log(`read and split alone      ${base.toFixed(1).padStart(9)}  ${baseline.map((t) => t.toFixed(0)).join(' ')}`);
  console.log(`first cards of the page   ${shown.toFixed(1).padStart(9)}  ${page.map((t) => t.toFixed(0)).join(' ')}`);
  console.log(`scrolled ${scrolled.top.toFixed(0)} px, ${scrolled.cards} cards built`);
  goal(`first cards within 3x of reading the file alone (${(shown / base).toFixed(2)}x)`, shown / base < 3);
  goal(`no main-thread task over 50 ms while scrolling (${scrolled.longest.toFixed(0)} ms)`, scrolled.longest <= 50);
}

await main();
