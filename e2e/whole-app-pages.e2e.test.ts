// A new user's look round the app and the maker's services, at phone (touch) and desktop sizes, on the host started
// exactly as `npm start` starts it over a fresh data directory that knows only the addresses of the services'
// loopback stand-ins: every row of the settings hub opens its page or sheet and returns to the hub; the statistics,
// theme, display and about pages show what they are for; then a sign-in to the maker's account with a workspace
// chosen, a chat on the built-in provider, the cloud sessions, the documents, the records app (the phone's drawer
// holds its way in), a remote session on a computer linked through the device hub and the devices, and a sign-out
// after which the user's own provider still answers.

import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { recordedProviderFixtures } from '../src/core/services/api/testing/recorded-provider-fixtures';
import { OrvexAccountStandIn } from '../src/core/services/api/orvex/testing/orvex-account-stand-in';
import { ConnectHubStandIn } from '../src/core/services/connect/testing/connect-hub-stand-in';
import { ScriptedDevice } from '../src/core/services/connect/testing/scripted-device';
import { CloudStandIn } from '../src/features/cloud/testing/cloud-stand-in';
import { RECORDS_SERVER_KEY } from '../src/features/dynamics/api/records-endpoint';
import { RecordsStandIn } from '../src/features/dynamics/api/testing/records-stand-in';
import { PandriDocumentStandIn } from '../src/features/files/api/testing/pandri-document-stand-in';
import { NodePlatformPreferences } from '../src/platform/node/node-platform-preferences';
import { addProvider } from './testing/add-provider';
import { browserSizes, chromiumForSuite, describeWith, launchChromium, type BrowserSize } from './testing/browser-suite';
import { openSignIn } from './testing/open-sign-in';
import type { FirstChatProviderServer } from './testing/first-chat-provider-server';
import { NpmStartHost } from './testing/npm-start-host';
import { openWalkPage, startWalkProvider } from './testing/whole-app-walk';
import { openSettings } from './testing/open-settings';
import { OrvexModelServer } from './testing/orvex-model-server';
import { seedPreferences } from './testing/seed-preferences';

const chromiumPath = chromiumForSuite('the whole app: pages and services walk');
const fixtures = recordedProviderFixtures('the whole app: pages and services walk', { folder: 'openai' });

const KEY = 'sk-loopback-whole-app-pages';
const MODEL = 'gpt-walk-own';
// The recorded answer both the user's provider and the built-in one replay.
const ANSWER = 'recommend checking a reliable weather website';

