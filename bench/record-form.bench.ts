// The record form in Chromium through a real host, at 390x844, reached from the drawer's database and area: 200
// characters typed into a masked field of a 60-field form with 12 live formulas. No main-thread task may run over
// 50 ms, the page may rebuild only where its typing rule asks (here once, when the form first differs from the
// record), and a keystroke's cost (keydown to the next frame, median) must stay within 1.5x of the same typing into a
// 60-field form without formulas or masks, measured in the same run.
// Run: npx tsx bench/record-form.bench.ts

import { chromium, type Browser } from 'playwright-core';

import { reachHome } from '../e2e/testing/app-host';
import { recordsAccountSeed } from '../e2e/testing/records-account-seed';
import { settleAnimations } from '../e2e/testing/settle-animations';
import { findChromium } from '../scripts/find-chromium';
import { OrvexAccountStandIn } from '../src/core/services/api/orvex/testing/orvex-account-stand-in';
import { RecordsStandIn } from '../src/features/dynamics/api/testing/records-stand-in';
import { BenchHost, benchContext, buildBenchPage } from './browser-app-bench';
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

async function measure(browser: Browser, url: string, label: string) {
  const context = await benchContext(browser, { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.addInitScript(KEYSTROKE_FRAME_PROBE);
    await page.goto(url);
    await reachHome(page);
    // The phone drawer's databases lead to the area's records; the record's tile opens its form.
    await page.getByRole('button', { name: 'Open menu' }).tap();
    await page.getByRole('button', { name: 'Duzizudu' }).tap();
    await page.getByRole('region', { name: 'Duzizudu' }).getByRole('list', { name: 'Databases' }).getByRole('button', { name: 'CRM' }).tap();
    await page.getByRole('main', { name: 'CRM' }).getByRole('button', { name: label }).tap();
    await page.getByRole('main', { name: label }).getByRole('list', { name: label }).getByRole('listitem').first().tap();
    const form = page.getByRole('main', { name: label }).last();
    await form.getByRole('tab', { name: 'Timeline' }).waitFor();
    await settleAnimations(page);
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
  const base = await measure(browser, host.url, 'Plain');
  const measured = await measure(browser, host.url, 'Rich');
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
