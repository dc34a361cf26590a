import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NodeHttpPort } from '../../platform/node/node-http-port';
import { NodePlatformPreferences } from '../../platform/node/node-platform-preferences';
import { NodeSecureStore } from '../../platform/node/node-secure-store';
import { NodeWebSocketPort } from '../../platform/node/node-websocket-port';
import { ConnectHubStandIn } from '../services/connect/testing/connect-hub-stand-in';
import { ManualTimers } from '../services/connect/testing/manual-timers';
import { ScriptedDevice } from '../services/connect/testing/scripted-device';
import { DEVICE_ID_KEY, DeviceIdentity } from '../services/push/device-identity';
import { ChangeNotifier } from '../utils/change-notifier';
import type { AuthStatus } from './auth-provider';
import { ConnectProvider, ConnectSettingKeys, type AppLifecycleState, type ConnectProviderOptions } from './connect-provider';

/**
 * A sign-in state changed by hand. Its fields are set before listeners are notified, so they never
 * see a new status with an old token, and `logouts` counts the sign-outs asked for.
 */
class TestAuth extends ChangeNotifier {
  status: AuthStatus = 'loggedOut';
  token: string | null = null;
  user: { id: string } | null = null;
  logouts = 0;

  signIn(token: string, userId = 'u-ana'): void {
    this.status = 'ready';
    this.token = token;
    this.user = { id: userId };
    this.notifyListeners();
  }

  async logout(): Promise<void> {
    this.logouts++;
    this.status = 'loggedOut';
    this.token = null;
    this.user = null;
    this.notifyListeners();
  }
}

let hub: ConnectHubStandIn;
let dir: string;
let auth: TestAuth;
let store: NodeSecureStore;
let prefs: NodePlatformPreferences;
let timers: ManualTimers;
/**
 * Title and body of each notification, in the order shown.
 */
let shown: [string, string][];
/**
 * The listener the provider subscribed, through which a test plays the app's lifecycle; null
 * before subscribing and after unsubscribing.
 */
let lifecycle: ((state: AppLifecycleState) => void) | null;
let provider: ConnectProvider | null;
let devices: ScriptedDevice[];

/**
 * Given options are spread last and so replace the defaults. The provider is also kept in the
 * shared variable, so that the cleanup can dispose of it.
 */
function make(options: Partial<ConnectProviderOptions> = {}): ConnectProvider {
  provider = new ConnectProvider(auth, {
    webSocket: new NodeWebSocketPort(),
    http: new NodeHttpPort(),
    preferences: prefs,
    deviceInfo: { read: async () => ({ manufacturer: 'Google', model: 'Pixel 8', host: '', supportedAbis: ['arm64-v8a', 'armeabi-v7a'] }) },
    lifecycle: { subscribe: (listener) => ((lifecycle = listener), () => (lifecycle = null)) },
    showNotification: async (title, body) => void shown.push([title, body]),
    revokedNotice: () => 'revoked!',
    timers,
    ...options,
  });
  return provider;
}

/**
 * One auth frame is expected for each connection, so its count tells how often the provider has
 * connected.
 */
const auths = () => hub.frames('auth');

beforeEach(async () => {
  hub = await ConnectHubStandIn.start();
  // Both tokens belong to the same user, so that going from t1 to t2 is a refreshed token and not
  // another account.
  hub.users.set('t1', 'u-ana');
  hub.users.set('t2', 'u-ana');
  dir = await mkdtemp(join(tmpdir(), 'tamsel-connect-'));
  store = new NodeSecureStore({ dataDir: dir });
  // The store has to be in place before `reset`, which then acts on this test's directory.
  DeviceIdentity.store = store;
  await DeviceIdentity.reset();
  prefs = new NodePlatformPreferences({ dataDir: dir });
  // The hub's address is written before a test creates its provider, which takes it from these
  // preferences.
  await prefs.write({ set: [[ConnectSettingKeys.hubUrl, { type: 'string', value: hub.url }]] });
  auth = new TestAuth();
  timers = new ManualTimers();
  shown = [];
  lifecycle = null;
  provider = null;
  devices = [];
});

