// The brand drawer's search in Chromium through a real host, at 390x844 in the phone frame's drawer: with
// 10,000 stored conversations, 2,000 cloud and 500 remote sessions (the maker's services as loopback stand-ins) a
// keystroke must reach the next frame within 2x of the same keystroke over 100 conversations, measured in the same
// run, and no main-thread task may run over 50 ms. Then, with the phone drawer open over the home page, a 20 KB
// answer streams into the current conversation: no commit may render anything inside the drawer.
// Run: npx tsx bench/brand-drawer.bench.ts
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { reachHome } from '../e2e/testing/app-host';
import { seedChatData } from '../e2e/testing/seed-chat-data';
import { findChromium } from '../scripts/find-chromium';
import { ChatDatabaseRepository } from '../src/core/database/chat-database-repository';
import { DatabaseInstallationGate } from '../src/core/database/database-installation-gate';
import { Conversation } from '../src/core/models/conversation';
import { REMOTE_SESSIONS_FILE } from '../src/core/providers/remote-session-controller';
import { OrvexAccountStandIn } from '../src/core/services/api/orvex/testing/orvex-account-stand-in';
import { ConnectHubStandIn } from '../src/core/services/connect/testing/connect-hub-stand-in';
import { ScriptedDevice } from '../src/core/services/connect/testing/scripted-device';
import { DEVICE_ID_KEY } from '../src/core/services/push/device-identity';
import { CloudStandIn } from '../src/features/cloud/testing/cloud-stand-in';
import { seedPreferences } from '../e2e/testing/seed-preferences';
import { NodePlatformPreferences } from '../src/platform/node/node-platform-preferences';
import { NodeSecureStore } from '../src/platform/node/node-secure-store';
import { DateTime } from '../src/core/utils/date-time';
import { HostPorts } from '../src/host/host-ports';
import { HostServer } from '../src/host/host-server';
import { buildPage } from '../src/host/page-build';
import { NodeFilesPort } from '../src/platform/node/node-files-port';
import { NodeSqlPort } from '../src/platform/node/sql/node-sql-port';
import { COMMIT_PROBE_SCRIPT, countCommits, SlowAnswerServer, untilSlices } from './drawer-streaming';
import { goal } from './goal';
import { KEYSTROKE_FRAME_PROBE } from './keystroke-frame-probe';

const KEYS = 'conversation 1'.split('');
const BASE_MS = Date.UTC(2026, 0, 1);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Conversations without an assistant, so that every assistant lists them; one every 20 minutes. */
async function seed(dir: string, count: number): Promise<void> {
  await mkdir(dir, { recursive: true });
  const platform = { sql: new NodeSqlPort(), files: new NodeFilesPort({ data: dir, cache: dir, temp: dir }) };
  await new DatabaseInstallationGate(platform, { log: () => undefined }).ensureReady(dir);
  const repository = ChatDatabaseRepository.open(platform, join(dir, 'tamsel.db'));
  await repository.ensureReady();
  for (let c = 0; c < count; c++) {
    const at = DateTime.fromMillisecondsSinceEpoch(BASE_MS + c * 1_200_000);
    await repository.putConversation(new Conversation({ id: `c${c}`, title: `conversation ${c}`, createdAt: at, updatedAt: at, isPinned: c % 500 === 0 }));
  }
  await repository.close();
}

/**
 * The maker's services as stand-ins: an account, 2,000 cloud sessions and four devices of the user's at the hub; the
 * account's model endpoint is `modelEndpoint`, since a signed-in workspace chats through it.
 */
