// A send in the real page whose history carries a 20 MB PDF, at both sizes in Chromium: the app's start installs its
// document worker, the send extracts the PDF and a 20 KB answer streams in. Long Animation Frames from the click to
// the end of the answer. Goal: no main-thread frame over 50 ms. The request must carry the PDF's last line, so that
// the figure is of a send that really extracted it. The same send in a conversation without the PDF runs first, in
// the same page, and is printed beside it: what the streaming answer costs by itself.
// BENCH_DETAIL=1 prints the longest frames with the script that took most of each.
// Run: npx tsx bench/document-extraction-page.bench.ts

import { mkdir, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { AppHost, reachHome } from '../e2e/testing/app-host';
import { browserSizes, launchChromium, type BrowserSize } from '../e2e/testing/browser-suite';
import { seedChatData } from '../e2e/testing/seed-chat-data';
import { seedConversation } from '../e2e/testing/seed-conversation';
import { findChromium } from '../scripts/find-chromium';
import { bigPdf } from './big-pdf';
import { benchContext, buildBenchPage } from './browser-app-bench';
import { longAnswerEvents } from './first-chat-scene';
import { goal } from './goal';

const chromiumPath = findChromium();
if (chromiumPath === null) {
  console.log("document extraction page benchmark: no Chromium found (install Debian's chromium or set CHROMIUM_PATH)");
  process.exit(1);
}

/** Streams the 20 KB answer in steps of 8 events every 16 ms; keeps each request body. */
async function streamingProvider(): Promise<{ baseUrl: string; bodies: string[]; close(): Promise<void> }> {
  const bodies: string[] = [];
  const events = longAnswerEvents();
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      bodies.push(Buffer.concat(chunks).toString('utf8'));
      response.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8' });
      let at = 0;
      const step = () => {
        if (response.destroyed) return;
        response.write(events.slice(at, at + 8).join(''));
        at += 8;
        if (at < events.length) setTimeout(step, 16);
        else response.end();
      };
      step();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
    bodies,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

interface SendFigures {
  readonly took: number;
  readonly frames: number;
  readonly over: number;
  readonly longest: number;
}

/** Opens the conversation, sends one question and reads the long animation frames until the answer is stored. */
async function measuredSend(page: Page, size: BrowserSize, host: AppHost, title: string, conversationId: string, extracts: boolean): Promise<SendFigures> {
  const field = page.getByRole('textbox', { name: /^Type your question/ });
  if (size.hasTouch) await page.getByRole('button', { name: 'Open menu' }).tap();
  const row = page.getByRole('button', { name: title, exact: true });
  await (size.hasTouch ? row.tap() : row.click());
  await page.getByText('I have read it.').waitFor({ timeout: 60_000 });
  const question = `Summarise ${title}.`;
  await field.fill(question);
  const before = provider.bodies.length;
  await page.evaluate(() => {
    const w = window as unknown as { __frames: unknown[]; __measuring: boolean };
    w.__frames = [];
    w.__measuring = true;
  });
  const started = performance.now();
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  for (let waited = 0; ; waited += 100) {
    const now = host.read((db) =>
      db.prepare("SELECT is_streaming, length(content) AS n FROM message_rows WHERE role = 'assistant' AND conversation_id = ? ORDER BY timestamp DESC LIMIT 1").get(conversationId),
    ) as { is_streaming: number; n: number } | undefined;
    if (provider.bodies.slice(before).some((body) => body.includes(question)) && now?.is_streaming === 0 && now.n >= 20_000) break;
    if (waited > 120_000) throw new Error(`the answer did not finish: ${JSON.stringify(now)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const took = performance.now() - started;
  // The last frames of the answer land once the composer no longer streams and the thread has gone idle after them.
  await page.locator('[data-testid="actions"]').getByRole('button', { name: 'Stop', exact: true }).waitFor({ state: 'detached' });
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestIdleCallback(() => resolve(null)))));
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: Array<{ duration: number; top: string }>; __measuring: boolean };
    w.__measuring = false;
    return w.__frames;
  });
  const request = provider.bodies.slice(before).find((body) => body.includes(question)) ?? '';
  if (extracts && !request.includes('400.50 ')) throw new Error(`the request did not carry the PDF's last page (${request.slice(0, 300)})`);
  const durations = frames.map((frame) => frame.duration);
  if (process.env.BENCH_DETAIL) for (const frame of [...frames].sort((a, b) => b.duration - a.duration).slice(0, 6)) console.log(`  ${title}: ${frame.duration.toFixed(0)} ms ${frame.top}`);
  return { took, frames: durations.length, over: durations.filter((d) => d > 50).length, longest: durations.length === 0 ? 0 : Math.max(...durations) };
}

const { pageDir, cleanup } = await buildBenchPage();
const browser = await launchChromium(chromiumPath);
const provider = await streamingProvider();
const pdf = await bigPdf();
try {
  for (const size of browserSizes) {
    const host = await AppHost.start({ pageDir });
    try {
      await (await host.open(browser, size)).context.close();
      const { assistantIds } = await seedChatData(host.dataDir, { baseUrl: provider.baseUrl });
      const upload = join(host.dataDir, 'upload');
      await mkdir(upload, { recursive: true });
      const pdfPath = join(upload, 'big.pdf');
      await writeFile(pdfPath, pdf);
      await seedConversation(host.dataDir, {
        id: 'with-pdf',
        title: 'With a PDF',
        assistantId: assistantIds[0]!,
        messages: 2,
        updatedAt: new Date(),
        content: (i) => (i === 0 ? `Read this.\n[file:${pdfPath}|big.pdf|application/pdf]` : 'I have read it.'),
      });
      await seedConversation(host.dataDir, {
        id: 'plain',
        title: 'Plain',
        assistantId: assistantIds[0]!,
        messages: 2,
        updatedAt: new Date(Date.now() - 60_000),
        content: (i) => (i === 0 ? 'Read this.' : 'I have read it.'),
      });

      const context = await benchContext(browser, { viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch });
      await context.addInitScript(() => {
        type Frame = { duration: number; scripts?: Array<{ duration: number; invoker: string; sourceFunctionName: string; sourceURL: string }> };
        const w = window as unknown as { __frames: Array<{ duration: number; top: string }>; __measuring: boolean };
        w.__frames = [];
        w.__measuring = false;
        new PerformanceObserver((list) => {
          if (!w.__measuring) return;
          for (const entry of list.getEntries() as unknown as Frame[]) {
            const top = [...(entry.scripts ?? [])].sort((a, b) => b.duration - a.duration)[0];
            const where = top ? `${top.invoker} ${top.sourceFunctionName} ${top.sourceURL.split('/').pop()} ${Math.round(top.duration)} ms` : '';
            w.__frames.push({ duration: entry.duration, top: where });
          }
        }).observe({ type: 'long-animation-frame', buffered: false });
      });
      const page = await context.newPage();
      await page.goto(host.url);
      await reachHome(page);
      // The same send without the document first: what the streaming answer costs by itself.
      const plain = await measuredSend(page, size, host, 'Plain', 'plain', false);
      const withPdf = await measuredSend(page, size, host, 'With a PDF', 'with-pdf', true);
      console.log(
        `${size.name}: send with a ${(pdf.length / 1024 / 1024).toFixed(1)} MB PDF and a 20 KB answer in ${(withPdf.took / 1000).toFixed(1)} s: ` +
          `long animation frames ${withPdf.frames}, over 50 ms ${withPdf.over}, longest ${withPdf.longest.toFixed(0)} ms; ` +
          `the same send without the PDF: ${plain.frames} frames, over 50 ms ${plain.over}, longest ${plain.longest.toFixed(0)} ms`,
      );
      goal(`${size.name}: longest frame in a send with the PDF ${withPdf.longest.toFixed(0)} ms, at most 50 ms`, withPdf.longest <= 50);
      await context.close();
    } finally {
      await host.close();
    }
  }
} finally {
  await provider.close();
  await browser.close();
  await cleanup();
}
process.exit();
