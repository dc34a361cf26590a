// One run of the message harness page: built with Vite, served by a real host over a temp app data directory
// (with images in "images" and "avatars" and a picture outside), opened in Debian's Chromium.

import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { build } from 'vite';

import { HostPorts } from '../../src/host/host-ports';
import { HostServer } from '../../src/host/host-server';
import { launchChromium, projectRoot } from '../testing/browser-suite';
import { withoutInjectedStyles } from '../../scripts/vite-injected-styles';

/**
 * Source of the pictures copied into each run's data directory; the files here are only read.
 */
export const fixtureDir = join(projectRoot, 'test', 'fixtures', 'markdown');

/**
 * Owns everything one run creates. The constructor is private because the fields are valid only
 * after `start` has brought them up in order; whoever calls `start` must call `close`.
 */
export class MessageHarnessSession {
  private constructor(
    readonly root: string,
    readonly dataDir: string,
    readonly ports: HostPorts,
    readonly server: HostServer,
    readonly browser: Browser,
    readonly pageDir: string,
  ) {}

  get url(): string {
    return this.server.url;
  }

  /**
   * Builds the page and fills the data directory before the host starts, so the first page load
   * already finds both.
   */
  static async start(chromiumPath: string, options: { profiling?: boolean; sourceMaps?: boolean } = {}): Promise<MessageHarnessSession> {
    // A new directory for each run, so runs side by side share neither database nor images.
    const root = await mkdtemp(join(tmpdir(), 'tamsel-message-e2e-'));
    const pageDir = join(root, 'page');
    // The project's own Vite config is ignored, so every plugin the page needs has to be listed
    // here.
    await build({
      configFile: false,
      root: join(projectRoot, 'e2e', 'message-harness'),
      plugins: [react(), withoutInjectedStyles()],
      // The profiling build of React DOM reports commit times in a production bundle.
      resolve: options.profiling ? { alias: [{ find: /^react-dom\/client$/, replacement: 'react-dom/profiling' }] } : undefined,
      logLevel: 'silent',
      build: { outDir: pageDir, emptyOutDir: true, sourcemap: options.sourceMaps === true },
    });
    const dataDir = join(root, 'data');
    await mkdir(join(dataDir, 'images'), { recursive: true });
    await mkdir(join(dataDir, 'avatars'), { recursive: true });
    await mkdir(join(dataDir, 'upload'), { recursive: true });
    await copyFile(join(fixtureDir, 'teal-48x32.png'), join(dataDir, 'images', 'teal.png'));
    await copyFile(join(fixtureDir, 'amber-32x32.png'), join(dataDir, 'avatars', 'me.png'));
    // PNG bytes under a text file's name: the extension and the content disagree on purpose of the
    // path, not by a copy mix-up.
    await copyFile(join(fixtureDir, 'amber-32x32.png'), join(dataDir, 'upload', 'notes.txt'));
    // Placed beside the data directory, not in it, giving tests a real picture at a path outside
    // the app's data.
    await copyFile(join(fixtureDir, 'amber-32x32.png'), join(root, 'outside.png'));
    const ports = await HostPorts.create({ dataDir, cacheDir: join(root, 'cache'), tempDir: join(root, 'temp') });
    const server = await HostServer.start({ pageDir, sessionPorts: (id) => ports.forSession(id) });
    const browser = await launchChromium(chromiumPath);
    return new MessageHarnessSession(root, dataDir, ports, server, browser, pageDir);
  }

  /**
   * Shuts down in reverse order of starting. Each failure is swallowed so that the later steps
   * still run, and the directory goes last because the host works in it until its ports are
   * closed.
   */
  async close(): Promise<void> {
    await this.browser.close().catch(() => undefined);
    await this.server.close().catch(() => undefined);
    await this.ports.close().catch(() => undefined);
    await rm(this.root, { recursive: true, force: true });
  }
}
