// A new user on a fresh data directory, at phone and desktop sizes: with no model yet the home page shows no model
// button, so the default models page of the settings hub opens the picker, which offers only its Providers chip; the
// providers page adds a provider, whose connection is typed and whose models are fetched from a loopback server; back
// in the picker the fetched model becomes the chat model; the home page's model button then sets the assistant's
// model; the translate page (from the side drawer on a desktop, the drawer's user menu on a phone) takes it as its
// model and streams a recorded answer, replayed in place, which stops on request.

import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { fakeKeys, ProviderFakeServer } from '../src/core/providers/testing/provider-fake-server';
import { recordedProviderFixtures } from '../src/core/services/api/testing/recorded-provider-fixtures';
import { AppHost, homePage } from './testing/app-host';
import { browserSizes, chromiumForSuite, describeWith, launchChromium, screenshotDir } from './testing/browser-suite';
import { openSettingsRow } from './testing/open-settings';

const chromiumPath = chromiumForSuite('choosing models in Chromium');
const fixtures = recordedProviderFixtures('choosing models in Chromium', { folder: 'openai' });
const CHAT = '/openai/v1/chat/completions';

/** Where the recording's second content event ends: the answer has begun ("I'm unable"). */
function heldPart(recording: Buffer): number {
  let at = 0;
  for (let i = 0; i < 3; i++) at = recording.indexOf('\n\n', at) + 2;
  return at;
}

async function pagerSettledOn(page: Page, tab: string) {
  await expect.poll(async () => Math.round((await page.getByRole('region', { name: tab }).boundingBox())?.x ?? -1)).toBe(0);
}

