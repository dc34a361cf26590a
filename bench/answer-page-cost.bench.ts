// What a megabyte answer of one shape costs the page, in Chromium at 1280x800 on the real host and page: a loopback
// OpenAI-compatible server streams it in ten pieces, each sent once the last one shows; after each piece a click on
// the composer is timed (from the click's dispatch until the page has taken it). Long tasks come from a `longtask`
// observer. Then the page is reloaded and the chat reopened from the list: its longest task and the time from the
// click until the answer shows whole. Beside it, the browser's own floor: the final answer's HTML set at once into a
// bare page with the app's CSS (its longest task and its time until the next frame), and each figure's ratio to it.
// Realistic answers of 100, 200 and 300 KB (code, tables, math, lists, quotes) run the same way.
// Goals, for every row: no task over 1 s, every click taken within 1 s, the answer shown within 3 s of the click
// that opens it, stored and shown whole.
// Run: npx tsx bench/answer-page-cost.bench.ts [row name part ...]
//   ANSWER_PAGE_PROFILE=stream|reopen prints the page's functions by self time (CPU profile) over that phase;
//   BENCH_BASELINE_PAGE=<page built from an earlier commit> runs every row on that page too, before this one.

import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { AppHost } from '../e2e/testing/app-host';
import { browserSizes, launchChromium } from '../e2e/testing/browser-suite';
import { GatedChatServer } from '../e2e/testing/gated-chat-server';
import { seedChatData } from '../e2e/testing/seed-chat-data';
import { findChromium } from '../scripts/find-chromium';
import { answerEnded } from './answer-ended';
import { buildBenchPage, TSX_NAME_SHIM } from './browser-app-bench';
import { pageSourceMaps, printSelfTimes, profileLabeller, selfTimes, type CpuProfile } from './cpu-profile-labels';
import { goal } from './goal';

const MB = 1_000_000;
const PIECES = 10;
// How long the page may take to show a piece or an opened chat before it counts as frozen.
const PAGE_WAIT_MS = Number(process.env.ANSWER_PAGE_WAIT ?? 90) * 1000;
const PROFILE = process.env.ANSWER_PAGE_PROFILE ?? '';

const repeat = (unit: string, size: number) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);

/** An answer as long answers are: headed parts with prose, a list, a quote, code, math and a table. */
function realistic(size: number): string {
  let text = '';
  for (let n = 1; text.length < size; n++) {
    text += [
      `## Part ${n}`,
      `The tide at the harbour mouth turns twice a day, and its **height** follows the moon, the wind and the *shape* of the coast; see [the chart](https://example.com/${n}) and \`gauge-${n}\`.`,
      '- the first point\n- a second point, with `code` in it\n  - and one under it\n- a third point',
      `> A quoted note on part ${n}: the flats fill from the sea side first.\n> It holds $h = A \\cos(\\omega t)$ as well.`,
      ['```ts', ...Array.from({ length: 30 }, (_, i) => `export const value${i} = compute(${i}, { factor: ${i % 7} }); // "<b>${i}</b>"`), '```'].join('\n'),
      `$$\n\\sum_{k=1}^{${n + 3}} \\frac{A_k}{k^2} \\cos(\\omega_k t + \\phi_k)\n$$`,
      ['| Port | High | Low | Range |', '| :-- | --: | --: | :-: |', ...Array.from({ length: 12 }, (_, i) => `| Port ${n}-${i} | ${(i * 0.37).toFixed(2)} m | ${(i * 0.11).toFixed(2)} m | $${i}\\,m$ |`)].join('\n'),
    ].join('\n\n');
    text += '\n\n';
  }
  return text.slice(0, size);
}

interface Row {
  readonly name: string;
  readonly text: string;
}

