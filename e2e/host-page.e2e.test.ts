// The built page, served by a real host, connects from Chromium and reaches SQLite and the data
// directory through the host.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { findChromium } from '../scripts/find-chromium';
import { HostPorts } from '../src/host/host-ports';
import { HostServer } from '../src/host/host-server';
import { buildPage } from '../src/host/page-build';

const projectRoot = join(import.meta.dirname, '..');
const chromiumPath = findChromium();
const chromiumArgs = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

if (!chromiumPath) {
  if (process.env.CI === 'true') {
    it('finds Chromium', () => {
      throw new Error('No Chromium found: install Debian\'s chromium or set CHROMIUM_PATH.');
    });
  } else {
    console.log('Skipping the host page tests: no Chromium found (install chromium or set CHROMIUM_PATH).');
  }
}

describe.skipIf(!chromiumPath)('the page served by the host', () => {
  let root: string;
  let dataDir: string;
  let ports: HostPorts;
  let server: HostServer;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tamsel-e2e-'));
    dataDir = join(root, 'data');
    const pageDir = join(root, 'page');
    await buildPage(projectRoot, pageDir);
    ports = await HostPorts.create({ dataDir, cacheDir: join(root, 'cache'), tempDir: join(root, 'temp') });
    server = await HostServer.start({ pageDir, sessionPorts: (id) => ports.forSession(id) });
    context = await chromium.launchPersistentContext(join(root, 'profile'), {
      executablePath: chromiumPath!,
      headless: true,
      args: chromiumArgs,
    });
    page = await context.newPage();
  });

  afterAll(async () => {
    await context?.close();
    await server?.close();
    await ports?.close();
    if (root) await rm(root, { recursive: true, force: true });
  });

  it('connects with the token from index.html', async () => {
    await page.goto(server.url);
    await expect(page.title()).resolves.toBe('Tamsel');
    await page.getByText('Connected to the host.').waitFor();
    expect(server.sessionCount).toBe(1);
  });

  it('creates a table, writes and reads rows, and writes a file through the remote ports', async () => {
    const result = await page.evaluate(async () => {
      const platform = window.__tamselPlatform!;
      const { data } = await platform.files.directories();
      const db = await platform.sql.open(`${data}/e2e.db`);
      await db.execute('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT, blob BLOB)');
      await db.batch(
        [
          { sql: 'INSERT INTO notes (body, blob) VALUES (?, ?)', params: ['first', new Uint8Array([1, 2, 3])] },
          { sql: 'INSERT INTO notes (body, blob) VALUES (?, ?)', params: ['second', new Uint8Array(5000).fill(7)] },
        ],
        { transaction: true },
      );
      const { rows } = await db.execute('SELECT id, body, blob FROM notes ORDER BY id');
      await db.close();
      await platform.files.writeFile(`${data}/from-page.txt`, 'written by the page ✓');
      const text = await platform.files.readText(`${data}/from-page.txt`);
      return {
        data,
        rows: rows.map((r) => ({ id: r.id, body: r.body, blob: Array.from(r.blob as Uint8Array).slice(0, 4), size: (r.blob as Uint8Array).length })),
        text,
      };
    });
    expect(result.data).toBe(dataDir);
    expect(result.rows).toEqual([
      { id: 1, body: 'first', blob: [1, 2, 3], size: 3 },
      { id: 2, body: 'second', blob: [7, 7, 7, 7], size: 5000 },
    ]);
    expect(result.text).toBe('written by the page ✓');
    expect(await readFile(join(dataDir, 'from-page.txt'), 'utf8')).toBe('written by the page ✓');
  });

  it('refuses sockets from the page with a wrong token and from another origin even with the right one', async () => {
    const tryOpen = ([url, protocols]: readonly [string, readonly string[]]) =>
      new Promise<string>((resolve) => {
        const socket = new WebSocket(url, [...protocols]);
        socket.onopen = () => {
          socket.close();
          resolve('open');
        };
        socket.onerror = () => resolve('refused');
      });
    expect(await page.evaluate(tryOpen, [server.socketUrl, ['tamsel.wrong-token']] as const)).toBe('refused');
    expect(await page.evaluate(tryOpen, [server.socketUrl, [`tamsel.${server.token}`]] as const)).toBe('open');

    const other = createServer((_req, res) => res.end('<!doctype html><title>other</title>'));
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      const foreign = await context.newPage();
      await foreign.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
      expect(await foreign.evaluate(tryOpen, [server.socketUrl, [`tamsel.${server.token}`]] as const)).toBe('refused');
      await foreign.close();
    } finally {
      await new Promise((resolve) => {
        other.close(resolve);
        other.closeAllConnections();
      });
    }
  });

  it('is refused a path outside the app directories', async () => {
    const error = await page.evaluate(async () => {
      try {
        await window.__tamselPlatform!.files.readText('/etc/hostname');
        return null;
      } catch (e) {
        const { name, code } = e as { name: string; code: string };
        return { name, code };
      }
    });
    expect(error).toEqual({ name: 'FileError', code: 'path_outside_app_directories' });
  });
});