describeWith(chromiumPath, fixtures.present)('the whole app: pages and the maker\'s services', () => {
  let root: string;
  let browser: Browser;
  let provider: FirstChatProviderServer;
  let account: OrvexAccountStandIn;
  let models: OrvexModelServer;
  let cloud: CloudStandIn;
  let docs: PandriDocumentStandIn;
  let hub: ConnectHubStandIn;
  let records: RecordsStandIn;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tamsel-e2e-whole-pages-'));
    provider = await startWalkProvider(fixtures.dir, KEY, MODEL);
    account = await OrvexAccountStandIn.start();
    models = await OrvexModelServer.start(join(fixtures.dir, 'chat-text-usage.sse'), account);
    cloud = await CloudStandIn.start();
    docs = await PandriDocumentStandIn.start();
    hub = await ConnectHubStandIn.start();
    records = await RecordsStandIn.start();
    // A session signed in through the page is known to the cloud service and the device hub as well.
    const issue = account.issueTokens.bind(account);
    account.issueTokens = (email) => {
      const tokens = issue(email);
      cloud.token = tokens.token;
      hub.users.set(tokens.token, `u-${email}`);
      return tokens;
    };
    cloud.sessions = [{ id: 'c1', title: 'Quarterly planning', updatedAt: Math.floor(Date.now() / 1000) - 60 }];
    docs.addDocument({ file_id: 'd1', name: 'Annual report.md', folder: '', size: 12, status: 'ready', created_at: '2026-05-03T10:00:00Z', user_name: 'Ana', num_chunks: 1, type: 'markdown' }, new TextEncoder().encode('# The report'));
    // The service reports the library's usage itself; the page shows what it says.
    docs.usageBytes = 12;
    browser = await launchChromium(chromiumPath!);
  });

  afterAll(async () => {
    await browser?.close();
    await Promise.all([provider?.close(), models?.close(), account?.close(), cloud?.close(), docs?.close(), hub?.close(), records?.close()]);
    if (root) await rm(root, { recursive: true, force: true });
  });

  it.each(browserSizes)('opens every settings row, signs in and out of the maker\'s services and keeps the own provider on a $name', async (size: BrowserSize) => {
    const dataDir = join(root, `data-${size.name}`);
    const email = `walk-${size.name}@acme.test`;
    account.addAccount({
      email,
      password: 'correct horse',
      name: 'Ana Lima',
      orgs: [{ id: 'o1', name: 'Acme', projects: [{ id: 'p1', name: 'Apollo', has_active_key: true }, { id: 'p2', name: 'Borealis', has_active_key: true }] }],
    });
    await mkdir(dataDir, { mode: 0o700 });
    await seedPreferences(dataDir, {
      orvex_account_server_url_v1: account.baseUrl,
      orvex_model_endpoint_url_v1: models.baseUrl,
      orvex_cloud_server_url_v1: cloud.url,
      orvex_document_server_url_v1: docs.baseUrl,
    });
    await new NodePlatformPreferences({ dataDir }).write({
      set: [
        ['connect_hub_url_v1', { type: 'string', value: hub.url }],
        [RECORDS_SERVER_KEY, { type: 'string', value: records.baseUrl }],
      ],
    });
    // The chosen workspace's database, and the user's computer on the device hub.
    records.clear();
    records.addSystem('o1|p2', { id: 's1', key: 'crm', label: 'Customers', position: 1 }, {
      entities: [{ id: 'e1', key: 'clients', label: 'Clients', position: 1 }],
      fields: [{ id: 'f1', key: 'name', label: 'Name', owner_kind: 'entity', owner_id: 'e1', data_type: 'text', position: 1, config_json: '{}' }],
      records: [{ id: 'c1', entity_id: 'e1', data_json: JSON.stringify({ name: 'Ana' }) }],
    });
    const studio = new ScriptedDevice({
      hubUrl: hub.url,
      token: `tok-studio-${size.name}`,
      userId: `u-${email}`,
      deviceId: `studio-${size.name}`,
      deviceName: 'Studio',
      capabilities: ['commands', 'shell'],
      reply: (prompt) => ['Looking at ', `"${prompt}"`, ': done.'],
    });
    hub.users.set(`tok-studio-${size.name}`, `u-${email}`);
    await studio.connect();

    const { context, page, errors, shot, press } = await openWalkPage(browser, size, 'pages');
    const main = (name: string) => page.getByRole('main', { name, exact: true });
    const home = main('Tamsel');
    const field = page.getByRole('textbox', { name: /^Type your question/ });
    const messages = page.getByRole('log', { name: 'Messages' });
    const answered = async (question: string) => {
      await field.fill(question);
      await press(page.getByRole('button', { name: 'Send', exact: true }));
      await messages.getByText(question).first().waitFor();
      await messages.locator('[data-message-id]').last().getByText(ANSWER, { exact: false }).waitFor();
    };
    const backHome = async () => {
      for (let i = 0; i < 6 && !(await home.isVisible()); i++) await page.keyboard.press('Escape');
      await home.waitFor();
    };
    const host = await NpmStartHost.start(dataDir);
    try {
      await page.goto(host.url);
      await home.waitFor();
      await addProvider(page, size, (name) => shot(`provider-${name}`), { baseUrl: provider.baseUrl, apiKey: KEY, model: MODEL });
      await answered('Is the own provider there?');

      // Every row of the hub, read from the hub itself: each opens a page or a sheet, and going back returns to it.
      await openSettings(page, size.hasTouch);
      const hub = main('Settings');
      await shot('hub');
      const rows = await hub.locator('section').getByRole('button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? b.textContent?.trim() ?? ''));
      expect(rows).toEqual(expect.arrayContaining(['Color Mode', 'Preferences', 'Providers', 'Backup', 'About', 'Statistics']));
      const opened: Record<string, string> = {};
      for (const row of rows) {
        await press(hub.getByRole('button', { name: row, exact: true }));
        const sheet = page.getByRole('dialog');
        const shown = async () => {
          if ((await sheet.count()) > 0) return `sheet ${await sheet.first().getAttribute('aria-label')}`;
          if (await hub.isVisible()) return '';
          const titles = await page.getByRole('heading').evaluateAll((list) => list.filter((h) => h.checkVisibility()).map((h) => h.textContent?.trim() ?? ''));
          return titles.filter((t) => t !== '').slice(0, 1).join('');
        };
        await expect.poll(shown).not.toBe('');
        opened[row] = await shown();
        await shot(`row-${row.replace(/[^A-Za-z]+/g, '-')}`);
        if ((await sheet.count()) > 0) await page.keyboard.press('Escape');
        else await page.goBack();
        await hub.waitFor();
      }
      expect(opened).toMatchObject({ 'Color Mode': 'sheet Color Mode', Providers: 'Providers', Backup: 'Backup & Restore', 'Chat Storage': 'Storage Space', About: 'About', Statistics: 'Statistics' });
      expect(errors).toEqual([]);

      // The statistics, theme, display and about pages show what they are for.
      await press(hub.getByRole('button', { name: 'Statistics', exact: true }));
      await main('Statistics').getByText(/Is the own provider there\?|gpt-walk-own|1/).first().waitFor();
      await shot('statistics');
      await page.goBack();
      await press(hub.getByRole('button', { name: 'Preferences', exact: true }));
      await press(main('Preferences').getByRole('button', { name: 'Theme Settings', exact: true }));
      await main('Theme Settings').waitFor();
      await shot('theme');
      await page.goBack();
      await press(main('Preferences').getByRole('button', { name: 'Chat item display', exact: true }));
      await main('Chat item display').waitFor();
      await shot('display');
      await page.goBack();
      await page.goBack();
      await press(hub.getByRole('button', { name: 'About', exact: true }));
      await main('About').getByText(/Version/).first().waitFor();
      await shot('about');
      await backHome();

      // The maker's account: sign in, two workspaces to choose from.
      await openSignIn(page, size, press);
      const signIn = main('Sign in');
      await signIn.getByLabel('Email').fill(email);
      await signIn.getByLabel('Password', { exact: true }).fill('correct horse');
      await press(signIn.getByRole('button', { name: 'Sign in', exact: true }));
      const picker = main('Choose workspace');
      await picker.waitFor();
      await shot('workspaces');
      await press(picker.getByRole('button', { name: /Borealis/ }));
      await home.waitFor();
      await shot('signed-in');

      // The chosen workspace's built-in provider becomes the chat's.
      const used = models.authorizations.length;
      await answered('Is the built-in provider there?');
      expect(models.authorizations.length).toBeGreaterThan(used);
      // The chat is named from its first answer, as on the own provider.
      await expect.poll(() => page.getByTestId('current-conversation').innerText()).toMatch(/^I'm unable to provide real-time/);
      await shot('built-in-chat');
      errors.push(...(await visitServices(page, size, shot, records, studio)));

      // Sign out: home stays, and the user's own provider still answers.
      await backHome();
      if (size.hasTouch) {
        await press(page.getByRole('button', { name: 'Open menu' }));
        await press(page.getByRole('button', { name: 'Ana Lima' }).first());
        await press(page.getByRole('dialog').getByRole('button', { name: 'Sign out', exact: true }));
      } else {
        await press(page.getByRole('complementary').getByRole('button', { name: 'Sign out', exact: true }));
      }
      await home.waitFor();
      // Signed out, nothing of the workspace is left to choose.
      if (size.hasTouch) await expect.poll(() => page.getByText('Acme / Borealis').count()).toBe(0);
      // The side panel's bar and its cloud panel both offer the sign-in.
      else await page.getByRole('complementary').getByRole('button', { name: 'Sign in', exact: true }).first().waitFor();
      await shot('signed-out');
      await chooseModel(page, size, MODEL);
      const own = provider.requests.length;
      await answered('Is the own provider still there?');
      expect(provider.requests.length).toBeGreaterThan(own);
      await shot('signed-out-chat');
      expect(errors).toEqual([]);
    } catch (error) {
      await shot('failed').catch(() => undefined);
      throw error;
    } finally {
      await host.stop();
      await context.close();
      await studio.close();
    }
  }, 300_000);
});

