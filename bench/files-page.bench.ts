// The files page's grid in Chromium at 1280x800 through a real host, reached from a narrower window's drawer, signed
// in at the account stand-in, over the document server's stand-in: a folder of 5,000 documents scrolled end to end
// must leave no main-thread task over 50 ms, and the cells mounted at once must stay within 10 % of those of a folder
// of 50 documents (the anchor, measured in the same run, in small steps so that every offset of a row is seen). The
// listing of all 10,000 documents is parsed on a worker: the longest main-thread task while it loads, with a plain
// JSON.parse of the same body on the page's thread beside it. A 100-page PDF scrolled end to end: no task over 50 ms, and at most the
// visible pages plus two drawn at any time.
// Run: npx tsx bench/files-page.bench.ts

import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Page } from 'playwright-core';

import { AppHost } from '../e2e/testing/app-host';
import { browserSizes, launchChromium } from '../e2e/testing/browser-suite';
import { seedPreferences } from '../e2e/testing/seed-preferences';
import { settleAnimations } from '../e2e/testing/settle-animations';
import { findChromium } from '../scripts/find-chromium';
import { OrvexAccountStandIn } from '../src/core/services/api/orvex/testing/orvex-account-stand-in';
import { PandriDocumentStandIn } from '../src/features/files/api/testing/pandri-document-stand-in';
import { NodeSecureStore } from '../src/platform/node/node-secure-store';
import { sentence } from './big-pdf';
import { buildBenchPage, TSX_NAME_SHIM } from './browser-app-bench';
import { goal } from './goal';

const chromiumPath = findChromium();
if (chromiumPath === null) {
  console.log("files page benchmark: no Chromium found (install Debian's chromium or set CHROMIUM_PATH)");
  process.exit(1);
}

const desktop = browserSizes[1];
const account = await OrvexAccountStandIn.start();
const docs = await PandriDocumentStandIn.start();
for (const [folder, count] of [['big', 5000], ['small', 50], ['more', 4949]] as const) {
  for (let i = 0; i < count; i++) {
    docs.addDocument({ file_id: `${folder}-${i}`, name: `Report ${i}.${['pdf', 'png', 'md', 'docx'][i % 4]}`, folder, size: 1000 + i, status: 'ready', created_at: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString() });
  }
}
const hundred = await PDFDocument.create();
const font = await hundred.embedFont(StandardFonts.Helvetica);
for (let n = 1; n <= 100; n++) {
  const sheet = hundred.addPage([420, 595]);
  sheet.drawText(`Page ${n}`, { x: 60, y: 520, size: 36, font });
  for (let line = 0; line < 30; line++) sheet.drawText(sentence(n * 31 + line, 9), { x: 40, y: 470 - line * 14, size: 10, font });
}
const pdfBytes = await hundred.save();
docs.addDocument({ file_id: 'pdf100', name: 'Hundred pages.pdf', folder: 'pdfs', size: pdfBytes.length, status: 'ready', type: 'pdf', created_at: '2024-06-01T00:00:00Z' }, pdfBytes);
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

async function scrollFolder(page: Page, folder: string, step: number): Promise<{ longest: number; mounted: number }> {
  const files = page.getByRole('main', { name: 'Files' });
  const root = files.getByRole('navigation', { name: 'Files' }).getByRole('button', { name: 'Files', exact: true });
  if (await root.isEnabled()) await root.click();
  await files.getByRole('button', { name: folder, exact: true }).click();
  await files.getByRole('button', { name: /^Report \d+\./ }).first().waitFor();
  await settleAnimations(files);
  // A script text, so that the bundler's helpers never reach the page.
  return page.evaluate(SCROLL_SCRIPT.replace('STEP', String(step))) as Promise<{ longest: number; mounted: number }>;
}

// The PDF's pages one screen at a time in quarter steps: the longest task, and the most pages drawn beyond those
// in view.
const PDF_SCRIPT = `(async () => {
  const el = document.querySelector('[data-testid="pdf-scroll"]');
  const tasks = [];
  const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push(e.duration); });
  observer.observe({ type: 'longtask', buffered: false });
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  let extra = 0;
  let drawnMax = 0;
  const view = el.getBoundingClientRect();
  while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
    el.scrollTop += el.clientHeight / 4;
    for (let k = 0; k < 3; k++) await frame();
    const pages = [...el.querySelectorAll('[data-pdf-page]')];
    const visible = pages.filter((p) => { const r = p.getBoundingClientRect(); return r.bottom > view.top && r.top < view.bottom; }).length;
    const drawn = el.querySelectorAll('[data-pdf-page] canvas').length === 0 ? 0 : pages.filter((p) => { const c = p.querySelector('canvas'); return c !== null && c.width > 0; }).length;
    drawnMax = Math.max(drawnMax, drawn);
    extra = Math.max(extra, drawn - visible);
  }
  observer.disconnect();
  return { longest: Math.max(0, ...tasks), extra, drawnMax };
})()`;

