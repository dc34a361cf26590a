// The assistant editor's prompt tab in Chromium over the real host, in one run:
// - 40 keystrokes at 10 a second at the end of a 100 KB system prompt against an empty one, every keystroke saving;
// - 200 presets, one dragged by a long press from the first place to the last.
// Busy per keystroke: the page's task time over a second pass (40 erasing keystrokes), per keystroke.
// Reported: the longest main-thread task during each, the busy time per keystroke of both prompts, and whether the
// last value reached tamsel.db. Goal: per keystroke within 2x, no task over 50 ms, the values stored.
// The drop is also measured on its own, from the release until the order is stored and the page has been idle: its
// longest main-thread task in a trace.
// Run: npx tsx bench/assistant-tabs.bench.ts   (DRAG_ONLY=1 for the drag alone, PROFILE=1 for the drop's tasks of
// 10 ms or more: what the trace saw in them and their functions by self time)

import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';

import { Assistant } from '../src/core/models/assistant';
import { PresetMessage } from '../src/core/models/preset-message';
import { jsonEncode } from '../src/core/utils/json/json-encode';
import { NodeSqlPort } from '../src/platform/node/sql/node-sql-port';
import { reachHome } from '../e2e/testing/app-host';
import { launchChromium } from '../e2e/testing/browser-suite';
import { openSettingsRow } from '../e2e/testing/open-settings';
import { settleAnimations } from '../e2e/testing/settle-animations';
import { findChromium } from '../scripts/find-chromium';
import { BenchHost, buildBenchPage, installTaskGauge, taskClock } from './browser-app-bench';
import { pageSourceMaps, profileLabeller, type CpuProfile } from './cpu-profile-labels';
import { goal } from './goal';
import { LONG_TASK_TRACE_CATEGORIES, mainThreadTasks, printLongTasks, TASK_TRACE_CATEGORIES, type TraceEvent } from './trace-long-tasks';

const chromium = findChromium();
if (chromium === null) {
  console.log("assistant tabs benchmark: no Chromium found (install Debian's chromium or set CHROMIUM_PATH)");
  process.exit(1);
}

const DRAG_ONLY = process.env.DRAG_ONLY === '1';
const PROFILE = process.env.PROFILE === '1';
const INSERT = 'INSERT OR REPLACE INTO assistant_rows (id, sort_order, payload, updated_at) VALUES (?, ?, ?, ?)';
const TYPED = 'and keep every answer short and careful.';
const LONG_PROMPT = 'You are a patient assistant who explains each step. '.repeat(2000).slice(0, 100_000);

async function storeAssistants(file: string): Promise<void> {
  const connection = await new NodeSqlPort().open(file, { fileMustExist: true, busyTimeoutMs: 30_000 });
  try {
    const now = Date.now() * 1000;
    const presets = Array.from({ length: 200 }, (_, i) => new PresetMessage({ id: `preset-${i}`, role: i % 2 === 0 ? 'user' : 'assistant', content: `Preset message ${i}` }));
    const assistants = [
      new Assistant({ id: 'bench-empty', name: 'Empty prompt', systemPrompt: '' }),
      new Assistant({ id: 'bench-long', name: 'Long prompt', systemPrompt: LONG_PROMPT }),
      new Assistant({ id: 'bench-presets', name: 'Presets', presetMessages: presets }),
    ];
    await connection.batch(
      assistants.map((a, i) => ({ sql: INSERT, params: [a.id, i, jsonEncode(a.toJson()), now] })),
      { transaction: true },
    );
  } finally {
    await connection.close();
  }
}

function stored(file: string, id: string): { systemPrompt: string; presetMessages: { id: string }[] } {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT payload FROM assistant_rows WHERE id = ?').get(id) as { payload: string };
    return JSON.parse(row.payload) as { systemPrompt: string; presetMessages: { id: string }[] };
  } finally {
    db.close();
  }
}

async function waitFor(check: () => boolean, timeoutMs = 30_000): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

