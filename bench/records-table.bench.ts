// An area's records table in Chromium through a real host, reached from the drawer, at 390x844 (touch) and 1280x800:
// a page of 100 records of 20 columns of every kind (pills, chips, marks, swatches, thumbnails, money, dates) is
// scrolled down and sideways.
// No main-thread task may run over 50 ms, and the p95 frame interval must stay within 1.5x of the same table whose
// 20 columns are plain text, measured in the same run.
// Run: npx tsx bench/records-table.bench.ts
import { chromium, type Page } from 'playwright-core';

import { reachHome } from '../e2e/testing/app-host';
import { recordsAccountSeed } from '../e2e/testing/records-account-seed';
import { seedPreferences } from '../e2e/testing/seed-preferences';
import { settleAnimations } from '../e2e/testing/settle-animations';
import { findChromium } from '../scripts/find-chromium';
import { OrvexAccountStandIn } from '../src/core/services/api/orvex/testing/orvex-account-stand-in';
import { RecordsStandIn } from '../src/features/dynamics/api/testing/records-stand-in';
import { BenchHost, benchContext, buildBenchPage, installTaskGauge } from './browser-app-bench';
import { goal } from './goal';

/**
 * Twenty columns cycle through these ten kinds, so each kind fills two columns, ten apart: columns
 * 1 and 11 are both selects.
 */
const TYPES = ['text', 'select', 'relation', 'bool', 'color', 'money', 'date', 'image', 'number', 'datetime'];

/**
 * Builds the fields and 100 records of one area. Both variants draw on the same value generator;
 * the plain one declares every column as text and stores the values as strings, so the two tables
 * have the same shape and differ in how their cells are typed.
 */
function areaData(id: string, plain: boolean) {
  const fields = Array.from({ length: 20 }, (_, i) => {
    const type = plain ? 'text' : TYPES[i % TYPES.length]!;
    // Relation columns point at the area "esup", so the ids that the value generator returns for
    // them must match the supplier records added with the system further down.
    const config = type === 'select' ? { options: ['Open', 'Done', 'Late', 'Lost'] } : type === 'relation' ? { targetEntityId: 'esup', multiple: true } : {};
    return { id: `${id}-f${i}`, key: `f${i}`, label: `Field ${i}`, data_type: type, owner_kind: 'entity', owner_id: id, position: i, config_json: JSON.stringify(config) };
  });
  const value = (type: string, n: number, i: number): unknown => {
    switch (type) {
      // The fifth value, "Other", is not among the field's declared options: in column 1, record 3
      // gives (3 + 1) % 5 = 4 and so holds a value the select does not list.
      case 'select': return ['Open', 'Done', 'Late', 'Lost', 'Other'][(n + i) % 5];
      // One to four links per cell, by record number: record 0 links s1 alone, record 3 links all
      // four.
      case 'relation': return ['s1', 's2', 's3', 's4'].slice(0, (n % 4) + 1);
      case 'bool': return n % 2 === 0;
      // The remainder keeps the number within six hex digits and the padding fills short ones:
      // record 0 in column 4 gives "#000004".
      case 'color': return `#${((n * 99991 + i) % 0xffffff).toString(16).padStart(6, '0')}`;
      case 'money': return n * 3.25;
      // Days run from 1 to 28 and then repeat, so every record gets a date that exists.
      case 'date': return `2024-05-${String((n % 28) + 1).padStart(2, '0')}`;
      case 'image': return [{ url: `https://img.invalid/${n}.png` }, { url: `https://img.invalid/${n}b.png` }];
      case 'number': return n * i;
      case 'datetime': return `2024-05-${String((n % 28) + 1).padStart(2, '0')}T10:30`;
      default: return `Value ${n}-${i}`;
    }
  };
  // A plain field's own type is "text", so its value is picked by column position instead and then
  // turned into a string: the relation cell of record 1 becomes "s1,s2".
  const records = Array.from({ length: 100 }, (_, n) => ({
    id: `${id}-r${n}`,
    entity_id: id,
    data_json: JSON.stringify(Object.fromEntries(fields.map((f, i) => [f.key, plain ? String(value(TYPES[i % TYPES.length]!, n, i)) : value(f.data_type, n, i)]))),
  }));
  return { fields, records };
}

/**
 * Opens one area's table, scrolls it down, sideways and back up, and returns the longest
 * main-thread task and the 95th percentile frame interval of the scrolling alone. The caller runs
 * it twice on one page, so it has to work from any earlier state of that page.
 */