const SCROLL_SCRIPT = `(async () => {
  const el = document.querySelector('[data-testid="files-scroll"]');
  const tasks = [];
  const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push(e.duration); });
  observer.observe({ type: 'longtask', buffered: false });
  let mounted = 0;
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
    el.scrollTop += STEP;
    await frame();
    mounted = Math.max(mounted, el.querySelectorAll('[role=listitem]').length);
  }
  await frame();
  observer.disconnect();
  return { longest: Math.max(0, ...tasks), mounted };
})()`;

try {
  const { context, page } = await host.open(browser, desktop, 'en-US', { initScript: TSX_NAME_SHIM });
  // The listing of every document arrives while the drawer's files mode opens: tasks from there to the page.
  await page.evaluate(() => {
    const w = window as unknown as { __listing: number[] };
    w.__listing = [];
    new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__listing.push(e.duration))).observe({ type: 'longtask' });
  });
  // The wide frame has no files mode: in a narrower window the drawer leads to the page, which stays when the window
  // is made wide again.
  await page.setViewportSize({ width: 800, height: desktop.viewport.height });
  await page.getByRole('button', { name: 'Open menu' }).click();
  const drawer = page.getByRole('navigation', { name: 'All chats' });
  await drawer.getByRole('button', { name: 'Files', exact: true }).click();
  await drawer.getByRole('list', { name: 'Files' }).getByRole('button', { name: 'All files' }).click();
  const files = page.getByRole('main', { name: 'Files' });
  await files.getByRole('button', { name: 'big' }).waitFor({ timeout: 30_000 });
  await page.setViewportSize(desktop.viewport);
  await files.getByRole('button', { name: 'big' }).waitFor();
  await settleAnimations(page);
  const listingTasks = await page.evaluate(() => (window as unknown as { __listing: number[] }).__listing);
  const listed = docs.requests.filter((r) => r.route === 'library').length;
  const body = await (await fetch(`${docs.baseUrl}/v1/library?slim=1`, { headers: { authorization: `Bearer ${tokens.token}`, 'x-organization-id': 'o1', 'x-project-id': 'p1' } })).text();
  const mainParse = await page.evaluate((text) => {
    const t0 = performance.now();
    const value = JSON.parse(text) as { documents?: unknown[] };
    return { ms: performance.now() - t0, count: value.documents?.length ?? 0 };
  }, body);
  console.log(`listing of ${mainParse.count} documents (${(body.length / 1e6).toFixed(1)} MB, ${listed} request(s)): longest main-thread task ${Math.max(0, ...listingTasks).toFixed(0)} ms while it loaded; JSON.parse alone on the page's thread ${mainParse.ms.toFixed(0)} ms`);
  goal(`10,000-document listing on its worker: longest main-thread task ${Math.max(0, ...listingTasks).toFixed(0)} ms, under 50 ms`, listingTasks.every((t) => t < 50));

  if ((await files.getByRole('button', { name: 'Large icons' }).count()) > 0) await files.getByRole('button', { name: 'Large icons' }).click();
  const anchor = await scrollFolder(page, 'small', 20);
  const big = await scrollFolder(page, 'big', 300);
  console.log(`50 documents: ${anchor.mounted} cells mounted at most, longest task ${anchor.longest.toFixed(0)} ms`);
  console.log(`5,000 documents: ${big.mounted} cells mounted at most, longest task ${big.longest.toFixed(0)} ms`);
  goal(`5,000-document grid scroll longest task ${big.longest.toFixed(0)} ms, under 50 ms`, big.longest < 50);
  const ratio = big.mounted / Math.max(1, anchor.mounted);
  goal(`mounted cells ${big.mounted} against ${anchor.mounted} (${ratio.toFixed(2)}x), within 1.10x`, ratio <= 1.1);

  // The 100-page PDF on its details page.
  const root = files.getByRole('navigation', { name: 'Files' }).getByRole('button', { name: 'Files', exact: true });
  if (await root.isEnabled()) await root.click();
  await files.getByRole('button', { name: 'pdfs', exact: true }).click();
  await files.getByRole('button', { name: 'Hundred pages.pdf' }).click();
  const details = page.getByRole('main', { name: 'Hundred pages.pdf' });
  await details.getByTestId('pdf-badge').waitFor({ timeout: 60_000 });
  await details.locator('[data-pdf-page="1"][data-drawn="true"]').waitFor({ timeout: 30_000 });
  const pdf = (await page.evaluate(PDF_SCRIPT)) as { longest: number; extra: number; drawnMax: number };
  console.log(`100-page PDF: longest task ${pdf.longest.toFixed(0)} ms, at most ${pdf.drawnMax} pages drawn, ${pdf.extra} beyond those in view`);
  goal(`100-page PDF scroll longest task ${pdf.longest.toFixed(0)} ms, under 50 ms`, pdf.longest < 50);
  goal(`100-page PDF pages drawn beyond those in view ${pdf.extra}, at most 2`, pdf.extra <= 2);
  await context.close();
} finally {
  await browser.close();
  await host.close();
  await docs.close();
  await account.close();
  await cleanup();
}
