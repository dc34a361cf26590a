// Where a new chat runs, over the real connect holder and hub client against the loopback hub stand-in with
// scripted devices: which destinations show, which devices are listed and how, and what each choice opens.

import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { useHolder } from '../../shared/state/use-holder';
import { ConnectProvider } from '../../core/providers/connect-provider';
import { PowerLevelProvider } from '../../core/providers/power-level-provider';
import { SettingsProvider } from '../../core/providers/settings-provider';
import { FakeCloudServer, FakeCloudSessionController } from '../cloud/testing/cloud-session-fakes';
import { ConnectHubStandIn } from '../../core/services/connect/testing/connect-hub-stand-in';
import { ScriptedDevice } from '../../core/services/connect/testing/scripted-device';
import { ChangeNotifier } from '../../core/utils/change-notifier';
import { lookupAppLocalizations } from '../../l10n/lookup-app-localizations';
import { parseLocaleTag } from '../../l10n/supported-locales';
import { NodeHttpPort } from '../../platform/node/node-http-port';
import { NodeWebSocketPort } from '../../platform/node/node-websocket-port';
import { CloudSessionController } from '../cloud/cloud-session-controller';
import { SettingsPageHarness } from '../settings/testing/settings-page-harness';
import { showNewSessionSheet } from './show-new-session-sheet';

// The opened session pages are recorded, not drawn: their screen is tested on its own.
const opened: { deviceId: string; deviceName: string; workingDir: string; ownDevice: boolean }[] = [];
// Vitest hoists this call above the imports. The factory touches `opened` only inside
// `RemoteChatPage`, which runs when a page is opened, so the array exists by then. The parameters
// are positional and must follow the real function's order, with the working directory sixth and
// the own-device flag seventh.
vi.mock('./remote-chat-page', () => ({
  RemoteChatPage: (_s: unknown, _c: unknown, deviceId: string, deviceName: string, _m: string, workingDir: string, ownDevice: boolean) => {
    opened.push({ deviceId, deviceName, workingDir, ownDevice });
    return { sessionKey: `${deviceId}:${workingDir}`, title: deviceName, build: () => <main aria-label={`remote ${deviceName}`} /> };
  },
}));

// Spreads the real module first, so only `cloudChatPage` is replaced and its other exports keep
// working.
vi.mock('../cloud/cloud-chat-page', async (original) => ({
  ...(await original<object>()),
  cloudChatPage: () => ({ sessionKey: 'cloud-new', title: 'Cloud', build: () => <main aria-label="cloud chat" /> }),
}));

/**
 * Minimal sign-in state driven by the token alone: null means logged out with no user, anything
 * else means ready as u-ana, the same user the hub maps the tokens to.
 */
class Auth extends ChangeNotifier {
  constructor(public token: string | null) {
    super();
  }
  get status() {
    return this.token === null ? ('loggedOut' as const) : ('ready' as const);
  }
  get user() {
    return this.token === null ? null : { id: 'u-ana' };
  }
  async logout(): Promise<void> {}
}

const texts = lookupAppLocalizations(parseLocaleTag('en')!);
let h: SettingsPageHarness;
let hub: ConnectHubStandIn;
let devices: ScriptedDevice[];
/**
 * Assigned inside `open` when the holder is created, so it stays null if a test fails before that;
 * hence the optional call in the cleanup.
 */
let provider: ConnectProvider | null;
let cloud: FakeCloudSessionController;

beforeEach(async () => {
  // Emptied in place because the page mock pushes into this same array.
  opened.length = 0;
  h = await SettingsPageHarness.create();
  hub = await ConnectHubStandIn.start();
  // The phone's token belongs to the same user as every device made by `device()`, which is what
  // makes those devices count as its own.
  hub.users.set('tok-phone', 'u-ana');
  devices = [];
  provider = null;
});

// The hub closes last, after the provider, the scripted devices and the page that talk to it.
afterEach(async () => {
  provider?.dispose();
  for (const d of devices) d.close();
  await h.close();
  await hub.close();
});

/**
 * Registers a token for u-ana before connecting, then waits for the connection, so a device is
 * online before the page under test opens. The order of these calls is the order in which the
 * listing test expects the own devices.
 */
async function device(id: string, name: string, os: string): Promise<void> {
  hub.users.set(`tok-${id}`, 'u-ana');
  const d = new ScriptedDevice({ hubUrl: hub.url, token: `tok-${id}`, userId: 'u-ana', deviceId: id, deviceName: name, os, tree: { '/': ['srv/'], '/srv': [] } });
  await d.connect();
  devices.push(d);
}

/**
 * Turns the connection state into an accessible label that `open` can wait for.
 */
function Probe() {
  const connect = useHolder(ConnectProvider);
  return <main aria-label={connect.connected ? 'connected' : 'offline'} />;
}

