// The test-only harness page (e2e/harness) built once for a suite and served on loopback with the host's content
// policy, so that its scenes meet the same rules as the app's own page.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';

import type { Alias } from 'vite';

import { withoutInjectedStyles } from '../../scripts/vite-injected-styles';

import { projectRoot } from './browser-suite';
import { pageSecurityHeaders } from '../../src/host/page-headers';

/**
 * Keyed by the extension with its dot, in lower case; a file whose extension has no entry goes out
 * as application/octet-stream.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.woff2': 'font/woff2', '.map': 'application/json' };

export class HarnessServer {
  private constructor(
    private readonly root: string,
    private readonly server: Server,
    readonly base: string,
  ) {}

  /** Builds the harness with `alias` (modules a scene replaces) and serves it. */
  static async start(alias: Alias[] = []): Promise<HarnessServer> {
    // Each start builds into a new folder of its own, which the instance owns until close()
    // removes it.
    const root = await mkdtemp(join(tmpdir(), 'tamsel-e2e-harness-'));
    const { build } = await import('vite');
    const react = (await import('@vitejs/plugin-react')).default;
    // With configFile false no Vite config file is read, so the plugins and aliases given here are
    // the ones that apply. An inline limit of 0 keeps small assets as separate files instead of
    // data: URLs.
    await build({ configFile: false, root: join(projectRoot, 'e2e', 'harness'), logLevel: 'warn', plugins: [react(), withoutInjectedStyles()], resolve: { alias }, build: { outDir: root, emptyOutDir: true, assetsInlineLimit: 0 } });
    const server = createServer((req, res) => {
      const path = normalize(new URL(req.url ?? '/', 'http://x').pathname).replace(/^(\.\.[/\\])+/, '');
      // The query is not part of the pathname, so /?scene=menu is read as / and gets index.html.
      const file = join(root, path === '/' ? 'index.html' : path);
      // The file is read whole before any header is written, so a failed read can still become a
      // 404.
      readFile(file).then(
        (body) => {
          res.writeHead(200, { ...pageSecurityHeaders(req.headers.host ?? ''), 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
          res.end(body);
        },
        () => (res.writeHead(404), res.end()),
      );
    });
    // Port 0 lets the system pick a free port, which address() can report only once listening has
    // begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const address = server.address();
    return new HarnessServer(root, server, `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`);
  }

  scene(name: string): string {
    return `${this.base}?scene=${name}`;
  }

  async close(): Promise<void> {
    await new Promise((r) => this.server.close(r));
    // The folder goes only after the server has closed, so requests still being answered can read
    // their files.
    await rm(this.root, { recursive: true, force: true });
  }
}
