// The devices, device details and folder browser pages over the real connect holder and hub client, against the
// loopback hub stand-in with a scripted desktop device.

import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { AuthProvider } from '../../core/providers/auth-provider';
import { ConnectProvider } from '../../core/providers/connect-provider';
import { PowerLevelProvider } from '../../core/providers/power-level-provider';
import { SettingsProvider } from '../../core/providers/settings-provider';
import { ConnectHubStandIn } from '../../core/services/connect/testing/connect-hub-stand-in';
import { ScriptedDevice } from '../../core/services/connect/testing/scripted-device';
import { ChangeNotifier } from '../../core/utils/change-notifier';
import { NodeHttpPort } from '../../platform/node/node-http-port';
import { NodeWebSocketPort } from '../../platform/node/node-websocket-port';
import { SettingsPageHarness } from '../settings/testing/settings-page-harness';
import { AppSnackBarManager } from '../../shared/widgets/app-snack-bar-manager';
import { ConnectPage } from './connect-page';
import { FolderBrowserPage, isValidFolderName, joinRemotePath } from './folder-browser-page';
import { tailFit } from './tail-text';

/**
 * The smallest account that both users of it accept: the page reads its status through the
 * AuthProvider holder, and the hub client is constructed with the same object. The token must be
 * one registered in hub.users, or the hub cannot tie this device to a user.
 */
class SignedIn extends ChangeNotifier {
  status = 'ready' as const;
  token: string | null = 'tok-phone';
  user: { id: string } | null = { id: 'u-ana' };
  async logout(): Promise<void> {}
}

/**
 * Reads h when called, not when defined, so it sees the harness of the running test.
 */
const notices = () => AppSnackBarManager.of(h.navigator).activeToasts.map((toast) => toast.notification.message);

/**
 * These are replaced for each test, except provider, which is assigned when the page's
 * ConnectProvider holder is created.
 */
let h: SettingsPageHarness;
let hub: ConnectHubStandIn;
let studio: ScriptedDevice;
let provider: ConnectProvider;

beforeEach(async () => {
  h = await SettingsPageHarness.create();
  hub = await ConnectHubStandIn.start();
  // Both tokens belong to the same user, which makes Studio one of the phone's own devices instead
  // of a shared one.
  hub.users.set('tok-phone', 'u-ana');
  hub.users.set('tok-studio', 'u-ana');
  // In the scripted tree a trailing slash marks a folder, so docs can be opened and notes.txt
  // cannot. The docs entry with an empty list is what the browser test walks into.
  studio = new ScriptedDevice({ hubUrl: hub.url, token: 'tok-studio', userId: 'u-ana', deviceId: 'studio', deviceName: 'Studio', tree: { '/': ['home/'], '/home': ['ann/'], '/home/ann': ['docs/', 'notes.txt'], '/home/ann/docs': [] } });
  // Studio is connected before a test opens the page. Tests that need an empty list close it
  // first.
  await studio.connect();
});

afterEach(async () => {
  // The optional call covers tests that open no page and so create no provider. The clients are
  // shut down before the hub they talk to.
  provider?.dispose();
  studio.close();
  await h.close();
  await hub.close();
});

/**
 * The provider is built with real HTTP and WebSocket ports and caught in the outer variable, so
 * tests can drive it directly. Its fixed identity "phone" is the id under which a test finds this
 * client at the hub.
 */
async function openConnectPage(): Promise<void> {
  const account = new SignedIn();
  await h.open((n) => <ConnectPage navigator={n} />, {
    holders: [
      // The page asks the account holder whether there is an account; the hub client is given the same one.
      { type: AuthProvider, create: () => account as unknown as AuthProvider },
      { type: ConnectProvider, create: () => (provider = new ConnectProvider(account, { webSocket: new NodeWebSocketPort(), http: new NodeHttpPort(), preferences: hubPreferences(), identity: { id: async () => 'phone', reset: async () => undefined } })) },
      { type: PowerLevelProvider, create: (lookup) => new PowerLevelProvider(lookup(SettingsProvider), null) },
    ],
  });
}

/**
 * The one stored preference points the client at this test's hub. Writing and clearing do nothing,
 * so a test that flips the switch leaves no stored state behind.
 */
