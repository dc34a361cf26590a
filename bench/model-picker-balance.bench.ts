// The model picker in Chromium over the real host with 50 balance-enabled providers against the same picker with
// the balance off, in the same run: the longest main-thread task while each opens and settles, and the balance
// requests of a first and of a second opening (the second must send none).

import type { Browser, Page } from 'playwright-core';

import { ProviderConfig } from '../src/core/models/provider-config';
import { fakeKeys, ProviderFakeServer } from '../src/core/providers/testing/provider-fake-server';
import { launchChromium } from '../e2e/testing/browser-suite';
import { openSettingsRow } from '../e2e/testing/open-settings';
import { settleAnimations } from '../e2e/testing/settle-animations';
import { findChromium } from '../scripts/find-chromium';
import { BenchHost, buildBenchPage } from './browser-app-bench';
import { goal } from './goal';

const chromium = findChromium();
if (chromium === null) {
  console.log("model picker balance benchmark: no Chromium found (install Debian's chromium or set CHROMIUM_PATH)");
  process.exit(1);
}

const fake = new ProviderFakeServer();
await fake.start();
const providers = (balance: boolean) =>
  Array.from({ length: 50 }, (_, p) =>
    ProviderConfig.defaultsFor(`relay-${p}`, `Relay ${p}`).copyWith({
      enabled: true,
      apiKey: fakeKeys.openai,
      baseUrl: `${fake.origin}/openai/v1`,
      models: Array.from({ length: 20 }, (_, m) => `gpt-4o-${p}-${m}`),
      balanceEnabled: balance,
      balanceApiPath: '/credits',
      balanceResultPath: 'data.total_usage',
    }),
  );
const balanceRequests = () => fake.requests.filter((r) => r.path.endsWith('/credits')).length;

const { pageDir, cleanup } = await buildBenchPage();
const browser: Browser = await launchChromium(chromium);

/** Opens the picker from the default models page, waits for its list and for the badges to settle, closes it. */
async function openPicker(page: Page, balance: boolean): Promise<{ longest: number; requests: number }> {
  const before = balanceRequests();
  const chatModel = page.getByRole('button', { name: /^Chat Model: / });
  await chatModel.waitFor();
  await settleAnimations(page);
  await page.evaluate(() => window.__taskGauge!.start());
  await chatModel.click();
  const picker = page.getByRole('dialog', { name: 'model-selector' });
  await picker.getByRole('button', { name: 'gpt-4o-0-0', exact: true }).waitFor({ timeout: 60_000 });
  // Settled: every badge the picker shows holds its answer, no longer the "~" of a pending request.
  await page.waitForFunction(
    ([dialog, withBalance]) => {
      const badges = [...dialog!.querySelectorAll('[data-balance-badge]')];
      return withBalance ? badges.length > 0 && badges.every((b) => b.textContent !== '~') : badges.length === 0;
    },
    [await picker.elementHandle(), balance] as const,
    { timeout: 60_000 },
  );
  const { longest } = await page.evaluate(() => window.__taskGauge!.stop());
  await page.keyboard.press('Escape');
  await picker.waitFor({ state: 'detached' });
  return { longest, requests: balanceRequests() - before };
}

const rows: string[] = [];
const longest: Record<string, number[]> = { on: [], off: [] };
for (const balance of [true, false]) {
  const host = await BenchHost.start(pageDir);
  const page = await host.open(browser, providers(balance));
  await openSettingsRow(page, false, 'Default Model');
  const first = await openPicker(page, balance);
  const second = await openPicker(page, balance);
  const third = await openPicker(page, balance);
  const name = balance ? 'on' : 'off';
  longest[name].push(first.longest, second.longest, third.longest);
  rows.push(`balance ${name}: longest task ${first.longest.toFixed(1)} / ${second.longest.toFixed(1)} / ${third.longest.toFixed(1)} ms over three openings; balance requests ${first.requests} then ${second.requests} then ${third.requests}`);
  await page.context().close();
  await host.close();
}
for (const row of rows) console.log(row);
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
goal(`the longest task with balance within 1.2x of without (${(median(longest.on) / median(longest.off)).toFixed(2)}x)`, median(longest.on) / median(longest.off) <= 1.2);

await browser.close();
await fake.stop();
await cleanup();
