// How many components React renders for a settings change (the chat font size, one display switch) and for each
// streamed chunk of a 20 KB answer, on the host started as `npm start` starts it, at both sizes. The count comes
// from React's commit hook (what the DevTools Profiler reads): a function or class component counts once per commit
// in which it did its render work.
// No goal line: which components selected the changed value is not known here, and no earlier counts are measured
// to compare with, so the figures are printed for a reader to judge.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { browserSizes, launchChromium } from '../e2e/testing/browser-suite';
import { findChromium } from '../scripts/find-chromium';
import { answerEnded } from './answer-ended';
import { longAnswerEvents, startFirstChatProvider, startSeededHost } from './first-chat-scene';

const chromiumPath = findChromium();
if (chromiumPath === null) {
  console.log("holder redraws benchmark: no Chromium found (install Debian's chromium or set CHROMIUM_PATH)");
  process.exit(1);
}

interface Counts {
  commits: number;
  renders: number;
}

declare global {
  interface Window {
    __renders?: Counts & { reset(): void; last: number; settings(): Record<string, unknown> };
  }
}

// Installed before React loads: React hands every commit's root to a present DevTools hook.
function installRenderCounter(): void {
  const counts = { commits: 0, renders: 0, last: 0, reset: () => Object.assign(counts, { commits: 0, renders: 0 }), settings: () => ({}) };
  let latestRoot: any = null;
  const COMPONENT_TAGS = new Set([0, 1, 11, 15]);
  const PERFORMED_WORK = 1;
  (window as any).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(),
    supportsFiber: true,
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot: (_id: number, root: any) => {
      latestRoot = root;
      counts.commits++;
      counts.last = performance.now();
      // A subtree whose child list is the previous one was skipped by React and rendered nothing.
      const stack: any[] = [root.current];
      while (stack.length > 0) {
        const fiber = stack.pop();
        const previous = fiber.alternate;
        if (COMPONENT_TAGS.has(fiber.tag) && (previous === null || (fiber.flags & PERFORMED_WORK) !== 0)) counts.renders++;
        if (fiber.child !== null && (previous === null || fiber.child !== previous.child)) {
          for (let child = fiber.child; child !== null; child = child.sibling) stack.push(child);
        }
      }
    },
  };
  // The settings holder, found through the holder tree a context provider hands down.
  counts.settings = () => {
    const stack: any[] = [latestRoot.current];
    while (stack.length > 0) {
      const fiber = stack.pop();
      const value = fiber.memoizedProps?.value;
      if (value !== null && typeof value === 'object' && Array.isArray(value.creationOrder) && typeof value.lookup === 'function') {
        for (const type of value.creationOrder) {
          const holder = value.lookup(type);
          if (typeof holder?.setChatFontScale === 'function') return holder;
        }
      }
      for (let child = fiber.child; child !== null; child = child.sibling) stack.push(child);
    }
    throw new Error('no settings holder in the page');
  };
  window.__renders = counts;
}

const provider = await startFirstChatProvider();
const browser = await launchChromium(chromiumPath);
const root = await mkdtemp(join(tmpdir(), 'tamsel-bench-holder-redraws-'));
try {
  for (const size of browserSizes) {
    const host = await startSeededHost(browser, size, join(root, size.name), provider);
    const context = await browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch, locale: 'en-US' });
    // tsx names the functions handed to the page; the page needs the helper it calls.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    await context.addInitScript(installRenderCounter);
    const page = await context.newPage();
    await page.goto(host.url);
    await page.getByRole('main', { name: 'Tamsel' }).waitFor({ timeout: 60_000 });
    const field = page.getByRole('textbox', { name: /^Type your question/ });
    const sendButton = page.getByRole('button', { name: 'Send', exact: true });
    const shown = (label: string, timeout: number) =>
      page.waitForFunction((l) => document.querySelector(`button[aria-label="${l}"]`) !== null, label, { polling: 250, timeout });
    // Until no commit came for a while.
    const settled = () => page.waitForFunction(() => performance.now() - window.__renders!.last > 400, undefined, { polling: 100, timeout: 30_000 });

    // A conversation with a question and its answer on screen.
    provider.eventDelayMs = 0;
    provider.answerEvents = null;
    await field.fill('Question 0');
    await sendButton.click();
    await shown('Stop', 30_000).catch(() => undefined);
    await answerEnded(page, 60_000);
    await settled();

    const measure = async (change: string): Promise<Counts> => {
      await page.evaluate(() => window.__renders!.reset());
      await page.evaluate(change);
      await settled();
      return page.evaluate(() => ({ commits: window.__renders!.commits, renders: window.__renders!.renders }));
    };
    const font = await measure('(async () => { const s = window.__renders.settings(); await s.setChatFontScale(s.chatFontScale + 0.1); })()');
    const display = await measure('(async () => { const s = window.__renders.settings(); await s.setShowModelName(!s.showModelName); })()');

    const events = longAnswerEvents();
    provider.answerEvents = events;
    provider.eventDelayMs = 8;
    await field.fill('Question long');
    await page.evaluate(() => window.__renders!.reset());
    await sendButton.click();
    await shown('Stop', 30_000);
    await answerEnded(page, 120_000);
    await settled();
    const stream = await page.evaluate(() => ({ commits: window.__renders!.commits, renders: window.__renders!.renders }));
    const chunks = events.length - 2;

    console.log(
      `${size.name} ${size.viewport.width}x${size.viewport.height}: components rendered: chat font size ${font.renders} in ${font.commits} commits; ` +
        `"show model name" ${display.renders} in ${display.commits} commits; 20 KB stream of ${chunks} chunks ${stream.renders} in ` +
        `${stream.commits} commits (${(stream.renders / chunks).toFixed(1)} per chunk, ${(stream.renders / Math.max(1, stream.commits)).toFixed(1)} per commit)`,
    );
    await context.close();
    await host.stop();
  }
} finally {
  await browser.close();
  await provider.close();
  await rm(root, { recursive: true, force: true });
}