function hubPreferences() {
  return {
    readAll: async () => new Map([['connect_hub_url_v1', { type: 'string' as const, value: hub.url }]]),
    write: async () => undefined,
    clear: async () => undefined,
  };
}

describe('folder paths and names', () => {
  // The rows with "/" and "C:\" check that a path already ending in its separator does not get a
  // second one. The last row checks that an empty path is treated as the root.
  it.each([
    ['/home/ann', 'docs', '/', '/home/ann/docs'],
    ['/', 'etc', '/', '/etc'],
    ['C:\\', 'Users', '\\', 'C:\\Users'],
    ['', 'docs', '/', '/docs'],
  ])('joins %s and %s', (path, name, separator, joined) => {
    expect(joinRemotePath(path, name, separator)).toBe(joined);
  });

  // Just the exact names "." and ".." are refused, so "..." passes. Both kinds of slash are
  // refused whatever the device runs, as are control characters such as the bell and the newline,
  // while a blank inside a name is fine.
  it.each([['', false], ['.', false], ['..', false], ['a/b', false], ['a\\b', false], ['a\u0007', false], ['new\nline', false], ['...', true], ['src', true], ['my notes', true]])('takes %j as a folder name: %s', (name, ok) => {
    expect(isValidFolderName(name)).toBe(ok);
  });

  it('keeps the end of a long path visible', () => {
    // The length is 10 for the prefix, 58 times 5 for the repeated folder and 3 for the end, 303
    // in all.
    const path = `/home/ann/${'deep/'.repeat(58)}src`;
    expect(path.length).toBeGreaterThanOrEqual(300);
    // Stands in for measuring text: at 8 units a character, a width of 200 holds 25 characters.
    // The ellipsis counts as one of them, which leaves 24 from the end of the path.
    const fits = (text: string) => text.length * 8 <= 200;
    const shown = tailFit(path, fits);
    expect([shown.startsWith('…'), path.endsWith(shown.slice(1)), shown.length]).toEqual([true, true, 25]);
    // When nothing fits, the ellipsis alone is returned, so the search for a fitting tail has to
    // end. A text that fits, as below, comes back without an ellipsis.
    expect(tailFit(path, () => false)).toBe('…');
    expect(tailFit('/a', fits)).toBe('/a');
  });
});

describe('the devices page', () => {
  it('shows the last error while offline, then the devices once online; the switch stops and starts the client', async () => {
    // The refusal is queued before the page opens so that the client's first sign-in meets it.
    hub.authFailures.push({ reason: 'invalid token' });
    await openConnectPage();
    await h.settle(() => expect(h.get('alert', 'auth_fail: invalid token')).toBeTruthy());
    expect(h.get('status', 'Offline')).toBeTruthy();
    expect(h.get('button', 'Reload').hasAttribute('disabled')).toBe(true);
    // Cuts the refused client's socket from the hub's side before the switch is turned on again.
    // With no further refusal queued, the new attempt gets through.
    hub.client('phone').socket.terminate();
    await act(() => provider.setOnline(true));
    await h.settle(() => expect(h.all('button', /^Studio/)).toHaveLength(1));
    expect(h.get('status', 'Online')).toBeTruthy();
    // The header card hides the error once connected, so the old refusal must be gone from the
    // screen.
    expect(h.all('alert', /auth_fail/)).toHaveLength(0);
    expect(h.get('button', 'Studio, linux · studio.local')).toBeTruthy();
    h.click(h.get('switch', 'This device online'));
    await h.settle(() => expect(h.get('status', 'Offline')).toBeTruthy());
    // The label alone could change while the client kept going, so the service itself is checked
    // too.
    expect(provider.service.running).toBe(false);
  });

  it('shows the empty state with no devices, and shared devices under their own title', async () => {
    // With Studio gone before the page opens, both lists are empty and the empty text can appear.
    studio.close();
    await openConnectPage();
    await h.settle(() => expect(document.body.textContent).toContain('No devices online'));
    hub.shared.set('u-ana', [{ device_id: 'ana-mac', device_name: 'Ana CLI box', os: 'macos', shared: true, user_email: 'ana@acme.test' }]);
    // Changing the hub's table does not by itself alter the page, so the list is asked for again.
    // The entry has no hostname, and the label expected below therefore goes straight from the
    // system to the owner.
    provider.reload();
    await h.settle(() => expect(h.get('button', 'Ana CLI box, macos · shared by ana@acme.test')).toBeTruthy());
    expect(document.querySelector('h2')?.textContent).toBe('Other devices');
  });

  it("opens an own device's details with its report, Run here and a confirmed disconnect", async () => {
    await openConnectPage();
    await h.settle(() => expect(h.all('button', /^Studio/)).toHaveLength(1));
    // The label goes on with the subtitle after the name, hence the pattern instead of the plain
    // text.
    h.click(h.get('button', /^Studio/));
    // The report comes from the device after the page is drawn, and its card does not exist until
    // then, so this has to wait.
    await h.settle(() => expect(h.get('group', 'System').textContent).toContain('/srv/work'));
    // Label and value are separate elements, and textContent joins them without a blank: "CPUs"
    // and "8" read "CPUs8".
    expect(h.get('group', 'System').textContent).toContain('CPUs8');
    // The exact match also shows that rows without a value, here the user and the latency, are
    // left out.
    expect(h.get('group', 'Studio').textContent).toBe('TypeDesktopOSlinuxArchitecturex64Hostnamestudio.local');
    expect(h.get('button', 'Run here')).toBeTruthy();
    h.click(h.get('button', 'Disconnect'));
    h.click(h.get('button', 'Cancel'));
    await h.settle(() => expect(h.all('alertdialog', 'Disconnect')).toHaveLength(0));
    // Cancelling must end before the hub is called, so no request may have been recorded.
    expect(hub.disconnectCalls).toEqual([]);
  });
});

