// Reading a Cherry Studio profile archive in the page's worker: the page's own thread stays free while the worker
// reads a profile Chromium wrote with 4,000 message blocks (about 6 MB). Goal: no main-thread task over 50 ms.
// Run: npx tsx bench/cherry-profile-worker.bench.ts
import { findChromium } from '../scripts/find-chromium';
import { launchChromium } from '../e2e/testing/browser-suite';
import { cherryWorkerScript, writeCherryProfileArchive } from '../e2e/testing/cherry-chromium-profile';
import { benchContext, buildBenchPage } from './browser-app-bench';
import { goal } from './goal';

const RUNS = 5;

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
  const page = await buildBenchPage();
  const archive = await writeCherryProfileArchive(chromiumPath, { persisted: JSON.stringify({ assistants: JSON.stringify({ assistants: [] }), llm: JSON.stringify({ providers: [] }) }), blockCount: 4000, blockText: 'block text with some length to it. '.repeat(40) });
  const browser = await launchChromium(chromiumPath);
  try {
    const script = await cherryWorkerScript(page.pageDir);
    const context = await benchContext(browser);
    const longest: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const answer = await archive.readInWorker(context, script);
      if (!answer.document) throw new Error('the worker answered no document');
      longest.push(answer.longestTaskMs);
    }
    console.log(`longest main-thread task per read: ${longest.map((ms) => ms.toFixed(0)).join(', ')} ms`);
    const worst = Math.max(...longest);
    goal(`longest main-thread task while the worker reads ${worst.toFixed(0)} ms, under 50 ms`, worst < 50);
  } finally {
    await browser.close();
    await archive.close();
    await page.cleanup();
  }
}

await main();
