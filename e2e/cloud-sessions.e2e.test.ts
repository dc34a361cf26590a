// Cloud sessions in the real app, signed in through a session restored from the secure store against the account
// server's stand-in, with the cloud service's stand-in (Socket.IO and REST) reached through the host: the list (the
// brand drawer's cloud filter on a phone, the side drawer's cloud panel on a desktop, paged at its end and pulled to
// refresh), a stored session opened, a streamed turn with an ask-options card answered, a billing notice, a turn
// another device starts and this page mirrors, and the service going away and coming back.

import { join } from 'node:path';

import type { Browser, Locator } from 'playwright-core';
import { io as connectIo } from 'socket.io-client';
import { afterAll, beforeAll, expect, it } from 'vitest';

import { OrvexAccountStandIn } from '../src/core/services/api/orvex/testing/orvex-account-stand-in';
import { CloudStandIn, defaultTurn, type TurnScript } from '../src/features/cloud/testing/cloud-stand-in';
import { NodeSecureStore } from '../src/platform/node/node-secure-store';
import { AppHost, describeInChromium } from './testing/app-host';
import { browserSizes, launchChromium, screenshotDir, type BrowserSize } from './testing/browser-suite';
import { seedPreferences } from './testing/seed-preferences';
import { timedDrag } from './testing/timed-gesture';

const NOW = Math.floor(Date.now() / 1000);

/** Prompts the service answers in their own way; everything else is echoed. */
const script: TurnScript = (prompt, id) => {
  const text = String(prompt.prompt).split('\n')[0];
  if (text === 'Plan the trip') {
    return [
      ['chat:stream:start', { sessionId: id }],
      ['agent:status', { status: 'stream_start', sessionId: id }],
      ['agent:status', { status: 'chunk', content: 'Here is a plan.\n\n', sessionId: id }, 20],
      ['agent:component', { id: 'card-1', component: 'ask-options', data: { question: 'Which way?', options: ['By train', 'By boat'] }, sessionId: id }, 20],
      ['agent:status', { status: 'chunk', content: 'Pick one above.', sessionId: id }, 20],
      ['agent:status', { status: 'stream_end', sessionId: id }, 20],
      ['agent:response', { sessionId: id, response: 'Here is a plan.\n\nPick one above.', turn: [] }],
      ['chat:stream:end', { sessionId: id }],
    ];
  }
  if (text === 'One more thing') {
    return [['agent:response', { sessionId: id, response: '', turn: [], billing: { code: 'plan_daily_quota_exhausted', limit: 'weekly', reset_at: NOW + 30 * 3600 } }]];
  }
  return defaultTurn(prompt, id);
};

