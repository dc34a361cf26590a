// Remote coding sessions in the real app, at phone and desktop sizes: two hosts signed in as one user meet a
// scripted desktop device at the loopback hub stand-in. A opens a session and sends a prompt; the device's thinking,
// tool step and answer reach both phones, B's drawer lists the session and B shows the same rows; a device that lies
// about its id reaches neither; a prompt typed while A's socket is down arrives once after the reconnect; frames the
// hub sends twice double nothing.

import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { v5 as uuidv5 } from 'uuid';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';

import { OrvexAccountStandIn } from '../src/core/services/api/orvex/testing/orvex-account-stand-in';
import { ConnectHubStandIn } from '../src/core/services/connect/testing/connect-hub-stand-in';
import { ScriptedExecutor, type ScriptFrame } from '../src/core/services/connect/testing/scripted-executor';
import { type AppHost, describeInChromium } from './testing/app-host';
import { connectSignedInHost } from './testing/connect-signed-in-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';

const WAIT = { timeout: 30_000 };
const ANSWER: ScriptFrame[] = [
  { type: 'session_output', event_type: 'thinking', data: { id: 'b1', t: '**Reading the scripts**\n\npackage.json first' } },
  { type: 'session_output', event_type: 'tool', data: { id: 't1', tool: 'grep', status: 'running', input: { pattern: 'vite' } } },
  { type: 'session_output', event_type: 'tool', data: { id: 't1', tool: 'grep', status: 'completed', input: { pattern: 'vite' }, metadata: { matches: 2 }, time: { start: 0, end: 1500 } } },
  { type: 'session_output', event_type: 'token', data: { t: 'The build ' } },
  { type: 'session_output', event_type: 'token', data: { t: 'runs **Vite**.' } },
  { type: 'session_output', event_type: 'done' },
];