describe('disconnecting from the details page', () => {
  it('keeps the page open with a message when the hub refuses, and closes it after a 204', async () => {
    const phone = new ScriptedDevice({ hubUrl: hub.url, token: 'tok-pixel', userId: 'u-ana', deviceId: 'pixel', deviceName: 'Pixel', os: 'android' });
    // The token has to be known before the phone connects. It maps to the same user, so Pixel is
    // an own device and gets a disconnect button.
    hub.users.set('tok-pixel', 'u-ana');
    await phone.connect();
    try {
      await openConnectPage();
      await h.settle(() => expect(h.all('button', /^Pixel/)).toHaveLength(1));
      h.click(h.get('button', /^Pixel/));
      await h.settle(() => expect(h.get('main', 'Device details')).toBeTruthy());
      // A phone runs nothing and is asked for no report.
      expect(h.all('button', 'Run here')).toHaveLength(0);
      expect(phone.commands).toEqual([]);
      // Sets how the hub answers a disconnect request: first with a failure, later in the test
      // with 204.
      hub.disconnectMode = 500;
      h.click(h.get('button', 'Disconnect'));
      expect(h.get('alertdialog', 'Disconnect').textContent).toContain('Disconnect "Pixel"?');
      // The page's button and the dialog's confirm button share the name "Disconnect". The dialog
      // comes later in the document, so the last match is the one that confirms.
      h.click(h.all('button', 'Disconnect').at(-1)!);
      await h.settle(() => expect(notices()).toContain('Could not disconnect the device.'));
      // After a refusal the button must work again, since the test, like a user, tries a second
      // time.
      expect(h.get('button', 'Disconnect').hasAttribute('disabled')).toBe(false);
      hub.disconnectMode = 204;
      h.click(h.get('button', 'Disconnect'));
      h.click(h.all('button', 'Disconnect').at(-1)!);
      await h.settle(() => expect(h.all('main', 'Device details')).toHaveLength(0));
      expect(notices()).toContain('Pixel was disconnected and signed out.');
      // The refused attempt reached the hub as well, so the same id is recorded twice.
      expect(hub.disconnectCalls.map((c) => c.deviceId)).toEqual(['pixel', 'pixel']);
    } finally {
      phone.close();
    }
  });
});

