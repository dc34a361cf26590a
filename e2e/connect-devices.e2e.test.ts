// Devices through the hub in the real app, at phone and desktop sizes: two hosts with their own data directories,
// signed in as one user against the account server's stand-in, meet a scripted desktop at a loopback hub stand-in.
// Each lists the other and the desktop but never itself; the switch takes it offline and back; the desktop's details
// read its report; Run here walks its folders, refuses a bad new folder name, makes a good one and opens the
// session page; Disconnect, once confirmed, signs the other host out.

import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';

import { ScriptedDevice } from '../src/core/services/connect/testing/scripted-device';
import { NodeSecureStore } from '../src/platform/node/node-secure-store';
import { type AppHost, describeInChromium } from './testing/app-host';
import { connectSignedInHost, hubSuite } from './testing/connect-signed-in-host';
import { browserSizes, screenshotDir } from './testing/browser-suite';
import { openSettingsRow } from './testing/open-settings';

describeInChromium('devices through the hub', (chromiumPath) => {
  const suite = hubSuite(chromiumPath);

  async function signedInHost(email: string): Promise<{ host: AppHost; token: string }> {
    const signedIn = await connectSignedInHost(suite.account, suite.hub, email);
    suite.cleanups.push(() => signedIn.host.close());
    return signedIn;
  }

  it.each(browserSizes)('lists, browses, makes a folder and disconnects on a $name', async (size) => {
    const email = `dev-${size.name}@acme.test`;
    suite.account.addAccount({ email, password: 'pw', name: 'User', orgs: [{ id: 'o1', name: 'Acme', projects: [{ id: 'p1', name: 'Apollo', has_active_key: true }] }] });
    const studio = new ScriptedDevice({ hubUrl: suite.hub.url, token: `tok-studio-${size.name}`, userId: `u-${email}`, deviceId: `studio-${size.name}`, deviceName: 'Studio' });
    suite.hub.users.set(`tok-studio-${size.name}`, `u-${email}`);
    await studio.connect();
    suite.cleanups.push(() => studio.close());
    const a = await signedInHost(email);
    const b = await signedInHost(email);
    const other = await b.host.open(suite.browser, size);
    suite.cleanups.push(() => other.context.close());
    const { context, page } = await a.host.open(suite.browser, size);
    suite.cleanups.push(() => context.close());
    const press = (target: Locator) => (size.hasTouch ? target.tap() : target.click());
    const shot = (name: string, target: Page | Locator = page) => target.screenshot({ path: join(screenshotDir, `connect-${name}-${size.name}.png`) });

    await openSettingsRow(page, size.hasTouch, 'Remote devices');
    const devices = page.getByRole('main', { name: 'Devices' });
    await devices.waitFor();
    // The other host introduces itself without a maker or model: "Orvex" on its host name.
    await devices.getByRole('button', { name: /^Orvex, android/ }).waitFor();
    await devices.getByRole('button', { name: /^Studio, linux/ }).waitFor();
    expect(await devices.getByRole('button', { name: /^Orvex, android/ }).count()).toBe(1);
    expect(await devices.getByRole('status').innerText()).toBe('Online');
    await shot('01-devices');

    await press(devices.getByRole('switch', { name: 'This device online' }));
    await expect.poll(() => devices.getByRole('status').innerText()).toBe('Offline');
    expect(await devices.getByRole('button', { name: 'Reload' }).isDisabled()).toBe(true);
    await shot('02-offline');
    await press(devices.getByRole('switch', { name: 'This device online' }));
    await expect.poll(() => devices.getByRole('status').innerText()).toBe('Online');
    await press(devices.getByRole('button', { name: 'Reload' }));

    await press(devices.getByRole('button', { name: /^Studio, linux/ }));
    const details = page.getByRole('main', { name: 'Device details' });
    await details.getByRole('group', { name: 'System' }).waitFor();
    expect(await details.getByRole('group', { name: 'System' }).innerText()).toContain('/srv/work');
    await shot('03-details');

    await press(details.getByRole('button', { name: 'Run here' }));
    const folders = page.getByRole('main', { name: 'Select folder' });
    await folders.getByRole('button', { name: 'docs' }).waitFor();
    await shot('04-folders');
    await press(folders.getByRole('button', { name: 'docs' }));
    await folders.getByRole('button', { name: /^Up\s*\/home\/ann$/ }).waitFor();
    await press(folders.getByRole('button', { name: /^Up\s*\/home\/ann$/ }));
    await folders.getByRole('button', { name: 'docs' }).waitFor();

    await press(folders.getByRole('button', { name: 'New folder' }));
    const dialog = page.getByRole('dialog', { name: 'New folder' });
    await dialog.getByRole('textbox', { name: 'Folder name' }).fill('..');
    await press(dialog.getByRole('button', { name: 'Create' }));
    await dialog.getByRole('alert').waitFor();
    await shot('05-bad-name');
    expect(studio.commands.filter((c) => c.type === 'mkdir')).toEqual([]);
    await dialog.getByRole('textbox', { name: 'Folder name' }).fill(' src ');
    await press(dialog.getByRole('button', { name: 'Create' }));
    await folders.getByRole('button', { name: 'src' }).waitFor();
    expect(studio.commands.filter((c) => c.type === 'mkdir')).toMatchObject([{ path: '/home/ann', content: 'src' }]);
    await press(folders.getByRole('button', { name: 'src' }));
    await folders.getByRole('button', { name: /^Up\s*\/home\/ann$/ }).waitFor();
    await press(folders.getByRole('button', { name: 'Use this folder' }));
    // The session page is named after its folder.
    await page.locator('main[data-session-key]').getByRole('heading', { name: 'src' }).waitFor();
    await shot('06-session');
    await page.goBack();
    await details.waitFor();
    await press(details.getByRole('button', { name: 'Back', exact: true }));
    await devices.waitFor();

    await press(devices.getByRole('button', { name: /^Orvex, android/ }));
    await details.waitFor();
    expect(await details.getByRole('button', { name: 'Run here' }).count()).toBe(0);
    await press(details.getByRole('button', { name: 'Disconnect' }));
    const confirm = page.getByRole('alertdialog', { name: 'Disconnect' });
    await confirm.waitFor();
    await shot('07-confirm');
    await press(confirm.getByRole('button', { name: 'Disconnect' }));
    await page.getByText('Orvex was disconnected and signed out.').waitFor();
    await devices.waitFor();
    await shot('08-disconnected');
    expect(suite.hub.disconnectCalls.at(-1)?.authorization).toBe(`Bearer ${a.token}`);
    // The other host is signed out: its session is gone from its secure store, and it leaves the list.
    await expect.poll(async () => new NodeSecureStore({ dataDir: b.host.dataDir }).read('orvex_token')).toBeNull();
    await expect.poll(() => devices.getByRole('button', { name: /^Orvex, android/ }).count()).toBe(0);
  });
});
