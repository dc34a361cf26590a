// Choosing a palette while the 3,000-message daily markdown conversation is open, in Chromium over the real host at
// 1280x800: the conversation is made on the debug page and opened from the drawer, as a user would, and stays
// mounted under the settings pages. Each tap is timed in the page from its pointer-up to the end of the next frame
// (a task queued from that frame's animation callback runs once the frame is rendered). Anchor, same run: the
// "Haptics on Generate" switch, which notifies the same settings holder but changes no colour.
// Also: the oversized debug conversation's 30 MiB against concatenating the same lines in a plain loop.
// Goals: palette p95 under 100 ms; the factory at most 2x the loop.
// Run: npx tsx bench/theme-switch.bench.ts

import type { Locator, Page } from 'playwright-core';

import { DebugConversationFactory, OVERSIZED_BYTE_LIMIT } from '../src/features/settings/services/debug-conversation-factory';
import { lookupAppLocalizations } from '../src/l10n/lookup-app-localizations';
import { parseLocaleTag } from '../src/l10n/supported-locales';
import { launchChromium } from '../e2e/testing/browser-suite';
import { openSettings } from '../e2e/testing/open-settings';
import { settleAnimations } from '../e2e/testing/settle-animations';
import { findChromium } from '../scripts/find-chromium';
import { BenchHost, buildBenchPage } from './browser-app-bench';
import { goal } from './goal';

const TAPS = 40;
const ROUNDS = 8;

const chromium = findChromium();
if (chromium === null) {
  console.log("theme switch benchmark: no Chromium found (install Debian's chromium or set CHROMIUM_PATH)");
  process.exit(1);
}

declare global {
  interface Window {
    __nextFrame?: Promise<number>;
  }
}

const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const median = (values: readonly number[]) => percentile(values, 50);

/** Milliseconds from the pointer-up of a click on `target` to the end of the frame after it. */
async function tapToFrame(page: Page, target: Locator): Promise<number> {
  await page.evaluate(() => {
    window.__nextFrame = new Promise<number>((resolve) => {
      window.addEventListener(
        'pointerup',
        () => {
          const start = performance.now();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
        },
        { capture: true, once: true },
      );
    });
  });
  await target.click();
  return page.evaluate(() => window.__nextFrame!);
}

async function backHome(page: Page): Promise<void> {
  const home = page.getByRole('main', { name: 'Tamsel', exact: true });
  for (let i = 0; i < 6 && !(await home.isVisible()); i++) await page.getByRole('button', { name: 'Back' }).locator('visible=true').first().click();
  await home.waitFor();
}

