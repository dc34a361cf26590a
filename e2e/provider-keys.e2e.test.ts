// A new user gives a provider several keys and reads its balance, at phone and desktop sizes, against the real host
// and a loopback server of the provider's wire format: the pasted keys are tested one by one (a wrong one is marked
// Error), the balance is read from the provider's own endpoint and the provider is put into a new group, whose row
// is then dragged below Other; the model picker lists the providers in that grouping and order. Chats sent from the
// home page reach the loopback server only with the good key, and once the provider's proxy is set its requests go
// through Debian's tinyproxy. Both logs are on: no key or proxy password reaches a file of the data directory but
// the database.

import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';

import { pagerSettledOn } from './testing/add-provider';
import { browserSizes, chromiumForSuite, launchChromium, screenshotDir, describeWith } from './testing/browser-suite';
import { fakeKeys, ProviderFakeServer } from '../src/core/providers/testing/provider-fake-server';
import { HostPorts } from '../src/host/host-ports';
import { HostServer } from '../src/host/host-server';
import { addProviderFromList, openProviderPage, openSettingsRow } from './testing/open-settings';
import { seedLogSwitches } from './testing/seed-log-switches';
import { requirePeer, startTinyproxy, type RunningPeer } from '../src/core/services/network/testing/network-test-peers';
import { liftAndDrag, steadyBox, type Box } from './testing/timed-gesture';

const chromiumPath = chromiumForSuite('the provider keys browser tests');
const wrongKey = 'sk-wrong-key-00000000';
const otherKey = 'sk-other-key-11111111';
const tinyproxyBinary = requirePeer('tinyproxy', 'tinyproxy');
// tinyproxy connects onward from this address, so requests it carried are told apart from direct ones.
const proxiedFrom = '127.0.0.2';
const proxyUser = { username: 'alice', password: 'tiny-S3cret-pass' };

function storedPreference(dataDir: string, key: string): string | null {
  const db = new Database(join(dataDir, 'tamsel.db'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT value FROM preference_rows WHERE key = ?').get(key) as { value: string } | undefined;
    return row?.value ?? null;
  } finally {
    db.close();
  }
}

function header(headers: ReadonlyArray<readonly [string, string]>, name: string): string | undefined {
  return headers.find(([n]) => n.toLowerCase() === name)?.[1];
}

async function walk(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await walk(path)));
    else out.push(path);
  }
  return out;
}

/** A provider of the OpenAI wire format with the loopback server's key and one of its models, added from the
 *  providers list (which stores it switched on) and set up on its page. */
async function addLoopbackProvider(page: Page, touch: boolean, origin: string, providerKey: string, displayName: string, model: string) {
  await addProviderFromList(page, touch, providerKey);
  await page.getByLabel('Name').fill(displayName);
  await page.getByRole('heading', { name: displayName }).waitFor();
  await page.getByLabel('API Key').fill(fakeKeys.openai);
  await page.getByLabel('API Base URL').fill(`${origin}/openai/v1`);
  await page.getByRole('tab', { name: 'Models' }).click();
  // A click while the pager still moves makes the browser scroll it, which can land on the other tab.
  await pagerSettledOn(page, 'Models');
  await page.getByRole('button', { name: 'Fetch' }).click();
  const sheet = page.getByRole('dialog', { name: 'Fetch' });
  await sheet.getByRole('button', { name: `Add ${model}` }).click();
  await sheet.getByRole('button', { name: `Remove ${model}` }).waitFor();
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: 'Config' }).click();
  await pagerSettledOn(page, 'Config');
  const enabled = page.getByRole('switch', { name: 'Enabled' });
  await expect.poll(() => enabled.getAttribute('aria-checked')).toBe('true');
}