const ROWS: readonly Row[] = [
  { name: '\\ alone', text: repeat('\\', MB) },
  { name: '*a taking turns', text: repeat('*a', MB) },
  { name: '*_ taking turns', text: repeat('*_', MB) },
  { name: '`a taking turns', text: repeat('`a', MB) },
  { name: '$` taking turns', text: repeat('$`', MB) },
  { name: '`~ taking turns', text: repeat('`~', MB) },
  { name: 'a letter a line', text: repeat('a\n', MB) },
  { name: 'tab and letter taking turns', text: repeat('\ta', MB) },
  { name: 'realistic 100 KB', text: realistic(100_000) },
  { name: 'realistic 200 KB', text: realistic(200_000) },
  { name: 'realistic 300 KB', text: realistic(300_000) },
];

declare global {
  interface Window {
    __answerTasks?: number[];
  }
}

// Long tasks from the page's start (a reload starts it again).
const RECORD_TASKS = `(() => {
  window.__answerTasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__answerTasks.push(e.duration); }).observe({ type: 'longtask', buffered: true });
})()`;

const ANSWERS = '[role="log"] [data-testid="assistant-text"]';

async function takeTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const tasks = window.__answerTasks ?? [];
    window.__answerTasks = [];
    return tasks;
  });
}

/** Once the newest answer's text has grown past `than` characters and stood still for a while: its length. */
async function grown(page: Page, than: number): Promise<number> {
  const handle = await page.waitForFunction(
    ([than, newest]) => {
      const answer = [...document.querySelectorAll(newest)].at(-1);
      const length = answer?.textContent?.length ?? 0;
      const w = window as unknown as { __grown?: { length: number; at: number } };
      const now = performance.now();
      if (w.__grown === undefined || w.__grown.length !== length) w.__grown = { length, at: now };
      return length > than && now - w.__grown.at >= 400 ? length : 0;
    },
    [than, ANSWERS] as const,
    { polling: 100, timeout: PAGE_WAIT_MS },
  );
  return (await handle.jsonValue()) as number;
}

/** The time from a click's dispatch until the page has taken it (and answered a round trip after it), in ms. */
async function timedClick(page: Page, at: { x: number; y: number }): Promise<number> {
  const started = performance.now();
  await page.mouse.click(at.x, at.y);
  await page.evaluate(() => 0);
  return performance.now() - started;
}

interface Profiling {
  stop(): Promise<void>;
}

async function startProfile(page: Page, pageDir: string, label: string): Promise<Profiling> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  await cdp.send('Profiler.start');
  return {
    async stop() {
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
      const labelOf = profileLabeller(await pageSourceMaps(join(pageDir, 'assets')));
      console.log(`  profile, ${label}: self time by function`);
      printSelfTimes(selfTimes(profile, labelOf), 30);
      await cdp.detach();
    },
  };
}

interface Figures {
  readonly streamLongest: number;
  readonly slowestClick: number;
  readonly reopenLongest: number;
  readonly reopenShown: number;
  readonly floorLongest: number;
  readonly floorShown: number;
  readonly stored: boolean;
  readonly whole: boolean;
  readonly reached: number;
}

