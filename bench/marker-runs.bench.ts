// Long runs of markdown markers. (1) In Node: the finished preprocessing and parse of 1 MB of each marker of the
// syntax, alone and with a line break after it, against 1 MB of prose in the same run, and the markdown view's
// render of them in jsdom; the same of the markers taking turns with a letter, a blank or another marker, as short
// lines, in list items, quotes and table cells, at 1 MB and 4 MB, to tell a linear cost from a worse one, and the
// view of pipes taking turns with a letter or a blank (a table of half a million columns) at 1 MB. A case
// that runs past a minute and a half is cut off and reported so. (2) In Chromium at 1280x800, on the real host and
// page, while a loopback OpenAI-compatible server streams 1 MB of backticks in ten pieces (each sent once the last
// one shows): the longest main-thread task.
// Goals: each marker alone or with a line break within 3x of prose (preprocessing and parse); every case of
// 4 MB within 8x of its 1 MB (4x is linear, 16x quadratic); no page task of 200 ms or more while the backticks stream.
// Run: npx tsx bench/marker-runs.bench.ts   (MARKER_RUNS_PAGE=0 leaves the page out, MARKER_RUNS_CUT_OFF=<s> cuts
// a case off sooner, MARKER_RUNS_LARGE=0 leaves the 4 MB round out)

import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import type { Page } from 'playwright-core';

import { AppHost } from '../e2e/testing/app-host';
import { browserSizes, launchChromium } from '../e2e/testing/browser-suite';
import { GatedChatServer } from '../e2e/testing/gated-chat-server';
import { seedChatData } from '../e2e/testing/seed-chat-data';
import { findChromium } from '../scripts/find-chromium';
import { buildBenchPage, TSX_NAME_SHIM } from './browser-app-bench';
import { goal } from './goal';
import { CASES, type Measured } from './marker-run-cases';

const MB = 1_000_000;
// MARKER_RUNS_CUT_OFF=<s> cuts a case off sooner, for a revision where many cases take minutes.
const CUT_OFF_MS = Number(process.env.MARKER_RUNS_CUT_OFF ?? 90) * 1000;
// How long the page may take to show a piece before it counts as frozen.
const PAGE_WAIT_MS = 60_000;

/** Every case at `size`, in a child process that is cut off (and started again after the case) when one runs too long. */
async function measureAll(size: number): Promise<{ prose: Measured; cases: (Measured | null)[] }> {
  const cases: (Measured | null)[] = CASES.map(() => null);
  let prose: Measured | null = null;
  let next = -1;
  while (next < CASES.length) {
    const child = spawn('npx', ['tsx', join(import.meta.dirname, 'marker-run-cases.ts'), String(next), String(size)], { stdio: ['ignore', 'pipe', 'inherit'], detached: true });
    let timer: NodeJS.Timeout | null = null;
    let cut = false;
    const arm = () => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        cut = true;
        process.kill(-child.pid!, 'SIGKILL');
      }, CUT_OFF_MS);
    };
    arm();
    for await (const line of createInterface({ input: child.stdout! })) {
      const m = JSON.parse(line) as Measured;
      if (m.index < 0) prose = m;
      else cases[m.index] = m;
      next = m.index + 1;
      arm();
    }
    if (timer !== null) clearTimeout(timer);
    // The case after the last one reported ran too long (or crashed): go on after it.
    if (next < CASES.length) {
      console.log(`  ${next < 0 ? 'prose' : CASES[next].name} at ${size / MB} MB: ${cut ? `cut off after ${CUT_OFF_MS / 1000} s` : 'threw (see above)'}`);
      next++;
    }
  }
  return { prose: prose!, cases };
}

