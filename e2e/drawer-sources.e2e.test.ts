// The desktop side drawer's sources on the real host: the source pill writes "drawer_source_v1" into the
// device-local preferences file, where the start-up's settings migration leaves it, a restart restores it after the
// first frame, and the remote panel shows its empty state while no device is known.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { seedChatData } from './testing/seed-chat-data';

const desktop = browserSizes[1];

describeInChromium('the side drawer sources', (chromiumPath) => {
  let host: AppHost;
  let browser: Browser;

  beforeAll(async () => {
    host = await AppHost.start({ seed: (dir) => seedChatData(dir, { baseUrl: 'http://127.0.0.1:9/v1' }).then(() => undefined) });
    browser = await launchChromium(chromiumPath);
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  const stored = async (): Promise<string | null> => {
    const text = await readFile(join(host.dataDir, 'platform_preferences.json'), 'utf8').catch(() => '{"entries":[]}');
    const entries = (JSON.parse(text) as { entries: { key: string; value: unknown }[] }).entries;
    const entry = entries.find((e) => e.key === 'drawer_source_v1');
    return entry === undefined ? null : String(entry.value);
  };

  it('stores the chosen source, restores it after a restart and shows that remote devices need an account', async () => {
    let { context, page } = await host.open(browser, desktop);
    try {
      const drawer = page.getByRole('complementary');
      const local = drawer.getByRole('button', { name: 'This device' });
      await local.waitFor();
      expect(await local.getAttribute('aria-pressed')).toBe('true');
      expect(await stored()).toBeNull();
      await local.click();
      expect(await stored()).toBeNull();

      await drawer.getByRole('button', { name: 'Remote devices' }).click();
      await drawer.getByText('Devices need an Orvex account.').waitFor();
      await expect.poll(stored).toBe('remote');
      await page.screenshot({ path: join(screenshotDir, 'drawer-sources-remote-desktop.png') });

      await drawer.getByRole('button', { name: 'Project cloud' }).click();
      await expect.poll(stored).toBe('cloud');
      await drawer.getByRole('button', { name: 'Remote devices' }).click();
      await expect.poll(stored).toBe('remote');
      await context.close();
      await host.restart();
      ({ context, page } = await host.open(browser, desktop));
      const again = page.getByRole('complementary');
      await again.getByText('Devices need an Orvex account.').waitFor();
      expect(await again.getByRole('button', { name: 'Remote devices' }).getAttribute('aria-pressed')).toBe('true');

      // The New chat button asks where the chat runs; with no hub and no cloud, it is a local chat at once.
      await again.getByRole('button', { name: 'New chat' }).click();
      await again.getByRole('button', { name: 'This device' }).click();
      await expect.poll(stored).toBe('local');
      await page.screenshot({ path: join(screenshotDir, 'drawer-sources-local-desktop.png') });
    } finally {
      await context.close();
    }
  });
});
