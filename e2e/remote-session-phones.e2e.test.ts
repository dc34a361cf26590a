// Two phones of one user on one remote session, through the real session page at phone and desktop sizes: A starts
// it from New chat, B opens it from its drawer. B approves the device's permission request and A's card settles as
// answered on the device; A's socket drops mid-turn, and the frames the hub held for it show once and in order after
// it reconnects; A's next prompt reaches the device once.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';

import { REMOTE_SESSIONS_FILE } from '../src/core/providers/remote-session-controller';
import { OrvexAccountStandIn } from '../src/core/services/api/orvex/testing/orvex-account-stand-in';
import { ConnectHubStandIn } from '../src/core/services/connect/testing/connect-hub-stand-in';
import { ScriptedExecutor } from '../src/core/services/connect/testing/scripted-executor';
import { describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir } from './testing/browser-suite';
import { connectSignedInHost } from './testing/connect-signed-in-host';
import { newChatSheetWith, openFromDrawer, pressOn, useFolder } from './testing/remote-session-page';

const WAIT = { timeout: 30_000 };
const APPROVAL = { token: 'p1', permission: 'bash', prompt: 'Run npm test?', patterns: ['npm test*'], always: ['npm *'], input: { command: 'npm test' } };

describeInChromium('two phones on one remote session', (chromiumPath) => {
  let browser: Browser;
  let account: OrvexAccountStandIn;
  let hub: ConnectHubStandIn;
  const cleanups: (() => Promise<void> | void)[] = [];

  beforeAll(async () => {
    account = await OrvexAccountStandIn.start();
    hub = await ConnectHubStandIn.start();
    // A phone whose socket drops gets what was sent to it meanwhile, as long as it is back within this time.
    hub.holdDroppedMs = 60_000;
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

  it.each(browserSizes)('keeps both phones in step on a $name', async (size) => {
    const email = `phones-${size.name}@acme.test`;
    const user = `u-${email}`;
    account.addAccount({ email, password: 'pw', name: 'User', orgs: [{ id: 'o1', name: 'Acme', projects: [{ id: 'p1', name: 'Apollo', has_active_key: true }] }] });
    const hostA = (await connectSignedInHost(account, hub, email)).host;
    cleanups.push(() => hostA.close());
    const hostB = (await connectSignedInHost(account, hub, email)).host;
    cleanups.push(() => hostB.close());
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
    const shot = (phone: 'a' | 'b', name: string) => (phone === 'a' ? a : b).page.screenshot({ path: join(screenshotDir, `remote-phones-${name}-${phone}-${size.name}.png`) });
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
