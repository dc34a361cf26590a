// The record form in Chromium through a real host, at 390x844, reached from the test build's records card: 200
// characters typed into a masked field of a 60-field form with 12 live formulas. No main-thread task may run over
// 50 ms, the page may rebuild only where its typing rule asks (here once, when the form first differs from the
// record), and a keystroke's cost (keydown to the next frame, median) must stay within 1.5x of the same typing into a
// 60-field form without formulas or masks, measured in the same run.
// Run: npx tsx bench/record-form.bench.ts

import { chromium, type Browser } from 'playwright-core';

import { recordsAccountSeed } from '../e2e/testing/records-account-seed';
import { findChromium } from '../scripts/find-chromium';
import { OrvexAccountStandIn } from '../src/core/services/api/orvex/testing/orvex-account-stand-in';
import { RecordsStandIn } from '../src/features/dynamics/api/testing/records-stand-in';
import { BenchHost, buildBenchPage } from './browser-app-bench';
import { goal } from './goal';
import { KEYSTROKE_FRAME_PROBE } from './keystroke-frame-probe';

const KEYS = 200;
const FIELDS = 60;
const FORMULAS = 12;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** An area of 60 fields: "code" first, numbers after it; with `rich`, code has a mask and 12 fields are formulas. */
function area(id: string, label: string, rich: boolean) {
  const fields = [{ id: `${id}-code`, key: 'code', label: 'Code', owner_kind: 'entity', owner_id: id, data_type: 'text', position: 0, config_json: JSON.stringify(rich ? { mask: '****-****-****-****-****-****-****-****' } : {}) }];
  for (let i = 1; i < FIELDS; i++) {
    const formula = rich && i <= FORMULAS ? { formula: `n${i + FORMULAS} * 2 + n${i + FORMULAS + 1}` } : {};
    fields.push({ id: `${id}-n${i}`, key: `n${i}`, label: `Number ${i}`, owner_kind: 'entity', owner_id: id, data_type: 'number', position: i, config_json: JSON.stringify(formula) });
  }
  const data: Record<string, unknown> = { code: '' };
  for (let i = 1; i < FIELDS; i++) data[`n${i}`] = i;
  return { entity: { id, key: id, label, position: 1 }, fields, record: { id: `${id}-r`, entity_id: id, data_json: JSON.stringify(data) } };
}

async function measure(browser: Browser, url: string, entityId: string, label: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'en-US' });
  try {
    const page = await context.newPage();
    await page.addInitScript(KEYSTROKE_FRAME_PROBE);
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __tamselNavigatorReady?: () => boolean }).__tamselNavigatorReady?.() === true, undefined, { timeout: 60_000 });
    await page.getByRole('img', { name: 'Tamsel', exact: true }).waitFor({ state: 'detached', timeout: 60_000 });
    const card = { type: 'dyn-records', payload: { title: label, columns: ['Name'], rows: [{ id: `${entityId}-r`, cells: ['The record'] }], total: 1, system_id: 's1', entity_id: entityId } };
    await page.evaluate((cards) => (window as unknown as { __tamselOpenRoute: (n: string, a: object) => boolean }).__tamselOpenRoute('records-cards-scene', { cards }), JSON.stringify([card]));
    await page.getByTestId('dyn-record-row').first().tap();
    const form = page.getByRole('main', { name: label });
    await form.getByRole('tab', { name: 'Timeline' }).waitFor({ timeout: 60_000 }).catch(async (e: unknown) => {
      await page.screenshot({ path: '/tmp/x/bench-fail.png' });
      throw e;
    });
    const box = form.getByRole('textbox', { name: 'Code' });
    await box.tap();
    const before = Number(await form.getAttribute('data-builds'));
    await page.evaluate(() => ((window as unknown as { __measuring: boolean }).__measuring = true));
    for (let i = 0; i < KEYS; i++) {
      await page.keyboard.type('abcdefghij'[i % 10]!);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    }
    const builds = Number(await form.getAttribute('data-builds')) - before;
    const shown = await box.inputValue();
    const { frames, longTasks } = await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __longTasks: number[] };
      return { frames: w.__frames, longTasks: w.__longTasks };
    });
    return { frame: median(frames), longest: Math.max(0, ...longTasks), builds, shown };
  } finally {
    await context.close();
  }
}

const chromiumPath = findChromium();
if (chromiumPath === null) throw new Error('no chromium found');
const account = await OrvexAccountStandIn.start();
const records = await RecordsStandIn.start();
const { pageDir, cleanup } = await buildBenchPage();
const rich = area('rich', 'Rich', true);
const plain = area('plain', 'Plain', false);
records.addSystem('o1|p1', { id: 's1', key: 'crm', label: 'CRM' }, { entities: [rich.entity, plain.entity], fields: [...rich.fields, ...plain.fields], records: [rich.record, plain.record] });
const host = await BenchHost.start(pageDir, recordsAccountSeed(account, records, 'bench@acme.test'));
const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--lang=en-US'] });
try {
  const base = await measure(browser, host.url, 'plain', 'Plain');
  const measured = await measure(browser, host.url, 'rich', 'Rich');
  console.log(`plain: keystroke ${base.frame.toFixed(1)} ms median, longest task ${base.longest.toFixed(0)} ms, rebuilds ${base.builds}`);
  console.log(`masked with ${FORMULAS} formulas: keystroke ${measured.frame.toFixed(1)} ms median, longest task ${measured.longest.toFixed(0)} ms, rebuilds ${measured.builds}, shown "${measured.shown.slice(0, 24)}…"`);
  const ratio = measured.frame / Math.max(base.frame, 0.1);
  goal(`keystroke ratio ${ratio.toFixed(2)}x, under 1.5x`, ratio <= 1.5);
  goal(`longest task ${Math.max(measured.longest, base.longest).toFixed(0)} ms, none over 50 ms`, measured.longest <= 50 && base.longest <= 50);
  goal(`rebuilds while typing ${measured.builds} (masked) and ${base.builds} (plain), one each`, measured.builds === 1 && base.builds === 1);
} finally {
  await browser.close();
  await host.close();
  await cleanup();
  await records.close();
  await account.close();
}
