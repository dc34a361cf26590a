// The files page's grid in Chromium at 1280x800 through a real host, signed in at the account stand-in, over the
// document server's stand-in: a folder of 5,000 documents scrolled end to end must leave no main-thread task over
// 50 ms, and the cells mounted at once must stay within 10 % of those of a folder of 50 documents (the anchor,
// measured in the same run).
// Run: npx tsx bench/files-page.bench.ts

import type { Page } from 'playwright-core';

import { AppHost } from '../e2e/testing/app-host';
import { browserSizes, launchChromium } from '../e2e/testing/browser-suite';
import { seedPreferences } from '../e2e/testing/seed-preferences';
import { findChromium } from '../scripts/find-chromium';
import { OrvexAccountStandIn } from '../src/core/services/api/orvex/testing/orvex-account-stand-in';
import { PandriDocumentStandIn } from '../src/features/files/api/testing/pandri-document-stand-in';
import { NodeSecureStore } from '../src/platform/node/node-secure-store';
import { buildBenchPage } from './browser-app-bench';
import { goal } from './goal';

const chromiumPath = findChromium();
if (chromiumPath === null) {
  console.log("files page benchmark: no Chromium found (install Debian's chromium or set CHROMIUM_PATH)");
  process.exit(1);
}

const desktop = browserSizes[1];
const account = await OrvexAccountStandIn.start();
const docs = await PandriDocumentStandIn.start();
for (const [folder, count] of [['big', 5000], ['small', 50]] as const) {
  for (let i = 0; i < count; i++) {
    docs.addDocument({ file_id: `${folder}-${i}`, name: `Report ${i}.${['pdf', 'png', 'md', 'docx'][i % 4]}`, folder, size: 1000 + i, status: 'ready', created_at: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString() });
  }
}
account.addAccount({ email: 'bench@acme.test', password: 'pw', name: 'Ana', orgs: [{ id: 'o1', name: 'Acme', projects: [{ id: 'p1', name: 'Apollo', has_active_key: true }] }] });
const tokens = account.issueTokens('bench@acme.test');
const { pageDir, cleanup } = await buildBenchPage();
const host = await AppHost.start({
  pageDir,
  seed: async (dataDir) => {
    await seedPreferences(dataDir, { orvex_account_server_url_v1: account.baseUrl, orvex_document_server_url_v1: docs.baseUrl });
    const store = new NodeSecureStore({ dataDir });
    for (const [key, value] of [['orvex_token', tokens.token], ['orvex_refresh', tokens.refresh], ['orvex_org_id', 'o1'], ['orvex_project_id', 'p1']]) await store.write(key!, value!);
  },
});
const browser = await launchChromium(chromiumPath);

async function scrollFolder(page: Page, folder: string): Promise<{ longest: number; mounted: number }> {
  const files = page.getByRole('main', { name: 'Files' });
  const root = files.getByRole('navigation', { name: 'Files' }).getByRole('button', { name: 'Files', exact: true });
  if (await root.isEnabled()) await root.click();
  await files.getByRole('button', { name: folder, exact: true }).click();
  await files.getByRole('button', { name: /^Report \d+\./ }).first().waitFor();
  await page.waitForTimeout(500);
  // A script text, so that the bundler's helpers never reach the page.
  return page.evaluate(SCROLL_SCRIPT) as Promise<{ longest: number; mounted: number }>;
}

const SCROLL_SCRIPT = `(async () => {
  const el = document.querySelector('[data-testid="files-scroll"]');
  const tasks = [];
  const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push(e.duration); });
  observer.observe({ type: 'longtask', buffered: false });
  let mounted = 0;
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
    el.scrollTop += 300;
    await frame();
    mounted = Math.max(mounted, el.querySelectorAll('[role=listitem]').length);
  }
  await frame();
  observer.disconnect();
  return { longest: Math.max(0, ...tasks), mounted };
})()`;

try {
  const { context, page } = await host.open(browser, desktop);
  await page.evaluate(() => window.__tamselOpenRoute?.('brand-drawer-scene', {}));
  const drawer = page.getByRole('navigation', { name: 'All chats' });
  await drawer.getByRole('button', { name: 'Files', exact: true }).click();
  await drawer.getByRole('list', { name: 'Files' }).getByRole('button', { name: 'All files' }).click();
  const files = page.getByRole('main', { name: 'Files' });
  await files.getByRole('button', { name: 'big' }).waitFor({ timeout: 30_000 });
  if ((await files.getByRole('button', { name: 'Large icons' }).count()) > 0) await files.getByRole('button', { name: 'Large icons' }).click();
  const anchor = await scrollFolder(page, 'small');
  const big = await scrollFolder(page, 'big');
  console.log(`50 documents: ${anchor.mounted} cells mounted at most, longest task ${anchor.longest.toFixed(0)} ms`);
  console.log(`5,000 documents: ${big.mounted} cells mounted at most, longest task ${big.longest.toFixed(0)} ms`);
  goal(`5,000-document grid scroll longest task ${big.longest.toFixed(0)} ms, under 50 ms`, big.longest < 50);
  const ratio = big.mounted / Math.max(1, anchor.mounted);
  goal(`mounted cells ${big.mounted} against ${anchor.mounted} (${ratio.toFixed(2)}x), within 1.10x`, ratio <= 1.1);
  await context.close();
} finally {
  await browser.close();
  await host.close();
  await docs.close();
  await account.close();
  await cleanup();
}
