// The real host and the page `npm start` serves for the browser benchmarks: a fresh admitted data directory that a
// seed can write into, and a main-thread task gauge read from the page.

import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import { DatabaseInstallationGate } from '../src/core/database/database-installation-gate';
import type { ProviderConfig } from '../src/core/models/provider-config';
import { HostPorts } from '../src/host/host-ports';
import { HostServer } from '../src/host/host-server';
import { buildPage } from '../src/host/page-build';
import { reachHome } from '../e2e/testing/app-host';
import { projectRoot } from '../e2e/testing/browser-suite';
import { storeProvidersBesideHost } from '../e2e/testing/store-providers-beside-host';

/** The product page, as `npm start` serves it. */
export async function buildBenchPage(): Promise<{ pageDir: string; cleanup: () => Promise<void> }> {
  const root = await mkdtemp(join(tmpdir(), 'tamsel-bench-page-'));
  const pageDir = join(root, 'page');
  await buildPage(projectRoot, pageDir);
  return { pageDir, cleanup: () => rm(root, { recursive: true, force: true }) };
}

/** tsx names the functions handed to the page with a helper the page does not have. */
export const TSX_NAME_SHIM = 'window.__name = (f) => f;';

/**
 * A context for a benchmark's page: its waits end at the hang guard of a loaded machine's first start rather than
 * Playwright's 30 s, and functions from this process run in it.
 */
export async function benchContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ locale: 'en-US', ...options });
  context.setDefaultTimeout(60_000);
  await context.addInitScript({ content: TSX_NAME_SHIM });
  return context;
}

export class BenchHost {
  private constructor(
    private readonly root: string,
    private readonly ports: HostPorts,
    private readonly server: HostServer,
  ) {}

  /** A host over a fresh data directory; `seed` writes into it before the host opens it. */
  static async start(pageDir: string, seed?: (dataDir: string) => Promise<void>): Promise<BenchHost> {
    const root = await mkdtemp(join(tmpdir(), 'tamsel-bench-'));
    const dirs = { dataDir: join(root, 'data'), cacheDir: join(root, 'cache'), tempDir: join(root, 'temp') };
    await mkdir(dirs.dataDir, { recursive: true });
    const gatePorts = await HostPorts.create(dirs);
    const session = gatePorts.forSession('seed');
    try {
      await new DatabaseInstallationGate(session.platform, { log: () => {} }).ensureReady(dirs.dataDir);
    } finally {
      session.release();
      await gatePorts.close();
    }
    await seed?.(dirs.dataDir);
    const ports = await HostPorts.create(dirs);
    const server = await HostServer.start({ pageDir, sessionPorts: (id) => ports.forSession(id) });
    return new BenchHost(root, ports, server);
  }

  get databasePath(): string {
    return join(this.root, 'data', 'tamsel.db');
  }

  get dataDir(): string {
    return join(this.root, 'data');
  }

  /** The address with this start's token. */
  get url(): string {
    return this.server.url;
  }

  /** The app's first start settles the stores; the providers are written after it and read by a reload. */
  async open(browser: Browser, providers: readonly ProviderConfig[], viewport = { width: 390, height: 844 }): Promise<Page> {
    const context = await benchContext(browser, { viewport });
    const page = await context.newPage();
    await page.goto(this.server.url);
    await reachHome(page);
    await storeProvidersBesideHost(join(this.root, 'data', 'tamsel.db'), providers);
    await page.reload();
    await reachHome(page);
    await page.evaluate(installTaskGauge);
    return page;
  }

  async close(): Promise<void> {
    await this.server.close();
    await this.ports.close();
    await rm(this.root, { recursive: true, force: true });
  }
}

declare global {
  interface Window {
    __taskGauge?: { start(): void; stop(): { longest: number; longTasks: number } };
  }
}

/**
 * The longest main-thread task while it runs, as the longest gap between two turns of a message-channel loop (a
 * turn runs as soon as the thread is free), and the count of long tasks the browser itself reports.
 */
export function installTaskGauge(): void {
  let running = false;
  let last = 0;
  let longest = 0;
  let longTasks = 0;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    if (!running) return;
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    channel.port2.postMessage(0);
  };
  new PerformanceObserver((list) => {
    if (running) longTasks += list.getEntries().length;
  }).observe({ entryTypes: ['longtask'] });
  window.__taskGauge = {
    start() {
      running = true;
      longest = 0;
      longTasks = 0;
      last = performance.now();
      channel.port2.postMessage(0);
    },
    stop() {
      running = false;
      return { longest, longTasks };
    },
  };
}

/** Reads the page's main-thread busy time so far, in ms (the browser's own task accounting). */
export async function taskClock(page: Page): Promise<() => Promise<number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
}