/** The picker's provider sections and tabs, top to bottom and left to right, as the default models page opens it. */
async function pickerOrder(page: Page, touch: boolean, shot: () => Promise<unknown>): Promise<{ sections: string[]; tabs: string[] }> {
  const chatModel = page.getByRole('button', { name: /^Chat Model: / });
  await (touch ? chatModel.tap() : chatModel.click());
  const picker = page.getByRole('dialog', { name: 'Select Model' });
  for (const model of ['gpt-4o-mini', 'dall-e-3']) await picker.getByRole('button', { name: model, exact: true }).waitFor();
  const sections = await picker.locator('[role="list"] [role="heading"] > span:first-child').allTextContents();
  const tabs = await picker.locator('[data-key="model-selector-provider-tabs-viewport"] > [aria-pressed]').evaluateAll((chips) => chips.map((c) => c.getAttribute('aria-label') ?? ''));
  await shot();
  await page.keyboard.press('Escape');
  await picker.waitFor({ state: 'detached' });
  return { sections, tabs };
}

/** Holds a row until the drag starts, then moves it onto the target row's place. */
async function longPressDrag(page: Page, name: string, target: string, touch: boolean) {
  const row = page.locator(`li[aria-label="${name}"]`);
  const from = await steadyBox(row);
  const over = await steadyBox(page.locator(`li[aria-label="${target}"]`));
  // The held row is lifted once the drag has started; the row it is dragged over then steps aside.
  const at = (box: Box) => ({ x: box.x + box.width / 3, y: box.y + box.height / 2 });
  await liftAndDrag(page, touch ? 'touch' : 'mouse', { locator: row, at }, { x: at(from).x, y: over.y + over.height / 2 - 6 }, {
    lifted: () => expect.poll(() => row.getAttribute('aria-pressed')).toBe('true'),
    madeWay: () => expect.poll(() => page.locator(`li[aria-label="${target}"]`).evaluate((el) => (el as HTMLElement).style.transform)).toMatch(/^translate3d\([^,]+, -?[1-9]/),
  });
}

describeWith(chromiumPath, tinyproxyBinary)('a provider with several keys and a balance in Chromium', () => {
  let root: string;
  let pageDir: string;
  let browser: Browser;
  let tinyproxy: RunningPeer;
  const fake = new ProviderFakeServer();

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tamsel-e2e-keys-'));
    pageDir = inject('pageDir');
    await mkdir(screenshotDir, { recursive: true });
    await fake.start();
    tinyproxy = await startTinyproxy(tinyproxyBinary!, { ...proxyUser, bindAddress: proxiedFrom });
    browser = await launchChromium(chromiumPath!);
  });

  afterAll(async () => {
    await browser?.close();
    await Promise.all([fake.stop(), tinyproxy?.stop()]);
    if (root) await rm(root, { recursive: true, force: true });
  });

  it.each(browserSizes)('keys are pasted and tested, the balance read, providers grouped and chats sent on a $name', async (size) => {
    fake.reset();
    const shot = (name: string) => page.screenshot({ path: join(screenshotDir, `provider-keys-${name}-${size.name}.png`) });
    const dataDir = join(root, `data-${size.name}`);
    await mkdir(dataDir, { recursive: true });
    await seedLogSwitches(dataDir);
    const ports = await HostPorts.create({ dataDir, cacheDir: join(root, `${size.name}-cache`), tempDir: join(root, `${size.name}-temp`) });
    const server = await HostServer.start({ pageDir, sessionPorts: (id) => ports.forSession(id) });
    const context = await browser.newContext({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch, locale: 'en-US' });
    const page = await context.newPage();
    const press = (locator: ReturnType<Page['getByRole']>) => (size.hasTouch ? locator.tap() : locator.click());
    const home = async () => {
      await page.goto(server.url);
      await page.getByRole('main', { name: 'Tamsel', exact: true }).waitFor();
    };
    try {
      await home();
      await openSettingsRow(page, size.hasTouch, 'Providers');
      // A second provider, first in the provider order, that stays outside any group.
      await addLoopbackProvider(page, size.hasTouch, fake.origin, 'spare', 'Spare', 'dall-e-3');
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('heading', { name: 'Providers' }).waitFor();
      await addLoopbackProvider(page, size.hasTouch, fake.origin, 'my-openai', 'My OpenAI', 'gpt-4o-mini');

      await page.getByRole('switch', { name: 'Multi-Key Mode' }).click();
      await page.getByRole('button', { name: 'Manage Keys' }).click();
      await page.getByRole('heading', { name: 'Multi-Key Manager' }).waitFor();
      await page.getByRole('button', { name: 'Add', exact: true }).click();
      const add = page.getByRole('dialog', { name: 'Add' });
      await add.getByRole('textbox').fill(`${fakeKeys.openai}, ${wrongKey}\n${otherKey}`);
      await add.getByRole('button', { name: 'Add' }).click();
      const keys = page.getByRole('list', { name: 'Multi-Key Manager' });
      const rows = () => keys.getByRole('listitem').evaluateAll((items) => items.map((i) => i.textContent));
      await expect.poll(rows).toEqual(['Activesk-t••••0001', 'Errorsk-w••••0000', 'Errorsk-o••••1111']);
      for (const key of [wrongKey, otherKey]) expect(await page.content()).not.toContain(key);
      await shot('manager');
      await page.getByRole('button', { name: 'Back' }).click();

      await page.getByRole('button', { name: 'Get account balance' }).click();
      await page.getByRole('heading', { name: 'Account Balance' }).waitFor();
      await page.getByRole('switch', { name: 'Get account balance' }).click();
      await page.getByLabel('Result JSON Path').fill('data.total_credits - data.total_usage');
      await page.getByRole('button', { name: 'Check Balance' }).click();
      await page.getByText('Balance: 7.50').first().waitFor();
      await shot('balance');
      // The balance request went with the key the key manager chose, never with the wrong one.
      const balance = fake.requests.filter((r) => r.path === '/openai/v1/credits');
      expect(balance.length).toBeGreaterThan(0);
      for (const request of balance) expect(header(request.headers, 'authorization')).toBe(`Bearer ${fakeKeys.openai}`);

      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('heading', { name: 'Account Balance' }).waitFor({ state: 'detached' });
      await page.getByRole('button', { name: /^Group/ }).click();
      await page.getByRole('button', { name: 'New group…' }).click();
      await page.getByLabel('Group name').fill(' Team ');
      await page.getByRole('button', { name: 'Create' }).click();
      await page.getByRole('button', { name: /^Group\s*Team$/ }).waitFor();
      // The sheet closes itself once the group is saved (an Escape pressed after that would close the provider page).
      await page.getByRole('dialog', { name: 'Select group' }).first().waitFor({ state: 'detached' });
      // Team stands above the ungrouped block, so its provider comes first although it is second in the provider order.
      await home();
      await openSettingsRow(page, size.hasTouch, 'Default Model');
      expect(await pickerOrder(page, size.hasTouch, () => shot('picker-grouped'))).toEqual({ sections: ['My OpenAI', 'Spare'], tabs: ['My OpenAI', 'Spare'] });
      await home();
      await openProviderPage(page, size.hasTouch, 'My OpenAI');
      await page.getByRole('heading', { name: 'My OpenAI' }).waitFor();
      await page.getByRole('button', { name: /^Group\s*Team$/ }).click();
      await page.getByRole('button', { name: 'Manage groups' }).click();
      await page.getByRole('heading', { name: 'Manage groups' }).waitFor();
      await page.locator('li[aria-label="Team"]').waitFor();
      const groups = () => page.locator('ul[aria-label="Manage groups"] > li').evaluateAll((items) => items.map((i) => i.getAttribute('aria-label')));
      await expect.poll(groups).toEqual(['Team', 'Other']);
      await longPressDrag(page, 'Other', 'Team', size.hasTouch);
      await expect.poll(groups).toEqual(['Other', 'Team']);
      await expect.poll(() => storedPreference(dataDir, 'provider_ungrouped_position_v1')).toBe('0');
      await shot('groups');
      await home();
      await openSettingsRow(page, size.hasTouch, 'Default Model');
      expect(await pickerOrder(page, size.hasTouch, () => shot('picker-reordered'))).toEqual({ sections: ['Spare', 'My OpenAI'], tabs: ['Spare', 'My OpenAI'] });
      await page.getByRole('heading', { name: 'Default Model' }).waitFor();

      // Two chats in multi-key mode: round robin over the keys may only ever land on the one that passed its test.
      await press(page.getByRole('button', { name: 'Chat Model: Use current chat model' }));
      await press(page.getByRole('dialog', { name: 'Select Model' }).getByRole('button', { name: 'gpt-4o-mini', exact: true }));
      await page.getByRole('button', { name: 'Chat Model: gpt-4o-mini' }).waitFor();
      await home();
      const sentFrom = fake.requests.length;
      const messages = page.getByRole('log', { name: 'Messages' });
      for (const [i, question] of ['Hi there', 'And again'].entries()) {
        await page.getByRole('textbox', { name: /^Type your question/ }).fill(question);
        await press(page.getByRole('button', { name: 'Send', exact: true }));
        await expect.poll(() => messages.getByText('Hello!').count()).toBe(i + 1);
        await page.getByRole('button', { name: 'Voice input', exact: true }).waitFor();
      }
      await shot('chat');
      const chats = fake.requests.slice(sentFrom).filter((r) => r.path.startsWith('/openai/v1/chat/completions'));
      expect(chats.length).toBeGreaterThanOrEqual(2);
      for (const request of fake.requests.slice(sentFrom)) expect(header(request.headers, 'authorization')).toBe(`Bearer ${fakeKeys.openai}`);

      // The provider's own proxy: once set, its model list is fetched through tinyproxy, never directly.
      await openProviderPage(page, size.hasTouch, 'My OpenAI');
      await page.getByRole('heading', { name: 'My OpenAI' }).waitFor();
      await press(page.getByRole('button', { name: 'Network' }));
      await press(page.getByRole('switch', { name: 'Enable Proxy' }));
      await page.getByLabel('Host').fill(' 127.0.0.1 ');
      await page.getByLabel('Port').fill(String(tinyproxy.port));
      await page.getByLabel('Username (optional)').fill(proxyUser.username);
      await page.getByLabel('Password (optional)').fill(proxyUser.password);
      await shot('network');
      await press(page.getByRole('button', { name: 'Back' }));
      await press(page.getByRole('tab', { name: 'Models' }));
      await expect.poll(async () => Math.round((await page.getByRole('region', { name: 'Models' }).boundingBox())?.x ?? -1)).toBe(0);
      const proxiedAfter = fake.requests.length;
      await press(page.getByRole('button', { name: 'Fetch' }));
      await page.getByRole('dialog', { name: 'Fetch' }).getByRole('button', { name: 'Remove gpt-4o-mini' }).waitFor();
      const proxied = fake.requests.slice(proxiedAfter);
      expect(proxied.map((r) => [r.path, r.remoteAddress])).toEqual([['/openai/v1/models', proxiedFrom]]);
      await page.keyboard.press('Escape');

      // Both logs were on: the request log holds the key tests, but no key is in any file but the database.
      await expect.poll(() => readFile(join(dataDir, 'logs', 'logs.txt'), 'utf8').catch(() => '')).toContain('/openai/v1/');
      for (const file of await walk(dataDir)) {
        if (/tamsel\.db(-wal|-shm)?$/.test(file)) continue;
        const bytes = await readFile(file);
        for (const key of [fakeKeys.openai, wrongKey, otherKey, proxyUser.password]) expect(bytes.includes(key), file).toBe(false);
      }
    } finally {
      await context.close();
      await server.close();
      await ports.close();
    }
  }, 240_000);
});