async function measure(page: Page, url: string, area: string, touch: boolean): Promise<{ longest: number; p95: number }> {
  // A fresh load each time: Back from an area returns to a drawer that slides in again, in a mode of its own.
  await page.goto(url);
  await reachHome(page);
  // Installed after the navigation, because a page load discards whatever was put on the window
  // before it. It is started only once the table is ready, which keeps loading and opening out of
  // the figures.
  await page.evaluate(installTaskGauge);
  // The wide frame's drawer has no records section: a narrower window's drawer leads to the area, which stays when
  // the window is made wide again.
  const viewport = page.viewportSize()!;
  if (!touch) await page.setViewportSize({ width: 800, height: viewport.height });
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Duzizudu' }).click();
  await page.getByRole('region', { name: 'Duzizudu' }).getByRole('button', { name: 'Bench' }).click();
  await page.getByRole('main', { name: 'Bench' }).getByRole('button', { name: area }).click();
  const main = page.getByRole('main', { name: area });
  // The index counts from zero, so this waits for a fourth row: a header alone does not pass for a
  // loaded table.
  await main.getByRole('table').getByRole('row').nth(3).waitFor({ timeout: 60_000 });
  // The window gets its full size back before the scroller is measured; otherwise the centre point
  // would belong to the narrow layout.
  if (!touch) await page.setViewportSize(viewport);
  await settleAnimations(page);
  const scroller = main.getByTestId('pull-to-refresh');
  const box = (await scroller.boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // Text, so that the bundler's helpers never reach the page.
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__framing = true;
    const tick = (t) => { window.__frames.push(t); if (window.__framing) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
    window.__taskGauge.start();
  })()`);
  if (touch) {
    const cdp = await page.context().newCDPSession(page);
    // One finger stroke from the scroller's centre in 12 equal moves. The content follows the
    // finger, so a negative distance scrolls down or right: -300 moves 25 px up per step.
    const drag = async (dx: number, dy: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: cx, y: cy }] });
      for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: cx + (dx * i) / 12, y: cy + (dy * i) / 12 }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    for (let i = 0; i < 10; i++) await drag(0, -300);
    for (let i = 0; i < 6; i++) await drag(-200, 0);
    for (let i = 0; i < 10; i++) await drag(0, 300);
  } else {
    // Wheel events go to whatever lies under the pointer, so it must rest on the scroller first.
    // The wheel then turns 40 x 120 = 4,800 px down, 2,400 px sideways and 4,800 px back up.
    await page.mouse.move(cx, cy);
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, 120);
    for (let i = 0; i < 20; i++) await page.mouse.wheel(120, 0);
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, -120);
  }
  // Clearing the flag ends the frame loop. Each gap is a timestamp minus the one before it: 0, 16,
  // 32, 82 give the sorted gaps 16, 16, 50, and index floor(3 x 0.95) = 2 picks 50. With fewer
  // than two frames there is no gap and the result is 0.
  const result = (await page.evaluate(`(() => {
    window.__framing = false;
    const f = window.__frames;
    const gaps = f.slice(1).map((t, i) => t - f[i]).sort((a, b) => a - b);
    return { longest: window.__taskGauge.stop().longest, p95: gaps[Math.floor(gaps.length * 0.95)] ?? 0 };
  })()`)) as { longest: number; p95: number };
  return result;
}

const chromiumPath = findChromium();
if (chromiumPath === null) throw new Error('no Chromium found (install Debian chromium or set CHROMIUM_PATH)');
const account = await OrvexAccountStandIn.start();
const records = await RecordsStandIn.start();
const built = await buildBenchPage();
const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--headless', '--disable-gpu', '--no-first-run'] });
try {
  const signIn = recordsAccountSeed(account, records, 'b@acme.test');
  const rich = areaData('erich', false);
  const plain = areaData('eplain', true);
  // The area ids here are repeated in the preference keys below, and the labels are what the
  // measuring clicks on, so a renamed area has to change in all these places.
  records.addSystem('o1|p1', { id: 's1', key: 'bench', label: 'Bench', position: 1 }, {
    entities: [{ id: 'erich', key: 'rich', label: 'Rich', position: 1 }, { id: 'eplain', key: 'plain', label: 'Plain', position: 2 }, { id: 'esup', key: 'sup', label: 'Suppliers', position: 3 }],
    fields: [...rich.fields, ...plain.fields, { id: 'esup-name', key: 'name', label: 'Name', data_type: 'text', owner_kind: 'entity', owner_id: 'esup', position: 1 }],
    records: [...rich.records, ...plain.records, ...['s1', 's2', 's3', 's4'].map((id) => ({ id, entity_id: 'esup', data_json: JSON.stringify({ name: `Supplier ${id}` }) }))],
  });
  const host = await BenchHost.start(built.pageDir, async (dataDir) => {
    await signIn(dataDir);
    const prefs: Record<string, string | number> = {};
    // Presets the table view, which the measuring waits for, and a page size of 100, so that all
    // of an area's records fit on one page.
    for (const id of ['erich', 'eplain']) Object.assign(prefs, { [`dyn.area.${id}.view`]: 'table', [`dyn.area.${id}.pagesize`]: 100 });
    await seedPreferences(dataDir, prefs);
  });
  try {
    // The touch flag decides both the kind of browser context and whether the table is scrolled by
    // finger strokes or by the wheel.
    for (const size of [{ name: 'phone', viewport: { width: 390, height: 844 }, touch: true }, { name: 'desktop', viewport: { width: 1280, height: 800 }, touch: false }]) {
      const context = await benchContext(browser, { viewport: size.viewport, isMobile: size.touch, hasTouch: size.touch });
      const page = await context.newPage();
      // Plain first, so that the rich table does not profit from a warmed-up page.
      const base = await measure(page, host.url, 'Plain', size.touch);
      const cells = await measure(page, host.url, 'Rich', size.touch);
      console.log(`${size.name}: plain text p95 frame ${base.p95.toFixed(1)} ms, longest task ${base.longest.toFixed(1)} ms; field cells p95 frame ${cells.p95.toFixed(1)} ms, longest task ${cells.longest.toFixed(1)} ms`);
      // Only the table with field cells is held to the limit; the plain table's longest task is
      // printed for comparison.
      goal(`${size.name} longest task ${cells.longest.toFixed(1)} ms, at most 50 ms`, cells.longest <= 50);
      // The divisor is at least 1 ms, so a baseline without any frame gaps cannot cause a division
      // by zero. With 16.7 ms plain and 20 ms rich the ratio is 1.20, which passes.
      const ratio = cells.p95 / Math.max(base.p95, 1);
      goal(`${size.name} p95 frame interval ${ratio.toFixed(2)}x of plain text cells, within 1.5x`, ratio <= 1.5);
      await context.close();
    }
  } finally {
    await host.close();
  }
} finally {
  await browser.close();
  await records.close();
  await account.close();
  await built.cleanup();
}
