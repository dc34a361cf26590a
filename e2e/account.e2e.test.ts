// Signing in to the maker's account in the real app, at phone and desktop sizes, against loopback stand-ins of the
// account server and the built-in provider's model endpoint: a fresh app opens home without any sign-in; the drawer
// leads to the sign-in page; an account with two projects gets the picker; the chosen workspace's chat streams after
// one expired-token answer; a reload restores the session; signing out returns home with the token gone.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { recordedProviderFixtures } from '../src/core/services/api/testing/recorded-provider-fixtures';
import { OrvexAccountStandIn } from '../src/core/services/api/orvex/testing/orvex-account-stand-in';
import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir, type BrowserSize } from './testing/browser-suite';
import { OrvexModelServer } from './testing/orvex-model-server';
import { seedPreferences } from './testing/seed-preferences';

const fixtures = recordedProviderFixtures('the account in Chromium', { folder: 'openai' });
const ANSWER = 'recommend checking a reliable weather website';

describeInChromium('the maker\'s account', (chromiumPath) => {
  let browser: Browser;
  let account: OrvexAccountStandIn;
  let models: OrvexModelServer;

  beforeAll(async () => {
    account = await OrvexAccountStandIn.start();
    models = await OrvexModelServer.start(join(fixtures.dir, 'chat-text-usage.sse'), account);
    browser = await launchChromium(chromiumPath);
  });

  afterAll(async () => {
    await browser?.close();
    await models?.close();
    await account?.close();
  });

  const providerConfig = (host: AppHost): { apiKey?: string; zqProjectId?: string | null } => {
    const text = host.read((db) => (db.prepare("SELECT payload FROM provider_rows WHERE provider_key = 'Orvex'").get() as { payload: string } | undefined)?.payload);
    return text === undefined ? {} : (JSON.parse(text) as { apiKey?: string; zqProjectId?: string | null });
  };

  async function openSignIn(page: Page, size: BrowserSize, press: (l: Locator) => Promise<void>): Promise<void> {
    if (size.hasTouch) {
      await press(page.getByRole('button', { name: 'Open menu' }));
      await press(page.getByRole('button', { name: 'User' }).first());
      await press(page.getByRole('dialog').getByRole('button', { name: 'Sign in', exact: true }));
    } else {
      await press(page.getByRole('complementary').getByRole('button', { name: 'Sign in', exact: true }));
    }
    await page.getByRole('main', { name: 'Sign in' }).waitFor();
  }

  it.skipIf(!fixtures.present).each(browserSizes)('signs in, chooses a workspace, chats, restarts and signs out on a $name', async (size) => {
    const email = `ana-${size.name}@acme.test`;
    account.addAccount({
      email,
      password: 'correct horse',
      name: 'Ana Lima',
      orgs: [{ id: 'o1', name: 'Acme', projects: [{ id: 'p1', name: 'Apollo', has_active_key: true }, { id: 'p2', name: 'Borealis', has_active_key: true }, { id: 'p3', name: 'Closed' }] }],
    });
    const host = await AppHost.start({
      seed: (dataDir) => seedPreferences(dataDir, { orvex_account_server_url_v1: account.baseUrl, orvex_model_endpoint_url_v1: models.baseUrl }),
    });
    const { context, page } = await host.open(browser, size);
    const press = (target: Locator) => (size.hasTouch ? target.tap() : target.click());
    const shot = (name: string) => page.screenshot({ path: join(screenshotDir, `account-${name}-${size.name}.png`) });
    try {
      // A fresh app is the home page, usable without an account.
      await page.getByRole('main', { name: 'Tamsel' }).waitFor();
      await shot('01-home-signed-out');

      await openSignIn(page, size, press);
      const signIn = page.getByRole('main', { name: 'Sign in' });
      await press(signIn.getByRole('button', { name: 'Sign in', exact: true }));
      const logins = account.seen('/auth/login').length;
      await signIn.getByText('Enter your email').waitFor();
      await shot('02-sign-in-checks');
      expect(account.seen('/auth/login')).toHaveLength(logins);
      await signIn.getByLabel('Email').fill(email);
      await signIn.getByLabel('Password', { exact: true }).fill('wrong password');
      await press(signIn.getByRole('button', { name: 'Sign in', exact: true }));
      await page.getByText('Login failed.').waitFor();
      await shot('03-sign-in-failed');
      await signIn.getByLabel('Password', { exact: true }).fill('correct horse');
      await press(signIn.getByRole('button', { name: 'Show password' }));
      await shot('04-sign-in-filled');
      await press(signIn.getByRole('button', { name: 'Sign in', exact: true }));

      // Two projects: the picker, with the project without a key greyed.
      const picker = page.getByRole('main', { name: 'Choose workspace' });
      await picker.waitFor();
      expect(await picker.getByRole('button', { name: /Closed/ }).isDisabled()).toBe(true);
      await shot('05-picker');
      await press(picker.getByRole('button', { name: /Borealis/ }));
      await page.getByRole('main', { name: 'Tamsel' }).waitFor();
      await expect.poll(() => providerConfig(host).zqProjectId).toBe('p2');

      // The chat runs on the built-in provider; its first answer is an expired token, refreshed once.
      models.rejectNext = 1;
      const sent = models.authorizations.length;
      await page.getByRole('textbox', { name: /^Type your question/ }).fill('What is the weather?');
      await press(page.getByRole('button', { name: 'Send', exact: true }));
      const messages = page.getByRole('log', { name: 'Messages' });
      await messages.getByText(ANSWER, { exact: false }).waitFor({ timeout: 30_000 });
      const used = models.authorizations.slice(sent);
      expect(used.length).toBeGreaterThanOrEqual(2);
      expect(used[1]).not.toBe(used[0]);
      expect(account.seen('/auth/refresh').length).toBeGreaterThanOrEqual(1);
      expect(`Bearer ${providerConfig(host).apiKey}`).toBe(used[used.length - 1]);
      await shot('06-chat');

      // A reload restores the session and its workspace.
      await page.reload();
      await page.getByRole('main', { name: 'Tamsel' }).waitFor({ timeout: 30_000 });
      await page.waitForFunction(() => window.__tamselNavigatorReady?.() === true);
      if (size.hasTouch) {
        await press(page.getByRole('button', { name: 'Open menu' }));
        await page.getByText('Acme / Borealis').waitFor();
        await shot('07-restored-drawer');
        await press(page.getByRole('button', { name: 'Ana Lima' }).first());
        await press(page.getByRole('dialog').getByRole('button', { name: 'Sign out', exact: true }));
      } else {
        await page.getByRole('button', { name: 'Organization / project' }).waitFor();
        await shot('07-restored-drawer');
        await press(page.getByRole('button', { name: 'Organization / project' }));
        const sheet = page.getByRole('dialog', { name: 'Switch organization / project' });
        await sheet.getByRole('button', { name: /Borealis/ }).waitFor();
        await page.waitForTimeout(300);
        await shot('08-switcher');
        await press(sheet.getByRole('button', { name: /Apollo/ }));
        await sheet.waitFor({ state: 'detached' });
        await expect.poll(() => providerConfig(host).zqProjectId).toBe('p1');
        await press(page.getByRole('complementary').getByRole('button', { name: 'Sign out', exact: true }));
      }
      await page.getByRole('main', { name: 'Tamsel' }).waitFor();
      await expect.poll(() => providerConfig(host).apiKey).toBe('');
      const secure = await readFile(join(host.dataDir, 'secure_store.json'), 'utf8').catch(() => '');
      expect(secure).not.toContain('orvex_token');
      if (!size.hasTouch) await page.getByRole('complementary').getByRole('button', { name: 'Sign in', exact: true }).waitFor();
      await shot('09-signed-out');
    } finally {
      await context.close();
      await host.close();
    }
  });
});
