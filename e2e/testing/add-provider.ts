// A new user's way to a working provider: Settings → Default Model → the picker's Providers chip → a new provider
// with its key and base URL, a fetched model and a tested connection; the model becomes the chat model and the walk
// ends on the home page.

import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

import type { BrowserSize } from './browser-suite';
import { openSettingsRow } from './open-settings';

/**
 * `model` is matched against button labels, as part of `Add …` and `Remove …` and later on its own
 * as an exact name, so it must read just as the app shows it.
 */
export interface NewProvider {
  readonly baseUrl: string;
  readonly apiKey: string;
  readonly model: string;
  readonly name?: string;
}

/**
 * Polls the left edge of the region named `tab`, rounded, until it is 0. A region at x = 390 or
 * still sliding keeps the poll going, 0.4 passes, and a region without a box counts as -1.
 */
export async function pagerSettledOn(page: Page, tab: string): Promise<void> {
  await expect.poll(async () => Math.round((await page.getByRole('region', { name: tab }).boundingBox())?.x ?? -1)).toBe(0);
}

/**
 * Needs a state where the chat model is still unset, because the row is found by its `Use current
 * chat model` label. The endpoint at `baseUrl` must list `model` and answer a connection test.
 */
export async function addProvider(page: Page, size: BrowserSize, shot: (name: string) => Promise<unknown>, provider: NewProvider): Promise<void> {
  const { baseUrl, apiKey, model: MODEL } = provider;
  const name = provider.name ?? 'Loopback';
  // Playwright's `tap` throws in a context without touch, so the input follows the size.
  const press = (locator: Locator) => (size.hasTouch ? locator.tap() : locator.click());
  await openSettingsRow(page, size.hasTouch, 'Default Model');
  await press(page.getByRole('button', { name: 'Chat Model: Use current chat model' }));
  // A locator is looked up anew at each use, so this one also serves the picker's second opening
  // near the end.
  const picker = page.getByRole('dialog', { name: 'Select Model' });
  await press(picker.getByRole('button', { name: 'Providers', exact: true }));
  await page.getByRole('heading', { name: 'Providers' }).waitFor();
  await press(page.getByRole('button', { name: 'Add provider' }));
  await page.getByRole('textbox', { name: 'Provider name' }).fill(name);
  await press(page.getByRole('button', { name: 'Add', exact: true }));
  await page.getByRole('heading', { name }).waitFor();
  await page.getByLabel('API Key').fill(apiKey);
  await page.getByLabel('API Base URL').fill(baseUrl);
  await shot('02-provider');
  await press(page.getByRole('tab', { name: 'Models' }));
  await page.getByText('No Models').waitFor();
  await pagerSettledOn(page, 'Models');
  await press(page.getByRole('button', { name: 'Fetch' }));
  const fetchSheet = page.getByRole('dialog', { name: 'Fetch' });
  await press(fetchSheet.getByRole('button', { name: `Add ${MODEL}` }));
  // The button turns from `Add` to `Remove` once the model is taken, so the sheet isn't closed
  // before that.
  await fetchSheet.getByRole('button', { name: `Remove ${MODEL}` }).waitFor();
  await shot('03-fetched');
  await page.keyboard.press('Escape');
  await fetchSheet.waitFor({ state: 'detached' });
  // The connection test through the provider's own model.
  await press(page.getByRole('tab', { name: 'Config' }));
  await pagerSettledOn(page, 'Config');
  await press(page.getByRole('button', { name: 'Test', exact: true }));
  const test = page.getByRole('dialog', { name: 'Test Connection' });
  await press(test.getByRole('button', { name: 'Select Model' }));
  // The list is sought on the whole page, not inside the test dialog.
  await press(page.getByRole('list', { name: 'Search models or providers' }).getByRole('button', { name: MODEL, exact: true }));
  await test.getByRole('switch', { name: 'Use Streaming' }).waitFor();
  // Scoped to the dialog, since the Config tab has a `Test` button of the same exact name.
  await press(test.getByRole('button', { name: 'Test', exact: true }));
  await test.getByText('Success').waitFor();
  await shot('04-tested');
  await press(test.getByRole('button', { name: 'Cancel' }));
  await test.waitFor({ state: 'detached' });
  await page.keyboard.press('Escape');
  await page.getByRole('heading', { name: 'Providers' }).waitFor();
  // Only one model was added, hence `1 model`.
  await page.getByRole('button', { name, exact: true }).getByText('Enabled · 1 model').waitFor();
  await page.keyboard.press('Escape');
  await press(page.getByRole('button', { name: 'Chat Model: Use current chat model' }));
  await press(picker.getByRole('button', { name: MODEL, exact: true }));
  await picker.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: `Chat Model: ${MODEL}` }).waitFor();
  // Each Escape goes back one level; waiting for Settings in between keeps the second from
  // arriving too early.
  await page.keyboard.press('Escape');
  await page.getByRole('main', { name: 'Settings' }).waitFor();
  await page.keyboard.press('Escape');
  await page.getByRole('main', { name: 'Tamsel' }).waitFor();
}
