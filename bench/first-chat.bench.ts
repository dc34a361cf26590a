// A new user's first chat in Chromium at both sizes, on the host started as `npm start` starts it, against the
// loopback provider of the first-chat browser test: from the send click to the first answer text painted, minus
// the server's own time to its first byte (median of 12 sends), and the longest main-thread task while a 20 KB
// markdown answer streams (Long Animation Frames and `longtask`).

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { browserSizes, launchChromium } from '../e2e/testing/browser-suite';
import { findChromium } from '../scripts/find-chromium';
import { longAnswerEvents, startFirstChatProvider, startSeededHost } from './first-chat-scene';
import { goal } from './goal';

const chromiumPath = findChromium();
if (chromiumPath === null) {
  console.log("first chat benchmark: no Chromium found (install Debian's chromium or set CHROMIUM_PATH)");
  process.exit(1);
}
const SENDS = 12;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const provider = await startFirstChatProvider();
const browser = await launchChromium(chromiumPath);
const root = await mkdtemp(join(tmpdir(), 'tamsel-bench-first-chat-'));
try {
  for (const size of browserSizes) {
    const dataDir = join(root, size.name);
    const host = await startSeededHost(browser, size, dataDir, provider);
    const context = await browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch, locale: 'en-US' });
    // tsx names the functions handed to the page; the page needs the helper it calls.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    await context.addInitScript(() => {
      const w = window as unknown as { __tasks: number[]; __frames: number[] };
      w.__tasks = [];
      w.__frames = [];
      new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__tasks.push(e.duration))).observe({ type: 'longtask', buffered: true });
      try {
        new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__frames.push(e.duration))).observe({ type: 'long-animation-frame', buffered: true });
      } catch {
        // Older engines have no Long Animation Frames; long tasks still count.
      }
    });
    const page = await context.newPage();
    await page.goto(host.url);
    await page.getByRole('main', { name: 'Tamsel' }).waitFor({ timeout: 60_000 });
    const field = page.getByRole('textbox', { name: /^Type your question/ });
    const sendButton = page.getByRole('button', { name: 'Send', exact: true });
    // An answer has ended when Stop is gone; the emptied input then offers "Voice input" in place of "Send". Polled by
    // a plain selector a few times a second: a role query walks the whole page on the main thread, and its tasks
    // over a long answer would be counted as the page's own.
    const answered = (timeout: number) =>
      page.waitForFunction(
        () => document.querySelector('button[aria-label="Stop"]') === null && document.querySelector('button[aria-label="Voice input"]') !== null,
        null,
        { polling: 250, timeout },
      );

    // Send click → first answer text painted, with the whole short answer sent at once.
    provider.eventDelayMs = 0;
    provider.answerEvents = null;
    const latencies: number[] = [];
    // The same sends split where the request reaches the provider: the page's part before it, and after the first byte.
    const toRequest: number[] = [];
    const afterFirstByte: number[] = [];
    for (let i = 0; i < SENDS + 1; i++) {
      const question = `Question ${i}`;
      await field.fill(question);
      await sendButton.waitFor();
      // The page may still be settling (a new conversation's list mounting): click only once the text stands.
      await page.waitForFunction((q) => [...document.querySelectorAll('textarea')].some((t) => t.value === q), question, { timeout: 30_000 });
      const before = provider.firstByteDelays.length;
      if (provider.questionArrivals.length !== before) throw new Error('first chat benchmark: the server saw a question without its answer');
      const { ms, clickedAt } = await page.evaluate(
        () =>
          new Promise<{ ms: number; clickedAt: number }>((resolve) => {
            // The list is looked up at each change: the first send of a new chat may mount a new one.
            const rows = () => [...document.querySelectorAll('[role="log"] [data-message-id]')];
            const known = new Set(rows().map((r) => r.getAttribute('data-message-id')));
            const button = [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === 'Send')!;
            const seen = () => rows().some((r) => !known.has(r.getAttribute('data-message-id')) && (r.textContent ?? '').includes('A short'));
            const gaveUp = setTimeout(() => {
              observer.disconnect();
              resolve({ ms: Number.NaN, clickedAt: 0 });
            }, 30_000);
            const observer = new MutationObserver(() => {
              if (!seen()) return;
              observer.disconnect();
              clearTimeout(gaveUp);
              // Painted: the frame that holds the text has been drawn.
              requestAnimationFrame(() => setTimeout(() => resolve({ ms: performance.now() - started, clickedAt: performance.timeOrigin + started }), 0));
            });
            observer.observe(document.body, { subtree: true, childList: true, characterData: true });
            const started = performance.now();
            button.click();
          }),
      );
      if (Number.isNaN(ms)) throw new Error(`first chat benchmark: the answer to "${question}" did not appear within 30 s (${size.name})`);
      await answered(30_000);
      const server = provider.firstByteDelays[before] ?? 0;
      if (i > 0) {
        latencies.push(ms - server);
        const requested = (provider.questionArrivals[before] ?? Number.NaN) - clickedAt;
        toRequest.push(requested);
        afterFirstByte.push(ms - requested - server);
      }
    }

    // The longest task while a 20 KB markdown answer streams, a few words every 8 ms.
    provider.answerEvents = longAnswerEvents();
    provider.eventDelayMs = 8;
    await page.evaluate(() => {
      const w = window as unknown as { __tasks: number[]; __frames: number[] };
      w.__tasks = [];
      w.__frames = [];
    });
    await field.fill('Question long');
    await sendButton.click();
    await page.waitForFunction(() => document.querySelector('button[aria-label="Stop"]') !== null, null, { polling: 250, timeout: 30_000 });
    await answered(120_000);
    const { tasks, frames } = await page.evaluate(() => {
      const w = window as unknown as { __tasks: number[]; __frames: number[] };
      return { tasks: w.__tasks, frames: w.__frames };
    });
    console.log(
      `${size.name} ${size.viewport.width}x${size.viewport.height}: send → first text painted minus server first byte, median ${median(latencies).toFixed(1)} ms ` +
        `(min ${Math.min(...latencies).toFixed(1)}, max ${Math.max(...latencies).toFixed(1)}; goal < 50; of it: send → request at the provider ` +
        `${median(toRequest).toFixed(1)}, first byte → text painted ${median(afterFirstByte).toFixed(1)}); 20 KB markdown stream: longest task ` +
        `${Math.max(0, ...tasks).toFixed(0)} ms over ${tasks.length} long tasks, longest animation frame ${Math.max(0, ...frames).toFixed(0)} ms (goal < 50)`,
    );
    goal(`${size.name}: send to first text under 50 ms past the first byte (${median(latencies).toFixed(1)} ms), animation frames under 50 ms`, median(latencies) < 50 && Math.max(0, ...frames) < 50);
    await context.close();
    await host.stop();
  }
} finally {
  await browser.close();
  await provider.close();
  await rm(root, { recursive: true, force: true });
}
