// The model picker in the built page over a real host at phone and desktop sizes: providers stored in the SQLite
// file are listed by section, a search narrows them, a heart pins a model into Favorites, a provider tab jumps to its
// section and a tapped row is the answer; the default models page opens it at its chat model and a provider's
// connection test limits it to that provider.

import { join } from 'node:path';

import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { ProviderConfig } from '../src/core/models/provider-config';
import { ModelReference } from '../src/core/providers/model-reference';
import { openSettingsRow } from './testing/open-settings';
import { seedPreferences } from './testing/seed-preferences';
import { storeProvidersBesideHost } from './testing/store-providers-beside-host';

const providers: Array<[string, string, string[]]> = [
  ['openai', 'OpenAI', ['gpt-4o', 'gpt-4.1', 'o3', 'o4-mini', 'gpt-5']],
  ['gemini', 'Gemini', ['gemini-2.5-pro', 'gemini-2.5-flash', 'gemini-flash-latest']],
  ['my-deepseek', 'My <i>DeepSeek</i>', ['deepseek-chat', 'deepseek-reasoner', 'deepseek-v4']],
];

async function seed(dataDir: string) {
  const configs = providers.map(([key, name, models]) => ProviderConfig.defaultsFor(key, name).copyWith({ enabled: true, models }));
  // The chat model the default models page opens the picker at.
  await seedPreferences(dataDir, { selected_model_v1: new ModelReference('my-deepseek', 'deepseek-v4').format() });
  await storeProvidersBesideHost(join(dataDir, 'tamsel.db'), configs);
}

describeInChromium('model picker in Chromium', (chromiumPath) => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium(chromiumPath);
  });

  afterAll(async () => {
    await browser?.close();
  });

  it.each(browserSizes)('lists, searches, pins, jumps and answers on a $name', async (size) => {
    const host = await AppHost.start({ seed });
    const { context, page } = await host.open(browser, size);
    const shot = (name: string) => page.screenshot({ path: join(screenshotDir, `model-picker-${name}-${size.name}.png`) });
    const tap = (locator: Locator) => (size.hasTouch ? locator.tap() : locator.click());
    const picker = page.getByRole('dialog', { name: 'Select Model' });
    const chatModel = () => {
      const value = host.read((db) => (db.prepare("SELECT value FROM preference_rows WHERE key = 'selected_model_v1'").get() as { value: string } | undefined)?.value);
      const reference = value === undefined ? null : ModelReference.parse(JSON.parse(value) as string);
      return reference === null ? null : { providerKey: reference.providerKey, modelId: reference.modelId };
    };
    const home = async () => {
      await page.goto(host.url);
      await page.getByRole('main', { name: 'Tamsel', exact: true }).waitFor();
    };
    const openChatModelPicker = async () => {
      await openSettingsRow(page, size.hasTouch, 'Default Model');
      await page.getByRole('heading', { name: 'Default Model' }).waitFor();
      await tap(page.getByRole('button', { name: /^Chat Model: / }));
      await picker.getByRole('searchbox', { name: 'Search models or providers' }).waitFor();
    };
    try {
      await openChatModelPicker();
      await picker.getByRole('button', { name: 'deepseek-v4', exact: true }).waitFor();
      await expect.poll(() => picker.getByRole('button', { name: 'deepseek-v4', exact: true }).getAttribute('aria-pressed')).toBe('true');
      await expect.poll(() => picker.getByRole('button', { name: 'My <i>DeepSeek</i>' }).getAttribute('aria-pressed')).toBe('true');
      expect(await page.locator('i').count()).toBe(0);
      // The current row, last in the list, is scrolled into view above the tab bar.
      const list = (await picker.getByRole('list', { name: 'Search models or providers' }).boundingBox())!;
      await expect.poll(async () => {
        const row = await picker.getByRole('button', { name: 'deepseek-v4', exact: true }).boundingBox();
        return row !== null && row.y >= list.y && row.y + row.height <= list.y + list.height + 1;
      }).toBe(true);
      await shot('open');

      await tap(picker.getByRole('button', { name: 'OpenAI' }));
      await picker.getByRole('button', { name: 'gpt-4o', exact: true }).waitFor();
      await expect.poll(async () => (await picker.getByRole('heading', { name: 'OpenAI' }).boundingBox())?.y ?? -1).toBeGreaterThan(0);
      await shot('jump');

      const heart = picker.getByRole('listitem', { name: 'o3', exact: true }).getByRole('button', { name: 'Favorite' });
      await tap(heart);
      await picker.getByRole('heading', { name: 'Favorites' }).waitFor();
      await picker.getByRole('button', { name: 'o3 | OpenAI' }).waitFor();
      expect(await picker.getByRole('button', { name: 'o3', exact: true }).count()).toBe(0);

      await picker.getByRole('searchbox', { name: 'Search models or providers' }).fill('flash');
      await picker.getByRole('button', { name: 'gemini-2.5-flash', exact: true }).waitFor();
      await expect.poll(() => picker.getByRole('listitem').count()).toBe(2);
      await shot('search');

      await picker.getByRole('searchbox', { name: 'Search models or providers' }).fill('openai');
      await picker.getByRole('button', { name: 'o3', exact: true }).waitFor();
      expect(await picker.getByRole('heading', { name: 'Favorites' }).count()).toBe(0);

      // The tapped row is the answer: the page's chat model.
      await tap(picker.getByRole('button', { name: 'gpt-4.1', exact: true }));
      await picker.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Chat Model: gpt-4.1' }).waitFor();
      await expect.poll(chatModel).toEqual({ providerKey: 'openai', modelId: 'gpt-4.1' });

      // A provider's connection test offers that provider's models only; Escape answers nothing.
      await home();
      // The stored provider, not the preset of the same name below it.
      await openSettingsRow(page, size.hasTouch, 'Providers');
      await tap(page.getByRole('list', { name: 'Providers' }).getByRole('button', { name: 'Gemini', exact: true }).filter({ hasText: 'Enabled · 3 models' }));
      await page.getByRole('heading', { name: 'Gemini' }).waitFor();
      await tap(page.getByRole('button', { name: 'Test', exact: true }));
      const test = page.getByRole('dialog', { name: 'Test Connection' });
      await tap(test.getByRole('button', { name: 'Select Model' }));
      await picker.getByRole('button', { name: 'gemini-2.5-pro', exact: true }).waitFor();
      expect(await picker.getByRole('heading', { name: 'Favorites' }).count()).toBe(0);
      expect(await picker.getByRole('button', { name: 'OpenAI' }).count()).toBe(0);
      await shot('limited');
      await page.keyboard.press('Escape');
      await picker.waitFor({ state: 'detached' });
      await test.getByRole('button', { name: 'Select Model' }).waitFor();
      expect(chatModel()).toEqual({ providerKey: 'openai', modelId: 'gpt-4.1' });

      // The default models page chooses the global chat model through the picker.
      await home();
      await openChatModelPicker();
      await tap(picker.getByRole('button', { name: 'gemini-2.5-pro', exact: true }));
      await page.getByRole('button', { name: 'Chat Model: gemini-2.5-pro' }).waitFor();
      await shot('default-models');
    } finally {
      await context.close();
      await host.close();
    }
  });
});
