// A provider's connection test and model list that fail, in the real app at phone and desktop sizes: a loopback
// server of the OpenAI wire format refuses the key and echoes it in its error body, and a provider's proxy has no
// server. The dialog and the model sheet say each failure in the app's words, then what the provider said, without
// the key, its JSON, a type name or a code; the app log in the data directory keeps the status and the code, and not
// the key.

import { readdir, readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { ProviderConfig } from '../src/core/models/provider-config';
import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { openSettingsRow } from './testing/open-settings';
import { seedLogSwitches } from './testing/seed-log-switches';
import { seedPreferences } from './testing/seed-preferences';
import { settleAnimations } from './testing/settle-animations';
import { storeProvidersBesideHost } from './testing/store-providers-beside-host';

const KEY = 'sk-loopback-7f3a9c21d4e8b6';
const MODEL = 'loop-1';

/** Answers every request as a provider that refuses the key, naming it in the body. */
let answered = 0;
function startRefusingProvider(): Promise<Server> {
  const server = createServer((request, response) => {
    answered += 1;
    request.resume();
    request.on('end', () => {
      response.writeHead(401, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({
        error: { message: `Incorrect API key provided: ${KEY}. You can find your API key in your account.`, type: 'invalid_request_error', param: null, code: 'invalid_api_key' },
      }));
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function appLog(dataDir: string): Promise<string> {
  const logs = join(dataDir, 'logs');
  const names = (await readdir(logs).catch(() => [] as string[])).filter((name) => name.startsWith('app_logs'));
  const texts = await Promise.all(names.map((name) => readFile(join(logs, name), 'utf8')));
  return texts.join('\n');
}

describeInChromium('provider failures in words', (chromiumPath) => {
  let browser: Browser;
  let provider: Server;

  beforeAll(async () => {
    browser = await launchChromium(chromiumPath);
    provider = await startRefusingProvider();
  });
  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => provider?.close(resolve));
  });

  it.each(browserSizes)('a failed connection test and model list say why in words, show no key and log the code on a $name', async (size) => {
    const baseUrl = `http://127.0.0.1:${(provider.address() as AddressInfo).port}/v1`;
    // The stored configuration of a listed provider, pointed at the loopback server, and one whose proxy has no
    // server: its requests must not leave without the proxy, so they fail before reaching any server.
    const refused = ProviderConfig.defaultsFor('openai', 'OpenAI').copyWith({ enabled: true, apiKey: KEY, baseUrl, models: [MODEL] });
    const proxied = new ProviderConfig({
      id: 'behind-proxy', enabled: true, name: 'Behind proxy', apiKey: KEY, baseUrl, providerType: 'openai', models: [MODEL],
      proxyEnabled: true, proxyHost: '', proxyPort: '0',
    });
    const host = await AppHost.start({
      seed: async (dataDir) => {
        await seedLogSwitches(dataDir);
        // The first start's move of the older store runs now, so that it does not replace the providers stored here.
        await seedPreferences(dataDir, {});
        await storeProvidersBesideHost(join(dataDir, 'tamsel.db'), [refused, proxied]);
      },
    });
    const { page, context } = await host.open(browser, size);
    const press = (l: Locator) => (size.hasTouch ? l.tap() : l.click());
    const testConnection = async (name: string, shot: string) => {
      await page.goto(host.url);
      await page.getByRole('main', { name: 'Tamsel', exact: true }).waitFor();
      await openSettingsRow(page, size.hasTouch, 'Providers');
      await press(page.getByRole('list', { name: 'Providers' }).getByRole('button', { name, exact: true }).filter({ hasText: 'Enabled · 1 model' }));
      await page.getByRole('heading', { name }).waitFor();
      await press(page.getByRole('button', { name: 'Test', exact: true }));
      const test = page.getByRole('dialog', { name: 'Test Connection' });
      await press(test.getByRole('button', { name: 'Select Model' }));
      await press(page.getByRole('dialog', { name: 'Select Model' }).getByRole('button', { name: MODEL, exact: true }));
      await test.getByRole('switch', { name: 'Use Streaming' }).waitFor();
      await press(test.getByRole('button', { name: 'Test', exact: true }));
      const failure = test.getByRole('alert');
      await failure.waitFor();
      await settleAnimations(test);
      await page.screenshot({ path: join(screenshotDir, `provider-errors-in-words-${shot}-${size.name}.png`) });
      const shown = await failure.innerText();
      expect(shown).not.toContain(KEY);
      expect(shown).not.toMatch(/\b(?:Exception|Error|StateError|Bad state):|\b[a-z]+_[a-z_]+\b|HTTP \d|[{}]|\n\s+at\s/);
      expect(await page.content()).not.toContain(KEY);
      return shown;
    };
    try {
      const before = answered;
      const refusedWords = "The provider did not accept the API key. Check the key in this provider's settings. " +
        'The provider said: Incorrect API key provided: sk-l••••e8b6. You can find your API key in your account.';
      expect(await testConnection('OpenAI', 'refused')).toBe(refusedWords);

      // The model list with the same key: the sheet says why nothing is listed, in the same words.
      await press(page.getByRole('dialog', { name: 'Test Connection' }).getByRole('button', { name: 'Cancel' }));
      const modelsTab = page.getByRole('tab', { name: 'Models' });
      await press(modelsTab);
      await expect.poll(() => modelsTab.getAttribute('aria-selected')).toBe('true');
      await expect.poll(async () => Math.round((await page.getByRole('region', { name: 'Models' }).boundingBox())?.x ?? -1)).toBe(0);
      await press(page.getByRole('button', { name: 'Fetch', exact: true }));
      const sheet = page.getByRole('dialog', { name: 'Fetch' });
      const unlisted = sheet.getByRole('alert');
      await unlisted.waitFor();
      await settleAnimations(sheet);
      await page.screenshot({ path: join(screenshotDir, `provider-errors-in-words-models-${size.name}.png`) });
      expect(await unlisted.innerText()).toBe(refusedWords);
      expect(await page.content()).not.toContain(KEY);
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });

      expect(await testConnection('Behind proxy', 'proxy')).toBe('The proxy setting is not valid. Check its type, server and port.');
      expect(answered - before).toBe(2);

      // The page writes its log through the host; the lines arrive once its queue is written.
      await expect.poll(() => appLog(host.dataDir)).toMatch(/\[Provider\] [^\n]*proxy_invalid/);
      const log = await appLog(host.dataDir);
      expect(log).toMatch(/\[Provider\] [^\n]*HTTP 401: [^\n]*"code":"invalid_api_key"/);
      expect(log).toContain('Incorrect API key provided: ***');
      expect(log).not.toContain(KEY);
    } finally {
      await context.close();
      await host.close();
    }
  });
});
