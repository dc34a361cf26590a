// The Backup & Restore page in Chromium over the real host with a large data set (BACKUP_PAGE_BENCH_MB of files,
// 1000 by default): an export to a download and the import of that archive by merge, with Long Animation Frames and
// the page's JS heap sampled throughout; and a remote list of 1,000 archives from a loopback WebDAV server, from the
// tap on Restore to the sheet. Goals: no frame over 50 ms and heap growth under 20 MB during export and import; no
// frame over 100 ms while the list opens. The host runs in this process, so its resident memory (packing and
// extraction workers included) is sampled beside the page's heap: under 200 MB of growth.
// Run: npx tsx bench/backup-page.bench.ts

import { randomBytes } from 'node:crypto';
import { mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { AppHost, reachHome } from '../e2e/testing/app-host';
import { launchChromium } from '../e2e/testing/browser-suite';
import { openSettingsRow } from '../e2e/testing/open-settings';
import { findChromium } from '../scripts/find-chromium';
import { benchContext, buildBenchPage } from './browser-app-bench';
import { goal } from './goal';

/**
 * Sets how much the seed writes, in files of about 4 MB: 1000 gives 250 files. A total that is not
 * a multiple of 4 rounds up, so 10 gives three files.
 */
const TOTAL_MB = Number(process.env.BACKUP_PAGE_BENCH_MB ?? 1000);
const MB = 1024 * 1024;
const chromiumPath = findChromium();
// Exits before a page is built or a server started, so nothing needs closing here.
if (chromiumPath === null) {
  console.log("backup page benchmark: no Chromium found (install Debian's chromium or set CHROMIUM_PATH)");
  process.exit(1);
}

/**
 * Both growth figures are a peak minus a baseline. Each peak starts at its baseline, so neither
 * figure can be negative.
 */
interface Figures {
  readonly frames: number[];
  readonly heapGrowthMb: number;
  readonly hostRssGrowthMb: number;
}

declare global {
  interface Window {
    /**
     * Lives on the page's window, so a navigation drops it: `watch` has to start after the page
     * has loaded and stop before the next `goto`.
     */
    __loafDurations?: number[];
  }
}

/** Long Animation Frames from now on, and the JS heap sampled every 100 ms above a collected baseline. */
async function watch(page: Page, cdp: CDPSession): Promise<{ stop(): Promise<Figures> }> {
  await page.evaluate(() => {
    window.__loafDurations = [];
    // The browser reports only frames that reach about 50 ms, so an empty list means that no frame
    // was long, not that nothing was measured.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__loafDurations!.push(entry.duration);
    }).observe({ type: 'long-animation-frame', buffered: false });
  });
  // Collects first, so that garbage left by earlier steps does not raise the baseline and hide
  // growth.
  await cdp.send('HeapProfiler.collectGarbage');
  const base = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const rssBase = process.memoryUsage().rss;
  let peak = base;
  let rssPeak = rssBase;
  let running = true;
  // This timer shares the event loop with the host, so a long synchronous stretch in this process
  // delays its samples.
  const rssTimer = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 20);
  // Each pass waits for the answer before it pauses, so heap requests never overlap; the interval
  // is 100 ms plus the round trip. The promise is kept for `stop` to await.
  const sampling = (async () => {
    while (running) {
      peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  return {
    async stop() {
      running = false;
      clearInterval(rssTimer);
      // Lets the last heap request finish before `peak` is read. This can take the rest of a 100
      // ms pause.
      await sampling;
      const frames = await page.evaluate(() => window.__loafDurations ?? []);
      return { frames, heapGrowthMb: (peak - base) / MB, hostRssGrowthMb: (rssPeak - rssBase) / MB };
    },
  };
}

/** A WebDAV collection of 1,000 archives: PROPFIND answers only. */
async function listingServer(): Promise<{ url: string; close: () => void }> {
  // The index becomes minutes and seconds, which keeps the names distinct: entry 61 ends in
  // `T00-01-01.000.zip` with a size of 250,856 bytes, and entry 999 has `T00-16-39`.
  const entries = Array.from({ length: 1000 }, (_, i) => {
    const name = `tamsel_backup_2026-01-01T00-${String(Math.floor(i / 60)).padStart(2, '0')}-${String(i % 60).padStart(2, '0')}.000.zip`;
    return `<d:response><d:href>/dav/b/${name}</d:href><d:propstat><d:prop><d:displayname>${name}</d:displayname><d:getcontentlength>${1000 + i * 4096}</d:getcontentlength><d:getlastmodified>Thu, 01 Jan 2026 00:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:00 GMT</d:getlastmodified><d:resourcetype/></d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response>`;
  }).join('');
  const self = '<d:response><d:href>/dav/b/</d:href><d:propstat><d:prop><d:resourcetype><d:collection/></d:resourcetype></d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response>';
  // A request with depth 1 gets the collection followed by its archives; any other depth gets the
  // collection alone. Method and path are not looked at.
  const server = createServer((req, res) => {
    req.resume();
    const body = req.headers.depth === '1' ? `${self}${entries}` : self;
    res.writeHead(207, { 'content-type': 'application/xml; charset=utf-8' }).end(`<?xml version="1.0" encoding="utf-8"?><d:multistatus xmlns:d="DAV:">${body}</d:multistatus>`);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/dav/`, close: () => server.close() };
}

const { pageDir, cleanup } = await buildBenchPage();
const browser = await launchChromium(chromiumPath);
const listing = await listingServer();
const host = await AppHost.start({
  pageDir,
  // Even files hold repeated text, which compresses well, and odd files hold random bytes, which
  // do not, so the archive covers both cases.
  seed: async (dataDir) => {
    await mkdir(join(dataDir, 'upload'), { recursive: true });
    const text = Buffer.from('The quick brown fox jumps over the lazy dog; '.repeat(23_000)).subarray(0, MB);
    for (let i = 0; i < TOTAL_MB / 4; i++) {
      const chunk = i % 2 === 0 ? Buffer.concat([text, text, text, text]) : randomBytes(4 * MB);
      await writeFile(join(dataDir, 'upload', `f${i}.bin`), chunk);
    }
  },
});
try {
  const size = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
  const context = await benchContext(browser, { ...size, acceptDownloads: true });
  // The download path of the save handler, as a browser without a save picker takes it.
  await context.addInitScript(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(host.url);
  await reachHome(page);
  await openSettingsRow(page, true, 'Backup');
  await page.getByRole('main', { name: 'Backup & Restore' }).waitFor();

  const report = (what: string, figures: Figures, seconds: number, frameLimit: number, memory = true) => {
    // The leading 0 covers an empty list, for which `Math.max` would otherwise give -Infinity.
    const longest = Math.max(0, ...figures.frames);
    console.log(
      `${what}: ${seconds.toFixed(1)} s, ${figures.frames.length} long animation frames, longest ${longest.toFixed(0)} ms, ` +
        `page heap growth ${figures.heapGrowthMb.toFixed(1)} MB, host RSS growth ${figures.hostRssGrowthMb.toFixed(0)} MB`,
    );
    goal(`${what}: longest frame ${longest.toFixed(0)} ms, at most ${frameLimit} ms`, longest <= frameLimit);
    // With `memory` false the heap and RSS figures are still printed, but only the frame goal is
    // judged.
    if (!memory) return;
    goal(`${what}: page heap growth ${figures.heapGrowthMb.toFixed(1)} MB, under 20 MB`, figures.heapGrowthMb < 20);
    goal(`${what}: host RSS growth ${figures.hostRssGrowthMb.toFixed(0)} MB, under 200 MB`, figures.hostRssGrowthMb < 200);
  };

  let watching = await watch(page, cdp);
  let started = performance.now();
  // Waiting begins before the tap, so a download that starts at once is not missed. The long
  // timeout replaces the context's 60 s default, which packing a large data set could exceed.
  const downloading = page.waitForEvent('download', { timeout: 900_000 });
  await page.getByRole('button', { name: 'Export to File' }).tap();
  const download = await downloading;
  const archive = join(host.tempDir, '..', 'exported.zip');
  await download.saveAs(archive);
  // A dialog that has already gone passes at once, and a failed wait is ignored, so the figures
  // are still reported.
  await page.getByRole('dialog', { name: 'Exporting...' }).waitFor({ state: 'detached', timeout: 900_000 }).catch(() => {});
  // Arguments are evaluated in order, so the seconds include the file's `stat` and the wait inside
  // `stop`.
  report(`export of ${TOTAL_MB} MB of files (${((await stat(archive)).size / MB).toFixed(0)} MB archive)`, await watching.stop(), (performance.now() - started) / 1000, 50);

  // Takes new baselines, so memory still held after the export is not counted as growth of the
  // import.
  watching = await watch(page, cdp);
  started = performance.now();
  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import Backup File' }).tap();
  await (await choosing).setFiles(archive);
  await page.getByRole('dialog', { name: 'Select Import Mode' }).waitFor({ timeout: 900_000 });
  await page.getByRole('button', { name: /^Merge/ }).tap();
  await page.getByRole('alertdialog', { name: 'Restart Required' }).waitFor({ timeout: 900_000 });
  report('import of that archive by merge', await watching.stop(), (performance.now() - started) / 1000, 50);
  await rm(archive, { force: true });
  // Loads the page afresh after the import instead of going on from the restart dialog.
  await page.goto(host.url);
  await reachHome(page);
  await openSettingsRow(page, true, 'Backup');

  await page.getByRole('button', { name: 'WebDAV Server Settings' }).tap();
  await page.getByLabel('WebDAV Server URL').fill(listing.url);
  // Together with the server's `/dav/` address this names `/dav/b/`, the collection used in the
  // listing's hrefs.
  await page.getByLabel('Path').fill('b');
  await page.getByRole('button', { name: 'Save' }).last().tap();
  await page.getByRole('main', { name: 'Backup & Restore' }).waitFor();
  watching = await watch(page, cdp);
  started = performance.now();
  await page.getByRole('region', { name: 'WebDAV Backup' }).getByRole('button', { name: 'Restore' }).tap();
  const sheet = page.getByRole('dialog', { name: 'Remote Backups' });
  await sheet.getByRole('listitem').first().waitFor({ timeout: 60_000 });
  // Reads the size the list declares rather than counting rows, so the check does not depend on
  // how many rows are in the DOM.
  if ((await sheet.getByRole('listitem').first().getAttribute('aria-setsize')) !== '1000') throw new Error('the sheet does not list 1,000 archives');
  // The second callback runs a frame after the first, which gives the frame that draws the sheet
  // time to be recorded before `stop`.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  report('remote list of 1,000 archives', await watching.stop(), (performance.now() - started) / 1000, 100, false);
  await context.close();
} finally {
  // Runs after a failure too; closing the browser then also ends the context that the skipped
  // `context.close()` left open.
  await host.close();
  listing.close();
  await browser.close();
  await cleanup();
}
