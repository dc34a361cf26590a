// The session chat screen on the real page in Debian's Chromium at phone and desktop sizes, over a remote session
// with a scripted desktop device at the loopback hub stand-in: "/" commands and "@" mentions (a burst of keys searches
// once), a send whose reply grows, a reader scrolled up while another phone adds a message, the own send that follows
// anyway, the question card in place of the input, a switch to another folder, and the drawer's new chat ending the page.

import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';

import { ScriptedDevice } from '../src/core/services/connect/testing/scripted-device';
import { describeInChromium } from './testing/app-host';
import { browserSizes, screenshotDir } from './testing/browser-suite';
import { hubSuite, openBesideDevice } from './testing/connect-signed-in-host';
import { newChatSheetWith, pressOn, useFolder } from './testing/remote-session-page';
import { settleAnimations } from './testing/settle-animations';

const FILES = ['src/app.ts', 'src/api/client.ts', 'README.md', 'docs/setup.md'];
const PARAGRAPHS = Array.from({ length: 15 }, (_, i) => `Part ${i + 1} of the answer.\n\nIt has a second paragraph, so that the list is long enough to scroll through on a phone.\n\n`);

const sessionPage = (page: Page) => page.locator('main[data-session-key]');
const distance = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector('main[data-session-key] [role="log"]') as HTMLElement;
    return el.scrollHeight - el.clientHeight - el.scrollTop;
  });
/** The distance once the list has come to rest: the same over two frames. */
async function restingDistance(page: Page): Promise<number> {
  let last = -1;
  await expect
    .poll(async () => {
      const before = await distance(page);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      last = await distance(page);
      return before === last;
    })
    .toBe(true);
  return last;
}