/**
 * Mounts the probe page with the three holders the sheet looks up. Each option removes one
 * destination: without `signedIn` the provider has no token, and without `cloud` the fake
 * controller is given no server.
 */
async function open(options: { signedIn: boolean; cloud: boolean }): Promise<void> {
  cloud = new FakeCloudSessionController(null as never);
  if (options.cloud) cloud.useServer(new FakeCloudServer());
  // The stored hub address points the provider at the loopback hub; writes and clears are ignored,
  // so nothing carries over between tests.
  const prefs = { readAll: async () => new Map([['connect_hub_url_v1', { type: 'string' as const, value: hub.url }]]), write: async () => undefined, clear: async () => undefined };
  await h.open(() => <Probe />, {
    holders: [
      { type: ConnectProvider, create: () => (provider = new ConnectProvider(new Auth(options.signedIn ? 'tok-phone' : null), { webSocket: new NodeWebSocketPort(), http: new NodeHttpPort(), preferences: prefs, identity: { id: async () => 'phone', reset: async () => undefined } })) },
      { type: CloudSessionController, create: () => cloud },
      { type: PowerLevelProvider, create: (lookup) => new PowerLevelProvider(lookup(SettingsProvider), null) },
    ],
  });
  // A signed-out provider does not connect, so waiting for the label would only time out in that
  // case.
  if (options.signedIn) await h.settle(() => expect(h.get('main', 'connected')).toBeTruthy());
}

/**
 * Built on each call because `h` is replaced before every test.
 */
