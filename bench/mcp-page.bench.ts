// The MCP page while 200 servers connect at once: the list is pasted through the JSON sheet on a fresh data directory,
// every entry reaching the reference server over streamable HTTP, and the main thread is watched until every card
// shows Connected and the first notifications have come in: long tasks, Long Animation Frames and the gaps between
// animation frames. Goal: no main-thread task over 50 ms.
// Run: npx tsx bench/mcp-page.bench.ts

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium } from '../scripts/find-chromium';
import { launchChromium, projectRoot } from '../e2e/testing/browser-suite';
import { reachHome } from '../e2e/testing/app-host';
import { openSettingsRow } from '../e2e/testing/open-settings';
import { McpChildServer } from '../src/core/services/mcp/testing/mcp-child-server';
import { HostPorts } from '../src/host/host-ports';
import { HostServer } from '../src/host/host-server';
import { buildPage } from '../src/host/page-build';
import { benchContext } from './browser-app-bench';
import { goal } from './goal';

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
    const page = await (await benchContext(browser, { viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(server.url);
    await reachHome(page);
    await openSettingsRow(page, false, 'MCP');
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
      const since = performance.now();
      seen.slow = [];
      seen.blocking = [];
      seen.blocked = [];
      new PerformanceObserver((list) => { for (const e of list.getEntries()) seen.tasks.push(e.duration); }).observe({ type: 'longtask' });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          // A frame begun before the watch (the pasting of the list into the sheet) is not the page's work.
          if (e.startTime < since) continue;
          seen.frames.push(e.duration);
          // How long the frame's tasks held input back beyond 50 ms each: a frame can be long while the thread is idle.
          seen.blocking.push(e.blockingDuration);
          if (e.blockingDuration > 0) seen.blocked.push({ start: e.startTime, duration: e.duration, blocking: e.blockingDuration, render: e.renderStart - e.startTime, layout: e.styleAndLayoutStart - e.startTime, scripts: e.scripts.map((s) => s.invoker + ' ' + s.duration.toFixed(0)).join(', ') });
          // What ran in a frame that held the thread: each script's entry point, source and forced layout.
          const scripts = e.scripts.filter((s) => s.duration > 5);
          if (!scripts.some((s) => s.duration > 40)) continue;
          seen.slow.push(scripts.map((s) => ({ duration: s.duration, invoker: s.invoker, fn: s.sourceFunctionName, url: s.sourceURL.split('/').pop() + ':' + s.sourceCharPosition, layout: s.forcedStyleAndLayoutDuration })));
        }
      }).observe({ type: 'long-animation-frame' });
      let last = performance.now();
      const tick = (now) => { seen.gaps.push(now - last); last = now; requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
    })()`);
    // MCP_BENCH_PROFILE=<file>: a CPU profile of Save until the list settles, to map through the page's source maps.
    const profileFile = process.env.MCP_BENCH_PROFILE;
    const cdp = profileFile ? await page.context().newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const started = Date.now();
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Saved and applied').waitFor({ timeout: 60_000 });
    await page.waitForFunction((n) => document.querySelectorAll('.mcp-card[data-status="connected"]').length === n, SERVERS, { timeout: 180_000, polling: 250 });
    const connectedAfter = Date.now() - started;
    // A deliberate window after the last Connected, measured as the rest: the servers' first notifications arrive in
    // it and the list settles, and neither is told to the page's reader by anything to wait on.
    await page.waitForTimeout(3_000);
    if (cdp && profileFile) {
      const { profile } = await cdp.send('Profiler.stop');
      await writeFile(profileFile, JSON.stringify(profile));
    }
    type Script = { duration: number; invoker: string; fn: string; url: string; layout: number };
    const seen = (await page.evaluate('window.__seen')) as { tasks: number[]; frames: number[]; blocking: number[]; gaps: number[]; slow: Script[][] };
    const longest = (values: number[]) => values.reduce((max, v) => Math.max(max, v), 0).toFixed(0);
    const over50 = (values: number[]) => values.filter((v) => v > 50).length;
    console.log(`${SERVERS} servers connected ${connectedAfter} ms after Save`);
    console.log(`long tasks: ${seen.tasks.length}, longest ${longest(seen.tasks)} ms, over 50 ms: ${over50(seen.tasks)} (goal 0); in order: ${seen.tasks.map((t) => t.toFixed(0)).join(', ')} ms`);
    console.log(`long animation frames: ${seen.frames.length}, longest ${longest(seen.frames)} ms, longest blocking ${longest(seen.blocking)} ms`);
    console.log(`animation frame gaps: ${seen.gaps.length}, longest ${longest(seen.gaps)} ms, over 50 ms: ${over50(seen.gaps)}`);
    for (const frame of (seen as unknown as { blocked: unknown[] }).blocked) console.log(`  blocking frame: ${JSON.stringify(frame)}`);
    for (const scripts of seen.slow) {
      console.log(`  frame scripts: ${scripts.map((s) => `${s.duration.toFixed(0)} ms ${s.invoker} ${s.fn || '?'} ${s.url} (layout ${s.layout.toFixed(0)} ms)`).join('; ')}`);
    }
    goal('no task over 50 ms and no blocking frame', !(over50(seen.tasks) > 0 || seen.blocking.some((ms) => ms > 0)));
  } finally {
    await browser.close();
    await server.close();
    await ports.close();
    await everything.stop();
    await rm(root, { recursive: true, force: true });
  }
}

await main();