describeInChromium('the session chat screen', (chromiumPath) => {
  const suite = hubSuite(chromiumPath);

  it.each(browserSizes)('suggests, sends, follows and leaves at $name size', async (size) => {
    const email = `session-chat-${size.name}@acme.test`;
    suite.account.addAccount({ email, password: 'pw', name: 'User', orgs: [{ id: 'o1', name: 'Acme', projects: [{ id: 'p1', name: 'Apollo', has_active_key: true }] }] });
    const token = `tok-studio-chat-${size.name}`;
    const studio = new ScriptedDevice({
      hubUrl: suite.hub.url,
      token,
      userId: `u-${email}`,
      deviceId: `studio-chat-${size.name}`,
      deviceName: 'Studio',
      capabilities: ['commands', 'files'],
      commands: [{ name: 'review', description: 'Review the open changes' }],
      tree: { '/': ['home/'], '/home': ['ann/'], '/home/ann': ['docs/'], '/home/ann/docs': ['src/'], '/home/ann/docs/src': [] },
      script: (prompt) => {
        if (prompt === 'Tell me about the project') return [{ event: 'assistant_header' }, ...PARAGRAPHS.map((t) => ({ event: 'token', data: { t } })), { event: 'done' }];
        // These answers go on while the test watches them: the device sends the rest later.
        if (prompt === 'hello there' || prompt === 'mine') return [{ event: 'assistant_header' }, { event: 'token', data: { t: 'word1' } }];
        return null;
      },
    });
    studio.queryReplies.set('files', (params) => ({ ok: true, files: FILES.filter((f) => f.toLowerCase().includes(String(params.query).toLowerCase())) }));
    suite.hub.users.set(token, `u-${email}`);
    const { page } = await openBesideDevice(suite, studio, email, size);
    const press = pressOn(size);
    const shot = (name: string) => page.screenshot({ path: join(screenshotDir, `session-chat-${name}-${size.name}.png`) });
    const inputs = (type: string) => studio.sessionMessages.filter((m) => m.type === 'session_input' && m.payload.input_type === type).map((m) => m.payload.content);
    const filesQueries = () => inputs('query').map((c) => JSON.parse(String(c)) as { kind?: string; query?: string }).filter((q) => q.kind === 'files').map((q) => q.query);
    const commands = () => inputs('command').map((c) => (JSON.parse(String(c)) as { name?: string }).name);
    /** Sends one event of the running session from the device, as its agent does. */
    const fromDevice = (event: string, data: Record<string, unknown> = {}) => {
      const start = studio.sessionMessages.filter((m) => m.type === 'session_start').at(-1)!.payload;
      studio.output(String(start.from_device_id), String(start.session_id), event, data);
    };

    const sheet = await newChatSheetWith(page, size, /^Studio/);
    await press(sheet.getByRole('button', { name: /^Studio/ }));
    let screen: Locator = await useFolder(page, size, 'docs', '/home/ann');
    await expect.poll(() => studio.sessionMessages.some((m) => m.type === 'session_start')).toBe(true);
    const field = screen.getByRole('textbox', { name: 'Type your question for Orvex' });
    await field.fill('Tell me about the project');
    await press(screen.getByRole('button', { name: 'Send', exact: true }));
    await screen.getByText('Part 15 of the answer.').waitFor();
    await expect.poll(() => distance(page)).toBeLessThanOrEqual(1);

    // Commands: all for a bare slash, the matching ones for more, picked to run or to be written.
    await field.fill('/');
    await screen.getByRole('button', { name: /^\/review/ }).waitFor();
    expect(await screen.getByTestId('session-suggestions').getByRole('button').count()).toBe(5);
    await shot('commands');
    await field.fill('/REV');
    expect(await screen.getByTestId('session-suggestions').getByRole('button').count()).toBe(1);
    await press(screen.getByRole('button', { name: /^\/review/ }));
    await expect.poll(() => field.inputValue()).toBe('/review ');
    await field.fill('/comp');
    await press(screen.getByRole('button', { name: /^\/compact/ }));
    await expect.poll(() => field.inputValue()).toBe('');
    await expect.poll(commands).toEqual(['compact']);

    // Mentions: a quick burst searches its last query only (the page's clock stands still while the keys go in);
    // the pick replaces the "@" word.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await field.pressSequentially('see @d');
    await field.pressSequentially('oc');
    await page.clock.runFor(1000);
    await page.clock.resume();
    await screen.getByRole('button', { name: '@docs/setup.md' }).waitFor();
    expect(filesQueries()).toEqual(['doc']);
    await press(screen.getByRole('button', { name: '@docs/setup.md' }));
    await expect.poll(() => field.inputValue()).toBe('see @docs/setup.md ');

    // A send: the reply grows while the input glows and offers stop, then the question card takes the input's place.
    await field.fill('hello there');
    await press(screen.getByRole('button', { name: 'Send', exact: true }));
    await screen.getByRole('button', { name: 'Stop', exact: true }).waitFor();
    await shot('busy');
    for (let step = 2; step <= 40; step++) fromDevice('token', { t: step % 30 === 0 ? `\n\nword${step}` : ` word${step}` });
    fromDevice('question', { token: 'q1', prompt: 'Apply the change?', options: [{ label: 'Yes' }] });
    const question = screen.getByRole('group', { name: 'Apply the change?' });
    await question.waitFor();
    expect(await field.isHidden()).toBe(true);
    await expect.poll(() => distance(page)).toBeLessThanOrEqual(2);
    await shot('ask');
    await press(question.getByRole('button', { name: 'Yes' }));
    await expect.poll(() => inputs('answer')).toEqual([JSON.stringify({ token: 'q1', response: 'Yes' })]);
    await field.waitFor();
    await screen.getByText('Thanks, carrying on.').waitFor();

    // Scrolled up: the other phone's message is counted, not followed to.
    // A reader's wheel, as a finger's drag would be.
    await page.mouse.move(size.viewport.width / 2, size.viewport.height / 3);
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, -200);
    await expect.poll(() => distance(page)).toBeGreaterThan(0);
    const before = await restingDistance(page);
    fromDevice('user_message', { text: 'From another device', id: 'other-1' });
    await screen.getByRole('button', { name: '1 new message' }).waitFor();
    expect(await distance(page)).toBeGreaterThan(before);
    await settleAnimations(page);
    await shot('unseen');
    // While the other phone's turn runs, a send is refused (the desktop's Enter; a phone offers stop only) and
    // the list stays where the reader is.
    await field.fill('refuse');
    if (size.hasTouch) await screen.getByRole('button', { name: 'Stop', exact: true }).waitFor();
    else {
      await field.press('Enter');
      await expect.poll(() => field.inputValue()).toBe('refuse');
    }
    expect(await restingDistance(page)).toBeGreaterThan(300);
    expect(inputs('message')).not.toContain('refuse');
    // The user's own send follows anyway.
    fromDevice('done');
    await field.fill('mine');
    await press(screen.getByRole('button', { name: 'Send', exact: true }));
    await expect.poll(() => distance(page)).toBeLessThanOrEqual(2);
    expect(inputs('message')).toEqual(['Tell me about the project', 'hello there', 'mine']);

    // Stopped, then another folder: a new list at its end.
    await press(screen.getByRole('button', { name: 'Stop', exact: true }));
    await expect.poll(() => inputs('cancel').length).toBe(1);
    fromDevice('done');
    const folderAction = screen.getByRole('button', { name: 'Working folder' });
    if ((await folderAction.count()) === 0) {
      await press(screen.getByRole('button', { name: 'More' }));
      await press(page.getByRole('menuitem', { name: 'Working folder' }));
    } else await press(folderAction);
    await press(page.getByRole('dialog', { name: 'Working folder' }).getByRole('button', { name: 'Choose another folder' }));
    screen = await useFolder(page, size, 'src', '/home/ann/docs');
    await expect.poll(() => [...new Set(studio.sessionMessages.filter((m) => m.type === 'session_start').map((m) => m.payload.working_dir))]).toEqual(['/home/ann/docs', '/home/ann/docs/src']);
    await expect.poll(() => distance(page)).toBeLessThanOrEqual(1);

    // The drawer's new chat closes the page and ends the loop with a new local chat.
    await press(screen.getByRole('button', { name: 'Open menu' }));
    const drawer = screen.getByRole('region', { name: 'Drawer' });
    await drawer.getByRole('navigation').waitFor();
    await expect.poll(() => screen.getByTestId('drawer-page').evaluate((e) => new DOMMatrix(getComputedStyle(e).transform).m41)).toBeGreaterThan(300);
    await shot('drawer');
    await press(drawer.getByRole('button', { name: 'New chat' }).first());
    const local = page.getByRole('dialog', { name: 'New chat' });
    await press(local.getByRole('button', { name: /^New chat/ }));
    await page.getByRole('main', { name: 'Tamsel', exact: true }).waitFor();
    await expect.poll(() => sessionPage(page).count()).toBe(0);
  });
});
