// The page's first load in Chromium through a real host: the main script's size, the bytes the home page transfers,
// and navigation to the splash's first frame and to the home page, for a browser that takes compressed answers
// against one that asks for the files as they are (the baseline, in the same run), each on a cold cache and again
// on a reload. Run: npx tsx bench/page-load.bench.ts

import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { findChromium } from '../scripts/find-chromium';
import { launchChromium, projectRoot } from '../e2e/testing/browser-suite';
import { DatabaseInstallationGate } from '../src/core/database/database-installation-gate';
import { HostPorts } from '../src/host/host-ports';
import { HostServer } from '../src/host/host-server';
import { buildPage } from '../src/host/page-build';
import { goal } from './goal';

/**
 * Recorded loads per mode. An odd count makes the median a load that really happened; the printed
 * heading spells the 5 out as text, so the two change together.
 */
const RUNS = 5;

/**
 * One page load. The two times are milliseconds on the document's own clock, which starts anew
 * with each navigation, so a reload's figures compare directly with a first load's.
 */
interface Load {
  readonly bytes: number;
  readonly splash: number;
  readonly home: number;
}

/**
 * Sorts a copy, so the caller's order stays. Five values give index 2, the middle one; an even
 * count gives the upper of the two middle values. The list must not be empty.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

// A string, not a function: the TypeScript runner would add helpers the page does not have.
const marks = `
  new MutationObserver(() => {
    if (window.__splashAt === undefined && !window.__splashPending && document.querySelector('[data-testid="splash"]')) {
      window.__splashPending = true;
      requestAnimationFrame(() => (window.__splashAt = performance.now()));
    }
    if (window.__homeAt === undefined && !window.__homePending && document.querySelector('main[aria-label="Tamsel"]')) {
      window.__homePending = true;
      requestAnimationFrame(() => (window.__homeAt = performance.now()));
    }
  }).observe(document, { childList: true, subtree: true });
`;

/** A cold load in a fresh context, then a reload in it; the bytes are what the network delivered, headers included. */
async function loads(browser: Browser, url: string, headers: Record<string, string>): Promise<{ cold: Load; warm: Load }> {
  // A new context starts with an empty HTTP cache, which is what makes the first load in it cold.
  // The extra headers go out with every request of the page, scripts and styles included.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, extraHTTPHeaders: headers });
  try {
    const page = await context.newPage();
    // Must be registered before the navigation. It runs again in each new document, so the reload
    // starts with its marks unset and cannot pass on those of the first load.
    await page.addInitScript(marks);
    const cdp = await context.newCDPSession(page);
    // Without this the session reports no network events and the byte count would stay at zero.
    await cdp.send('Network.enable');
    let bytes = 0;
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => (bytes += event.encodedDataLength));
    const once = async (go: () => Promise<unknown>): Promise<Load> => {
      // The counter is shared by both loads; starting from zero keeps the first load's bytes out
      // of the reload's figure.
      bytes = 0;
      await go();
      await page.waitForFunction(() => (window as { __homeAt?: number }).__homeAt !== undefined, null, { timeout: 60_000 });
      const at = await page.evaluate(() => {
        const w = window as unknown as { __splashAt?: number; __homeAt: number };
        // NaN stands for a splash that was never seen, so it cannot be taken for one shown at 0
        // ms.
        return { splash: w.__splashAt ?? Number.NaN, home: w.__homeAt };
      });
      // What the home page fetches right after its first frame counts too.
      await page.waitForLoadState('networkidle');
      // The byte count is read only here, after the network has gone quiet, while both times were
      // fixed earlier and do not include that wait.
      return { bytes, ...at };
    };
    // The order matters: this load fills the cache that the reload then draws on.
    const cold = await once(() => page.goto(url));
    const warm = await once(() => page.reload());
    return { cold, warm };
  } finally {
    await context.close();
  }
}

/**
 * Takes the largest of the built index scripts as the main one. With no match, the name stays
 * empty and both sizes zero.
 */