async function startSessionSources(modelEndpoint: string): Promise<{ seed: (dir: string) => Promise<void>; close: () => Promise<void> }> {
  const [account, cloud, hub] = await Promise.all([OrvexAccountStandIn.start(), CloudStandIn.start(), ConnectHubStandIn.start()]);
  const email = 'me@acme.test';
  const user = `u-${email}`;
  account.addAccount({ email, password: 'pw', name: 'Me', orgs: [{ id: 'o1', name: 'Acme', projects: [{ id: 'p1', name: 'Apollo', has_active_key: true }] }] });
  const tokens = account.issueTokens(email);
  cloud.token = tokens.token;
  cloud.sessions = Array.from({ length: 2_000 }, (_, i) => ({ id: `k${i}`, title: `cloud session ${i}`, updatedAt: Math.floor((BASE_MS + i * 3_600_000) / 1000), remote: { executor_device_name: 'Build box' } }));
  hub.users.set(tokens.token, user);
  const devices: ScriptedDevice[] = [];
  for (const d of [0, 1, 2, 3]) {
    hub.users.set(`tok-dev${d}`, user);
    const device = new ScriptedDevice({ hubUrl: hub.url, token: `tok-dev${d}`, userId: user, deviceId: `dev${d}`, deviceName: `Device ${d}`, os: 'linux' });
    await device.connect();
    devices.push(device);
  }
  /** Signs the data directory in and stores 500 remote sessions on the four devices, spread over the same months. */
  const seed = async (dir: string) => {
    await seedPreferences(dir, { orvex_account_server_url_v1: account.baseUrl, orvex_cloud_server_url_v1: cloud.url, orvex_model_endpoint_url_v1: modelEndpoint });
    const store = new NodeSecureStore({ dataDir: dir });
    for (const [key, value] of [['orvex_token', tokens.token], ['orvex_refresh', tokens.refresh], ['orvex_org_id', 'o1'], ['orvex_project_id', 'p1'], [DEVICE_ID_KEY, 'this-phone']]) {
      await store.write(key!, value!);
    }
    await new NodePlatformPreferences({ dataDir: dir }).write({ set: [['connect_hub_url_v1', { type: 'string', value: hub.url }]] });
    const remote = Array.from({ length: 500 }, (_, i) => ({
      sessionId: `r${i}`,
      deviceId: `dev${i % 4}`,
      workingDir: `/home/me/project-${i}/`,
      deviceName: '',
      lastActivity: BASE_MS + i * 7_200_000,
      messages: [],
    }));
    await writeFile(join(dir, REMOTE_SESSIONS_FILE), JSON.stringify(remote), { mode: 0o600 });
  };
  const close = async () => {
    for (const device of devices) device.close();
    await Promise.all([hub.close(), cloud.close(), account.close()]);
  };
  return { seed, close };
}

/** The drawer's own element (the page has another navigation landmark). */
const DRAWER = 'nav:has([role=list][aria-label="Your chats live here"])';

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

/** Keystroke to next frame (ms) for each key, and the main-thread tasks over 50 ms seen meanwhile. */
async function measure(browser: Browser, url: string): Promise<{ frames: number[]; longTasks: number[] }> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.addInitScript(KEYSTROKE_FRAME_PROBE);
    await page.goto(url);
    await reachHome(page);
    // Below 900 px the home page is the phone frame, whose drawer opens from its menu button.
    await page.getByRole('button', { name: 'Open menu' }).tap();
    const drawer = page.getByRole('navigation', { name: 'All chats' });
    await drawer.getByRole('listitem').first().waitFor({ timeout: 60_000 });
    await drawer.getByRole('button', { name: 'Search all sessions' }).click();
    const search = drawer.getByRole('searchbox', { name: 'Search all sessions' });
    await search.click();
    await page.evaluate(() => ((window as unknown as { __measuring: boolean }).__measuring = true));
    for (const key of KEYS) {
      await page.keyboard.type(key);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    }
    return await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __longTasks: number[] };
      return { frames: w.__frames, longTasks: w.__longTasks };
    });
  } finally {
    await context.close();
  }
}