const total = (m: Measured | null) => (m === null ? Infinity : m.preMs + m.parseMs);
const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(0)} ms` : 'none');

async function nodeFigures(): Promise<void> {
  const one = await measureAll(MB);
  const four = process.env.MARKER_RUNS_LARGE === '0' ? { prose: one.prose, cases: CASES.map(() => null) } : await measureAll(4 * MB);
  const prose = total(one.prose);
  console.log(`1 MB of prose: preprocessing ${ms(one.prose.preMs)}, parse ${ms(one.prose.parseMs)}, view ${ms(one.prose.viewMs ?? NaN)}`);
  console.log('case: preprocessing + parse at 1 MB (x prose) | at 4 MB (x its 1 MB) | view at 1 MB (x prose)');
  const slowRuns: string[] = [];
  const worse: string[] = [];
  const slowViews: string[] = [];
  CASES.forEach((c, i) => {
    const a = one.cases[i];
    const b = four.cases[i];
    const ratio = total(a) / prose;
    const growth = total(b) / total(a);
    const viewRatio = a?.viewMs == null ? null : a.viewMs / (one.prose.viewMs ?? NaN);
    if (c.kind === 'run' && !(ratio <= 3)) slowRuns.push(`${c.name} ${ratio.toFixed(1)}x`);
    if (!(growth <= 8)) worse.push(`${c.name} ${Number.isFinite(growth) ? `${growth.toFixed(1)}x` : 'none at 4 MB'}`);
    if (viewRatio !== null && !(viewRatio <= 3)) slowViews.push(`${c.name} ${viewRatio.toFixed(1)}x`);
    const view = viewRatio === null ? '' : ` | view ${ms(a!.viewMs!)} (${viewRatio.toFixed(1)}x)`;
    const grown = Number.isFinite(growth) ? `${growth.toFixed(1)}x` : '-';
    console.log(`  ${c.name}: ${ms(total(a))} (${ratio.toFixed(1)}x; preprocessing ${ms(a?.preMs ?? Infinity)}) | ${ms(total(b))} (${grown})${view}`);
  });
  const runs = CASES.filter((c) => c.kind === 'run').length;
  const viewed = CASES.filter((c) => c.kind === 'run' || c.view === true).length;
  const some = (names: readonly string[]) => (names.length === 0 ? '' : ` (over: ${names.slice(0, 5).join(', ')}${names.length > 5 ? `, ${names.length - 5} more` : ''})`);
  console.log(`views of the marker runs and of pipes taking turns within 3x of prose's: ${viewed - slowViews.length} of ${viewed}${some(slowViews)}`);
  goal(`${runs - slowRuns.length} of ${runs} marker runs of 1 MB (alone, with a line break) within 3x of prose${some(slowRuns)}`, slowRuns.length === 0);
  goal(`${CASES.length - worse.length} of ${CASES.length} cases of 4 MB within 8x of their 1 MB (a quadratic step gives 16x)${some(worse)}`, worse.length === 0);
}

// Long tasks as the page reports them, from before the first piece to after the last one shows.
const RECORD = `(() => {
  const f = (window.markerRunTasks = []);
  new PerformanceObserver((list) => { for (const e of list.getEntries()) f.push(e.duration); }).observe({ type: 'longtask' });
})()`;

/** Resolves once the newest answer shows `length` characters or more; rejects when the page does not get there in a minute. */
async function shown(page: Page, length: number): Promise<void> {
  await page.waitForFunction(
    (n) => {
      const answers = document.querySelectorAll('[role="log"] [data-testid="assistant-text"]');
      return (answers[answers.length - 1]?.textContent?.length ?? 0) >= n;
    },
    length,
    { timeout: PAGE_WAIT_MS },
  );
}

async function pageFigures(): Promise<void> {
  const chromium = findChromium();
  if (chromium === null) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
  const built = await buildBenchPage();
  const provider = await GatedChatServer.start();
  const host = await AppHost.start({ pageDir: built.pageDir });
  const browser = await launchChromium(chromium, ['--lang=en-US']);
  try {
    const size = browserSizes[1];
    await (await host.open(browser, size)).context.close();
    await seedChatData(host.dataDir, { baseUrl: provider.baseUrl });
    const { context, page } = await host.open(browser, size, 'en-US', { initScript: TSX_NAME_SHIM });
    try {
      const question = 'Write the longest line you can.';
      const arriving = provider.await(question);
      await page.getByRole('textbox', { name: /^Type your question/ }).fill(question);
      await page.getByRole('button', { name: 'Send', exact: true }).click();
      await arriving;
      await page.evaluate(RECORD);
      const piece = '`'.repeat(MB / 10);
      let reached = 0;
      try {
        for (let i = 1; i <= 10; i++) {
          provider.send(piece);
          await shown(page, i * piece.length);
          reached = i;
        }
        provider.end();
        await page.getByRole('button', { name: 'Stop', exact: true }).waitFor({ state: 'detached', timeout: PAGE_WAIT_MS });
      } catch {
        // A page that does not show a piece within the cut-off counts as frozen for that long at least.
      }
      const tasks = reached === 10 ? await page.evaluate(() => (window as unknown as { markerRunTasks: number[] }).markerRunTasks) : [PAGE_WAIT_MS];
      const longest = Math.max(0, ...tasks);
      console.log(`1 MB of backticks in ten pieces: ${reached} of 10 shown; ${tasks.length} long tasks, longest ${longest.toFixed(0)} ms${reached < 10 ? ` (the page showed no more within ${PAGE_WAIT_MS / 1000} s)` : ''}`);
      goal(`longest page task while 1 MB of backticks streams ${longest.toFixed(0)} ms, under 200 ms`, reached === 10 && longest < 200);
    } finally {
      await context.close();
    }
  } finally {
    await browser.close();
    await host.close();
    await provider.close();
    await built.cleanup();
  }
}

await nodeFigures();
if (process.env.MARKER_RUNS_PAGE !== '0') await pageFigures();
process.exit(0);
