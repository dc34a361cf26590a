// The model picker in the built page over a real host at phone and desktop sizes: providers stored in the SQLite
// file are listed by section, a search narrows them, a heart pins a model into Favorites, a provider tab jumps to its
// section and a tapped row is the answer; the default models page sets the chat model through it.

import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { browserSizes, chromiumForSuite, launchChromium, projectRoot, screenshotDir, describeWith } from './testing/browser-suite';
import { ProviderConfig } from '../src/core/models/provider-config';
import { HostPorts } from '../src/host/host-ports';
import { HostServer } from '../src/host/host-server';
import { buildPage } from '../src/host/page-build';
import { storeProvidersBesideHost } from './testing/store-providers-beside-host';

const chromiumPath = chromiumForSuite('the model picker browser tests');

const providers: Array<[string, string, string[]]> = [
  ['openai', 'OpenAI', ['gpt-4o', 'gpt-4.1', 'o3', 'o4-mini', 'gpt-5']],
  ['gemini', 'Gemini', ['gemini-2.5-pro', 'gemini-2.5-flash', 'gemini-flash-latest']],
  ['my-deepseek', 'My <i>DeepSeek</i>', ['deepseek-chat', 'deepseek-reasoner', 'deepseek-v4']],
];

function seedProviders(dataDir: string) {
  const configs = providers.map(([key, name, models]) => ProviderConfig.defaultsFor(key, name).copyWith({ enabled: true, models }));
  return storeProvidersBesideHost(join(dataDir, 'tamsel.db'), configs);
}

async function openPicker(page: Page, options: Record<string, string> = {}) {
  await page.evaluate((o) => {
    (window as unknown as { __pick: Promise<unknown> }).__pick = window.__tamselShowModelSelector!(o);
  }, options);
  await page.getByRole('searchbox', { name: 'Search models or providers' }).waitFor();
}
const answer = (page: Page) => page.evaluate(() => (window as unknown as { __pick: Promise<unknown> }).__pick);

describeWith(chromiumPath)('model picker in Chromium', () => {
  let root: string;
  let pageDir: string;
  let browser: Browser;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tamsel-e2e-picker-'));
    pageDir = join(root, 'page');
    await buildPage(projectRoot, pageDir, { testHooks: true });
    await mkdir(screenshotDir, { recursive: true });
    browser = await launchChromium(chromiumPath!);
  });

  afterAll(async () => {
    await browser?.close();
    if (root) await rm(root, { recursive: true, force: true });
  });

  it.each(browserSizes)('lists, searches, pins, jumps and answers on a $name', async (size) => {
    const shot = (name: string) => page.screenshot({ path: join(screenshotDir, `model-picker-${name}-${size.name}.png`) });
    const dataDir = join(root, `data-${size.name}`);
    const ports = await HostPorts.create({ dataDir, cacheDir: join(root, `${size.name}-cache`), tempDir: join(root, `${size.name}-temp`) });
    const server = await HostServer.start({ pageDir, sessionPorts: (id) => ports.forSession(id) });
    const context = await browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch, locale: 'en-US' });
    const page = await context.newPage();
    const tap = (locator: ReturnType<Page['getByRole']>) => (size.hasTouch ? locator.tap() : locator.click());
    try {
      await page.goto(server.url);
      await page.getByRole('main', { name: 'Tamsel' }).waitFor({ timeout: 30_000 });
      await seedProviders(dataDir);
      await page.reload();
      await page.getByRole('main', { name: 'Tamsel' }).waitFor({ timeout: 30_000 });

      await openPicker(page, { initialProviderKey: 'my-deepseek', initialModelId: 'deepseek-v4' });
      await page.getByRole('button', { name: 'deepseek-v4', exact: true }).waitFor();
      await expect.poll(() => page.getByRole('button', { name: 'deepseek-v4', exact: true }).getAttribute('aria-pressed')).toBe('true');
      await expect.poll(() => page.getByRole('button', { name: 'My <i>DeepSeek</i>' }).getAttribute('aria-pressed')).toBe('true');
      expect(await page.locator('i').count()).toBe(0);
      // The current row, last in the list, is scrolled into view above the tab bar.
      const list = (await page.getByRole('list', { name: 'Search models or providers' }).boundingBox())!;
      await expect.poll(async () => {
        const row = await page.getByRole('button', { name: 'deepseek-v4', exact: true }).boundingBox();
        return row !== null && row.y >= list.y && row.y + row.height <= list.y + list.height + 1;
      }).toBe(true);
      await shot('open');

      await tap(page.getByRole('button', { name: 'OpenAI' }));
      await page.getByRole('button', { name: 'gpt-4o', exact: true }).waitFor();
      await expect.poll(async () => (await page.getByRole('heading', { name: 'OpenAI' }).boundingBox())?.y ?? -1).toBeGreaterThan(0);
      await shot('jump');

      const heart = page.getByRole('listitem', { name: 'o3', exact: true }).getByRole('button', { name: 'Favorite' });
      await tap(heart);
      await page.getByRole('heading', { name: 'Favorites' }).waitFor();
      await page.getByRole('button', { name: 'o3 | OpenAI' }).waitFor();
      expect(await page.getByRole('button', { name: 'o3', exact: true }).count()).toBe(0);

      await page.getByRole('searchbox', { name: 'Search models or providers' }).fill('flash');
      await page.getByRole('button', { name: 'gemini-2.5-flash', exact: true }).waitFor();
      await expect.poll(() => page.getByRole('listitem').count()).toBe(2);
      await shot('search');

      await page.getByRole('searchbox', { name: 'Search models or providers' }).fill('openai');
      await page.getByRole('button', { name: 'o3', exact: true }).waitFor();
      expect(await page.getByRole('heading', { name: 'Favorites' }).count()).toBe(0);

      await tap(page.getByRole('button', { name: 'gpt-4.1', exact: true }));
      expect(await answer(page)).toEqual({ providerKey: 'openai', modelId: 'gpt-4.1' });

      await openPicker(page, { limitProviderKey: 'gemini' });
      await page.getByRole('button', { name: 'gemini-2.5-pro', exact: true }).waitFor();
      expect(await page.getByRole('heading', { name: 'Favorites' }).count()).toBe(0);
      expect(await page.getByRole('button', { name: 'OpenAI' }).count()).toBe(0);
      await shot('limited');
      await page.keyboard.press('Escape');
      expect(await answer(page)).toBeNull();

      // The default models page chooses the global chat model through the picker.
      await page.evaluate(() => window.__tamselOpenRoute!('/default-models', {}));
      await page.getByRole('heading', { name: 'Default Model' }).waitFor();
      await tap(page.getByRole('button', { name: 'Chat Model: Use current chat model' }));
      await tap(page.getByRole('button', { name: 'gemini-2.5-pro', exact: true }));
      await page.getByRole('button', { name: 'Chat Model: gemini-2.5-pro' }).waitFor();
      await shot('default-models');
    } finally {
      await context.close();
      await server.close();
    }
  }, 120_000);
});