const context = () => ({ navigator: h.navigator, texts, mounted: true });
/**
 * One entry per device row: name, subtitle and icon name. The selector needs the group around the
 * devices, so the local and cloud rows are not counted.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('[role=dialog] [role=group] button')].map((r) => [r.querySelector('strong')?.textContent, r.querySelector('strong + span')?.textContent, r.getAttribute('data-icon')]);
const sheetShown = () => h.all('dialog', texts.connectNewSessionLocalChat).length === 1;

describe('destinations', () => {
  it('without a connected hub or a cloud client there is no sheet and a local chat starts', async () => {
    await open({ signedIn: false, cloud: false });
    await expect(showNewSessionSheet(context())).resolves.toBe(true);
    // One route means only the probe page is there and no sheet was pushed.
    expect(h.navigator.routes).toHaveLength(1);
  });

  it('connected with the cloud: local, cloud (offline) and the devices, fresh lists asked for as it opens', async () => {
    await device('studio', 'Studio', 'linux');
    await open({ signedIn: true, cloud: true });
    // Counted before the sheet opens, so a higher count afterwards proves that opening it sent a
    // new request and not just the first connection.
    const before = hub.frames('list_devices_request').length;
    const result = showNewSessionSheet(context());
    await h.settle(() => expect(sheetShown()).toBe(true));
    await hub.until(() => hub.frames('list_devices_request').length > before);
    expect(h.get('button', /^New chat/)).toBeTruthy();
    // The accessible name joins the title and the offline note without a space, as they sit in
    // adjacent elements.
    expect(h.get('button', `${texts.cloudNewSessionOption}${texts.cloudOffline}`)).toBeTruthy();
    await h.settle(() => expect(rows()).toEqual([['Studio', 'linux', 'computer']]));
    h.click(h.get('button', /^New chat/));
    await expect(result).resolves.toBe(true);
  });

  // Seven devices go in and four come out: the Android phone, the browser and the shared iOS phone
  // are dropped. The kept rows also cover the fallbacks: an empty user name gives the e-mail, an
  // empty device name gives the id, and "CLI" in a name gives the terminal icon although the
  // system is linux.
  it('lists own desktops then shared ones, leaving phones and browsers out', async () => {
    await device('studio', 'Studio', 'linux');
    await device('pixel', 'Pixel', 'android');
    await device('tab', 'Web app', 'web');
    await device('box', 'dev-CLI box', 'linux');
    hub.shared.set('u-ana', [
      { device_id: 'bia-pc', device_name: 'Bia PC', os: 'Windows', shared: true, user_name: '', user_email: 'bia@example.com' },
      { device_id: 'bia-phone', device_name: 'Bia phone', os: 'ios', shared: true, user_name: 'Bia' },
      { device_id: 'carl', device_name: '', os: 'macos', shared: true, user_name: 'Carl' },
    ]);
    await open({ signedIn: true, cloud: false });
    void showNewSessionSheet(context());
    await h.settle(() => expect(rows()).toHaveLength(4));
    expect(rows()).toEqual([
      ['Studio', 'linux', 'computer'],
      ['dev-CLI box', 'linux', 'terminal'],
      ['Bia PC', 'shared by bia@example.com', 'computer'],
      ['carl', 'shared by Carl', 'computer'],
    ]);
    // The hub is connected but the cloud controller has no server, so the cloud row must be
    // absent.
    expect(h.all('button', new RegExp(texts.cloudNewSessionOption))).toEqual([]);
  });

  it('with no device that can run a session the section says so', async () => {
    await device('pixel', 'Pixel', 'android');
    await open({ signedIn: true, cloud: false });
    void showNewSessionSheet(context());
    await h.settle(() => expect(document.querySelector('[role=dialog]')?.textContent).toContain('No devices online'));
    expect(rows()).toEqual([]);
  });
});

describe('choices', () => {
  // No folder browser appears for a shared device, so the recorded working directory is empty.
  // Popping the page with `newChatRequest` is what turns the pending answer into true.
  it('a shared device opens its session at once with no folder; the page closing with a new-chat request gives true', async () => {
    hub.shared.set('u-ana', [{ device_id: 'bia-pc', device_name: 'Bia PC', os: 'linux', shared: true, user_name: 'Bia' }]);
    await open({ signedIn: true, cloud: false });
    const result = showNewSessionSheet(context());
    await h.settle(() => expect(rows()).toHaveLength(1));
    h.click(document.querySelector('[role=dialog] [role=group] button')!);
    await h.settle(() => expect(h.navigator.routes.at(-1)?.label).toBe('session-chat'));
    expect(opened).toEqual([{ deviceId: 'bia-pc', deviceName: 'Bia PC', workingDir: '', ownDevice: false }]);
    const { ChatSwitchRequest } = await import('../chat/pages/chat-switch-request');
    act(() => h.navigator.pop(ChatSwitchRequest.newChatRequest));
    await expect(result).resolves.toBe(true);
  });

  it('an own device asks for a folder from "~"; backing out opens nothing and gives false', async () => {
    await device('studio', 'Studio', 'linux');
    await open({ signedIn: true, cloud: false });
    const result = showNewSessionSheet(context());
    await h.settle(() => expect(rows()).toHaveLength(1));
    h.click(document.querySelector('[role=dialog] [role=group] button')!);
    await h.settle(() => expect(h.navigator.routes.at(-1)?.label).toBe(texts.connectFolderTitle));
    // The request for the starting folder may carry "~" in either field, so both are accepted.
    await hub.until(() => devices[0].commands.some((c) => c.path === '~' || c.content === '~'));
    // Popping without a value is the cancel path: no folder, so no session page and a false
    // answer.
    act(() => h.navigator.pop());
    await expect(result).resolves.toBe(false);
    expect(opened).toEqual([]);
  });

  // Signed out, so the cloud alone makes the sheet appear. It is opened twice: the barrier click
  // ends the first call with no choice, and the second ends when the cloud page is popped without
  // a new-chat request. Both give false.
  it('the cloud row opens the cloud chat page even while the cloud is down; dismissing the sheet gives false', async () => {
    await open({ signedIn: false, cloud: true });
    let result = showNewSessionSheet(context());
    await h.settle(() => expect(sheetShown()).toBe(true));
    h.click(document.querySelector('[data-testid=dialog-barrier]')!);
    await expect(result).resolves.toBe(false);
    result = showNewSessionSheet(context());
    await h.settle(() => expect(sheetShown()).toBe(true));
    h.click(h.get('button', `${texts.cloudNewSessionOption}${texts.cloudOffline}`));
    await h.settle(() => expect(h.all('main', 'cloud chat')).toHaveLength(1));
    act(() => h.navigator.pop());
    await expect(result).resolves.toBe(false);
  });

  // Uses shared devices so no folder step comes between. The second sheet is opened while the
  // first session page is showing, and its call must settle without waiting for the new page to
  // close. The last check proves replacement: stacking would leave two session-chat routes.
  it('from a session page another destination replaces that page and the call gives false at once', async () => {
    hub.shared.set('u-ana', [{ device_id: 'a', device_name: 'A', os: 'linux', shared: true }, { device_id: 'b', device_name: 'B', os: 'linux', shared: true }]);
    await open({ signedIn: true, cloud: false });
    void showNewSessionSheet(context());
    await h.settle(() => expect(rows()).toHaveLength(2));
    h.click(document.querySelectorAll('[role=dialog] [role=group] button')[0]);
    await h.settle(() => expect(h.all('main', 'remote A')).toHaveLength(1));
    const inner = showNewSessionSheet(context());
    await h.settle(() => expect(rows()).toHaveLength(2));
    h.click(document.querySelectorAll('[role=dialog] [role=group] button')[1]);
    await expect(inner).resolves.toBe(false);
    await h.settle(() => expect(h.all('main', 'remote B')).toHaveLength(1));
    expect(h.navigator.routes.map((r) => r.label).filter((l) => l === 'session-chat')).toHaveLength(1);
  });
});
