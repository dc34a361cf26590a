// The MCP page while 200 servers connect at once: the list is pasted through the JSON sheet on a fresh data directory,
// every entry reaching the reference server over streamable HTTP, and the main thread is watched until every card
// shows Connected and the first notifications have come in: long tasks, Long Animation Frames and the gaps between
// animation frames. Goal: no main-thread task over 50 ms.
// Run: npx tsx bench/mcp-page.bench.ts

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium } from '../scripts/find-chromium';
import { launchChromium, projectRoot } from '../e2e/testing/browser-suite';
import { McpChildServer } from '../src/core/services/mcp/testing/mcp-child-server';
import { HostPorts } from '../src/host/host-ports';
import { HostServer } from '../src/host/host-server';
import { buildPage } from '../src/host/page-build';

const SERVERS = 200;

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
  const root = await mkdtemp(join(tmpdir(), 'tamsel-bench-mcp-'));
  const everything = await McpChildServer.everything('streamableHttp');
  const pageDir = join(root, 'page');
  await buildPage(projectRoot, pageDir);
  const ports = await HostPorts.create({ dataDir: join(root, 'data'), cacheDir: join(root, 'cache'), tempDir: join(root, 'temp') });
  const server = await HostServer.start({ pageDir, sessionPorts: (id) => ports.forSession(id) });
  const browser = await launchChromium(chromiumPath);
  try {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'en-US' })).newPage();
    await page.goto(server.url);
    await page.getByRole('heading', { name: 'Tamsel' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'MCP', exact: true }).click();
    await page.getByText('No MCP servers').waitFor();

    const entries = Object.fromEntries(
      Array.from({ length: SERVERS }, (_, i) => [`s${i}`, { name: `Server ${i}`, type: 'streamableHttp', baseUrl: `${everything.origin}/mcp`, isActive: true }]),
    );
    await page.getByRole('button', { name: 'Edit JSON' }).click();
    await page.getByRole('textbox', { name: 'Edit JSON' }).fill(JSON.stringify({ mcpServers: entries }, null, 2));

    // A script text, so that the page runs it as written.
    await page.evaluate(`(() => {
      const seen = { tasks: [], frames: [], gaps: [] };
      window.__seen = seen;
      new PerformanceObserver((list) => { for (const e of list.getEntries()) seen.tasks.push(e.duration); }).observe({ type: 'longtask' });
      new PerformanceObserver((list) => { for (const e of list.getEntries()) seen.frames.push(e.duration); }).observe({ type: 'long-animation-frame' });
      let last = performance.now();
      const tick = (now) => { seen.gaps.push(now - last); last = now; requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
    })()`);
    const started = Date.now();
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Saved and applied').waitFor({ timeout: 60_000 });
    await page.waitForFunction((n) => document.querySelectorAll('.mcp-card[data-status="connected"]').length === n, SERVERS, { timeout: 180_000, polling: 250 });
    const connectedAfter = Date.now() - started;
    // Let the servers' first notifications arrive and the list settle.
    await page.waitForTimeout(3_000);
    const seen = (await page.evaluate('window.__seen')) as { tasks: number[]; frames: number[]; gaps: number[] };
    const longest = (values: number[]) => values.reduce((max, v) => Math.max(max, v), 0).toFixed(0);
    const over50 = (values: number[]) => values.filter((v) => v > 50).length;
    console.log(`${SERVERS} servers connected ${connectedAfter} ms after Save`);
    console.log(`long tasks: ${seen.tasks.length}, longest ${longest(seen.tasks)} ms, over 50 ms: ${over50(seen.tasks)} (goal 0); in order: ${seen.tasks.map((t) => t.toFixed(0)).join(', ')} ms`);
    console.log(`long animation frames: ${seen.frames.length}, longest ${longest(seen.frames)} ms`);
    console.log(`animation frame gaps: ${seen.gaps.length}, longest ${longest(seen.gaps)} ms, over 50 ms: ${over50(seen.gaps)}`);
    if (over50(seen.tasks) > 0) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.close();
    await ports.close();
    await everything.stop();
    await rm(root, { recursive: true, force: true });
  }
}

await main();
