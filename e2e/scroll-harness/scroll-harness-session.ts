// One run of the chat list harness page: built with Vite, served by a real host, opened in Debian's Chromium.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { build } from 'vite';

import { HostPorts } from '../../src/host/host-ports';
import { HostServer } from '../../src/host/host-server';
import { launchChromium, projectRoot } from '../testing/browser-suite';

export class ScrollHarnessSession {
  private constructor(
    readonly root: string,
    readonly ports: HostPorts,
    readonly server: HostServer,
    readonly browser: Browser,
  ) {}

  /** The page's address with a list of `rows` messages. */
  url(rows: number): string {
    const url = new URL(this.server.url);
    url.searchParams.set('rows', String(rows));
    return url.toString();
  }

  static async start(chromiumPath: string): Promise<ScrollHarnessSession> {
    const root = await mkdtemp(join(tmpdir(), 'tamsel-scroll-e2e-'));
    const pageDir = join(root, 'page');
    await build({
      configFile: false,
      root: join(projectRoot, 'e2e', 'scroll-harness'),
      plugins: [react()],
      logLevel: 'silent',
      build: { outDir: pageDir, emptyOutDir: true },
    });
    const ports = await HostPorts.create({ dataDir: join(root, 'data'), cacheDir: join(root, 'cache'), tempDir: join(root, 'temp') });
    const server = await HostServer.start({ pageDir, sessionPorts: (id) => ports.forSession(id) });
    const browser = await launchChromium(chromiumPath);
    return new ScrollHarnessSession(root, ports, server, browser);
  }

  async close(): Promise<void> {
    await this.browser.close().catch(() => undefined);
    await this.server.close().catch(() => undefined);
    await this.ports.close().catch(() => undefined);
    await rm(this.root, { recursive: true, force: true });
  }
}