async function themeSwitch(): Promise<{ palette: number[]; anchor: number[] }> {
  const { pageDir, cleanup } = await buildBenchPage();
  const browser = await launchChromium(chromium!);
  const host = await BenchHost.start(pageDir);
  try {
    const page = await host.open(browser, [], { width: 1280, height: 800 });
    const main = (name: string) => page.getByRole('main', { name, exact: true });

    // The debug page: the About page's logo held down.
    await openSettings(page, false);
    await main('Settings').getByRole('button', { name: 'About', exact: true }).click();
    const box = (await main('About').getByRole('img', { name: 'Orvex' }).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Held until the long press opens the debug page.
    await page.mouse.down();
    await main('Debug').waitFor();
    await page.mouse.up();
    await main('Debug').getByRole('button', { name: 'Create 3000 daily mixed Markdown messages' }).click();
    await page.getByText('Created debug conversation with 3000 messages.').waitFor({ timeout: 120_000 });
    await backHome(page);
    await page.getByRole('button', { name: /3000-message daily mixed Markdown test/ }).first().click();
    await page.getByRole('log', { name: 'Messages' }).locator('[data-message-id]').first().waitFor({ timeout: 60_000 });
    await settleAnimations(page);

    await openSettings(page, false);
    await main('Settings').getByRole('button', { name: 'Preferences', exact: true }).click();
    await main('Preferences').getByRole('button', { name: 'Theme Settings', exact: true }).click();
    const theme = main('Theme Settings');
    const palettes = [theme.getByRole('radio', { name: 'Aether Blue' }), theme.getByRole('radio', { name: 'Bamboo Green' })];
    // One warm-up tap each, then alternating.
    for (const p of palettes) await tapToFrame(page, p);
    const palette: number[] = [];
    for (let i = 0; i < TAPS; i++) {
      palette.push(await tapToFrame(page, palettes[i % 2]));
      await settleAnimations(page);
    }

    await page.getByRole('button', { name: 'Back' }).locator('visible=true').first().click();
    await main('Preferences').getByRole('button', { name: 'Haptics', exact: true }).click();
    const haptics = main('Haptics').getByRole('switch', { name: 'Haptics on Generate' });
    await tapToFrame(page, haptics);
    const anchor: number[] = [];
    for (let i = 0; i < TAPS; i++) {
      anchor.push(await tapToFrame(page, haptics));
      await settleAnimations(page);
    }
    await page.context().close();
    return { palette, anchor };
  } finally {
    await host.close();
    await browser.close();
    await cleanup();
  }
}

/** The same lines as the oversized conversation's messages, concatenated in a plain loop up to the same size. */
function plainOversized(chunkText: string): number {
  let total = 0;
  let count = 0;
  for (let i = 0; total < OVERSIZED_BYTE_LIMIT; i++) {
    const role = i % 2 === 0 ? 'user' : 'assistant';
    let text = `debug-message-index: ${i}\n` + `debug-message-role: ${role}\n`;
    for (let k = 0; k < 128; k++) text += `${chunkText} index=${i} block=${k}\n`;
    total += Buffer.byteLength(text, 'utf8');
    count++;
  }
  return count;
}

function oversized(): { factory: number; loop: number; messages: number } {
  const seed = lookupAppLocalizations(parseLocaleTag('en')!).debugPageOversizedConversationSeedText;
  const factory: number[] = [];
  const loop: number[] = [];
  let messages = 0;
  const runFactory = () => {
    const start = performance.now();
    messages = DebugConversationFactory.createOversizedConversation('bench', seed, 'Oversized').messages.length;
    factory.push(performance.now() - start);
  };
  const runLoop = () => {
    const start = performance.now();
    const count = plainOversized(seed);
    loop.push(performance.now() - start);
    if (count !== messages) throw new Error('the plain loop made another number of messages');
  };
  runFactory();
  factory.length = 0;
  // Alternating which goes first, so that neither always pays for the other's garbage.
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      runFactory();
      runLoop();
    } else {
      runLoop();
      runFactory();
    }
  }
  return { factory: median(factory), loop: median(loop), messages };
}

const built = oversized();
const ratio = built.factory / built.loop;
console.log(`oversized conversation: ${built.messages} messages; factory ${built.factory.toFixed(1)} ms, plain loop ${built.loop.toFixed(1)} ms (median of ${ROUNDS})`);

const { palette, anchor } = await themeSwitch();
const [p50, p95, a50, a95] = [median(palette), percentile(palette, 95), median(anchor), percentile(anchor, 95)];
console.log(`palette tap to next frame, ${TAPS} taps with the 3000-message conversation open: p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${Math.max(...palette).toFixed(1)} ms`);
console.log(`anchor (Haptics on Generate switch): p50 ${a50.toFixed(1)} ms, p95 ${a95.toFixed(1)} ms; palette p95 / anchor p95 ${(p95 / a95).toFixed(1)}x`);
goal(`palette switch p95 ${p95.toFixed(1)} ms (anchor ${a95.toFixed(1)} ms), under 100 ms`, p95 < 100);
goal(`oversized factory ${ratio.toFixed(2)}x the plain loop, at most 2x`, ratio <= 2);
