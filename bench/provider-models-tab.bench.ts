// The provider page's Models tab in Chromium on the real host, for a provider with 1,000 models against 100 (and 5,
// the small case) in the same run: the time from opening the page (both tabs are built with it) and tapping Models
// until the tab shows its first cards and the next frame has been drawn ("opens"), the time until every card is in
// the page, and the longest main-thread task meanwhile. Goal: 1,000 opens within 3x of 100.
// Run: npx tsx bench/provider-models-tab.bench.ts

import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium } from '../scripts/find-chromium';
import { launchChromium, projectRoot } from '../e2e/testing/browser-suite';
import { seedProviderModels } from '../e2e/testing/seed-provider-models';
import { DatabaseInstallationGate } from '../src/core/database/database-installation-gate';
import { HostPorts } from '../src/host/host-ports';
import { HostServer } from '../src/host/host-server';
import { buildPage } from '../src/host/page-build';
import { goal } from './goal';

const SIZES = (process.env.BENCH_SIZES ?? '5,100,1000').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
  const root = await mkdtemp(join(tmpdir(), 'tamsel-bench-models-tab-'));
  const pageDir = join(root, 'page');
  await buildPage(projectRoot, pageDir, { testHooks: true });
  const dirs = { dataDir: join(root, 'data'), cacheDir: join(root, 'cache'), tempDir: join(root, 'temp') };
  await mkdir(dirs.dataDir, { recursive: true });
  const admit = await HostPorts.create(dirs);
  const session = admit.forSession('seed');
  try {
    await new DatabaseInstallationGate(session.platform, { log: () => {} }).ensureReady(dirs.dataDir);
  } finally {
    session.release();
    await admit.close();
  }
  for (const n of SIZES) await seedProviderModels(dirs.dataDir, `p${n}`, n);
  const ports = await HostPorts.create(dirs);
  const server = await HostServer.start({ pageDir, sessionPorts: (id) => ports.forSession(id) });
  const browser = await launchChromium(chromiumPath);
  try {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'en-US' })).newPage();
    // tsx names the functions handed to the page with a helper the page does not have.
    await page.addInitScript('window.__name = (f) => f');
    await page.goto(server.url);
    await page.getByRole('main', { name: 'Tamsel' }).waitFor({ timeout: 30_000 });
    if (process.env.BENCH_DEBUG) {
      const Database = (await import('better-sqlite3')).default;
      const db = new Database(join(dirs.dataDir, 'tamsel.db'), { readonly: true });
      console.log('DEBUG', db.prepare('select provider_key, length(payload) as n from provider_rows').all());
      db.close();
    }
    const results = new Map<number, { open: number[]; all: number[]; task: number[] }>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const n of SIZES) {
        const key = `p${n}`;
        const figures = await page.evaluate(
          async ({ k, count }) => {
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
            window.__tamselOpenRoute!('/provider-detail', { providerKey: k, displayName: k });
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
            await new Promise((resolve) => setTimeout(resolve, 50));
            observer.disconnect();
            return { open, all, task: Math.max(0, ...tasks) };
          },
          { k: key, count: n },
        );
        const entry = results.get(n) ?? { open: [], all: [], task: [] };
        entry.open.push(figures.open);
        entry.all.push(figures.all);
        entry.task.push(figures.task);
        results.set(n, entry);
        await page.getByRole('button', { name: 'Back' }).last().click();
        await page.getByRole('heading', { name: key }).waitFor({ state: 'detached' });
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
    await server.close();
    await ports.close();
    await rm(root, { recursive: true, force: true });
  }
}

await main();
