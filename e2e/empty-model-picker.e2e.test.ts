// A new user's model picker before any provider has a model, in the real app at phone and desktop sizes: the picker
// says why it is empty and offers the step that fills it, the providers from the default model page and the provider's
// model fetch from its connection test.

import { join } from 'node:path';

import type { Locator } from 'playwright-core';
import { expect, it } from 'vitest';

import { describeInChromium } from './testing/app-host';
import { browserSizes, screenshotDir } from './testing/browser-suite';
import { openProviderPage, openSettingsRow } from './testing/open-settings';
import { sharedAppHost } from './testing/shared-app-host';

describeInChromium('the empty model picker', (chromiumPath) => {
  const app = sharedAppHost(chromiumPath);

  it.each(browserSizes)('leads from the empty picker to the providers and to a provider\'s fetch on a $name', async (size) => {
    const { context, page } = await app.host.open(app.browser, size);
    const press = (target: Locator) => (size.hasTouch ? target.tap() : target.click());
    const shot = (name: string) => page.screenshot({ path: join(screenshotDir, `empty-model-picker-${name}-${size.name}.png`) });
    try {
      // Before any model, the composer offers none; the default model page's chat model is where one is chosen.
      await openSettingsRow(page, size.hasTouch, 'Default Model');
      await press(page.getByRole('button', { name: /^Chat Model/ }).first());
      const picker = page.getByRole('dialog', { name: 'Select Model' });
      const why = picker.getByRole('status');
      await expect.poll(() => why.textContent()).toContain('No provider has a model yet.');
      await shot('composer');
      await press(why.getByRole('button', { name: 'Providers', exact: true }));
      await picker.waitFor({ state: 'detached' });
      await page.getByRole('list', { name: 'Providers' }).waitFor();

      // An enabled provider without models: its connection test's picker leads to the provider's fetch.
      await page.goto(app.host.url);
      await openProviderPage(page, size.hasTouch, 'Orvex');
      await page.getByRole('heading', { name: 'Orvex' }).waitFor();
      await press(page.getByRole('button', { name: 'Test', exact: true }));
      const test = page.getByRole('dialog', { name: 'Test Connection' });
      await press(test.getByRole('button', { name: 'Select Model' }));
      await expect.poll(() => why.textContent()).toContain('This provider has no models yet.');
      await shot('test');
      await press(why.getByRole('button', { name: 'Fetch', exact: true }));
      await page.getByRole('dialog', { name: 'Fetch' }).first().waitFor({ state: 'attached' });
      await shot('fetch');
    } finally {
      await context.close();
    }
  });
});