async function mainScript(pageDir: string): Promise<{ raw: number; gzip: number; name: string }> {
  const assets = join(pageDir, 'assets');
  let best = { raw: 0, gzip: 0, name: '' };
  for (const name of await readdir(assets)) {
    if (!/^index-.*\.js$/.test(name)) continue;
    const body = await readFile(join(assets, name));
    if (body.byteLength > best.raw) best = { raw: body.byteLength, gzip: gzipSync(body).byteLength, name };
  }
  return best;
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
  const root = await mkdtemp(join(tmpdir(), 'tamsel-page-load-bench-'));
  const pageDir = join(root, 'page');
  const dirs = { dataDir: join(root, 'data'), cacheDir: join(root, 'cache'), tempDir: join(root, 'temp') };
  await buildPage(projectRoot, pageDir);
  // The database is made ready through ports of its own, which are closed before the server's
  // ports open on the same directories. No measured load therefore pays for the installation.
  await mkdir(dirs.dataDir, { recursive: true });
  const gate = await HostPorts.create(dirs);
  const seed = gate.forSession('seed');
  try {
    await new DatabaseInstallationGate(seed.platform, { log: () => {} }).ensureReady(dirs.dataDir);
  } finally {
    seed.release();
    await gate.close();
  }
  const ports = await HostPorts.create(dirs);
  const server = await HostServer.start({ pageDir, sessionPorts: (id) => ports.forSession(id) });
  const browser = await launchChromium(chromiumPath);
  try {
    const script = await mainScript(pageDir);
    console.log(`main script ${script.name}: ${(script.raw / 1e6).toFixed(2)} MB, gzipped ${(script.gzip / 1e6).toFixed(2)} MB`);
    // "identity" asks the server for unencoded bodies; the empty set leaves the browser's usual
    // Accept-Encoding in place.
    const modes = { compressed: {}, plain: { 'Accept-Encoding': 'identity' } } as const;
    const figures: Record<keyof typeof modes, { cold: Load[]; warm: Load[] }> = { compressed: { cold: [], warm: [] }, plain: { cold: [], warm: [] } };
    // An unrecorded load first, so that one-time costs of the fresh browser and server do not fall
    // on the first compressed figure.
    await loads(browser, server.url, {});
    for (let run = 0; run < RUNS; run++) {
      for (const mode of ['compressed', 'plain'] as const) {
        const { cold, warm } = await loads(browser, server.url, modes[mode]);
        figures[mode].cold.push(cold);
        figures[mode].warm.push(warm);
      }
    }
    console.log('home page load         transferred   → splash   → home   (medians of 5)');
    for (const mode of ['compressed', 'plain'] as const) {
      for (const when of ['cold', 'warm'] as const) {
        const list = figures[mode][when];
        console.log(
          `${`${mode}, ${when === 'cold' ? 'first load' : 'reload'}`.padEnd(22)} ${`${(median(list.map((l) => l.bytes)) / 1e6).toFixed(2)} MB`.padStart(11)}` +
            `   ${median(list.map((l) => l.splash)).toFixed(0).padStart(5)} ms  ${median(list.map((l) => l.home)).toFixed(0).padStart(5)} ms`,
        );
      }
    }
    // Only bytes have goals; the times are just printed. If the plain files came to 2.00 MB, a
    // first load could transfer up to 0.80 MB, and a reload after a 0.80 MB load up to 0.04 MB.
    const compressed = median(figures.compressed.cold.map((l) => l.bytes));
    const plain = median(figures.plain.cold.map((l) => l.bytes));
    const reload = median(figures.compressed.warm.map((l) => l.bytes));
    goal(`a first load transfers at most 40 % of the plain files (${((100 * compressed) / plain).toFixed(0)} %)`, compressed <= 0.4 * plain);
    goal(`a reload transfers at most 5 % of a first load (${((100 * reload) / compressed).toFixed(1)} %)`, reload <= 0.05 * compressed);
  } finally {
    // Taken down from the user inwards: browser, server, ports, and last the directory that holds
    // the page and data they were using.
    await browser.close();
    await server.close();
    await ports.close();
    await rm(root, { recursive: true, force: true });
  }
}

await main();
