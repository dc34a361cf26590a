// Remote coding sessions in the real app, at phone and desktop sizes: two hosts signed in as one user meet a
// scripted desktop device at the loopback hub stand-in. A opens a session and sends a prompt; the device's thinking,
// tool step and answer reach both phones, B's drawer lists the session and B shows the same rows; a device that lies
// about its id reaches neither; a prompt typed while A's socket is down arrives once after the reconnect; frames the
// hub sends twice double nothing. Then through the real session page (A from New chat, B from its drawer): B approves
// the device's permission request and A keeps it as answered on the device; A's socket drops mid-turn, and the frames
// the hub held for it show once and in order after it reconnects; A's next prompt reaches the device once.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { v5 as uuidv5 } from 'uuid';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';

import { REMOTE_SESSIONS_FILE } from '../src/core/providers/remote-session-controller';
import { OrvexAccountStandIn } from '../src/core/services/api/orvex/testing/orvex-account-stand-in';
import { ConnectHubStandIn } from '../src/core/services/connect/testing/connect-hub-stand-in';
import { ScriptedExecutor, type ScriptFrame } from '../src/core/services/connect/testing/scripted-executor';
import { type AppHost, describeInChromium } from './testing/app-host';
import { connectSignedInHost } from './testing/connect-signed-in-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { newChatSheetWith, openFromDrawer, pressOn, useFolder } from './testing/remote-session-page';