/** Settings → Assistant → the assistant's card → its Prompts tab, held still before anything is measured. */
async function openPrompts(page: Page, name: string) {
  await openSettingsRow(page, false, 'Assistant');
  await page.getByRole('main', { name: 'Assistant Settings' }).getByRole('button', { name, exact: true }).click();
  const editor = page.getByRole('main', { name });
  await editor.getByRole('tab', { name: 'Prompts' }).click();
  const panel = editor.getByRole('tabpanel', { name: 'Prompts' });
  await panel.waitFor();
  await settleAnimations(page);
  return panel;
}

interface Typing {
  readonly longest: number;
  readonly perKey: number;
  readonly stored: boolean;
}

async function typeInto(page: Page, file: string, id: string, name: string, start: string): Promise<Typing> {
  const panel = await openPrompts(page, name);
  const clock = await taskClock(page);
  const field = panel.getByRole('textbox', { name: 'System Prompt' });
  await field.click();
  await field.press('Control+End');
  await page.evaluate(() => window.__taskGauge!.start());
  await field.pressSequentially(TYPED, { delay: 100 });
  const gauge = await page.evaluate(() => window.__taskGauge!.stop());
  const typed = await waitFor(() => stored(file, id).systemPrompt === start + TYPED);
  const busy = await clock();
  // Erased at the typing's own pace, deliberately: the busy time is that of keystrokes 100 ms apart.
  for (let i = 0; i < TYPED.length; i++) {
    await field.press('Backspace');
    await page.waitForTimeout(100);
  }
  const erasing = (await clock()) - busy;
  const erased = await waitFor(() => stored(file, id).systemPrompt === start);
  return { longest: gauge.longest, perKey: erasing / TYPED.length, stored: typed && erased };
}

async function dragPreset(page: Page, file: string, pageDir: string): Promise<{ longest: number; drop: number; stored: boolean }> {
  const panel = await openPrompts(page, 'Presets');
  const cards = panel.getByLabel(/^Preset message \d+$/);
  const first = cards.first();
  const last = cards.last();
  // Found once: finding it again by its label on each look would run a query over every card in the page's own
  // thread while the gauge runs.
  const lastCard = (await last.elementHandle())!;
  await last.scrollIntoViewIfNeeded();
  const lastBox = (await last.boundingBox())!;
  await first.scrollIntoViewIfNeeded();
  await page.evaluate(() => window.__taskGauge!.start());
  const box = (await first.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.down();
  // The long press has lifted the card.
  await panel.locator('li[data-lifted]').waitFor();
  // Down the list in steps at a finger's pace, deliberately; the list scrolls under the lifted card as it nears the
  // bottom edge, and the finger rests there until the last card has come into view.
  const viewport = page.viewportSize()!;
  for (let step = 1; step <= 30; step++) {
    await page.mouse.move(box.x + 40, box.y + ((viewport.height - 20 - box.y) * step) / 30, { steps: 2 });
    await page.waitForTimeout(30);
  }
  await page.waitForFunction(([card, bottom]) => card.getBoundingClientRect().bottom < bottom, [lastCard, viewport.height - 10] as const, { polling: 100 });
  const end = (await lastCard.boundingBox()) ?? lastBox;
  await page.mouse.move(box.x + 40, end.y + end.height - 4, { steps: 4 });
  // The cards have stepped aside for the lifted one before it is let go.
  await settleAnimations(panel);
  const gauge = await page.evaluate(() => window.__taskGauge!.stop());
  // The drop on its own, from the release until the new order is stored and the page has been idle, read from a
  // trace: the gauge's own loop would keep the page from ever being idle.
  const browser = page.context().browser()!;
  const cdp = PROFILE ? await page.context().newCDPSession(page) : null;
  if (cdp !== null) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  // Only the tasks unless profiled: the profile's categories take a stack at every timer set, and each row sets one.
  await browser.startTracing(page, { categories: PROFILE ? [...LONG_TASK_TRACE_CATEGORIES] : TASK_TRACE_CATEGORIES });
  await page.evaluate(() => performance.mark('drop-probe'));
  await page.mouse.up();
  const moved = await waitFor(() => stored(file, 'bench-presets').presetMessages.at(-1)?.id === 'preset-0', 10_000);
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => requestIdleCallback(() => requestAnimationFrame(() => setTimeout(resolve, 0))))));
  await settleAnimations(panel);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const tasks = mainThreadTasks(trace.traceEvents, 'drop-probe');
  const listed = tasks.filter((task) => task.ms >= 10).map((task) => `${task.ms.toFixed(1)} (${task.threadMs.toFixed(1)})`);
  console.log(`the drop's tasks of 10 ms or more (the thread's own time): ${listed.join(', ') || 'none'}`);
  if (cdp !== null) {
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    printLongTasks(trace.traceEvents, profile, profileLabeller(await pageSourceMaps(join(pageDir, 'assets'))), { mark: 'drop-probe', top: 15, minMs: 10 });
    await cdp.detach();
  }
  const drop = tasks[0]?.ms ?? 0;
  // The drag's goal counts the drop too, as it did when one gauge ran through both.
  return { longest: Math.max(gauge.longest, drop), drop, stored: moved };
}