async function measureRow(browser: Browser, provider: GatedChatServer, pageDir: string, row: Row): Promise<Figures> {
  const size = browserSizes[1];
  const host = await AppHost.start({ pageDir });
  try {
    await (await host.open(browser, size)).context.close();
    await seedChatData(host.dataDir, { baseUrl: provider.baseUrl });
    const { context, page } = await host.open(browser, size, 'en-US', { initScript: `${TSX_NAME_SHIM}${RECORD_TASKS}` });
    try {
      const question = `Write ${row.name} as long as you can.`;
      const arriving = provider.await(question);
      const composer = page.getByRole('textbox', { name: /^Type your question/ });
      await composer.fill(question);
      await page.getByRole('button', { name: 'Send', exact: true }).click();
      await arriving;
      const box = (await composer.boundingBox())!;
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await takeTasks(page);
      const profiling = PROFILE === 'stream' ? await startProfile(page, pageDir, `${row.name}, streaming`) : null;
      const piece = Math.ceil(row.text.length / PIECES);
      let reached = 0;
      let length = 0;
      let slowestClick = 0;
      try {
        for (let i = 0; i < PIECES; i++) {
          provider.send(row.text.slice(i * piece, (i + 1) * piece));
          length = await grown(page, length);
          slowestClick = Math.max(slowestClick, await timedClick(page, at));
          reached = i + 1;
        }
      } catch {
        // A page that does not show a piece within the wait counts as frozen that long at least.
        slowestClick = Math.max(slowestClick, PAGE_WAIT_MS);
      }
      provider.end();
      await answerEnded(page, PAGE_WAIT_MS);
      await grown(page, 0);
      const streamTasks = await takeTasks(page);
      await profiling?.stop();
      const streamLongest = reached === PIECES ? Math.max(0, ...streamTasks) : PAGE_WAIT_MS;

      // The final answer's HTML, its width and the app's CSS, for the floor.
      const captured = await page.evaluate((newest) => {
        const answer = [...document.querySelectorAll<HTMLElement>(newest)].at(-1)!;
        const css = [...document.styleSheets].map((s) => [...s.cssRules].map((r) => r.cssText).join('\n')).join('\n');
        const computed = getComputedStyle(answer);
        const vars = [...computed].filter((name) => name.startsWith('--')).map((name) => `${name}:${computed.getPropertyValue(name)}`);
        const own = ['font-family', 'font-size', 'line-height', 'letter-spacing', 'color'].map((name) => `${name}:${computed.getPropertyValue(name)}`);
        return { html: answer.outerHTML, width: answer.getBoundingClientRect().width, css, style: [...vars, ...own].join(';') };
      }, ANSWERS);
      const stored = host.read((db) => (db.prepare("SELECT content FROM message_rows WHERE role = 'assistant' ORDER BY timestamp DESC LIMIT 1").get() as { content: string }).content) === row.text;

      const finalText = await page.evaluate((newest) => [...document.querySelectorAll(newest)].at(-1)?.textContent ?? '', ANSWERS);

      // Reopened after a reload.
      await page.reload();
      await page.getByRole('main', { name: 'Tamsel', exact: true }).waitFor({ timeout: PAGE_WAIT_MS });
      await page.evaluate(() => new Promise<void>((resolve) => setTimeout(() => requestIdleCallback(() => resolve(), { timeout: 5000 }), 1500)));
      const title = host.read((db) => (db.prepare('SELECT title FROM conversation_rows ORDER BY updated_at DESC LIMIT 1').get() as { title: string }).title);
      await takeTasks(page);
      const reopenProfiling = PROFILE === 'reopen' ? await startProfile(page, pageDir, `${row.name}, reopening`) : null;
      const clicked = await page.evaluate(() => performance.now());
      await page.getByRole('button', { name: title, exact: true }).first().click();
      // A long finished answer is built in parts as they come near the view, and the list opens at its end: it shows
      // once its last characters do; it shows whole when what is built is the end of what streamed and the rest
      // stands in for parts not built yet.
      const end = finalText.slice(-1000);
      let reopenShown = PAGE_WAIT_MS;
      let whole = false;
      try {
        reopenShown = (await (
          await page.waitForFunction(
            ([end, newest, from]) => ([...document.querySelectorAll(newest)].at(-1)?.textContent ?? '').endsWith(end) && performance.now() - from,
            [end, ANSWERS, clicked] as const,
            { polling: 50, timeout: PAGE_WAIT_MS },
          )
        ).jsonValue()) as number;
      } catch {
        console.log(`  ${row.name}: reopened, its end not shown after ${PAGE_WAIT_MS / 1000} s`);
      }
      // After the opening has settled.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1000)));
      const reopened = await page.evaluate(
        (newest) => {
          const answer = [...document.querySelectorAll(newest)].at(-1);
          return { text: answer?.textContent ?? '', standIns: answer?.querySelectorAll('[data-markdown-stand-in]').length ?? 0 };
        },
        ANSWERS,
      );
      whole = reopened.text === finalText || (reopened.standIns > 0 && reopened.text.length > 0 && finalText.endsWith(reopened.text));
      if (!whole) {
        let at = 0;
        while (at < finalText.length && finalText[finalText.length - 1 - at] === reopened.text[reopened.text.length - 1 - at]) at++;
        console.log(`  ${row.name}: reopened, ${reopened.text.length} of ${finalText.length} characters, ${reopened.standIns} parts not built; the same ${at} last characters`);
      }
      const reopenLongest = Math.max(0, ...(await takeTasks(page)));
      await reopenProfiling?.stop();

      const floor = await measureFloor(browser, captured);
      return { streamLongest, slowestClick, reopenLongest, reopenShown, floorLongest: floor.longest, floorShown: floor.shown, stored, whole, reached };
    } finally {
      await context.close();
    }
  } finally {
    await host.close();
  }
}