describeInChromium('remote sessions through the hub', (chromiumPath) => {
  let browser: Browser;
  let account: OrvexAccountStandIn;
  let hub: ConnectHubStandIn;
  const cleanups: (() => Promise<void> | void)[] = [];

  beforeAll(async () => {
    account = await OrvexAccountStandIn.start();
    hub = await ConnectHubStandIn.start();
    browser = await launchChromium(chromiumPath);
  });

  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  afterAll(async () => {
    await browser?.close();
    await hub?.close();
    await account?.close();
  });

  async function signedInHost(email: string): Promise<AppHost> {
    const { host } = await connectSignedInHost(account, hub, email);
    cleanups.push(() => host.close());
    return host;
  }

  const openRoute = (page: Page, name: string, args: Record<string, string>) =>
    page.evaluate(([n, a]) => (window as unknown as { __tamselOpenRoute: (n: string, a: object) => boolean }).__tamselOpenRoute(n as string, a as object), [name, args] as const);
  const scene = (page: Page) => page.getByTestId('remote-session-scene');

  it.each(browserSizes)('streams, relays and survives drops on a $name', async (size) => {
    const email = `remote-${size.name}@acme.test`;
    const user = `u-${email}`;
    account.addAccount({ email, password: 'pw', name: 'User', orgs: [{ id: 'o1', name: 'Acme', projects: [{ id: 'p1', name: 'Apollo', has_active_key: true }] }] });
    const [hostA, hostB] = [await signedInHost(email), await signedInHost(email)];
    const a = await hostA.open(browser, size);
    cleanups.push(() => a.context.close());
    const b = await hostB.open(browser, size);
    cleanups.push(() => b.context.close());
    const phonesOnline = () => hub.authenticated.filter((c) => c.userId === user).map((c) => String(c.device?.device_id));
    await expect.poll(() => phonesOnline().length, WAIT).toBe(2);
    const [idA, idB] = [0, 1].map((i) => String((hub.authenticated.filter((c) => c.userId === user)[i]!.received[0]!.payload as { device_id: string }).device_id));
    const deskId = `desk-${size.name}`;
    hub.users.set(`tok-${deskId}`, user);
    const desk = new ScriptedExecutor({ hubUrl: hub.url, token: `tok-${deskId}`, userId: user, deviceId: deskId, deviceName: 'Desk', phones: [idA!, idB!] });
    await desk.connect();
    cleanups.push(() => desk.close());
    const shot = (page: Page, name: string) => page.screenshot({ path: join(screenshotDir, `remote-${name}-${size.name}.png`) });
    const sessionId = uuidv5(`orvex-remote:${deskId}:/w/app`, '6ba7b811-9dad-11d1-80b4-00c04fd430c8');

    // A opens the session and asks; both phones get the device's steps and answer.
    await expect.poll(() => openRoute(a.page, 'remote-session-scene', { deviceId: deskId, deviceName: 'Desk', workingDir: '/w/app', model: 'lumtar-1' }), WAIT).toBe(true);
    await expect.poll(() => desk.received.some((m) => m.type === 'session_start'), WAIT).toBe(true);
    desk.turns.push(ANSWER);
    await scene(a.page).getByRole('textbox', { name: 'Remote prompt' }).fill('Explain the build');
    await scene(a.page).getByRole('textbox', { name: 'Remote prompt' }).press('Enter');
    await scene(a.page).getByText('Vite', { exact: true }).waitFor(WAIT);
    await scene(a.page).getByText('grep "vite"').waitFor();
    await scene(a.page).getByText('2 matches').waitFor();
    await scene(a.page).getByText('Thought: Reading the scripts').waitFor();
    await shot(a.page, '01-answer-a');

    await expect.poll(() => openRoute(b.page, 'brand-drawer-scene', {}), WAIT).toBe(true);
    const drawer = b.page.getByRole('navigation', { name: 'All chats' });
    await drawer.locator('[data-origin=remote]').first().waitFor(WAIT);
    expect(await drawer.locator('[data-origin=remote]').count()).toBe(1);
    await shot(b.page, '02-drawer-b');
    await openRoute(b.page, 'remote-session-scene', { sessionId, deviceName: 'Desk' });
    await scene(b.page).getByText('Explain the build').waitFor(WAIT);
    await scene(b.page).getByText('Vite', { exact: true }).waitFor();
    await scene(b.page).getByText('grep "vite"').waitFor();
    await shot(b.page, '03-answer-b');

    // A device that lies about its id reaches neither phone.
    hub.users.set(`tok-evil-${size.name}`, user);
    const evil = new ScriptedExecutor({ hubUrl: hub.url, token: `tok-evil-${size.name}`, userId: user, deviceId: `evil-${size.name}`, deviceName: 'Evil', phones: [idA!, idB!] });
    await evil.connect();
    cleanups.push(() => evil.close());
    evil.emit(sessionId, { type: 'session_output', event_type: 'token', data: { t: 'from a liar' } });
    evil.emit(sessionId, { type: 'session_output', event_type: 'token', data: { t: 'spoofed' }, from_device_id: 'ghost' });
    desk.emit(sessionId, { type: 'session_output', event_type: 'info', data: { text: 'after the liar' } });
    for (const page of [a.page, b.page]) {
      await scene(page).getByText('after the liar').waitFor(WAIT);
      expect(await scene(page).getByText(/from a liar|spoofed/).count()).toBe(0);
    }

    // A's socket drops; a prompt typed meanwhile arrives once after the reconnect, and duplicated frames double nothing.
    const inputsBefore = desk.received.filter((m) => m.type === 'session_input').length;
    hub.client(idA!).socket.terminate();
    await expect.poll(() => hub.authenticated.some((c) => c.received[0] && (c.received[0].payload as { device_id?: string }).device_id === idA), WAIT).toBe(false);
    desk.turns.push([{ type: 'session_output', event_type: 'token', data: { t: 'Back online.' } }, { type: 'session_output', event_type: 'done' }]);
    await scene(a.page).getByRole('textbox', { name: 'Remote prompt' }).fill('Typed offline');
    await scene(a.page).getByRole('textbox', { name: 'Remote prompt' }).press('Enter');
    await scene(a.page).getByText('Typed offline').waitFor();
    hub.duplicateNext(8);
    await scene(a.page).getByText('Back online.').waitFor(WAIT);
    await scene(b.page).getByText('Back online.').waitFor(WAIT);
    const inputs = desk.received.filter((m) => m.type === 'session_input').slice(inputsBefore).map((m) => m.payload.content);
    expect(inputs).toEqual(['Typed offline']);
    for (const page of [a.page, b.page]) expect(await scene(page).getByText('Back online.').count()).toBe(1);
    await shot(a.page, '04-after-reconnect-a');
  });
});