describeInChromium('cloud sessions', (chromiumPath) => {
  let browser: Browser;
  let account: OrvexAccountStandIn;
  let cloud: CloudStandIn;

  beforeAll(async () => {
    account = await OrvexAccountStandIn.start();
    cloud = await CloudStandIn.start();
    browser = await launchChromium(chromiumPath);
  });

  afterAll(async () => {
    await browser?.close();
    await cloud?.close();
    await account?.close();
  });

  function seedSessions(): void {
    cloud.sessions = [{ id: 's0', title: 'Cloud roadmap', updatedAt: NOW - 60 }];
    for (let i = 1; i <= 34; i++) cloud.sessions.push({ id: `s${i}`, title: `Older session ${i}`, updatedAt: NOW - 60 - i * 3600 });
    cloud.messages = new Map([['s0', [{ id: 'm1', role: 'user', content: 'What is next?' }, { id: 'm2', role: 'assistant', content: 'The **beta** ships first.' }]]]);
    // The connect event brings the first page only; the rest comes from the list route.
    cloud.connectedPayload = () => ({ sessions: [...cloud.sessions].sort((a, b) => b.updatedAt - a.updatedAt).slice(0, 30), sessionsHasMore: true });
    cloud.turnScript = script;
    cloud.refuseSockets = false;
    cloud.received.length = 0;
    cloud.requests.length = 0;
  }

  it.each(browserSizes)('lists, opens, streams, answers, mirrors and recovers on a $name', async (size: BrowserSize) => {
    const email = `cloud-${size.name}@acme.test`;
    account.addAccount({ email, password: 'pw', name: 'Ana', orgs: [{ id: 'o1', name: 'Acme', projects: [{ id: 'p1', name: 'Apollo', has_active_key: true }] }] });
    const tokens = account.issueTokens(email);
    cloud.token = tokens.token;
    seedSessions();
    const host = await AppHost.start({
      seed: async (dataDir) => {
        await seedPreferences(dataDir, { orvex_account_server_url_v1: account.baseUrl, orvex_cloud_server_url_v1: cloud.url, display_new_chat_on_launch_v1: false });
        const store = new NodeSecureStore({ dataDir });
        for (const [key, value] of [['orvex_token', tokens.token], ['orvex_refresh', tokens.refresh], ['orvex_org_id', 'o1'], ['orvex_project_id', 'p1']]) await store.write(key!, value!);
      },
    });
    const { context, page } = await host.open(browser, size);
    const press = (target: Locator) => (size.hasTouch ? target.tap() : target.click());
    const shot = (name: string) => page.screenshot({ path: join(screenshotDir, `cloud-${name}-${size.name}.png`) });
    const other = connectIo(cloud.url, { transports: ['websocket'], extraHeaders: { Authorization: `Bearer ${tokens.token}` }, autoConnect: false });
    try {
      await expect.poll(() => cloud.handshakes.some((h) => h.headers.authorization === `Bearer ${tokens.token}`)).toBe(true);
      if (size.hasTouch) {
        // The brand drawer's cloud filter lists the cloud sessions only.
        await press(page.getByRole('button', { name: 'Open menu' }).first());
        const drawer = page.getByRole('navigation', { name: 'All chats' });
        await press(drawer.getByRole('button', { name: 'All chats', exact: true }));
        await press(page.getByRole('menuitemradio', { name: 'Project cloud' }));
        await drawer.getByRole('button', { name: 'Cloud roadmap' }).waitFor();
        expect(await drawer.getByRole('button', { name: /^Older session \d+$/ }).count()).toBeGreaterThan(0);
        await shot('01-drawer');
        await press(drawer.getByRole('button', { name: 'Cloud roadmap' }));
      } else {
        // The side drawer's cloud panel: paged at its end, pulled down to refresh.
        const drawer = page.getByRole('complementary');
        await drawer.getByRole('button', { name: 'Project cloud' }).click();
        const list = drawer.getByRole('list', { name: 'Project cloud' });
        await expect.poll(() => list.getByRole('listitem').count()).toBe(30);
        // The drawer's search text filters the sessions already loaded, with no loading row although more exist.
        const search = drawer.getByRole('searchbox', { name: 'Search current assistant' });
        await search.fill('older SESSION 2');
        await expect.poll(() => list.getByRole('listitem').allInnerTexts()).toEqual(['Older session 2', ...Array.from({ length: 10 }, (_, i) => `Older session ${20 + i}`)]);
        expect(await list.getByRole('progressbar').count()).toBe(0);
        await shot('01-panel-filtered');
        await search.fill('');
        await expect.poll(() => list.getByRole('listitem').count()).toBe(30);
        expect(cloud.requests.filter((r) => r.path === '/v1/sessions/list')).toEqual([]);
        await list.getByRole('listitem').last().scrollIntoViewIfNeeded();
        await expect.poll(() => list.getByRole('listitem').count()).toBe(35);
        const paged = cloud.requests.filter((r) => r.path === '/v1/sessions/list').map((r) => r.body);
        expect(paged).toEqual([{ before: NOW - 60 - 29 * 3600, limit: 30 }]);
        expect(await list.getByRole('progressbar').count()).toBe(0);
        await shot('01-panel-paged');

        cloud.sessions.push({ id: 'fresh', title: 'Fresh plan', updatedAt: NOW });
        await list.evaluate((el) => el.scrollTo(0, 0));
        const box = (await list.boundingBox())!;
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
        const x = box.x + 60;
        await timedDrag(page, 'touch', { from: { x, y: box.y + 20 }, to: { x, y: box.y + 140 }, steps: 6, stepMs: 16, restMs: 100 });
        await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
        await cdp.detach();
        await expect.poll(() => list.getByRole('listitem').first().innerText()).toBe('Fresh plan');
        await list.getByRole('listitem').filter({ hasText: 'Cloud roadmap' }).click();
      }

      // The stored session: its messages from the service.
      const chat = page.locator('main[data-session-key="cloud-s0"]');
      await chat.getByText('The beta ships first.').waitFor();
      expect(await chat.getByRole('heading', { name: 'Cloud roadmap' }).count()).toBe(1);
      await shot('02-session');
      const field = chat.getByRole('textbox', { name: 'Type your question for Orvex' });
      const send = async (text: string) => {
        await field.fill(text);
        await press(chat.getByRole('button', { name: 'Send', exact: true }));
      };

      // A streamed turn with an ask-options card, answered: the answer goes out as a prompt with its card.
      await send('Plan the trip');
      await chat.getByText('Pick one above.').waitFor();
      const option = chat.getByRole('button', { name: 'By train' });
      await expect.poll(() => option.isEnabled()).toBe(true);
      await shot('03-card');
      await press(option);
      await expect
        .poll(() => cloud.received.filter((r) => r.event === 'agent:message').map((r) => (r.payload as { answer?: unknown }).answer ?? null))
        .toEqual([null, { component_id: 'card-1', component: 'ask-options', key: 'option', label: 'By train' }]);
      await chat.getByText('Echo: By train').waitFor();
      expect(await option.isDisabled()).toBe(true);

      // A refused turn shows the billing notice, with the reset day for a reset more than a day away.
      await send('One more thing');
      await chat.getByText('Weekly limit reached').waitFor();
      await chat.getByText('Weekly limit reached').scrollIntoViewIfNeeded();
      expect(await chat.getByText(/It resets /).count()).toBe(1);
      await shot('04-billing');

      // Another device starts a turn in this session: the page follows it.
      other.connect();
      await new Promise<void>((resolve) => (other.connected ? resolve() : other.once('connect', () => resolve())));
      other.emit('agent:message', { prompt: 'From the laptop', sessionId: 's0', mode: 'chat' });
      await chat.getByText('Echo: From the laptop').waitFor();
      await shot('05-mirrored');

      // The service goes away: the page shows it offline and refuses to send; back, it sends again.
      cloud.refuseSockets = true;
      cloud.cutSockets();
      const offline = chat.getByText(/(^| · )Offline$/);
      await offline.waitFor();
      await send('While away');
      await shot('06-offline');
      // Refused while offline: no turn starts, nothing waits to go out later.
      expect(await chat.getByRole('log').getByText('While away', { exact: true }).count()).toBe(0);
      cloud.refuseSockets = false;
      // The socket's back-off can reach 15 s (10 s and half of it again at random) before its next try.
      await expect.poll(() => offline.count()).toBe(0);
      await send('Back again');
      await chat.getByText('Echo: Back again').waitFor();
      expect(cloud.received.filter((r) => r.event === 'agent:message').map((r) => String((r.payload as { prompt: string }).prompt).split('\n')[0])).not.toContain('While away');
      await shot('07-back');

      if (size.hasTouch) {
        // The session page's own drawer closes by back and by its scrim and leaves the page where it was; still on
        // the cloud filter, its New chat opens a new cloud session in the page's place.
        const panel = chat.getByTestId('drawer-panel');
        const drawer = chat.getByRole('navigation', { name: 'All chats' });
        for (const closeBy of ['back', 'scrim'] as const) {
          await press(chat.getByRole('button', { name: 'Open menu' }));
          await drawer.getByRole('button', { name: 'Cloud roadmap' }).waitFor();
          await expect.poll(() => panel.evaluate((el) => getComputedStyle(el).transform)).toBe('matrix(1, 0, 0, 1, 0, 0)');
          if (closeBy === 'back') await page.goBack();
          else await chat.getByTestId('drawer-scrim').tap({ position: { x: 30, y: 400 } });
          await expect.poll(() => panel.getAttribute('aria-hidden')).toBe('true');
          await expect.poll(() => chat.isVisible()).toBe(true);
        }
        await press(chat.getByRole('button', { name: 'Open menu' }));
        await press(drawer.getByRole('button', { name: 'New chat', exact: true }));
        const fresh = page.locator('main[data-session-key="cloud-new"]');
        const freshField = fresh.getByRole('textbox', { name: 'Type your question for Orvex' });
        await freshField.waitFor();
        await expect.poll(() => chat.count()).toBe(0);
        await shot('08-new-session');
        await freshField.fill('A new plan');
        await press(fresh.getByRole('button', { name: 'Send', exact: true }));
        await page.getByText('Echo: A new plan').waitFor();
        // The browser's back leaves the new session for the home page in one step.
        await page.goBack();
        await expect.poll(() => fresh.count()).toBe(0);
        await page.getByRole('button', { name: 'Open menu' }).first().waitFor();
      }
    } catch (error) {
      await shot('zz-failure').catch(() => undefined);
      throw error;
    } finally {
      other.close();
      await context.close();
      await host.close();
    }
  });
});

