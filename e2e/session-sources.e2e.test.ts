// Cloud and remote sessions on the real page, with the maker's services as edge fakes that the test build's hook
// puts into the real holders: the side drawer's cloud and remote panels at 1280x800, and at 390x844 the brand
// drawer, opened by a swipe (and by its menu button), listing local, cloud and remote entries together, its entry menu and the batch delete
// whose cloud request and session ends are read back from the fakes (one run with the hub offline).

import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';

import type { SessionSourceSeams } from '../src/app/testing/test-seams';
import { AppDatabase } from '../src/core/database/app-database';
import { ChatDatabaseRepository } from '../src/core/database/chat-database-repository';
import { Conversation } from '../src/core/models/conversation';
import { DateTime } from '../src/core/utils/date-time';
import { NodeFilesPort } from '../src/platform/node/node-files-port';
import { NodeSqlPort } from '../src/platform/node/sql/node-sql-port';
import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { seedChatData } from './testing/seed-chat-data';

const [phone, desktop] = browserSizes;
// Times from this machine's local midnight (the browser shares its zone): one later than now still counts as today.
const MIDNIGHT = new Date(new Date().setHours(0, 0, 0, 0)).getTime();
const MINUTE = 60_000;
const DAY = 86_400_000;
const LONG_ID = '0123456789abcdef-0123-4567-89ab-cdef0';

const sources: SessionSourceSeams = {
  account: { organization: { id: 'o1', name: 'Acme' }, project: { id: 'p1', name: 'Apollo' }, user: { email: 'me@acme.test' } },
  cloudSessions: [
    { id: 'k1', title: 'Cloud roadmap', updatedAt: MIDNIGHT + 3 * MINUTE },
    { id: 'k2', title: '', updatedAt: 0, createdAt: MIDNIGHT - 120 * MINUTE, executorDeviceName: 'Build box' },
  ],
  cloudUndeletable: [],
  deviceId: 'this-phone',
  executors: [
    { deviceId: 'studio', deviceName: 'Studio', os: 'linux' },
    { deviceId: 'pocket', deviceName: 'Pocket', os: 'Android' },
  ],
  shared: [{ deviceId: 'ana-mac', deviceName: 'Ana Mac', os: 'macos' }],
  remoteSessions: [
    { sessionId: 'r1', deviceId: 'studio', workingDir: '/home/me/app/', deviceName: '', lastActivity: MIDNIGHT + 2 * MINUTE },
    { sessionId: 'r2', deviceId: 'ana-mac', workingDir: 'C:\\work\\site\\', deviceName: '', lastActivity: MIDNIGHT - 5 * DAY },
    { sessionId: 'r3', deviceId: LONG_ID, workingDir: '/', deviceName: '', lastActivity: MIDNIGHT - 2 * DAY },
  ],
};

const seamScript = (data: SessionSourceSeams) => `window.__tamselTestSeams = { sessionSources: ${JSON.stringify(data)} };`;

type Records = NonNullable<SessionSourceSeams['records']>;
const records = (page: Page): Promise<Records> =>
  page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as { __tamselTestSeams: { sessionSources: SessionSourceSeams } }).__tamselTestSeams.sessionSources.records)));

async function seed(dataDir: string): Promise<void> {
  await seedChatData(dataDir, { baseUrl: 'http://127.0.0.1:9/v1', flags: { display_new_chat_on_launch_v1: false } });
  const file = join(dataDir, 'tamsel.db');
  const chats = new ChatDatabaseRepository(AppDatabase.open(new NodeSqlPort(), file), file, {
    files: new NodeFilesPort({ data: dataDir, cache: join(dataDir, 'cache'), temp: join(dataDir, 'temp') }),
  });
  await chats.ensureReady();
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
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 30, y: 420, id: 1 }] });
  for (let i = 1; i <= 20; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 30 + 15 * i, y: 420, id: 1 }] });
    // Paced like a finger, so the drag reads as one movement.
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(120);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await expect.poll(() => drawerOffset(page), { timeout: 15_000 }).toBeCloseTo(331.5, 0);
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).tap();
  await expect.poll(() => drawerOffset(page), { timeout: 15_000 }).toBeCloseTo(331.5, 0);
}

/** A press held until the entry menu shows, then let go. */
async function longPress(page: Page, target: ReturnType<Page['getByRole']>): Promise<void> {
  await target.hover();
  await page.mouse.down();
  await page.getByRole('dialog').getByRole('button', { name: 'Select' }).waitFor({ timeout: 10_000 });
  await page.mouse.up();
}

describeInChromium('sessions from every source', (chromiumPath) => {
  let host: AppHost;
  let browser: Browser;

  beforeAll(async () => {
    host = await AppHost.start({ seed });
    browser = await launchChromium(chromiumPath);
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  it('lists every source in the brand drawer on a phone, ends a session and deletes a mixed selection', async () => {
    const { context, page } = await host.open(browser, phone, 'en-US', { initScript: seamScript(sources) });
    try {
      await swipeOpen(page);
      const drawer = page.getByRole('navigation', { name: 'All chats' });
      const list = drawer.getByRole('list');
      const rows = () => list.locator('[role=heading], [role=listitem]').allInnerTexts();
      await expect
        .poll(rows, { timeout: 15_000 })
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
        .poll(async () => (await records(page)).hubMessages)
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
      const seen = await records(page);
      expect(seen.cloudRequests).toEqual([['k1']]);
      expect(seen.hubMessages.at(-1)).toEqual({ type: 'session_end', payload: { session_id: 'r1', from_device_id: 'this-phone', to_device_id: 'studio', reason: 'delete', working_dir: '/home/me/app/' } });
      expect(await drawer.getByText('selected').count()).toBe(0);
      await expect.poll(() => host.read((db) => (db.prepare('SELECT id FROM conversation_rows ORDER BY id').all() as { id: string }[]).map((r) => r.id))).toEqual(['l2']);
    } finally {
      await context.close();
    }
  });

  it('keeps a remote session selected and reports it when the hub is offline', async () => {
    const { context, page } = await host.open(browser, phone, 'en-US', { initScript: seamScript({ ...sources, hubOffline: true, cloudFailing: true }) });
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
      expect((await records(page)).hubMessages).toEqual([]);
      await page.screenshot({ path: join(screenshotDir, 'session-sources-brand-offline-phone.png') });
    } finally {
      await context.close();
    }
  });

  // Last: the sources chosen here are stored and would open the brand drawer on them.
  it('shows the cloud and remote panels of the side drawer on a desktop', async () => {
    const { context, page } = await host.open(browser, desktop, 'en-US', { initScript: seamScript(sources) });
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