async function run(browser: Browser, pageDir: string) {
  const host = await BenchHost.start(pageDir);
  try {
    const page: Page = await host.open(browser, []);
    const file = join(host.dataDir, 'tamsel.db');
    await storeAssistants(file);
    await page.reload();
    await reachHome(page);
    const skipped: Typing = { longest: 0, perKey: 1, stored: true };
    await page.evaluate(installTaskGauge);
    const empty = DRAG_ONLY ? skipped : await typeInto(page, file, 'bench-empty', 'Empty prompt', '');
    await page.reload();
    await reachHome(page);
    await page.evaluate(installTaskGauge);
    const long = DRAG_ONLY ? skipped : await typeInto(page, file, 'bench-long', 'Long prompt', LONG_PROMPT);
    await page.reload();
    await reachHome(page);
    await page.evaluate(installTaskGauge);
    const drag = await dragPreset(page, file, pageDir);
    await page.context().close();
    return { empty, long, drag };
  } finally {
    await host.close();
  }
}

const { pageDir, cleanup } = await buildBenchPage();
const browser = await launchChromium(chromium);
try {
  const { empty, long, drag } = await run(browser, pageDir);
  if (!DRAG_ONLY) {
    const ratio = long.perKey / empty.perKey;
    console.log(
      `system prompt, 40 keystrokes at 10/s: busy per keystroke ${empty.perKey.toFixed(2)} ms empty, ${long.perKey.toFixed(2)} ms at 100 KB ` +
        `(ratio ${ratio.toFixed(2)}); longest task ${empty.longest.toFixed(1)} ms and ${long.longest.toFixed(1)} ms`,
    );
  }
  console.log(`200 presets, first dragged to last: longest task ${drag.longest.toFixed(1)} ms; the drop's ${drag.drop.toFixed(1)} ms; stored ${drag.stored}`);
  if (!DRAG_ONLY) {
    const ratio = long.perKey / empty.perKey;
    goal(`typing into a 100 KB prompt: ${ratio.toFixed(2)}x the busy time per keystroke of an empty one, within 2x`, ratio <= 2);
    const typingLongest = Math.max(empty.longest, long.longest);
    goal(`typing: longest task ${typingLongest.toFixed(1)} ms, none over 50 ms`, typingLongest <= 50);
    goal(`typing: last values stored${empty.stored && long.stored ? '' : ` (empty: ${empty.stored}, 100 KB: ${long.stored})`}`, empty.stored && long.stored);
  }
  goal(`200 presets reordered by drag: longest task ${drag.longest.toFixed(1)} ms, none over 50 ms`, drag.longest <= 50);
  goal(`200 presets, the drop: longest task ${drag.drop.toFixed(1)} ms, within 50 ms`, drag.drop <= 50);
  goal(`the dragged preset stored last`, drag.stored);
} finally {
  await browser.close();
  await cleanup();
}
