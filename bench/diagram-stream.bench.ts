// Mermaid in Chromium. (1) A 40-line flowchart streamed one line per 100 ms: render starts (calls of the renderer
// frame's drawing function) come at most one per 360 ms, and the app's page has no main-thread task over 50 ms.
// (2) One render through the block (drawing asked of the renderer frame → picture shown) against a bare
// `mermaid.render` plus the same canvas export in a plain page of the same browser, with the library already
// evaluated (as in the block's long-lived renderer frame) and with it evaluated as part of the run.
// Run: npx tsx bench/diagram-stream.bench.ts

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { findChromium } from '../scripts/find-chromium';
import { HarnessSession } from '../e2e/markdown-harness/harness-session';
import { goal } from './goal';

const median = (values: readonly number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1]! : (s[(s.length >> 1) - 1]! + s[s.length >> 1]!) / 2;
};

function flowchart(lines: number, salt: string): string[] {
  return ['graph TD', ...Array.from({ length: lines - 1 }, (_, i) => `  N${i}${salt}["step ${i} ${salt}"] --> N${i + 1}${salt}["step ${i + 1}"]`)];
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
  const session = await HarnessSession.start(chromiumPath);
  try {
    const context = await session.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(session.url);
    await page.waitForSelector('body[data-ready="true"]');

    // Out-of-process frames show up as attached targets of type "iframe".
    const cdp = await context.newCDPSession(page);
    let ownProcess = false;
    cdp.on('Target.attachedToTarget', (event) => {
      if (event.targetInfo.type === 'iframe') ownProcess = true;
    });
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });

    // A first diagram warms the library read and the renderer frame; its long tasks are reported apart.
    const warm = await page.evaluate(async () => {
      const tasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) tasks.push(e.duration);
      });
      observer.observe({ type: 'longtask' });
      window.__markdownHarness!.set({ text: '```mermaid\ngraph TD\n  W-->X\n```', streaming: false });
      for (;;) {
        const img = document.querySelector<HTMLImageElement>('[data-key="mermaid-block"] img');
        if (img && img.complete && img.naturalWidth > 0) break;
        await new Promise((r) => setTimeout(r, 20));
      }
      observer.disconnect();
      return tasks;
    });
    console.log(`first diagram (library read and moved to the renderer frame): app page long tasks ${warm.length}${warm.length ? `, ${warm.map((t) => t.toFixed(0)).join(', ')} ms` : ''}`);

    // Render starts, as the renderer frame sees them, on the clock both pages share.
    const renderer = page.frames().find((f) => f.url().includes('/sandbox-frame.html'));
    if (!renderer) throw new Error('No renderer frame after the first diagram.');
    // A script text: the functions of this file are compiled with a naming helper the frame does not have.
    await renderer.evaluate(`(() => {
      const draw = window.renderMermaidDiagram;
      window.__starts = [];
      window.renderMermaidDiagram = function () { window.__starts.push(performance.timeOrigin + performance.now()); return draw.apply(this, arguments); };
    })()`);
    const takeStarts = () => renderer.evaluate<number[]>('window.__starts.splice(0)');

    const lines = flowchart(40, 's');
    const stream = await page.evaluate(async (all) => {
      const h = window.__markdownHarness!;
      const tasks: number[] = [];
      const attributions: string[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          tasks.push(e.duration);
          const a = (e as PerformanceEntry & { attribution?: { containerType: string; containerSrc: string; name: string }[] }).attribution?.[0];
          attributions.push(`${Math.round(e.duration)} ms ${e.name} ${a ? a.containerType + ' ' + a.name : ''}`);
        }
      });
      observer.observe({ type: 'longtask' });
      for (let n = 1; n <= all.length; n++) {
        h.set({ text: '```mermaid\n' + all.slice(0, n).join('\n'), streaming: true });
        await new Promise((r) => setTimeout(r, 100));
      }
      h.set({ text: '```mermaid\n' + all.join('\n') + '\n```', streaming: false });
      await new Promise((r) => setTimeout(r, 3000));
      observer.disconnect();
      return { tasks, attributions };
    }, lines);
    const starts = await takeStarts();
    const gaps = starts.slice(1).map((t, i) => t - starts[i]!);
    const minGap = gaps.length ? Math.min(...gaps) : null;
    goal(`streaming 40 lines at 100 ms: render starts at least 360 ms apart (${starts.length} starts, shortest gap ${minGap?.toFixed(0) ?? '-'} ms)`, minGap === null || minGap >= 360);
    if (stream.attributions.length) console.log(`  long tasks: ${stream.attributions.join('; ')}`);
    console.log(`  the sandboxed frame ${ownProcess ? 'ran in a process of its own' : 'shared the page process'}`);
    goal(`no app page task over 50 ms while a diagram streams (${stream.tasks.length} long, longest ${stream.tasks.length ? Math.max(...stream.tasks).toFixed(0) : 0} ms)`, stream.tasks.every((t) => t <= 50));

    // Through the block: one new diagram at a time, from the frame's drawing call to the picture on screen.
    const blockRuns: number[] = [];
    const fromText: number[] = [];
    for (let run = 0; run < 5; run++) {
      const code = flowchart(12, `r${run}`).join('\n');
      const [set, shown] = await page.evaluate(async (c) => {
        const h = window.__markdownHarness!;
        const setAt = performance.timeOrigin + performance.now();
        h.set({ text: '```mermaid\n' + c + '\n```', streaming: false });
        const before = document.querySelector<HTMLImageElement>('[data-key="mermaid-block"] img')?.src ?? null;
        for (;;) {
          const img = document.querySelector<HTMLImageElement>('[data-key="mermaid-block"] img');
          if (img && img.src !== before && img.complete && img.naturalWidth > 0) break;
          await new Promise((r) => requestAnimationFrame(r));
        }
        return [setAt, performance.timeOrigin + performance.now()];
      }, code);
      const started = await takeStarts();
      if (started.length !== 1) throw new Error(`Expected one render start for run ${run}, saw ${started.length}.`);
      blockRuns.push(shown - started[0]!);
      fromText.push(shown - set);
    }

    // The bare library in a plain page of the same browser.
    const library = await readFile(join(import.meta.dirname, '..', 'node_modules', 'mermaid', 'dist', 'mermaid.min.js'), 'utf8');
    const plain = await context.newPage();
    // The bundler names functions through a helper the page does not have.
    await plain.setContent('<!doctype html><html><body><div id="out"></div></body></html>');
    await plain.evaluate('window.__name = (f) => f');
    const bare = await plain.evaluate(
      async ([lib, codes]) => {
        const exportPng = async (svgText: string) => {
          const box = document.getElementById('out')!;
          box.innerHTML = svgText;
          const svg = box.querySelector('svg')!;
          const vb = svg.viewBox.baseVal;
          const scale = (devicePixelRatio || 1) * 2;
          const canvas = document.createElement('canvas');
          canvas.width = Math.floor((vb.width + 48) * scale);
          canvas.height = Math.floor((vb.height + 48) * scale);
          const xml = new XMLSerializer().serializeToString(svg);
          const img = new Image();
          await new Promise<void>((resolve, reject) => {
            img.onload = () => resolve();
            img.onerror = () => reject(new Error('image'));
            img.src = 'data:image/svg+xml;base64,' + btoa(unescape(encodeURIComponent(xml)));
          });
          const ctx = canvas.getContext('2d')!;
          ctx.fillStyle = '#f8f8f8';
          ctx.fillRect(0, 0, canvas.width, canvas.height);
          ctx.drawImage(img, 24 * scale, 24 * scale, vb.width * scale, vb.height * scale);
          return canvas.toDataURL('image/png').length;
        };
        const withLoad: number[] = [];
        const warm: number[] = [];
        let id = 0;
        const m = () => (window as unknown as { mermaid: { initialize(o: object): void; render(id: string, code: string): Promise<{ svg: string }> } }).mermaid;
        for (const code of codes) {
          const t0 = performance.now();
          const script = document.createElement('script');
          script.textContent = lib;
          document.head.appendChild(script);
          script.remove();
          m().initialize({ startOnLoad: false, securityLevel: 'strict' });
          await exportPng((await m().render(`d${id++}`, code)).svg);
          withLoad.push(performance.now() - t0);
          const t1 = performance.now();
          await exportPng((await m().render(`d${id++}`, code + '\n  Z-->Y')).svg);
          warm.push(performance.now() - t1);
        }
        return { withLoad, warm };
      },
      [library, Array.from({ length: 5 }, (_, run) => flowchart(12, `b${run}`).join('\n'))] as const,
    );
    const block = median(blockRuns);
    console.log(`one render through the block: median ${block.toFixed(0)} ms (runs ${blockRuns.map((v) => v.toFixed(0)).join(', ')}); from the text set, with the block's 220 ms schedule delay: median ${median(fromText).toFixed(0)} ms`);
    goal(`a render through the block within 1.5x of a bare render plus export (median ${median(bare.warm).toFixed(0)} ms, ${(block / median(bare.warm)).toFixed(2)}x)`, block / median(bare.warm) < 1.5);
    console.log(`bare render plus export, library evaluated in the run: median ${median(bare.withLoad).toFixed(0)} ms (ratio ${(block / median(bare.withLoad)).toFixed(2)})`);
  } finally {
    await session.close();
  }
}

await main();