/** Commits over the middle of a 20 KB answer streaming while the phone drawer is open, and those in the drawer. */
async function measureStreaming(browser: Browser, url: string, server: SlowAnswerServer) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.addInitScript(COMMIT_PROBE_SCRIPT);
    await page.goto(url);
    await page.getByTestId('app-bar-subtitle').waitFor({ timeout: 60_000 });
    // A stored conversation, opened from the drawer, receives the answer.
    await page.getByRole('button', { name: 'Open menu' }).tap();
    await page.getByRole('navigation', { name: 'All chats' }).getByRole('button', { name: 'conversation 9500' }).tap();
    await page.getByRole('heading', { name: 'conversation 9500' }).waitFor({ timeout: 60_000 });
    await page.getByRole('textbox', { name: 'Type your question for Orvex' }).fill('Tell me a long story');
    await page.getByRole('button', { name: 'Send', exact: true }).tap();
    await page.locator('[data-message-id]').filter({ hasText: 'word word' }).first().waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Open menu' }).tap();
    const drawer = page.getByRole('navigation', { name: 'All chats' });
    await drawer.getByRole('listitem').first().waitFor({ timeout: 60_000 });
    await untilSlices(server, 20);
    const counts = await countCommits(page, DRAWER, () => untilSlices(server, 90));
    if (counts.commits === 0) console.log(`no commit while streaming; messages shown: ${await page.locator('[data-message-id]').count()}`);
    // The probe's control: opening the search must show up as drawer renders.
    const control = await countCommits(page, DRAWER, async () => {
      await drawer.getByRole('button', { name: 'Search all sessions' }).tap();
      await drawer.getByRole('searchbox', { name: 'Search all sessions' }).waitFor();
    });
    return { ...counts, control: control.drawerRenders };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
  const root = await mkdtemp(join(tmpdir(), 'tamsel-brand-drawer-bench-'));
  const hosts: Array<{ close: () => Promise<void> }> = [];
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--headless', '--disable-gpu', '--no-first-run'] });
  const server = await SlowAnswerServer.start();
  const sources = await startSessionSources(server.baseUrl);
  try {
    const pageDir = join(root, 'page');
    await buildPage(join(import.meta.dirname, '..'), pageDir);
    await seed(join(root, 'large'), 10_000);
    await sources.seed(join(root, 'large'));
    await seed(join(root, 'small'), 100);
    const urls: Record<'large' | 'small', string> = { large: '', small: '' };
    for (const name of ['large', 'small'] as const) {
      const ports = await HostPorts.create({ dataDir: join(root, name), cacheDir: join(root, `${name}-cache`), tempDir: join(root, `${name}-temp`) });
      const server = await HostServer.start({ pageDir, sessionPorts: (id) => ports.forSession(id) });
      hosts.push({ close: async () => (await server.close(), await ports.close()) });
      urls[name] = server.url;
    }
    const small = await measure(browser, urls.small);
    const large = await measure(browser, urls.large);
    const a = median(small.frames);
    const b = median(large.frames);
    console.log('brand drawer search    median ms  max ms  long tasks');
    console.log(`100 conversations      ${a.toFixed(1).padStart(9)}  ${Math.max(...small.frames).toFixed(1).padStart(6)}  ${small.longTasks.length}`);
    console.log(`12,500 entries         ${b.toFixed(1).padStart(9)}  ${Math.max(...large.frames).toFixed(1).padStart(6)}  ${large.longTasks.length}`);
    const longest = Math.max(0, ...large.longTasks);
    console.log(`ratio ${(b / a).toFixed(2)}x (goal: within 2x); longest task over 50 ms: ${longest.toFixed(1)} ms (goal: none)`);
    // The provider is written once the first start has set the store up, as a user adds one.
    await seedChatData(join(root, 'large'), { baseUrl: server.baseUrl });
    const streamed = await measureStreaming(browser, urls.large, server);
    console.log(
      `20 KB answer streaming, drawer open over 12,500 entries: ${streamed.commits} commits, ${streamed.drawerCommits} rendering in the drawer ` +
        `(${streamed.drawerRenders} component renders; goal: none); control: opening the search renders ${streamed.control} drawer components`,
    );
    goal(`12,500 entries within 2x (${(b / a).toFixed(2)}x), no task over 50 ms, a stream renders nothing in the drawer`, !(b / a > 2 || large.longTasks.length > 0 || streamed.commits === 0 || streamed.drawerCommits > 0 || streamed.control === 0));
  } finally {
    await server.close();
    await browser.close();
    for (const host of hosts) await host.close();
    await sources.close();
    await rm(root, { recursive: true, force: true });
  }
}

await main();