/** The same HTML set at once into a bare page with the app's CSS: its longest task and the time until the next frame. */
async function measureFloor(browser: Browser, captured: { html: string; width: number; css: string; style: string }): Promise<{ longest: number; shown: number }> {
  const context = await browser.newContext({ viewport: browserSizes[1].viewport, locale: 'en-US' });
  try {
    const page = await context.newPage();
    await page.setContent(`<!doctype html><html><head><style>${captured.css.replace(/<\/style/gi, '<\\/style')}</style></head><body><div id="floor" style="width:${captured.width}px;${captured.style.replace(/"/g, '&quot;')}"></div></body></html>`);
    await page.evaluate(RECORD_TASKS);
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    const shown = await page.evaluate(
      (html) =>
        new Promise<number>((resolve) => {
          window.__answerTasks = [];
          const started = performance.now();
          document.getElementById('floor')!.innerHTML = html;
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
        }),
      captured.html,
    );
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
    const longest = Math.max(0, ...(await takeTasks(page)));
    return { longest, shown };
  } finally {
    await context.close();
  }
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const x = (value: number, floor: number) => `${(value / Math.max(floor, 1)).toFixed(1)}x`;

async function main(): Promise<void> {
  const chromium = findChromium();
  if (chromium === null) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
  const wanted = process.argv.slice(2);
  const rows = ROWS.filter((row) => wanted.length === 0 || wanted.some((w) => row.name.includes(w)));
  const built = await buildBenchPage();
  const baseline = process.env.BENCH_BASELINE_PAGE;
  const pages: ReadonlyArray<readonly [string, string]> = baseline === undefined || baseline === '' ? [['', built.pageDir]] : [['before', baseline], ['after', built.pageDir]];
  const provider = await GatedChatServer.start();
  const browser = await launchChromium(chromium, ['--lang=en-US']);
  const missed: string[] = [];
  try {
    console.log('row: streaming longest task | slowest click | reopening longest task / shown | floor longest task / shown | ratios to the floor');
    for (const row of rows) {
      for (const [label, pageDir] of pages) {
        const f = await measureRow(browser, provider, pageDir, row);
        const name = label === '' ? row.name : `${row.name} (${label})`;
        const whole = f.stored && f.whole && f.reached === PIECES ? '' : ` [${f.reached} of ${PIECES} pieces shown; stored whole ${f.stored}; shown whole ${f.whole}]`;
        console.log(
          `  ${name}: ${s(f.streamLongest)} | ${s(f.slowestClick)} | ${s(f.reopenLongest)} / ${s(f.reopenShown)} | ${s(f.floorLongest)} / ${s(f.floorShown)}` +
            ` | streaming ${x(f.streamLongest, f.floorLongest)}, reopening ${x(f.reopenLongest, f.floorLongest)} / ${x(f.reopenShown, f.floorShown)}${whole}`,
        );
        if (label === 'before') continue;
        const ok = f.streamLongest <= 1000 && f.slowestClick <= 1000 && f.reopenLongest <= 1000 && f.reopenShown <= 3000 && whole === '';
        if (!ok) missed.push(row.name);
      }
    }
  } finally {
    await browser.close();
    await provider.close();
    await built.cleanup();
  }
  const judged = rows.length;
  goal(`${judged - missed.length} of ${judged} answers with no task over 1 s, every click within 1 s, shown within 3 s of opening, stored and shown whole${missed.length > 0 ? ` (over: ${missed.join(', ')})` : ''}`, missed.length === 0);
}

await main();
process.exit(0);
