// The provider page's Models tab in Chromium on the real host, for a provider with 1,000 models against 100 (and 5,
// the small case) in the same run: the time from tapping the provider in the settings' providers list (both tabs are
// built with its page) and tapping Models until the tab shows its first cards and the next frame has been drawn
// ("opens"), the time until every card is in the page, and the longest main-thread task meanwhile. Goal: 1,000 opens within 3x of 100.
// Run: npx tsx bench/provider-models-tab.bench.ts

import { findChromium } from '../scripts/find-chromium';
import { reachHome } from '../e2e/testing/app-host';
import { launchChromium } from '../e2e/testing/browser-suite';
import { openSettingsRow } from '../e2e/testing/open-settings';
import { seedProviderModels } from '../e2e/testing/seed-provider-models';
import { settleAnimations } from '../e2e/testing/settle-animations';
import { BenchHost, benchContext, buildBenchPage } from './browser-app-bench';
import { goal } from './goal';

const SIZES = (process.env.BENCH_SIZES ?? '5,100,1000').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
  const built = await buildBenchPage();
  const host = await BenchHost.start(built.pageDir, async (dataDir) => {
    for (const n of SIZES) await seedProviderModels(dataDir, `p${n}`, n);
  });
  const browser = await launchChromium(chromiumPath);
  try {
    const page = await (await benchContext(browser, { viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(host.url);
    await reachHome(page);
    // Each provider's page is opened from the settings' providers list, and Back leads there again.
    await openSettingsRow(page, false, 'Providers');
    const providers = page.getByRole('list', { name: 'Providers' });
    if (process.env.BENCH_DEBUG) {
      const Database = (await import('better-sqlite3')).default;
      const db = new Database(host.databasePath, { readonly: true });
      console.log('DEBUG', db.prepare('select provider_key, length(payload) as n from provider_rows').all());
      db.close();
    }
    const results = new Map<number, { open: number[]; all: number[]; task: number[] }>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const n of SIZES) {
        const key = `p${n}`;
        const row = await providers.getByRole('button', { name: key, exact: true }).elementHandle();
        const figures = await page.evaluate(
          async ({ k, count, row }) => {
            const tasks: number[] = [];
            const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration)));
            observer.observe({ type: 'longtask' });
            const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
            const until = (ok: () => boolean) =>
              new Promise<void>((resolve, reject) => {
                const limit = performance.now() + 60_000;
                const check = () => (ok() ? resolve() : performance.now() > limit ? reject(new Error(`not shown: ${k}`)) : requestAnimationFrame(check));
                check();
              });
            const start = performance.now();
            (row as HTMLElement).click();
            const cards = () => document.querySelectorAll('ul[aria-label="Models"] > li').length;
            await until(() => cards() > 0);
            const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent?.includes('Models')) as HTMLElement;
            tab.click();
            await until(() => tab.getAttribute('aria-selected') === 'true');
            await frame();
            const open = performance.now() - start;
            await until(() => cards() >= count);
            await frame();
            const all = performance.now() - start;
            // The last long task's entry, queued once it ended, is taken rather than awaited.
            observer.takeRecords().forEach((e) => tasks.push(e.duration));
            observer.disconnect();
            return { open, all, task: Math.max(0, ...tasks) };
          },
          { k: key, count: n, row },
        );
        const entry = results.get(n) ?? { open: [], all: [], task: [] };
        entry.open.push(figures.open);
        entry.all.push(figures.all);
        entry.task.push(figures.task);
        results.set(n, entry);
        await page.getByRole('button', { name: 'Back' }).last().click();
        await page.getByRole('heading', { name: key }).waitFor({ state: 'detached' });
        await settleAnimations(page);
      }
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    for (const n of SIZES) {
      const r = results.get(n)!;
      console.log(
        `Models tab with ${n} models: opens in ${median(r.open).toFixed(1)} ms, every card in ${median(r.all).toFixed(1)} ms, longest task ${median(r.task).toFixed(1)} ms (medians of ${ROUNDS})`,
      );
    }
    if (results.has(1000) && results.has(100)) {
      const ratio = median(results.get(1000)!.open) / median(results.get(100)!.open);
      console.log(`ratio 1,000 / 100: ${ratio.toFixed(2)} (goal: within 3x)`);
      goal(`the Models tab with 1,000 models opens within 3x of 100 (${ratio.toFixed(2)}x)`, ratio <= 3);
    }
  } finally {
    await browser.close();
    await host.close();
    await built.cleanup();
  }
}

await main();
