// Cloud and remote sessions on the real page, with the maker's services as their loopback stand-ins (the account
// server, the cloud session service, the device hub with two devices of the user's and one shared with them): the
// side drawer's cloud and remote panels at 1280x800, and at 390x844 the brand drawer, opened by a swipe (and by its
// menu button), listing local, cloud and remote entries together, its entry menu and the batch delete whose cloud
// request and session ends the stand-ins record (one run with the hub silent and the cloud failing).

import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { Conversation } from '../src/core/models/conversation';
import { REMOTE_SESSIONS_FILE } from '../src/core/providers/remote-session-controller';
import { OrvexAccountStandIn } from '../src/core/services/api/orvex/testing/orvex-account-stand-in';
import { ConnectHubStandIn } from '../src/core/services/connect/testing/connect-hub-stand-in';
import { ScriptedDevice } from '../src/core/services/connect/testing/scripted-device';
import { DEVICE_ID_KEY } from '../src/core/services/push/device-identity';
import { DateTime } from '../src/core/utils/date-time';
import { CloudStandIn, type StandInSession } from '../src/features/cloud/testing/cloud-stand-in';
import { NodePlatformPreferences } from '../src/platform/node/node-platform-preferences';
import { NodeSecureStore } from '../src/platform/node/node-secure-store';
import { AppHost, describeInChromium } from './testing/app-host';
import { openChatRepository } from './testing/chat-repository';
import { browserSizes, launchChromium, screenshotDir, type BrowserSize } from './testing/browser-suite';
import { seedChatData } from './testing/seed-chat-data';
import { seedPreferences } from './testing/seed-preferences';
import { holdUntil, timedDrag } from './testing/timed-gesture';

const [phone, desktop] = browserSizes;
// Times from this machine's local midnight (the browser shares its zone): one later than now still counts as today.
const MIDNIGHT = new Date(new Date().setHours(0, 0, 0, 0)).getTime();
const MINUTE = 60_000;
const DAY = 86_400_000;
const LONG_ID = '0123456789abcdef-0123-4567-89ab-cdef0';
const EMAIL = 'me@acme.test';
const USER = `u-${EMAIL}`;
const seconds = (ms: number) => Math.floor(ms / 1000);

const cloudSessions = (): StandInSession[] => [
  { id: 'k1', title: 'Cloud roadmap', updatedAt: seconds(MIDNIGHT + 3 * MINUTE) },
  { id: 'k2', title: '', updatedAt: 0, createdAt: seconds(MIDNIGHT - 120 * MINUTE), remote: { executor_device_name: 'Build box' } },
];

const remoteSessions = [
  { sessionId: 'r1', deviceId: 'studio', workingDir: '/home/me/app/', deviceName: '', lastActivity: MIDNIGHT + 2 * MINUTE, messages: [] },
  { sessionId: 'r2', deviceId: 'ana-mac', workingDir: 'C:\\work\\site\\', deviceName: '', lastActivity: MIDNIGHT - 5 * DAY, messages: [] },
  { sessionId: 'r3', deviceId: LONG_ID, workingDir: '/', deviceName: '', lastActivity: MIDNIGHT - 2 * DAY, messages: [] },
];

const SESSION_TYPES = new Set(['session_start', 'session_input', 'session_end']);

/** What the stand-ins heard from one page: the ids of each cloud delete, the session messages it sent the hub. */
interface Records {
  readonly cloudRequests: string[][];
  readonly hubMessages: { type: string; payload: Record<string, unknown> }[];
}

async function seedLocal(dataDir: string): Promise<void> {
  await seedChatData(dataDir, { baseUrl: 'http://127.0.0.1:9/v1', flags: { display_new_chat_on_launch_v1: false } });
  const chats = await openChatRepository(dataDir);
  for (const [id, title, time] of [
    ['l1', 'Garden plan', MIDNIGHT + MINUTE],
    ['l2', 'Tax notes', MIDNIGHT - 60 * MINUTE],
  ] as const) {
    const at = DateTime.fromMillisecondsSinceEpoch(time);
    await chats.putConversation(new Conversation({ id, title, createdAt: at, updatedAt: at }));
  }
  await chats.close();
}