/** The model chip of the input bar → the picker → the model `name`. */
async function chooseModel(page: Page, size: BrowserSize, name: string): Promise<void> {
  const press = (locator: Locator) => (size.hasTouch ? locator.tap() : locator.click());
  await press(page.getByRole('button', { name: /^Select Model(: |$)/ }));
  const picker = page.getByRole('dialog', { name: 'Select Model' });
  await press(picker.getByRole('button', { name, exact: true }));
  await picker.waitFor({ state: 'detached' });
}

/** The cloud sessions, the documents and the devices of the signed-in account; the page errors met on the way. */
async function visitServices(page: Page, size: BrowserSize, shot: (name: string) => Promise<unknown>, records: RecordsStandIn, studio: ScriptedDevice): Promise<string[]> {
  const press = (locator: Locator) => (size.hasTouch ? locator.tap() : locator.click());
  if (size.hasTouch) await press(page.getByRole('button', { name: 'Open menu' }));
  const drawer = size.hasTouch ? page.getByRole('navigation', { name: 'All chats' }) : page.getByRole('complementary');
  // The desktop drawer shows one source at a time; the phone's lists the cloud sessions among the chats.
  if (!size.hasTouch) await press(drawer.getByRole('button', { name: 'Project cloud' }));
  await drawer.getByText('Quarterly planning').waitFor();
  await shot('cloud-sessions');
  await press(drawer.getByText('Quarterly planning'));
  await page.getByRole('heading', { name: 'Quarterly planning' }).waitFor();
  await shot('cloud-session');
  await page.goBack();
  await page.getByRole('main', { name: 'Tamsel' }).waitFor();
  if (size.hasTouch) {
    await press(page.getByRole('button', { name: 'Open menu' }));
    await press(drawer.getByRole('button', { name: 'Files', exact: true }));
    await drawer.getByRole('list', { name: 'Files' }).getByRole('button', { name: 'All files' }).first().waitFor();
    await press(drawer.getByRole('list', { name: 'Files' }).getByRole('button', { name: 'All files' }));
    await page.getByRole('main', { name: 'Files' }).getByRole('button', { name: 'Annual report.md' }).waitFor();
    await page.getByRole('main', { name: 'Files' }).getByText('12 B used').waitFor();
    await shot('documents');
    await page.goBack();
    await page.getByRole('main', { name: 'Tamsel' }).waitFor();

    // The records app: the workspace's database, its area, a record edited and saved to the service.
    await press(page.getByRole('button', { name: 'Open menu' }));
    await press(drawer.getByRole('button', { name: 'Duzizudu' }));
    const databases = page.getByRole('region', { name: 'Duzizudu' }).getByRole('list', { name: 'Databases' });
    await press(databases.getByRole('button', { name: 'Customers' }));
    await press(page.getByRole('main', { name: 'Customers' }).getByRole('button', { name: 'Clients' }));
    const area = page.getByRole('main', { name: 'Clients' });
    await area.getByRole('button', { name: /Ana/ }).first().waitFor();
    await shot('records');
    await press(area.getByRole('button', { name: /Ana/ }).first());
    const form = page.getByRole('main', { name: 'Clients' }).filter({ has: page.getByRole('button', { name: 'Save' }) });
    await form.getByRole('textbox', { name: 'Name' }).fill('Ana Souza');
    await press(form.getByRole('button', { name: 'Save' }));
    await form.waitFor({ state: 'detached' });
    await expect.poll(() => JSON.parse(String(records.dataOf('crm').records.find((r) => r.id === 'c1')?.data_json ?? '{}')) as unknown).toEqual({ name: 'Ana Souza' });
    await press(area.getByRole('button', { name: 'Back' }));
    await press(page.getByRole('main', { name: 'Customers' }).getByRole('button', { name: 'Back' }));
    await page.getByRole('main', { name: 'Tamsel' }).waitFor();
  }

  // A remote session: New chat offers the computer on the hub, a folder is picked, a prompt is answered there.
  const newChat = page.getByRole('dialog', { name: 'New chat' });
  const pressNewChat = async () => {
    if (size.hasTouch) {
      await press(page.getByRole('button', { name: 'Open menu' }));
      await press(page.getByRole('region', { name: 'Drawer' }).getByRole('button', { name: 'New chat' }).first());
    } else await press(page.getByRole('button', { name: 'New chat' }).first());
  };
  // Until the hub has answered, New chat is a local chat at once; pressed again, it asks where the chat runs.
  await expect
    .poll(async () => {
      if (!(await newChat.isVisible())) await pressNewChat();
      return newChat.getByRole('button', { name: /^Studio/ }).count();
    })
    .toBe(1);
  await press(newChat.getByRole('button', { name: /^Studio/ }));
  const folders = page.getByRole('main', { name: 'Select folder' });
  await press(folders.getByRole('button', { name: 'docs' }));
  await press(folders.getByRole('button', { name: 'Use this folder' }));
  const session = page.locator('main[data-session-key]');
  await session.getByRole('heading', { name: 'docs' }).waitFor();
  await session.getByRole('textbox', { name: 'Type your question for Orvex' }).fill('list the notes');
  await press(session.getByRole('button', { name: 'Send', exact: true }));
  await session.getByText('Looking at "list the notes": done.').waitFor();
  expect(studio.sessionMessages.filter((m) => m.type === 'session_input').map((m) => m.payload.content)).toEqual(['list the notes']);
  await shot('remote-session');
  // Back to a chat on this device through New chat.
  await pressNewChat();
  await press(newChat.getByRole('button', { name: /^New chat/ }));
  await session.waitFor({ state: 'detached' });
  await page.getByRole('main', { name: 'Tamsel' }).waitFor();
  await openSettings(page, size.hasTouch, 'Ana Lima');
  await press(page.getByRole('main', { name: 'Settings' }).getByRole('button', { name: 'Remote devices', exact: true }));
  const devices = page.getByRole('main', { name: 'Devices' });
  await expect.poll(() => devices.getByRole('status').innerText()).toBe('Online');
  await shot('devices');
  return [];
}