describeWith(chromiumPath, fixtures.present)('choosing models as a new user', () => {
  let browser: Browser;
  const fake = new ProviderFakeServer();
  let recording: Buffer;

  beforeAll(async () => {
    recording = readFileSync(join(fixtures.dir, 'chat-text-usage.sse'));
    await fake.start();
    browser = await launchChromium(chromiumPath!);
  });
  afterAll(async () => {
    await browser?.close();
    await fake.stop();
  });

  it.each(browserSizes)('adds a provider, picks its model and translates with it on a $name', async (size) => {
    fake.reset();
    const host = await AppHost.start();
    const { context, page } = await host.open(browser, size);
    const shot = (name: string) => page.screenshot({ path: join(screenshotDir, `choosing-models-${name}-${size.name}.png`) });
    try {
      await openSettingsRow(page, size.hasTouch, 'Default Model');
      await page.getByRole('heading', { name: 'Default Model' }).waitFor();
      await page.getByRole('button', { name: 'Chat Model: Use current chat model' }).click();
      const picker = page.getByRole('dialog', { name: 'Select Model' });
      const chip = picker.getByRole('button', { name: 'Providers', exact: true });
      await chip.waitFor();
      // A fresh store lists no provider with models: the chip is the bar's only entry.
      expect(await picker.locator('[data-key^="model-selector-provider-tab-"]').count()).toBe(0);
      await shot('empty-picker');
      await chip.click();

      await page.getByRole('heading', { name: 'Providers' }).waitFor();
      await page.getByRole('button', { name: 'OpenAI', exact: true }).waitFor();
      await shot('providers');
      await page.getByRole('button', { name: 'Add provider' }).click();
      await page.getByRole('textbox', { name: 'Provider name' }).fill('  Loopback ');
      await page.getByRole('button', { name: 'Add', exact: true }).click();
      await page.getByRole('heading', { name: 'Loopback' }).waitFor();
      await page.getByLabel('API Key').fill(fakeKeys.openai);
      await page.getByLabel('API Base URL').fill(`${fake.origin}/openai/v1`);
      await page.getByRole('tab', { name: 'Models' }).click();
      await page.getByText('No Models').waitFor();
      await pagerSettledOn(page, 'Models');
      await page.getByRole('button', { name: 'Fetch' }).click();
      const fetchSheet = page.getByRole('dialog', { name: 'Fetch' });
      await fetchSheet.getByRole('button', { name: 'Add gpt-4o-mini' }).click();
      await fetchSheet.getByRole('button', { name: 'Remove gpt-4o-mini' }).waitFor();
      await page.keyboard.press('Escape');
      await fetchSheet.waitFor({ state: 'detached' });
      await page.keyboard.press('Escape');
      await page.getByRole('heading', { name: 'Providers' }).waitFor();
      await page.getByRole('button', { name: 'Loopback', exact: true }).getByText('Enabled · 1 model').waitFor();
      await page.keyboard.press('Escape');

      // The chip closed the picker; opened again, it lists what was added meanwhile.
      await page.getByRole('button', { name: 'Chat Model: Use current chat model' }).click();
      const row = picker.getByRole('button', { name: 'gpt-4o-mini', exact: true });
      await row.waitFor();
      await shot('picker');
      await row.click();
      await picker.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Chat Model: gpt-4o-mini' }).waitFor();

      // Home: the input bar's model chip now shows and picks the assistant's model through the same picker.
      await page.keyboard.press('Escape');
      await page.getByRole('main', { name: 'Settings' }).waitFor();
      await page.keyboard.press('Escape');
      await homePage(page).waitFor();
      // Its name says the chosen model.
      const modelChip = page.getByRole('button', { name: 'Select Model: gpt-4o-mini', exact: true });
      await modelChip.click();
      await picker.getByRole('button', { name: 'gpt-4o-mini', exact: true }).click();
      await picker.waitFor({ state: 'detached' });
      await expect.poll(() => modelChip.textContent()).toContain('gpt-4o-mini');
      await shot('home');
      const assistantModel = () => host.read((db) => db.prepare('SELECT payload FROM assistant_rows').all() as Array<{ payload: string }>).map((r) => JSON.parse(r.payload).chatModelId as string | null);
      await expect.poll(assistantModel).toContain('gpt-4o-mini');

      // The side drawer's button on a desktop; on a phone the drawer's user menu.
      if (size.name === 'desktop') await page.getByRole('button', { name: 'Translate', exact: true }).click();
      else {
        await page.getByRole('button', { name: 'Open menu' }).click();
        await page.getByRole('button', { name: 'User' }).first().click();
        await page.getByRole('dialog').getByRole('button', { name: 'Translate', exact: true }).click();
      }
      await page.getByRole('heading', { name: 'Translate' }).waitFor();
      await page.getByTestId('translate-model-button').click();
      await picker.getByRole('button', { name: 'gpt-4o-mini', exact: true }).click();
      await picker.waitFor({ state: 'detached' });

      let held: ServerResponse | null = null;
      fake.override(CHAT, (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8' });
        response.write(recording.subarray(0, heldPart(recording)));
        held = response;
      });
      await page.getByRole('textbox', { name: 'Enter text to translate…' }).fill('Bonjour tout le monde');
      await page.getByRole('button', { name: 'Translate', exact: true }).click();
      const result = page.getByRole('textbox', { name: 'Translated result appears here…' });
      await expect.poll(() => result.textContent()).toBe("I'm unable");
      await page.getByRole('button', { name: 'Stop', exact: true }).click();
      await page.getByRole('button', { name: 'Translate', exact: true }).waitFor();
      const request = fake.requests.find((r) => r.path.startsWith(CHAT))!;
      await request.closed;
      expect(held).not.toBeNull();
      await shot('translate-stopped');
      expect(await result.textContent()).toBe("I'm unable");
      const sent = JSON.parse(request.body) as { model: string; stream: boolean; messages: Array<{ content: string }> };
      expect([sent.model, sent.stream]).toEqual(['gpt-4o-mini', true]);
      expect(sent.messages[0].content).toContain('Bonjour tout le monde');

      // The whole recording the second time.
      fake.override(CHAT, (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8' });
        response.end(recording);
      });
      await page.getByRole('button', { name: 'Translate', exact: true }).click();
      await expect.poll(async () => (await result.textContent())?.length ?? 0).toBeGreaterThan(40);
      await page.getByRole('button', { name: 'Translate', exact: true }).waitFor();
      await shot('translate-done');
      const stored = host.read((db) => db.prepare("SELECT value FROM preference_rows WHERE key = 'translate_model_v1'").get()) as { value: string } | undefined;
      expect(stored?.value ?? '').toContain('gpt-4o-mini');
    } finally {
      await context.close();
      await host.close();
    }
  }, 180_000);
});
