// Remote coding sessions in the real app, at phone and desktop sizes: two hosts signed in as one user meet a
// scripted desktop device at the loopback hub stand-in, on the session page (A from New chat, B from its drawer). A
// opens a session and sends a prompt; the device's thinking, tool step and answer reach both phones, B's drawer lists
// the session and B shows the same rows; a device that lies about its id reaches neither; a prompt typed while A's
// socket is down arrives once after the reconnect; frames the hub sends twice double nothing. Then B approves the
// device's permission request and A keeps it as answered on the device; A's socket drops mid-turn, and the frames
// the hub held for it show once and in order after it reconnects; A's next prompt reaches the device once.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';

import { REMOTE_SESSIONS_FILE } from '../src/core/providers/remote-session-controller';
import { ScriptedExecutor, type ScriptFrame } from '../src/core/services/connect/testing/scripted-executor';
import { type AppHost, describeInChromium } from './testing/app-host';
import { connectSignedInHost, hubSuite } from './testing/connect-signed-in-host';
import { openBrandDrawer } from './testing/brand-drawer';
import { browserSizes, screenshotDir } from './testing/browser-suite';
import { newChatSheetWith, openFromDrawer, pressOn, useFolder } from './testing/remote-session-page';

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
  const suite = hubSuite(chromiumPath);

  async function signedInHost(email: string): Promise<AppHost> {
    const { host } = await connectSignedInHost(suite.account, suite.hub, email);
    suite.cleanups.push(() => host.close());
    return host;
  }


  it.each(browserSizes)('streams, relays and survives drops on a $name', async (size) => {
    const email = `remote-${size.name}@acme.test`;
    const user = `u-${email}`;
    suite.account.addAccount({ email, password: 'pw', name: 'User', orgs: [{ id: 'o1', name: 'Acme', projects: [{ id: 'p1', name: 'Apollo', has_active_key: true }] }] });
    const [hostA, hostB] = [await signedInHost(email), await signedInHost(email)];
    const a = await hostA.open(suite.browser, size);
    suite.cleanups.push(() => a.context.close());
    const b = await hostB.open(suite.browser, size);
    suite.cleanups.push(() => b.context.close());
    const phonesOnline = () => suite.hub.authenticated.filter((c) => c.userId === user).map((c) => String(c.device?.device_id));
    await expect.poll(() => phonesOnline().length).toBe(2);
    const [idA, idB] = [0, 1].map((i) => String((suite.hub.authenticated.filter((c) => c.userId === user)[i]!.received[0]!.payload as { device_id: string }).device_id));
    const deskId = `desk-${size.name}`;
    suite.hub.users.set(`tok-${deskId}`, user);
    const desk = new ScriptedExecutor({ hubUrl: suite.hub.url, token: `tok-${deskId}`, userId: user, deviceId: deskId, deviceName: 'Desk', phones: [idA!, idB!] });
    await desk.connect();
    suite.cleanups.push(() => desk.close());
    const shot = (page: Page, name: string) => page.screenshot({ path: join(screenshotDir, `remote-${name}-${size.name}.png`) });
    const press = pressOn(size);

    // A opens the session from New chat and asks; both phones get the device's steps and answer.
    const sheet = await newChatSheetWith(a.page, size, /^Desk/);
    await press(sheet.getByRole('button', { name: /^Desk/ }));
    const sessionA = await useFolder(a.page, size, 'docs', '/home/ann');
    await expect.poll(() => desk.received.some((m) => m.type === 'session_start')).toBe(true);
    const sessionId = String(desk.received.find((m) => m.type === 'session_start')!.payload.session_id);
    desk.turns.push(ANSWER);
    const send = async (session: Locator, text: string) => {
      await session.getByRole('textbox', { name: 'Type your question for Orvex' }).fill(text);
      await press(session.getByRole('button', { name: 'Send', exact: true }));
    };
    await send(sessionA, 'Explain the build');
    await sessionA.getByText('Vite', { exact: true }).waitFor();
    await sessionA.getByText('grep "vite"').waitFor();
    await sessionA.getByText('2 matches').waitFor();
    await sessionA.getByText('Thought: Reading the scripts').waitFor();
    await shot(a.page, '01-answer-a');

    // B's drawer lists the one remote session: the phone's brand drawer, which a desktop shows in a narrower window
    // (made wide again, the home page has the wide frame's drawer).
    await openBrandDrawer(b.page, size);
    const drawer = b.page.getByRole('navigation', { name: 'All chats' });
    await drawer.locator('[data-origin=remote]').first().waitFor();
    expect(await drawer.locator('[data-origin=remote]').count()).toBe(1);
    await shot(b.page, '02-drawer-b');
    if (size.hasTouch) {
      await press(drawer.getByRole('button', { name: 'docs', exact: true }));
    } else {
      await b.page.setViewportSize(size.viewport);
      await b.page.getByRole('main', { name: 'Tamsel', exact: true }).waitFor();
    }
    const sessionB = size.hasTouch ? b.page.locator('main[data-session-key]') : await openFromDrawer(b.page, size, 'Desk', 'docs');
    await sessionB.getByRole('heading', { name: 'docs' }).waitFor();
    await sessionB.getByText('Explain the build').waitFor();
    await sessionB.getByText('Vite', { exact: true }).waitFor();
    await sessionB.getByText('grep "vite"').waitFor();
    await shot(b.page, '03-answer-b');

    // A device that lies about its id reaches neither phone.
    suite.hub.users.set(`tok-evil-${size.name}`, user);
    const evil = new ScriptedExecutor({ hubUrl: suite.hub.url, token: `tok-evil-${size.name}`, userId: user, deviceId: `evil-${size.name}`, deviceName: 'Evil', phones: [idA!, idB!] });
    await evil.connect();
    suite.cleanups.push(() => evil.close());
    evil.emit(sessionId, { type: 'session_output', event_type: 'token', data: { t: 'from a liar' } });
    evil.emit(sessionId, { type: 'session_output', event_type: 'token', data: { t: 'spoofed' }, from_device_id: 'ghost' });
    desk.emit(sessionId, { type: 'session_output', event_type: 'info', data: { text: 'after the liar' } });
    for (const session of [sessionA, sessionB]) {
      await session.getByText('after the liar').waitFor();
      expect(await session.getByText(/from a liar|spoofed/).count()).toBe(0);
    }

    // A's socket drops; a prompt typed meanwhile arrives once after the reconnect, and duplicated frames double nothing.
    const inputsBefore = desk.received.filter((m) => m.type === 'session_input').length;
    suite.hub.client(idA!).socket.terminate();
    await expect.poll(() => suite.hub.authenticated.some((c) => c.received[0] && (c.received[0].payload as { device_id?: string }).device_id === idA)).toBe(false);
    desk.turns.push([{ type: 'session_output', event_type: 'token', data: { t: 'Back online.' } }, { type: 'session_output', event_type: 'done' }]);
    await send(sessionA, 'Typed offline');
    await sessionA.getByText('Typed offline').waitFor();
    suite.hub.duplicateNext(8);
    await sessionA.getByText('Back online.').waitFor();
    await sessionB.getByText('Back online.').waitFor();
    const inputs = desk.received.filter((m) => m.type === 'session_input').slice(inputsBefore).map((m) => m.payload.content);
    expect(inputs).toEqual(['Typed offline']);
    for (const session of [sessionA, sessionB]) expect(await session.getByText('Back online.').count()).toBe(1);
    await shot(a.page, '04-after-reconnect-a');
  });

  it.each(browserSizes)('keeps both phones in step on a $name', async (size) => {
    const email = `phones-${size.name}@acme.test`;
    const user = `u-${email}`;
    suite.account.addAccount({ email, password: 'pw', name: 'User', orgs: [{ id: 'o1', name: 'Acme', projects: [{ id: 'p1', name: 'Apollo', has_active_key: true }] }] });
    // A phone whose socket drops gets what was sent to it meanwhile, as long as it is back within this time.
    suite.hub.holdDroppedMs = 60_000;
    suite.cleanups.push(() => void (suite.hub.holdDroppedMs = 0));
    const [hostA, hostB] = [await signedInHost(email), await signedInHost(email)];
    const a = await hostA.open(suite.browser, size);
    suite.cleanups.push(() => a.context.close());
    const b = await hostB.open(suite.browser, size);
    suite.cleanups.push(() => b.context.close());
    const phones = () => suite.hub.authenticated.filter((c) => c.userId === user).map((c) => String((c.received[0]!.payload as { device_id: string }).device_id));
    await expect.poll(() => phones().length).toBe(2);
    const [idA, idB] = phones() as [string, string];
    const deskId = `desk-${size.name}`;
    suite.hub.users.set(`tok-${deskId}`, user);
    const desk = new ScriptedExecutor({ hubUrl: suite.hub.url, token: `tok-${deskId}`, userId: user, deviceId: deskId, deviceName: 'Desk', phones: [idA, idB] });
    await desk.connect();
    suite.cleanups.push(() => desk.close());
    const press = pressOn(size);
    const shot = (phone: 'a' | 'b', name: string) => (phone === 'a' ? a : b).page.screenshot({ path: join(screenshotDir, `remote-page-phones-${name}-${phone}-${size.name}.png`) });
    const prompts = (from: string) => desk.received.filter((m) => m.type === 'session_input' && m.payload.input_type === 'message' && m.payload.from_device_id === from).map((m) => m.payload.content);

    // A starts the session from New chat; B opens the same session from its drawer.
    const sheet = await newChatSheetWith(a.page, size, /^Desk/);
    await press(sheet.getByRole('button', { name: /^Desk/ }));
    const sessionA = await useFolder(a.page, size, 'docs', '/home/ann');
    await expect.poll(() => desk.received.some((m) => m.type === 'session_start')).toBe(true);
    const sessionB = await openFromDrawer(b.page, size, 'Desk', 'docs');
    expect(await sessionA.getAttribute('data-session-key')).toBe(await sessionB.getAttribute('data-session-key'));

    // A asks; the request to run the tests reaches both phones, and B approves it.
    desk.turns.push([{ type: 'session_output', event_type: 'approval', data: APPROVAL }]);
    const inputA = sessionA.getByRole('textbox', { name: 'Type your question for Orvex' });
    await inputA.fill('run the tests');
    await press(sessionA.getByRole('button', { name: 'Send', exact: true }));
    const cardA = sessionA.getByTestId('remote-permission-card');
    const cardB = sessionB.getByTestId('remote-permission-card');
    await cardA.getByRole('button', { name: 'Approve', exact: true }).waitFor();
    await cardB.getByRole('button', { name: 'Approve', exact: true }).waitFor();
    await sessionB.getByText('run the tests', { exact: true }).waitFor();
    desk.turns.push([{ type: 'session_output', event_type: 'token', data: { t: 'First part. ' } }]);
    await press(cardB.getByRole('button', { name: 'Approve', exact: true }));
    await expect.poll(() => desk.received.filter((m) => m.type === 'session_input' && m.payload.input_type === 'answer').map((m) => [m.payload.from_device_id, m.payload.content])).toEqual([[idB, JSON.stringify({ token: 'p1', response: 'approve' })]]);
    // A's card goes as B's answer settles it on the device: A keeps the request as answered there.
    await cardA.waitFor({ state: 'detached' });
    await inputA.waitFor();
    const storedAsk = async () => {
      const text = await readFile(join(hostA.dataDir, REMOTE_SESSIONS_FILE), 'utf8').catch(() => '[]');
      const sessions = JSON.parse(text) as { messages?: { answerToken?: string; answered?: string; data?: { resolvedBy?: string } }[] }[];
      const ask = sessions.flatMap((x) => x.messages ?? []).find((m) => m.answerToken === 'p1');
      return ask === undefined ? null : [ask.answered, ask.data?.resolvedBy];
    };
    await expect.poll(storedAsk).toEqual(['approve', 'executor']);
    await sessionA.getByText('First part.').waitFor();
    await shot('a', '01-settled');
    await shot('b', '01-approved');

    // A's socket drops mid-turn: the hub holds what the device sends it until A is back.
    // Its sign-in is kept waiting until the device has sent the rest of the turn.
    suite.hub.holdAuth = true;
    suite.hub.client(idA).socket.terminate();
    await expect.poll(() => phones().filter((id) => id !== deskId)).toEqual([idB]);
    const rest = ['Second part. ', 'Third part. ', 'Fourth part.'];
    for (const t of rest) desk.emit(String(desk.received[0]!.payload.session_id), { type: 'session_output', event_type: 'token', data: { t } });
    desk.emit(String(desk.received[0]!.payload.session_id), { type: 'session_output', event_type: 'done' });
    const whole = 'First part. Second part. Third part. Fourth part.';
    await sessionB.getByText(whole, { exact: true }).waitFor();
    expect(await sessionA.getByText(/Second part\./).count()).toBe(0);
    suite.hub.answerHeldAuth();
    await expect.poll(() => phones().includes(idA)).toBe(true);
    await sessionA.getByText(whole, { exact: true }).waitFor();
    expect(await sessionA.getByText(/Second part\./).count()).toBe(1);
    await shot('a', '02-after-reconnect');

    // A's next prompt goes to the device once, and its answer shows once on both.
    desk.turns.push([
      { type: 'session_output', event_type: 'token', data: { t: 'All green.' } },
      { type: 'session_output', event_type: 'done' },
    ]);
    await inputA.fill('anything else?');
    await press(sessionA.getByRole('button', { name: 'Send', exact: true }));
    for (const session of [sessionA, sessionB]) await session.getByText('All green.', { exact: true }).waitFor();
    expect(prompts(idA)).toEqual(['run the tests', 'anything else?']);
    for (const session of [sessionA, sessionB]) {
      expect(await session.getByText('All green.', { exact: true }).count()).toBe(1);
      expect(await session.getByText('anything else?', { exact: true }).count()).toBe(1);
    }
    await shot('b', '03-in-step');
  });
});
