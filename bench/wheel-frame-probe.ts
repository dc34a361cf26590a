// Long Animation Frames while the wheel scrolls up the 10,000-message conversation on the real home page: each frame
// of 50 ms or more with its scripts (invoker, duration, forced style and layout) and its own style-and-layout time,
// to tell a wheel frame's mount, measurement and layout apart from a history load's render; and the long tasks.
// Run: npx tsx bench/wheel-frame-probe.ts   (SIZE=phone|desktop, STEPS=<wheel steps up>)

import { openLongConversation, sizeFromEnv, waitListIdle } from './long-conversation-scene';

const STEPS = Number(process.env.STEPS ?? 60);
const size = sizeFromEnv();

interface Frame {
  readonly duration: number;
  readonly render: number;
  readonly styleLayout: number;
  readonly scripts: Array<{ invoker: string; duration: number; forced: number }>;
}

const scene = await openLongConversation('wheel frame probe', size);
try {
  const { page, context } = scene;
  const idle = () => waitListIdle(page);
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
  await scene.close();
}
