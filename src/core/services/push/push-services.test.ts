/*
 * Runs the push services against fakes at their platform interfaces, while the device id goes
 * through a real NodeSecureStore in a temporary directory. The fake notification platform appends
 * to `shown`, and the alert cases set time through `now`. Much of the state under test is static
 * and outlives a case, so the hook before each case resets the notification service and the
 * foreground session, while the device identity and background cases set up their own.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { NodeSecureStore } from '../../../platform/node/node-secure-store';
import { ChangeNotifier } from '../../utils/change-notifier';
import { AndroidBackgroundManager, noBackgroundExecution } from './android-background-manager';
import { DEVICE_ID_KEY, DeviceIdentity } from './device-identity';
import { ForegroundConversation } from './foreground-conversation';
import type { LocalNotifications } from './local-notifications';
import { NotificationService } from './notification-service';
import { PushService, shouldAlertInForeground, wirePushRegistration, type PushMessage, type PushPlatform } from './push-service';

let now = 0;
let shown: Array<[number, string, string]> = [];
const notifications: LocalNotifications = {
  isAndroid: false,
  initialize: async () => undefined,
  createChannel: async () => undefined,
  areEnabled: async () => true,
  requestPermission: async () => true,
  show: async (id, title, body) => void shown.push([id, title, body]),
};

beforeEach(() => {
  now = 1_000_000_000;
  shown = [];
  // Configuring also empties the recent alerts and restarts the ids, so the same "T" and "B" can
  // be used in several cases. The clock closure reads `now` at each call, which lets a case move
  // time on after this.
  NotificationService.configure(notifications, { nowMicros: () => now });
  ForegroundConversation.id = null;
});

describe('alerts', () => {
  // At 30_000_000 µs the age equals the window and the first entry still blocks the repeat. At
  // 31_000_000 it is pruned, so both alerts are shown.
  it.each([
    [30_000_000, 1],
    [31_000_000, 2],
  ])('drops a repeat within 30 s (%i µs later: %i alerts)', async (later, count) => {
    await NotificationService.showPushAlert('T', 'B');
    now += later;
    await NotificationService.showPushAlert('T', 'B');
    expect(shown).toHaveLength(count);
  });

  it('runs the ids from 3000 to 3999 and round again', async () => {
    // The clock stands still here, so each body must differ or the alert would be dropped as a
    // duplicate. The 1000th alert gets 3999 and the 1001st wraps to 3000.
    for (let i = 0; i < 1001; i++) await NotificationService.showPushAlert('T', `B${i}`);
    expect(shown[0][0]).toBe(3000);
    expect(shown[999][0]).toBe(3999);
    expect(shown[1000][0]).toBe(3000);
  });

  // The foreground match needs a non-empty string id: an empty id equal to an empty foreground
  // still alerts, and so does the number 7 against "7".
  it.each([
    [{ type: 'session_start' }, null, false],
    [{ type: 'session_end', session_id: 's1' }, 's1', false],
    [{ type: 'session_end', session_id: 's2' }, 's1', true],
    [{ type: 'session_end', session_id: '' }, '', true],
    [{ type: 'session_end', session_id: 7 }, '7', true],
    [{ type: 'other' }, null, true],
    [{}, null, true],
  ])('data %j with foreground %j alerts: %s', (data, foreground, alert) => {
    expect(shouldAlertInForeground(data, foreground)).toBe(alert);
  });
});

describe('push', () => {
  function fakePush() {
    const listeners: Array<(m: PushMessage) => void> = [];
    const platform: PushPlatform = {
      initialize: async () => undefined,
      requestPermission: async () => undefined,
      getToken: async () => 'push-1',
      onMessage: (l) => void listeners.push(l),
      onTokenRefresh: () => undefined,
    };
    return { platform, send: (m: PushMessage) => listeners.forEach((l) => l(m)) };
  }

  it('alerts foreground messages with a body, titled "Orvex" when untitled', async () => {
    const { platform, send } = fakePush();
    const push = new PushService(platform, null);
    await push.ensureInitialized();
    send({ data: {}, notification: { title: null, body: 'Done' } });
    send({ data: {}, notification: { title: 'X', body: '' } });
    send({ data: {}, notification: null });
    // The listener starts its async handler without returning its promise, so there is nothing to
    // await. One turn of the event loop lets the pending promise steps finish before `shown` is
    // read.
    await new Promise((r) => setImmediate(r));
    expect(shown.map((s) => s.slice(1))).toEqual([['Orvex', 'Done']]);
  });

  it('registers again after a sign-out and sign-in, and is silently off without a platform', async () => {
    const root = await mkdtemp(join(tmpdir(), 'tamsel-push-'));
    // Registration asks for the device id first, and without a store that rejects and nothing
    // would be registered.
    DeviceIdentity.store = new NodeSecureStore({ dataDir: root });
    const registered: string[] = [];
    const push = new PushService(fakePush().platform, { registerPushToken: async (_device, token, access) => void registered.push(`${token}@${access}`) });
    await push.ensureInitialized();
    const auth = Object.assign(new ChangeNotifier(), { status: 'ready' as 'ready' | 'loggedOut', token: 'a1' as string | null });
    // Wiring calls its listener once straight away, so the ready account registers without any
    // notification.
    wirePushRegistration(auth, push);
    await vi.waitFor(() => expect(registered).toEqual(['push-1@a1']));
    auth.status = 'loggedOut';
    auth.token = null;
    // Signing out clears the last registered push token. Without that, the unchanged "push-1"
    // would be skipped as already registered and "a2" would not reach the registrar.
    auth.notifyListeners();
    auth.status = 'ready';
    auth.token = 'a2';
    auth.notifyListeners();
    await vi.waitFor(() => expect(registered).toEqual(['push-1@a1', 'push-1@a2']));

    // The default platform rejects initialisation, which the service catches. The later
    // registration then returns early instead of throwing.
    const none = new PushService();
    await none.ensureInitialized();
    expect(none.available).toBe(false);
    await none.registerForUser('a');
    await rm(root, { recursive: true, force: true });
  });
});

describe('device identity', () => {
  let root: string;
  afterAll(async () => {
    DeviceIdentity.store = null;
    // `root` is still unset if the case did not get as far as creating its directory.
    if (root) await rm(root, { recursive: true, force: true });
  });

  it('creates one id for concurrent callers, keeps it in the secure store and makes a new one after reset', async () => {
    root = await mkdtemp(join(tmpdir(), 'tamsel-device-'));
    const store = new NodeSecureStore({ dataDir: root });
    DeviceIdentity.store = store;
    // Drops the id promise cached by the push case, which used another directory. With it still
    // cached, the calls below would return that id and this store would stay empty.
    await DeviceIdentity.reset();
    // The three calls are made before the first read settles, so they share one promise and one
    // generated id.
    const ids = await Promise.all([DeviceIdentity.id(), DeviceIdentity.id(), DeviceIdentity.id()]);
    expect(new Set(ids).size).toBe(1);
    expect(ids[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // A second store over the same directory shows that the id was written to disk and is not just
    // cached in the class.
    expect(await new NodeSecureStore({ dataDir: root }).read(DEVICE_ID_KEY)).toBe(ids[0]);
    await DeviceIdentity.reset();
    expect(await DeviceIdentity.id()).not.toBe(ids[0]);
  });
});

describe('background execution', () => {
  it('enables once, and reports failure on a platform without the service', async () => {
    let enabled = false;
    let starts = 0;
    AndroidBackgroundManager.configure({
      initialize: async () => true,
      isEnabled: async () => enabled,
      enable: async () => {
        starts++;
        enabled = true;
      },
      disable: async () => void (enabled = false),
    });
    await AndroidBackgroundManager.setEnabled(true);
    // The platform already reports enabled, so this call returns before `enable` and `starts`
    // stays at 1.
    await AndroidBackgroundManager.setEnabled(true);
    expect(starts).toBe(1);
    // Swapping the platform also resets the initialised flag. Otherwise the next line would return
    // true from the earlier success without asking the new platform.
    AndroidBackgroundManager.configure(noBackgroundExecution);
    expect(await AndroidBackgroundManager.ensureInitialized()).toBe(false);
    // Resolves without throwing: initialisation fails again, so `enable` is not reached.
    await AndroidBackgroundManager.setEnabled(true);
    expect(await AndroidBackgroundManager.isEnabled()).toBe(false);
  });
});
