// One run of a chat list harness page (the scroll harness unless told another): built with Vite, served by a real
// host over a data directory that may be seeded first, opened in Debian's Chromium.

import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { build } from 'vite';

import { HostPorts } from '../../src/host/host-ports';
import { HostServer } from '../../src/host/host-server';
import { launchChromium, projectRoot } from '../testing/browser-suite';
import { withoutInjectedStyles } from '../../scripts/vite-injected-styles';

export class ScrollHarnessSession {
  private constructor(
    readonly root: string,
    readonly ports: HostPorts,
    readonly server: HostServer,
    readonly browser: Browser,
  ) {}

  /** The page's address with a list of `rows` messages. */
  url(rows: number): string {
    return this.urlWith({ rows: String(rows) });
  }

  urlWith(params: Readonly<Record<string, string>>): string {
    const url = new URL(this.server.url);
    for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
    return url.toString();
  }

  static async start(chromiumPath: string, options: { harness?: string; seed?: (dataDir: string) => Promise<void>; profiling?: boolean; browserArgs?: readonly string[] } = {}): Promise<ScrollHarnessSession> {
    const root = await mkdtemp(join(tmpdir(), 'tamsel-scroll-e2e-'));
    const pageDir = join(root, 'page');
    await build({
      configFile: false,
      root: join(projectRoot, 'e2e', options.harness ?? 'scroll-harness'),
      plugins: [react(), withoutInjectedStyles()],
      // The profiling build of React DOM reports commits in a production bundle.
      resolve: options.profiling ? { alias: [{ find: /^react-dom\/client$/, replacement: 'react-dom/profiling' }] } : undefined,
      logLevel: 'silent',
      build: { outDir: pageDir, emptyOutDir: true },
    });
    await mkdir(join(root, 'data'), { recursive: true });
    await options.seed?.(join(root, 'data'));
    const ports = await HostPorts.create({ dataDir: join(root, 'data'), cacheDir: join(root, 'cache'), tempDir: join(root, 'temp') });
    const server = await HostServer.start({ pageDir, sessionPorts: (id) => ports.forSession(id) });
    const browser = await launchChromium(chromiumPath, ['--lang=en-US', ...(options.browserArgs ?? [])]);
    return new ScrollHarnessSession(root, ports, server, browser);
  }

  async close(): Promise<void> {
    await this.browser.close().catch(() => undefined);
    await this.server.close().catch(() => undefined);
    await this.ports.close().catch(() => undefined);
    await rm(this.root, { recursive: true, force: true });
  }
}
