// The real app for a browser suite: the local host over a fresh data directory, serving the run's build of the page
// `npm start` serves, and a read-only look at the SQLite file the page wrote.

import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { inject } from 'vitest';

import { chromiumForSuite, describeWith, screenshotDir, type BrowserSize } from './browser-suite';
import { DatabaseInstallationGate } from '../../src/core/database/database-installation-gate';
import { HostPorts } from '../../src/host/host-ports';
import { HostServer } from '../../src/host/host-server';
import type { TestNetwork } from '../../src/platform/node/test-network';

/**
 * A suite that needs Chromium. On CI a missing browser fails the file with a plain message (see
 * `chromiumForSuite`); elsewhere the suite is reported as skipped, so no suite file decides that itself.
 */
export function describeInChromium(title: string, body: (chromiumPath: string) => void): void {
  const path = chromiumForSuite(title);
  describeWith(path)(title, () => body(path ?? ''));
}

/** The home page, the first screen past the splash. */
export function homePage(page: Page): Locator {
  return page.getByRole('main', { name: 'Tamsel', exact: true });
}

/** Waits, after a load or a reload, until the splash has gone and the home page shows. */
export async function reachHome(page: Page): Promise<void> {
  await homePage(page).waitFor();
  await page.getByRole('img', { name: 'Tamsel', exact: true }).waitFor({ state: 'detached' });
}

export interface AppHostOptions {
  /**
   * Runs before the host serves the page, on a data directory whose `tamsel.db` the installation gate has already
   * admitted (created with its identity and this installation's receipt), so that the stores can write into it: a
   * database the gate has not admitted would be moved aside at the app's first start.
   */
  readonly seed?: (dataDir: string) => Promise<void> | void;
  /** A page to serve instead of the run's shared build (a harness page, or the build with fault points). */
  readonly pageDir?: string;
  /** Made-up hosts the host's HTTP and DNS ports reach (every address check of the app still applies). */
  readonly testNetwork?: TestNetwork;
}

export interface AppPage {
  readonly context: BrowserContext;
  readonly page: Page;
}

export class AppHost {
  private server: HostServer | null = null;
  private ports: HostPorts | null = null;

  private constructor(
    private readonly root: string,
    private readonly pageDir: string | null = null,
    private readonly testNetwork: TestNetwork | undefined = undefined,
  ) {}

  /** Starts the host; the page must have been built by the browser-test setup. */
  static async start(options: AppHostOptions = {}): Promise<AppHost> {
    const host = new AppHost(await mkdtemp(join(tmpdir(), 'tamsel-app-')), options.pageDir ?? null, options.testNetwork);
    await mkdir(host.dataDir, { recursive: true });
    await mkdir(screenshotDir, { recursive: true });
    if (options.seed !== undefined) {
      await host.admitDatabase();
      await options.seed(host.dataDir);
    }
    await host.listen();
    return host;
  }

  get dataDir(): string {
    return join(this.root, 'data');
  }

  /** What the app's start does first: the gate creates and admits the database of the data directory. */
  private async admitDatabase(): Promise<void> {
    const ports = await HostPorts.create({ dataDir: this.dataDir, cacheDir: join(this.root, 'cache'), tempDir: this.tempDir });
    const session = ports.forSession('seed');
    try {
      await new DatabaseInstallationGate(session.platform, { log: () => {} }).ensureReady(this.dataDir);
    } finally {
      session.release();
      await ports.close();
    }
  }

  get tempDir(): string {
    return join(this.root, 'temp');
  }

  private async listen(): Promise<void> {
    this.ports = await HostPorts.create({ dataDir: this.dataDir, cacheDir: join(this.root, 'cache'), tempDir: this.tempDir, testNetwork: this.testNetwork });
    const ports = this.ports;
    this.server = await HostServer.start({ pageDir: this.pageDir ?? inject('pageDir'), sessionPorts: (id) => ports.forSession(id) });
  }

  private async stop(): Promise<void> {
    await this.server?.close();
    await this.ports?.close();
    this.server = null;
    this.ports = null;
  }

  /** Stops the host and starts it again on the same data directory, as a user quitting and reopening the app. */
  async restart(): Promise<void> {
    await this.stop();
    await this.listen();
  }

  /** The address with this start's token. */
  get url(): string {
    if (this.server === null) throw new Error('the host is not running');
    return this.server.url;
  }

  get databasePath(): string {
    return join(this.dataDir, 'tamsel.db');
  }

  /** Reads the database as it stands on disk, through a connection of its own. */
  read<T>(query: (db: Database.Database) => T): T {
    const db = new Database(this.databasePath, { readonly: true, fileMustExist: true });
    try {
      return query(db);
    } finally {
      db.close();
    }
  }

  /**
   * A page at `size` with the app loaded, past its splash, on the home page. `initScript` runs before the page's own scripts, for
   * example to set `window.__tamselTestSeams`.
   */
  async open(browser: Browser, size: BrowserSize, locale = 'en-US', options: { initScript?: string; permissions?: readonly string[] } = {}): Promise<AppPage> {
    const context = await browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch, locale });
    if (options.permissions !== undefined) await context.grantPermissions([...options.permissions], { origin: new URL(this.url).origin });
    if (options.initScript !== undefined) await context.addInitScript(options.initScript);
    const page = await context.newPage();
    await page.goto(this.url);
    await reachHome(page);
    return { context, page };
  }

  /** Stops the host and removes its directories. */
  async close(): Promise<void> {
    await this.stop();
    await rm(this.root, { recursive: true, force: true });
  }
}