const WAIT = { timeout: 30_000 };
const APPROVAL = { token: 'p1', permission: 'bash', prompt: 'Run npm test?', patterns: ['npm test*'], always: ['npm *'], input: { command: 'npm test' } };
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

  it.each(browserSizes)('keeps both phones in step on a $name', async (size) => {
    const email = `phones-${size.name}@acme.test`;
    const user = `u-${email}`;
    account.addAccount({ email, password: 'pw', name: 'User', orgs: [{ id: 'o1', name: 'Acme', projects: [{ id: 'p1', name: 'Apollo', has_active_key: true }] }] });
    // A phone whose socket drops gets what was sent to it meanwhile, as long as it is back within this time.
    hub.holdDroppedMs = 60_000;
    cleanups.push(() => void (hub.holdDroppedMs = 0));
    const [hostA, hostB] = [await signedInHost(email), await signedInHost(email)];
    const a = await hostA.open(browser, size);
    cleanups.push(() => a.context.close());
    const b = await hostB.open(browser, size);
    cleanups.push(() => b.context.close());
    const phones = () => hub.authenticated.filter((c) => c.userId === user).map((c) => String((c.received[0]!.payload as { device_id: string }).device_id));
    await expect.poll(() => phones().length, WAIT).toBe(2);
    const [idA, idB] = phones() as [string, string];
    const deskId = `desk-${size.name}`;
    hub.users.set(`tok-${deskId}`, user);
    const desk = new ScriptedExecutor({ hubUrl: hub.url, token: `tok-${deskId}`, userId: user, deviceId: deskId, deviceName: 'Desk', phones: [idA, idB] });
    await desk.connect();
    cleanups.push(() => desk.close());
    const press = pressOn(size);
    const shot = (phone: 'a' | 'b', name: string) => (phone === 'a' ? a : b).page.screenshot({ path: join(screenshotDir, `remote-page-phones-${name}-${phone}-${size.name}.png`) });
    const prompts = (from: string) => desk.received.filter((m) => m.type === 'session_input' && m.payload.input_type === 'message' && m.payload.from_device_id === from).map((m) => m.payload.content);

    // A starts the session from New chat; B opens the same session from its drawer.
    const sheet = await newChatSheetWith(a.page, size, /^Desk/);
    await press(sheet.getByRole('button', { name: /^Desk/ }));
    const sessionA = await useFolder(a.page, size, 'docs', '/home/ann');
    await expect.poll(() => desk.received.some((m) => m.type === 'session_start'), WAIT).toBe(true);
    const sessionB = await openFromDrawer(b.page, size, 'Desk', 'docs');
    expect(await sessionA.getAttribute('data-session-key')).toBe(await sessionB.getAttribute('data-session-key'));

    // A asks; the request to run the tests reaches both phones, and B approves it.
    desk.turns.push([{ type: 'session_output', event_type: 'approval', data: APPROVAL }]);
    const inputA = sessionA.getByRole('textbox', { name: 'Type your question for Orvex' });
    await inputA.fill('run the tests');
    await press(sessionA.getByRole('button', { name: 'Send', exact: true }));
    const cardA = sessionA.getByTestId('remote-permission-card');
    const cardB = sessionB.getByTestId('remote-permission-card');
    await cardA.getByRole('button', { name: 'Approve', exact: true }).waitFor(WAIT);
    await cardB.getByRole('button', { name: 'Approve', exact: true }).waitFor(WAIT);
    await sessionB.getByText('run the tests', { exact: true }).waitFor(WAIT);
    desk.turns.push([{ type: 'session_output', event_type: 'token', data: { t: 'First part. ' } }]);
    await press(cardB.getByRole('button', { name: 'Approve', exact: true }));
    await expect.poll(() => desk.received.filter((m) => m.type === 'session_input' && m.payload.input_type === 'answer').map((m) => [m.payload.from_device_id, m.payload.content]), WAIT).toEqual([[idB, JSON.stringify({ token: 'p1', response: 'approve' })]]);
    // A's card goes as B's answer settles it on the device: A keeps the request as answered there.
    await cardA.waitFor({ state: 'detached', ...WAIT });
    await inputA.waitFor(WAIT);
    const storedAsk = async () => {
      const text = await readFile(join(hostA.dataDir, REMOTE_SESSIONS_FILE), 'utf8').catch(() => '[]');
      const sessions = JSON.parse(text) as { messages?: { answerToken?: string; answered?: string; data?: { resolvedBy?: string } }[] }[];
      const ask = sessions.flatMap((x) => x.messages ?? []).find((m) => m.answerToken === 'p1');
      return ask === undefined ? null : [ask.answered, ask.data?.resolvedBy];
    };
    await expect.poll(storedAsk, WAIT).toEqual(['approve', 'executor']);
    await sessionA.getByText('First part.').waitFor(WAIT);
    await shot('a', '01-settled');
    await shot('b', '01-approved');

    // A's socket drops mid-turn: the hub holds what the device sends it until A is back.
    // Its sign-in is kept waiting until the device has sent the rest of the turn.
    hub.holdAuth = true;
    hub.client(idA).socket.terminate();
    await expect.poll(() => phones().filter((id) => id !== deskId), WAIT).toEqual([idB]);
    const rest = ['Second part. ', 'Third part. ', 'Fourth part.'];
    for (const t of rest) desk.emit(String(desk.received[0]!.payload.session_id), { type: 'session_output', event_type: 'token', data: { t } });
    desk.emit(String(desk.received[0]!.payload.session_id), { type: 'session_output', event_type: 'done' });
    const whole = 'First part. Second part. Third part. Fourth part.';
    await sessionB.getByText(whole, { exact: true }).waitFor(WAIT);
    expect(await sessionA.getByText(/Second part\./).count()).toBe(0);
    hub.answerHeldAuth();
    await expect.poll(() => phones().includes(idA), WAIT).toBe(true);
    await sessionA.getByText(whole, { exact: true }).waitFor(WAIT);
    expect(await sessionA.getByText(/Second part\./).count()).toBe(1);
    await shot('a', '02-after-reconnect');

    // A's next prompt goes to the device once, and its answer shows once on both.
    desk.turns.push([
      { type: 'session_output', event_type: 'token', data: { t: 'All green.' } },
      { type: 'session_output', event_type: 'done' },
    ]);
    await inputA.fill('anything else?');
    await press(sessionA.getByRole('button', { name: 'Send', exact: true }));
    for (const session of [sessionA, sessionB]) await session.getByText('All green.', { exact: true }).waitFor(WAIT);
    expect(prompts(idA)).toEqual(['run the tests', 'anything else?']);
    for (const session of [sessionA, sessionB]) {
      expect(await session.getByText('All green.', { exact: true }).count()).toBe(1);
      expect(await session.getByText('anything else?', { exact: true }).count()).toBe(1);
    }
    await shot('b', '03-in-step');
  });
});