describe('the folder browser', () => {
  // The pending result is wrapped in an object on purpose. An async function that returned the
  // promise itself would not resolve until the browser page closed, and the test would wait for a
  // page it has not yet used.
  async function openBrowser(initialPath = '~'): Promise<{ result: Promise<unknown> }> {
    await openConnectPage();
    // The first listing goes through the hub to the device, so the client has to be connected
    // before the browser opens.
    await h.settle(() => expect(provider.connected).toBe(true));
    let result!: Promise<unknown>;
    act(() => {
      result = h.navigator.push({ kind: 'page', label: 'browser', build: () => <FolderBrowserPage service={provider.service} deviceId="studio" initialPath={initialPath} navigator={h.navigator} /> });
    });
    return { result };
  }

  it('walks into a folder and up, and returns the folder chosen', async () => {
    const { result } = await openBrowser();
    await h.settle(() => expect(h.get('button', 'docs')).toBeTruthy());
    // Two buttons start with "Up" here. One is the row in the list, whose name also carries the
    // parent's path, as in "Up/home/ann" further down.
    expect(h.all('button', /^Up/).length).toBe(2);
    expect(document.body.textContent).toContain('notes.txt');
    // A file is shown as text but is not a button, so it cannot be entered.
    expect(h.all('button', 'notes.txt')).toHaveLength(0);
    h.click(h.get('button', 'docs'));
    // An empty folder with a parent shows only the row that goes up (its rows are gone while it loads, too).
    await h.settle(() => expect(h.get('button', 'Up/home/ann')).toBeTruthy());
    expect(h.all('button', 'docs')).toHaveLength(0);
    expect(document.body.textContent).not.toContain('Empty folder');
    h.click(h.get('button', 'Use this folder'));
    // The page was opened at "~", yet the result is the absolute path as the device knows it.
    expect(await result).toBe('/home/ann/docs');
  });

  it('refuses a bad folder name in the dialog and sends nothing; a good one is made without its blanks', async () => {
    await openBrowser();
    await h.settle(() => expect(h.get('button', 'docs')).toBeTruthy());
    // The name made of blanks is refused because it is empty once trimmed. The other two are a
    // reserved name and one holding a separator.
    for (const name of ['..', 'a/b', '   ']) {
      h.click(h.get('button', 'New folder'));
      h.type(h.get('textbox', 'Folder name') as HTMLInputElement, name);
      h.click(h.get('button', 'Create'));
      expect(h.get('alert', 'Enter a folder name without / or \\, other than . and ..')).toBeTruthy();
      h.click(h.get('button', 'Cancel'));
    }
    // The refusal happens on this side: no mkdir may have reached the device.
    expect(studio.commands.filter((c) => c.type === 'mkdir')).toEqual([]);
    h.click(h.get('button', 'New folder'));
    h.type(h.get('textbox', 'Folder name') as HTMLInputElement, '  src  ');
    h.click(h.get('button', 'Create'));
    await h.settle(() => expect(h.get('button', 'src')).toBeTruthy());
    // Folder and new name travel as separate fields, and the name arrives trimmed, "  src  " as
    // "src".
    expect(studio.commands.filter((c) => c.type === 'mkdir')).toMatchObject([{ path: '/home/ann', content: 'src' }]);
  });

  it('shows a failed first listing with the start path and nothing to act on', async () => {
    await openBrowser('/nowhere');
    await h.settle(() => expect(h.get('alert', 'ls: /nowhere: No such file or directory')).toBeTruthy());
    expect(document.body.textContent).toContain('/nowhere');
    // With no listing there is no confirmed folder, so choosing, creating and reloading are all
    // disabled.
    for (const name of ['Use this folder', 'New folder', 'Reload']) expect(h.get('button', name).hasAttribute('disabled')).toBe(true);
    expect(h.all('button', 'Up')).toHaveLength(0);
  });

  it('says a device failure without the type name its agent put in front', async () => {
    // The prefix up to the first colon and blank is a type name and is dropped. The rest, with its
    // bracketed error number, is shown unchanged.
    studio.lsError = "PermissionError: [Errno 13] Permission denied: '/root'";
    await openBrowser('/root');
    await h.settle(() => expect(h.get('alert', "[Errno 13] Permission denied: '/root'")).toBeTruthy());
  });
});