/** The phone's menu button, tapped: the drawer is open once the page has moved aside. */
const drawerOffset = (page: Page) => page.getByTestId('drawer-page').evaluate((e) => new DOMMatrix(getComputedStyle(e).transform).m41);

/** A finger from the left edge across the phone, as a user opens the drawer. */
async function swipeOpen(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: 'Type your question for Orvex' }).waitFor();
  // Paced like a finger by its events' times, so the drag reads as one movement.
  await timedDrag(page, 'touch', { from: { x: 30, y: 420 }, to: { x: 330, y: 420 }, steps: 20, stepMs: 16, restMs: 120 });
  await expect.poll(() => drawerOffset(page)).toBeCloseTo(331.5, 0);
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).tap();
  await expect.poll(() => drawerOffset(page)).toBeCloseTo(331.5, 0);
}

/** A press held until the entry menu shows, then let go. */
async function longPress(page: Page, target: ReturnType<Page['getByRole']>): Promise<void> {
  await holdUntil(page, 'mouse', target, () => page.getByRole('dialog').getByRole('button', { name: 'Select' }).waitFor());
}

describeInChromium('sessions from every source', (chromiumPath) => {
  let host: AppHost;
  let browser: Browser;
  let account: OrvexAccountStandIn;
  let cloud: CloudStandIn;
  let hub: ConnectHubStandIn;
  const devices: ScriptedDevice[] = [];

  beforeAll(async () => {
    [account, cloud, hub] = await Promise.all([OrvexAccountStandIn.start(), CloudStandIn.start(), ConnectHubStandIn.start()]);
    account.addAccount({ email: EMAIL, password: 'pw', name: 'Me', orgs: [{ id: 'o1', name: 'Acme', projects: [{ id: 'p1', name: 'Apollo', has_active_key: true }] }] });
    const tokens = account.issueTokens(EMAIL);
    cloud.token = tokens.token;
    hub.users.set(tokens.token, USER);
    hub.shared.set(USER, [{ device_id: 'ana-mac', device_name: 'Ana Mac', os: 'macos' }]);
    // The user's own devices in the hub's room; the Android one can run no sessions.
    for (const [deviceId, deviceName, os] of [
      ['studio', 'Studio', 'linux'],
      ['pocket', 'Pocket', 'Android'],
    ] as const) {
      hub.users.set(`tok-${deviceId}`, USER);
      const device = new ScriptedDevice({ hubUrl: hub.url, token: `tok-${deviceId}`, userId: USER, deviceId, deviceName, os });
      await device.connect();
      devices.push(device);
    }
    host = await AppHost.start({
      seed: async (dataDir) => {
        await seedLocal(dataDir);
        await seedPreferences(dataDir, { orvex_account_server_url_v1: account.baseUrl, orvex_cloud_server_url_v1: cloud.url });
        const store = new NodeSecureStore({ dataDir });
        for (const [key, value] of [['orvex_token', tokens.token], ['orvex_refresh', tokens.refresh], ['orvex_org_id', 'o1'], ['orvex_project_id', 'p1'], [DEVICE_ID_KEY, 'this-phone']]) {
          await store.write(key!, value!);
        }
        await new NodePlatformPreferences({ dataDir }).write({ set: [['connect_hub_url_v1', { type: 'string', value: hub.url }]] });
      },
    });
    browser = await launchChromium(chromiumPath);
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    for (const device of devices) device.close();
    await Promise.all([hub?.close(), cloud?.close(), account?.close()]);
  });

  /** A page over the stand-ins as each test starts them: the cloud's two sessions, the three stored remote ones. */
  async function open(size: BrowserSize): Promise<{ context: BrowserContext; page: Page; records: () => Records }> {
    cloud.sessions = cloudSessions();
    cloud.requests.length = 0;
    await writeFile(join(host.dataDir, REMOTE_SESSIONS_FILE), JSON.stringify(remoteSessions), { mode: 0o600 });
    const firstClient = hub.clients.length;
    const { context, page } = await host.open(browser, size);
    const records = (): Records => ({
      cloudRequests: cloud.requests.flatMap((r) => {
        if (r.method === 'POST' && r.path === '/v1/sessions/delete') return [((r.body as { ids: unknown[] }).ids ?? []).map(String)];
        if (r.method === 'DELETE') return [[decodeURIComponent(r.path.split('/').at(-1)!)]];
        return [];
      }),
      hubMessages: hub.clients
        .slice(firstClient)
        .filter((c) => (c.received[0]?.payload as { device_id?: string } | undefined)?.device_id === 'this-phone')
        .flatMap((c) => c.received)
        .filter((e) => SESSION_TYPES.has(e.type))
        .map((e) => ({ type: e.type, payload: e.payload as Record<string, unknown> })),
    });
    return { context, page, records };
  }

  it('lists every source in the brand drawer on a phone, ends a session and deletes a mixed selection', async () => {
    const { context, page, records } = await open(phone);
    try {
      await swipeOpen(page);
      const drawer = page.getByRole('navigation', { name: 'All chats' });
      const list = drawer.getByRole('list');
      const rows = () => list.locator('[role=heading], [role=listitem]').allInnerTexts();
      await expect
        .poll(rows)
        .toEqual(['TODAY', 'Cloud roadmap', 'app', 'Garden plan', 'YESTERDAY', 'Tax notes', 'Conversation', 'LAST 7 DAYS', LONG_ID, 'site']);
      expect(await list.locator('[data-origin=remote]').count()).toBe(3);
      await page.screenshot({ path: join(screenshotDir, 'session-sources-brand-all-phone.png') });

      // Search reads the hidden detail: the executor's name finds the untitled cloud session.
      await drawer.getByRole('button', { name: 'Search all sessions' }).tap();
      await drawer.getByRole('searchbox', { name: 'Search all sessions' }).fill('build BOX');
      await expect.poll(rows).toEqual(['YESTERDAY', 'Conversation']);
      await drawer.getByRole('button', { name: 'Cancel' }).tap();

      // A remote entry's menu: Select and End session only; ending sends the session end.
      await longPress(page, list.getByRole('button', { name: 'site' }));
      const sheet = page.getByRole('dialog');
      await expect.poll(() => sheet.getByRole('button').allInnerTexts()).toEqual(['Select', 'End session']);
      await sheet.getByRole('button', { name: 'End session' }).tap();
      await expect
        .poll(async () => records().hubMessages)
        .toEqual([{ type: 'session_end', payload: { session_id: 'r2', from_device_id: 'this-phone', to_device_id: 'ana-mac', reason: 'complete' } }]);
      // The menu going back leaves the drawer open.
      await expect(drawerOffset(page)).resolves.toBeCloseTo(331.5, 0);

      // One of each source selected, then deleted: one cloud request, one session end with its folder.
      await longPress(page, list.getByRole('button', { name: 'Garden plan' }));
      await page.getByRole('dialog').getByRole('button', { name: 'Select' }).tap();
      await list.getByRole('button', { name: 'Cloud roadmap' }).tap();
      await list.getByRole('button', { name: 'app' }).tap();
      await drawer.getByText('3 selected').waitFor();
      await drawer.getByRole('button', { name: 'Delete' }).tap();
      await page.getByText('Delete 3 conversation(s)?').waitFor();
      await page.screenshot({ path: join(screenshotDir, 'session-sources-brand-delete-phone.png') });
      await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).tap();
      // Ending "site" was activity on it: it now stands under today.
      await expect.poll(rows).toEqual(['TODAY', 'site', 'YESTERDAY', 'Tax notes', 'Conversation', 'LAST 7 DAYS', LONG_ID]);
      const seen = records();
      expect(seen.cloudRequests).toEqual([['k1']]);
      expect(seen.hubMessages.at(-1)).toEqual({ type: 'session_end', payload: { session_id: 'r1', from_device_id: 'this-phone', to_device_id: 'studio', reason: 'delete', working_dir: '/home/me/app/' } });
      expect(await drawer.getByText('selected').count()).toBe(0);
      await expect.poll(() => host.read((db) => (db.prepare('SELECT id FROM conversation_rows ORDER BY id').all() as { id: string }[]).map((r) => r.id))).toEqual(['l2']);
    } finally {
      await context.close();
    }
  });

  it('keeps a remote session selected and reports it when the hub is offline', async () => {
    // The hub takes the page's frames but answers none of them, and every cloud delete fails.
    hub.stalled = true;
    const failure = { status: 500, body: { success: false, error: 'boom' } };
    cloud.faults.set('/v1/sessions/delete', failure);
    cloud.faults.set('/v1/sessions/k1', failure);
    const { context, page, records } = await open(phone);
    try {
      await openDrawer(page);
      const drawer = page.getByRole('navigation', { name: 'All chats' });
      const list = drawer.getByRole('list');
      await longPress(page, list.getByRole('button', { name: 'site' }));
      await page.getByRole('dialog').getByRole('button', { name: 'Select' }).tap();
      await list.getByRole('button', { name: 'Cloud roadmap' }).tap();
      await drawer.getByRole('button', { name: 'Delete' }).tap();
      await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).tap();
      await page.getByText("Some conversations couldn't be deleted.").waitFor();
      await drawer.getByText('2 selected').waitFor();
      expect(await list.getByRole('button', { name: 'site' }).count()).toBe(1);
      expect(await list.getByRole('button', { name: 'Cloud roadmap' }).count()).toBe(1);
      expect(records().hubMessages).toEqual([]);
      await page.screenshot({ path: join(screenshotDir, 'session-sources-brand-offline-phone.png') });
    } finally {
      await context.close();
      hub.stalled = false;
      cloud.faults.clear();
    }
  });

  // Last: the sources chosen here are stored and would open the brand drawer on them.
  it('shows the cloud and remote panels of the side drawer on a desktop', async () => {
    const { context, page } = await open(desktop);
    try {
      const drawer = page.getByRole('complementary');
      await expect.poll(() => drawer.getByRole('button', { name: 'Organization / project' }).innerText()).toBe('Acme\nApollo');

      await drawer.getByRole('button', { name: 'Project cloud' }).click();
      const cloud = drawer.getByRole('list', { name: 'Project cloud' });
      await expect.poll(() => cloud.getByRole('listitem').allInnerTexts()).toEqual(['Cloud roadmap', 'Conversation\nRunning on Build box']);
      await page.screenshot({ path: join(screenshotDir, 'session-sources-cloud-desktop.png') });
      await drawer.getByRole('searchbox').fill('road');
      await expect.poll(() => cloud.getByRole('listitem').allInnerTexts()).toEqual(['Cloud roadmap']);
      await cloud.getByRole('listitem').click();
      await page.locator('main[data-session-key="cloud-k1"]').getByRole('heading', { name: 'Cloud roadmap' }).waitFor();
      await page.screenshot({ path: join(screenshotDir, 'session-sources-cloud-page-desktop.png') });
      // The session page is a full page: the browser's back leaves it.
      await page.goBack();
      await page.locator('main[data-session-key="cloud-k1"]').waitFor({ state: 'detached' });
      await drawer.getByRole('searchbox').fill('');

      // Three groups, sorted by name and all collapsed; the Android executor is never listed.
      await drawer.getByRole('button', { name: 'Remote devices' }).click();
      const heads = drawer.getByRole('button', { expanded: false });
      await expect.poll(() => heads.allInnerTexts()).toEqual(['0123456789\nOffline', 'Ana Mac\nOnline', 'Studio\nOnline']);
      expect(await drawer.getByText('Pocket').count()).toBe(0);
      await heads.filter({ hasText: 'Ana Mac' }).click();
      await drawer.getByRole('button', { name: 'site' }).waitFor();
      await page.screenshot({ path: join(screenshotDir, 'session-sources-remote-desktop.png') });

      // A query matching one session's folder keeps that device's group alone, with its sessions.
      await drawer.getByRole('searchbox').fill('APP');
      await expect.poll(() => drawer.locator('[aria-expanded]').allInnerTexts()).toEqual(['Studio\nOnline']);
      await drawer.getByRole('button', { name: 'Studio' }).click();
      await drawer.getByRole('button', { name: 'app' }).click();
      // The remote page is named after its folder.
      await page.locator('main[data-session-key="r1"]').getByRole('heading', { name: 'app' }).waitFor();
    } finally {
      await context.close();
    }
  });
});
