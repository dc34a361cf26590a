// The translate page in Chromium over the real host: a 20 KB answer streamed at 1,000 chunks a second against a
// 1 KB one in the same run. Reported: the longest main-thread task while each streams, and the page's busy time
// per chunk (measured in a second pass without the task gauge, whose own turns would count).

import type { ServerResponse } from 'node:http';

import type { Browser, Page } from 'playwright-core';

import { ProviderConfig } from '../src/core/models/provider-config';
import { fakeKeys, ProviderFakeServer } from '../src/core/providers/testing/provider-fake-server';
import { launchChromium } from '../e2e/testing/browser-suite';
import { findChromium } from '../scripts/find-chromium';
import { BenchHost, buildBenchPage, taskClock } from './browser-app-bench';
import { goal } from './goal';

/**
 * Checked before any server or build starts, so a machine without a browser leaves nothing to
 * clean up. The exit also narrows `chromium` to non-null for the launch further down.
 */
const chromium = findChromium();
if (chromium === null) {
  console.log("translate page benchmark: no Chromium found (install Debian's chromium or set CHROMIUM_PATH)");
  process.exit(1);
}

/**
 * Characters per streamed piece: 1,024 characters make 52 pieces (the last holds 4), and 20,480
 * make 1,024.
 */
const CHUNK = 20;
const sentence = 'The quick brown fox jumps over the lazy dog while the river keeps flowing past the old mill. ';
/**
 * Repeats the sentence line by line, with a blank line after every third, then cuts to the exact
 * size. The text is plain ASCII, so its length in characters is also its length in bytes.
 */
function answer(bytes: number): string[] {
  let text = '';
  for (let line = 0; text.length < bytes; line++) text += sentence.repeat(2) + (line % 3 === 2 ? '\n\n' : '\n');
  text = text.slice(0, bytes);
  const pieces: string[] = [];
  for (let i = 0; i < text.length; i += CHUNK) pieces.push(text.slice(i, i + CHUNK));
  return pieces;
}

const fake = new ProviderFakeServer();
await fake.start();
/**
 * Shared between `stream` and the handler below, which reads it at each timer turn: it must be set
 * before the request goes out and left alone until the answer ends.
 */
let pieces: string[] = [];
fake.override('/openai/v1/chat/completions', (_request, response: ServerResponse) => {
  response.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8' });
  let i = 0;
  const started = performance.now();
  // 1,000 chunks a second on the clock, whatever the timer's own granularity.
  const timer = setInterval(() => {
    // How many pieces should be out by now. At 4.6 ms that is 5, so a late turn sends all the
    // overdue ones in one write; the minimum stops it at the last piece.
    const due = Math.min(pieces.length, Math.floor(performance.now() - started) + 1);
    let out = '';
    for (; i < due; i++) out += `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: pieces[i] }, finish_reason: null }] })}\n\n`;
    if (out !== '') response.write(out);
    if (i >= pieces.length) {
      clearInterval(timer);
      response.end('data: [DONE]\n\n');
    }
  }, 1);
});

/**
 * The base URL plus the chat completions path has to match the overridden route, and the model
 * name is the one `openTranslate` picks.
 */
const provider = ProviderConfig.defaultsFor('bench', 'Bench').copyWith({ enabled: true, apiKey: fakeKeys.openai, baseUrl: `${fake.origin}/openai/v1`, models: ['gpt-4o'] });
const { pageDir, cleanup } = await buildBenchPage();
const host = await BenchHost.start(pageDir);
const browser: Browser = await launchChromium(chromium);

async function openTranslate(): Promise<Page> {
  const page = await host.open(browser, [provider]);
  // The phone's way in: the drawer's user menu.
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'User' }).first().click();
  await page.getByRole('dialog').getByRole('button', { name: 'Translate', exact: true }).click();
  await page.getByRole('heading', { name: 'Translate' }).waitFor();
  await page.getByTestId('translate-model-button').click();
  await page.getByRole('dialog', { name: 'model-selector' }).getByRole('button', { name: 'gpt-4o', exact: true }).click();
  await page.getByRole('dialog', { name: 'model-selector' }).waitFor({ state: 'detached' });
  await page.getByRole('textbox', { name: 'Enter text to translate…' }).fill('Translate this, please.');
  return page;
}

/**
 * Runs one translation on a page that `openTranslate` has prepared, and can be repeated there
 * because the source text stays in its field.
 */
async function stream(page: Page, bytes: number): Promise<void> {
  pieces = answer(bytes);
  const result = page.getByRole('textbox', { name: 'Translated result appears here…' });
  await page.getByRole('button', { name: 'Translate', exact: true }).click();
  // Stop has to show first: the wait for Translate could otherwise be met by the button just
  // clicked, before the stream began.
  await page.getByRole('button', { name: 'Stop', exact: true }).waitFor();
  await page.getByRole('button', { name: 'Translate', exact: true }).waitFor({ timeout: 60_000 });
  // The result's child elements are joined as lines and zero-width spaces dropped, so that the
  // length compares with the text sent. A lost chunk then fails the run instead of making it look
  // cheap.
  const shown = (await result.evaluate((el) => [...el.children].map((c) => c.textContent ?? '').join('\n'))).replace(/\u200b/g, '');
  if (shown.length !== pieces.join('').trimStart().length) throw new Error(`shown ${shown.length} of ${pieces.join('').length} characters`);
}

const page = await openTranslate();
const clock = await taskClock(page);
const results: Record<string, { longest: number; longTasks: number; perChunk: number }> = {};
for (const bytes of [1024, 20 * 1024]) {
  await stream(page, bytes); // warm-up
  await page.evaluate(() => window.__taskGauge!.start());
  await stream(page, bytes);
  const gauge = await page.evaluate(() => window.__taskGauge!.stop());
  const costs: number[] = [];
  for (let run = 0; run < 3; run++) {
    const before = await clock();
    await stream(page, bytes);
    costs.push(((await clock()) - before) / pieces.length);
  }
  // Sorted numerically, so that index 1 of the three is the median.
  costs.sort((a, b) => a - b);
  results[bytes] = { ...gauge, perChunk: costs[1] };
  console.log(`${bytes / 1024} KB (${pieces.length} chunks): longest task ${gauge.longest.toFixed(1)} ms, ${gauge.longTasks} long tasks, ${costs[1].toFixed(3)} ms per chunk (median of 3)`);
}
/**
 * Near 1 when a chunk costs the same however long the answer already is: 0.30 ms against 0.25 ms
 * gives 1.2 and passes.
 */
const ratio = results[20 * 1024].perChunk / results[1024].perChunk;
goal(`cost per chunk at 20 KB within 1.5x of 1 KB (${ratio.toFixed(2)}x); longest task under 50 ms (${results[20 * 1024].longest.toFixed(1)} ms)`, ratio < 1.5 && results[20 * 1024].longest < 50);

await browser.close();
await host.close();
await fake.stop();
await cleanup();
