// Long Animation Frames while the wheel scrolls up the 10,000-message conversation on the real home page: each frame
// of 50 ms or more with its scripts (invoker, duration, forced style and layout) and its own style-and-layout time,
// to tell a wheel frame's mount, measurement and layout apart from a history load's render; and the long tasks.
// Run: npx tsx bench/wheel-frame-probe.ts   (SIZE=phone|desktop, STEPS=<wheel steps up>)

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build } from 'vite';

import { AppHost } from '../e2e/testing/app-host';
import { browserSizes, launchChromium, projectRoot } from '../e2e/testing/browser-suite';
import { seedChatData } from '../e2e/testing/seed-chat-data';
import { seedLongConversations } from '../e2e/testing/seed-long-conversations';
import { findChromium } from '../scripts/find-chromium';

const STEPS = Number(process.env.STEPS ?? 60);
const size = browserSizes.find((s) => s.name === (process.env.SIZE ?? 'desktop')) ?? browserSizes[1];

interface Frame {
  readonly duration: number;
  readonly render: number;
  readonly styleLayout: number;
  readonly scripts: Array<{ invoker: string; duration: number; forced: number }>;
}

const chromium = findChromium();
if (chromium === null) {
  console.log("wheel frame probe: no Chromium found (install Debian's chromium or set CHROMIUM_PATH)");
  process.exit(1);
}

const root = await mkdtemp(join(tmpdir(), 'tamsel-wheel-probe-'));
const pageDir = join(root, 'page');
await build({
  configFile: join(projectRoot, 'vite.config.ts'),
  root: join(projectRoot, 'src', 'app'),
  logLevel: 'error',
  build: { outDir: pageDir, emptyOutDir: true },
  define: { __TAMSEL_TEST_HOOKS__: 'true' },
});
const browser = await launchChromium(chromium, ['--lang=en-US', '--disable-smooth-scrolling']);
const host = await AppHost.start({ pageDir });
try {
  await (await host.open(browser, browserSizes[1])).context.close();
  const seeded = await seedChatData(host.dataDir, { baseUrl: 'http://127.0.0.1:9', modelId: 'gpt-test-mini', flags: { display_new_chat_on_launch_v1: false } });
  await seedLongConversations(host.dataDir, { assistantId: seeded.assistantIds[0] });
  const { context, page } = await host.open(browser, size);
  await page.evaluate(() => {
    (globalThis as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f;
  });
  await page.locator('[role="log"] [data-message-id]').first().waitFor({ timeout: 60_000 });
  const idle = () =>
    page.waitForFunction(
      () =>
        new Promise<boolean>((resolve) => {
          const el = document.querySelector('[role="log"]') as HTMLElement;
          const top = el.scrollTop;
          setTimeout(() => resolve(el.scrollTop === top), 120);
        }),
      undefined,
      { polling: 150, timeout: 30_000 },
    );
  await idle();
  const box = (await page.locator('[role="log"]').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 5; i++) {
    await page.mouse.wheel(0, -1200);
    await idle();
  }
  await page.evaluate(() => {
    const w = window as unknown as { __frames: Frame[] };
    w.__frames = [];
    const t = window as unknown as { __tasks: number[] };
    t.__tasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) t.__tasks.push(e.duration);
    }).observe({ type: 'longtask' });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as Array<{
        startTime: number;
        duration: number;
        renderStart: number;
        styleAndLayoutStart: number;
        scripts: Array<{ invoker: string; duration: number; forcedStyleAndLayoutDuration: number }>;
      }>) {
        w.__frames.push({
          duration: e.duration,
          render: e.renderStart > 0 ? e.startTime + e.duration - e.renderStart : 0,
          styleLayout: e.styleAndLayoutStart > 0 ? e.startTime + e.duration - e.styleAndLayoutStart : 0,
          scripts: e.scripts.map((s) => ({ invoker: s.invoker, duration: s.duration, forced: s.forcedStyleAndLayoutDuration })),
        });
      }
    }).observe({ type: 'long-animation-frame' });
  });
  for (let i = 0; i < STEPS; i++) {
    await page.mouse.wheel(0, -1200);
    await idle();
  }
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  const frames = await page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);
  const tasks = await page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks);
  await context.close();
  console.log(`long tasks (50 ms or more): ${tasks.length}${tasks.length ? `: ${tasks.map((t) => t.toFixed(0)).join(', ')}` : ''}`);
  const long = frames.filter((f) => f.duration >= 50).sort((a, b) => b.duration - a.duration);
  console.log(`${size.name}: ${STEPS} wheel steps up of 1,200 px, ${long.length} animation frames of 50 ms or more${long.length ? `, longest ${long[0]!.duration.toFixed(0)} ms` : ''}`);
  for (const f of long) {
    const scripts = f.scripts.map((s) => `${s.invoker} ${s.duration.toFixed(0)}/${s.forced.toFixed(0)}`).join(', ');
    console.log(`  ${f.duration.toFixed(0)} ms (rendering ${f.render.toFixed(0)}, style and layout ${f.styleLayout.toFixed(0)}): ${scripts}`);
  }
} finally {
  await browser.close();
  await host.close();
  await rm(root, { recursive: true, force: true });
}
