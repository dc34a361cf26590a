// The assistant editor in Chromium over the real host, with 200 assistants stored against 5 in the same run:
// - typing 40 characters into the name at 10 a second, every keystroke saving the whole assistant list;
// - a 20-step temperature drag on the sheet's slider, every step saving.
// Busy per save: the page's task time over a second pass (40 erasing keystrokes; the drag again from 0), per save.
// Reported: the longest main-thread task during each, the page's busy time per save, and whether the last value
// reached tamsel.db. Goal: no task over 50 ms, the last value stored.
// Run: npx tsx bench/assistant-editor.bench.ts

import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';

import { Assistant } from '../src/core/models/assistant';
import { jsonEncode } from '../src/core/utils/json/json-encode';
import { NodeSqlPort } from '../src/platform/node/sql/node-sql-port';
import { reachHome } from '../e2e/testing/app-host';
import { launchChromium } from '../e2e/testing/browser-suite';
import { openSettingsRow } from '../e2e/testing/open-settings';
import { settleAnimations } from '../e2e/testing/settle-animations';
import { findChromium } from '../scripts/find-chromium';
import { BenchHost, buildBenchPage, installTaskGauge, taskClock } from './browser-app-bench';
import { goal } from './goal';

const chromium = findChromium();
if (chromium === null) {
  console.log("assistant editor benchmark: no Chromium found (install Debian's chromium or set CHROMIUM_PATH)");
  process.exit(1);
}

const INSERT = 'INSERT OR REPLACE INTO assistant_rows (id, sort_order, payload, updated_at) VALUES (?, ?, ?, ?)';
const TYPED = 'a steady writer of long and careful notes';

/** Assistants with a realistic prompt each, written beside the running host. */
async function storeAssistants(file: string, count: number): Promise<void> {
  const connection = await new NodeSqlPort().open(file, { fileMustExist: true, busyTimeoutMs: 30_000 });
  try {
    const now = Date.now() * 1000;
    const rows = Array.from({ length: count }, (_, i) => {
      const assistant = new Assistant({ id: `bench-${i}`, name: `Assistant ${i}`, systemPrompt: `You are assistant ${i}. `.repeat(40), temperature: 0.6, contextMessageSize: 64 });
      return { sql: INSERT, params: [assistant.id, i, jsonEncode(assistant.toJson()), now] };
    });
    await connection.batch(rows, { transaction: true });
  } finally {
    await connection.close();
  }
}

function storedEditor(file: string): { name: string; temperature: number | null } {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare("SELECT payload FROM assistant_rows WHERE id = 'bench-0'").get() as { payload: string };
    return JSON.parse(row.payload) as { name: string; temperature: number | null };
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

interface Result {
  readonly longest: number;
  readonly perSave: number;
  readonly stored: boolean;
}

async function run(browser: Browser, pageDir: string, count: number): Promise<{ typing: Result; drag: Result }> {
  const host = await BenchHost.start(pageDir);
  try {
    const page: Page = await host.open(browser, []);
    const file = join(host.dataDir, 'tamsel.db');
    await storeAssistants(file, count);
    await page.reload();
    await reachHome(page);
    await page.evaluate(installTaskGauge);
    await openSettingsRow(page, false, 'Assistant');
    await page.getByRole('main', { name: 'Assistant Settings' }).getByRole('button', { name: 'Assistant 0', exact: true }).first().click();
    const editor = page.getByRole('main', { name: 'Assistant 0' });
    await editor.getByRole('textbox', { name: 'Assistant Name' }).waitFor();
    await settleAnimations(page);
    const clock = await taskClock(page);

    // Each job twice: once under the task gauge (whose own turns keep the thread busy), once for the busy time.
    const name = editor.getByRole('textbox', { name: 'Assistant Name' });
    await name.click();
    await name.press('End');
    await page.evaluate(() => window.__taskGauge!.start());
    await name.pressSequentially(TYPED.slice(0, 40), { delay: 100 });
    const typingGauge = await page.evaluate(() => window.__taskGauge!.stop());
    const typedStored = await waitFor(() => storedEditor(file).name === `Assistant 0${TYPED.slice(0, 40)}`);
    let busy = await clock();
    // Erased at the typing's pace of 10 a second: a deliberate pause between keys, the load being measured.
    for (let i = 0; i < 40; i++) {
      await name.press('Backspace');
      await page.waitForTimeout(100);
    }
    const typingBusy = (await clock()) - busy;
    const erasedStored = await waitFor(() => storedEditor(file).name === 'Assistant 0');

    await editor.getByRole('button', { name: /^Temperature/ }).click();
    const slider = page.getByRole('dialog', { name: 'Temperature' }).getByRole('slider', { name: 'Temperature' });
    // Pressed at the track's start, then twenty slider steps of 0.1 to its end; measured once the sheet is still.
    await settleAnimations(page.getByRole('dialog', { name: 'Temperature' }));
    const box = (await slider.boundingBox())!;
    const x = (share: number) => box.x + 10 + (box.width - 20) * share;
    const y = box.y + box.height / 2;
    const drag = async (from: number, to: number) => {
      await page.mouse.move(x(from), y);
      await page.mouse.down();
      for (let step = 1; step <= 20; step++) {
        await page.mouse.move(x(from + ((to - from) * step) / 20), y, { steps: 2 });
        // A hand's pace of twenty steps a second, deliberate: each step's save is the load being measured.
        await page.waitForTimeout(50);
      }
      await page.mouse.up();
    };
    await page.evaluate(() => window.__taskGauge!.start());
    await drag(0, 1);
    const dragGauge = await page.evaluate(() => window.__taskGauge!.stop());
    const draggedUp = await waitFor(() => storedEditor(file).temperature === 2);
    await slider.focus();
    await page.keyboard.press('Home');
    const reset = await waitFor(() => storedEditor(file).temperature === 0);
    busy = await clock();
    await drag(0, 1);
    const dragBusy = (await clock()) - busy;
    const draggedAgain = await waitFor(() => storedEditor(file).temperature === 2);
    await page.context().close();
    return {
      typing: { longest: typingGauge.longest, perSave: typingBusy / 40, stored: typedStored && erasedStored },
      drag: { longest: dragGauge.longest, perSave: dragBusy / 21, stored: draggedUp && reset && draggedAgain },
    };
  } finally {
    await host.close();
  }
}

const { pageDir, cleanup } = await buildBenchPage();
const browser = await launchChromium(chromium);
try {
  const small = await run(browser, pageDir, 5);
  const large = await run(browser, pageDir, 200);
  for (const kind of ['typing', 'drag'] as const) {
    const s = small[kind];
    const l = large[kind];
    const what = kind === 'typing' ? 'name, 40 keystrokes at 10/s' : 'temperature, 20-step drag';
    console.log(
      `${what}: longest task ${s.longest.toFixed(1)} ms with 5 assistants, ${l.longest.toFixed(1)} ms with 200; ` +
        `busy per save ${s.perSave.toFixed(2)} ms vs ${l.perSave.toFixed(2)} ms, ratio ${(l.perSave / s.perSave).toFixed(1)}`,
    );
    const longest = Math.max(s.longest, l.longest);
    goal(`${what}: longest task ${longest.toFixed(1)} ms, none over 50 ms`, longest <= 50);
    goal(`${what}: last value stored${s.stored && l.stored ? '' : ` (5: ${s.stored}, 200: ${l.stored})`}`, s.stored && l.stored);
  }
} finally {
  await browser.close();
  await cleanup();
}