afterEach(async () => {
  // The pending save is picked up before disposal but awaited only after the hub has closed, so
  // that it finishes before the directory is removed.
  const saving = provider?.remote.flushed();
  provider?.dispose();
  for (const d of devices) d.close();
  await hub.close();
  DeviceIdentity.store = null;
  await saving;
  // A write the holder started may still be landing in the directory as it goes.
  await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

describe('the connect state holder', () => {
  it('starts once per token, restarts on a refreshed one and stops on sign-out', async () => {
    const p = make();
    expect(auths()).toHaveLength(0);
    auth.signIn('t1');
    // A second notification with the same token must not open another connection, hence the single
    // auth frame expected below.
    auth.notifyListeners();
    await hub.until(() => p.connected);
    expect(auths()).toHaveLength(1);
    // The host is empty in the device information, so the model stands in as hostname. The name
    // joins manufacturer and model, and the architecture is the first of the supported ones.
    expect(auths()[0]!.payload).toMatchObject({ access_token: 't1', device_name: 'Google Pixel 8', hostname: 'Pixel 8', arch: 'arm64-v8a', os: 'android', device_id: await DeviceIdentity.id() });
    auth.signIn('t2');
    await hub.until(() => auths().length === 2 && p.connected);
    expect(auths()[1]!.payload).toMatchObject({ access_token: 't2' });
    await auth.logout();
    await hub.until(() => !p.connected);
    expect([p.lastToken, p.service.running]).toEqual([null, false]);
  });

  it('stops in the background and comes back with the same token; the switch keeps it off until turned on', async () => {
    const p = make();
    auth.signIn('t1');
    await hub.until(() => p.connected);
    // Losing focus alone keeps the connection; only the hidden state stops it.
    lifecycle!('inactive');
    expect(p.service.running).toBe(true);
    lifecycle!('hidden');
    // The remembered token is cleared although the user is still signed in. On resuming, the same
    // t1 is sent in a second auth frame.
    expect([p.service.running, p.lastToken, p.foreground]).toEqual([false, null, false]);
    lifecycle!('resumed');
    await hub.until(() => p.connected && auths().length === 2);
    expect(auths()[1]!.payload).toMatchObject({ access_token: 't1' });
    expect(await p.setOnline(false)).toBe(true);
    // Coming back to the foreground and an auth notification would each be an occasion to start,
    // but the switch outranks both.
    lifecycle!('paused');
    lifecycle!('resumed');
    auth.notifyListeners();
    expect([p.online, p.connected, p.service.running]).toEqual([false, false, false]);
    expect(await p.setOnline(true)).toBe(true);
    await hub.until(() => p.connected && auths().length === 3);
  });

  it('lists other devices without this one, but hands this one to the room presence list', async () => {
    const studio = new ScriptedDevice({ hubUrl: hub.url, token: 't-studio', userId: 'u-ana', deviceId: 'studio', deviceName: 'Studio' });
    // The hub must know the token before the other device connects with it.
    hub.users.set('t-studio', 'u-ana');
    await studio.connect();
    devices.push(studio);
    const p = make();
    auth.signIn('t1');
    await hub.until(() => p.connected && p.devices.length === 1);
    // The holder's own list leaves this device out, while the service's list, used for room
    // presence, includes it. The executors again name only the other device.
    expect(p.devices.map((d) => d.deviceId)).toEqual(['studio']);
    expect(p.service.devices.map((d) => d.deviceId)).toEqual(['studio', await DeviceIdentity.id()]);
    expect(p.executors.map((d) => d.deviceId)).toEqual(['studio']);
  });

  // A notice without a body, or with a blank one, shows nothing. The title falls back to the
  // sender's name and then to a fixed default, and the texts are trimmed.
  it.each([
    ['no body', { title: 'Hi' }, []],
    ['a blank body', { title: 'Hi', body: '  ' }, []],
    ['no title and no sender', { body: ' done ' }, [['Orvex', 'done']]],
    ['the sender as title', { body: 'done', from_device_name: ' Studio ' }, [['Studio', 'done']]],
    ['its own title', { title: ' Build ', body: 'ok', from_device_name: 'Studio' }, [['Build', 'ok']]],
  ])('shows a hub notice with %s', async (_name, payload, expected) => {
    const p = make();
    auth.signIn('t1');
    await hub.until(() => p.connected);
    hub.push(hub.clients.at(-1)!, 'notify', payload);
    // The ping follows the notice on the same connection, so once its heartbeat has arrived the
    // notice has been handled. Without it, the rows that expect nothing would pass before the
    // notice came in.
    hub.push(hub.clients.at(-1)!, 'ping');
    await hub.until(() => hub.frames('heartbeat').length === 1);
    expect(shown).toEqual(expected);
  });

  it('on revocation forgets the device id, shows the notice, signs out and stays stopped', async () => {
    const p = make();
    auth.signIn('t1');
    await hub.until(() => p.connected);
    // Read before the revocation, to compare with the id handed out afterwards.
    const id = await DeviceIdentity.id();
    hub.revoked.add('t1');
    hub.dropAll();
    // Dropping the connection leaves a one-shot timer for the next attempt. Firing it by hand
    // makes the provider meet the revocation without a real wait.
    await hub.until(() => timers.pending().some((t) => !t.repeat));
    timers.fire(timers.delays.at(-1)!);
    await hub.until(() => auth.logouts === 1);
    expect(shown).toEqual([['Orvex', 'revoked!']]);
    // The store is checked before the next line asks for an id, so that it shows the state the
    // revocation left behind.
    expect(await store.read(DEVICE_ID_KEY)).toBeNull();
    expect(await DeviceIdentity.id()).not.toBe(id);
    expect([p.service.running, p.connected, p.lastToken, p.lastError]).toEqual([false, false, null, 'auth_fail: device revoked']);
    // No one-shot timer may remain, as it would mean another attempt to connect.
    expect(timers.pending().filter((t) => !t.repeat)).toEqual([]);
  });

  // A failed read of the device information must not prevent the connection; fixed texts and an
  // empty architecture are sent instead.
  it('introduces a device whose information cannot be read as "Orvex" on "mobile"', async () => {
    const p = make({ deviceInfo: { read: async () => Promise.reject(new Error('no info')) } });
    auth.signIn('t1');
    await hub.until(() => p.connected);
    expect(auths()[0]!.payload).toMatchObject({ device_name: 'Orvex', hostname: 'mobile', arch: '' });
  });

  it('signs with the label of the settings, so a hub with another label accepts it', async () => {
    // The hub from the setup is replaced in the shared variable, so the cleanup closes the new
    // one. Its address differs, so it is stored again together with the label.
    await hub.close();
    hub = await ConnectHubStandIn.start({ label: 'other-label-1234' });
    hub.users.set('t1', 'u-ana');
    await prefs.write({ set: [[ConnectSettingKeys.hubUrl, { type: 'string', value: hub.url }], [ConnectSettingKeys.signingLabel, { type: 'string', value: 'other-label-1234' }]] });
    const p = make();
    auth.signIn('t1');
    await hub.until(() => p.connected);
    expect(hub.badSignatures).toEqual([]);
  });
});

describe('disconnecting another device', () => {
  // Waits for the connection, so that frames sent while connecting do not mix with those a test
  // counts.
  async function signedIn(): Promise<ConnectProvider> {
    const p = make();
    auth.signIn('t1');
    await hub.until(() => p.connected);
    return p;
  }

  // The first call has an id but no user, the second a user but no id. Each returns false instead
  // of throwing.
  it('refuses an empty id or a signed-out user without a request', async () => {
    const p = make();
    expect(await p.disconnectDevice('studio')).toBe(false);
    auth.signIn('t1');
    expect(await p.disconnectDevice('')).toBe(false);
    expect(hub.disconnectCalls).toEqual([]);
  });

  // The id holds a space and a slash, characters with a meaning in a URL, and has to reach the hub
  // unchanged.
  it.each([200, 204] as const)('succeeds on %s, with the bearer token, and reloads both lists', async (status) => {
    const p = await signedIn();
    hub.disconnectMode = status;
    // Connecting may already have requested the shared list, so the test compares with the count
    // before the call. The plain device list is expected exactly once in all.
    const lists = hub.frames('list_shared_devices_request').length;
    expect(await p.disconnectDevice('a b/c')).toBe(true);
    expect(hub.disconnectCalls).toEqual([{ deviceId: 'a b/c', authorization: 'Bearer t1' }]);
    await hub.until(() => hub.frames('list_devices_request').length === 1 && hub.frames('list_shared_devices_request').length === lists + 1);
  });

  it('fails on 500 with the status, and after 10 s on a hub that hangs', async () => {
    const p = await signedIn();
    hub.disconnectMode = 500;
    await expect(p.disconnectDevice('studio')).rejects.toThrow('hub disconnect: HTTP 500');
    hub.disconnectMode = 'hang';
    const hanging = p.disconnectDevice('studio');
    // The timer is fired only after the request has reached the hub, so the timeout really
    // interrupts a call in progress.
    await hub.until(() => hub.disconnectCalls.length === 2);
    expect(timers.fire(10_000)).toBe(1);
    await expect(hanging).rejects.toThrow('hub disconnect: timed out after 10 s');
    // Neither failure reloads the device list.
    expect(hub.frames('list_devices_request')).toHaveLength(0);
  });

  it.each(['http:/HOST', 'http:HOST/ws', 'ws:///HOST/ws'])('sends no disconnect to the hub address %s, which names no hub', async (text) => {
    await prefs.write({ set: [[ConnectSettingKeys.hubUrl, { type: 'string', value: text.replace('HOST', new URL(hub.httpUrl).host) }]] });
    const p = make();
    auth.signIn('t1');
    await expect(p.disconnectDevice('studio')).rejects.toThrow('hub disconnect: invalid hub address');
    expect(hub.disconnectCalls).toEqual([]);
  });

  // The two channels refuse separately: the disconnect request throws and names the http form of
  // the address, while the connection reports the ws form through `lastError`.
  it('refuses to send the token in the clear to a hub that is not on this machine', async () => {
    await prefs.write({ set: [[ConnectSettingKeys.hubUrl, { type: 'string', value: 'ws://hub.example.com/ws' }]] });
    const p = make();
    auth.signIn('t1');
    await expect(p.disconnectDevice('studio')).rejects.toThrow('insecure hub address http://hub.example.com (https:// required)');
    // The connection attempt fails on its own schedule, so its error is waited for before it is
    // compared.
    await hub.until(() => p.lastError !== null);
    expect(p.lastError).toBe('connect: insecure hub address ws://hub.example.com (wss:// required)');
  });
});
